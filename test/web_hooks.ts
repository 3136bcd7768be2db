// Entry points for the browser benchmarks and journeys that drive the store directly.
// Installed only in the test build (test/web_entry.ts); the benchmarks pair each app
// operation with its baseline.
import * as ExpoSQLite from 'expo-sqlite';
import MiniSearch from 'minisearch';

import type { IndexEntry } from '../contract/command_index';

import { FIRST_PAGE_SQL, firstPageArgs, memoryScan } from '../bench/first_page';
import { plainPageDocument } from '../bench/plain_page_document';
import {
  htmlBody,
  htmlHead,
  pageAddress,
  pageDocument,
} from '../app/details/command_page_document';
import { type CommandRecord, CommandsTable, defaultDeps } from '../app/store/command_table';
import { FILE_PAGE_SIZE } from '../app/services/sqlite_engine.web';
import { Variables } from '../app/store/variables';
import { CatalogueClient } from '../app/store/catalogue_client';
import { StoredIndex } from '../app/store/command_index_store';
import { finderOptions, indexTerm, MeaningFinder } from '../app/store/meaning_finder';
import { emptyRawTable, type RawInsert, rawIndexRefresh, rawRefresh } from './raw_refresh';
import { filterPageTexts } from './switchable_page_filter';

const DATABASE = CommandsTable.FILE;
const RAW_DATABASE = 'bench_raw.db';

export type TestHooks = {
  newTable(): CommandsTable;
  /** Every stored row, read on the app's own connection (so after what is queued on it). */
  allRows(): Promise<CommandRecord[]>;
  appQuery(text: string): Promise<number>;
  rawQuery(text: string): Promise<number>;
  /** The chip list's first page of the query for `text`: its count of names. */
  appFirstPage(text: string): Promise<number>;
  /** The same page's statement, prepared on the engine. */
  rawFirstPage(text: string): Promise<number>;
  /** The same page from a scan of the stored names, held in memory. */
  scanFirstPage(text: string): Promise<number>;
  appRefresh(): Promise<string>;
  rawRefresh(form: RawInsert): Promise<void>;
  emptyStore(): Promise<void>;
  emptyRawStore(): Promise<void>;
  /** The index's first fetch and store as the app makes them, then its finder's build. */
  appIndexRefresh(): Promise<IndexRefresh>;
  /** The same fetch and store, straight on the engine. */
  rawIndexRefresh(): Promise<void>;
  /** The same finder's index built the plainest way, over the same entries. */
  plainIndexBuild(): void;
  appPageAddress(record: CommandRecord): number;
  /** The document the address carries. */
  pageDocumentOf(record: CommandRecord): string;
  /** The plainest build of the same address: the line rules, then the browser's own Base64. */
  plainPageAddress(record: CommandRecord): number;
  /** From the search field's next input event until the first frame that shows `selector`. */
  screenfulAfterNextInput(selector: string): Promise<number>;
  /** The frames of the next `ms` milliseconds. */
  frameRate(ms: number): Promise<Frames>;
  /** Scrolls the results at `pxPerSecond`, or through all, for `ms`; the frames meanwhile. */
  scrollFrameRate(ms: number, pxPerSecond?: number): Promise<Frames>;
  /** Pages opened from now on show their texts filtered (the default) or as the catalogue sent them. */
  filterPageTexts(on: boolean): void;
};

/** Milliseconds of the index's fetch and store, and of its finder's build after. */
export type IndexRefresh = { storeMs: number; buildMs: number };

/** Frame gaps over a stretch of time: the 99th percentile, and the share over 25 ms. */
export type Frames = { p99Ms: number; longShare: number; count: number };

declare global {
  var __qscHooks: TestHooks | undefined;
}

let rawLike: Promise<ExpoSQLite.SQLiteStatement> | null = null;

const likeStatement = () =>
  (rawLike ??= ExpoSQLite.openDatabaseAsync(DATABASE).then((db) =>
    // The same match in the same order: the name as typed in its case, then in any case,
    // those beginning with it, the rest.
    db.prepareAsync(
      `SELECT NAME FROM ${CommandsTable.TABLE} WHERE NAME LIKE ? ORDER BY CASE WHEN NAME = ? THEN 0 WHEN NAME LIKE ? THEN 1 WHEN NAME LIKE ? THEN 2 ELSE 3 END, NAME`,
    ),
  ));

let rawStore: Promise<ExpoSQLite.SQLiteDatabase> | null = null;

// In the same pages as the app's own file: the baseline is the engine at its best here.
const rawDatabase = () =>
  (rawStore ??= ExpoSQLite.openDatabaseAsync(RAW_DATABASE).then(async (db) => {
    await db.execAsync(`PRAGMA page_size = ${FILE_PAGE_SIZE}`);
    return db;
  }));

/** The plainest build of the app's page document, in the browser's own Base64. */
function plainPageAddress(record: CommandRecord): string {
  const bytes = new TextEncoder().encode(
    plainPageDocument(record, Variables.fontStylesheetAddress),
  ) as Uint8Array & { toBase64(): string };
  return `data:text/html;base64,${bytes.toBase64()}`;
}

let rawPage: Promise<ExpoSQLite.SQLiteStatement> | null = null;

async function rawFirstPage(text: string): Promise<number> {
  rawPage ??= ExpoSQLite.openDatabaseAsync(DATABASE).then((db) => db.prepareAsync(FIRST_PAGE_SQL));
  const [row] = await (await (await rawPage).executeAsync(firstPageArgs(text))).getAllAsync();
  return (JSON.parse((row as { NAMES: string }).NAMES) as string[]).length;
}

async function appFirstPage(text: string): Promise<number> {
  let count = 0;
  await new CommandsTable().getCommadPages(text, (names) => {
    count = names.length;
    return false;
  });
  return count;
}

let scan: Promise<(text: string) => string[]> | null = null;

async function scanFirstPage(text: string): Promise<number> {
  scan ??= new CommandsTable()
    .getCommads('')
    .then((rows) => memoryScan(rows.map((row) => row.NAME ?? '')));
  return (await scan)(text).length;
}

let lastIndex: IndexEntry[] = [];

/** As the app takes in a new index: fetched, stored in place of the one held, searched. */
async function appIndexRefresh(): Promise<IndexRefresh> {
  const start = performance.now();
  const answer = await new CatalogueClient(defaultDeps.settings, defaultDeps.transport).index(null);
  if (answer.kind !== 'new') throw new Error('The catalogue sent no index');
  await new StoredIndex(defaultDeps).replace({ tag: answer.tag, entries: answer.entries });
  const stored = performance.now();
  await MeaningFinder.of(answer.entries);
  lastIndex = answer.entries;
  return { storeMs: stored - start, buildMs: performance.now() - stored };
}

/** The same index the plainest way: each word stemmed as it comes, every entry at once. */
function plainIndexBuild(): void {
  new MiniSearch<IndexEntry>(finderOptions(indexTerm)).addAll(lastIndex);
}

/** Waits for the first frame at which `ready()` holds; yields the milliseconds since `start`. */
function untilFrame(ready: () => boolean, start = performance.now()): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (ready()) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** From the search field's next input event until the first frame at which `ready()` holds. */
function afterNextInput(ready: () => boolean): Promise<number> {
  const field = document.querySelector('input');
  if (field === null) return Promise.reject(new Error('No search field'));
  return new Promise((resolve) => {
    const onInput = () => resolve(untilFrame(ready));
    field.addEventListener('input', onInput, { once: true, capture: true });
  });
}

const CHIP = '[data-testid="command-chip"]';

const screenfulAfterNextInput = (selector: string): Promise<number> =>
  afterNextInput(() => document.querySelector(selector) !== null);

/** The scrolling area around the chips. */
function resultsArea(): HTMLElement {
  let area = document.querySelector(CHIP)?.parentElement ?? null;
  while (
    area !== null &&
    !(
      area.scrollHeight > area.clientHeight + 1 &&
      /auto|scroll/.test(getComputedStyle(area).overflowY)
    )
  ) {
    area = area.parentElement;
  }
  if (area === null) throw new Error('No scrolling area holds the chips');
  return area;
}

/** Scrolls the results down at `pxPerSecond`, or through all of them, for `ms`. */
function scrollFrameRate(ms: number, pxPerSecond?: number): Promise<Frames> {
  const area = resultsArea();
  const speed = pxPerSecond ?? ((area.scrollHeight - area.clientHeight) * 1000) / ms;
  const start = performance.now();
  return frameRate(ms, (now) => {
    area.scrollTop = ((now - start) / 1000) * speed;
  }).then(async (frames) => {
    // A frame rate of an empty area would say nothing: chips must come where it scrolled to.
    const view = area.getBoundingClientRect();
    const shown = () =>
      [...document.querySelectorAll(CHIP)].some((chip) => {
        const box = chip.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
    const waited = await untilFrame(() => shown() || performance.now() - start > ms + 1_000);
    if (!shown()) throw new Error(`No chip in view at ${area.scrollTop} px after ${waited} ms`);
    return frames;
  });
}

const LONG_FRAME_MS = 25;

/** The frames over `ms`; `onFrame` runs at the start of each frame. */
function frameRate(ms: number, onFrame: (now: number) => void = () => undefined): Promise<Frames> {
  const stamps: number[] = [];
  const start = performance.now();
  return untilFrame(() => {
    stamps.push(performance.now());
    onFrame(stamps[stamps.length - 1]);
    return stamps[stamps.length - 1] - start >= ms;
  }).then(() => {
    const gaps = stamps
      .slice(1)
      .map((stamp, index) => stamp - stamps[index])
      .sort((a, b) => a - b);
    return {
      p99Ms: gaps[Math.min(gaps.length - 1, Math.ceil(gaps.length * 0.99) - 1)],
      longShare: gaps.filter((gap) => gap > LONG_FRAME_MS).length / gaps.length,
      count: gaps.length,
    };
  });
}

export function installTestHooks(): void {
  globalThis.__qscHooks = {
    newTable: () => new CommandsTable(),
    allRows: async () => {
      const db = await new CommandsTable().openDB();
      return (await db.query(CommandsTable.TABLE)) as CommandRecord[];
    },
    appQuery: async (text) => (await new CommandsTable().getCommads(text)).length,
    rawQuery: async (text) =>
      (
        await (
          await (await likeStatement()).executeAsync([`%${text}%`, text, text, `${text}%`])
        ).getAllAsync()
      ).length,
    appRefresh: () => new CommandsTable().insertCommandNamesDB(),
    rawRefresh: async (form) =>
      rawRefresh(await rawDatabase(), form, Variables.catalogueServiceAddress, Variables.SECRET),
    emptyRawStore: async () => emptyRawTable(await rawDatabase()),
    appIndexRefresh,
    rawIndexRefresh: async () =>
      rawIndexRefresh(await rawDatabase(), Variables.catalogueServiceAddress, Variables.SECRET),
    plainIndexBuild,
    emptyStore: async () => {
      const db = await ExpoSQLite.openDatabaseAsync(DATABASE);
      await db.execAsync(`DELETE FROM ${CommandsTable.TABLE}`);
    },
    appPageAddress: (record) =>
      pageAddress(htmlHead(Variables.fontStylesheetAddress), htmlBody(record)).length,
    pageDocumentOf: (record) =>
      pageDocument(htmlHead(Variables.fontStylesheetAddress), htmlBody(record)),
    plainPageAddress: (record) => plainPageAddress(record).length,
    appFirstPage,
    rawFirstPage,
    scanFirstPage,
    screenfulAfterNextInput,
    frameRate: (ms) => frameRate(ms),
    scrollFrameRate,
    filterPageTexts,
  };
}
