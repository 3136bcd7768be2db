/**
 * One page as the renderer writes it (an HTML fragment: a head table, the manual text in
 * one <section class="Sh"> per section, a foot table) turned into a command file.
 */
import { Parser } from 'htmlparser2';

import { COLUMNS } from '../../app/store/catalogue_contract';
import { SECTIONS } from '../../app/details/command_page_document';
import type { CommandFile, SectionColumn } from '../record';
import { type Block, type Inline, type Layout, type ListItem, layOut, TERM_COLUMN } from './layout';
import { columnOf } from './sections';

type Element = { tag: string; cls: string[]; children: Node[] };
type Node = Element | string;

/** A converted page: its record, the names its NAME section lists, and what it lost. */
export type ConvertedPage = {
  record: CommandFile;
  names: string[];
  /** The page's own title, "LS(1)". */
  title: string;
  /** Words of the page that no text of the record holds (none, unless the layout failed). */
  lostWords: string[];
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

export function parseFragment(html: string): Element {
  const root: Element = { tag: '#root', cls: [], children: [] };
  const open: Element[] = [root];
  const parser = new Parser(
    {
      onopentag(tag, attributes) {
        const element: Element = { tag, cls: (attributes.class ?? '').split(' '), children: [] };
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
  for (const child of element.children.filter(isElement)) {
    if (has(child, tag, cls)) return child;
    const inner = find(child, tag, cls);
    if (inner) return inner;
  }
  return undefined;
};

const escapeText = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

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
        this.word(part.replaceAll('\t', '        '), bold, italic);
      });
      return;
    }
    raw
      .replace(/[ \t\r\n\f]+/g, ' ')
      .split(' ')
      .forEach((part, index) => {
        if (index > 0) this.space = true;
        if (part !== '') this.word(part, bold, italic);
      });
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
    const lines = this.literal ? this.lines : this.lines.map((line) => line.trimEnd());
    const first = lines.findIndex((line) => line.trim() !== '');
    if (first < 0) return [];
    const last = lines.length - [...lines].reverse().findIndex((line) => line.trim() !== '');
    return lines.slice(first, last);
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
  const b = bold || BOLD_TAGS.has(node.tag) || node.cls.some((cls) => BOLD_CLASSES.has(cls));
  const i = italic || ITALIC_TAGS.has(node.tag) || node.cls.some((cls) => ITALIC_CLASSES.has(cls));
  const apart = BLOCK_TAGS.has(node.tag);
  if (apart) out.text(' ', b, i);
  for (const child of node.children) writeInline(child, out, b, i);
  if (apart) out.text(' ', b, i);
}

function inlineLines(nodes: Node[], literal = false): Inline[] {
  const out = new InlineWriter(literal);
  for (const node of nodes) writeInline(node, out, false, false);
  return out.finish();
}

const inlineText = (nodes: Node[]): Inline => inlineLines(nodes).join(' ');

const plainOf = (markup: string): string =>
  markup
    .replace(/<\/?(b|i|br)>/g, '')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');

function listItems(element: Element): ListItem[] {
  const items: ListItem[] = [];
  for (const child of element.children.filter(isElement)) {
    if (child.tag === 'dt') items.push({ term: inlineText(child.children), body: [] });
    else {
      if (items.length === 0) items.push({ term: '', body: [] });
      items[items.length - 1].body.push(...toBlocks(child.children));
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
  return element.children.filter(isElement).map((item, index) => ({
    term: element.tag === 'ol' ? `${index + 1}.` : bullet,
    body: toBlocks(item.children),
  }));
}

const cellsOf = (row: Element): Inline[] =>
  row.children.filter(isElement).map((cell) => inlineText(cell.children));
const rowsOf = (table: Element): Element[] =>
  table.children
    .filter(isElement)
    .flatMap((child) => (child.tag === 'tr' ? [child] : rowsOf(child)));

function elementBlocks(element: Element): Block[] {
  switch (element.tag) {
    case 'p': {
      if (element.children.some((child) => isElement(child) && BLOCK_TAGS.has(child.tag))) {
        return toBlocks(element.children);
      }
      const lines = inlineLines(element.children);
      return lines.length > 0 ? [{ kind: 'paragraph', lines }] : [];
    }
    case 'pre': {
      const lines = inlineLines(element.children, true);
      return lines.length > 0 ? [{ kind: 'literal', lines }] : [];
    }
    case 'dl':
      return [{ kind: 'list', items: listItems(element), termWidth: DEFINITION_TERM_WIDTH }];
    case 'ul':
    case 'ol':
      return [{ kind: 'list', items: markedItems(element), termWidth: MARK_TERM_WIDTH }];
    case 'table': {
      const rows = rowsOf(element).map(cellsOf);
      // An mdoc synopsis lays each form out as a table row: name, then its arguments.
      if (element.cls.includes('Nm')) {
        return rows.map((cells) => ({ kind: 'paragraph', lines: [cells.join(' ')] }));
      }
      const filled = rows.filter((cells) => cells.some((cell) => cell !== ''));
      return filled.length > 0 ? [{ kind: 'table', rows: filled }] : [];
    }
    case 'hr':
      return [];
    default:
      if (/^h[1-6]$/.test(element.tag)) {
        const text = inlineText(element.children);
        return text === '' ? [] : [{ kind: 'heading', text }];
      }
      return toBlocks(element.children);
  }
}

/** Block content: runs of text and inline markup become paragraphs. */
function toBlocks(nodes: Node[]): Block[] {
  const blocks: Block[] = [];
  let run: Node[] = [];
  const flush = (): void => {
    const lines = inlineLines(run);
    if (lines.length > 0) blocks.push({ kind: 'paragraph', lines });
    run = [];
  };
  for (const node of nodes) {
    if (isElement(node) && BLOCK_TAGS.has(node.tag)) {
      flush();
      blocks.push(...elementBlocks(node));
    } else run.push(node);
  }
  flush();
  return blocks;
}

/** The words a reader sees, with block boundaries and line breaks as blanks. */
function wordsOf(nodes: Node[]): string[] {
  const parts: string[] = [];
  const walk = (node: Node): void => {
    if (!isElement(node)) return void parts.push(node);
    const apart = BLOCK_TAGS.has(node.tag) || node.tag === 'br';
    if (apart) parts.push(' ');
    node.children.forEach(walk);
    if (apart) parts.push(' ');
  };
  nodes.forEach(walk);
  return parts
    .join('')
    .split(/\s+/)
    .filter((word) => word !== '');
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

function nameParts(nodes: Node[]): { names: string[]; summary: string; dashed: boolean } {
  const text = inlineLines(nodes).join(' ');
  const dash = NAME_DASH.exec(text);
  const head = dash ? text.slice(0, dash.index) : text;
  const names = plainOf(head)
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return {
    names,
    summary: dash ? summaryText(text.slice(dash.index + dash[0].length).trim()) : '',
    dashed: dash !== null,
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

/** Converts one rendered page; `fileName` (without section) names it when NAME does not. */
export function convertPage(html: string, fileName: string): ConvertedPage {
  const root = parseFragment(html);
  const head = find(root, 'table', 'head');
  const foot = find(root, 'table', 'foot');
  const manual = find(root, 'div', 'manual-text') ?? root;
  const columns = new Map<SectionColumn, Block[]>();
  const add = (column: SectionColumn, blocks: Block[]): void => {
    if (blocks.length > 0) columns.set(column, [...(columns.get(column) ?? []), ...blocks]);
  };
  const pageWords: string[] = [];
  let names: string[] = [];
  let summary = '';
  let dashed = false;
  let named = false;
  for (const { heading, nodes } of sectionsOf(manual)) {
    if (!named && heading.toUpperCase() === 'NAME') {
      ({ names, summary, dashed } = nameParts(nodes));
      named = true;
      const words = wordsOf(nodes);
      const dash = words.findIndex((word) => /^(\\?-{1,2}|\u2013|\u2014)$/.test(word));
      if (dash >= 0) words.splice(dash, 1);
      pageWords.push(...words);
      continue;
    }
    const place =
      heading === '' ? { column: 'DESCRIPTION' as const, titled: false } : columnOf(heading);
    const blocks = toBlocks(nodes);
    if (place.titled) {
      pageWords.push(...heading.split(/\s+/));
      blocks.unshift({ kind: 'heading', text: escapeText(heading) });
    }
    pageWords.push(...wordsOf(nodes));
    add(place.column, blocks);
  }
  if (!columns.has('OPTIONS')) {
    // From the first option list to the last: the text between belongs to the options.
    const description = columns.get('DESCRIPTION') ?? [];
    const first = description.findIndex(isOptionList);
    const last = description.length - 1 - [...description].reverse().findIndex(isOptionList);
    if (first >= 0) {
      add('OPTIONS', description.splice(first, last - first + 1));
      if (description.length === 0) columns.delete('DESCRIPTION');
    }
  }
  // Without a dash NAME is no list of names but some text: the file names the page then.
  const name =
    names.find((candidate) => sameName(candidate, fileName)) ??
    (dashed ? names[0] : undefined) ??
    fileName;
  const facts = [
    ...(names.length > 1 || (names.length === 1 && names[0] !== name)
      ? fact('Names', [names.join(', ')])
      : []),
    ...fact('Manual', cellOf(head, 'head-vol')),
    ...fact('Source', cellOf(foot, 'foot-os')),
    ...fact('Date', cellOf(foot, 'foot-date')),
  ];
  pageWords.push(
    ...[cellOf(head, 'head-vol'), cellOf(foot, 'foot-os'), cellOf(foot, 'foot-date')].flatMap(
      (cell) => (cell ? wordsOf(cell) : []),
    ),
  );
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
    if (blocks === undefined || blocks.length === 0) continue;
    const lines = layOut(blocks, layoutOf(column));
    record[column] = lines.length === 1 ? lines[0] : lines;
  }
  return {
    record,
    names,
    title: textOfCell(cellOf(head, 'head-ltitle')),
    lostWords: lostWords(pageWords, record),
  };
}

/** "gcloud alpha run" is the page gcloud_alpha_run.1; letter case and blanks aside. */
const sameName = (name: string, fileName: string): boolean =>
  name.replace(/[\s_]+/g, '_').toLowerCase() === fileName.replace(/[\s_]+/g, '_').toLowerCase();

function lostWords(pageWords: string[], record: CommandFile): string[] {
  const written = new Map<string, number>();
  const texts = Object.values(record).flatMap((value) => value ?? []);
  for (const word of texts.flatMap((text) => plainOf(text).split(/\s+/))) {
    written.set(word, (written.get(word) ?? 0) + 1);
  }
  return pageWords.filter((word) => {
    const left = written.get(word) ?? 0;
    if (left > 0) written.set(word, left - 1);
    return left === 0;
  });
}
