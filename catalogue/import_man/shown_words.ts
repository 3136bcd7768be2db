/**
 * The words a reader meets: on a terminal (mandoc's text of the page) and in the app (the
 * command file through the page's own line rules), and what the app loses or glues.
 */
import { Parser } from 'htmlparser2';

import { bodyParts, htmlBody } from '../../app/details/command_page_document';
import type { CommandRecord } from '../../app/store/command_table';
import { check, COMMAND_FILE, SECTION_COLUMNS } from '../../contract/catalogue_schema';
import { SHOWN_COLUMNS } from '../../contract/command_columns';
import { BEFORE_WIDE_CLASS, type CommandFile } from '../data/record';

// A terminal's bold and underline: a character struck over itself, or over "_".
const OVERSTRIKE = /[^\n]\u0008/g;
const DASH = /^(?:\\?-{1,2}|\u2013|\u2014)$/;
const LONGEST_GLUE = 4;

/** The lines of mandoc's text of a page, without a terminal's overstrikes. */
export const terminalLines = (text: string): string[] => text.replace(OVERSTRIKE, '').split('\n');

// A table's rules, which a terminal draws and HTML leaves to the table itself.
const RULES = /[\u2500-\u257f]/g;
const RULE = /[\u2500-\u257f]/;
// A terminal shows an address in angle brackets; HTML makes a link of it.
const ADDRESS = /^<(\S*(?:@|:\/\/)\S*)>([.,;:)]*)$/;

// A word: what lies between blanks. Matching the words makes no array of the blanks between.
const WORD = /\S+/g;

const withoutBrackets = (word: string): string =>
  word.startsWith('<') ? word.replace(ADDRESS, '$1$2') : word;

/** Adds the words of `text` to `words`. */
function addWords(text: string, words: string[]): void {
  const found = text.match(WORD);
  if (found === null) return;
  for (let k = 0; k < found.length; k += 1) words.push(withoutBrackets(found[k]));
}

/** A text's words as a reader takes them: apart at blanks, an address without its brackets. */
export function wordsOf(text: string): string[] {
  const words: string[] = [];
  addWords(text, words);
  return words;
}

/** The words of a page in order; `body` leaves out its title, foot and section headings. */
export type ManualWords = { all: string[]; body: string[] };

/**
 * Visits the words of `mandoc -T utf8` of a page in order, from its lines (`terminalLines`),
 * saying of each whether it is in the body: not the title, the foot or a section heading.
 * The headings stand alone at the left edge: the app shows its own card headings in their
 * place. NAME's dash is the header line's own in the app.
 */
function visitManual(
  terminal: readonly string[],
  visit: (word: string, inBody: boolean) => void,
): void {
  const last = terminal.findLastIndex((line) => line.trim() !== '');
  let heading = '';
  for (let index = 0; index < terminal.length; index += 1) {
    const line = RULE.test(terminal[index]) ? terminal[index].replace(RULES, ' ') : terminal[index];
    const found = line.match(WORD);
    if (found === null) continue;
    // The title line, the foot and the headings are outside the body.
    const titleOrFoot = index === 0 || index >= last;
    const isHeading = !titleOrFoot && /^\S/.test(line);
    if (isHeading) heading = line.trim();
    const inBody = !titleOrFoot && !isHeading;
    for (let k = 0; k < found.length; k += 1) {
      const word = withoutBrackets(found[k]);
      visit(word, inBody && (heading !== 'NAME' || !DASH.test(word)));
    }
  }
}

/** The words of `mandoc -T utf8` of a page. */
export function manualWords(text: string): ManualWords {
  const all: string[] = [];
  const body: string[] = [];
  visitManual(terminalLines(text), (word, inBody) => {
    all.push(word);
    if (inBody) body.push(word);
  });
  return { all, body };
}

// Elements inside a line of text, which set no words apart.
const INLINE = new Set(['b', 'i', 'u', 's', 'em', 'strong', 'span', 'a', 'wbr', 'code', 'kbd']);

/** The text a browser shows for an HTML fragment: tags gone, each break and block apart. */
function shownText(html: string): string {
  const parts: string[] = [];
  const apart = (tag: string): void => void (INLINE.has(tag) || parts.push(' '));
  const parser = new Parser(
    {
      ontext: (text) => void parts.push(text),
      onopentag: apart,
      onclosetag: apart,
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return parts.join('');
}

/** The words a browser shows for the app's page body of `record`: the page built and read back. */
export function pageBodyWords(record: CommandRecord): string[] {
  return wordsOf(shownText(htmlBody(record)));
}

// The importer's own markup: text with "&", "<" and ">" escaped (and "&#32;" in literal
// text), inline elements that set no words apart, blocks and breaks that do, each tag
// with at most a style (a break, its class). The page's filter keeps all of it, so its words
// are read from the page's parts.
const OWN_TAG = `<\\/?(?:b|i|span|wbr|br|p|dl|dt|dd|pre|section|table|tr|td)(?: style="[^"<>]*"| class="${BEFORE_WIDE_CLASS}")?>`;
const FOREIGN_MARKUP = new RegExp(`\\u0000|<(?!${OWN_TAG.slice(1)})|&(?!(?:amp|lt|gt|#32);)`);
// In own markup every "<" starts one of its tags: these are its block tags.
const BLOCK_TAGS = /<(\/?)(p|dl|dt|dd|pre|section|table|tr|td)[ >]/g;

/** Whether each block of `text`, of own markup, closes where it opens: a stray closing tag would go. */
function blocksClosed(text: string): boolean {
  const open: string[] = [];
  for (const [, closes, block] of text.matchAll(BLOCK_TAGS)) {
    if (closes === '') open.push(block);
    else if (open.pop() !== block) return false;
  }
  return open.length === 0;
}

// The header line above the body shows the name as plain text.
const isOwnMarkup = (record: CommandRecord): boolean =>
  SHOWN_COLUMNS.every((column) => {
    const text = record[column] ?? '';
    return !FOREIGN_MARKUP.test(text) && (!text.includes('</') || blocksClosed(text));
  });

// In own markup every "<" starts one of its tags and every "&" one of its escapes: the
// inline tags go, then the others become blanks, then the escapes their letters ("&amp;"
// last, so that "&amp;lt;" reads "&lt;"). A pass of each is far cheaper than one pass
// that asks of every piece of markup what it shows.
const INLINE_TAGS = /<\/?(?:b|i|span|wbr)(?: style="[^"<>]*")?>/g;
const OTHER_TAGS = /<[^>]*>/g;

/** The text the page shows for a text of its own markup. */
function shownOfOwn(lined: string): string {
  if (!lined.includes('<') && !lined.includes('&')) return lined;
  const text = lined.replace(INLINE_TAGS, '').replace(OTHER_TAGS, ' ');
  return text.includes('&')
    ? text
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
        .replaceAll('&#32;', ' ')
        .replaceAll('&amp;', '&')
    : text;
}

/** Adds the words of the app's page body of `record` to `words`. */
function addBodyWords(record: CommandRecord, words: string[]): void {
  if (!isOwnMarkup(record)) return addWords(shownText(htmlBody(record)), words);
  // Each part stands apart from the next, and its heading from its text, by the page's tags.
  for (const { heading, lined } of bodyParts(record)) {
    addWords(heading, words);
    addWords(shownOfOwn(lined), words);
  }
}

/** The words of the app's page for `record`; `header` adds the line above it (name - summary). */
export function shownWords(record: CommandRecord, header = true): string[] {
  const words = header ? wordsOf(`${record.NAME ?? ''} - ${record.SUMMARY ?? ''}`) : [];
  addBodyWords(record, words);
  return words;
}

/** How often each word of `words` comes. */
function tally(words: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/** Takes one `word` from what is `left`; false when none is left. */
function take(left: Map<string, number>, word: string): boolean {
  const count = left.get(word) ?? 0;
  if (count > 0) left.set(word, count - 1);
  return count > 0;
}

/** Each word of `words` that `against` does not hold as often, in order. */
export function missing(words: string[], against: string[]): string[] {
  const left = tally(against);
  return words.filter((word) => !take(left, word));
}

/** The first place in `sorted` whose value is not below `value`. */
export function lowerBound<T extends string | number>(sorted: readonly T[], value: T): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Whether some of the words, sorted, starts with `prefix` and goes on after it. */
function startsSome(sorted: string[], prefix: string): boolean {
  const low = lowerBound(sorted, prefix);
  // The words that start with it follow it in order; it may be one of them itself.
  const next = sorted[low] === prefix ? sorted[low + 1] : sorted[low];
  return next?.startsWith(prefix) ?? false;
}

/**
 * Shown words that are two or more words of the manual in a row with no gap between; only
 * words the manual's body left over (`left`) can be such, once the manual lacks them.
 */
function gluedWords(manual: string[], shown: string[], left: Map<string, number>): string[] {
  const unknown = new Set<string>();
  for (const [word, count] of left) if (count > 0) unknown.add(word);
  if (unknown.size === 0) return [];
  for (const word of manual) unknown.delete(word);
  if (unknown.size === 0) return [];
  // Words are joined only while they start an unknown word: most of the manual starts none.
  const sorted = [...unknown].sort();
  const firsts = new Set(sorted.map((word) => word.charCodeAt(0)));
  const runs = new Set<string>();
  for (let start = 0; start < manual.length; start += 1) {
    let run = manual[start];
    if (!firsts.has(run.charCodeAt(0))) continue;
    const last = Math.min(manual.length, start + LONGEST_GLUE);
    for (let end = start + 1; end < last && startsSome(sorted, run); end += 1) {
      run += manual[end];
      if (unknown.has(run)) runs.add(run);
    }
  }
  return shown.filter((word) => runs.has(word));
}

/**
 * The record as the service reads its command file and hands it to the app, from the
 * record the conversion holds: the same check of its name, each column's lines joined.
 * Reading the written file back would cost the page's whole text parsed again.
 */
export function servedRecord(file: CommandFile): CommandRecord {
  const name = check(COMMAND_FILE, { NAME: file.NAME });
  if (!name.ok) throw new Error(name.problem);
  const record: CommandRecord = { NAME: name.value.NAME };
  for (const column of SECTION_COLUMNS) {
    const text = file[column];
    if (text !== undefined) record[column] = typeof text === 'string' ? text : text.join('\n');
  }
  return record;
}

/** What the app's page of `record` does to the words of the manual's text of the page. */
export type WordCheck = { lost: string[]; glued: string[] };

/** Checks the app's page of `record` against the lines of the manual's text (`terminalLines`). */
export function checkWords(terminal: readonly string[], record: CommandRecord): WordCheck {
  const shown = shownWords(record);
  // One pass over the manual's words: each of its body takes one of the page's.
  const left = tally(shown);
  const all: string[] = [];
  const lost: string[] = [];
  visitManual(terminal, (word, inBody) => {
    all.push(word);
    if (inBody && !take(left, word)) lost.push(word);
  });
  return { lost, glued: gluedWords(all, shown, left) };
}
