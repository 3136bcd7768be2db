// A section's markup, as the page's filter keeps it, read as the blocks of a typeset page:
// paragraphs with their indents and list marks, terms and descriptions, examples, tables.
import { Parser } from 'htmlparser2';
import { BEFORE_WIDE_CLASS } from '../data/record';

export type SpanStyle = { bold: boolean; italic: boolean; mono: boolean };
/** A piece of text in one style; "\n" in it is a line break. */
export type Span = SpanStyle & { text: string };

type Placed = {
  /** From the section's left edge, in ems of the body text. */
  indent: number;
  /** Room kept above it, as a paragraph gap on the page. */
  space: boolean;
};
export type TextBlock = Placed & {
  kind: 'text';
  spans: Span[];
  /** The first line's indent beyond `indent` (negative: a hanging indent). */
  firstIndent: number;
  /** A list item's mark, set before the first line. */
  mark?: Span[];
  /** A term of a definition list: its description may start on the same line. */
  term: boolean;
  /** Blanks and line breaks as written, in a fixed-width font (an example). */
  pre: boolean;
};
export type TableBlock = Placed & { kind: 'table'; rows: Span[][][] };
export type RuleBlock = Placed & { kind: 'rule' };
export type Block = TextBlock | TableBlock | RuleBlock;

// A browser's own indents (40 px at 16 px type) and the width of "0" against an em.
const LIST_INDENT = 2.5;
const CH = 0.5;

const INLINE_STYLES: Record<string, Partial<SpanStyle>> = {
  b: { bold: true },
  strong: { bold: true },
  th: { bold: true },
  dt: {},
  i: { italic: true },
  em: { italic: true },
  var: { italic: true },
  code: { mono: true },
  kbd: { mono: true },
  samp: { mono: true },
  tt: { mono: true },
  pre: { mono: true },
  h1: { bold: true },
  h2: { bold: true },
  h3: { bold: true },
  h4: { bold: true },
  h5: { bold: true },
  h6: { bold: true },
};
const BLOCKS = new Set(
  'p section blockquote pre ul ol li dl dt dd table hr h1 h2 h3 h4 h5 h6'.split(' '),
);
const SPACED = new Set('p blockquote pre dl table hr h1 h2 h3 h4 h5 h6'.split(' '));
const INDENTS: Record<string, number> = { blockquote: LIST_INDENT, dd: LIST_INDENT };
const LIST_MARKS = ['•', '◦', '▪'];
// The runs of white space that a browser shows as one blank; a lone blank already is one,
// and leaving it alone keeps a text of a million words from being rebuilt piece by piece.
const BLANKS = /[\t\n\f\r ]{2,}|[\t\n\f\r]/g;
const KEPT_LINES_BLANKS = /[\t\f\r ]{2,}|[\t\f\r]/g;

type WhiteSpace = 'normal' | 'pre' | 'nowrap' | 'pre-line';
type Frame = {
  tag: string;
  style: SpanStyle;
  whiteSpace: WhiteSpace;
  indent: number;
  firstIndent: number;
  items: number;
};

/** A length of the page's checked styles (`ch` or `em`) in ems; anything else is none. */
function length(value: string | undefined): number | undefined {
  const match = /^(-?\d*\.?\d+)(ch|em)?$/.exec(value?.trim() ?? '');
  if (match === null || (match[2] === undefined && Number(match[1]) !== 0)) return undefined;
  return Number(match[1]) * (match[2] === 'ch' ? CH : 1);
}

/** The properties of a style attribute that the PDF follows, by name. */
function declarations(style: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const declaration of (style ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon > 0) {
      found.set(declaration.slice(0, colon).trim().toLowerCase(), declaration.slice(colon + 1));
    }
  }
  return found;
}

function whiteSpaceOf(value: string | undefined, inherited: WhiteSpace): WhiteSpace {
  const kind = value?.trim().toLowerCase();
  if (kind === 'pre' || kind === 'pre-wrap' || kind === 'break-spaces') return 'pre';
  if (kind === 'nowrap' || kind === 'pre-line' || kind === 'normal') return kind;
  return inherited;
}

const sameStyle = (a: SpanStyle, b: SpanStyle): boolean =>
  a.bold === b.bold && a.italic === b.italic && a.mono === b.mono;

// Texts of one style are joined in batches: a text joined piece by piece is a chain with a
// node per piece, and a section of a million short lines would hold a million of them.
const BATCH = 1024;

/** The spans of a paragraph as its texts come, each run of one style as one span. */
class Spans {
  private spans: Span[] = [];
  private parts: string[] = [];
  private batches: string[] = [];
  private style: SpanStyle | undefined;

  get empty(): boolean {
    return this.spans.length === 0 && this.parts.length === 0 && this.batches.length === 0;
  }

  add(style: SpanStyle, text: string): void {
    if (this.style === undefined || !sameStyle(this.style, style)) {
      this.end();
      this.style = style;
    }
    this.parts.push(text);
    if (this.parts.length >= BATCH) {
      this.batches.push(this.parts.join(''));
      this.parts = [];
    }
  }

  /** The spans so far, which start again empty. */
  take(): Span[] {
    this.end();
    const spans = this.spans;
    this.spans = [];
    return spans;
  }

  private end(): void {
    const text = this.batches.join('') + this.parts.join('');
    if (this.style !== undefined && text !== '') this.spans.push({ ...this.style, text });
    this.parts = [];
    this.batches = [];
    this.style = undefined;
  }
}

/** Reads the blocks of a fragment of markup, as a browser would lay them out. */
class BlockReader {
  readonly blocks: Block[] = [];
  private readonly stack: Frame[] = [
    {
      tag: '',
      style: { bold: false, italic: false, mono: false },
      whiteSpace: 'normal',
      indent: 0,
      firstIndent: 0,
      items: 0,
    },
  ];
  private readonly spans = new Spans();
  private space = false;
  private mark: Span[] | undefined;
  private rows: Span[][][] | undefined;
  private tableDepth = 0;
  /** A block inside a table's cell ended: the cell's next text goes on a line of its own. */
  private cellBreak = false;

  private get top(): Frame {
    return this.stack[this.stack.length - 1];
  }

  open(tag: string, attributes: Record<string, string>): void {
    const parent = this.top;
    const style = declarations(attributes.style);
    const block = BLOCKS.has(tag) && this.tableDepth === 0;
    if (block) this.flush(this.spaced(tag));
    const frame: Frame = {
      tag,
      style: { ...parent.style, ...INLINE_STYLES[tag] },
      whiteSpace: whiteSpaceOf(style.get('white-space'), tag === 'pre' ? 'pre' : parent.whiteSpace),
      indent: parent.indent,
      firstIndent: block ? 0 : parent.firstIndent,
      items: 0,
    };
    if (/monospace|mono\b/i.test(style.get('font-family') ?? '')) frame.style.mono = true;
    if (block) {
      const own =
        (length(style.get('margin-left')) ?? INDENTS[tag] ?? 0) +
        (length(style.get('padding-left')) ?? (tag === 'ul' || tag === 'ol' ? LIST_INDENT : 0));
      frame.indent += own;
      frame.firstIndent = length(style.get('text-indent')) ?? 0;
    }
    this.stack.push(frame);
    if (tag === 'li' && block) this.mark = this.listMark(parent);
    this.openTablePart(tag);
  }

  close(tag: string): void {
    const at = this.stack.findLastIndex((frame) => frame.tag === tag);
    if (at <= 0) return;
    if (tag === 'table' && this.tableDepth === 1) this.endTable();
    else if (this.tableDepth > 0) this.closeTablePart(tag);
    else if (BLOCKS.has(tag)) this.flush(this.spaced(tag), tag === 'dt');
    if (tag === 'table') this.tableDepth -= 1;
    if (tag === 'hr' && this.tableDepth === 0) {
      this.blocks.push({ kind: 'rule', indent: this.top.indent, space: this.space });
      this.space = true;
    }
    this.stack.length = at;
  }

  text(data: string): void {
    const { style, whiteSpace } = this.top;
    let text = data;
    if (whiteSpace !== 'pre') {
      text = text.replace(whiteSpace === 'pre-line' ? KEPT_LINES_BLANKS : BLANKS, ' ');
      if (whiteSpace === 'nowrap') text = text.replaceAll(' ', '\u00A0');
    } else if (this.spans.empty && this.top.tag === 'pre') {
      // A line feed right after the opening tag is no line of the example.
      text = text.replace(/^\r?\n/, '');
    }
    if (text === '') return;
    if (this.cellBreak && !this.spans.empty) this.lineBreak();
    this.cellBreak = false;
    this.spans.add(style, text);
  }

  lineBreak(): void {
    this.spans.add(this.top.style, '\n');
  }

  end(): void {
    if (this.rows !== undefined) this.endTable();
    this.flush(false);
  }

  /** Whether a gap stands before and after the element: a list's only when it is no sublist. */
  private spaced(tag: string): boolean {
    if (tag === 'ul' || tag === 'ol') return !this.stack.some((frame) => frame.tag === 'li');
    return SPACED.has(tag);
  }

  private listMark(list: Frame): Span[] {
    list.items += 1;
    const plain = { bold: false, italic: false, mono: false };
    if (list.tag === 'ol') return [{ ...plain, text: `${list.items}.` }];
    const depth = this.stack.filter((frame) => frame.tag === 'ul').length;
    return [{ ...plain, text: LIST_MARKS[Math.min(depth, LIST_MARKS.length) - 1] ?? '•' }];
  }

  /** Ends the paragraph so far: one block when it holds any text, or a mark to hang. */
  private flush(spaced: boolean, term = false): void {
    if (this.tableDepth > 0) return;
    const spans = this.spans.take();
    const visible = spans.some((span) => span.text.trim() !== '' || span.text === '\n');
    if (visible || this.mark !== undefined) {
      const { indent, firstIndent, whiteSpace } = this.top;
      this.blocks.push({
        kind: 'text',
        indent,
        space: this.space,
        spans,
        firstIndent,
        mark: this.mark,
        term,
        pre: whiteSpace === 'pre',
      });
      this.mark = undefined;
      this.space = false;
    }
    if (spaced && this.blocks.length > 0) this.space = true;
  }

  private openTablePart(tag: string): void {
    if (tag === 'table') {
      this.tableDepth += 1;
      if (this.tableDepth === 1) this.rows = [];
    } else if (this.tableDepth !== 1 || this.rows === undefined) {
      return;
    } else if (tag === 'tr') {
      this.rows.push([]);
    } else if (tag === 'td' || tag === 'th') {
      if (this.rows.length === 0) this.rows.push([]);
      this.spans.take();
      this.cellBreak = false;
    }
  }

  private closeTablePart(tag: string): void {
    const row = this.rows?.at(-1);
    if (this.tableDepth === 1 && row !== undefined && (tag === 'td' || tag === 'th')) {
      row.push(this.spans.take());
    } else if (BLOCKS.has(tag)) {
      this.cellBreak = true;
    }
  }

  private endTable(): void {
    const rows = (this.rows ?? []).filter((row) => row.length > 0);
    this.rows = undefined;
    this.spans.take();
    if (rows.length > 0) {
      this.blocks.push({
        kind: 'table',
        indent: this.top.indent,
        space: this.blocks.length > 0,
        rows,
      });
    }
    this.space = true;
  }
}

/** The blocks of one section's markup, in order. */
export function readMarkup(markup: string): Block[] {
  const reader = new BlockReader();
  const parser = new Parser(
    {
      onopentag: (name, attributes) => {
        if (name !== 'br') reader.open(name, attributes);
        else if (attributes.class !== BEFORE_WIDE_CLASS) reader.lineBreak();
      },
      onclosetag: (name) => {
        if (name !== 'br') reader.close(name);
      },
      ontext: (data) => reader.text(data),
    },
    { decodeEntities: true },
  );
  parser.write(markup);
  parser.end();
  reader.end();
  return reader.blocks;
}
