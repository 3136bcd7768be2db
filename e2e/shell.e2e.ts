/*
 * These tests cover what surrounds the search page: the splash, the side menu, the ad offer, the
 * information pages, sharing and outside links. Each test works in its own browser context,
 * because several of them change what the context does before the app loads, by holding a request,
 * replacing a browser function or answering for an outside host. Such changes have to be in place
 * before the page is opened. The one `Journey` is shared by all tests and is asked after each
 * whether problems came up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { readSettings } from '../contract/settings';
import {
  adOfferButton,
  closeInfoPage,
  menuClosed,
  openInfoPage,
  openMenu,
  openSearchPage,
  searchPage,
} from './app_screens';
import { Journey } from './harness';

/**
 * Describes the property that the sharing test adds to `window`. It is used in casts only, so the
 * functions sent to the page do not depend on it at run time.
 */
type Shared = { sharedTexts: unknown[] };

const WAITING_TEXT = 'Please wait while we update the commands to your cache.';
/**
 * The space at the end matters: the store's address is joined on directly.
 */
const SHARE_TEXT = 'For Quillstone commands at your finger tips try this app - ';
// The build sets only the catalogue's addresses; the outside ones are the defaults.
const settings = readSettings({});

/** Counts the drawn (not transparent) pixels of the splash's animation canvas. */
function drawnPixels(page: Page): Promise<number> {
  return page
    .getByTestId('splash-animation')
    .locator('canvas')
    .evaluate((canvas) => {
      const element = canvas as HTMLCanvasElement;
      const context = element.getContext('2d');
      // Without a drawing context nothing can be read, which counts as nothing drawn, so the
      // caller's loop tries again.
      if (context === null) return 0;
      const { data } = context.getImageData(0, 0, element.width, element.height);
      let drawn = 0;
      // The data holds four bytes for each pixel, red, green, blue and alpha, so the alphas are at
      // 3, 7, 11 and so on. An alpha of 0 is fully transparent.
      for (let index = 3; index < data.length; index += 4) if (data[index] > 0) drawn += 1;
      return drawn;
    });
}

describe('the application shell', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('waits on the splash with its floating cloud, then shows the search page', async () => {
    const context = await journey.newContext();
    // The `!` is sound because a promise runs its function at once, so `release` is set before the
    // next statement.
    let release!: () => void;
    const refreshHeld = new Promise<void>((resolve) => (release = resolve));
    // While this request is held the app stays on its splash, which gives the test as long as it
    // needs to look at it. The route has to exist before the app opens and asks.
    await context.route(`${journey.catalogueUrl}/names`, async (route) => {
      await refreshHeld;
      await route.continue();
    });
    const page = await journey.openApp(context);
    await page.getByText(WAITING_TEXT).waitFor();
    await page.getByTestId('splash-animation').locator('canvas').waitFor();
    await assert.doesNotReject(async () => {
      // The canvas can be there before its first frame. With a tenth of a second between looks,
      // the loop gives up after 51 waits, a little over five seconds.
      for (let tries = 0; (await drawnPixels(page)) === 0; tries += 1) {
        if (tries > 50) throw new Error('the cloud was never drawn');
        await page.waitForTimeout(100);
      }
    });
    await journey.screenshot(page, 'splash');
    // Only now does the catalogue get the request, and the app can move on.
    release();
    await searchPage(page).waitFor();
    await page.getByText(WAITING_TEXT).waitFor({ state: 'detached' });
    // The picture only: let the chips finish growing in (300 ms) first.
    await page.getByText(/^qs/).first().waitFor();
    await page.waitForTimeout(600);
    await journey.readmeScreenshot(page, 'search-page');
    await context.close();
    journey.assertNoProblems();
  });

  it('opens the side menu from the search page and closes it with a tap on the page', async () => {
    const context = await journey.newContext();
    const page = await openSearchPage(journey, context);
    const entry = page.getByRole('button', { name: 'DISCLAIMER' });
    // A trial click makes all the checks of a real one but does not press. While the page covers
    // the entry the checks cannot succeed, so the call rejects after half a second.
    await assert.rejects(entry.click({ trial: true, timeout: 500 }), 'covered while closed');
    await openMenu(page);
    for (const label of ['SHARE', 'YOUTUBE CHANNEL', 'TWITTER', 'VISIT WEBSITE', 'OTHER APPS']) {
      await page.getByRole('button', { name: label }).waitFor();
    }
    await page.getByText('Version 2.0').waitFor();
    await journey.readmeScreenshot(page, 'side-menu');
    // The click goes to the middle of the page's box where it stands now, slid aside.
    await searchPage(page).click();
    // The slide takes 200 ms.
    await menuClosed(page);
    await assert.rejects(entry.click({ trial: true, timeout: 1000 }), 'covered again');
    await context.close();
    journey.assertNoProblems();
  });

  it('closes the side menu and the ad offer with Escape, as soon as they are there', async () => {
    const context = await journey.newContext();
    const page = await openSearchPage(journey, context);
    await openMenu(page);
    // Pressed with no wait of the test's own for the slide to end, so the menu has to listen for
    // the key from the start.
    await page.keyboard.press('Escape');
    await menuClosed(page);
    await adOfferButton(page).click();
    const offer = page.getByText('One time Ad!');
    await offer.waitFor();
    await page.keyboard.press('Escape');
    await offer.waitFor({ state: 'detached' });
    // Neither took the search page's address with it.
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
    journey.assertNoProblems();
  });

  it('opens the disclaimer over the main stack and closes it back to the open menu', async () => {
    const context = await journey.newContext();
    const page = await openSearchPage(journey, context);
    await openMenu(page);
    // The second round shows that closing the page leaves it able to open again.
    for (let opening = 0; opening < 2; opening += 1) {
      await openInfoPage(page, 'DISCLAIMER');
      await page.getByText(/^CORVANE TALWYN Quillstone is an enterprise-level/).waitFor();
      if (opening === 0) {
        await page.waitForTimeout(400); // the picture only: after the page transition
        await journey.screenshot(page, 'disclaimer');
      }
      await closeInfoPage(page);
      // Still slid aside: the menu takes taps again.
      await page.getByRole('button', { name: 'DISCLAIMER' }).click({ trial: true });
    }
    await context.close();
    journey.assertNoProblems();
  });

  it('hands the share sheet the invitation with the app store address', async () => {
    const context = await journey.newContext();
    // Stands in for the system's share sheet, which a test cannot read. It is installed before the
    // app's scripts run, and its promise resolves at once, as if the user had shared.
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedTexts: shared });
      navigator.share = async (data) => void shared.push(data?.text);
    });
    const page = await openSearchPage(journey, context);
    await openMenu(page);
    await page.getByRole('button', { name: 'SHARE' }).click();
    await page.waitForFunction(() => (window as unknown as Shared).sharedTexts.length > 0);
    const texts = await page.evaluate(() => (window as unknown as Shared).sharedTexts);
    // Comparing the whole list also shows that one tap shares exactly once.
    assert.deepEqual(texts, [SHARE_TEXT + settings.appStoreAddress]);
    await context.close();
    journey.assertNoProblems();
  });

  it('opens an outside address in a new page that cannot reach the app', async () => {
    const context = await journey.newContext();
    const website = new URL(settings.websiteAddress);
    // Answered here: nothing leaves the machine.
    await context.route(
      (url) => url.hostname === website.hostname,
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
    const page = await openSearchPage(journey, context);
    await openMenu(page);
    // The wait begins before the tap; begun afterwards, it could miss a page that opens quickly.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'VISIT WEBSITE' }).click();
    const outside = await opened;
    await outside.waitForLoadState();
    // Both sides go through `URL`, so a difference in form alone, such as a missing slash after
    // the host, does not count.
    assert.equal(new URL(outside.url()).href, website.href);
    // A page holding an opener could steer the app's window through it; null means there is no
    // such handle.
    assert.equal(await outside.evaluate(() => window.opener), null);
    await context.close();
    journey.assertNoProblems();
  });
});
