// The browser build in Chromium, with the real SQLite of that build: each figure against
// a baseline measured in the same page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import type { CommandRecord } from '../app/store/command_table';
import { parseCommandFile } from '../catalogue/data/command_file';
import { DEFAULT_DATA_DIR } from '../catalogue/http/server';
import { RAW_INSERTS } from '../test/raw_refresh';
import { json, type ScriptedServer } from '../test/scripted_server';
import { syntheticName } from '../tools/generate_catalogue';
import { firstSeen, laterStart, watchedPage, withBrowserBuild } from './browser_build';
import { pageRecords } from './page_records';
import { bestFigure, figure, report, verdict } from './measure';

const NAME_COUNT = 18_000;
// This machine's own manual, imported.
const CATALOGUE_COUNT = 18_264;
const HOSTILE_COUNT = 200_000;
// A quick flick of the results.
const FLICK_PX_PER_S = 6_000;
// The longest a frame of the search page may take, at start or while typing.
const FRAME_BOUND_MS = 100;

/** 100 names hold "one", 10,000 hold "alpha", none of the rest holds either. */
function benchNames(): string[] {
  return Array.from({ length: NAME_COUNT }, (_, i) => {
    if (i < 100) return `alpha-one-${i}`;
    if (i < 10_000) return `alpha-two-${i}`;
    return `beta-${i}`;
  });
}

/** A first start in a fresh profile: its page and the milliseconds to a usable search field. */
async function openApp(browser: Browser, url: string): Promise<{ page: Page; startupMs: number }> {
  const page = await watchedPage(browser, {}, watchLongFrames);
  await page.goto(url);
  return { page, startupMs: await firstSeen(page, 'field') };
}

const SAMPLE_NAMES = fs
  .readdirSync(DEFAULT_DATA_DIR)
  .filter((file) => file.endsWith('.json'))
  .map((file) => parseCommandFile(fs.readFileSync(path.join(DEFAULT_DATA_DIR, file), 'utf8')).NAME)
  .filter((name): name is string => typeof name === 'string');

/** A renderer's proportional memory, and the part of it that maps files (the browser's code). */
type RendererMemory = { totalMb: number; mappedMb: number };

/** The largest renderer's memory: the tab's, with only one tab open. */
async function largestRenderer(browser: Browser): Promise<RendererMemory> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const memoryOf = (pid: number): RendererMemory => {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const mb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
    return { totalMb: mb('Pss'), mappedMb: mb('Pss_File') };
  };
  return processInfo
    .filter((process) => process.type === 'renderer')
    .map(({ id }) => memoryOf(id))
    .reduce((largest, next) => (next.totalMb > largest.totalMb ? next : largest));
}

const MEMORY_AIM_MB = 120;
// The browser collects a tab's garbage once the tab has been idle a while: 10 s after the
// last key most of it is still there, 40 s after it is gone.
const IDLE_MS = 40_000;

type SearchedTab = { typed: RendererMemory; idle: RendererMemory };

/**
 * The tab's renderer 2 s after typing parts of one of `names` and clearing the field again,
 * and once the tab has been left idle.
 */
async function searchedTab(
  browser: Browser,
  url: string,
  server: ScriptedServer,
  names: string[],
): Promise<SearchedTab> {
  server.answer('/names', json({ data: names }));
  const { page } = await openApp(browser, url);
  const field = page.getByPlaceholder('Start Typing');
  const name = names[Math.min(1_234, names.length - 1)];
  for (const text of [name.slice(0, 1), name.slice(0, 4), name.slice(0, 8), name, '']) {
    await field.fill(text);
    await page.getByTestId('command-chip').first().waitFor({ timeout: 60_000 });
  }
  await settle(page, 2_000);
  const typed = await largestRenderer(browser);
  await settle(page, IDLE_MS - 2_000);
  const idle = await largestRenderer(browser);
  await page.context().close();
  return { typed, idle };
}

const mb = ({ totalMb, mappedMb }: RendererMemory) =>
  `${totalMb.toFixed(0)} MB with ${mappedMb.toFixed(0)} MB of mapped files`;

/** The tab's renderer after searching a catalogue's names, against the sample's and an empty tab's. */
async function memoryFigure(browser: Browser, url: string, server: ScriptedServer): Promise<void> {
  const floor = await watchedPage(browser);
  await floor.goto('about:blank');
  const empty = await largestRenderer(browser);
  await floor.context().close();
  const sample = await searchedTab(browser, url, server, SAMPLE_NAMES);
  const tab = await searchedTab(browser, url, server, catalogueNames());
  const theSample = `the same with the ${SAMPLE_NAMES.length}-command sample`;
  console.log(
    `renderer memory after searching ${CATALOGUE_COUNT.toLocaleString('en-US')} names: ${mb(tab.typed)} (${theSample}: ${mb(sample.typed)}; an empty tab's renderer: ${mb(empty)}; aim <= ${MEMORY_AIM_MB} MB, ${verdict(tab.typed.totalMb <= MEMORY_AIM_MB)})`,
  );
  console.log(
    `  the same tab idle ${IDLE_MS / 1_000} s after the last key: ${mb(tab.idle)} (${theSample}: ${mb(sample.idle)})`,
  );
}

const catalogueNames = () => Array.from({ length: CATALOGUE_COUNT }, (_, i) => syntheticName(i));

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
    figure(`${start} start to a usable search field, ${count} names`, sample, aim, ours, theirs);
    console.log(
      `  ${ours.length} ${start} starts a side, ${runsOf(count, ours)}, ${runsOf('sample', theirs)} (load average ${load.toFixed(1)})`,
    );
  }
}

/** Median milliseconds of the app's name query and of the raw prepared LIKE, per keystroke. */
async function queryFigure(page: Page): Promise<void> {
  const { app, raw } = await page.evaluate(async () => {
    const bench = globalThis.__qscHooks!;
    const texts = ['a', 'alpha', 'one', 'beta-9'];
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < 120; round += 1) {
      const text = texts[round % texts.length];
      let start = performance.now();
      await bench.appQuery(text);
      app.push(performance.now() - start);
      start = performance.now();
      await bench.rawQuery(text);
      raw.push(performance.now() - start);
    }
    return { app: app.slice(20), raw: raw.slice(20) };
  });
  figure(
    'name query per keystroke, 18,000 names',
    'the same ordered LIKE, prepared on the engine',
    1.5,
    app,
    raw,
  );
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
  const { app, native } = await page.evaluate(async (record) => {
    const bench = globalThis.__qscHooks!;
    const app: number[] = [];
    const native: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      let start = performance.now();
      bench.appPageAddress(record);
      app.push(performance.now() - start);
      start = performance.now();
      bench.nativePageAddress(record);
      native.push(performance.now() - start);
    }
    return { app: app.slice(2), native: native.slice(2) };
  }, record);
  figure(
    `page document and address, ${label}`,
    "the same built with the browser's toBase64",
    1.5,
    app,
    native,
  );
}

/** From the field's input event until the first chips of its result are on the page. */
async function screenful(page: Page, text: string): Promise<number> {
  const field = page.getByPlaceholder('Start Typing');
  await field.fill('zzz-nothing');
  await page.getByText('Nothing returned to me').waitFor();
  const drawn = page.evaluate(() => globalThis.__qscHooks!.screenfulAfterNextInput());
  await field.fill(text);
  return drawn;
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

/** Records every frame that took over 50 ms; runs in the page before its scripts. */
function watchLongFrames(): void {
  const frames: { start: number; ms: number }[] = [];
  Object.assign(globalThis, { __qscLongFrames: frames });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      frames.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The page's clock now. */
const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The longest frame that started at `since` or later (0 when none took over 50 ms). */
const longestFrame = (page: Page, since: number): Promise<number> =>
  page.evaluate((since) => {
    const frames = (globalThis as unknown as { __qscLongFrames: { start: number; ms: number }[] })
      .__qscLongFrames;
    return Math.max(0, ...frames.filter((frame) => frame.start >= since).map((frame) => frame.ms));
  }, since);

/** Keeps the page running for `ms`, so that work it left for later shows in its frames. */
const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

type StartFrames = { startMs: number; mount: number; shown: number };

/**
 * A start until the chips show and the page is idle: the longest frame while the search
 * page was shown, and the longest before (boot, splash and the page's own first frame).
 */
async function startFrames(page: Page, start: () => Promise<unknown>): Promise<StartFrames> {
  await start();
  const shownAt = await firstSeen(page, 'field', 300_000);
  const startMs = Math.round(await firstSeen(page, 'chip', 300_000));
  await settle(page, 5_000);
  return { startMs, mount: await longestFrame(page, 0), shown: await longestFrame(page, shownAt) };
}

type CatalogueFrames = { first: StartFrames; typing: number; later: StartFrames };

/** A first start, typing and a later start with `count` names. */
async function catalogueFrames(
  browser: Browser,
  url: string,
  server: ScriptedServer,
  count: number,
): Promise<CatalogueFrames> {
  server.answer(
    '/names',
    json({ data: Array.from({ length: count }, (_, i) => syntheticName(i)) }),
  );
  const page = await watchedPage(browser, {}, watchLongFrames);
  const first = await startFrames(page, () => page.goto(url));
  const typedFrom = await pageNow(page);
  const field = page.getByPlaceholder('Start Typing');
  for (const text of ['q', 'qs', 'qsv', 'qsva', 'qsvault', 'qsvault-', '1', '12', '']) {
    await field.fill(text);
    await page.getByTestId('command-chip').first().waitFor({ timeout: 60_000 });
  }
  await settle(page, 2_000);
  const typing = await longestFrame(page, typedFrom);
  const later = await startFrames(page, () => page.reload());
  await page.context().close();
  return { first, typing, later };
}

/** The frames with a hostile catalogue's 200,000 names, against a catalogue of 100. */
async function hostileFigure(browser: Browser, url: string, server: ScriptedServer) {
  const small = await catalogueFrames(browser, url, server, 100);
  const hostile = await catalogueFrames(browser, url, server, HOSTILE_COUNT);
  const verdict = (ms: number) => (ms <= FRAME_BOUND_MS ? 'within aim' : 'MISSES aim');
  const line = (phase: string, ms: number, baseline: number) =>
    console.log(
      `longest frame with ${HOSTILE_COUNT.toLocaleString('en-US')} names, ${phase}: ${ms.toFixed(0)} ms (100 names: ${baseline.toFixed(0)} ms; aim <= ${FRAME_BOUND_MS} ms, ${verdict(ms)})`,
    );
  for (const [phase, key] of [
    ['first start', 'first'],
    ['later start', 'later'],
  ] as const) {
    const [ours, theirs] = [hostile[key], small[key]];
    line(`${phase}, search page shown`, ours.shown, theirs.shown);
    console.log(
      `  ${phase}: chips after ${ours.startMs} ms (100 names: ${theirs.startMs} ms); longest frame before the page showed, boot and splash included: ${ours.mount.toFixed(0)} ms (100 names: ${theirs.mount.toFixed(0)} ms)`,
    );
  }
  line('typing', hostile.typing, small.typing);
}

/** Median frames per second over `ms` after `start` runs in the page. */
async function frameRate(page: Page, start: () => Promise<void>, ms: number): Promise<number> {
  const frames = page.evaluate((ms) => globalThis.__qscHooks!.frameRate(ms), ms);
  await start();
  return frames;
}

async function main(): Promise<void> {
  await withBrowserBuild(
    'browser benchmarks',
    benchNames(),
    { EXPO_PUBLIC_QSC_TEST_HOOKS: '1' },
    async (build) => {
      const { server, web, browser } = build;
      await startFigures(browser, web.url, server);
      await memoryFigure(browser, web.url, server);
      server.answer('/names', json({ data: benchNames() }));
      const { page: secondStart } = await openApp(browser, web.url);
      await laterStart(secondStart);
      await queryFigure(secondStart);
      await refreshFigure(secondStart);
      await screenfulFigure(secondStart);
      for (const [label, record] of pageRecords()) {
        await documentFigure(secondStart, label, record);
      }

      const field = secondStart.getByPlaceholder('Start Typing');
      await field.fill('zzz-nothing');
      await secondStart.getByText('Nothing returned to me').waitFor();
      const growIn = await frameRate(secondStart, () => field.fill('alpha'), 600);
      await field.fill('');
      await secondStart.getByText('alpha-one-0', { exact: true }).waitFor();
      const scroll = (pxPerSecond?: number) =>
        secondStart.evaluate(
          (pxPerSecond) => globalThis.__qscHooks!.scrollFrameRate(5_000, pxPerSecond),
          pxPerSecond,
        );
      const flick = await scroll(FLICK_PX_PER_S);
      await field.fill('zzz-nothing');
      await field.fill('');
      await secondStart.getByText('alpha-one-0', { exact: true }).waitFor();
      const drag = await scroll();
      await field.fill('zzz-nothing');
      const slide = await frameRate(
        secondStart,
        () => secondStart.getByLabel('Show menu').click(),
        250,
      );
      console.log(`frame rate while 10,000 chips grow in: ${growIn.toFixed(1)} fps (aim >= 55)`);
      console.log(
        `frame rate scrolling ${NAME_COUNT.toLocaleString('en-US')} chips at a flick's ${FLICK_PX_PER_S} px/s for 5 s: ${flick.toFixed(1)} fps (aim >= 55)`,
      );
      console.log(
        `frame rate dragging the scroll bar through all ${NAME_COUNT.toLocaleString('en-US')} chips in 5 s: ${drag.toFixed(1)} fps`,
      );
      console.log(`frame rate while the menu slides: ${slide.toFixed(1)} fps (aim >= 55)`);

      await secondStart.context().close();
      await hostileFigure(browser, web.url, server);
    },
  );
}

void main();
