// The app's screens as a user meets them: what each shows, and the steps a user takes there.
// Journeys speak through these; `harness.ts` keeps the processes and the browser.
import type { BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';

import type { Journey } from './harness';

/** The search field's placeholder, as the search page shows it. */
export const SEARCH_PLACEHOLDER = 'Start Typing';
/** The details screen's find field's placeholder. */
const FIND_PLACEHOLDER = 'Search this page..';
/** The search page and a chip of it, for code that runs in the page. */
export const SEARCH_PAGE = '[data-testid="search-page"]';
export const CHIP = '[data-testid="command-chip"]';
/** The details screen's frame, which holds the command's page; for code in the page too. */
export const COMMAND_FRAME = 'iframe[title="Command page"]';

// The search page.

export const searchPage = (page: Page): Locator => page.getByTestId('search-page');
export const searchField = (page: Page): Locator => page.getByPlaceholder(SEARCH_PLACEHOLDER);
/** Every chip the page shows, in its order. */
export const chips = (page: Page): Locator => page.getByTestId('command-chip');
// A chip, not the row of the same command in the list by what commands do.
export const chip = (page: Page, name: string): Locator =>
  chips(page).and(page.getByRole('button', { name, exact: true }));
export const clearSearchButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Clear search' });
export const adOfferButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'See ads to support developer.' });

/** Opens the app at `address` in `context` (a fresh one when none is given), on the search page. */
export async function openSearchPage(
  journey: Journey,
  context?: BrowserContext,
  address = '',
): Promise<Page> {
  const page = await journey.openApp(context, address);
  await searchPage(page).waitFor();
  return page;
}

/** Puts `text` in the search field at once, as a paste does. */
export async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
}

/** The rows of the list of commands by what they do, in its order. */
export const meaningMatches = (page: Page): Locator => page.getByTestId('meaning-match');
export const meaningMatch = (page: Page, name: string): Locator =>
  meaningMatches(page).filter({ has: page.getByText(name, { exact: true }) });
export const askByMeaningButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Find commands by what they do' });

// The side menu.

export const menuButton = (page: Page): Locator => page.getByRole('button', { name: 'Show menu' });

/** The menu is open once its entries take taps, i.e. the page has slid aside. */
export async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await page.getByRole('button', { name: 'DISCLAIMER' }).click({ trial: true });
}

/** Closed once the page is back at the left edge. */
export async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.getBoundingClientRect().left === 0,
    SEARCH_PAGE,
  );
}

// The information pages that the menu opens.

export const infoPage = (page: Page, title: string): Locator =>
  page.getByRole('heading', { name: title });
export const closeButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Close', exact: true });

/** Taps the menu's entry `title` and waits for its page. */
export async function openInfoPage(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await infoPage(page, title).waitFor();
}

/** Taps the page's close control and waits for the page to be gone. */
export async function closeInfoPage(page: Page): Promise<void> {
  await closeButton(page).click();
  await closeButton(page).waitFor({ state: 'detached' });
}

// The details screen.

/** The frame as an element of the app's page. */
export const commandFrame = (page: Page): Locator => page.locator(COMMAND_FRAME);
/** The command's page inside the frame. */
export const manual = (page: Page): FrameLocator => page.frameLocator(COMMAND_FRAME);
export const findField = (page: Page): Locator => page.getByPlaceholder(FIND_PLACEHOLDER);
export const backButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Back', exact: true });
export const downloadButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Download PDF' });

/** Waits for the details of `name`: its name in the header, its page with the synopsis. */
export async function detailsShown(page: Page, name: string): Promise<void> {
  // A page opens with its synopsis, or with the card that says it has none.
  await manual(page).locator('.box-synopsis, .box-head').first().waitFor();
  await page.getByText(name, { exact: true }).last().waitFor();
}

/**
 * Taps the chip of `name` on the search page and waits for its details. A chip that never
 * comes fails with what the page showed in its place: the text for an empty result (the
 * first refresh brought no names) or a failed query, or still the placeholder.
 */
export async function openDetails(page: Page, name: string): Promise<void> {
  await chip(page, name)
    .click()
    .catch(async (error: Error) => {
      const shown = await searchPage(page)
        .innerText({ timeout: 1_000 })
        .catch(() => 'no search page');
      throw new Error(`${error.message}\nThe search page showed: ${JSON.stringify(shown)}`);
    });
  await detailsShown(page, name);
}

/** Taps the back control and waits for the details screen to be gone. */
export async function goBack(page: Page): Promise<void> {
  await backButton(page).click();
  await commandFrame(page).waitFor({ state: 'detached' });
}

/** From a fresh start to the details of `name`, looked up by its whole name. */
export async function openCommand(
  journey: Journey,
  name: string,
  context?: BrowserContext,
): Promise<Page> {
  const page = await openSearchPage(journey, context);
  await search(page, name);
  await openDetails(page, name);
  return page;
}
