/**
 * One page as the renderer writes it (an HTML fragment: a head table, the manual text in
 * one <section class="Sh"> per section, a foot table) turned into a command file.
 */
import { Parser } from 'htmlparser2';

import { COLUMNS } from '../../contract/catalogue_contract';
import { SECTIONS } from '../../app/details/command_page_document';
import { parseCommandFile } from '../command_file';
import type { CommandFile, SectionColumn } from '../record';
import {
  type Block,
  type Inline,
  type Layout,
  type ListItem,
  layOut,
  TERM_COLUMN,
  visibleLength,
} from './layout';
import { sameName } from './names';
import { columnOf } from './sections';
import { checkWords, terminalLines } from './shown_words';

/** An element of the page; `bold` and `italic` say how a terminal shows its own text. */
type Element = {
  tag: string;
  cls: readonly string[];
  children: Node[];
  href?: string;
  bold: boolean;
  italic: boolean;
};
type Node = Element | string;

/** A converted page: its record, the entries of its NAME section, and what it lost. */
export type ConvertedPage = {
  record: CommandFile;
  /** The record as its command file holds it. */
  json: string;
  entries: NameEntry[];
  /** The page's own title, "LS(1)". */
  title: string;
  /** Words of the page on a terminal that the app's page of the record does not show. */
  lostWords: string[];
  /** Words that the app's page shows run together, with no gap between them. */
  gluedWords: string[];
};

const BLOCK_TAGS = new Set([
  'p',
  'div',
  'pre',
  'dl',
  'dt',
  'dd',
  'ul',
  'ol',
  'li',
  'table',
  'tr',
  'td',
  'th',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
]);
// The renderer marks the semantic macros of mdoc by class; a terminal shows these bold or
// underlined (italic here).
const BOLD_TAGS = new Set(['b', 'strong']);
const BOLD_CLASSES = new Set(['Fl', 'Nm', 'Cm', 'Ic', 'Sy', 'Fd', 'In', 'Fn', 'Fo', 'Ms']);
const ITALIC_TAGS = new Set(['i', 'em', 'var', 'cite']);
const ITALIC_CLASSES = new Set(['Ar', 'Va', 'Em', 'Pa', 'Fa', 'Ft', 'Vt']);
const DEFINITION_TERM_WIDTH = TERM_COLUMN;
const MARK_TERM_WIDTH = 4;

// An element without a class: one list for all, as "".split(" ") would give it.
const NO_CLASS: readonly string[] = [''];

/** What an element's class attribute says: its names, and whether they make it bold or italic. */
type Classes = { cls: readonly string[]; bold: boolean; italic: boolean };
const NO_CLASSES: Classes = { cls: NO_CLASS, bold: false, italic: false };

function classesOf(attribute: string): Classes {
  const cls = attribute.split(' ');
  return {
    cls,
    bold: cls.some((name) => BOLD_CLASSES.has(name)),
    italic: cls.some((name) => ITALIC_CLASSES.has(name)),
  };
}

export function parseFragment(html: string): Element {
  const root: Element = { tag: '#root', cls: NO_CLASS, children: [], bold: false, italic: false };
  const open: Element[] = [root];
  // A page uses a few dozen class attributes, each many times: each is read once.
  const known = new Map<string, Classes>();
  const classes = (attribute: string | undefined): Classes => {
    if (attribute === undefined) return NO_CLASSES;
    let found = known.get(attribute);
    if (found === undefined) known.set(attribute, (found = classesOf(attribute)));
    return found;
  };
  const parser = new Parser(
    {
      onopentag(tag, attributes) {
        const { cls, bold, italic } = classes(attributes.class);
        const element: Element = {
          tag,
          cls,
          children: [],
          href: attributes.href,
          bold: bold || BOLD_TAGS.has(tag),
          italic: italic || ITALIC_TAGS.has(tag),
        };
        open[open.length - 1].children.push(element);
        open.push(element);
      },
      ontext(text) {
        open[open.length - 1].children.push(text);
      },
      onclosetag() {
        if (open.length > 1) open.pop();
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  return root;
}

const isElement = (node: Node): node is Element => typeof node !== 'string';
const has = (element: Element, tag: string, cls?: string): boolean =>
  element.tag === tag && (cls === undefined || element.cls.includes(cls));
const find = (element: Element, tag: string, cls?: string): Element | undefined => {
  for (const child of element.children) {
    if (!isElement(child)) continue;
    if (has(child, tag, cls)) return child;
    const inner = find(child, tag, cls);
    if (inner) return inner;
  }
  return undefined;
};

const TAB_STOP = 8;

/** Tabs as the blanks up to the next stop, counted from `column`. */
function expandTabs(text: string, column: number): string {
  let out = '';
  for (const char of text) {
    out += char === '\t' ? ' '.repeat(TAB_STOP - ((column + out.length) % TAB_STOP)) : char;
  }
  return out;
}

const MARKUP_CHARACTERS = /[&<>]/;
const escapeText = (text: string): string =>
  MARKUP_CHARACTERS.test(text)
    ? text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
    : text;

// The blanks that HTML folds into one: space, tab, line feed, form feed and carriage return.
const isHtmlBlank = (code: number): boolean =>
  code === 32 || code === 9 || code === 10 || code === 12 || code === 13;

const hasWords = (line: string): boolean => /\S/.test(line);

/** Collects text into lines of markup, opening and closing <b> and <i> only around words. */
class InlineWriter {
  private readonly lines: string[] = [];
  private line = '';
  private bold = false;
  private italic = false;
  private space = false;
  private newlines = 0;
  private brs = 0;

  constructor(private readonly literal: boolean) {}

  text(raw: string, bold: boolean, italic: boolean): void {
    if (this.literal) {
      raw.split('\n').forEach((part, index) => {
        if (index > 0) this.newlines += 1;
        if (part === '') return;
        this.pendingBreaks();
        // Most literal text has no tab, and then no column to count.
        const expanded = part.includes('\t') ? expandTabs(part, visibleLength(this.line)) : part;
        this.word(expanded, bold, italic);
      });
      return;
    }
    // Word by word: a blank before a word, or after the last, is a space. A scan of the
    // character codes makes no match objects, only the words.
    let start = -1;
    for (let k = 0; k <= raw.length; k += 1) {
      const blank = k === raw.length || isHtmlBlank(raw.charCodeAt(k));
      if (!blank) {
        if (start < 0) start = k;
        continue;
      }
      if (start >= 0) this.word(raw.slice(start, k), bold, italic);
      start = -1;
      if (k < raw.length) this.space = true;
    }
  }

  /** A <br>: in literal text the renderer also ends the line around it with a line feed. */
  br(): void {
    if (this.literal) this.brs += 1;
    else this.lineBreak();
  }

  // "\n<br/>\n" is one line break of the page, "\n\n" two.
  private pendingBreaks(): void {
    const count = Math.max(this.brs, this.newlines - this.brs);
    for (let k = 0; k < count; k += 1) this.lineBreak();
    this.brs = 0;
    this.newlines = 0;
  }

  private lineBreak(): void {
    this.style(false, false);
    this.lines.push(this.line);
    this.line = '';
    this.space = false;
  }

  finish(): Inline[] {
    this.lineBreak();
    const { lines } = this;
    if (!this.literal) for (let k = 0; k < lines.length; k += 1) lines[k] = lines[k].trimEnd();
    const first = lines.findIndex(hasWords);
    if (first < 0) return [];
    const last = lines.findLastIndex(hasWords);
    return first === 0 && last === lines.length - 1 ? lines : lines.slice(first, last + 1);
  }

  private word(text: string, bold: boolean, italic: boolean): void {
    if (this.space && this.line !== '') {
      this.style(this.bold && bold, this.italic && italic);
      this.line += ' ';
    }
    this.space = false;
    this.style(bold, italic);
    this.line += escapeText(text);
  }

  private style(bold: boolean, italic: boolean): void {
    if (this.italic && (!italic || this.bold !== bold)) {
      this.line += '</i>';
      this.italic = false;
    }
    if (this.bold && !bold) {
      this.line += '</b>';
      this.bold = false;
    }
    if (!this.bold && bold) {
      this.line += '<b>';
      this.bold = true;
    }
    if (!this.italic && italic) {
      this.line += '<i>';
      this.italic = true;
    }
  }
}

function writeInline(node: Node, out: InlineWriter, bold: boolean, italic: boolean): void {
  if (!isElement(node)) return out.text(node, bold, italic);
  if (node.tag === 'br') return out.br();
  const b = bold || node.bold;
  const i = italic || node.italic;
  const apart = BLOCK_TAGS.has(node.tag);
  if (apart) out.text(' ', b, i);
  for (const child of node.children) writeInline(child, out, b, i);
  if (apart) out.text(' ', b, i);
  // A link with words of its own (man's .UR): a terminal shows its address after them.
  const address = node.cls.includes('Lk') ? node.href : undefined;
  if (address !== undefined && plainOf(inlineText(node.children)) !== address) {
    out.text(` <${address}>`, b, i);
  }
}

/** The lines of `nodes` from `start` up to `end`. */
function inlineLines(nodes: Node[], literal = false, start = 0, end = nodes.length): Inline[] {
  const out = new InlineWriter(literal);
  for (let k = start; k < end; k += 1) writeInline(nodes[k], out, false, false);
  return out.finish();
}

const inlineText = (nodes: Node[]): Inline => inlineLines(nodes).join(' ');

const plainOf = (markup: string): string =>
  // Most lines hold neither a tag nor an escape.
  !markup.includes('<') && !markup.includes('&')
    ? markup
    : markup
        .replace(/<\/?(b|i|br)>/g, '')
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
        .replaceAll('&amp;', '&');

// DocBook's pages set a list's mark apart by a motion that HTML drops: "•Keeping", "1.Service".
const GLUED_MARK = /^(?:[\u2022\u00b7\u25e6](?=\S)|[0-9]{1,2}\.(?=[^\s\d]))/;

/** A paragraph; one that starts with a list's mark is that list's item. */
function paragraph(lines: Inline[]): Block {
  const mark = GLUED_MARK.exec(lines[0]);
  if (mark === null) return { kind: 'paragraph', lines };
  const body = [lines[0].slice(mark[0].length), ...lines.slice(1)];
  return {
    kind: 'list',
    termWidth: MARK_TERM_WIDTH,
    items: [{ term: mark[0], body: [{ kind: 'paragraph', lines: body }] }],
  };
}

/** Where the lines of a page's text stand, found by their words. */
class TextIndents {
  // The lines that read alike, in order, with how many of them lie behind the cursor.
  private lines: Map<string, { at: number[]; passed: number }> | undefined;
  private readonly indents: number[] = [];
  private cursor = 0;

  constructor(private readonly terminal: readonly string[]) {}

  // Read on the first question: most pages have no literal lines to ask about.
  private read(): Map<string, { at: number[]; passed: number }> {
    const lines = new Map<string, { at: number[]; passed: number }>();
    this.terminal.forEach((line, index) => {
      const key = wordKey(line);
      if (key === '') return;
      const alike = lines.get(key) ?? { at: [], passed: 0 };
      alike.at.push(index);
      lines.set(key, alike);
      this.indents[index] = line.length - line.trimStart().length;
    });
    return lines;
  }

  /** The indent of the next line of the text, after the last one found, that reads as `line`. */
  next(line: string): number | undefined {
    this.lines ??= this.read();
    const alike = this.lines.get(wordKey(line));
    if (alike === undefined) return undefined;
    // The cursor only moves on: each line is passed once, however many read alike.
    while (alike.passed < alike.at.length && alike.at[alike.passed] < this.cursor)
      alike.passed += 1;
    const found = alike.at[alike.passed];
    if (found === undefined) return undefined;
    this.cursor = found + 1;
    return this.indents[found];
  }
}

const wordKey = (line: string): string => line.replace(/\s+/g, ' ').trim();

/**
 * Literal lines indented as the page's text shows them, relative to the block: the HTML
 * loses the indent that requests such as ".in" give inside unfilled text.
 */
function indentLiterals(blocks: Block[], indents: TextIndents): Block[] {
  return blocks.map((block) => {
    if (block.kind === 'list') {
      const items = block.items.map((item) => ({
        ...item,
        body: indentLiterals(item.body, indents),
      }));
      return { ...block, items };
    }
    if (block.kind !== 'literal') return block;
    const found = block.lines.map((line) => indents.next(plainOf(line)));
    const least = Math.min(...found.filter((indent) => indent !== undefined));
    const lines = block.lines.map((line, k) => {
      const indent = found[k];
      if (indent === undefined) return line;
      // The indent in the text holds the page's own no-break blanks ("\ ") too.
      return `${' '.repeat(indent - least)}${line.replace(/^((?:<[bi]>)*)[ \u00a0]+/, '$1')}`;
    });
    return { ...block, lines };
  });
}

function listItems(element: Element): ListItem[] {
  const items: ListItem[] = [];
  for (const child of element.children) {
    if (!isElement(child)) continue;
    if (child.tag === 'dt') items.push({ term: inlineText(child.children), body: [] });
    else {
      if (items.length === 0) items.push({ term: '', body: [] });
      toBlocks(child.children, items[items.length - 1].body);
    }
  }
  return items;
}

function markedItems(element: Element): ListItem[] {
  const bullet = element.cls.includes('Bl-bullet')
    ? '•'
    : element.cls.some((cls) => cls === 'Bl-dash' || cls === 'Bl-hyphen')
      ? '-'
      : '';
  const items: ListItem[] = [];
  for (const item of element.children) {
    if (!isElement(item)) continue;
    const term = element.tag === 'ol' ? `${items.length + 1}.` : bullet;
    items.push({ term, body: toBlocks(item.children) });
  }
  return items;
}

function cellsOf(row: Element): Inline[] {
  const cells: Inline[] = [];
  for (const cell of row.children) if (isElement(cell)) cells.push(inlineText(cell.children));
  return cells;
}

/** The rows of a table, inside its row groups too, each as its cells. */
function rowsOf(table: Element, rows: Inline[][] = []): Inline[][] {
  for (const child of table.children) {
    if (!isElement(child)) continue;
    if (child.tag === 'tr') rows.push(cellsOf(child));
    else rowsOf(child, rows);
  }
  return rows;
}

/** Adds the blocks of a block element to `blocks`. */
function addElementBlocks(element: Element, blocks: Block[]): void {
  switch (element.tag) {
    case 'p': {
      if (element.children.some((child) => isElement(child) && BLOCK_TAGS.has(child.tag))) {
        toBlocks(element.children, blocks);
        return;
      }
      const lines = inlineLines(element.children);
      if (lines.length > 0) blocks.push(paragraph(lines));
      return;
    }
    case 'pre': {
      const lines = inlineLines(element.children, true);
      if (lines.length > 0) blocks.push({ kind: 'literal', lines });
      return;
    }
    case 'dl':
      blocks.push({ kind: 'list', items: listItems(element), termWidth: DEFINITION_TERM_WIDTH });
      return;
    case 'ul':
    case 'ol':
      blocks.push({ kind: 'list', items: markedItems(element), termWidth: MARK_TERM_WIDTH });
      return;
    case 'table': {
      const rows = rowsOf(element);
      // An mdoc synopsis lays each form out as a table row: name, then its arguments.
      if (element.cls.includes('Nm')) {
        for (const cells of rows) blocks.push({ kind: 'paragraph', lines: [cells.join(' ')] });
        return;
      }
      const filled = rows.filter((cells) => cells.some((cell) => cell !== ''));
      if (filled.length > 0) blocks.push({ kind: 'table', rows: filled });
      return;
    }
    case 'hr':
      return;
    default:
      if (/^h[1-6]$/.test(element.tag)) {
        const text = inlineText(element.children);
        if (text !== '') blocks.push({ kind: 'heading', text });
        return;
      }
      toBlocks(element.children, blocks);
  }
}

/** Block content, added to `blocks`: runs of text and inline markup become paragraphs. */
function toBlocks(nodes: Node[], blocks: Block[] = []): Block[] {
  // The run of inline nodes since the last block element.
  let start = 0;
  const flush = (end: number): void => {
    if (end === start) return;
    const lines = inlineLines(nodes, false, start, end);
    if (lines.length > 0) blocks.push(paragraph(lines));
  };
  nodes.forEach((node, index) => {
    if (!isElement(node) || !BLOCK_TAGS.has(node.tag)) return;
    flush(index);
    addElementBlocks(node, blocks);
    start = index + 1;
  });
  flush(nodes.length);
  return blocks;
}

type PageSection = { heading: string; nodes: Node[] };

function sectionsOf(manual: Element): PageSection[] {
  const sections: PageSection[] = [{ heading: '', nodes: [] }];
  for (const child of manual.children) {
    if (isElement(child) && has(child, 'section', 'Sh')) {
      const h1 = child.children.find((node) => isElement(node) && node.tag === 'h1');
      sections.push({
        heading: h1 && isElement(h1) ? plainOf(inlineText(h1.children)) : '',
        nodes: child.children.filter((node) => node !== h1),
      });
    } else sections[0].nodes.push(child);
  }
  return sections;
}

// "name, other - what it does" in man pages; mdoc writes an em dash.
const NAME_DASH = / +(?:\\?-{1,2}|\u2013|\u2014)(?: +|$)/;

/**
 * The app also shows the summary as plain text in its header line: no markup, and only a
 * "<" or "&" that HTML would read as the start of markup is escaped.
 */
const summaryText = (markup: Inline): string =>
  plainOf(markup.replace(/<\/?[bi]>/g, ''))
    .replace(/&(?=[A-Za-z#])/g, '&amp;')
    .replace(/<(?=[A-Za-z/!?])/g, '&lt;');

/** One entry of NAME: the names before its dash and what they do. */
export type NameEntry = { names: string[]; summary: string };

// A list of names: words without blanks, apart by commas.
const NAME_LIST = /^[^\s,]+(?:, *[^\s,]+)*,?$/;

const namesIn = (head: Inline): string[] =>
  plainOf(head)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');

/** "zstd - zstd, zstdmt - compress ...": names before a second dash are the page's too. */
function withNamesOfSummary(names: string[], summary: Inline): NameEntry {
  const dash = NAME_DASH.exec(summary);
  const head = dash ? summary.slice(0, dash.index) : '';
  if (dash === null || !NAME_LIST.test(plainOf(head))) {
    return { names, summary: summaryText(summary) };
  }
  const more = namesIn(head).filter((name) => !names.includes(name));
  return {
    names: [...names, ...more],
    summary: summaryText(summary.slice(dash.index + dash[0].length).trim()),
  };
}

/**
 * The entries of NAME, one per line or paragraph that starts with names and a dash
 * ("bzip2, bunzip2 - compress", "bzcat - decompress"); a line without one goes on with
 * the summary before it. Without a dash on its first line NAME is one entry of its text.
 */
function nameEntries(nodes: Node[]): { entries: NameEntry[]; lines: Inline[]; dashed: boolean } {
  const blocks = toBlocks(nodes);
  const lines = blocks.every((block) => block.kind === 'paragraph')
    ? blocks.flatMap((block) => block.lines)
    : [inlineLines(nodes).join(' ')];
  const joined = lines.join(' ');
  const first = NAME_DASH.exec(lines[0] ?? '');
  if (first === null) {
    const dash = NAME_DASH.exec(joined);
    const head = dash ? joined.slice(0, dash.index) : joined;
    const summary = dash ? joined.slice(dash.index + dash[0].length).trim() : '';
    return { entries: [withNamesOfSummary(namesIn(head), summary)], lines, dashed: dash !== null };
  }
  const entries: { names: string[]; summary: Inline[] }[] = [];
  lines.forEach((line, index) => {
    const dash = NAME_DASH.exec(line);
    const head = dash ? line.slice(0, dash.index) : '';
    if (dash !== null && (index === 0 || NAME_LIST.test(plainOf(head)))) {
      entries.push({
        names: namesIn(head),
        summary: [line.slice(dash.index + dash[0].length).trim()],
      });
    } else entries[entries.length - 1].summary.push(line.trim());
  });
  return {
    entries: entries.map(({ names, summary }) => withNamesOfSummary(names, summary.join(' '))),
    lines,
    dashed: true,
  };
}

/**
 * Options written as a definition list inside DESCRIPTION, as GNU pages do: a list whose
 * terms mostly start with "-" or "+".
 */
function isOptionList(block: Block): boolean {
  if (block.kind !== 'list' || block.termWidth !== DEFINITION_TERM_WIDTH) return false;
  const options = block.items.filter((item) => /^[-+]/.test(plainOf(item.term)));
  return block.items.length > 0 && options.length * 2 >= block.items.length;
}

type Span = { start: number; end: number };

/**
 * Options written as lists in DESCRIPTION go to OPTIONS: from the first such list of the
 * DESCRIPTION section to its end, so that the text after the options (what an argument
 * means, the exit status) still follows them as on the page. A page without that section
 * moves the text from the first option list of the column to the last.
 */
function moveOptions(columns: Map<SectionColumn, Block[]>, own: Span | undefined): void {
  const description = columns.get('DESCRIPTION') ?? [];
  const { start, end } = own ?? { start: 0, end: description.length };
  const first = description.findIndex(
    (block, index) => index >= start && index < end && isOptionList(block),
  );
  if (first < 0) return;
  const last = own ? end - 1 : description.findLastIndex(isOptionList);
  columns.set('OPTIONS', description.splice(first, last - first + 1));
  if (description.length === 0) columns.delete('DESCRIPTION');
}

const textOfCell = (nodes: Node[] | undefined): string =>
  nodes === undefined ? '' : plainOf(inlineText(nodes));

const cellOf = (table: Element | undefined, cls: string): Node[] | undefined => {
  const cell = table && find(table, 'td', cls);
  return cell?.children;
};

const KEPT = new Set(SECTIONS.filter((section) => section.kept).map(({ column }) => column));
// In the command table's order.
const COLUMN_ORDER = COLUMNS.filter((column): column is SectionColumn => column !== 'NAME');
const layoutOf = (column: SectionColumn): Layout =>
  column === 'SYNOPSIS' ? 'synopsis' : KEPT.has(column) ? 'kept' : 'flowing';

function fact(term: string, nodes: Node[] | undefined): ListItem[] {
  const text = nodes === undefined ? '' : inlineText(nodes);
  return text === '' ? [] : [{ term, body: [{ kind: 'paragraph', lines: [text] }] }];
}

/**
 * Converts one rendered page (`html`), checked against its text on a terminal (`text`);
 * `fileName` (without section) names it when NAME does not.
 */
export function convertPage(html: string, text: string, fileName: string): ConvertedPage {
  const root = parseFragment(html);
  const head = find(root, 'table', 'head');
  const foot = find(root, 'table', 'foot');
  const manual = find(root, 'div', 'manual-text') ?? root;
  const columns = new Map<SectionColumn, Block[]>();
  const terminal = terminalLines(text);
  const indents = new TextIndents(terminal);
  // Where the DESCRIPTION section's own blocks stand in its column.
  let ownDescription: Span | undefined;
  const add = (column: SectionColumn, blocks: Block[]): void => {
    if (blocks.length > 0) columns.set(column, [...(columns.get(column) ?? []), ...blocks]);
  };
  let entries: NameEntry[] = [];
  let nameLines: Inline[] = [];
  let dashed = false;
  let named = false;
  for (const { heading, nodes } of sectionsOf(manual)) {
    if (!named && heading.toUpperCase() === 'NAME') {
      ({ entries, lines: nameLines, dashed } = nameEntries(nodes));
      named = true;
      continue;
    }
    const place =
      heading === '' ? { column: 'DESCRIPTION' as const, titled: false } : columnOf(heading);
    const blocks = indentLiterals(toBlocks(nodes), indents);
    if (place.titled) blocks.unshift({ kind: 'heading', text: escapeText(heading) });
    if (heading !== '' && place.column === 'DESCRIPTION' && !place.titled) {
      const start = columns.get('DESCRIPTION')?.length ?? 0;
      ownDescription = { start, end: start + blocks.length };
    }
    add(place.column, blocks);
  }
  if (!columns.has('OPTIONS')) moveOptions(columns, ownDescription);
  // Without a dash NAME is no list of names but some text: the file names the page then.
  const names = entries.flatMap((entry) => entry.names);
  const name =
    names.find((candidate) => sameName(candidate, fileName)) ??
    (dashed ? names[0] : undefined) ??
    fileName;
  const summary =
    entries.find((entry) => entry.names.includes(name))?.summary ??
    (dashed ? (entries[0]?.summary ?? '') : '');
  const facts = [
    // Several entries read as NAME writes them, each name with what it does.
    ...(entries.length > 1
      ? [{ term: 'Names', body: [{ kind: 'paragraph' as const, lines: nameLines }] }]
      : names.length > 1 || (names.length === 1 && names[0] !== name)
        ? fact('Names', [names.join(', ')])
        : []),
    ...fact('Manual', cellOf(head, 'head-vol')),
    ...fact('Source', cellOf(foot, 'foot-os')),
    ...fact('Date', cellOf(foot, 'foot-date')),
  ];
  if (facts.length > 0) {
    add('ATTRIBUTES', [{ kind: 'list', items: facts, termWidth: DEFINITION_TERM_WIDTH }]);
  }

  const record: CommandFile = { NAME: name };
  for (const column of COLUMN_ORDER) {
    // The summary is NAME's text after the dash; no section of the page goes there.
    if (column === 'SUMMARY') {
      if (summary !== '') record.SUMMARY = summary;
      continue;
    }
    const blocks = columns.get(column);
    if (blocks === undefined || blocks.length === 0) {
      // The app asks the service again for a command without one, at every lookup.
      if (column === 'DESCRIPTION') record.DESCRIPTION = '';
      continue;
    }
    const lines = layOut(blocks, layoutOf(column));
    record[column] = lines.length === 1 ? lines[0] : lines;
  }
  // As the service will read the file and hand it to the app.
  const json = JSON.stringify(record, null, 2);
  const { lost, glued } = checkWords(terminal, parseCommandFile(json));
  return {
    record,
    json,
    // Without a dash NAME lists no names.
    entries: dashed ? entries : [],
    title: textOfCell(cellOf(head, 'head-ltitle')),
    lostWords: lost,
    gluedWords: glued,
  };
}
