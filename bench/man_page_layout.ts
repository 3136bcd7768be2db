/**
 * `tsx bench/man_page_layout.ts [--pages N] [--detail] [--words] [FOLDER...]`: how the app's
 * page of imported manual pages is laid out on a phone, against `mandoc -T utf8` of the same
 * pages (what man indents). Takes N pages (100 by default) spread evenly over the folders
 * (man1 and man8 by default), one of each family (gcloud_...), shows each page document in
 * Chromium at 320 and 400 px and prints, per width:
 *
 * - wider: pages whose document is wider than the screen, and blocks of text (not literal
 *   lines or tables) that scroll sideways inside their card;
 * - broken: words shown over two lines though they fit a line where they stand (the
 *   block around them), those with a hyphen and the option names (a word that starts
 *   with "-") among them, by what let them break: break points (<wbr>) the text gives,
 *   a hyphen, or something else;
 * - indents: runs of lines that man indents past the section's text, shown indented;
 * - levels: neighbouring runs of different indents, shown in the same order of indents
 *   (a table's rows not among them: tbl sets them where it centres and pads them);
 * - literal: literal blocks (mandoc's <pre>) shown in a fixed-width font;
 * - tables: tables (mandoc's tbl) whose columns start at one x in every row.
 *
 * `--detail` names each page where an indent, a level or a table is not kept, and each pair of
 * neighbouring runs whose levels are not; `--words` each word broken over lines.
 */
import { Parser } from 'htmlparser2';
import { chromium, type Page } from 'playwright-core';

import { htmlBody, htmlHead, pageDocument } from '../app/details/command_page_document';
import type { CommandRecord } from '../app/store/command_table';
import { parseCommandFile } from '../catalogue/data/command_file';
import { fontStylesheet, loadFontFaces } from '../catalogue/http/fonts';
import { convertPage } from '../catalogue/import_man/convert';
import { terminalLines, wordsOf } from '../catalogue/import_man/shown_words';
import { findChromium } from '../e2e/harness';
import { type RenderedPage, renderedSample } from './manual_pages';

const WIDTHS = [320, 400];
const FLAGS = ['--detail', '--words'];
// Where the page's style sheet is asked for; the tool answers it with the fonts it serves.
const FONT_ORIGIN = 'https://fonts.layout-check.invalid';
// The column of a section's text on a terminal.
const TEXT_COLUMN = 7;
const RULES = /[\u2500-\u257f]/g;

/**
 * A run of the terminal's lines at one indent, by its words; `next`, the words of the run
 * after it where no other words come between (a short run is told by those too).
 */
type Run = { indent: number; words: string[]; next?: string[] };
/** What the manual shows, to look for on the page. */
type Expected = { base: number; runs: Run[]; literals: string[][]; tables: string[][][] };

/** Runs of neighbouring lines of the same indent, past the title and its first heading. */
function runsOf(text: string): Run[] {
  const lines = terminalLines(text).map((line) => line.replace(RULES, ' ').trimEnd());
  const runs: Run[] = [];
  let last: Run | undefined;
  // The last run, while no words outside the runs have come after it.
  let before: Run | undefined;
  lines.slice(1, -1).forEach((line) => {
    const words = wordsOf(line);
    const indent = line.length - line.trimStart().length;
    if (words.length === 0 || indent < TEXT_COLUMN) {
      if (words.length > 0) before = undefined;
      last = undefined;
      return;
    }
    if (last?.indent === indent) last.words.push(...words);
    else {
      runs.push((last = { indent, words }));
      if (before) before.next = words;
      before = last;
    }
  });
  return runs;
}

/**
 * The first words of each <pre>, and each tbl table's cells (their first words, apart by
 * blanks) by row,
 * each in its column of the table's grid ("" where a cell of a row above spans it).
 */
function blocksOf(html: string): Pick<Expected, 'literals' | 'tables'> {
  const literals: string[][] = [];
  const tables: string[][][] = [];
  let text: string | undefined;
  let row: string[] | undefined;
  // Of each column, how many rows below a cell above still covers.
  let covered: number[] = [];
  let column = 0;
  let span = { rows: 1, columns: 1 };
  const parser = new Parser(
    {
      onopentag(tag, attributes) {
        if (tag === 'pre' || tag === 'td') text = '';
        if (tag === 'table' && attributes.class === 'tbl') {
          tables.push([]);
          covered = [];
        }
        if (tag === 'tr' && tables.length > 0) {
          row = [];
          column = 0;
        }
        if (tag === 'td' && row !== undefined) {
          while ((covered[column] ?? 0) > 0) row[column++] = '';
          span = {
            rows: Number(attributes.rowspan ?? 1),
            columns: Number(attributes.colspan ?? 1),
          };
        }
        if (tag === 'br' && text !== undefined) text += '\n';
      },
      ontext(part) {
        if (text !== undefined) text += part;
      },
      onclosetag(tag) {
        if (tag === 'pre' && text !== undefined) {
          const first = text.split('\n').find((line) => wordsOf(line).length > 0);
          if (first !== undefined) literals.push(wordsOf(first).slice(0, 4));
          text = undefined;
        }
        if (tag === 'td' && row !== undefined) {
          row[column] = wordsOf(text ?? '')
            .slice(0, 3)
            .join(' ');
          for (let k = 0; k < span.columns; k += 1) covered[column + k] = span.rows;
          column += span.columns;
        }
        if (tag === 'td') text = undefined;
        if (tag === 'tr' && row !== undefined) {
          tables[tables.length - 1]?.push(row);
          covered = covered.map((rows) => rows - 1);
        }
        if (tag === 'tr') row = undefined;
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return { literals, tables: tables.filter((rows) => rows.length >= 2) };
}

/** A word shown over two lines, why it could break there, its width and its line's. */
type Broken = { word: string; kind: string; width: number; room: number };

/** What one page shows at one width. */
type Shown = {
  wider: boolean;
  /** Blocks of text, not literal lines or tables, that scroll sideways. */
  scrolled: number;
  broken: Broken[];
  indents: [number, number];
  levels: [number, number];
  /** The neighbouring runs whose levels are not kept: their indents, where shown, words. */
  missed: string[];
  literal: [number, number];
  tables: [number, number];
};

/** Measures the page in the browser: everything here runs in Chromium. */
function measure({ base, runs, literals, tables }: Expected): Shown {
  type Word = { word: string; start: number; end: number };
  const parts: { node: Text; start: number }[] = [];
  let text = '';
  const walk = (node: Node): void => {
    for (const child of node.childNodes) {
      if (child instanceof Text) {
        parts.push({ node: child, start: text.length });
        text += child.data;
      } else if (child instanceof Element) {
        const apart = getComputedStyle(child).display !== 'inline' || child.localName === 'br';
        if (apart) text += ' ';
        walk(child);
        if (apart) text += ' ';
      }
    }
  };
  walk(document.body);
  const words: Word[] = [...text.matchAll(/\S+/g)].map((m) => ({
    word: m[0],
    start: m.index,
    end: m.index + m[0].length,
  }));
  const at = (offset: number, end: boolean): [Text, number] => {
    let low = 0;
    let high = parts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (parts[middle].start < offset || (!end && parts[middle].start === offset)) low = middle;
      else high = middle - 1;
    }
    return [parts[low].node, offset - parts[low].start];
  };
  const rangeOf = (word: Word): Range => {
    const range = document.createRange();
    range.setStart(...at(word.start, false));
    range.setEnd(...at(word.end, true));
    return range;
  };
  const rectsOf = (word: Word): DOMRect[] =>
    [...rangeOf(word).getClientRects()].filter((rect) => rect.width > 0);
  const cardOf = (word: Word): { left: number; width: number } | undefined => {
    const card = at(word.start, false)[0].parentElement?.closest('.box-body, .box-synopsis');
    if (!card) return undefined;
    const box = card.getBoundingClientRect();
    const padding = parseFloat(getComputedStyle(card).paddingLeft);
    return { left: box.left + padding, width: card.clientWidth - 2 * padding };
  };
  // Each expected run of words is looked for from where the last one was found, by its
  // first words in a row (and those `after` it, for a short one: a word alone is often
  // found earlier); it yields those of its words that the page shows in its place.
  const finder = (among = words): ((wanted: string[], after?: string[]) => Word[]) => {
    let cursor = 0;
    return (wanted, after = []) => {
      const lead = [...wanted, ...after].slice(0, 3);
      for (let k = cursor; k + lead.length <= among.length; k += 1) {
        if (!lead.every((word, j) => among[k + j].word === word)) continue;
        const found = wanted
          .map((_, j) => among[k + j])
          .filter((shown, j) => shown?.word === wanted[j]);
        cursor = k + Math.min(lead.length, wanted.length);
        return found;
      }
      return [];
    };
  };

  // The width a word has: its line's, in the nearest block around it.
  const roomOf = (word: Word): number => {
    let element = at(word.start, false)[0].parentElement;
    while (element && getComputedStyle(element).display === 'inline')
      element = element.parentElement;
    if (!element) return Infinity;
    const style = getComputedStyle(element);
    return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  };
  // Why a browser could break a word: break points the text gives it, or a hyphen.
  const kindOf = (word: Word): string => {
    if (rangeOf(word).cloneContents().querySelector('wbr')) return 'break points';
    const element = at(word.start, false)[0].parentElement;
    if (element && getComputedStyle(element).whiteSpace === 'nowrap') return 'kept whole';
    return /[-\u2010]/.test(word.word) ? 'hyphen' : 'other';
  };
  const broken: Broken[] = [];
  for (const word of words) {
    const rects = rectsOf(word);
    const tops = new Set(rects.map((rect) => Math.round(rect.top / 4)));
    if (tops.size < 2 || !cardOf(word)) continue;
    const width = rects.reduce((sum, rect) => sum + rect.width, 0);
    const room = roomOf(word);
    if (width <= room) broken.push({ word: word.word, kind: kindOf(word), width, room });
  }

  const findRun = finder();
  const indents: [number, number] = [0, 0];
  const levels: [number, number] = [0, 0];
  const missed: string[] = [];
  let before: { indent: number; x: number; run: Run } | undefined;
  for (const run of runs) {
    const found = findRun(run.words, run.next);
    const card = found[0] && cardOf(found[0]);
    if (!card || run.indent <= base) {
      before = undefined;
      continue;
    }
    const x = Math.min(...found.flatMap(rectsOf).map((rect) => rect.left)) - card.left;
    indents[0] += 1;
    if (x >= 4) indents[1] += 1;
    // A table's rows stand where tbl centres and pads them, which is no level of the text;
    // its columns are measured as a table.
    if (at(found[0].start, false)[0].parentElement?.closest('td')) {
      before = undefined;
      continue;
    }
    if (before && before.indent !== run.indent) {
      levels[0] += 1;
      const apart = Math.abs(x - before.x) >= 4;
      if (apart && Math.sign(x - before.x) === Math.sign(run.indent - before.indent)) {
        levels[1] += 1;
      } else {
        const words = (run: Run): string => run.words.slice(0, 4).join(' ');
        missed.push(
          `${before.indent} -> ${run.indent} shown at ${before.x.toFixed(0)} -> ` +
            `${x.toFixed(0)} px: "${words(before.run)}" / "${words(run)}"`,
        );
      }
    }
    before = { indent: run.indent, x, run };
  }

  const findLiteral = finder();
  const literal: [number, number] = [0, 0];
  for (const first of literals) {
    const found = findLiteral(first)[0];
    const element = found && at(found.start, false)[0].parentElement;
    if (!element) continue;
    literal[0] += 1;
    if (/monospace/i.test(getComputedStyle(element).fontFamily)) literal[1] += 1;
  }

  // A cell's word is looked for in the page's tables only.
  const findCell = finder(
    words.filter((word) => at(word.start, false)[0].parentElement?.closest('td')),
  );
  const aligned: [number, number] = [0, 0];
  for (const rows of tables) {
    const columns: number[][] = [];
    for (const cells of rows) {
      cells.forEach((cell, column) => {
        const found = cell === '' ? undefined : findCell(cell.split(' '))[0];
        const rect = found && rectsOf(found)[0];
        if (rect) (columns[column] ??= []).push(rect.left);
      });
    }
    const shared = columns.slice(1).filter((xs) => xs.length >= 2);
    if (shared.length === 0) continue;
    aligned[0] += 1;
    if (shared.every((xs) => Math.max(...xs) - Math.min(...xs) <= 2)) aligned[1] += 1;
  }

  // Text (not literal lines, not a table) that the reader scrolls sideways to read.
  const scrolled = [...document.querySelectorAll('.box-body *, .box-synopsis *')].filter(
    (element) =>
      element.localName !== 'pre' &&
      !element.querySelector('table') &&
      getComputedStyle(element).overflowX === 'auto' &&
      element.scrollWidth > element.clientWidth + 1,
  ).length;
  return {
    wider: document.documentElement.scrollWidth > window.innerWidth,
    scrolled,
    broken,
    indents,
    levels,
    missed,
    literal,
    tables: aligned,
  };
}

/** The app's page document of a record, as the details screen shows it. */
const documentOf = (record: CommandRecord): string =>
  pageDocument(htmlHead(FONT_ORIGIN), htmlBody(record));

async function serveFonts(page: Page): Promise<void> {
  const faces = loadFontFaces();
  await page.route(`${FONT_ORIGIN}/**`, (route) => {
    const address = route.request().url();
    const face = [faces.regular, faces.bold].find((f) => address.endsWith(`/fonts/${f.file}`));
    return face
      ? route.fulfill({ body: face.data, contentType: 'font/ttf' })
      : route.fulfill({ body: fontStylesheet(faces, FONT_ORIGIN), contentType: 'text/css' });
  });
}

type Totals = Shown & { pages: number; wide: string[]; brokenPages: Set<string> };

const add = (a: [number, number], b: [number, number]): void => {
  a[0] += b[0];
  a[1] += b[1];
};

function report(width: number, totals: Totals): void {
  const { pages, wide, broken, brokenPages } = totals;
  const options = broken.filter(({ word }) => word.startsWith('-'));
  const hyphened = broken.filter(({ word }) => word.includes('-'));
  const kinds = new Map<string, number>();
  for (const { kind } of options) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  const share = ([all, kept]: [number, number]): string =>
    `${kept} of ${all} (${all === 0 ? 100 : ((kept / all) * 100).toFixed(1)}%)`;
  console.log(`${width} px, ${pages} pages:`);
  console.log(`  wider than the screen: ${wide.length} ${wide.slice(0, 8).join(' ')}`);
  console.log(`  text blocks that scroll sideways: ${totals.scrolled}`);
  console.log(
    `  words broken over lines: ${broken.length} in ${brokenPages.size} pages; at a hyphen ` +
      `${hyphened.length}, option names ${options.length} ` +
      `(${[...kinds].map(([kind, count]) => `${kind} ${count}`).join(', ')})`,
  );
  console.log(`  indented runs shown indented: ${share(totals.indents)}`);
  console.log(`  levels of neighbouring runs kept: ${share(totals.levels)}`);
  console.log(`  literal blocks in a fixed-width font: ${share(totals.literal)}`);
  console.log(`  tables with their columns aligned: ${share(totals.tables)}`);
}

async function main(args: string[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const totals = WIDTHS.map((): Totals => ({
    pages: 0,
    wide: [],
    wider: false,
    scrolled: 0,
    missed: [],
    broken: [],
    brokenPages: new Set(),
    indents: [0, 0],
    levels: [0, 0],
    literal: [0, 0],
    tables: [0, 0],
  }));
  try {
    const page = await browser.newPage();
    await serveFonts(page);
    const flags = new Set(args.filter((arg) => FLAGS.includes(arg)));
    const rest = args.filter((arg) => !FLAGS.includes(arg));
    for await (const rendered of renderedSample(rest, true)) {
      await measurePage(page, rendered, totals, flags);
    }
  } finally {
    await browser.close();
  }
  WIDTHS.forEach((width, k) => report(width, totals[k]));
}

async function measurePage(
  page: Page,
  rendered: RenderedPage,
  totals: Totals[],
  flags: Set<string>,
): Promise<void> {
  const { html, text, fileName } = rendered;
  const record = parseCommandFile(JSON.stringify(convertPage(html, text, fileName).record));
  const expected: Expected = { base: TEXT_COLUMN, runs: runsOf(text), ...blocksOf(html) };
  for (const [k, width] of WIDTHS.entries()) {
    await page.setViewportSize({ width, height: 800 });
    await page.setContent(documentOf(record), { waitUntil: 'load' });
    // tsx names the functions it compiles with a helper of its own, which the page lacks.
    await page.evaluate('globalThis.__name = (target) => target; document.fonts.ready');
    const shown = await page.evaluate(measure, expected);
    const total = totals[k];
    total.pages += 1;
    if (shown.wider) total.wide.push(fileName);
    total.scrolled += shown.scrolled;
    total.broken.push(...shown.broken);
    if (flags.has('--words')) {
      for (const { word, kind, width: wide, room } of shown.broken) {
        console.log(
          `${width} ${fileName}: ${kind} ${word} (${wide.toFixed(0)} of ${room.toFixed(0)} px)`,
        );
      }
    }
    if (shown.broken.length > 0) total.brokenPages.add(fileName);
    add(total.indents, shown.indents);
    add(total.levels, shown.levels);
    add(total.literal, shown.literal);
    add(total.tables, shown.tables);
    const short = (kept: [number, number]): boolean => kept[1] < kept[0];
    if (flags.has('--detail') && [shown.levels, shown.tables, shown.indents].some(short)) {
      const { indents, levels, tables, missed } = shown;
      console.log(`${width} ${fileName}: indents ${indents}, levels ${levels}, tables ${tables}`);
      for (const miss of missed) console.log(`  ${miss}`);
    }
  }
}

void main(process.argv.slice(2));
