/*
 * These tests drive the built app in Chromium at phone sizes and check where things are drawn,
 * what the keyboard and assistive software reach, and which element takes a tap. One `Journey`
 * serves the whole suite; each test opens its own browser context, closes it, and then asks the
 * journey whether any problem came up. The search page's left edge tells whether the menu is open,
 * so the helpers wait for that edge to come to rest before a test measures anything. Results about
 * menu entries are filtered from `ENTRIES`, so they come out in its order and can be compared with
 * it directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  adOfferButton,
  backButton,
  closeInfoPage,
  findField,
  menuButton,
  openMenu,
  SEARCH_PAGE,
  SEARCH_PLACEHOLDER,
  searchField,
  searchPage,
} from './app_screens';
import { Journey } from './harness';

/**
 * Listed from top to bottom as the menu draws them: the foot test takes index 0 as the highest
 * entry and index 6 as the lowest. The words are matched exactly, both as button names and as
 * labels.
 */
const ENTRIES = [
  'SHARE',
  'YOUTUBE CHANNEL',
  'TWITTER',
  'VISIT WEBSITE',
  'OTHER APPS',
  'DISCLAIMER',
  'RELEASE NOTES',
];
/**
 * Also a measured edge: the version line has to end exactly at this height.
 */
const HEIGHT = 780;
// Sub-pixel rounding of the browser's layout.
const ROUNDING = 0.5;
// Far more Tab presses than the screen has stops, so the focus goes round at least once.
const TABS = 40;

/**
 * The viewport is set before the address is loaded, so the first layout is already at `width`. The
 * page returned has its search page drawn, and callers may measure at once.
 */
async function openAt(journey: Journey, context: BrowserContext, width: number): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width, height: HEIGHT });
  await page.goto(journey.web.url);
  await searchPage(page).waitFor();
  return page;
}

/** Where the search page's left edge stands: 0 with the menu closed, W/2 once open. */
function pageLeft(page: Page): Promise<number> {
  // The rectangle includes CSS transforms, so it follows the page in the middle of a slide too.
  return searchPage(page).evaluate((node) => node.getBoundingClientRect().left);
}

/**
 * The check runs inside the browser and cannot see this module's constants, so the selector, the
 * goal and the tolerance travel as its argument.
 */
async function waitForPageLeft(page: Page, left: number): Promise<void> {
  await page.waitForFunction(
    ([selector, wanted, rounding]) => {
      // A missing node counts as "not there yet", and the wait goes on instead of failing.
      const node = document.querySelector(selector);
      return node !== null && Math.abs(node.getBoundingClientRect().left - wanted) <= rounding;
    },
    [SEARCH_PAGE, left, ROUNDING] as const,
  );
}

/** Opens the menu and waits for the page to rest aside, at half the screen's `width`. */
async function openMenuAt(page: Page, width: number): Promise<void> {
  // At 360 wide the page has to rest with its left edge at 180, give or take half a pixel.
  await openMenu(page);
  await waitForPageLeft(page, width / 2);
}

/** The name of the focused element; empty when nothing of the page has the focus. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return '';
    // The order matters: an icon button has only its label, an empty field shows its placeholder,
    // and other controls fall back to their text. `??` passes over null alone, so an attribute
    // that is present but empty is returned as it is.
    return (
      focused.getAttribute('aria-label') ??
      focused.getAttribute('placeholder') ??
      focused.textContent ??
      ''
    );
  });
}

/** What Tab and Shift+Tab reach from the control named `from`, `TABS` presses each way. */
async function tabStops(page: Page, from: string): Promise<string[]> {
  const stops: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    // The focus is put back before the second direction, so both walks begin at the same control.
    // That control enters the list only if the focus comes round to it again.
    await page.getByRole('button', { name: from, exact: true }).focus();
    for (let press = 0; press < TABS; press += 1) {
      await page.keyboard.press(key);
      stops.push(await focusedName(page));
    }
  }
  // Holds 80 names, 40 for each direction, with repeats and with empty strings for the moments
  // when the focus was on nothing.
  return stops;
}

/** The entries in Chromium's own accessibility tree, as assistive software is given it. */
async function entriesInTree(context: BrowserContext, page: Page): Promise<string[]> {
  // The tree is read over the DevTools protocol, as the page's own scripts have no access to it.
  // Nodes marked as ignored are withheld from assistive software and therefore do not count.
  const cdp = await context.newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  const names = new Set(nodes.filter((node) => !node.ignored).map((node) => node.name?.value));
  return ENTRIES.filter((entry) => names.has(entry));
}

/**
 * Drops repeats and foreign names and restores the menu's order: stops of DISCLAIMER, an empty
 * name, SHARE, DISCLAIMER give SHARE, DISCLAIMER. A comparison with `ENTRIES` thus proves that
 * each entry is reached, not in which order.
 */
const reached = (stops: string[]) => ENTRIES.filter((entry) => stops.includes(entry));

/** True when every point just inside the element's corners hits the element itself. */
function takesItsWholeBox(page: Page, label: string): Promise<boolean> {
  return page.getByRole('button', { name: label, exact: true }).evaluate((control) => {
    const box = control.getBoundingClientRect();
    const corners = [
      [box.left + 1, box.top + 1],
      [box.right - 1, box.top + 1],
      [box.left + 1, box.bottom - 1],
      [box.right - 1, box.bottom - 1],
    ];
    // The points lie one pixel inside because the right and bottom edges already belong to
    // whatever is next to the box. `contains` accepts an icon drawn within the control, and a
    // point off the screen hits null, which makes the answer false.
    return corners.every(([x, y]) => control.contains(document.elementFromPoint(x, y)));
  });
}

describe('screens at phone sizes', () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start();
  });
  after(() => journey.close());

  // Each width registers a test of its own. At 320 an entry may end at 160.5 at the furthest.
  for (const width of [320, 360, 390, 430]) {
    it(`fits every menu entry in the left half at ${width} wide, labels in one column`, async () => {
      const context = await journey.newContext();
      const page = await openAt(journey, context, width);
      await openMenuAt(page, width);
      const lefts: number[] = [];
      for (const entry of ENTRIES) {
        const row = page.getByRole('button', { name: entry, exact: true });
        // The box is null for an element that is not drawn, so this is checked before any
        // arithmetic.
        const box = await row.boundingBox();
        assert.ok(box, `${entry} is drawn`);
        assert.ok(
          box.x + box.width <= width / 2 + ROUNDING,
          `${entry} ends at ${box.x + box.width}, past ${width / 2}`,
        );
        // The label is measured apart from its row: the rows could line up while the texts inside
        // them do not.
        const label = await row.getByText(entry, { exact: true }).boundingBox();
        assert.ok(label, `${entry} has its label`);
        lefts.push(label.x);
        // Nothing of the slid-aside page lies over the end of the label.
        const hit = await page.evaluate(
          ([x, y, name]) =>
            document
              .elementFromPoint(x, y)
              ?.closest('[role="button"]')
              ?.getAttribute('aria-label') === name,
          [label.x + label.width - 1, label.y + label.height / 2, entry] as const,
        );
        // The point tried is one pixel before the label's right end, at half its height. The hit
        // may be the text itself, so the search climbs to the nearest button and compares that
        // button's name.
        assert.ok(hit, `the end of ${entry} takes the tap`);
      }
      // If the outermost two labels are within the tolerance, so is any pair between them.
      assert.ok(
        Math.max(...lefts) - Math.min(...lefts) <= ROUNDING,
        `labels at ${lefts.join(', ')}`,
      );
      if (width === 360) await journey.screenshot(page, 'side-menu-360');
      await context.close();
      journey.assertNoProblems();
    });
  }

  it('sets the maker and the version at the foot, the entries centred above them', async () => {
    const context = await journey.newContext();
    const width = 360;
    const page = await openAt(journey, context, width);
    await openMenuAt(page, width);
    // Only the vertical edges matter here, and an element that is not drawn fails before it can be
    // compared.
    const boxOf = async (locator: Locator) => {
      const box = await locator.boundingBox();
      assert.ok(box, 'drawn');
      return { top: box.y, bottom: box.y + box.height };
    };
    const version = await boxOf(page.getByText('Version 2.0', { exact: true }));
    const maker = await boxOf(page.getByText('WRENFOLD', { exact: true }));
    const first = await boxOf(page.getByRole('button', { name: ENTRIES[0], exact: true }));
    const last = await boxOf(page.getByRole('button', { name: ENTRIES[6], exact: true }));
    const near = (actual: number, wanted: number, what: string) =>
      assert.ok(Math.abs(actual - wanted) <= ROUNDING, `${what} at ${actual}, not ${wanted}`);
    near(version.bottom, HEIGHT, 'the version ends');
    near(maker.bottom, version.top, "the maker's line ends");
    // The viewport starts at 0, so the first entry's top is the space above the entries, and the
    // maker's top less the last entry's bottom is the space below. With entries ending at 600 and
    // the maker's line starting at 700, the first entry has to start at 100.
    near(first.top, maker.top - last.bottom, 'the space above the entries');
    await context.close();
    journey.assertNoProblems();
  });

  it('keeps the covered menu out of Tab and the accessibility tree until it opens', async () => {
    const context = await journey.newContext();
    const width = 360;
    const page = await openAt(journey, context, width);

    assert.deepEqual(
      reached(await tabStops(page, 'Show menu')),
      [],
      'Tab reaches no covered entry',
    );
    // Checked apart from Tab, since an element can be out of the tab order and still be read out.
    assert.deepEqual(await entriesInTree(context, page), []);
    // Not even from code: the entry cannot take the focus, so Enter reaches nothing.
    const focused = await page
      .getByRole('button', { name: 'DISCLAIMER', exact: true })
      .evaluate((entry) => {
        // The focus is cleared first, so nothing from the earlier walk can be taken for the result
        // of this call.
        (document.activeElement as HTMLElement | null)?.blur();
        (entry as HTMLElement).focus();
        return document.activeElement === entry;
      });
    assert.equal(focused, false);
    await page.keyboard.press('Enter');

    await openMenuAt(page, width);
    // `count` looks once and does not wait. The slide awaited just before leaves a page opened by
    // the Enter above some time to show up.
    assert.equal(await page.getByRole('heading', { name: 'DISCLAIMER' }).count(), 0);
    const stops = await tabStops(page, 'Show menu');
    assert.deepEqual(reached(stops), ENTRIES, 'all seven once the page has slid aside');
    assert.deepEqual(await entriesInTree(context, page), ENTRIES);

    // Enter on an entry reached by Tab opens its page; the main stack under it is out of reach.
    await menuButton(page).focus();
    // The focused name is read before each press, so the loop stops on the entry itself. If 40
    // presses never reach it, Enter lands elsewhere and the wait for the heading fails the test.
    for (let press = 0; press < TABS && (await focusedName(page)) !== 'DISCLAIMER'; press += 1)
      await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'DISCLAIMER' }).waitFor();
    const underPage = await tabStops(page, 'Close');
    assert.deepEqual(reached(underPage), []);
    for (const covered of ['Show menu', SEARCH_PLACEHOLDER, 'Clear search'])
      assert.ok(!underPage.includes(covered), `${covered} is covered by the page`);
    // Shows that the walk did record controls; without it, the absences above would also hold for
    // a walk that reached nothing.
    assert.ok(underPage.includes('Close'));
    await context.close();
    journey.assertNoProblems();
  });

  it('keeps the search page out of reach under the details screen', async () => {
    const context = await journey.newContext();
    const page = await openAt(journey, context, 390);
    // The first text that begins with "qs" is a command in the list, and a tap on it leads to the
    // details screen.
    await page.getByText(/^qs/).first().click();
    await backButton(page).waitFor();
    const stops = await tabStops(page, 'Back');
    for (const covered of ['Show menu', SEARCH_PLACEHOLDER, 'Clear search', ...ENTRIES])
      assert.ok(!stops.includes(covered), `${covered} is covered by the details screen`);
    // As with "Close" above, this keeps an empty walk from passing.
    assert.ok(stops.includes('Back'));
    await context.close();
    journey.assertNoProblems();
  });

  it('leaves a tap on the search field to the field while the menu is open', async () => {
    const context = await journey.newContext();
    const width = 390;
    const page = await openAt(journey, context, width);
    await openMenuAt(page, width);
    const field = searchField(page);
    await field.click();
    // The tap has to give the field the focus, not merely leave the menu open.
    assert.equal(await field.evaluate((input) => input === document.activeElement), true);
    await field.pressSequentially('qsb');
    // An exact comparison works here because half of 390 is the whole number 195.
    await page.getByText(/^qsb/).first().waitFor();
    // Typing took a while longer than a slide; the page is still aside.
    assert.equal(await pageLeft(page), width / 2);
    // A tap on this text, unlike one on the field, does close the menu, and the left edge goes
    // from 195 back to 0.
    await page.getByText('QUILLSTONE').click();
    await waitForPageLeft(page, 0);
    await context.close();
    journey.assertNoProblems();
  });

  it('gives every icon control a drawn touch box of 44 by 44 and both tooltips a hover text', async () => {
    const context = await journey.newContext();
    const page = await openAt(journey, context, 360);
    const offer = adOfferButton(page);
    assert.equal(await offer.getAttribute('title'), 'See ads to support developer.');
    // Gathers every control that falls short, so one failing run names them all instead of
    // stopping at the first.
    const small: string[] = [];
    /** Measures the drawn boxes of the controls on the screen shown now. */
    const measure = async (labels: string[]) => {
      for (const label of labels) {
        const box = await page.getByRole('button', { name: label, exact: true }).boundingBox();
        // Written as a negation so that a control which is not drawn, whose box is null, is
        // reported as well. The corners are tried only on a box that is large enough.
        if (!(box && box.width >= 44 && box.height >= 44))
          small.push(`${label}: ${JSON.stringify(box)}`);
        else if (!(await takesItsWholeBox(page, label))) small.push(`${label}: covered in part`);
      }
    };
    await measure(['Show menu', 'See ads to support developer.', 'Clear search']);

    await page.getByText(/^qs/).first().click();
    await findField(page).waitFor();
    const share = page.getByRole('button', { name: 'Share link to the command' });
    assert.equal(await share.getAttribute('title'), 'Share link to the command');
    // The arrow stays at the left edge once the screen has slid in.
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Back"]')?.getBoundingClientRect().left === 0,
    );
    await measure([
      'Back',
      'Download PDF',
      'Share link to the command',
      'Find next',
      'Find previous',
      'Clear page search',
    ]);
    // The menu belongs to the search page, so the details screen has to be left first.
    await backButton(page).click();

    await openMenuAt(page, 360);
    for (const entry of ['DISCLAIMER', 'RELEASE NOTES']) {
      await page.getByRole('button', { name: entry }).click();
      // Measured once the page has slid in over the menu.
      await page.waitForFunction(() => {
        const box = document.querySelector('[aria-label="Close"]')?.getBoundingClientRect();
        return box !== undefined && box.right <= window.innerWidth;
      });
      await measure(['Close']);
      await closeInfoPage(page);
    }
    assert.deepEqual(small, []);
    await context.close();
    journey.assertNoProblems();
  });
});
