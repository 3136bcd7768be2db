/*
 * Checks what a user gets from a command page's download and share controls: the saved file, the
 * notice about it, the viewer or error behind that notice, and the link handed on. The tests share
 * one journey but open their own contexts, so routes, permissions and scripts put in for one case
 * do not reach another. Expected document addresses are built with the contract's own helpers from
 * the running catalogue's address. Waits for a response, a download or a new page are set up
 * before the click that causes them, since an event that fires earlier would be missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { documentAddressUnder, storeAddressOf } from '../contract/catalogue_contract';
import { commandFrame, downloadButton, manual, openCommand } from './app_screens';
import { Journey } from './harness';

const COMMAND = 'qsbackup';
/**
 * A command the catalogue does list, as its details open normally; only the request for its
 * document is answered with a 404 by the test.
 */
const MISSING = 'qsaudit';
const SHARED = 'qscopy+verify';

const documentUrl = (journey: Journey, name: string) =>
  documentAddressUnder(storeAddressOf(journey.catalogueUrl), name);

/** The page's own controls (and the command's page) that the notice's box lies over. */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notice = document.querySelector('[role="alert"]')?.getBoundingClientRect();
    // A missing notice yields an entry instead of an empty list, so the caller's check for no
    // overlaps cannot pass for want of a notice.
    if (notice === undefined) return ['no notice'];
    const own = '[role="button"], input, iframe';
    return [...document.querySelectorAll(own)]
      .filter((control) => !control.closest('[role="alert"]'))
      .filter((control) => {
        // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
        // are strict: a control ending at 100 under a notice starting at 100 only touches it and
        // is not reported. Boxes without area are skipped.
        const box = control.getBoundingClientRect();
        const drawn = box.width > 0 && box.height > 0;
        return (
          drawn &&
          box.left < notice.right &&
          notice.left < box.right &&
          box.top < notice.bottom &&
          notice.top < box.bottom
        );
      })
      .map((control) => control.getAttribute('aria-label') ?? control.tagName);
  });
}

describe('downloading a command page and sharing its link', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('saves the PDF, announces it, and opens it from the notice', async () => {
    const context = await journey.newContext();
    const page = await openCommand(journey, COMMAND, context);
    const progress: string[] = [];
    page.on('console', (line) => {
      if (line.text().startsWith('Tracking progress ')) progress.push(line.text());
    });
    const answer = page.waitForResponse(documentUrl(journey, COMMAND));
    const saved = page.waitForEvent('download');
    await downloadButton(page).click();

    // The size the server declared, which every progress line must show: for 2048, each reads
    // `Tracking progress 2048`. The number of lines may vary, so they are compared as a set, after
    // a check that there is at least one.
    const length = (await answer).headers()['content-length'];
    assert.equal((await saved).suggestedFilename(), `${COMMAND}.pdf`);
    const notice = page.getByRole('alert');
    await notice.getByText('Success', { exact: true }).waitFor();
    await notice.getByText('File has been downloaded successfully!').waitFor();
    assert.ok(progress.length > 0);
    assert.deepEqual(new Set(progress), new Set([`Tracking progress ${length}`]));
    await journey.screenshot(page, 'download-success');

    const opened = context.waitForEvent('page');
    await notice.click();
    const viewer = await opened;
    assert.match(viewer.url(), /^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // A blob address exists only inside the browser, for the origin that made it, so the app's
    // page fetches it. The first five bytes show that the content is a PDF, not just labelled as
    // one.
    const document = await page.evaluate(async (address) => {
      const blob = await (await fetch(address)).blob();
      return { type: blob.type, head: await blob.slice(0, 5).text() };
    }, viewer.url());
    assert.deepEqual(document, { type: 'application/pdf', head: '%PDF-' });
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await context.close();
    journey.assertNoProblems();
  });

  it('puts the notice away by itself, by its close control, Escape or a swipe, over no control', async () => {
    const context = await journey.newContext();
    const page = await openCommand(journey, COMMAND, context);
    const notice = page.getByRole('alert');
    // Gathered over all rounds and asserted once at the end, so a failure lists the covered
    // controls of each round together.
    const overlaps: string[] = [];
    const ways: [string, () => Promise<void>][] = [
      ['close control', () => notice.getByRole('button', { name: 'Dismiss' }).click()],
      [
        'Escape',
        async () => {
          // Pressed in the command's page: the notice goes, the page's screen stays.
          await manual(page)
            .locator('body')
            .click({ position: { x: 2, y: 2 } });
          // While focus is inside a frame, the outer document reports the frame element as active.
          // This proves that Escape will be pressed in the command's page and not in the app's
          // own.
          assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME');
          // The click above took the pointer off the notice, so its time could run out before the
          // key. Hovering holds it again and leaves the focus in the frame.
          await notice.hover();
          await page.keyboard.press('Escape');
        },
      ],
      [
        'swipe',
        async () => {
          const box = await notice.boundingBox();
          if (box === null) throw new Error('no notice to swipe');
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
          await page.mouse.move(x, y);
          await page.mouse.down();
          // Drags from the centre to the right edge: with x 100 and width 200, from 200 to 300.
          // The eight steps make it a series of moves, as a finger would, instead of one jump.
          await page.mouse.move(x + box.width / 2, y, { steps: 8 });
          await page.mouse.up();
        },
      ],
      // Far above the few seconds it stays: only a notice that never goes reaches the bound.
      ['its time', () => notice.waitFor({ state: 'detached', timeout: 60_000 })],
    ];
    // Every round downloads anew to get its own notice, and waits until that one is detached, so
    // the next round cannot mistake the old notice for its own.
    for (const [way, putAway] of ways) {
      const saved = page.waitForEvent('download');
      await downloadButton(page).click();
      await saved;
      await notice.getByText('Success', { exact: true }).waitFor();
      overlaps.push(...(await coveredControls(page)));
      // A pointer resting on the notice holds it up: only the way tried here puts it away.
      if (way !== 'its time') await notice.hover();
      await putAway();
      await notice.waitFor({ state: 'detached' });
      // Put away, not tapped: no viewer opened, and the details screen stayed.
      assert.equal(context.pages().length, 1, way);
      assert.equal(await commandFrame(page).count(), 1, way);
    }
    assert.deepEqual(overlaps, []);
    await context.close();
    journey.assertNoProblems();
  });

  it('announces a document the store does not have, and shows the error when tapped', async () => {
    const context = await journey.newContext();
    // Set before the page opens and limited to this one address, so the command's details still
    // come from the catalogue.
    await context.route(documentUrl(journey, MISSING), (route) =>
      route.fulfill({ status: 404, body: 'no such document' }),
    );
    const page = await openCommand(journey, MISSING, context);
    await downloadButton(page).click();

    const notice = page.getByRole('alert');
    await notice.getByText('Failure', { exact: true }).waitFor();
    await notice.getByText('These was an error while downloading the file!').waitFor();
    await notice.click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.getByText(`failed with status 404`, { exact: false }).waitFor();
    await journey.screenshot(page, 'download-failure-dialog');
    // Clicks near the corner, as a click without a position aims at the element's middle, where
    // the dialog itself may lie.
    await page.getByLabel('Close the dialog').click({ position: { x: 5, y: 5 } });
    await dialog.waitFor({ state: 'detached' });
    await context.close();
    journey.assertNoProblems();
  });

  it('offers the link to the share sheet, or copies it where the browser has none', async () => {
    const sharing = await journey.newContext();
    await sharing.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedData: shared });
      navigator.share = async (data?: ShareData) => void shared.push(data ?? {});
    });
    const page = await openCommand(journey, SHARED, sharing);
    await page.getByRole('button', { name: 'Share link to the command' }).click();
    await page.waitForFunction(
      () => (window as unknown as { sharedData: unknown[] }).sharedData.length > 0,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { sharedData: unknown[] }).sharedData,
    );
    // Comparing the whole list also proves that one tap shares once, with the link as `text` and
    // no separate `url` field.
    assert.deepEqual(shared, [{ text: documentUrl(journey, SHARED), title: `Link to ${SHARED}` }]);
    await sharing.close();

    const copying = await journey.newContext();
    // Lets the test read the clipboard back without a permission prompt.
    await copying.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: journey.web.url,
    });
    await copying.addInitScript(() => {
      // The method lives on the prototype, so deleting it from `navigator` itself would leave it
      // in place. Where the browser has no `share`, the deletion changes nothing.
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    const copyPage = await openCommand(journey, SHARED, copying);
    await copyPage.getByRole('button', { name: 'Share link to the command' }).click();
    await copyPage.getByRole('status').getByText('Copied to the clipboard').waitFor();
    assert.equal(
      await copyPage.evaluate(() => navigator.clipboard.readText()),
      documentUrl(journey, SHARED),
    );
    await copying.close();
    journey.assertNoProblems();
  });
});
