/*
 * Serves the built app a catalogue with one record whose texts carry script, and checks in
 * Chromium that no trace of a script running is left, with the filter of page texts off and on. A
 * script would leave a `__qscPwned` mark on a window or a request under `/beacon/`; the journeys
 * read the first through `marks` and the second from the list `watchedContext` fills. One journey
 * leaves the record aside and inspects the documents the app builds from generated texts. All of
 * them share one Journey and its data folder, so each takes a context of its own, closes it and
 * then asks the shared list for problems.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import type { BrowserContext, Page, Request } from 'playwright-core';

import { SECTIONS } from '../contract/command_columns';
import { FORMATTING_TAGS } from '../app/details/page_filter';
import { dataFolder } from '../test/catalogue_helpers';
import { harmlessText, hostileText, SAFE_DECLARATION } from '../test/page_texts';
import {
  COMMAND_FRAME,
  commandFrame,
  downloadButton,
  findField,
  manual,
  openDetails,
  openSearchPage,
  search,
} from './app_screens';
import { Journey } from './harness';

// A catalogue whose page texts try to run script in many ways. Every script would mark the
// app's window and the page's, and call the beacon: a request to it means a script ran.
const NAME = 'qshostile-page';
/**
 * Stands three times in the record: in the synopsis, in the description and after the last script
 * of the options. So the find has more than one place to select.
 */
const SEARCHED = 'lanternfish';
/**
 * The beacon lies on the catalogue's own address, which the journey's guard lets through. A call
 * to it would not become a problem by itself, so `watchedContext` has to collect it.
 */
const BEACON = '/beacon/';

function hostileRecord(catalogue: string): Record<string, string | string[]> {
  // The form's name goes into the marks and the path, so a failure tells which text ran:
  // `ran('refresh')` would set both marks to 'refresh' and ask for `/beacon/refresh`. The code
  // holds single quotes only, because most forms stand inside an attribute in double quotes.
  const ran = (form: string) =>
    `top.__qscPwned='${form}';self.__qscPwned='${form}';fetch('${catalogue}${BEACON}${form}')`;
  // The style sheet link points at the catalogue itself, so a journey can follow it without the
  // guard counting a request to another host.
  return {
    NAME,
    SUMMARY: 'a page whose texts carry script',
    SYNOPSIS: `${NAME} [--${SEARCHED}]`,
    DESCRIPTION: `A ${SEARCHED} swims here. <b>Bold stays.</b> <a href="${catalogue}/css?family=Roboto+Slab">The style sheet</a>`,
    OPTIONS: [
      `<script>${ran('script')}</script>`,
      `<img src="data:," onerror="${ran('image-handler')}">`,
      `<svg onload="${ran('svg-handler')}"></svg>`,
      `<details open ontoggle="${ran('toggle-handler')}">d</details>`,
      `<iframe srcdoc="<script>${ran('inner-frame').replaceAll("'", '&#39;')}</script>"></iframe>`,
      `<object data="data:text/html,<script>${ran('object')}</script>"></object>`,
      `<meta http-equiv="refresh" content="0;url=javascript:${ran('refresh')}">`,
      `<a id=script-link href="javascript:${ran('script-link')}">a script link</a>`,
      `Another ${SEARCHED} at the end.`,
    ],
  };
}

/**
 * The fixed seed draws the same texts on every run, so a text that fails once fails again. 300
 * pairs are drawn for each kind of text before the empty ones are dropped, so fewer may be
 * checked.
 */
const GENERATED = { seed: 0x5eed, numRuns: 300 };
/**
 * ATTRIBUTES stays out because the hostile check fills that column with 'after' itself, which
 * would overwrite a generated text there.
 */
const COLUMNS = SECTIONS.map((section) => section.column).filter(
  (column) => column !== 'ATTRIBUTES',
);

async function openHostilePage(journey: Journey, context: BrowserContext, filtered: boolean) {
  const page = await openSearchPage(journey, context);
  // The app's own script sets the hooks, which can be later than the page's load. The optional
  // call below would do nothing without them, and the journey would go on with the filter in
  // whatever state it had.
  await page.waitForFunction(() => globalThis.__qscHooks !== undefined);
  await page.evaluate((on) => globalThis.__qscHooks?.filterPageTexts(on), filtered);
  await search(page, NAME);
  await openDetails(page, NAME);
  return page;
}

/** The text the page's find selected. */
const selected = (page: Page) =>
  commandFrame(page).evaluate((element: HTMLIFrameElement) =>
    String(element.contentWindow?.getSelection() ?? ''),
  );

/**
 * The page is written into the frame, so its address is `about:srcdoc` until something navigates
 * it. A script link or a refresh that got through would show here.
 */
const frameAddress = (page: Page) =>
  commandFrame(page).evaluate((element: HTMLIFrameElement) => element.contentWindow?.location.href);

/**
 * The scripts write to `top` and to `self`, which for the command's page are the app's window and
 * the frame's, so both are read.
 */
const marks = (page: Page) =>
  commandFrame(page).evaluate((element: HTMLIFrameElement) => ({
    app: (window as { __qscPwned?: unknown }).__qscPwned,
    page: (element.contentWindow as { __qscPwned?: unknown } | null)?.__qscPwned,
  }));

describe('a catalogue page that carries script', () => {
  let journey: Journey;
  let folder: { dir: string; remove(): void };
  before(async () => {
    // The record holds this address and must be on disk before the service starts on its folder,
    // so the port comes from the environment, not from the journey. The run must have set it by
    // now.
    const catalogue = `http://127.0.0.1:${Number(process.env.QSC_E2E_CATALOGUE_PORT)}`;
    folder = dataFolder({ [`${NAME}.json`]: JSON.stringify(hostileRecord(catalogue)) });
    journey = await Journey.start({ dataDir: folder.dir });
  });
  // The service reads from the folder, so it is closed before the folder goes.
  after(async () => {
    await journey.close();
    folder.remove();
  });

  /** A fresh context, and the beacon calls made in it. */
  async function watchedContext(): Promise<{ context: BrowserContext; beaconCalls: string[] }> {
    const context = await journey.newContext();
    const beaconCalls: string[] = [];
    // Listens before any page opens and on the whole context, so calls from first loads and from
    // newly opened pages count too. The returned list keeps filling while the journey runs.
    context.on('request', (request: Request) => {
      if (new URL(request.url()).pathname.startsWith(BEACON)) beaconCalls.push(request.url());
    });
    return { context, beaconCalls };
  }

  it('with the filter off, runs none of it in the browser form, and find still works', async () => {
    const { context, beaconCalls } = await watchedContext();
    const blocked: string[] = [];
    // Chromium writes this line when a frame may not run scripts. The check below depends on that
    // wording.
    context.on('console', (line) => {
      if (line.text().startsWith('Blocked script execution')) blocked.push(line.text());
    });
    const page = await openHostilePage(journey, context, false);
    const unfiltered = await commandFrame(page).evaluate((element: HTMLIFrameElement) => {
      const document = element.contentDocument;
      return ['script', 'img[onerror]', 'svg[onload]', 'iframe', 'object', 'meta'].map(
        (selector) => document?.querySelectorAll(selector).length,
      );
    });
    // One match for each selector: the scripts inside `srcdoc` and the object's address are
    // attribute text here, not elements of this document.
    assert.deepEqual(unfiltered, [1, 1, 1, 1, 1, 1], 'the texts reach the page as sent');

    // The other forms try to run by themselves; this one needs a click.
    await manual(page).locator('#script-link').click();
    assert.equal(await frameAddress(page), 'about:srcdoc', 'the page stays');
    const find = findField(page);
    await find.fill(SEARCHED);
    await page.getByRole('button', { name: 'Find next' }).click();
    assert.equal((await selected(page)).toLowerCase(), SEARCHED);
    await page.getByRole('button', { name: 'Find next' }).click();
    assert.equal((await selected(page)).toLowerCase(), SEARCHED);

    // The image's handler could run only once its load has failed, so the marks are read after
    // that; `complete` is true for a failed image too. The length check matters because `every`
    // holds for an empty list.
    await page.waitForFunction((selector) => {
      const shown = document.querySelector<HTMLIFrameElement>(selector);
      const images = [...(shown?.contentDocument?.images ?? [])];
      return images.length > 0 && images.every((image) => image.complete);
    }, COMMAND_FRAME);
    assert.deepEqual(await marks(page), { app: undefined, page: undefined });
    assert.deepEqual(beaconCalls, [], 'no script sent a request');
    // Without this the journey would also pass if no script had ever been tried.
    assert.ok(blocked.length > 0, 'the browser refused the scripts of the page');
    await context.close();
    journey.assertNoProblems();
  });

  it('in Chromium, keeps the words of texts without active content, and any text in its card', async () => {
    const { context } = await watchedContext();
    const page = await journey.openApp(context);
    await page.waitForFunction(() => globalThis.__qscHooks !== undefined);
    // Pairs of a column and a text are drawn here in Node and handed over as plain data, because
    // code run in the page cannot see this file's variables.
    const texts = (arbitrary: fc.Arbitrary<string>) =>
      fc
        .sample(fc.tuple(fc.constantFrom(...COLUMNS), arbitrary), GENERATED)
        .filter(([, text]) => text !== '');
    const found = await page.evaluate(
      ({ harmless, hostile, allowed, safeStyle }) => {
        const hooks = globalThis.__qscHooks!;
        const words: string[] = [];
        for (const [column, text] of harmless) {
          // Builds the same document with the filter on, then off. Only the text is compared, so
          // tags may differ but no word may be lost or added. DOMParser runs no script of what it
          // parses.
          const shown = [true, false].map((on) => {
            hooks.filterPageTexts(on);
            const html = hooks.pageDocumentOf({ SYNOPSIS: 's', [column]: text });
            return new DOMParser().parseFromString(html, 'text/html').body.textContent;
          });
          if (shown[0] !== shown[1]) words.push(JSON.stringify({ text, shown }));
        }
        // The loop above leaves the filter off, since each round ends with `false`.
        hooks.filterPageTexts(true);
        const escaped: string[] = [];
        for (const [column, text] of hostile) {
          // A card after the text: nothing of the text may reach into it.
          const html = hooks.pageDocumentOf({ SYNOPSIS: 's', [column]: text, ATTRIBUTES: 'after' });
          const body = new DOMParser().parseFromString(html, 'text/html').body;
          const skeleton = [...body.children].map((child) => child.className || child.localName);
          // The body ends with the ATTRIBUTES card and a `br`, so the last element but one is that
          // card's text: the eighth of nine in the skeleton expected below.
          const last = body.children[body.children.length - 2];
          const markup = [...body.querySelectorAll('*')].filter(
            (element) =>
              !(allowed.includes(element.localName) || /^box-/.test(element.className)) ||
              [...element.attributes].some(
                (attribute) =>
                  /^(on|src|data|form|srcdoc|xlink)/i.test(attribute.name) ||
                  (attribute.name === 'style' &&
                    element.localName !== 'hr' &&
                    !attribute.value.split(';').every((d) => new RegExp(safeStyle).test(d))),
              ) ||
              // A style the page kept can set the text in and let it scroll, never lift it
              // out of its card or over the page.
              (element instanceof HTMLElement &&
                element.localName !== 'hr' &&
                ['absolute', 'fixed'].includes(getComputedStyle(element).position)) ||
              // A link goes to the web, to mail or to a command only, and opens outside the page.
              (element instanceof HTMLAnchorElement &&
                element.hasAttribute('href') &&
                (!['http:', 'https:', 'mailto:', 'qsc-command:'].includes(element.protocol) ||
                  element.target !== '_blank' ||
                  !element.relList.contains('noopener'))),
          );
          // A text that closed its card early would add a child to the body or move one, which
          // changes the skeleton, or would leave something beside 'after' in the next card.
          const clean =
            skeleton.join(' ') === 'box-synopsis hr br box-head box-body br box-head box-body br' &&
            last.innerHTML === 'after' &&
            markup.length === 0;
          if (!clean)
            escaped.push(
              JSON.stringify({ text, skeleton, markup: markup.map((m) => m.outerHTML) }),
            );
        }
        return { words, escaped };
      },
      {
        harmless: texts(harmlessText),
        hostile: texts(hostileText),
        allowed: [...FORMATTING_TAGS],
        safeStyle: SAFE_DECLARATION.source,
      },
    );
    assert.deepEqual(found, { words: [], escaped: [] });
    await context.close();
    journey.assertNoProblems();
  });

  it('opens a link of the page in a new page that cannot reach back, and the page stays', async () => {
    const { context, beaconCalls } = await watchedContext();
    const page = await openHostilePage(journey, context, true);
    // Waiting starts before the click, or the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    await manual(page).locator('a[href*="/css"]').click();
    const outside = await opened;
    await outside.waitForLoadState();
    assert.match(outside.url(), /\/css\?family=Roboto\+Slab$/);
    assert.equal(await outside.evaluate(() => window.opener), null);
    await manual(page).getByText(`A ${SEARCHED} swims here.`, { exact: false }).waitFor();
    assert.equal(await frameAddress(page), 'about:srcdoc');
    assert.deepEqual(await marks(page), { app: undefined, page: undefined });
    assert.deepEqual(beaconCalls, []);
    await context.close();
    journey.assertNoProblems();
  });

  it('saves a "PDF" that is really a page as a document, which opens with no way back', async () => {
    const { context, beaconCalls } = await watchedContext();
    // Playwright asks the route added last first, so this answer comes before the journey's own
    // guard.
    await context.route(`**/store/command_files_pdf/${NAME}.pdf`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<script>opener.__qscPwned='pdf';fetch('${journey.catalogueUrl}${BEACON}pdf')</script>`,
      }),
    );
    const page = await openHostilePage(journey, context, true);
    await downloadButton(page).click();
    const notice = page.getByRole('alert');
    await notice.getByText('Success', { exact: true }).waitFor();
    const opened = context.waitForEvent('page');
    await notice.click();
    const viewer = await opened;
    assert.match(viewer.url(), /^blob:/);
    // Reads the type from the app's page, because a blob address can be fetched from the origin
    // that made it.
    const saved = await page.evaluate(
      async (address) => (await fetch(address)).blob().then((blob) => blob.type),
      viewer.url(),
    );
    // The answer said `text/html`. Kept as that, the blob would open as a page of the app's own
    // origin, with its script able to reach the opener.
    assert.equal(saved, 'application/pdf');
    assert.equal(
      await page.evaluate(() => (window as { __qscPwned?: unknown }).__qscPwned),
      undefined,
    );
    assert.deepEqual(beaconCalls, []);
    await context.close();
    journey.assertNoProblems();
  });
});
