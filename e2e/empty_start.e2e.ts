import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chip, chips, search, searchPage } from './app_screens';
import { Journey } from './harness';

const WAITING_TEXT = 'Please wait while we update the commands to your cache.';

// The first refresh waits out the app's default bound (15 s) for an answer to start.
const PAST_THE_BOUND_MS = 60_000;

describe('a first start whose catalogue never answers', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('moves on past the bound, then shows the names for the typed text once they come', async () => {
    const context = await journey.newContext();
    const names = `${journey.catalogueUrl}/names`;
    let stalled = 0;
    // The connection is taken and never answered.
    await context.route(names, () => void (stalled += 1));
    const page = await journey.openApp(context);
    await page.getByText(WAITING_TEXT).waitFor();
    await searchPage(page).waitFor({ timeout: PAST_THE_BOUND_MS });
    assert.equal(stalled, 1);
    await search(page, 'qsc');
    await page.getByText('Nothing returned to me', { exact: false }).waitFor();

    // The catalogue answers again: a later try fills the store while the page is in front.
    await context.unroute(names);
    await chip(page, 'qscert').waitFor({ timeout: PAST_THE_BOUND_MS });
    const shown = await chips(page).allInnerTexts();
    assert.ok(shown.length > 0);
    assert.ok(
      shown.every((name) => name.includes('qsc')),
      shown.join(', '),
    );
    await context.close();
    journey.assertNoProblems();
  });
});
