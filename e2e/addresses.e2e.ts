/*
 * Drives the app in a real browser and checks that the address bar and the browser's history
 * follow the screen on show, in both directions. The steps lean on two helpers that pair what the
 * page shows with the path and query it must have, so a screen that changes without its address
 * fails, and so does the reverse. Each suite starts one journey that its tests share, while fresh
 * browser contexts keep storage and history apart. The first suite's order matters, because its
 * last test stops the servers the others need. The second suite serves its own records, with names
 * that a URL parser would otherwise take apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { commandAddress } from '../app/navigation/screen_history';
import { dataFolder } from '../test/catalogue_helpers';
import {
  backButton,
  chip,
  closeButton,
  commandFrame,
  detailsShown,
  infoPage,
  manual,
  openInfoPage,
  openMenu,
  openSearchPage,
  searchField,
} from './app_screens';
import { Journey } from './harness';

const disclaimer = (page: Page) => infoPage(page, 'DISCLAIMER');

/**
 * Reads the address at once, without waiting, so it suits a check that nothing has moved. The
 * origin and any hash are left out.
 */
const addressOf = (page: Page): Promise<string> =>
  page.evaluate(() => window.location.pathname + window.location.search);

/**
 * The wanted address goes in as an argument because the callback runs in the page and cannot see
 * the test's variables. An address that never comes ends in the wait's timeout.
 */
async function waitForAddress(page: Page, address: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => window.location.pathname + window.location.search === wanted,
    address,
  );
}

/**
 * `count()` does not wait, so it comes after the details are shown. It catches a second details
 * screen stacked on the first, which the wait alone would let pass.
 */
async function detailsOpen(page: Page, name: string, address: string): Promise<void> {
  await detailsShown(page, name);
  assert.equal(await commandFrame(page).count(), 1, 'one details screen');
  await waitForAddress(page, address);
}

/**
 * Detached means the frame has left the document, so a details screen that is merely hidden does
 * not count as closed.
 */
async function detailsClosed(page: Page, address: string): Promise<void> {
  await commandFrame(page).waitFor({ state: 'detached' });
  await waitForAddress(page, address);
}

// The browser's own Back and Forward: for moves within the page there is no load to wait for.
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });
const forward = (page: Page) => page.goForward({ waitUntil: 'commit' });

/**
 * A new context per call means no stored data and no history from another test.
 */
const openAt = async (journey: Journey, address: string): Promise<Page> =>
  openSearchPage(journey, await journey.newContext(), address);

describe('an address per screen', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('keeps the text in the query; Back, Forward and Escape move through the details', async () => {
    const page = await openAt(journey, '/');
    // The baseline for the check below: four keys are typed, so an entry pushed per key would make
    // the length `entries + 4`.
    const entries = await page.evaluate(() => window.history.length);
    await searchField(page).pressSequentially('rest');
    await waitForAddress(page, '/?q=rest');
    assert.equal(await page.evaluate(() => window.history.length), entries, 'no entry per key');

    await chip(page, 'qsrestore').click();
    await detailsOpen(page, 'qsrestore', '/commands/qsrestore');
    await back(page);
    await detailsClosed(page, '/?q=rest');
    assert.equal(await searchField(page).inputValue(), 'rest');
    await chip(page, 'qsrestore').waitFor();

    await forward(page);
    await detailsOpen(page, 'qsrestore', '/commands/qsrestore');
    // Also with the keyboard in the command's page.
    await manual(page).locator('.box-synopsis').click();
    await page.keyboard.press('Escape');
    await detailsClosed(page, '/?q=rest');
    // Escape went back as Back does: Forward opens the command again, the back control closes it.
    await forward(page);
    await detailsOpen(page, 'qsrestore', '/commands/qsrestore');
    await backButton(page).click();
    await detailsClosed(page, '/?q=rest');
    // With nothing over the search page, Escape stays on it.
    const moves = await page.evaluateHandle(() => {
      // The handle keeps pointing at this live object in the page, so the later read sees moves
      // counted after this call. A plain `evaluate` would hand back a copy fixed at 0.
      const seen = { moves: 0 };
      window.addEventListener('popstate', () => (seen.moves += 1));
      return seen;
    });
    await page.keyboard.press('Escape');
    // History moves are asynchronous: a `popstate` would come after the key press has been
    // handled, so the page gets a timer's turn before the count is read.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    assert.equal(await moves.evaluate((seen) => seen.moves), 0);
    assert.equal(await addressOf(page), '/?q=rest');
    journey.assertNoProblems();
  });

  it('opens the command of a details address after the splash, on a reload and from outside', async () => {
    const page = await openAt(journey, '/');
    await chip(page, 'qscopy+verify').click();
    await detailsOpen(page, 'qscopy+verify', '/commands/qscopy%2Bverify');
    await page.reload();
    await detailsOpen(page, 'qscopy+verify', '/commands/qscopy%2Bverify');
    await back(page);
    await detailsClosed(page, '/');

    // Opened from outside in a fresh profile: the search page's entry goes under it.
    const outside = await (await journey.newContext()).newPage();
    await outside.goto(`${journey.web.url}/commands/qsbackup`);
    await detailsOpen(outside, 'qsbackup', '/commands/qsbackup');
    await back(outside);
    await detailsClosed(outside, '/');
    await chip(outside, 'qsbackup').waitFor();
    journey.assertNoProblems();
  });

  it('opens a command typed in another spelling once, under its own address', async () => {
    // Each spelling decodes to the listed name: a bare plus, lower-case hex digits, and `%62` for
    // the letter b. The address shown must still be the one that `commandAddress` builds.
    for (const [typed, name] of [
      ['/commands/qscopy+verify', 'qscopy+verify'],
      ['/commands/qscopy%2bverify', 'qscopy+verify'],
      ['/commands/qs%62ackup', 'qsbackup'],
    ]) {
      const page = await (await journey.newContext()).newPage();
      await page.goto(journey.web.url + typed);
      await detailsOpen(page, name, commandAddress(name));
      // The new page's blank entry, then the search page's (the typed one, rewritten) under
      // the command's: one entry added, however long the page stays.
      assert.equal(await page.evaluate(() => window.history.length), 3, typed);
      await back(page);
      await detailsClosed(page, '/');
      await forward(page);
      await detailsOpen(page, name, commandAddress(name));
      await page.context().close();
    }
    journey.assertNoProblems();
  });

  it('restores the search text and its chips from the address', async () => {
    const page = await openAt(journey, '/?q=rest');
    assert.equal(await searchField(page).inputValue(), 'rest');
    await chip(page, 'qsrestore').waitFor();
    // Checked after the wait for a matching chip, since a count of 0 would also hold before any
    // chip is drawn.
    assert.equal(await chip(page, 'qsbackup').count(), 0);
    journey.assertNoProblems();
  });

  it('gives an information page its address', async () => {
    const page = await openAt(journey, '/');
    await openMenu(page);
    await openInfoPage(page, 'DISCLAIMER');
    await waitForAddress(page, '/disclaimer');
    await back(page);
    await disclaimer(page).waitFor({ state: 'detached' });
    await waitForAddress(page, '/');
    await forward(page);
    await disclaimer(page).waitFor();
    // A reload drops the app's state in memory, so only the address can bring the information page
    // back.
    await page.reload();
    await disclaimer(page).waitFor();
    await page.keyboard.press('Escape');
    await disclaimer(page).waitFor({ state: 'detached' });
    await waitForAddress(page, '/');

    const notes = await openAt(journey, '/release-notes');
    await infoPage(notes, 'RELEASE NOTES').waitFor();
    await closeButton(notes).click();
    await infoPage(notes, 'RELEASE NOTES').waitFor({ state: 'detached' });
    await waitForAddress(notes, '/');
    journey.assertNoProblems();
  });

  it('ends on the search page for a details address of an unknown name', async () => {
    const page = await openAt(journey, '/commands/no-such-command');
    await waitForAddress(page, '/');
    await chip(page, 'qsbackup').waitFor();
    assert.equal(await commandFrame(page).count(), 0);
    journey.assertNoProblems();
  });

  // Last: it stops both servers.
  it('opens a details address read before with both servers down', async () => {
    const page = await openAt(journey, '/');
    // Until a service worker controls the page, nothing could answer the navigation below once the
    // servers are down.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await chip(page, 'qsbackup').click();
    await detailsOpen(page, 'qsbackup', '/commands/qsbackup');

    await Promise.all([journey.stopCatalogue(), journey.web.close()]);
    // The address expected next has no query, so the app must open the command and also drop
    // `?from=outside`.
    await page.goto(`${journey.web.url}/commands/qsbackup?from=outside`);
    await detailsOpen(page, 'qsbackup', '/commands/qsbackup');
    await back(page);
    await detailsClosed(page, '/');
    journey.assertNoProblems();
  });
});

describe('the address of a command whose name is no path of its own', () => {
  // URL parsers resolve `.` and `..` as path steps, even when written `%2e`, and read a backslash
  // as a slash in http addresses. The fourth name is literally percent signs and letters, so
  // decoding it once too often would turn it into `..`.
  const NAMES = ['.', '..', '../../x', '%2e%2E', 'a\\b'];
  let journey: Journey;
  let folder: { dir: string; remove(): void };
  before(async () => {
    // Files are numbered because names such as `../../x` cannot serve as file names: `.` goes into
    // `odd-0.json`, and the `NAME` field carries the real name.
    const records = NAMES.map((NAME, at) => [
      `odd-${at}.json`,
      JSON.stringify({ NAME, SUMMARY: 'an odd name', SYNOPSIS: 'odd', DESCRIPTION: 'Odd.' }),
    ]);
    folder = dataFolder(Object.fromEntries(records));
    journey = await Journey.start({ dataDir: folder.dir });
  });
  after(async () => {
    // The journey was started on this folder, so it closes before the folder is removed.
    await journey.close();
    folder.remove();
  });

  it('opens it from its chip, and again on a reload of that address', async () => {
    const page = await openAt(journey, '/');
    // One page serves all the names, so each round has to end on the search page at `/`, where the
    // next chip is tapped.
    for (const name of NAMES) {
      await chip(page, name).click();
      await detailsOpen(page, name, commandAddress(name));
      await page.reload();
      await detailsOpen(page, name, commandAddress(name));
      await back(page);
      await detailsClosed(page, '/');
    }
    journey.assertNoProblems();
  });
});
