import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { commandAddress } from '../app/navigation/screen_history';
import {
  chip,
  detailsShown,
  goBack,
  meaningMatch,
  openDetails,
  openSearchPage,
  searchField,
  searchPage,
} from './app_screens';
import { Journey } from './harness';

// Loaded in turn in both windows at once: each load of the window that holds the store hands
// it over while the other window's lookup may be under way.
const ADDRESSES_IN_TURN = [
  'qsbackup',
  'qsrestore',
  'qsaudit',
  'qspool',
  'qsplan',
  'qsreport',
  'qscert',
  'qsconfig',
  'qsdrive',
  'qsvault',
];

// Per window: name queries, with a summary write among every ten.
const STORE_OPERATIONS = 300;
const TIMED_QUERIES = 200;

/** Opens the app in `context` with its test hooks loaded. */
async function openWindow(journey: Journey, context: BrowserContext): Promise<Page> {
  const page = await openSearchPage(journey, context);
  await page.waitForFunction(() => globalThis.__qscHooks !== undefined);
  return page;
}

// The store's file of the catalogue's index, whose name its locks carry.
const INDEX_FILE = 'quillstone_command_index.db';

/**
 * Runs in the page before its scripts: its requests for the locks of the index file wait
 * until `__qscIndexLocksFree()` is called, so another window asks for that file first.
 * Nothing named inside but by assignment: the page gets this function's text alone.
 */
function holdIndexLocks(file: string): void {
  const locks = navigator.locks;
  const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
  let free: (() => void) | undefined;
  const freed = new Promise<void>((resolve) => (free = resolve));
  (globalThis as unknown as { __qscIndexLocksFree(): void }).__qscIndexLocksFree = () => free?.();
  (locks as unknown as { request(...args: unknown[]): Promise<unknown> }).request = (
    ...args: unknown[]
  ) => (String(args[0]).includes(file) ? freed.then(() => request(...args)) : request(...args));
}

/** Types `text` and waits for the chip `shown` while `hidden` is gone. */
async function search(page: Page, text: string, shown: string, hidden: string): Promise<void> {
  await searchField(page).fill(text);
  await chip(page, shown).waitFor();
  await chip(page, hidden).waitFor({ state: 'detached' });
}

/** Opens a command's page, waits for its manual, and goes back to the search page. */
async function read(page: Page, name: string): Promise<void> {
  await openDetails(page, name);
  await goBack(page);
}

/** Name queries and summary writes of one window, all asked for at once. */
function storeWork(page: Page, tag: string, names: string[]) {
  return page.evaluate(
    async ({ tag, names, count }) => {
      const hooks = globalThis.__qscHooks!;
      const work = Array.from({ length: count }, (_, i) => {
        const name = names[i % names.length];
        const table = hooks.newTable();
        if (i % 10 === 0) return table.addToDatabase({ NAME: name, SUMMARY: `${tag} ${i}` });
        return table.getCommads(name.slice(0, 4)).then((found) => {
          if (!found.some((row) => row.NAME === name)) throw new Error(`${name} not found`);
        });
      });
      const outcomes = await Promise.allSettled(work);
      return outcomes.flatMap((outcome) =>
        outcome.status === 'rejected' ? [String(outcome.reason)] : [],
      );
    },
    { tag, names, count: STORE_OPERATIONS },
  );
}

/** Milliseconds per name query, one after another, in `page`: the app's or the engine's own. */
function queryTime(page: Page, query: 'appQuery' | 'rawQuery'): Promise<number> {
  return page.evaluate(
    async ({ count, query }) => {
      const hooks = globalThis.__qscHooks!;
      const start = performance.now();
      for (let i = 0; i < count; i++) await hooks[query]('qs');
      return (performance.now() - start) / count;
    },
    { count: TIMED_QUERIES, query },
  );
}

const summaries = async (page: Page) =>
  new Map(
    (await page.evaluate(() => globalThis.__qscHooks!.allRows())).map((row) => [
      row.NAME,
      row.SUMMARY,
    ]),
  );

describe('two windows of the app on one store', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('search, read and keep in both; the store outlives the window that held it', async () => {
    const context = await journey.newContext();
    const first = await openWindow(journey, context);
    const second = await openWindow(journey, context);
    await chip(first, 'qsbackup').waitFor();
    await chip(second, 'qsbackup').waitFor();

    await search(first, 'qsc', 'qscert', 'qsbackup');
    await search(second, 'qsb', 'qsbackup', 'qscert');
    await search(first, 'qsimage', 'qsimage-verify', 'qscert');
    await search(second, 'audit', 'qsaudit', 'qsbackup');
    await read(first, 'qsimage-verify');
    await read(second, 'qsaudit');

    // Overlapping work of both windows: each one's writes land and both see them.
    const [firstNames, secondNames] = [
      ['qsjob cancel', 'qsjob list', 'qsjob retry'],
      ['qspool', 'qsplan', 'qsping'],
    ];
    const failures = await Promise.all([
      storeWork(first, 'first', firstNames),
      storeWork(second, 'second', secondNames),
    ]);
    assert.deepEqual(failures, [[], []]);
    const stored = await summaries(first);
    assert.deepEqual(await summaries(second), stored);
    for (const name of firstNames) assert.match(String(stored.get(name)), /^first \d+$/, name);
    for (const name of secondNames) assert.match(String(stored.get(name)), /^second \d+$/, name);
    // The engine's own query opens the file itself: only where the file is held.
    const raw = await queryTime(first, 'rawQuery');
    const [own, other] = [await queryTime(first, 'appQuery'), await queryTime(second, 'appQuery')];
    console.log(
      `name query: ${own.toFixed(2)} ms in the window that holds the store, ` +
        `${other.toFixed(2)} ms in the other; the engine's own ${raw.toFixed(2)} ms`,
    );

    // What one window kept, the other reads with the catalogue stopped.
    await journey.stopCatalogue();
    await search(second, 'qsimage-v', 'qsimage-verify', 'qsaudit');
    await read(second, 'qsimage-verify');
    await search(first, 'qsaud', 'qsaudit', 'qsimage-verify');
    await read(first, 'qsaudit');

    // A reload of the other window finds the store through the window that holds it.
    await second.reload();
    await searchPage(second).waitFor();
    await search(second, 'qsaud', 'qsaudit', 'qsbackup');
    await read(second, 'qsaudit');

    // The window that held the store closes: the other takes it over and goes on.
    await first.close();
    await search(second, 'qsimage', 'qsimage-verify', 'qsaudit');
    await read(second, 'qsimage-verify');
    assert.deepEqual(await storeWork(second, 'alone', secondNames), []);

    // Alone, a reload gets the file back from the page it replaces.
    await second.reload();
    await searchPage(second).waitFor();
    await search(second, 'qsaud', 'qsaudit', 'qsbackup');
    await read(second, 'qsaudit');
    assert.match(String((await summaries(second)).get('qspool')), /^alone \d+$/);
    journey.assertNoProblems();
  });

  it('goes on in the other window while the one that holds the store answers nothing, and takes the store once it is gone', async () => {
    await journey.startCatalogue();
    const context = await journey.newContext();
    const holder = await openWindow(journey, context);
    const other = await openWindow(journey, context);
    await chip(other, 'qsbackup').waitFor();
    // A renderer that crashed keeps its locks until the browser has torn it down: busy for
    // good, the page holds them and answers nothing.
    void holder
      .evaluate(() => {
        for (;;);
      })
      .catch(() => undefined);
    await other.goto(journey.web.url + commandAddress('qsrestore'));
    await other.waitForFunction(() => globalThis.__qscHooks !== undefined);
    const query = () =>
      other.evaluate(() =>
        globalThis
          .__qscHooks!.newTable()
          .getCommads('qsres')
          .then(
            (rows) => rows.map((row) => row.NAME),
            (error: Error) => `${error.name}: ${error.message}`,
          ),
      );
    // Within the app's request bound, the store's wait ends.
    assert.match(String(await query()), /^DatabaseError: /);
    // Once the browser has torn the page down, the other window takes the store over.
    await holder.close();
    await other.waitForFunction(
      () =>
        globalThis
          .__qscHooks!.newTable()
          .getCommads('qsres')
          .then(
            () => true,
            () => false,
          ),
      undefined,
      { timeout: 120_000 },
    );
    await context.close();
    journey.assertNoProblems();
  });

  it('opens every command address loaded in turn in both windows while the store changes hands', async () => {
    // The journey before stopped it.
    await journey.startCatalogue();
    const context = await journey.newContext();
    const windows = [await openWindow(journey, context), await openWindow(journey, context)];
    await Promise.all(windows.map((page) => read(page, 'qsbackup')));
    const ended: string[] = [];
    for (const name of ADDRESSES_IN_TURN) {
      await Promise.all(
        windows.map(async (page) => {
          await page.goto(journey.web.url + commandAddress(name));
          await detailsShown(page, name);
          ended.push(new URL(page.url()).pathname);
        }),
      );
    }
    assert.deepEqual(
      [...new Set(ended)],
      ADDRESSES_IN_TURN.map((name) => commandAddress(name)),
    );
    await context.close();
    journey.assertNoProblems();
  });

  it('finds by what commands do in a window that asks for the index before the window that holds the store', async () => {
    const context = await journey.newContext();
    const first = await context.newPage();
    await first.addInitScript(holdIndexLocks, INDEX_FILE);
    await first.goto(journey.web.url);
    await chip(first, 'qsbackup').waitFor();
    const second = await openWindow(journey, context);
    await chip(second, 'qsbackup').waitFor();
    await first.evaluate(() =>
      (globalThis as unknown as { __qscIndexLocksFree(): void }).__qscIndexLocksFree(),
    );
    for (const page of [second, first]) {
      await searchField(page).fill('bring files back from backup');
      await meaningMatch(page, 'qsrestore').waitFor();
    }
    await context.close();
    journey.assertNoProblems();
  });
});
