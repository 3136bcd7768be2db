// The list of commands by what they do, in the browser build with 18,000 commands indexed:
// a question's keystroke to its first screenful, against the chips' own for a name, in the
// same page; and the tab's script heap with the index loaded and without one.
import type { Page } from 'playwright-core';

import type { IndexEntry } from '../contract/command_index';
import { json } from '../test/scripted_server';
import { withBrowserBuild } from './browser_build';
import { figure } from './measure';

const COUNT = 18_000;
const ROUNDS = 9;
// Words per command, as the importer takes them from a page's opening and its options.
const WORDS_PER_COMMAND = 60;
const VOCABULARY = Array.from({ length: 4_000 }, (_, i) => `w${i.toString(36)}ord`);

/** A word drawn with the skew of real prose: low ranks come far more often. */
const word = (draw: number): string =>
  VOCABULARY[Math.floor(VOCABULARY.length * draw ** 3) % VOCABULARY.length];

function entries(): IndexEntry[] {
  let seed = 7;
  const draw = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const words = (count: number) => Array.from({ length: count }, () => word(draw())).join(' ');
  return Array.from({ length: COUNT }, (_, i) => ({
    NAME: i < 10_000 ? `alpha-${i}` : `beta-${i}`,
    SUMMARY: words(6),
    WORDS: words(WORDS_PER_COMMAND),
    VERSION: '',
  }));
}

const CHIP = '[data-testid="command-chip"]';
const MATCH = '[data-testid="meaning-match"]';

/** From the field's input event until the first frame that shows `selector`. */
async function screenful(page: Page, text: string, selector: string): Promise<number> {
  const field = page.getByPlaceholder('Start Typing');
  await field.fill('zzz');
  await page.getByText('Nothing returned to me').waitFor();
  const drawn = page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const input = document.querySelector('input');
        input?.addEventListener(
          'input',
          () => {
            const start = performance.now();
            const check = () => {
              if (document.querySelector(selector)) resolve(performance.now() - start);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          },
          { once: true, capture: true },
        );
      }),
    selector,
  );
  await field.fill(text);
  return drawn;
}

/** The tab's script heap after a full collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

const names = entries().map((entry) => entry.NAME);

void withBrowserBuild(
  'the list by what commands do',
  names,
  {},
  async ({ server, browser, web }) => {
    const index = entries();
    const question = `${index[1234].SUMMARY.split(' ').slice(0, 3).join(' ')}`;
    let indexed = false;
    server.answer('/command-index', () =>
      indexed ? { ...json({ data: index }), headers: { etag: '"1"' } } : { status: 404 },
    );
    const open = async () => {
      const page = await (
        await browser.newContext({ viewport: { width: 400, height: 800 } })
      ).newPage();
      await page.goto(web.url);
      await page.locator(CHIP).first().waitFor({ timeout: 120_000 });
      return page;
    };

    const bare = await open();
    const withoutMb = await heapMb(bare);
    await bare.context().close();

    indexed = true;
    const page = await open();
    // The index is in once a question finds something.
    await page.getByPlaceholder('Start Typing').fill(question);
    await page.locator(MATCH).first().waitFor({ timeout: 120_000 });
    const withMb = await heapMb(page);

    const list: number[] = [];
    const chips: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [list, chips] : [chips, list];
      for (const times of order) {
        times.push(
          times === list
            ? await screenful(page, question, MATCH)
            : await screenful(page, 'alpha', CHIP),
        );
      }
    }
    figure(
      `keystroke to the first screenful of the list by what commands do, ${COUNT.toLocaleString('en')} commands`,
      "the chips' own for a name with 10,000 matches",
      1.5,
      list.slice(1),
      chips.slice(1),
    );
    console.log(
      `script heap of the tab: ${withMb.toFixed(1)} MB with the index of ${COUNT.toLocaleString('en')} commands loaded, ${withoutMb.toFixed(1)} MB without an index`,
    );
  },
);
