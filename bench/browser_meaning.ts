// The list of commands by what they do, in the browser build: the catalogue's index of a
// generated catalogue, and a question's keystroke to its first screenful against the chips'.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import type { IndexEntry } from '../contract/command_index';
import { generateCatalogue } from '../tools/generate_catalogue';
import { folderIndex } from '../tools/write_catalogue_index';
import { figure } from './measure';

const quiet = { info: () => undefined, error: (line: string) => console.error(line) };

/** The index of a generated catalogue of as many commands as `names`, under those names. */
export function benchIndex(names: readonly string[]): IndexEntry[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-bench-index-'));
  try {
    generateCatalogue({ count: names.length, outDir: dir });
    return folderIndex(dir, quiet).map((entry, i) => ({ ...entry, NAME: names[i] }));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const CHIP = '[data-testid="command-chip"]';
const MATCH = '[data-testid="meaning-match"]';

/** From the field's input event until the first frame that shows `selector`, on the page's clock. */
export async function screenful(page: Page, text: string, selector = CHIP): Promise<number> {
  const field = page.getByPlaceholder('Start Typing');
  await field.fill('zzz-nothing');
  await page.getByText('Nothing returned to me').waitFor();
  const drawn = page.evaluate(
    (selector) => globalThis.__qscHooks!.screenfulAfterNextInput(selector),
    selector,
  );
  await field.fill(text);
  return drawn;
}

/** Waits until the index is in: a question finds something. */
export async function indexLoaded(page: Page, question: string): Promise<void> {
  await page.getByPlaceholder('Start Typing').fill(question);
  await page.locator(MATCH).first().waitFor({ timeout: 120_000 });
}

/**
 * A question's keystroke to the list's first screenful, against the chips' for a name
 * with 10,000 matches, in turns on the same page.
 */
export async function meaningFigure(page: Page, question: string, count: number): Promise<void> {
  const list: number[] = [];
  const chips: number[] = [];
  for (let round = 0; round < 9; round += 1) {
    const order = round % 2 === 0 ? [list, chips] : [chips, list];
    for (const times of order) {
      times.push(
        times === list ? await screenful(page, question, MATCH) : await screenful(page, 'alpha'),
      );
    }
  }
  figure(
    `keystroke to the first screenful of the list by what commands do, ${count.toLocaleString('en-US')} commands`,
    "the chips' own for a name with 10,000 matches",
    1.5,
    list.slice(1),
    chips.slice(1),
  );
}

/**
 * The index's first fetch and store as the app makes them, against the same straight on the
 * engine; and its finder's build in slices, against the same built at once.
 */
export async function indexRefreshFigures(page: Page, count: number): Promise<void> {
  const times = await page.evaluate(async () => {
    const bench = globalThis.__qscHooks!;
    const runs = {
      store: [] as number[],
      raw: [] as number[],
      build: [] as number[],
      plain: [] as number[],
    };
    for (let round = 0; round < 5; round += 1) {
      const { storeMs, buildMs } = await bench.appIndexRefresh();
      runs.store.push(storeMs);
      runs.build.push(buildMs);
      let start = performance.now();
      await bench.rawIndexRefresh();
      runs.raw.push(performance.now() - start);
      start = performance.now();
      bench.plainIndexBuild();
      runs.plain.push(performance.now() - start);
    }
    return runs;
  });
  const commands = `${count.toLocaleString('en-US')} commands`;
  figure(
    `first fetch and store of the index, ${commands}`,
    'a fetch and one raw transaction (json_each)',
    1.5,
    times.store,
    times.raw,
  );
  figure(
    `the finder's build over the index, ${commands}`,
    'the same built at once, each word stemmed as it comes',
    1.5,
    times.build,
    times.plain,
  );
}
