/**
 * Lays a manual section out as a command file's text, so that the page's line rules show
 * it as the manual does: flowing sections are wrapped with the eight-blank indent and
 * break only where "<br>" says, kept sections hold one line per option or example line,
 * and synopsis forms continue seven blanks in.
 */

/** One line of an HTML fragment: escaped text with <b> and <i>, blanks collapsed. */
export type Inline = string;

export type Block =
  | { kind: 'paragraph'; lines: Inline[] }
  | { kind: 'heading'; text: Inline }
  | { kind: 'literal'; lines: Inline[] }
  | { kind: 'list'; items: ListItem[]; termWidth: number }
  | { kind: 'table'; rows: Inline[][] };

/** A definition (term and body) or a bullet or numbered item (the mark as term). */
export type ListItem = { term: Inline; body: Block[] };

/** How a column's text is laid out. */
export type Layout = 'flowing' | 'kept' | 'synopsis';

export const WIDTH = 70;
const WRAP_INDENT = ' '.repeat(8);
const SYNOPSIS_INDENT = ' '.repeat(7);
const LITERAL_INDENT = ' '.repeat(8);
/** Terms of definition lists are padded to this column, as the sample's options are. */
export const TERM_COLUMN = 24;
const BREAK = '<br>';
const NO_BREAK = '\u00a0';

/**
 * A line's blanks as the page's rules and HTML keep them: its indent as no-break blanks,
 * and each run inside it as no-break blanks and one ordinary blank, where a narrow screen
 * may wrap. No run of ordinary blanks is left for the rules to take, nor for HTML to fold.
 */
export function keptBlanks(line: string): string {
  return line
    .replace(/^ +/, (run) => NO_BREAK.repeat(run.length))
    .replace(/ {2,}/g, (run) => `${NO_BREAK.repeat(run.length - 1)} `);
}

/** A line before wrapping; `wrap: false` keeps it as it is (literal text, table rows). */
type Line = { text: string; wrap: boolean } | 'blank';

/** The width a reader sees: tags take none, an entity one column. */
export function visibleLength(text: string): number {
  // Most words hold neither.
  if (!text.includes('<') && !text.includes('&')) return text.length;
  return text.replace(/<[^>]*>/g, '').replace(/&[a-z]+;/g, '&').length;
}

/** Greedy wrap at blanks; each line but the last keeps its trailing blank. */
export function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  for (const word of text.split(' ')) {
    const length = visibleLength(word);
    if (line !== '' && used + 1 + length <= width) {
      line += ` ${word}`;
      used += 1 + length;
      continue;
    }
    if (line !== '') lines.push(`${line} `);
    line = word;
    used = length;
  }
  lines.push(line);
  return lines;
}

const flowing = (text: string): Line => ({ text, wrap: true });
const fixed = (text: string): Line => ({ text, wrap: false });
/** Literal text and table rows: their own blanks kept, as a terminal shows them. */
const verbatim = (text: string): Line => fixed(keptBlanks(text.trimEnd()));

/** A term and the first line of its meaning, apart by at least two blanks that stay. */
function termLine(term: Inline, width: number, text: string): string {
  return keptBlanks(`${term}${' '.repeat(Math.max(2, width - visibleLength(term)))}${text}`);
}

function withPrefix(lines: Line[], prefix: string): Line[] {
  return lines.map((line) =>
    line === 'blank' ? line : { text: `${prefix}${line.text}`, wrap: line.wrap },
  );
}

/** The lines of one list item: term and first line together where the term is short. */
function itemLines(item: ListItem, width: number, layout: Layout): Line[] {
  const body = blockLines(item.body, layout);
  if (layout === 'flowing') {
    // Flowing text: the term leads its description, each item ends in a break.
    const [first, ...rest] = body;
    if (first === undefined || first === 'blank') return [flowing(item.term), ...body];
    const text = item.term === '' ? first.text : `${item.term}${NO_BREAK} ${first.text}`;
    return [{ text, wrap: first.wrap }, ...rest];
  }
  const [first, ...rest] = body;
  const indent = ' '.repeat(width);
  const fits = visibleLength(item.term) <= width - 2;
  if (item.term === '') return body;
  if (first === undefined || first === 'blank' || !fits || item.body[0]?.kind !== 'paragraph') {
    return [fixed(item.term), ...withPrefix(body, indent)];
  }
  return [fixed(termLine(item.term, width, first.text)), ...withPrefix(rest, indent)];
}

function oneBlock(block: Block, layout: Layout): Line[] {
  switch (block.kind) {
    case 'paragraph':
      return block.lines.map(layout === 'kept' ? fixed : flowing);
    case 'heading':
      return [fixed(`<b>${block.text.replace(/<\/?[bi]>/g, '')}</b>`)];
    case 'literal':
      return block.lines.map((line) => verbatim(`${LITERAL_INDENT}${line}`));
    case 'list':
      return block.items.flatMap((item) => itemLines(item, block.termWidth, layout));
    case 'table':
      return block.rows.map((cells) => verbatim(cells.join('  ')));
  }
}

/**
 * Blocks one after another with a blank line between them, none after a heading; the
 * forms of a synopsis follow each other, and only a heading gets a blank line before it.
 */
function blockLines(blocks: Block[], layout: Layout): Line[] {
  const lines: Line[] = [];
  blocks.forEach((block, index) => {
    const before = blocks[index - 1];
    const gap = layout === 'synopsis' ? block.kind === 'heading' : before?.kind !== 'heading';
    if (before !== undefined && gap) lines.push('blank');
    lines.push(...oneBlock(block, layout));
  });
  return lines;
}

function flowingText(lines: Line[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    if (line === 'blank') out.push(BREAK);
    else if (line.wrap) {
      const wrapped = wrapWords(line.text, WIDTH);
      wrapped[wrapped.length - 1] += BREAK;
      out.push(...wrapped);
    } else out.push(`${line.text}${BREAK}`);
  }
  // The card ends the last line; a break there would only add an empty line.
  if (out.length > 0) out[out.length - 1] = out[out.length - 1].replace(/<br>$/, '');
  return out.map((line, index) => (index === 0 ? line : `${WRAP_INDENT}${line}`));
}

function synopsisText(lines: Line[]): string[] {
  return lines.flatMap((line) => {
    if (line === 'blank') return [''];
    if (!line.wrap) return [line.text];
    return wrapWords(line.text, WIDTH).map((part, index) =>
      index === 0 ? part : `${SYNOPSIS_INDENT}${part}`,
    );
  });
}

/** The column text of `blocks` as lines (a command file writes them as a list). */
export function layOut(blocks: Block[], layout: Layout): string[] {
  const lines = blockLines(blocks, layout);
  if (layout === 'flowing') return flowingText(lines);
  if (layout === 'synopsis') return synopsisText(lines);
  return lines.map((line) => (line === 'blank' ? '' : line.text));
}
