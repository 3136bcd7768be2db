/**
 * Where the page's text stands on a terminal (`mandoc -T utf8`), which the HTML does not
 * say: the indent of literal lines, and where each list item sets its text.
 */
import { plainOf } from './inline_text';
import type { Block, ListItem } from './layout';

type Alike = { at: number[]; passed: number };

// Most lines of the text have no run of blanks but their indent.
const OTHER_BLANKS = /\s\s|[^\S ]/;
const wordKey = (line: string): string => {
  const trimmed = line.trim();
  return OTHER_BLANKS.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
};
const firstWord = (key: string): string => {
  const blank = key.indexOf(' ');
  return blank < 0 ? key : key.slice(0, blank);
};
const indentOf = (line: string): number => line.length - line.trimStart().length;

/** Where the lines of a page's text stand, found by their words, each passed once. */
export class TextIndents {
  // The lines that read alike, and those that start with a word, in order.
  private lines: Map<string, Alike> | undefined;
  private starts: Map<string, Alike> | undefined;
  private cursor = 0;

  constructor(private readonly terminal: readonly string[]) {}

  // Read on the first question: a page without paragraphs or lists asks none.
  private read(): void {
    const lines = new Map<string, Alike>();
    const starts = new Map<string, Alike>();
    const add = (map: Map<string, Alike>, key: string, index: number): void => {
      const alike = map.get(key);
      if (alike === undefined) map.set(key, { at: [index], passed: 0 });
      else alike.at.push(index);
    };
    this.terminal.forEach((line, index) => {
      const key = wordKey(line);
      if (key === '') return;
      add(lines, key, index);
      add(starts, firstWord(key), index);
    });
    this.lines = lines;
    this.starts = starts;
  }

  /** Where the lines of `alike` from the cursor on start in its list; the cursor only moves on. */
  private ahead(alike: Alike): number {
    while (alike.passed < alike.at.length && alike.at[alike.passed] < this.cursor)
      alike.passed += 1;
    return alike.passed;
  }

  /**
   * The indent of the next line of the text, after the last one found, that reads as
   * `line`, if it comes `within` so many lines.
   */
  next(line: string, within = Infinity): number | undefined {
    if (this.lines === undefined) this.read();
    const alike = this.lines?.get(wordKey(line));
    const found = alike?.at[this.ahead(alike)];
    if (found === undefined || found - this.cursor >= within) return undefined;
    this.cursor = found + 1;
    return indentOf(this.terminal[found]);
  }

  /** The first line after `index` with words. */
  private lineAfter(index: number): string | undefined {
    for (let k = index + 1; k < this.terminal.length; k += 1) {
      if (this.terminal[k].trim() !== '') return this.terminal[k];
    }
    return undefined;
  }

  /**
   * Where the next item whose term reads `term` sets its text, in columns from the term:
   * after the term on its line (`shared`), or on the lines under it.
   */
  item(term: string): { column: number; indent: number; shared: boolean } | undefined {
    const words = wordKey(term).split(' ');
    if (words[0] === '') return undefined;
    if (this.starts === undefined) this.read();
    const alike = this.starts?.get(words[0]);
    if (alike === undefined) return undefined;
    for (let k = this.ahead(alike); k < alike.at.length; k += 1) {
      const found = alike.at[k];
      const line = this.terminal[found];
      const start = indentOf(line);
      const end = termEnd(line, start, words);
      if (end === undefined) continue;
      this.cursor = found + 1;
      const rest = line.slice(end);
      if (rest.trim() !== '') {
        return { column: start, indent: end + indentOf(rest) - start, shared: true };
      }
      const under = this.lineAfter(found);
      const indent = under === undefined ? 0 : indentOf(under) - start;
      return indent > 0 ? { column: start, indent, shared: false } : undefined;
    }
    return undefined;
  }
}

/** Where the words of a term end on `line`, from `start`; undefined when they are not there. */
function termEnd(line: string, start: number, words: string[]): number | undefined {
  let at = start;
  for (const word of words) {
    while (/\s/.test(line[at] ?? '')) at += 1;
    if (!line.startsWith(word, at)) return undefined;
    at += word.length;
  }
  return at === line.length || /\s/.test(line[at]) ? at : undefined;
}

// The column of a section's text on a terminal, and the indent of ".RS".
const TEXT_COLUMN = 7;
const BLOCK_INDENT = 7;
// How far on a paragraph's line is looked for: a short one may read as a line far away.
const PARAGRAPH_REACH = 40;

/** A paragraph's lines where the terminal sets them past `column` (".in", which HTML drops). */
function placedParagraph(
  block: Block & { kind: 'paragraph' },
  places: TextIndents,
  column: number,
): Block {
  const found = block.lines.map((line) => places.next(plainOf(line), PARAGRAPH_REACH));
  const indents = found.map((indent) => Math.max(0, (indent ?? column) - column));
  return indents.some((indent) => indent > 0) ? { ...block, indents } : block;
}

function placedItem(item: ListItem, places: TextIndents, column: number, width: number): ListItem {
  const place = item.term === '' ? undefined : places.item(plainOf(item.term));
  if (place === undefined) {
    return { ...item, body: placeBlocks(item.body, places, column + width) };
  }
  const { indent, shared } = place;
  return { ...item, indent, shared, body: placeBlocks(item.body, places, place.column + indent) };
}

/**
 * The blocks placed as the page's text shows them: each item's text where man sets it,
 * and literal lines indented as a block past the text around them (at `column`), and
 * relative to each other (the HTML loses the indent that requests such as ".in" give
 * inside unfilled text).
 */
export function placeBlocks(blocks: Block[], places: TextIndents, column = TEXT_COLUMN): Block[] {
  return blocks.map((block) => {
    if (block.kind === 'list') {
      const { termWidth } = block;
      const items = block.items.map((item) => placedItem(item, places, column, termWidth));
      return { ...block, items };
    }
    if (block.kind === 'indented') {
      return { ...block, blocks: placeBlocks(block.blocks, places, column + BLOCK_INDENT) };
    }
    if (block.kind === 'paragraph') return placedParagraph(block, places, column);
    if (block.kind !== 'literal') return block;
    const found = block.lines.map((line) => places.next(plainOf(line)));
    const least = Math.min(...found.filter((indent) => indent !== undefined));
    // The block's own indent past the text around it, where the terminal shows one.
    const indent = Number.isFinite(least) ? Math.max(0, least - column) : 0;
    const lines = block.lines.map((line, k) => {
      const indent = found[k];
      if (indent === undefined) return line;
      // The indent in the text holds the page's own no-break blanks ("\ ") too.
      return `${' '.repeat(indent - least)}${line.replace(/^((?:<[bi]>)*)[ \u00a0]+/, '$1')}`;
    });
    return { ...block, lines, indent };
  });
}
