import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_CATALOGUE_KEY } from '../contract/catalogue_contract';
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
    const names = page.waitForRequest(
      (request) => request.url() === `${journey.catalogueUrl}/names` && request.method() === 'POST',
    );
    await page.goto(journey.web.url);
    const request = await names;
    assert.deepEqual(request.postDataJSON(), { SECRET: DEFAULT_CATALOGUE_KEY });
    assert.match(request.headers()['content-type'], /^application\/json/);
    const answer = await request.response();
    assert.equal(answer?.status(), 200);
    await context.close();
    journey.assertNoProblems();
  });
});
