// Lines of a PDF laid out here rather than by pdfkit's wrapper, which breaks after every
// hyphen ("--" at a line's end, "configuration" on the next) and measures a word joined by
// no-break spaces again after each line it breaks off.
import type PDFDocument from 'pdfkit';

import type { PdfFamily } from './pdf_fonts';

type Doc = InstanceType<typeof PDFDocument>;

export type Weight = 'regular' | 'bold';
export type TextStyle = { weight: Weight; size: number };

/** A piece of a line set in one font. */
type Run = { font: number; text: string };

// Every blank a line may break at. The other spaces (U+00A0, U+2007, U+202F ...) join
// the words on their two sides, and are drawn as blanks: not every font has them.
const BREAKING_BLANKS = /( +)/;
const JOINING_SPACE = /[\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]/;
const TAB_STOP = 8;

// A word wider than the line is broken between characters, each measured alone: that
// ignores kerning, so leave room for it.
const KERNING_ROOM = 0.95;
/** Words up to this long are measured whole; longer ones first a character at a time. */
const LONG_WORD = 64;

/** Tabs as blanks to the next stop of eight. */
function withoutTabs(line: string): string {
  if (!line.includes('\t')) return line;
  let column = 0;
  let out = '';
  for (const character of line) {
    if (character === '\t') {
      const width = TAB_STOP - (column % TAB_STOP);
      out += ' '.repeat(width);
      column += width;
    } else {
      out += character;
      column += 1;
    }
  }
  return out;
}

/** Lays out texts line by line in the document, each character in a font that has it. */
export class TextLayout {
  private readonly fontOf = new Map<number, number>();
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly doc: Doc,
    private readonly families: readonly PdfFamily[],
  ) {
    // By file: pdfkit opens a font once per name, and a second name for a font already
    // open (the document's first, or one file as both weights) would parse it at every use.
    for (const family of families) {
      doc.registerFont(family.regularPath, family.regular);
      doc.registerFont(family.boldPath, family.bold);
    }
  }

  private fontName(family: number, weight: Weight): string {
    const { regularPath, boldPath } = this.families[family];
    return weight === 'bold' ? boldPath : regularPath;
  }

  /** Sets the first family in `style`, as pdfkit's own moveDown and line height use it. */
  use(style: TextStyle): void {
    this.doc.font(this.fontName(0, style.weight), style.size);
  }

  /**
   * Writes the text from the left margin plus `indent`, breaking lines only at blanks,
   * inside a word only when it is wider than the line.
   */
  writeLine(text: string, style: TextStyle, indent = 0): void {
    const { doc } = this;
    const left = doc.page.margins.left + indent;
    const width = doc.page.width - doc.page.margins.right - left;
    for (const line of this.lines(withoutTabs(text), style, width)) {
      this.use(style);
      const height = doc.currentLineHeight(true);
      if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
      const top = doc.y;
      this.draw(this.runs(line), style, left, top);
      doc.y = top + height;
    }
    this.use(style);
  }

  private lines(text: string, style: TextStyle, width: number): string[] {
    const parts = text.trimEnd().split(BREAKING_BLANKS);
    const lines: string[] = [];
    let line = '';
    let lineWidth = 0;
    for (let i = 0; i < parts.length; i += 2) {
      const blank = i === 0 ? '' : parts[i - 1];
      const word = parts[i];
      const pieces = this.fitted(word, style, width);
      const wordWidth = pieces.length === 1 ? this.width(word, style) : Infinity;
      const blankWidth = this.width(' ', style) * blank.length;
      if (line !== '' && lineWidth + blankWidth + wordWidth <= width) {
        line += blank + word;
        lineWidth += blankWidth + wordWidth;
        continue;
      }
      if (line !== '') lines.push(line);
      lines.push(...pieces.slice(0, -1));
      line = pieces[pieces.length - 1];
      lineWidth = this.width(line, style);
    }
    lines.push(line);
    return lines;
  }

  /** The word as it is when it fits the line, else in pieces that fit. */
  private fitted(word: string, style: TextStyle, width: number): string[] {
    // A long word is measured whole only when it is near the line's width: laid out whole,
    // a word takes memory for every glyph.
    const short = word.length <= LONG_WORD || this.characterWidths(word, style) <= width * 1.1;
    return short && this.width(word, style) <= width ? [word] : this.pieces(word, style, width);
  }

  private characterWidths(word: string, style: TextStyle): number {
    let sum = 0;
    for (const character of word) sum += this.width(character, style);
    return sum;
  }

  /** A word too wide for the line, in pieces that fit, each character measured once. */
  private pieces(word: string, style: TextStyle, width: number): string[] {
    const room = width * KERNING_ROOM;
    const pieces: string[] = [];
    let piece = '';
    let pieceWidth = 0;
    for (const character of word) {
      const characterWidth = this.width(character, style);
      if (piece !== '' && pieceWidth + characterWidth > room) {
        pieces.push(piece);
        piece = '';
        pieceWidth = 0;
      }
      piece += character;
      pieceWidth += characterWidth;
    }
    pieces.push(piece);
    return pieces;
  }

  /** The text's width in `style`, each run in its own font; words are measured once. */
  private width(text: string, style: TextStyle): number {
    const key = `${style.weight}${style.size}\u0000${text}`;
    let known = this.widths.get(key);
    if (known === undefined) {
      known = 0;
      for (const run of this.runs(text)) {
        this.doc.font(this.fontName(run.font, style.weight), style.size);
        known += this.doc.widthOfString(run.text);
      }
      // Short words come back often; a long one is measured for its line and dropped.
      if (text.length <= 64) this.widths.set(key, known);
    }
    return known;
  }

  private draw(runs: Run[], style: TextStyle, left: number, top: number): void {
    const baseline = this.families[0].ascender;
    let x = left;
    for (const run of runs) {
      // pdfkit puts a run's top at y: a font that rises less goes lower, to one baseline.
      const drop = ((baseline - this.families[run.font].ascender) / 1000) * style.size;
      this.doc.font(this.fontName(run.font, style.weight), style.size);
      this.doc.text(run.text, x, top + drop, { lineBreak: false });
      x += this.doc.widthOfString(run.text);
    }
  }

  /** The text in runs of one font: the first family that has the character. */
  private runs(text: string): Run[] {
    const runs: Run[] = [];
    for (const written of text) {
      const character = JOINING_SPACE.test(written) ? ' ' : written;
      const font = this.familyFor(character.codePointAt(0) ?? 0);
      const last = runs[runs.length - 1];
      if (last !== undefined && last.font === font) last.text += character;
      else runs.push({ font, text: character });
    }
    return runs;
  }

  private familyFor(codePoint: number): number {
    let font = this.fontOf.get(codePoint);
    if (font === undefined) {
      const found = this.families.findIndex((family) => family.has(codePoint));
      // A character no font has is left to the first, which draws its empty box.
      font = found === -1 || codePoint === 0x20 ? 0 : found;
      this.fontOf.set(codePoint, font);
    }
    return font;
  }
}
