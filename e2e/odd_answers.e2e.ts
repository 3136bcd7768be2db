/*
 * Feeds the app repeated names and texts with NUL characters, and checks what its store keeps of
 * them. Routes on the browser context answer in place of the catalogue, so they are set before the
 * page opens. The rest runs inside the page through `globalThis.__qscHooks`, as steps on one store
 * that build on each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Route } from 'playwright-core';

import { chip } from './app_screens';
import { Journey } from './harness';

/** Answers the catalogue's POSTs of `path` with `data`, the browser's preflight included. */
async function answerWith(context: BrowserContext, url: string, data: unknown): Promise<void> {
  // A cross-origin POST of JSON makes the browser ask with OPTIONS first. Without the allow
  // headers on that answer the POST itself would not be sent, so both methods get them and only
  // the POST gets a body.
  await context.route(url, (route: Route) =>
    route.fulfill({
      status: route.request().method() === 'OPTIONS' ? 204 : 200,
      headers: {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'content-type',
        'content-type': 'application/json; charset=utf-8',
      },
      body: route.request().method() === 'OPTIONS' ? '' : JSON.stringify({ data }),
    }),
  );
}

describe('odd catalogue answers in the browser build', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('stores a repeated name once, skips names with a NUL and keeps texts with one whole', async () => {
    const context = await journey.newContext();
    await answerWith(context, `${journey.catalogueUrl}/names`, [
      'twice',
      'twice',
      'plain',
      'cut\u0000here',
      'cut\u0000there',
    ]);
    await answerWith(context, `${journey.catalogueUrl}/get-command-details`, {
      NAME: 'plain',
      DESCRIPTION: 'before\u0000after',
    });
    const page = await journey.openApp(context);
    await chip(page, 'plain').waitFor();
    await page.waitForFunction(() => globalThis.__qscHooks !== undefined);

    const outcome = await page.evaluate(async () => {
      const hooks = globalThis.__qscHooks!;
      const names = (await hooks.allRows()).map((row) => row.NAME).sort();
      // The second refresh commits all or nothing: a repeated new name fails it, caught here.
      await hooks.emptyStore();
      // Gives 'added' if the refresh goes through, otherwise the number of rows left behind. The 0
      // expected below therefore shows both that it failed and that nothing of it was kept.
      const again = await hooks
        .newTable()
        .checkForNewCommands()
        .then(
          () => 'added',
          async () => (await hooks.allRows()).length,
        );
      // Straight through the layer: failing rows of a continue-on-error batch are skipped.
      const db = await hooks.newTable().openDB();
      // The table is empty here, so the first three distinct names go in and only the second
      // 'late' fails. The 'plain' after it must still arrive, which gives three rows.
      await db.transaction(async (txn) => {
        const batch = txn.batch();
        for (const NAME of ['twice', 'late', 'late', 'plain'])
          batch.insert('command_details', { NAME });
        await batch.commit({ continueOnError: true });
      });
      await db.close();
      const layered = (await hooks.allRows()).map((row) => row.NAME).sort();
      const shown = await hooks.newTable().getCommadDetails('plain');
      // The lookup's cache write runs on its own: wait for it to land.
      let stored: { DESCRIPTION?: string | null } | undefined;
      // Gives up after 100 reads; `stored` then lacks a description and the last comparison fails
      // instead of the test hanging.
      for (let tries = 0; tries < 100 && !stored?.DESCRIPTION; tries += 1) {
        stored = (await hooks.allRows()).find((row) => row.NAME === 'plain');
      }
      return { names, again, layered, shown: shown?.DESCRIPTION, stored: stored?.DESCRIPTION };
    });
    assert.deepEqual(outcome.names, ['plain', 'twice']);
    assert.equal(outcome.again, 0);
    assert.deepEqual(outcome.layered, ['late', 'plain', 'twice']);
    // The NUL becomes one replacement character and the text after it survives, both in the answer
    // and in the store.
    assert.equal(outcome.shown, 'before\ufffdafter');
    assert.equal(outcome.stored, 'before\ufffdafter');
    await context.close();
    journey.assertNoProblems();
  });
});
