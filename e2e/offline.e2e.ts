/*
 * Checks that the browser build can be installed from its manifest and icons, and that it starts
 * and shows commands read earlier when neither the web server nor the catalogue is running. Both
 * tests share one journey. The second stops both servers and does not start them again, so it has
 * to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { chip, commandFrame, goBack, openDetails, openSearchPage, searchPage } from './app_screens';
import { Journey } from './harness';

// A command with every section, and one whose only texts are a summary and an empty description.
const READ_BEFORE = ['qsaudit', 'qsping'];

/** Whether the command page has its own font, Roboto Slab, loaded (not a fallback). */
function pageFontLoaded(page: Page): Promise<boolean> {
  return commandFrame(page).evaluate(async (frame: HTMLIFrameElement) => {
    const fonts = frame.contentDocument?.fonts;
    if (!fonts) return false;
    // `load` resolves to the faces that match the font request, and to an empty list if none is
    // declared. `some` is then false, so text drawn in a fallback font does not count as loaded.
    const faces = await fonts.load("16px 'Roboto Slab'");
    return faces.some((face) => face.status === 'loaded');
  });
}

describe('the browser build as an installed app', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('offers a manifest of its own for installing', async () => {
    const page = await journey.openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    // The manifest's address may be relative, so it is resolved against the web server's, as are
    // the icons below.
    const manifest = await (await page.request.get(new URL(href, journey.web.url).href)).json();
    assert.equal(manifest.name, 'Quillstone Commands');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#407E69');
    assert.equal(manifest.background_color, '#407E69');
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const answer = await page.request.get(new URL(icon.src, journey.web.url).href);
      assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
    }
    await page.close();
  });

  it('starts with the stored names and reads the commands read before, with both servers down', async () => {
    const page = await openSearchPage(journey);
    // The worker has precached the build once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Opening the commands while the servers run is what the offline round depends on: it reads
    // the same names again with no catalogue to ask.
    for (const name of READ_BEFORE) {
      await openDetails(page, name);
      assert.ok(await pageFontLoaded(page), `the page font loads online (${name})`);
      await goBack(page);
    }

    await Promise.all([journey.stopCatalogue(), journey.web.close()]);
    await page.reload();
    await searchPage(page).waitFor();
    // This command was not opened before, so its chip shows that the list of names itself was
    // stored.
    await chip(page, 'qsbackup').waitFor();
    for (const name of READ_BEFORE) {
      await openDetails(page, name);
      assert.ok(await pageFontLoaded(page), `the page font loads offline (${name})`);
      await goBack(page);
    }
    journey.assertNoProblems();
  });
});
