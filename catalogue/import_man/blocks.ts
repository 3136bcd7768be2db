/** Block content of the tree (paragraphs, lists, tables, literal text) as layout blocks. */
import { BLOCK_TAGS, type Element, isElement, type Node } from './html_tree';
import { inlineLines, inlineText, plainOf } from './inline_text';
import { type Block, type Inline, type ListItem, TERM_COLUMN } from './layout';

export const DEFINITION_TERM_WIDTH = TERM_COLUMN;
const MARK_TERM_WIDTH = 4;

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
export class TextIndents {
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
export function indentLiterals(blocks: Block[], indents: TextIndents): Block[] {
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
export function toBlocks(nodes: Node[], blocks: Block[] = []): Block[] {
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
