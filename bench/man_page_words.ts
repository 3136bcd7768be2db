/**
 * `tsx bench/man_page_words.ts [--pages N] [FOLDER...]`: how the app's page of imported
 * manual pages reads against `mandoc -T utf8` of the same pages, word by word. Takes N
 * pages (100 by default) spread evenly over the folders (man1 and man8 of the manual that
 * `man -w ls` shows, by default) and prints, per figure, the median and the mean over
 * the pages, the pages that read worst, and the words lost most often.
 *
 * - recall: the share of the manual's words (less its title, foot and section headings)
 *   that the page shows, the app's header line included;
 * - precision: the share of the words of the page's cards that the manual holds;
 * - order: the longest run of the manual's words that the page shows in the manual's own
 *   order, as a share of the manual's words;
 * - neighbours: the share of the manual's pairs of neighbouring words that are neighbours
 *   on the page too (the order inside paragraphs, lists and examples);
 * - indents: of the literal blocks (mandoc's <pre>) whose lines a terminal indents apart,
 *   how many the page shows with the same indent, line by line.
 *
 * recall, precision and order are given for the command's PDF too, its text read back
 * through each font's character map.
 */
import { Parser } from 'htmlparser2';
import path from 'node:path';

import { htmlBody } from '../app/details/command_page_document';

import { parseCommandFile } from '../catalogue/data/command_file';
import { convertPage } from '../catalogue/import_man/convert';
import {
  lowerBound,
  manualWords,
  missing,
  shownWords,
  terminalLines,
  wordsOf,
} from '../catalogue/import_man/shown_words';
import { loadPdfFamilies, type PdfFamily } from '../catalogue/pdf/pdf_fonts';
import { buildCommandPdf } from '../catalogue/pdf/pdf';
import type { CommandRecord } from '../app/store/command_table';
import { pdfText } from '../test/pdf_text';
import { type RenderedPage, renderedSample } from './manual_pages';

/** The longest subsequence of positions that rises: how many words keep their order. */
function longestRising(positions: number[]): number {
  const tails: number[] = [];
  for (const position of positions) tails[lowerBound(tails, position)] = position;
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

/** How many neighbouring pairs of `manual` are neighbours in `shown` as well. */
function neighboursKept(manual: string[], shown: string[]): number {
  const pairs = new Map<string, number>();
  for (let k = 1; k < shown.length; k += 1) {
    const pair = `${shown[k - 1]}\u0000${shown[k]}`;
    pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
  }
  let kept = 0;
  for (let k = 1; k < manual.length; k += 1) {
    const pair = `${manual[k - 1]}\u0000${manual[k]}`;
    const left = pairs.get(pair) ?? 0;
    if (left > 0) {
      pairs.set(pair, left - 1);
      kept += 1;
    }
  }
  return kept;
}

const lineKey = (line: string): string => line.replace(/\s+/g, ' ').trim();

/** The lines of an HTML fragment as a browser breaks them, tags gone, entities read. */
function htmlLines(html: string, only?: string): string[][] {
  const blocks: string[][] = [];
  let text = '';
  let inside = only === undefined ? 1 : 0;
  const parser = new Parser(
    {
      onopentag: (tag) => {
        if (tag === only) inside += 1;
        else if (tag === 'br' || tag === 'div') text += '\n';
      },
      ontext: (part) => void (inside > 0 && (text += part)),
      onclosetag: (tag) => {
        if (tag !== only || --inside > 0) return;
        blocks.push(text.split('\n'));
        text = '';
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return only === undefined ? [text.split('\n')] : blocks;
}

/** The blanks a browser shows before a line's words: no-break ones, and one of each run. */
const shownIndent = (line: string): number =>
  (/^[\s]*/.exec(line)?.[0] ?? '').replace(/^[ \t\n]+/, '').replace(/[ \t\n]+/g, ' ').length;
const textIndent = (line: string): number => line.length - line.trimStart().length;

/** Indents relative to the least of them. */
const relative = (indents: number[]): number[] => indents.map((n) => n - Math.min(...indents));

/**
 * The literal blocks of the page whose lines a terminal indents apart, and how many of
 * them the app's page shows with the same indents.
 */
function indentsKept(html: string, text: string, record: CommandRecord): [number, number] {
  const terminal = terminalLines(text);
  const body = htmlBody(record);
  // The page's own literal blocks keep their blanks; elsewhere only no-break ones show.
  const literal = htmlLines(body, 'pre').flat();
  const page = (literal.length > 0 ? literal : htmlLines(body)[0]).filter(
    (line) => lineKey(line) !== '',
  );
  const indentOf = literal.length > 0 ? textIndent : shownIndent;
  const pageKeys = page.map(lineKey);
  let blocks = 0;
  let kept = 0;
  let cursor = 0;
  for (const block of htmlLines(html, 'pre')) {
    const keys = block.map(lineKey).filter((key) => key !== '');
    const found = keys.map((key) => {
      const at = terminal.findIndex((line, index) => index >= cursor && lineKey(line) === key);
      if (at >= 0) cursor = at + 1;
      return at;
    });
    if (keys.length < 2 || found.includes(-1)) continue;
    const wanted = relative(found.map((at) => textIndent(terminal[at])));
    if (wanted.every((n) => n === 0)) continue;
    blocks += 1;
    const start = pageKeys.findIndex((_, at) => keys.every((key, k) => pageKeys[at + k] === key));
    if (start < 0) continue;
    const shown = relative(keys.map((_, k) => indentOf(page[start + k])));
    if (shown.every((n, k) => n === wanted[k])) kept += 1;
  }
  return [blocks, kept];
}

type Figures = {
  file: string;
  recall: number;
  precision: number;
  order: number;
  neighbours: number;
  indents: [number, number];
  lost: string[];
  pdfRecall: number;
  pdfPrecision: number;
  pdfOrder: number;
};

const share = (part: number, whole: number): number => (whole === 0 ? 1 : part / whole);

async function figuresOf(
  { file, fileName, html, text }: RenderedPage,
  families: readonly PdfFamily[],
): Promise<Figures> {
  const record = parseCommandFile(JSON.stringify(convertPage(html, text, fileName).record));
  const manual = manualWords(text);
  const shown = shownWords(record);
  const cards = shownWords(record, false);
  const lost = missing(manual.body, shown);
  const printed = (await pdfText(await buildCommandPdf(record, families))).lines.flatMap(wordsOf);
  return {
    file,
    recall: share(manual.body.length - lost.length, manual.body.length),
    precision: share(cards.length - missing(cards, manual.all).length, cards.length),
    order: share(orderKept(manual.body, shown), manual.body.length),
    neighbours: share(neighboursKept(manual.body, shown), manual.body.length - 1),
    indents: indentsKept(html, text, record),
    lost,
    pdfRecall: share(manual.body.length - missing(manual.body, printed).length, manual.body.length),
    pdfPrecision: share(printed.length - missing(printed, manual.all).length, printed.length),
    pdfOrder: share(orderKept(manual.body, printed), manual.body.length),
  };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

async function main(args: string[]): Promise<void> {
  const figures: Figures[] = [];
  const families = loadPdfFamilies();
  for await (const page of renderedSample(args)) figures.push(await figuresOf(page, families));
  console.log(`${figures.length} pages`);
  const keys = [
    'recall',
    'precision',
    'order',
    'neighbours',
    'pdfRecall',
    'pdfPrecision',
    'pdfOrder',
  ] as const;
  for (const key of keys) {
    const values = figures.map((figure) => figure[key]);
    const worst = [...figures].sort((a, b) => a[key] - b[key]).slice(0, 3);
    console.log(
      `${key}: median ${median(values).toFixed(4)}, mean ${mean(values).toFixed(4)}, lowest ` +
        worst.map((f) => `${path.basename(f.file)} ${f[key].toFixed(3)}`).join(', '),
    );
  }
  const blocks = figures.reduce((sum, { indents }) => sum + indents[0], 0);
  const indented = figures.reduce((sum, { indents }) => sum + indents[1], 0);
  console.log(`indents: ${indented} of ${blocks} literal blocks indented apart keep their indents`);
  const lost = new Map<string, number>();
  for (const word of figures.flatMap((figure) => figure.lost))
    lost.set(word, (lost.get(word) ?? 0) + 1);
  const often = [...lost].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log(`lost: ${often.map(([word, n]) => `${word} ${n}`).join(', ') || 'none'}`);
}

void main(process.argv.slice(2));
