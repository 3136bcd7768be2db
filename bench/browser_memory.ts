// The tab's renderer memory after searching a catalogue's names, against the same with the
// sample's: its private (anonymous) memory, the part no other process shares, with its
// proportional share (PSS) beside.
import fs from 'node:fs';
import type { Browser } from 'playwright-core';

import type { IndexEntry } from '../contract/command_index';
import { json, type ScriptedServer } from '../test/scripted_server';
import {
  CATALOGUE_COUNT,
  catalogueNames,
  HOSTILE_COUNT,
  openApp,
  SAMPLE_NAMES,
  settle,
} from './browser_app';
import { watchedPage } from './browser_build';
import { benchIndex, indexLoaded } from './browser_meaning';
import { verdict } from './measure';

/**
 * A renderer's private (anonymous) memory, which moves only with what the tab holds, and its
 * proportional share, which also moves with the pages of files other processes map.
 */
type RendererMemory = { privateMb: number; pssMb: number };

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
    return { privateMb: mb('Anonymous'), pssMb: mb('Pss') };
  };
  return processInfo
    .filter((process) => process.type === 'renderer')
    .map(({ id }) => memoryOf(id))
    .reduce((largest, next) => (next.privateMb > largest.privateMb ? next : largest));
}

// The most a catalogue's names may multiply the sample's private memory, by their count.
const AIMS: [number, number][] = [
  [CATALOGUE_COUNT, 1.3],
  [HOSTILE_COUNT, 2.5],
];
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
  index?: IndexEntry[],
): Promise<SearchedTab> {
  server.answer('/names', json({ data: names }));
  server.answer('/command-index', index ? json({ data: index }) : { status: 404 });
  const { page } = await openApp(browser, url);
  const field = page.getByPlaceholder('Start Typing');
  const name = names[Math.min(1_234, names.length - 1)];
  for (const text of [name.slice(0, 1), name.slice(0, 4), name.slice(0, 8), name, '']) {
    await field.fill(text);
    await page.getByTestId('command-chip').first().waitFor({ timeout: 60_000 });
  }
  if (index) await indexLoaded(page, index[1_234].SUMMARY);
  await field.fill('');
  await settle(page, 2_000);
  const typed = await largestRenderer(browser);
  await settle(page, IDLE_MS - 2_000);
  const idle = await largestRenderer(browser);
  await page.context().close();
  return { typed, idle };
}

const mb = ({ privateMb, pssMb }: RendererMemory) =>
  `${privateMb.toFixed(0)} MB private (PSS ${pssMb.toFixed(0)} MB)`;

/** The tab's renderer after searching a catalogue's names, against the sample's; an empty tab's beside. */
export async function memoryFigures(
  browser: Browser,
  url: string,
  server: ScriptedServer,
): Promise<void> {
  const floor = await watchedPage(browser);
  await floor.goto('about:blank');
  const empty = await largestRenderer(browser);
  await floor.context().close();
  const sample = await searchedTab(browser, url, server, SAMPLE_NAMES);
  const theSample = `the ${SAMPLE_NAMES.length}-command sample`;
  console.log(
    `renderer memory after searching ${theSample}: ${mb(sample.typed)}; idle ${IDLE_MS / 1_000} s after the last key: ${mb(sample.idle)}; an empty tab's renderer: ${mb(empty)}`,
  );
  const line = (what: string, tab: SearchedTab, aim?: number) => {
    const ratio = tab.typed.privateMb / sample.typed.privateMb;
    const target =
      aim === undefined ? 'no aim of its own' : `aim <= ${aim}x, ${verdict(ratio <= aim)}`;
    console.log(
      `renderer private memory after searching ${what}: ${mb(tab.typed)} vs ${theSample} = ${ratio.toFixed(2)}x (${target}); idle: ${mb(tab.idle)}`,
    );
  };
  for (const [count, aim] of AIMS) {
    const names = catalogueNames(count);
    line(
      `${count.toLocaleString('en-US')} names`,
      await searchedTab(browser, url, server, names),
      aim,
    );
  }
  const names = catalogueNames();
  const indexed = await searchedTab(browser, url, server, names, benchIndex(names));
  server.answer('/command-index', { status: 404 });
  line(
    `${CATALOGUE_COUNT.toLocaleString('en-US')} names with their index loaded and asked`,
    indexed,
  );
}
