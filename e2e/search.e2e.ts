/*
 * These tests check the search page by its geometry, its list and its animations, first with the
 * usual catalogue and then with one made for a very long command name. Slides are checked by
 * waiting for the page's box to match an expected one and measuring it again. Chip animations are
 * too brief to sample live, so a script put into the page before the app keeps each one, and a
 * later step sets it to chosen times and reads the drawn scale. Each suite starts one `Journey`
 * and closes it at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { dataFolder } from '../test/catalogue_helpers';
import {
  adOfferButton,
  CHIP,
  chip,
  clearSearchButton,
  menuButton,
  openDetails,
  openSearchPage,
  SEARCH_PAGE,
  searchField,
  searchPage,
} from './app_screens';
import { Journey } from './harness';

// The harness's viewport.
const W = 400;
/**
 * The second suite keeps this height but sets a narrower width of its own.
 */
const H = 800;

/**
 * The assertion turns a page that is not drawn into a clear message, and lets callers use the box
 * without a null check.
 */
async function pageBox(page: Page) {
  const box = await searchPage(page).boundingBox();
  assert.ok(box, 'the search page is drawn');
  return box;
}

type Box = { x: number; y: number; width: number; height: number };

/** Waits until the search page is drawn within a pixel of `expected`: where a slide ends. */
async function slidTo(page: Page, expected: Box): Promise<void> {
  // The box is compared inside the browser, which sees only what is handed over as the argument. A
  // page that is missing counts as not yet arrived.
  await page.waitForFunction(
    ({ selector, box }) => {
      const drawn = document.querySelector(selector)?.getBoundingClientRect();
      return (
        drawn !== undefined &&
        (['x', 'y', 'width', 'height'] as const).every((key) => Math.abs(drawn[key] - box[key]) < 1)
      );
    },
    { selector: SEARCH_PAGE, box: expected },
  );
  // Measured afresh after the wait, so a page that only passed through the expected box on its way
  // elsewhere can still be caught.
  assertBox(await pageBox(page), expected);
}

/**
 * The tolerance is strict: a difference of exactly one pixel fails. The message names the side
 * that is off.
 */
function assertBox(actual: Box, expected: Box): void {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(
      Math.abs(actual[key] - expected[key]) < 1,
      `${key} is ${actual[key]}, expected ${expected[key]}`,
    );
  }
}

/** Keeps every animation the page starts on an element, with the element, finished or not. */
function keepAnimations(): void {
  // This function is sent to the page as source text, so it may use nothing from this module. A
  // list is needed because the document stops reporting an animation once it has finished and no
  // longer affects its element.
  const kept: { element: Element; animation: Animation }[] = [];
  // The page's global holds this same array, so animations pushed later are found through it.
  Object.assign(globalThis, { __keptAnimations: kept });
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
    // The browser's own method does the work on the original element, and its result is handed
    // back, so the caller notices no difference.
    const animation = animate.apply(this, args);
    kept.push({ element: this, animation });
    return animation;
  };
}

type ChipGrowIn = { name: string; startTime: number; offsets: number[]; scales: number[] };

/**
 * Each kept grow-in of a chip on the page: its start, its keyframes' offsets, and the
 * chip's drawn scale when the animation is set to 0, 75, 150, 225 and 300 ms.
 */
function keptGrowIns(page: Page): Promise<ChipGrowIn[]> {
  // Inside this callback `chip` is the selector handed in as `CHIP`, not the imported helper of
  // the same name.
  return page.evaluate((chip) => {
    const { __keptAnimations: kept } = globalThis as unknown as {
      __keptAnimations: { element: HTMLElement; animation: Animation }[];
    };
    // Rows of a list that has since been replaced are no longer connected and are left out, as are
    // animations on elements with no chip inside.
    return kept
      .filter(({ element }) => element.isConnected && element.querySelector(chip) !== null)
      .map(({ element, animation }) => {
        const effect = animation.effect as KeyframeEffect;
        // Paused first, so that each time set below holds still while the style is read.
        animation.pause();
        // The last time stops just short of 300 because an animation's end already lies outside
        // its active span, where the keyframes need no longer apply.
        const scales = [0, 75, 150, 225, 299.9].map((at) => {
          animation.currentTime = at;
          // For a plain scale the matrix's first number is the horizontal factor: 0 is invisible
          // and 1 is full size. Reading the computed style makes the browser work it out for the
          // time just set.
          return new DOMMatrix(getComputedStyle(element).transform).a;
        });
        // Lets go of the element, which then takes its own style again.
        animation.cancel();
        return {
          name: element.innerText,
          startTime: Number(animation.startTime ?? Number.NaN),
          offsets: effect.getKeyframes().map(({ computedOffset }) => computedOffset),
          scales,
        };
      });
  }, CHIP);
}

describe('the search page', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  it('shows the title, the header buttons, the empty field and every command', async () => {
    const page = await openSearchPage(journey);
    await page.getByText('QUILLSTONE COMMANDS').waitFor();
    await adOfferButton(page).waitFor();
    const field = searchField(page);
    assert.equal(await field.inputValue(), '');
    await page.getByText('qsbackup', { exact: true }).waitFor();
    await page.getByText('qsaudit', { exact: true }).waitFor();
    assertBox(await pageBox(page), { x: 0, y: 0, width: W, height: H });
    journey.assertNoProblems();
  });

  it('slides aside about its left-edge middle, and a tap on it slides it back', async () => {
    const page = await openSearchPage(journey);
    await menuButton(page).click();
    // At 80 % of its size, its left edge at the middle of the screen, its middle kept.
    await slidTo(page, { x: W / 2, y: 0.1 * H, width: 0.8 * W, height: 0.8 * H });

    // The title is no control: the tap falls to the page.
    await page.getByText('QUILLSTONE COMMANDS').click();
    await slidTo(page, { x: 0, y: 0, width: W, height: H });
    journey.assertNoProblems();
  });

  it('empties the field with the clear button and shows every command again', async () => {
    const page = await openSearchPage(journey);
    const field = searchField(page);
    await field.fill('qsback');
    // The other command has to vanish first: `qsbackup` was in the full list already, so seeing it
    // alone would not show that the list was narrowed.
    await page.getByText('qsaudit', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('qsbackup', { exact: true }).waitFor();
    await clearSearchButton(page).click();
    assert.equal(await field.inputValue(), '');
    await page.getByText('qsaudit', { exact: true }).waitFor();
    journey.assertNoProblems();
  });

  it("grows each chip in on the page's own clock: invisible for its delay, then linear to full size", async () => {
    const context = await journey.newContext();
    // Has to be added before the app is opened, or the first list's animations would start
    // unrecorded.
    await context.addInitScript(keepAnimations);
    const page = await journey.openApp(context);
    await page.getByText('qsbackup', { exact: true }).waitFor();
    await searchField(page).fill('qsa');
    await page.getByText('qsaudit', { exact: true }).waitFor();
    // Setting an animation's time while others still run would disturb the page, so all of them
    // have to finish first. A document with no animations left passes at once.
    await page.waitForFunction(() =>
      document.getAnimations().every(({ playState }) => playState === 'finished'),
    );
    const growIns = await keptGrowIns(page);
    const lists = [...new Set(growIns.map(({ startTime }) => startTime))];
    assert.ok(lists.length >= 1 && lists.length <= 2, `one clock a list: ${lists.join(' ')}`);
    assert.ok(
      growIns.some(({ name }) => name === 'qsaudit'),
      'the new list grew in',
    );
    for (const { name, offsets, scales } of growIns) {
      // The delay is the middle keyframe's offset, a share of the whole duration and not a time in
      // milliseconds.
      const delay = offsets[1];
      assert.deepEqual([offsets[0], offsets[2]], [0, 1], name);
      assert.ok(Number.isInteger(Math.round(delay * 100)) && delay >= 0 && delay <= 0.99, name);
      // With a delay of 0.4, the time 0.25 gives a negative number that is raised to 0, and 0.75
      // gives 0.35 / 0.6, about 0.58. The upper bound on the delay keeps the divisor above zero.
      const expected = [0, 0.25, 0.5, 0.75, 299.9 / 300].map((t) =>
        Math.max(0, (t - delay) / (1 - delay)),
      );
      scales.forEach((scale, i) =>
        assert.ok(
          Math.abs(scale - expected[i]) < 0.01,
          `${name} at ${i}: ${scale} vs ${expected[i]}`,
        ),
      );
    }
    assert.equal(
      await page
        .getByRole('button', { name: 'qsaudit', exact: true })
        .evaluate((element) => getComputedStyle(element.parentElement ?? element).transform),
      'none',
    );
    await context.close();
    journey.assertNoProblems();
  });

  it('offers an ad, and "Yes" only closes the offer where there are no ads', async () => {
    const page = await openSearchPage(journey);
    const offer = page.getByText('One time Ad!');
    for (const answer of ['Nope', 'Yes']) {
      await adOfferButton(page).click();
      await offer.waitFor();
      await page.getByRole('button', { name: answer, exact: true }).click();
      // The offer has to be gone before the next round, or the second wait could be met by the
      // first offer.
      await offer.waitFor({ state: 'detached' });
    }
    journey.assertNoProblems();
  });
});

describe('a command name wider than the screen', () => {
  const LONG = 'qsvault replicate-offsite --every-pool --wait-for-copies --verify-each-image';
  const SHORT = 'qsping';
  const WIDTH = 390;
  // The results area's inset.
  const INSET = 10;
  let journey: Journey;
  let folder: { dir: string; remove(): void };
  // The folder has to be filled before the journey starts with it. The records become
  // `wide-0.json` for the long name and `wide-1.json` for the short one, which later serves as the
  // measure of a single line's height.
  before(async () => {
    const records = [LONG, SHORT].map((NAME, at) => [
      `wide-${at}.json`,
      JSON.stringify({ NAME, SUMMARY: 'a name', SYNOPSIS: NAME, DESCRIPTION: 'Named.' }),
    ]);
    folder = dataFolder(Object.fromEntries(records));
    journey = await Journey.start({ dataDir: folder.dir });
  });
  // The reverse of the setup: the folder is removed only after the journey that was given it has
  // closed.
  after(async () => {
    await journey.close();
    folder.remove();
  });

  it(`ends its chip in an ellipsis inside the row at ${WIDTH} wide, whole in its tooltip`, async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.setViewportSize({ width: WIDTH, height: H });
    await page.goto(journey.web.url);
    const long = chip(page, LONG);
    await long.waitFor();
    // The chips grow in: they are measured once at their full size.
    await page.waitForFunction(
      (selector) =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              !(
                (animation.effect as KeyframeEffect | null)?.target?.querySelector(selector) ??
                false
              ),
          ),
      CHIP,
    );
    // The chip's accessible name is the whole name, and so is its tooltip.
    assert.equal(await long.getAttribute('title'), LONG);
    // Both readings are needed: the style is set whether or not a text is too long, and a text
    // wider than its box could also be cut without dots.
    const drawn = await long.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const label = element.firstElementChild as HTMLElement;
      return {
        left: box.left,
        right: box.right,
        height: box.height,
        cut: label.scrollWidth > label.clientWidth,
        ending: getComputedStyle(label).textOverflow,
      };
    });
    // At 390 wide the chip has to lie between 10 and 380.
    assert.ok(drawn.left >= INSET && drawn.right <= WIDTH - INSET, JSON.stringify(drawn));
    assert.deepEqual([drawn.cut, drawn.ending], [true, 'ellipsis']);
    const short = await chip(page, SHORT).boundingBox();
    assert.equal(drawn.height, short?.height, 'on one line, as high as a short one');
    // The cut is in the drawing only: the chip is still found and opened by its whole name.
    await openDetails(page, LONG);
    await context.close();
    journey.assertNoProblems();
  });
});
