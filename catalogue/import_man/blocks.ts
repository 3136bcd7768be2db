/** Block content of the tree (paragraphs, lists, tables, literal text) as layout blocks. */
import { BLOCK_TAGS, type Element, isElement, type Node } from './html_tree';
import { inlineLines, inlineText } from './inline_text';
import { type Block, type Cell, type Inline, type ListItem } from './layout';

// Where man sets a description or an item's text when the page says nothing else.
export const DEFINITION_TERM_WIDTH = 7;
const MARK_TERM_WIDTH = 4;

// DocBook's pages set a list's mark apart by a motion that HTML drops: "•Keeping", "1.Service".
const GLUED_MARK = /^(?:[\u2022\u00b7\u25e6](?=\S)|[0-9]{1,2}\.(?=[^\s\d]))/;

/**
 * An indented block that starts with an item of a mark glued to its word holds that
 * item's text: DocBook's pages set each item apart so, its later paragraphs after it.
 */
function gathered(blocks: Block[]): Block[] {
  const [first, ...rest] = blocks;
  if (first?.kind !== 'list' || first.items.length !== 1 || rest.length === 0) return blocks;
  const [item] = first.items;
  if (!/^(?:[\u2022\u00b7\u25e6]|[0-9]{1,2}\.)$/.test(item.term)) return blocks;
  return [{ ...first, items: [{ ...item, body: [...item.body, ...rest] }] }];
}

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

function cellsOf(row: Element): Cell[] {
  const cells: Cell[] = [];
  for (const cell of row.children) {
    if (!isElement(cell)) continue;
    const { rowspan, colspan } = cell;
    cells.push({
      text: inlineText(cell.children),
      ...(rowspan && { rowspan }),
      ...(colspan && { colspan }),
    });
  }
  return cells;
}

/** The rows of a table, inside its row groups too, each as its cells. */
function rowsOf(table: Element, rows: Cell[][] = []): Cell[][] {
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
        for (const cells of rows) {
          blocks.push({ kind: 'paragraph', lines: [cells.map(({ text }) => text).join(' ')] });
        }
        return;
      }
      const filled = rows.filter((cells) => cells.some(({ text }) => text !== ''));
      if (filled.length > 0) blocks.push({ kind: 'table', rows: filled });
      return;
    }
    case 'hr':
      return;
    default:
      if (element.cls.includes('Bd-indent')) {
        blocks.push({ kind: 'indented', blocks: gathered(toBlocks(element.children)) });
        return;
      }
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
