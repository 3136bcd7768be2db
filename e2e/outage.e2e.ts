import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  backButton,
  chip,
  commandFrame,
  goBack,
  openDetails,
  openSearchPage,
  searchField,
} from './app_screens';
import { Journey } from './harness';

const READ_BEFORE = 'qsaudit';
const NEVER_READ = 'qscert';

describe('the catalogue service going away mid-session', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('keeps read commands open, fails a new lookup quietly and recovers', async () => {
    const page = await openSearchPage(journey);
    await openDetails(page, READ_BEFORE);
    await goBack(page);

    await journey.stopCatalogue();
    try {
      await openDetails(page, READ_BEFORE);
      await goBack(page);

      const lookupFailed = page.waitForEvent('requestfailed', (request) =>
        request.url().endsWith('/get-command-details'),
      );
      await chip(page, NEVER_READ).click();
      await lookupFailed;
      // A lookup from the store, tapped after the failed one, ends after it: once its screen
      // is open and closed, a screen or message of the failed one would be there to see.
      await openDetails(page, READ_BEFORE);
      await goBack(page);
      assert.equal(await commandFrame(page).count(), 0, 'no details screen opened');
      assert.equal(await backButton(page).count(), 0);
      assert.equal(await page.getByRole('alert').count(), 0, 'no message was shown');

      // The search page still works from the store.
      const field = searchField(page);
      await field.fill('qsc');
      await chip(page, NEVER_READ).waitFor();
      await chip(page, 'qsbackup').waitFor({ state: 'detached' });
      await field.fill('no-such-command');
      await page.getByText('Nothing returned to me', { exact: false }).waitFor();
      await field.fill('');
      await chip(page, 'qsbackup').waitFor();
    } finally {
      await journey.startCatalogue();
    }

    await openDetails(page, NEVER_READ);
    journey.assertNoProblems();
  });
});
