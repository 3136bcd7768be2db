// The browser build in Chromium, with the real SQLite of that build: each figure against
// a baseline measured in the same page.
import os from 'node:os';
import type { Browser, Page } from 'playwright-core';

import type { CommandRecord } from '../app/store/command_table';
import { RAW_INSERTS } from '../test/raw_refresh';
import { json, type ScriptedServer } from '../test/scripted_server';
import { CATALOGUE_COUNT, catalogueNames, openApp, SAMPLE_NAMES, settle } from './browser_app';
import { firstSeen, laterStart, withBrowserBuild } from './browser_build';
import { hostileFigure, searchPageFrames } from './browser_frames';
import {
  benchIndex,
  indexLoaded,
  indexRefreshFigures,
  meaningFigure,
  screenful,
} from './browser_meaning';
import { memoryFigures } from './browser_memory';
import { hasMarkup, pageRecords } from './page_records';
import { bestFigure, figure, median, report } from './measure';

const NAME_COUNT = 18_000;

/** 100 names hold "one", 10,000 hold "alpha", none of the rest holds either. */
function benchNames(): string[] {
  return Array.from({ length: NAME_COUNT }, (_, i) => {
    if (i < 100) return `alpha-one-${i}`;
    if (i < 10_000) return `alpha-two-${i}`;
    return `beta-${i}`;
  });
}

// Enough starts of each side that the medians hold still while other work shares the machine.
const START_ROUNDS = 5;
const LATER_STARTS = 2;

/**
 * Until the start's first chips are drawn and its page has settled: a reload before then
 * would also pay for tearing down a page still busy with its names, more so the catalogue's.
 */
async function atRest(page: Page): Promise<void> {
  await firstSeen(page, 'chip');
  await settle(page, 1_000);
}

/** The lowest and highest of the runs, so a line shows how far they spread. */
function runsOf(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${label} ${sorted[0].toFixed(0)}-${sorted[sorted.length - 1].toFixed(0)} ms`;
}

/**
 * Fresh and later starts with a catalogue's names against the same with the sample's: the
 * same steps each side, the side that goes first swapped each round.
 */
async function startFigures(browser: Browser, url: string, server: ScriptedServer): Promise<void> {
  const catalogue = catalogueNames();
  const runs = {
    sample: { names: SAMPLE_NAMES, fresh: [] as number[], later: [] as number[] },
    catalogue: { names: catalogue, fresh: [] as number[], later: [] as number[] },
  };
  const load = os.loadavg()[0];
  for (let round = 0; round < START_ROUNDS; round += 1) {
    const sides = round % 2 === 0 ? [runs.sample, runs.catalogue] : [runs.catalogue, runs.sample];
    for (const run of sides) {
      server.answer('/names', json({ data: run.names }));
      const { page, startupMs } = await openApp(browser, url);
      run.fresh.push(startupMs);
      for (let again = 0; again < LATER_STARTS; again += 1) {
        await atRest(page);
        run.later.push(await laterStart(page));
      }
      await page.context().close();
    }
  }
  const count = CATALOGUE_COUNT.toLocaleString('en-US');
  const sample = `the same with the ${SAMPLE_NAMES.length}-command sample`;
  for (const [start, aim] of [
    ['fresh', 1.5],
    ['later', 1.3],
  ] as const) {
    const [ours, theirs] = [runs.catalogue[start], runs.sample[start]];
    figure(
      `${start} start to the search field's first paint, ${count} names`,
      sample,
      aim,
      ours,
      theirs,
    );
    console.log(
      `  ${ours.length} ${start} starts a side, ${runsOf(count, ours)}, ${runsOf('sample', theirs)} (load average ${load.toFixed(1)})`,
    );
  }
}

/** The chip list's first page per keystroke, against its statement prepared on the engine. */
async function queryFigure(page: Page): Promise<void> {
  const { app, raw, scan } = await page.evaluate(async () => {
    const bench = globalThis.__qscHooks!;
    const texts = ['a', 'alpha', 'one', 'beta-9'];
    const runs = { app: bench.appFirstPage, raw: bench.rawFirstPage, scan: bench.scanFirstPage };
    const times: Record<keyof typeof runs, number[]> = { app: [], raw: [], scan: [] };
    for (let round = 0; round < 120; round += 1) {
      for (const [label, run] of Object.entries(runs) as [
        keyof typeof runs,
        typeof bench.appFirstPage,
      ][]) {
        const start = performance.now();
        await run(texts[round % texts.length]);
        if (round >= 20) times[label].push(performance.now() - start);
      }
    }
    return times;
  });
  figure(
    'first page of the name query per keystroke, 18,000 names',
    'the same statement prepared on the engine',
    1.5,
    app,
    raw,
  );
  console.log(`  an in-memory scan of the same names: ${median(scan).toFixed(2)} ms`);
}

async function refreshFigure(page: Page): Promise<void> {
  const { app, raw } = await page.evaluate(async (forms) => {
    const bench = globalThis.__qscHooks!;
    const app: number[] = [];
    const raw: Record<string, number[]> = Object.fromEntries(forms.map((form) => [form, []]));
    for (let round = 0; round < 5; round += 1) {
      await bench.emptyStore();
      let start = performance.now();
      await bench.appRefresh();
      app.push(performance.now() - start);
      for (const form of forms) {
        await bench.emptyRawStore();
        start = performance.now();
        await bench.rawRefresh(form);
        raw[form].push(performance.now() - start);
      }
    }
    return { app, raw };
  }, RAW_INSERTS);
  report([
    bestFigure(
      'first refresh of 18,000 names',
      1.5,
      app,
      Object.fromEntries(
        Object.entries(raw).map(([form, times]) => [
          `a fetch and one raw transaction (${form})`,
          times,
        ]),
      ),
    ),
  ]);
}

async function documentFigure(page: Page, label: string, record: CommandRecord): Promise<void> {
  const { app, plain } = await page.evaluate(async (record) => {
    const bench = globalThis.__qscHooks!;
    const times = { app: [] as number[], plain: [] as number[] };
    for (let round = 0; round < 12; round += 1) {
      // Each side first in turn, so that a collection owed to one's garbage falls on both.
      const order = round % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      const ms = { app: 0, plain: 0 };
      for (const side of order) {
        const start = performance.now();
        if (side === 'app') bench.appPageAddress(record);
        else bench.plainPageAddress(record);
        ms[side] = performance.now() - start;
      }
      if (round < 2) continue;
      times.app.push(ms.app);
      times.plain.push(ms.plain);
    }
    return times;
  }, record);
  figure(
    `page document and address, ${label}`,
    "the plainest build of it with the browser's toBase64",
    1.5,
    app,
    plain,
  );
}

async function screenfulFigure(page: Page): Promise<void> {
  const many: number[] = [];
  const few: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    many.push(await screenful(page, 'alpha'));
    few.push(await screenful(page, 'one'));
  }
  figure(
    'keystroke to the first screenful, 10,000 matches',
    'the same with 100 matches',
    1.5,
    many,
    few,
  );
}

async function main(): Promise<void> {
  await withBrowserBuild(
    'browser benchmarks',
    benchNames(),
    { EXPO_PUBLIC_QSC_TEST_HOOKS: '1' },
    async (build) => {
      const { server, web, browser } = build;
      await startFigures(browser, web.url, server);
      await memoryFigures(browser, web.url, server);
      server.answer('/names', json({ data: benchNames() }));
      const index = benchIndex(benchNames());
      server.answer('/command-index', { ...json({ data: index }), headers: { etag: '"1"' } });
      const { page: secondStart } = await openApp(browser, web.url);
      await laterStart(secondStart);
      await queryFigure(secondStart);
      await refreshFigure(secondStart);
      await indexRefreshFigures(secondStart, NAME_COUNT);
      await screenfulFigure(secondStart);
      const question = index[1234].SUMMARY.split(' ').slice(0, 3).join(' ');
      await indexLoaded(secondStart, question);
      await meaningFigure(secondStart, question, NAME_COUNT);
      // The manual with markup, which only the page filters, is measured in Node.
      for (const [label, record] of pageRecords().filter(([, r]) => !hasMarkup(r))) {
        await documentFigure(secondStart, label, record);
      }

      await searchPageFrames(secondStart, NAME_COUNT);
      await secondStart.context().close();
      await hostileFigure(browser, web.url, server);
    },
  );
}

void main();
