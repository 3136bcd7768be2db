// What the browser benchmarks share: a started app, the sets of names they search, and the
// watch on the page's long frames.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { parseCommandFile } from '../catalogue/data/command_file';
import { INDEX_FILE } from '../contract/command_index';
import { DEFAULT_DATA_DIR } from '../catalogue/http/server';
import { syntheticName } from '../tools/generate_catalogue';
import { firstSeen, watchedPage } from './browser_build';

// This machine's own manual, imported.
export const CATALOGUE_COUNT = 18_264;
export const HOSTILE_COUNT = 200_000;

/** A first start in a fresh profile: its page and the milliseconds to the search field's first paint. */
export async function openApp(
  browser: Browser,
  url: string,
): Promise<{ page: Page; startupMs: number }> {
  const page = await watchedPage(browser, {}, watchLongFrames);
  await page.goto(url);
  return { page, startupMs: await firstSeen(page, 'field') };
}

export const SAMPLE_NAMES = fs
  .readdirSync(DEFAULT_DATA_DIR)
  .filter((file) => file.endsWith('.json') && file !== INDEX_FILE)
  .map((file) => parseCommandFile(fs.readFileSync(path.join(DEFAULT_DATA_DIR, file), 'utf8')).NAME)
  .filter((name): name is string => typeof name === 'string');

/** `count` names as a catalogue names its commands. */
export const catalogueNames = (count = CATALOGUE_COUNT) =>
  Array.from({ length: count }, (_, i) => syntheticName(i));

/** Records every frame that took over 50 ms; runs in the page before its scripts. */
export function watchLongFrames(): void {
  const frames: { start: number; ms: number }[] = [];
  Object.assign(globalThis, { __qscLongFrames: frames });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      frames.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The page's clock now. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The longest frame that started at `since` or later (0 when none took over 50 ms). */
export const longestFrame = (page: Page, since: number): Promise<number> =>
  page.evaluate((since) => {
    const frames = (globalThis as unknown as { __qscLongFrames: { start: number; ms: number }[] })
      .__qscLongFrames;
    return Math.max(0, ...frames.filter((frame) => frame.start >= since).map((frame) => frame.ms));
  }, since);

/** Keeps the page running for `ms`, so that work it left for later shows in its frames. */
export const settle = (page: Page, ms: number) => page.waitForTimeout(ms);
