import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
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

describe('npm start with a setting it cannot use', () => {
  const ROOT = path.resolve(__dirname, '..');
  for (const [name, value, form] of [
    ['QSC_WEB_PORT', 'abc', 'must be a port number, not "abc"'],
    ['QSC_CATALOGUE_PORT', '70000', 'must be a port number, not "70000"'],
    ['QSC_CATALOGUE_KEY', 'short', 'must be 128 lower-case letters and digits'],
    ['QSC_MAX_ANSWER_BYTES', '12kB', 'must be a whole number from 1024 to 1073741824'],
    ['QSC_CATALOGUE_URL', 'catalogue.example', 'must be an absolute http(s) address'],
  ]) {
    it(`stops at ${name}=${value} with one line naming it, before building`, () => {
      const run = spawnSync('npm', ['start', '--silent'], {
        cwd: ROOT,
        env: { ...process.env, [name]: value },
        encoding: 'utf8',
      });
      assert.equal(run.status, 1);
      const lines = `${run.stdout}${run.stderr}`.trim().split('\n');
      assert.equal(lines.length, 1, lines.join('\n'));
      assert.ok(lines[0].startsWith(`npm start failed: ${name} ${form}`), lines[0]);
    });
  }
});
