/**
 * `tsx tools/man_page_words.ts [--pages N] [FOLDER...]`: how the app's page of imported
 * manual pages reads against `mandoc -T utf8` of the same pages, word by word. Takes N
 * pages (100 by default) spread evenly over the folders (man1 and man8 of the manual that
 * `man -w ls` shows, by default) and prints, per figure, the median and the mean over
 * the pages, the pages that read worst, and the words lost most often.
 *
 * - recall: the share of the manual's words (less its title, foot and section headings)
 *   that the page shows, the app's header line included;
 * - precision: the share of the words of the page's cards that the manual holds;
 * - order: the longest run of the manual's words that the page shows in the manual's own
 *   order, as a share of the manual's words.
 */
import fs from 'node:fs';
import path from 'node:path';

import { parseCommandFile } from '../catalogue/loader';
import { convertPage } from '../catalogue/import_man/convert';
import { DEFAULT_BOUNDS } from '../catalogue/import_man/bounds';
import { IncludeFinder } from '../catalogue/import_man/includes';
import { readPage } from '../catalogue/import_man/page_input';
import { SCRATCH_PREFIX } from '../catalogue/import_man/import_man';
import { defaultScratch, findRenderer, renderPages } from '../catalogue/import_man/render';
import { manualWords, missing, shownWords } from '../catalogue/import_man/shown_words';
import { manualFolders } from '../test/manual_folders';

const IGNORE_RUNS = { started: (): void => undefined, ended: (): void => undefined };

/** `count` files spread evenly over the folders' files in name order. */
function sample(folders: string[], count: number): string[] {
  const files = folders.flatMap((folder) =>
    fs
      .readdirSync(folder)
      .sort()
      .map((file) => path.join(folder, file)),
  );
  const step = Math.max(1, files.length / count);
  return Array.from(
    { length: Math.min(count, files.length) },
    (_, k) => files[Math.floor(k * step)],
  );
}

/** The longest subsequence of positions that rises: how many words keep their order. */
function longestRising(positions: number[]): number {
  const tails: number[] = [];
  for (const position of positions) {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (tails[middle] < position) low = middle + 1;
      else high = middle;
    }
    tails[low] = position;
  }
  return tails.length;
}

/** Each shown word's place in the manual: the k-th shown "the" is the manual's k-th "the". */
function orderKept(manual: string[], shown: string[]): number {
  const places = new Map<string, number[]>();
  manual.forEach((word, index) => places.set(word, [...(places.get(word) ?? []), index]));
  const used = new Map<string, number>();
  const positions: number[] = [];
  for (const word of shown) {
    const k = used.get(word) ?? 0;
    const place = places.get(word)?.[k];
    if (place === undefined) continue;
    used.set(word, k + 1);
    positions.push(place);
  }
  return longestRising(positions);
}

type Figures = { file: string; recall: number; precision: number; order: number; lost: string[] };

function figuresOf(file: string, html: string, text: string): Figures {
  const fileName = path
    .basename(file)
    .replace(/\.gz$/, '')
    .replace(/\.[^.]+$/, '');
  const record = parseCommandFile(JSON.stringify(convertPage(html, text, fileName).record));
  const manual = manualWords(text);
  const shown = shownWords(record);
  const cards = shownWords(record, false);
  const lost = missing(manual.body, shown);
  const share = (part: number, whole: number): number => (whole === 0 ? 1 : part / whole);
  return {
    file,
    recall: share(manual.body.length - lost.length, manual.body.length),
    precision: share(cards.length - missing(cards, manual.all).length, cards.length),
    order: share(orderKept(manual.body, shown), manual.body.length),
    lost,
  };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

async function main(args: string[]): Promise<void> {
  const at = args.indexOf('--pages');
  const count = at >= 0 ? Number(args[at + 1]) : 100;
  const given = args.filter((_, index) => at < 0 || (index !== at && index !== at + 1));
  const folders = given.length > 0 ? given : manualFolders();
  const figures: Figures[] = [];
  const scratch = fs.mkdtempSync(path.join(defaultScratch(), SCRATCH_PREFIX));
  const renderer = findRenderer(DEFAULT_BOUNDS, false, scratch);
  try {
    for (const file of sample(folders, count)) {
      const finder = new IncludeFinder(path.dirname(path.dirname(file)), DEFAULT_BOUNDS);
      const input = readPage(file, finder, DEFAULT_BOUNDS);
      if ('skipped' in input) continue;
      const batch = { pages: [input.bytes], includes: input.includes };
      const [rendered] = await renderPages(batch, scratch, renderer, DEFAULT_BOUNDS, IGNORE_RUNS);
      if ('skipped' in rendered || !rendered.html.includes('<section class="Sh">')) continue;
      figures.push(figuresOf(file, rendered.html, rendered.text));
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`${figures.length} pages`);
  for (const key of ['recall', 'precision', 'order'] as const) {
    const values = figures.map((figure) => figure[key]);
    const worst = [...figures].sort((a, b) => a[key] - b[key]).slice(0, 3);
    console.log(
      `${key}: median ${median(values).toFixed(4)}, mean ${mean(values).toFixed(4)}, lowest ` +
        worst.map((f) => `${path.basename(f.file)} ${f[key].toFixed(3)}`).join(', '),
    );
  }
  const lost = new Map<string, number>();
  for (const word of figures.flatMap((figure) => figure.lost))
    lost.set(word, (lost.get(word) ?? 0) + 1);
  const often = [...lost].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log(`lost: ${often.map(([word, n]) => `${word} ${n}`).join(', ') || 'none'}`);
}

void main(process.argv.slice(2));
