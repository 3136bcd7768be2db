/**
 * One page as the renderer writes it (an HTML fragment: a head table, the manual text in
 * one <section class="Sh"> per section, a foot table) turned into a command file.
 */
import { COLUMNS, SECTIONS } from '../../contract/command_columns';
import type { CommandFile, SectionColumn } from '../data/record';
import { DEFINITION_TERM_WIDTH, toBlocks } from './blocks';
import { type Element, find, has, isElement, type Node, parseFragment } from './html_tree';
import { escapeText, inlineText, plainOf } from './inline_text';
import { type Block, type Inline, type Layout, type ListItem, layOut } from './layout';
import { type NameEntry, nameEntries } from './name_section';
import { sameName } from './names';
import { columnOf } from './sections';
import { checkWords, servedRecord, terminalLines } from './shown_words';
import { placeBlocks, TextIndents } from './terminal_places';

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
    const blocks = placeBlocks(toBlocks(nodes), indents);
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
  const json = JSON.stringify(record, null, 2);
  const { lost, glued } = checkWords(terminal, servedRecord(record));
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
