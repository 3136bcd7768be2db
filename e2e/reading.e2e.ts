/*
 * Follows a reader through the app: filtering the chips, opening a command, finding words in its
 * page, going back, and reading again without the catalogue. One journey serves the whole block,
 * so a test that stops the catalogue must start it again. Movement is checked by sampling the
 * details frame with `slidePath` and passing the samples to `assertMonotonic`, while `selection`
 * turns what the page search marked into comparable positions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  askByMeaningButton,
  backButton,
  chip,
  CHIP,
  COMMAND_FRAME,
  commandFrame,
  findField,
  goBack,
  manual,
  openDetails,
  openSearchPage,
  search,
  searchField,
} from './app_screens';
import { Journey } from './harness';

// A word that the manual of qsbackup holds several times.
const REPEATED_WORD = 'keeper';

/** The left edge of the details screen on every frame until it rests at `to` or is gone. */
async function slidePath(page: Page, to: number): Promise<number[]> {
  // Written as page source: the test's compiler would wrap named functions in helpers
  // that the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const lefts = [];
    let frames = 0;
    const sample = () => {
      const field = document.querySelector(${JSON.stringify(COMMAND_FRAME)});
      const left = field ? field.getBoundingClientRect().left : Number.NaN;
      const gone = Number.isNaN(left) && lefts.length > 0;
      if (!Number.isNaN(left)) lefts.push(left);
      if (gone || Math.abs(left - ${to}) < 0.5 || ++frames > 600) resolve(lefts);
      else requestAnimationFrame(sample);
    };
    sample();
  })`);
}

function assertMonotonic(values: number[], direction: 'falling' | 'rising'): void {
  // After the slice, index `i` points at the value just before the current one. For 300, 120, 0
  // the moves are -180 and -120, which pass as falling. Equal neighbours pass in both directions,
  // and so do lists of fewer than two values, so callers also check where the path starts or ends.
  const moves = values.slice(1).map((value, i) => value - values[i]);
  assert.ok(
    moves.every((move) => (direction === 'falling' ? move <= 0 : move >= 0)),
    `the screen moves one way only: ${values.map(Math.round).join(' ')}`,
  );
}

/** Where the page's selection starts in its text, and what it holds. */
function selection(page: Page) {
  return commandFrame(page).evaluate((frame: HTMLIFrameElement) => {
    const win = frame.contentWindow;
    const chosen = win?.getSelection();
    // With nothing selected `at` is -1, which no real position can be, as those start at 0.
    if (!win || !chosen || chosen.rangeCount === 0) return { text: '', at: -1 };
    // A range from the top of the body to the start of the selection gives the position as a count
    // of characters. In a body reading `the keeper`, a selected `keeper` is at 4. This tells equal
    // words apart, which their text alone cannot.
    const before = win.document.createRange();
    before.setStart(win.document.body, 0);
    before.setEnd(chosen.getRangeAt(0).startContainer, chosen.getRangeAt(0).startOffset);
    return { text: chosen.toString(), at: before.toString().length };
  });
}

describe('browsing and reading', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('shows the chips of the names that hold the text, or says nothing matched', async () => {
    const page = await openSearchPage(journey);
    const field = searchField(page);
    await field.fill('qsc');
    await chip(page, 'qscert').waitFor();
    await chip(page, 'qsbackup').waitFor({ state: 'detached' });
    const names = await page.getByRole('button').allInnerTexts();
    // The page has other buttons besides the chips, so only labels that start with `qs` are
    // judged.
    assert.ok(names.filter((name) => name.startsWith('qs')).every((name) => name.includes('qsc')));
    // Every chip grown in, for the picture.
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(selector)].every((chip) =>
          ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(
            getComputedStyle(chip.parentElement ?? chip).transform,
          ),
        ),
      CHIP,
    );
    await journey.readmeScreenshot(page, 'command-chips');

    await field.fill('no-such-command');
    await page.getByText('Nothing returned to me', { exact: false }).waitFor();
    // The lookup above accepts the words as part of a longer text; this compares the whole text,
    // trailing space included.
    assert.equal(
      await page.getByText('Nothing returned to me', { exact: false }).textContent(),
      'Nothing returned to me ',
    );
    journey.assertNoProblems();
  });

  it('slides the details in with the header, the summary and the manual', async () => {
    const page = await openSearchPage(journey);
    await chip(page, 'qsbackup').click();
    // Sampling must follow the click directly, or the start of the slide is missed. It takes one
    // position per frame until the left edge is within half a pixel of 0. If the frame does not
    // appear, it ends after some 600 frames with an empty list, which the length check below turns
    // into a failure.
    const lefts = await slidePath(page, 0);
    assert.ok(lefts.length > 2 && lefts[0] > 0, `it starts to the right: ${lefts.join(' ')}`);
    assertMonotonic(lefts, 'falling');

    await page.getByText('qsbackup', { exact: true }).last().waitFor();
    await page
      .getByText('qsbackup - start a backup of the clients and paths named by a protection plan')
      .waitFor();
    const sections = await manual(page).locator('.box-head b').allInnerTexts();
    assert.deepEqual(sections, [
      'DESCRIPTION',
      'OPTIONS',
      'SUMMARY',
      'DIAGNOSTICS',
      'EXAMPLES',
      'FILES',
      'ATTRIBUTES',
    ]);
    // SYNOPSIS is not among the box headings listed above, so it is looked up by its text.
    await manual(page).getByText('SYNOPSIS').waitFor();
    await journey.readmeScreenshot(page, 'command-details');
    journey.assertNoProblems();
  });

  it('finds forwards and backwards in the page, and clearing goes back to the top', async () => {
    const page = await openSearchPage(journey);
    await openDetails(page, 'qsbackup');
    // Sends the keys one by one, so if the field lost focus midway the remaining letters would be
    // missing from its value.
    await findField(page).pressSequentially(REPEATED_WORD);
    assert.equal(
      await findField(page).inputValue(),
      REPEATED_WORD,
      'typing keeps the field focused',
    );
    assert.equal((await selection(page)).text, '', 'typing alone searches nothing');

    const next = page.getByRole('button', { name: 'Find next' });
    await next.click();
    const first = await selection(page);
    await next.click();
    const second = await selection(page);
    await page.getByRole('button', { name: 'Find previous' }).click();
    const back = await selection(page);
    assert.equal(first.text.toLowerCase(), REPEATED_WORD);
    assert.equal(second.text.toLowerCase(), REPEATED_WORD);
    // Both matches hold the same word, so only their positions show that the search moved.
    assert.ok(second.at > first.at, `next moves on: ${first.at} then ${second.at}`);
    assert.equal(back.at, first.at, 'previous goes back to the first match');

    // Scrolls away from the top first, so that reaching 0 afterwards is the work of clearing.
    await commandFrame(page).evaluate((element: HTMLIFrameElement) =>
      element.contentWindow?.scrollTo(0, 600),
    );
    await page.getByRole('button', { name: 'Clear page search' }).click();
    assert.equal(await findField(page).inputValue(), '');
    await page.waitForFunction(
      (selector) =>
        document.querySelector<HTMLIFrameElement>(selector)?.contentWindow?.scrollY === 0,
      COMMAND_FRAME,
    );
    journey.assertNoProblems();
  });

  it('slides back out and leaves the search page as it was', async () => {
    const page = await openSearchPage(journey);
    const field = searchField(page);
    await field.fill('qsb');
    await chip(page, 'qsbackup').waitFor();
    // The index comes after the first refresh: the page is as it stays once it has its control.
    await askByMeaningButton(page).waitFor();
    const before = await page.getByRole('button').allInnerTexts();
    await openDetails(page, 'qsbackup');
    // Lets the slide in come to rest, so the path sampled after going back holds the way out
    // alone.
    await slidePath(page, 0);

    await backButton(page).click();
    const width = page.viewportSize()?.width ?? 0;
    // The screen may be removed before a sample lands on the right edge; the path then ends with
    // its last position. That is why the check below asks for an end further right than the start,
    // not for the exact width.
    const lefts = await slidePath(page, width);
    assertMonotonic(lefts, 'rising');
    assert.ok(lefts.at(-1)! > lefts[0], `it leaves to the right: ${lefts.join(' ')}`);
    await commandFrame(page).waitFor({ state: 'detached' });

    assert.equal(await field.inputValue(), 'qsb');
    assert.deepEqual(await page.getByRole('button').allInnerTexts(), before);
    // The growing is a transform on the chip's parent. `none` or the identity matrix means full
    // size, while a chip built anew and still growing would show another scale.
    const scale = await chip(page, 'qsbackup').evaluate(
      (element) => getComputedStyle(element.parentElement ?? element).transform,
    );
    assert.ok(scale === 'none' || scale === 'matrix(1, 0, 0, 1, 0, 0)', `no new grow-in: ${scale}`);
    journey.assertNoProblems();
  });

  it('opens a command read once again while the catalogue service is down', async () => {
    const page = await openSearchPage(journey);
    await openDetails(page, 'qsaudit');
    await goBack(page);

    await journey.stopCatalogue();
    try {
      await openDetails(page, 'qsaudit');
      await manual(page).locator('.box-head').first().waitFor();
    } finally {
      // Runs even if the reading fails, because the tests that follow use the same catalogue.
      await journey.startCatalogue();
    }
    journey.assertNoProblems();
  });

  it('runs no script from the catalogue texts and keeps their formatting', async () => {
    const page = await openSearchPage(journey);
    await search(page, 'qssanitize');
    await openDetails(page, 'qssanitize-demo');
    await manual(page).locator('b', { hasText: 'kept formatting' }).waitFor();
    await manual(page).locator('i', { hasText: 'this' }).waitFor();
    // The page's load event comes after every image of it has loaded or failed.
    await commandFrame(page).evaluate(
      (frame: HTMLIFrameElement) =>
        new Promise<void>((resolve) => {
          // A frame that has finished loading fires no further load event, so waiting for one
          // without this check could hang.
          if (frame.contentDocument?.readyState === 'complete') resolve();
          else frame.addEventListener('load', () => resolve(), { once: true });
        }),
    );
    const pwned = await commandFrame(page).evaluate((frame: HTMLIFrameElement) => ({
      app: (window as { __qscPwned?: unknown }).__qscPwned,
      page: (frame.contentWindow as { __qscPwned?: unknown } | null)?.__qscPwned,
      scripts: frame.contentDocument?.querySelectorAll('script, img, iframe').length,
      links: [...(frame.contentDocument?.querySelectorAll('a') ?? [])].map((a) =>
        a.getAttribute('href'),
      ),
    }));
    // The marker is looked for in the app's window and in the frame's, as a script could have run
    // in either. `[null]` means that exactly one link is left and that it has no href.
    assert.deepEqual(pwned, { app: undefined, page: undefined, scripts: 0, links: [null] });
    journey.assertNoProblems();
  });
});
