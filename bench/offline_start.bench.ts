// A later start of the browser build with its service worker against the same start with
// service workers blocked, in the same run: the worker must not make a start slower.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { json, startScriptedServer } from '../test/scripted_server';
import { catalogueEnv, exportWebApp, serveStatic } from '../tools/web_build';
import { report } from './measure';

const NAME_COUNT = 2_000;
const ROUNDS = 7;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A page that has started once; with the worker on, the worker controls it. */
async function startedPage(browser: Browser, url: string, worker: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('Start Typing').waitFor({ timeout: 120_000 });
  if (worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Milliseconds from a reload until the search field can be typed in. */
async function laterStart(page: Page): Promise<number> {
  const start = Date.now();
  await page.reload();
  await page.getByPlaceholder('Start Typing').waitFor({ timeout: 120_000 });
  return Date.now() - start;
}

async function main(): Promise<void> {
  const server = await startScriptedServer();
  server.answer(
    '/names',
    json({ data: Array.from({ length: NAME_COUNT }, (_, i) => `qsname-${i}`) }),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-offline-'));
  await exportWebApp(dir, catalogueEnv(server.url));
  const web = await serveStatic(dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const withWorker = await startedPage(browser, web.url, true);
    const withoutWorker = await startedPage(browser, web.url, false);
    const subject: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      subject.push(await laterStart(withWorker));
      baseline.push(await laterStart(withoutWorker));
    }
    const subjectMs = median(subject);
    const baselineMs = median(baseline);
    report([
      {
        name: `later start to a usable search field with the service worker, ${NAME_COUNT} names stored`,
        aim: 1.2,
        subjectMs,
        baselineMs,
        ratio: subjectMs / baselineMs,
      },
    ]);
  } finally {
    await browser.close();
    await web.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
