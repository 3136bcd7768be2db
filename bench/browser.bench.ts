// The browser build in Chromium, with the real SQLite of that build: each figure against
// a baseline measured in the same page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';

import type { CommandRecord } from '../app/command_table';
import { parseCommandFile } from '../catalogue/loader';
import { DEFAULT_DATA_DIR } from '../catalogue/server';
import { findChromium } from '../e2e/harness';
import { json, startScriptedServer } from '../test/scripted_server';
import { catalogueEnv, exportWebApp, serveStatic } from '../tools/web_build';
import { report } from './measure';

const NAME_COUNT = 10_000;

/** 1,000 names hold "one", 5,000 hold "alpha", none of the rest holds either. */
function benchNames(): string[] {
  return Array.from({ length: NAME_COUNT }, (_, i) => {
    if (i < 1_000) return `alpha-one-${i}`;
    if (i < 5_000) return `alpha-two-${i}`;
    return `beta-${i}`;
  });
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints a figure as soon as it is measured. */
function figure(name: string, aim: number, subject: number[], baseline: number[]): void {
  const subjectMs = median(subject);
  const baselineMs = median(baseline);
  report([{ name, aim, subjectMs, baselineMs, ratio: subjectMs / baselineMs }]);
}

async function openApp(browser: Browser, url: string): Promise<{ page: Page; startupMs: number }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(url);
  await page.getByPlaceholder('Start Typing').waitFor({ timeout: 120_000 });
  return { page, startupMs: Date.now() - start };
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
  figure('name query per keystroke, 10,000 names', 1.5, app, raw);
}

async function refreshFigure(page: Page): Promise<void> {
  const { app, raw } = await page.evaluate(async () => {
    const bench = globalThis.__qscHooks!;
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      await bench.emptyStore();
      let start = performance.now();
      await bench.appRefresh();
      app.push(performance.now() - start);
      start = performance.now();
      await bench.rawRefresh();
      raw.push(performance.now() - start);
    }
    return { app, raw };
  });
  figure('first refresh of 10,000 names', 2, app, raw);
}

async function documentFigure(page: Page, label: string, record: CommandRecord): Promise<void> {
  const { app, raw } = await page.evaluate(async (record) => {
    const bench = globalThis.__qscHooks!;
    const document = bench.pageDocumentOf(record);
    const app: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      let start = performance.now();
      bench.appPageAddress(record);
      app.push(performance.now() - start);
      start = performance.now();
      bench.rawBase64(document);
      raw.push(performance.now() - start);
    }
    return { app: app.slice(2), raw: raw.slice(2) };
  }, record);
  figure(`page document and address, ${label}`, 3, app, raw);
}

/** From the field's input event until every chip of the result is on the page. */
async function chipsFigure(page: Page, text: string, count: number): Promise<void> {
  const field = page.getByPlaceholder('Start Typing');
  const subject: number[] = [];
  const baseline: number[] = [];
  const labels = benchNames().filter((name) => name.includes(text));
  for (let round = 0; round < 5; round += 1) {
    await field.fill('zzz-nothing');
    await page.getByText('Nothing returned to me').waitFor();
    const drawn = page.evaluate(
      (count) => globalThis.__qscHooks!.chipsAfterNextInput(count),
      count,
    );
    await field.fill(text);
    subject.push(await drawn);
    baseline.push(
      await page.evaluate((labels) => globalThis.__qscHooks!.plainViews(labels), labels),
    );
  }
  figure(`keystroke to ${count} chips drawn`, 2, subject, baseline);
}

/** Median frames per second over `ms` after `start` runs in the page. */
async function frameRate(page: Page, start: () => Promise<void>, ms: number): Promise<number> {
  const frames = page.evaluate((ms) => globalThis.__qscHooks!.frameRate(ms), ms);
  await start();
  return frames;
}

/** Sizes of the built scripts: the main bundle loads first, the others when asked for. */
function scriptSizes(dir: string): string[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(jsDir).map((file) => {
    const bytes = fs.readFileSync(path.join(jsDir, file));
    const kb = (count: number) => `${(count / 1024).toFixed(0)} KB`;
    return `${file.replace(/-[0-9a-f]+\.js$/, '')}: ${kb(bytes.length)} (${kb(gzipSync(bytes).length)} gzipped)`;
  });
}

function bigRecord(): CommandRecord {
  const paragraph = 'qsvault keeps every image on two kinds of media at once. '.repeat(30);
  const lines: string[] = [];
  while (lines.join('\n').length < 2 * 1024 * 1024) lines.push(`        ${paragraph}`);
  return { NAME: 'qsbig', SUMMARY: 'a two-megabyte manual', DESCRIPTION: lines.join('\n') };
}

async function main(): Promise<void> {
  const server = await startScriptedServer();
  server.answer('/names', json({ data: benchNames() }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-web-'));
  await exportWebApp(dir, { ...catalogueEnv(server.url), EXPO_PUBLIC_QSC_TEST_HOOKS: '1' });
  const web = await serveStatic(dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const starts: number[] = [];
    let page: Page | null = null;
    for (let round = 0; round < 3; round += 1) {
      const opened = await openApp(browser, web.url);
      starts.push(opened.startupMs);
      if (page) await page.context().close();
      page = opened.page;
    }
    const secondStart = page!;
    const restarts: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const start = Date.now();
      await secondStart.reload();
      await secondStart.getByPlaceholder('Start Typing').waitFor();
      restarts.push(Date.now() - start);
    }
    const manual = parseCommandFile(
      fs.readFileSync(path.join(DEFAULT_DATA_DIR, 'qsmessages.json'), 'utf8'),
    );
    await queryFigure(secondStart);
    await refreshFigure(secondStart);
    await chipsFigure(secondStart, 'one', 1_000);
    await chipsFigure(secondStart, 'alpha', 5_000);
    const manualSize = `${Math.round(JSON.stringify(manual).length / 1024)} KB manual`;
    await documentFigure(secondStart, manualSize, manual);
    await documentFigure(secondStart, '2 MB manual', bigRecord());

    const field = secondStart.getByPlaceholder('Start Typing');
    await field.fill('zzz-nothing');
    await secondStart.getByText('Nothing returned to me').waitFor();
    const growIn = await frameRate(secondStart, () => field.fill('one'), 600);
    await field.fill('zzz-nothing');
    const slide = await frameRate(
      secondStart,
      () => secondStart.getByLabel('Show menu').click(),
      250,
    );
    console.log(`frame rate while 1,000 chips grow in: ${growIn.toFixed(1)} fps (aim >= 55)`);
    console.log(`frame rate while the menu slides: ${slide.toFixed(1)} fps (aim >= 55)`);

    console.log(
      `start to a usable search field: first start ${median(starts)} ms (10,000 names fetched and stored), later start ${median(restarts)} ms`,
    );
    console.log(`app JavaScript: ${scriptSizes(dir).join('; ')}`);
  } finally {
    await browser.close();
    await web.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
