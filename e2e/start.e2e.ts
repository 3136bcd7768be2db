/*
 * These tests check how the app starts: what it asks of the catalogue and when, which font files
 * it fetches, and how `npm start` answers a setting it cannot use. The browser tests watch network
 * requests, so their listeners and waits are set up before the step that causes the request. The
 * settings tests need no browser: they run the command as a child process and read its exit status
 * and output.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_CATALOGUE_KEY } from '../contract/catalogue_contract';
import type { Request } from 'playwright-core';

import { SPLASH_TEXTS } from '../app/ui/texts';
import { chip, openSearchPage, search, searchPage } from './app_screens';
import { Journey } from './harness';

describe('start', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('loads the app, which asks the catalogue for the names with its key', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    // Begun before the page loads, since the request may go out before `goto` returns.
    const names = page.waitForRequest(
      (request) => request.url() === `${journey.catalogueUrl}/names` && request.method() === 'POST',
    );
    await page.goto(journey.web.url);
    const request = await names;
    // The comparison is of the whole body, so an extra field would fail it too.
    assert.deepEqual(request.postDataJSON(), { SECRET: DEFAULT_CATALOGUE_KEY });
    assert.match(request.headers()['content-type'], /^application\/json/);
    const answer = await request.response();
    assert.equal(answer?.status(), 200);
    await context.close();
    journey.assertNoProblems();
  });

  it('draws the splash and asks for the names before its script has come, and asks once', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    const isNames = (request: Request) =>
      request.url() === `${journey.catalogueUrl}/names` && request.method() === 'POST';
    let namesRequests = 0;
    page.on('request', (request) => (namesRequests += isNames(request) ? 1 : 0));
    const names = page.waitForRequest(isNames);
    // The app's script comes only once the names are asked for: the page asked without it.
    await page.route(/\/main-[0-9a-f]+\.js$/, async (route) => {
      await names;
      await route.continue();
    });
    await page.goto(journey.web.url);
    await page.getByText(SPLASH_TEXTS.waiting).waitFor();
    await searchPage(page).waitFor();
    await search(page, 'qsbackup');
    await chip(page, 'qsbackup').waitFor();
    // Counted only after the script has run and a search has been answered, so a second request
    // made by the script during its start would show here.
    assert.equal(namesRequests, 1);
    await context.close();
    journey.assertNoProblems();
  });

  it('draws its faces from their Latin parts, and fetches a whole face only for another letter', async () => {
    const context = await journey.newContext();
    const wholeFaces: string[] = [];
    // The page's own requests: the service worker keeps a copy of every file of the build.
    context.on('request', (request) => {
      if (request.serviceWorker() === null && request.url().includes('/whole-fonts/'))
        wholeFaces.push(request.url());
    });
    const page = await openSearchPage(journey, context);
    // Waits for the faces the page is using to finish loading; checked earlier, the empty list
    // could merely mean that nothing had been fetched yet.
    await page.evaluate(() => document.fonts.ready);
    assert.deepEqual(wholeFaces, []);
    const whole = page.waitForRequest((request) => request.url().includes('/whole-fonts/'));
    // The search field's face is Roboto Slab.
    await search(page, 'qsжб');
    assert.equal((await (await whole).response())?.status(), 200);
    // One fetch for two foreign letters, and none for the page's other faces.
    assert.equal(wholeFaces.length, 1);
    assert.match(wholeFaces[0], /\/RobotoSlab_400Regular\.[0-9a-f]{32}\.woff2$/);
    await context.close();
    journey.assertNoProblems();
  });
});

describe('npm start with a setting it cannot use', () => {
  const ROOT = path.resolve(__dirname, '..');
  // Each row is a setting, a bad value and the words expected after the setting's name. The value
  // 70000 is a proper number but lies above 65535, the highest port.
  for (const [name, value, form] of [
    ['QSC_WEB_PORT', 'abc', 'must be a port number, not "abc"'],
    ['QSC_CATALOGUE_PORT', '70000', 'must be a port number, not "70000"'],
    ['QSC_CATALOGUE_KEY', 'short', 'must be 128 lower-case letters and digits'],
    ['QSC_MAX_ANSWER_BYTES', '12kB', 'must be a whole number from 1024 to 1073741824'],
    ['QSC_CATALOGUE_URL', 'catalogue.example', 'must be an absolute http(s) address'],
  ]) {
    it(`stops at ${name}=${value} with one line naming it, before building`, () => {
      // The bad value is spread last, so it wins over one already in the environment. `--silent`
      // keeps npm's own lines out of the output, which is counted below.
      const run = spawnSync('npm', ['start', '--silent'], {
        cwd: ROOT,
        env: { ...process.env, [name]: value },
        encoding: 'utf8',
      });
      assert.equal(run.status, 1);
      // Both streams are joined, so a stray line on either one fails the count. Empty output still
      // splits into one empty line, and it is the check of the wording that rejects it.
      const lines = `${run.stdout}${run.stderr}`.trim().split('\n');
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.ok(lines[0].startsWith(`npm start failed: ${name} ${form}`), lines[0]);
    });
  }
});
