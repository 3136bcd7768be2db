/** Inline text of the tree as lines of the command file's markup: <b>, <i> and escapes. */
import { BLOCK_TAGS, isElement, type Node } from './html_tree';
import { type Inline, visibleLength } from './layout';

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
export const escapeText = (text: string): string =>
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
  // A link or a mail address with words of its own (man's .UR, .MT): a terminal shows its
  // address after them.
  const address = node.cls.includes('Lk')
    ? node.href
    : node.cls.includes('Mt')
      ? node.href?.replace(/^mailto:/, '')
      : undefined;
  if (address !== undefined && plainOf(inlineText(node.children)) !== address) {
    out.text(` <${address}>`, b, i);
  }
}

/** The lines of `nodes` from `start` up to `end`. */
export function inlineLines(
  nodes: Node[],
  literal = false,
  start = 0,
  end = nodes.length,
): Inline[] {
  const out = new InlineWriter(literal);
  for (let k = start; k < end; k += 1) writeInline(nodes[k], out, false, false);
  return out.finish();
}

export const inlineText = (nodes: Node[]): Inline => inlineLines(nodes).join(' ');

export const plainOf = (markup: string): string =>
  // Most lines hold neither a tag nor an escape.
  !markup.includes('<') && !markup.includes('&')
    ? markup
    : markup
        .replace(/<\/?(b|i|br)>/g, '')
        .replaceAll('&lt;', '<')
        .replaceAll('&gt;', '>')
        .replaceAll('&amp;', '&');
