/**
 * Writes a manual section as a command file's text: HTML that carries the page's shape
 * (paragraphs, terms with their indented descriptions, literal text, tables) in a few
 * standard elements, so that it keeps that shape on any screen. The page's line rules
 * leave it as it is: no line feed where they would break or join, no run of blanks.
 */
import { BEFORE_WIDE_CLASS } from '../data/record';
import { BOLD_WIDTHS, CARD_COLUMNS, REGULAR_WIDTHS, textColumns } from './word_widths';

/** One line of an HTML fragment: escaped text with <b> and <i>, blanks collapsed. */
export type Inline = string;

export type Block =
  | { kind: 'paragraph'; lines: Inline[]; indents?: number[] }
  | { kind: 'heading'; text: Inline }
  | { kind: 'literal'; lines: Inline[]; indent?: number }
  | { kind: 'list'; items: ListItem[]; termWidth: number }
  | { kind: 'indented'; blocks: Block[] }
  | { kind: 'table'; rows: Cell[][] };

/** A table's cell: its text, and how many rows and columns it spans. */
export type Cell = { text: Inline; rowspan?: number; colspan?: number };

/**
 * A definition (term and body) or a bullet or numbered item (the mark as term). `indent`
 * is where man sets the body, in columns, and `shared` whether the term leads the body's
 * first line; without them the list's `termWidth` tells.
 */
export type ListItem = { term: Inline; body: Block[]; indent?: number; shared?: boolean };

/** How a column's text is laid out. */
export type Layout = 'flowing' | 'kept' | 'synopsis';

// A deeper indent would leave a phone's card too narrow for the text under it.
const MOST_INDENT = 8;
const BLOCK_INDENT = 7;
const SYNOPSIS_INDENT = 4;
// Deep levels indent less, so that their text keeps some room; each still indents.
const KEPT_ROOM = 14;
const LEAST_INDENT = 2;
// The synopsis is set large (18 px) where the cards are medium (16 px).
const SYNOPSIS_SCALE = 18 / 16;

/** The width a reader sees: tags take none, an entity one column. */
export function visibleLength(text: string): number {
  // Most words hold neither.
  if (!text.includes('<') && !text.includes('&')) return text.length;
  return text.replace(/<[^>]*>/g, '').replace(/&[#a-z0-9]+;/g, '&').length;
}

// Blanks as HTML folds them; a no-break blank (the page's "\ ") holds a word together.
const TOKENS = /<[^>]*>|[^<\t\n\f\r ]+|[\t\n\f\r ]+/g;
const NO_BREAK = /\u00a0/g;
const isTag = (token: string): boolean => token.startsWith('<');
const isBlank = (token: string): boolean => /^[\t\n\f\r ]/.test(token);
const NOWRAP = '<span style="white-space:nowrap">';
// Before a word wider than a phone's line, so that it breaks only where it reaches the
// line's end.
const BEFORE_WIDE = `<br class="${BEFORE_WIDE_CLASS}">`;

/** The open tags after `tag`: an opening one is pushed, a closing one pops its own. */
function follow(open: string[], tag: string): void {
  if (tag.startsWith('</')) open.pop();
  else if (!tag.endsWith('/>') && !/^<(?:br|wbr)\b/.test(tag)) open.push(tag);
}
const closing = (open: readonly string[]): string =>
  [...open]
    .reverse()
    .map((tag) => `</${/^<([a-z0-9]+)/i.exec(tag)?.[1] ?? ''}>`)
    .join('');

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&#32;': ' ' };

/** How many of the page's columns ("ch") a word takes, bold where a <b> is open. */
function columnsOf(word: string[], open: readonly string[]): number {
  const tags = [...open];
  let width = 0;
  for (const token of word) {
    if (isTag(token)) follow(tags, token);
    else {
      const text = token.replace(/&[#a-z0-9]+;/g, (entity) => ENTITIES[entity] ?? '?');
      width += textColumns(text.replace(NO_BREAK, ' '), tags.includes('<b>'));
    }
  }
  return width;
}

/**
 * A word's tokens written out: no-break blanks as ordinary ones, for a copy that reads as
 * man's does, and with `room` (for a word wider than it) a point to break after each "_",
 * ".", "/", ":", ";", "=" and "," inside it, and inside any piece still wider.
 */
function writeWord(word: string[], open: string[], room?: number): string {
  let out = '';
  let left = word.reduce((sum, token) => sum + (isTag(token) ? 0 : token.length), 0);
  let used = 0;
  for (const token of word) {
    if (isTag(token)) {
      follow(open, token);
      out += token;
      continue;
    }
    left -= token.length;
    const text = token.replace(NO_BREAK, ' ');
    if (room === undefined) {
      out += text;
      continue;
    }
    const bold = open.includes('<b>');
    const pieces = text.match(/&[#a-z0-9]+;|[^]/g) ?? [];
    pieces.forEach((piece, k) => {
      const width = textColumns(ENTITIES[piece] ?? piece, bold);
      if (used > 0 && used + width > room) {
        out += '<wbr>';
        used = 0;
      }
      out += piece;
      used += width;
      const last = k === pieces.length - 1 && left === 0;
      if (!last && /^[_./:;=,]$/.test(piece)) {
        out += '<wbr>';
        used = 0;
      }
    });
  }
  return out.replace(/<wbr>$/, '');
}

/**
 * Each word that a browser would break at a hyphen, and each group of words the page holds
 * together with no-break blanks, kept whole in a no-wrap span that closes and opens again
 * the tags around it, where it fits the `room` (in the page's columns); a wider one starts
 * a line (unless the line starts with it, `leading` false when other text comes before
 * the line) and may break there and at its other break points.
 */
export function wordsKeptWhole(line: Inline, room = CARD_COLUMNS, leading = true): Inline {
  const kept = keptWholeInOnePass(line, room, leading);
  if (kept !== undefined) return kept;
  const tokens = apartWhereWide(line.match(TOKENS) ?? [], room);
  const open: string[] = [];
  let out = '';
  let first = leading;
  forEachWord(tokens, (word, blank) => {
    const text = word.filter((token) => !isTag(token)).join('');
    const length = columnsOf(word, open);
    if (length > room && !first) out += BEFORE_WIDE;
    first &&= text === '';
    const whole = length <= room && /[-\u2010].|\u00a0/.test(text);
    if (whole) out += `${closing(open)}${NOWRAP}${open.join('')}`;
    out += writeWord(word, open, length > room ? room : undefined);
    if (whole) out += `${closing(open)}</span>${open.join('')}`;
    out += blank;
  });
  return out.replace(EMPTY_STYLE, '');
}

const EMPTY_STYLE = /<(b|i)><\/\1>/g;
// No character is wider than this many columns, bold or not: a "W", or a wide letter.
const WIDEST = Math.max(
  ...[...REGULAR_WIDTHS, ...BOLD_WIDTHS].map((width) => width / 100),
  textColumns('\u1100', false),
  textColumns('\u0100', false),
);

const isBlankCode = (code: number): boolean =>
  code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
const isHyphenCode = (code: number): boolean => code === 0x2d || code === 0x2010;
// What "." does not match after a hyphen (the others are blanks).
const isLineEndCode = (code: number): boolean => code === 0x2028 || code === 0x2029;

const NO_TAGS: readonly string[] = [];

/**
 * `wordsKeptWhole` for a line without no-break blanks, in one pass: each word is written
 * as it is, one with a hyphen inside a no-wrap span. A word is measured only when it could
 * be wider than the `room`, each character of its text (an entity's too) taken as the
 * widest. Undefined for a line with a no-break blank or a "<" that is no tag.
 */
function keptWholeInOnePass(line: Inline, room: number, leading: boolean): Inline | undefined {
  const most = Math.floor((room - 0.01) / WIDEST);
  const open: string[] = [];
  let out = '';
  // Whether no text has come yet on the line, so a wide word needs no break before it.
  let first = leading;
  // The start of the line not yet written out, and of the word going on.
  let written = 0;
  let word = -1;
  let length = 0;
  let hyphen = false;
  let tagsBefore = NO_TAGS;
  const endWord = (end: number): void => {
    const tokens = length > most ? (line.slice(word, end).match(TOKENS) ?? []) : undefined;
    if (tokens !== undefined && columnsOf(tokens, tagsBefore) > room) {
      out += `${line.slice(written, word)}${first ? '' : BEFORE_WIDE}`;
      out += writeWord(tokens, [...tagsBefore], room);
      written = end;
    } else if (hyphen) {
      out += `${line.slice(written, word)}${closing(tagsBefore)}${NOWRAP}${tagsBefore.join('')}`;
      out += `${line.slice(word, end)}${closing(open)}</span>${open.join('')}`;
      written = end;
    }
    first &&= length === 0;
    word = -1;
  };
  // The text's code before the one at hand, in the same word: -1 for none.
  let before = -1;
  for (let k = 0; k < line.length; k += 1) {
    const code = line.charCodeAt(k);
    if (isBlankCode(code)) {
      if (word >= 0) endWord(k);
      continue;
    }
    if (word < 0) {
      word = k;
      length = 0;
      hyphen = false;
      before = -1;
      tagsBefore = open.length === 0 ? NO_TAGS : [...open];
    }
    if (code === 0x3c) {
      // A tag takes no room.
      const end = line.indexOf('>', k);
      if (end < 0) return undefined;
      follow(open, line.slice(k, end + 1));
      k = end;
      continue;
    }
    if (code === 0xa0) return undefined;
    length += 1;
    if (before >= 0 && isHyphenCode(before) && !isLineEndCode(code)) hyphen = true;
    before = code;
  }
  if (word >= 0) endWord(line.length);
  out += line.slice(written);
  return out.includes('></') ? out.replace(EMPTY_STYLE, '') : out;
}

/** Each word of `tokens` (its tags and texts) with the blank after it. */
function forEachWord(tokens: string[], visit: (word: string[], blank: string) => void): void {
  for (let start = 0; start < tokens.length;) {
    let end = start;
    while (end < tokens.length && !isBlank(tokens[end])) end += 1;
    visit(tokens.slice(start, end), tokens[end] ?? '');
    start = end + 1;
  }
}

/** Words held together by no-break blanks that are wider than the `room` go apart. */
function apartWhereWide(tokens: string[], room: number): string[] {
  if (!tokens.some((token) => token.includes('\u00a0'))) return tokens;
  const open: string[] = [];
  const apart: string[] = [];
  forEachWord(tokens, (word, blank) => {
    const wide = word.some((token) => token.includes('\u00a0')) && columnsOf(word, open) > room;
    for (const token of word) {
      if (isTag(token)) follow(open, token);
      apart.push(
        ...(wide && !isTag(token) ? (token.replace(NO_BREAK, ' ').match(TOKENS) ?? []) : [token]),
      );
    }
    if (blank !== '') apart.push(blank);
  });
  return apart;
}

/**
 * Runs of seven blanks and more, which the page would take (eight in a section, seven in
 * the synopsis), with every seventh an entity that its rules do not count.
 */
const literalLine = (line: Inline): Inline => line.trimEnd().replace(/ {7}/g, '      &#32;');

const inlineOf = (lines: Inline[], room: number, leading = true): string =>
  lines.map((line, k) => wordsKeptWhole(line, room, leading || k > 0)).join('<br>');
const indentStyle = (columns: number): string => `margin-left:${columns}ch`;
/** An indent of `wanted` columns, at most what leaves the text its room. */
const indentIn = (room: number, wanted: number): number =>
  Math.round(
    Math.max(Math.min(LEAST_INDENT, wanted), Math.min(MOST_INDENT, wanted, room - KEPT_ROOM)),
  );

/**
 * A paragraph's indent of `wanted` columns: as a block's, and past the most that allows,
 * two more for each further four, so that deeper levels still show, within half the room
 * kept for the text.
 */
function paragraphIndent(room: number, wanted: number): number {
  const most = indentIn(room, wanted);
  if (wanted <= most) return most;
  const deeper = most + LEAST_INDENT * Math.ceil((wanted - most) / 4);
  return Math.min(deeper, Math.max(most, Math.floor(room - KEPT_ROOM / 2)));
}

function itemHtml(item: ListItem, termWidth: number, room: number): string {
  const term = wordsKeptWhole(item.term, room);
  const indent = indentIn(room, item.indent ?? termWidth);
  const inner = room - indent;
  const [first, ...rest] = item.body;
  const open = `<dl><dd style="${indentStyle(indent)}">`;
  if (term === '') return `${open}${blocksHtml(item.body, inner)}</dd></dl>`;
  const shared = item.shared ?? visibleLength(item.term) < termWidth;
  if (first?.kind === 'paragraph' && shared) {
    const text = inlineOf(first.lines, inner, false);
    const lead = `<p style="text-indent:-${indent}ch">${term} ${text}</p>`;
    return `${open}${lead}${blocksHtml(rest, inner)}</dd></dl>`;
  }
  const own = `<dl><dt>${term}</dt><dd style="${indentStyle(indent)}">`;
  // Its first paragraph follows the term with no gap, as man's does.
  const lead = first?.kind === 'paragraph' ? inlineOf(first.lines, inner) : '';
  return `${own}${lead}${blocksHtml(lead === '' ? item.body : rest, inner)}</dd></dl>`;
}

/**
 * A paragraph; lines that the terminal indents (`indents`) are set as far in, each a
 * paragraph of its own where they differ, with no gap between them.
 */
function paragraphHtml(lines: Inline[], indents: number[] | undefined, room: number): string {
  const at = indents?.map((indent) => paragraphIndent(room, indent));
  if (at === undefined) return `<p>${inlineOf(lines, room)}</p>`;
  const style = (indent: number, gap: string): string => {
    const shown = [gap, indent > 0 ? indentStyle(indent) : ''].filter((part) => part !== '');
    return shown.length > 0 ? ` style="${shown.join(';')}"` : '';
  };
  if (at.every((indent) => indent === at[0])) {
    return `<p${style(at[0], '')}>${inlineOf(lines, room - at[0])}</p>`;
  }
  const last = lines.length - 1;
  return lines
    .map((line, k) => {
      const gap = k === 0 ? 'margin-bottom:0' : k === last ? 'margin-top:0' : 'margin:0';
      return `<p${style(at[k], gap)}>${wordsKeptWhole(line, room - at[k])}</p>`;
    })
    .join('');
}

function rowHtml(cells: Cell[], room: number): string {
  const shown = cells.map(({ text, rowspan, colspan }) => {
    const spans = `${rowspan ? ` rowspan="${rowspan}"` : ''}${colspan ? ` colspan="${colspan}"` : ''}`;
    return `<td${spans} style="padding:0 2ch 0 0">${wordsKeptWhole(text, room)}</td>`;
  });
  return `<tr>${shown.join('')}</tr>`;
}

/** One block as HTML, its words given `room` columns. */
export function blockHtml(block: Block, room = CARD_COLUMNS): string {
  switch (block.kind) {
    case 'paragraph':
      return paragraphHtml(block.lines, block.indents, room);
    case 'heading':
      return `<p><b>${block.text.replace(/<\/?[bi]>/g, '')}</b></p>`;
    case 'literal': {
      const indent = indentIn(room, block.indent ?? 0);
      const style = indent > 0 ? `${indentStyle(indent)};overflow-x:auto` : 'overflow-x:auto';
      return `<pre style="${style}">${block.lines.map(literalLine).join('<br>')}</pre>`;
    }
    case 'list':
      return block.items.map((item) => itemHtml(item, block.termWidth, room)).join('');
    case 'indented': {
      const indent = indentIn(room, BLOCK_INDENT);
      const inner = blocksHtml(block.blocks, room - indent);
      return `<dl><dd style="${indentStyle(indent)}">${inner}</dd></dl>`;
    }
    case 'table': {
      const rows = block.rows.map((cells) => rowHtml(cells, room)).join('');
      return `<section style="overflow-x:auto"><table>${rows}</table></section>`;
    }
  }
}

const blocksHtml = (blocks: Block[], room: number): string =>
  blocks.map((block) => blockHtml(block, room)).join('');

const SYNOPSIS_ROOM = CARD_COLUMNS / SYNOPSIS_SCALE;

/** Lines of a synopsis form set `at` columns in, their wrapped parts `hang` further. */
const synopsisLines = (lines: Inline[], at: number, hang: number): string =>
  `<p style="margin:0;padding-left:${at + hang}ch;text-indent:-${hang}ch">` +
  `${inlineOf(lines, SYNOPSIS_ROOM - at - hang)}</p>`;

/**
 * A synopsis form: its continuation lines hang under its first words; where the terminal
 * sets them at more than one indent, each deeper indent two columns further, a line each.
 */
function synopsisHtml(block: Block): string {
  if (block.kind !== 'paragraph') return blockHtml(block);
  const indents = block.indents ?? [];
  const levels = [...new Set(indents)].sort((a, b) => a - b);
  if (levels.length < 3) return synopsisLines(block.lines, 0, SYNOPSIS_INDENT);
  return block.lines
    .map((line, k) => {
      const level = levels.indexOf(indents[k]);
      if (level === 0) return synopsisLines([line], 0, SYNOPSIS_INDENT);
      return synopsisLines([line], SYNOPSIS_INDENT + LEAST_INDENT * (level - 1), LEAST_INDENT);
    })
    .join('');
}

/**
 * The column text of `blocks` as lines (a command file writes them as a list): a flowing
 * column a line per block, whose line feeds the page removes; a kept column or a synopsis,
 * where the page would make each line feed a break, one line.
 */
export function layOut(blocks: Block[], layout: Layout): string[] {
  if (layout === 'synopsis') return [blocks.map(synopsisHtml).join('')];
  const html = blocks.map((block) => blockHtml(block));
  return layout === 'flowing' ? html : [html.join('')];
}
