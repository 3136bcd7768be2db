// Lines of a PDF laid out here rather than by pdfkit's wrapper, which breaks after every
// hyphen ("--" at a line's end, "configuration" on the next) and measures a word joined by
// no-break spaces again after each line it breaks off.
import type PDFDocument from 'pdfkit';

import { familyOrder, type PdfFamily } from './pdf_fonts';
import type { Span, SpanStyle } from './pdf_markup';

type Doc = InstanceType<typeof PDFDocument>;

/**
 * A line as laid out: its pieces in order, how wide they are together, and whether it goes
 * on with the line before it (a line the text wraps onto, not one after a line break).
 */
export type Line = { spans: Span[]; width: number; wrapped?: boolean };

/** A piece of a line set in one font. */
type Run = { font: number; text: string };

// Every blank a line may break at. The other spaces (U+00A0, U+2007, U+202F ...) join
// the words on their two sides, and are drawn as blanks: not every font has them.
const BREAKING_BLANKS = / +/;
const JOINING_SPACE = /[\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/;
const TAB_STOP = 8;
// Examples in the fixed-width font, a little smaller than the text around them, as a
// typeset manual sets them.
const MONO_SCALE = 0.9;
// Italic as Roboto Slab has none: its upright letters slanted.
const ITALIC_SLANT = 12;
const LEADING = 1.3;

// A word wider than the line is broken between characters, each measured alone: that
// ignores kerning, so leave room for it.
const KERNING_ROOM = 0.95;
/** Words up to this long are measured whole; longer ones first a character at a time. */
const LONG_WORD = 64;

/** Tabs as blanks to the next stop of eight, counted from the line's start. */
function withoutTabs(spans: Span[]): Span[] {
  let column = 0;
  return spans.map((span) => {
    let text = '';
    for (const character of span.text) {
      const width = character === '\t' ? TAB_STOP - (column % TAB_STOP) : 1;
      text += character === '\t' ? ' '.repeat(width) : character;
      column += width;
    }
    return { ...span, text };
  });
}

/**
 * The spans split at their line breaks, one hard line at a time; a break that ends the text
 * makes no line of its own.
 */
function* hardLines(spans: Span[]): Generator<Span[]> {
  let line: Span[] = [];
  let broken = false;
  for (const span of spans) {
    let from = 0;
    for (let at = span.text.indexOf('\n'); at !== -1; at = span.text.indexOf('\n', from)) {
      if (at > from) line.push({ ...span, text: span.text.slice(from, at) });
      yield line;
      line = [];
      broken = true;
      from = at + 1;
    }
    if (from < span.text.length) line.push({ ...span, text: span.text.slice(from) });
  }
  if (line.length > 0 || !broken) yield line;
}

/** A word (pieces with no blank to break at between them) and the blank before it. */
type Word = { blank: Span | undefined; pieces: Span[] };

/** The line's words one at a time: a paragraph of one line may hold a million. */
function* wordsOf(line: Span[]): Generator<Word> {
  let blank: Span | undefined;
  let pieces: Span[] = [];
  for (const span of line) {
    const blanks = new RegExp(BREAKING_BLANKS.source, 'g');
    let from = 0;
    for (let match = blanks.exec(span.text); match !== null; match = blanks.exec(span.text)) {
      if (match.index > from) pieces.push({ ...span, text: span.text.slice(from, match.index) });
      yield { blank, pieces };
      blank = { ...span, text: match[0] };
      pieces = [];
      from = match.index + match[0].length;
    }
    if (from < span.text.length) pieces.push({ ...span, text: span.text.slice(from) });
  }
  yield { blank, pieces };
}

const sameStyle = (a: SpanStyle, b: SpanStyle): boolean =>
  a.bold === b.bold && a.italic === b.italic && a.mono === b.mono;

/** The spans with neighbours of one style joined, so that each is drawn at once. */
function joined(spans: Span[]): Span[] {
  const out: Span[] = [];
  for (const span of spans) {
    const last = out[out.length - 1];
    if (last !== undefined && sameStyle(last, span)) last.text += span.text;
    else out.push({ ...span });
  }
  return out;
}

/** Where lines go: the first line's width, then every other's. */
export type Measure = { first: number; rest: number };

/** Lays out texts line by line in the document, each character in a font that has it. */
export class TextLayout {
  private readonly fontOf = new Map<string, number>();
  private readonly widths = new Map<string, number>();
  private readonly orders: readonly [number[], number[]];

  constructor(
    private readonly doc: Doc,
    private readonly families: readonly PdfFamily[],
  ) {
    // By file: pdfkit opens a font once per name, and a second name for a font already
    // open (the document's first, or one file as both weights) would parse it at every use.
    for (const family of families) {
      doc.registerFont(family.regularPath, family.regular, family.face);
      doc.registerFont(family.boldPath, family.bold, family.face);
    }
    this.orders = [familyOrder(families, false), familyOrder(families, true)];
  }

  lineHeight(size: number): number {
    return size * LEADING;
  }

  /**
   * The spans in lines that fit the measure, broken only at blanks, inside a word only when
   * it is wider than a line; `pre` keeps the blanks at a line's start. One line at a time,
   * so that a text of many lines is drawn as it is laid out.
   */
  *lines(spans: Span[], size: number, measure: Measure, pre = false): Generator<Line> {
    let count = 0;
    const widthAt = () => (count === 0 ? measure.first : measure.rest);
    for (const hard of hardLines(spans)) {
      let wrapped = false;
      for (const line of this.fill(wordsOf(pre ? withoutTabs(hard) : hard), size, widthAt, pre)) {
        yield { ...line, wrapped };
        wrapped = true;
        count += 1;
      }
    }
  }

  /** The spans as one line when they fit `width` (any width: Infinity), else undefined. */
  oneLine(spans: Span[], size: number, width: number): Line | undefined {
    const lines = this.lines(spans, size, { first: width, rest: width });
    const line = lines.next();
    return line.done === true || lines.next().done !== true ? undefined : line.value;
  }

  /** The lines of one hard line: at least one, empty for an empty hard line. */
  private *fill(
    words: Iterable<Word>,
    size: number,
    widthAt: () => number,
    pre: boolean,
  ): Generator<Line> {
    let line: Span[] = [];
    let lineWidth = 0;
    let started = false;
    for (const { blank, pieces } of words) {
      // Blanks go at a break; an example keeps those that begin its line.
      const keepBlank = blank !== undefined && (line.length > 0 || (pre && !started));
      const blankWidth = keepBlank ? this.width(blank, size) : 0;
      if (pieces.length === 0) {
        if (keepBlank) line.push(blank);
        lineWidth += blankWidth;
        continue;
      }
      const fitted = this.fitted(pieces, size, widthAt() - lineWidth - blankWidth);
      if (fitted !== undefined) {
        if (keepBlank) line.push(blank);
        line.push(...pieces);
        lineWidth += blankWidth + fitted;
        continue;
      }
      if (line.length > 0) {
        yield { spans: joined(line), width: lineWidth };
        started = true;
      }
      const whole = this.fitted(pieces, size, widthAt());
      if (whole !== undefined) {
        line = [...pieces];
        lineWidth = whole;
        continue;
      }
      // Each piece that fills a line goes out; the last one starts the next.
      const parts = this.broken(pieces, size, widthAt);
      let part = parts.next();
      for (; part.done !== true; part = parts.next()) {
        yield part.value;
        started = true;
      }
      ({ spans: line, width: lineWidth } = part.value);
    }
    if (line.length > 0 || !started) yield { spans: joined(line), width: lineWidth };
  }

  /** The word's width when it fits `room`, else undefined. */
  private fitted(pieces: Span[], size: number, room: number): number | undefined {
    let width = 0;
    for (const piece of pieces) {
      // A long word is measured whole only when it is near the line's width: laid out whole,
      // a word takes memory for every glyph.
      if (piece.text.length > LONG_WORD && this.characterWidths(piece, size) > room * 1.1) {
        return undefined;
      }
      width += this.width(piece, size);
      if (width > room) return undefined;
    }
    return width;
  }

  private characterWidths(span: Span, size: number): number {
    let sum = 0;
    for (const character of span.text) sum += this.width({ ...span, text: character }, size);
    return sum;
  }

  /** A word too wide for the line, in pieces that fit, each character measured once. */
  private *broken(pieces: Span[], size: number, widthAt: () => number): Generator<Line, Line> {
    let line: Span[] = [];
    let width = 0;
    for (const piece of pieces) {
      for (const character of piece.text) {
        const characterWidth = this.width({ ...piece, text: character }, size);
        if (line.length > 0 && width + characterWidth > widthAt() * KERNING_ROOM) {
          yield { spans: joined(line), width };
          line = [];
          width = 0;
        }
        line.push({ ...piece, text: character });
        width += characterWidth;
      }
    }
    return { spans: joined(line), width };
  }

  /** The span's width at `size`, each run in its own font; short texts are measured once. */
  width(span: Span, size: number): number {
    const key = `${span.bold ? 'b' : ''}${span.mono ? 'm' : ''}${size}\u0000${span.text}`;
    let known = this.widths.get(key);
    if (known === undefined) {
      known = 0;
      const fontSize = span.mono ? size * MONO_SCALE : size;
      for (const run of this.runs(span)) {
        this.doc.font(this.fontName(run.font, span.bold), fontSize);
        known += this.doc.widthOfString(run.text);
      }
      // Short words come back often; a long one is measured for its line and dropped.
      if (span.text.length <= LONG_WORD) this.widths.set(key, known);
    }
    return known;
  }

  /** Draws a line with its top at `top`, each piece on one baseline. */
  draw(line: Line, left: number, top: number, size: number): void {
    const baseline = top + (this.families[0].ascender / 1000) * size;
    let x = left;
    for (const span of line.spans) {
      const fontSize = span.mono ? size * MONO_SCALE : size;
      for (const run of this.runs(span)) {
        // pdfkit puts a run's top at y: a font that rises less goes lower, to one baseline.
        const y = baseline - (this.families[run.font].ascender / 1000) * fontSize;
        this.doc.font(this.fontName(run.font, span.bold), fontSize);
        this.doc.text(run.text, x, y, {
          lineBreak: false,
          oblique: span.italic ? ITALIC_SLANT : false,
        });
        x += this.doc.widthOfString(run.text);
      }
    }
  }

  private fontName(family: number, bold: boolean): string {
    const { regularPath, boldPath } = this.families[family];
    return bold ? boldPath : regularPath;
  }

  /** The span's text in runs of one font: the first family of its order that has the character. */
  private runs(span: Span): Run[] {
    const runs: Run[] = [];
    const order = this.orders[span.mono ? 1 : 0];
    for (const written of span.text) {
      const character = JOINING_SPACE.test(written) ? ' ' : written;
      const font = this.familyFor(character.codePointAt(0) ?? 0, order);
      const last = runs[runs.length - 1];
      if (last !== undefined && last.font === font) last.text += character;
      else runs.push({ font, text: character });
    }
    return runs;
  }

  private familyFor(codePoint: number, order: number[]): number {
    const key = `${order[0]}:${codePoint}`;
    let font = this.fontOf.get(key);
    if (font === undefined) {
      const found = order.find((index) => this.families[index].has(codePoint));
      // A character no font has is left to the first, which draws its empty box.
      font = found === undefined || codePoint === 0x20 ? order[0] : found;
      this.fontOf.set(key, font);
    }
    return font;
  }
}
