// The search page's frames: the 99th-percentile gap and the share of long frames while chips
// grow in, on a flick through the chips and while the menu slides; and the longest frames with
// a hostile catalogue's names against a small catalogue's.
import type { Browser, Page } from 'playwright-core';

import type { Frames } from '../test/web_hooks';
import { json, type ScriptedServer } from '../test/scripted_server';
import {
  catalogueNames,
  HOSTILE_COUNT,
  longestFrame,
  pageNow,
  settle,
  watchLongFrames,
} from './browser_app';
import { firstSeen, watchedPage } from './browser_build';
import { verdict } from './measure';

// The longest a frame of the search page may take, at start or while typing.
const FRAME_BOUND_MS = 100;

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
  server.answer('/names', json({ data: catalogueNames(count) }));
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
export async function hostileFigure(browser: Browser, url: string, server: ScriptedServer) {
  const small = await catalogueFrames(browser, url, server, 100);
  const hostile = await catalogueFrames(browser, url, server, HOSTILE_COUNT);
  const line = (phase: string, ms: number, baseline: number) =>
    console.log(
      `longest frame with ${HOSTILE_COUNT.toLocaleString('en-US')} names, ${phase}: ${ms.toFixed(0)} ms (100 names: ${baseline.toFixed(0)} ms; aim <= ${FRAME_BOUND_MS} ms, ${verdict(ms <= FRAME_BOUND_MS)})`,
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

/** The frames of `ms` from when `start` runs in the page. */
async function framesOf(page: Page, start: () => Promise<void>, ms: number): Promise<Frames> {
  const frames = page.evaluate((ms) => globalThis.__qscHooks!.frameRate(ms), ms);
  await start();
  return frames;
}

// A quick flick of the results.
const FLICK_PX_PER_S = 6_000;
const LONG_SHARE_AIM = 0.01;

function framesLine(what: string, { p99Ms, longShare, count }: Frames, aim = true): void {
  const share = `${(100 * longShare).toFixed(1)}% of ${count} frames over 25 ms`;
  const target = aim
    ? `aim <= ${100 * LONG_SHARE_AIM}%, ${verdict(longShare <= LONG_SHARE_AIM)}`
    : 'no aim of its own';
  console.log(`frames ${what}: p99 gap ${p99Ms.toFixed(1)} ms, ${share} (${target})`);
}

/**
 * The search page's frames while 10,000 chips grow in, scrolling `count` chips at a flick's
 * speed and by the scroll bar, and while the menu slides.
 */
export async function searchPageFrames(page: Page, count: number): Promise<void> {
  const field = page.getByPlaceholder('Start Typing');
  await field.fill('zzz-nothing');
  await page.getByText('Nothing returned to me').waitFor();
  const growIn = await framesOf(page, () => field.fill('alpha'), 600);
  await field.fill('');
  await page.getByText('alpha-one-0', { exact: true }).waitFor();
  const scroll = (pxPerSecond?: number) =>
    page.evaluate(
      (pxPerSecond) => globalThis.__qscHooks!.scrollFrameRate(5_000, pxPerSecond),
      pxPerSecond,
    );
  const flick = await scroll(FLICK_PX_PER_S);
  await field.fill('zzz-nothing');
  await field.fill('');
  await page.getByText('alpha-one-0', { exact: true }).waitFor();
  const drag = await scroll();
  await field.fill('zzz-nothing');
  const slide = await framesOf(page, () => page.getByLabel('Show menu').click(), 250);
  const chips = count.toLocaleString('en-US');
  framesLine('while 10,000 chips grow in', growIn);
  framesLine(`scrolling ${chips} chips at a flick's ${FLICK_PX_PER_S} px/s for 5 s`, flick);
  framesLine(`dragging the scroll bar through all ${chips} chips in 5 s`, drag, false);
  framesLine('while the menu slides', slide);
}
