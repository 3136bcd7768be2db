import PDFDocument from 'pdfkit';

import type { PdfFamily } from './pdf_fonts';
import { TextLayout, type TextStyle } from './pdf_layout';
import { SHOWN_COLUMNS } from '../../contract/command_columns';
import type { CommandRecord } from '../data/record';

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
};

function decodeEntity(entity: string, body: string): string {
  if (!body.startsWith('#')) return NAMED_ENTITIES[body.toLowerCase()] ?? entity;
  const code =
    body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
  return code <= 0x10ffff ? String.fromCodePoint(code) : entity;
}

/**
 * Remembers a search for the first match at or after a position: asked again from a later
 * position before that match, it answers at once. Scans that only move forward stay linear.
 */
function forwardSearch(find: (from: number) => number): (from: number) => number {
  let askedFrom = Infinity;
  let answer = -1;
  return (from) => {
    if (from < askedFrom || (answer !== -1 && answer < from)) {
      askedFrom = from;
      answer = find(from);
    }
    return answer;
  };
}

// Lower case for ASCII only, so that every index stays where it was.
const asciiLowerCase = (text: string): string =>
  text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

const WORD_CHARACTER = /[A-Za-z0-9_]/;
const WHITE_SPACE = /\s/;
const ASCII_LETTER = /[A-Za-z]/;
const RAW_TEXT_ELEMENTS = ['script', 'style'] as const;

/** Drops each script and style element with its content; one that is never closed stays. */
function withoutRawTextElements(text: string): string {
  const lower = asciiLowerCase(text);
  const nextGt = forwardSearch((from) => text.indexOf('>', from));
  const closeTag = (element: string) =>
    forwardSearch((from) => {
      for (let at = lower.indexOf(`</${element}`, from); at !== -1;) {
        let end = at + element.length + 2;
        while (end < text.length && WHITE_SPACE.test(text[end])) end += 1;
        if (text[end] === '>') return end;
        at = lower.indexOf(`</${element}`, at + 1);
      }
      return -1;
    });
  const closers = new Map(RAW_TEXT_ELEMENTS.map((element) => [element, closeTag(element)]));
  let kept = '';
  let copied = 0;
  for (let at = text.indexOf('<'); at !== -1; at = text.indexOf('<', at + 1)) {
    const element = RAW_TEXT_ELEMENTS.find(
      (name) =>
        lower.startsWith(name, at + 1) && !WORD_CHARACTER.test(text[at + 1 + name.length] ?? ''),
    );
    if (element === undefined) continue;
    const openEnd = nextGt(at + 1 + element.length);
    const closeEnd = openEnd === -1 ? -1 : (closers.get(element)?.(openEnd + 1) ?? -1);
    if (closeEnd === -1) continue;
    kept += text.slice(copied, at);
    copied = closeEnd + 1;
    at = closeEnd;
  }
  return kept + text.slice(copied);
}

// Tags that end a line of text, and the cells of a row, which stand apart on it.
const LINE_TAGS = /^(?:br|p|div|section|pre|blockquote|dl|dt|dd|ul|ol|li|table|tr|h[1-6])$/i;
const CELL_TAGS = /^t[dh]$/i;
const LINE_END = '\u0000';

/**
 * Drops every tag (a "<" and a letter, or "</" and a letter, up to the next ">"); a tag
 * that ends a line leaves one line break however many there are, a cell a blank.
 */
function withoutTags(text: string): string {
  const nextGt = forwardSearch((from) => text.indexOf('>', from));
  let kept = '';
  let copied = 0;
  for (let at = text.indexOf('<'); at !== -1; at = text.indexOf('<', at + 1)) {
    const letter = text[at + 1] === '/' ? at + 2 : at + 1;
    if (!ASCII_LETTER.test(text[letter] ?? '')) continue;
    const end = nextGt(letter + 1);
    if (end === -1) break;
    const name = /^[a-z0-9]+/i.exec(text.slice(letter, end))?.[0] ?? '';
    kept +=
      text.slice(copied, at) + (LINE_TAGS.test(name) ? LINE_END : CELL_TAGS.test(name) ? ' ' : '');
    copied = end + 1;
    at = end;
  }
  return (kept + text.slice(copied)).replace(/^\u0000+|\u0000+$/g, '').replace(/\u0000+/g, '\n');
}

/**
 * The text a reader sees of a catalogue text, which is an HTML fragment: scripts and
 * styles go with their content, other tags go and keep their content, entities are decoded.
 * Each step is one forward scan, so a hostile text costs time in proportion to its length.
 */
export function markupToPlainText(text: string): string {
  return withoutTags(withoutRawTextElements(text)).replace(
    /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi,
    decodeEntity,
  );
}

const MARGIN = 56;
const TITLE: TextStyle = { weight: 'bold', size: 20 };
const HEADING: TextStyle = { weight: 'bold', size: 13 };
const BODY: TextStyle = { weight: 'regular', size: 10 };

type Doc = InstanceType<typeof PDFDocument>;

// Line by line, so that a manual's leading blanks become an indent of the whole line.
function writeLines(doc: Doc, layout: TextLayout, text: string): void {
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  layout.use(BODY);
  const blankWidth = doc.widthOfString(' ');
  for (const line of markupToPlainText(text).split('\n')) {
    const body = line.trimStart();
    const indent = Math.min((line.length - body.length) * blankWidth, width / 2);
    if (body === '') doc.moveDown();
    else layout.writeLine(body, BODY, indent);
  }
}

function writeSection(doc: Doc, layout: TextLayout, heading: string, text: string): void {
  doc.moveDown();
  layout.writeLine(heading, HEADING);
  writeLines(doc, layout, text);
}

/**
 * Lays out one command's manual: its name as title, then each section it has of those the
 * page shows, in the page's order. The first family sets the text; each character it lacks
 * comes from the first other that has it.
 */
export function buildCommandPdf(
  record: CommandRecord,
  families: readonly PdfFamily[],
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    font: families[0].regularPath,
    info: { Title: record.NAME, Creator: 'Quillstone Commands catalogue service' },
  });
  const layout = new TextLayout(doc, families);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  layout.writeLine(record.NAME, TITLE);
  for (const column of SHOWN_COLUMNS) {
    const text = record[column];
    if (text !== undefined) writeSection(doc, layout, column, text);
  }
  doc.end();
  return done;
}
