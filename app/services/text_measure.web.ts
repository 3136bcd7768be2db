import type { TextFace, TextMeasure } from './text_measure_types';

/** What the browser form needs of a canvas: its font and its measure. */
export type MeasuringCanvas = { font: string; measureText(text: string): TextMetrics };

// Printable ASCII: shaped glyph by glyph, each advance changed only by its neighbour's
// (kerning). Other texts (other scripts, combining marks) are measured whole.
const PAIRWISE = /^[\x20-\x7e]*$/;
// The label face joins these into one glyph, kerned with its neighbours as a glyph of its own.
const LIGATURE = /f[il]/;

// A canvas keeps the shape of every text it has measured for as long as it lives: one serves
// this many measures and is then let go.
const MEASURES_PER_CANVAS = 512;

/**
 * Measured widths of one font's printable ASCII letters and pairs (NaN until measured), and
 * of the texts it measures whole.
 */
type PieceWidths = { letters: Float64Array; pairs: Float64Array; whole: Map<string, number> };

const FIRST_PRINTABLE = 0x20;
const PRINTABLE_COUNT = 0x7f - FIRST_PRINTABLE;

const newPieceWidths = (): PieceWidths => ({
  letters: new Float64Array(PRINTABLE_COUNT).fill(NaN),
  pairs: new Float64Array(PRINTABLE_COUNT * PRINTABLE_COUNT).fill(NaN),
  whole: new Map(),
});

/**
 * Widths as the canvas shapes them. A canvas's shapes of 18,000 names took 25 MB, so a name
 * of printable ASCII is taken from the widths of its letters and of each pair of neighbours,
 * measured once each: a few thousand short texts for any catalogue. They are kept in tables
 * by character code, so a name already seen in its letters costs no new string. Other texts
 * are measured whole, once each.
 */
export function canvasMeasure(newCanvas: () => MeasuringCanvas): TextMeasure {
  let canvas: MeasuringCanvas | null = null;
  // The canvas reports its font in a form of its own: the last one set is kept here, since
  // setting a font costs a parse each time.
  let canvasFont = '';
  let measures = 0;
  const measured = (font: string, text: string): TextMetrics => {
    if (canvas === null || measures >= MEASURES_PER_CANVAS) {
      canvas = newCanvas();
      canvasFont = '';
      measures = 0;
    }
    measures += 1;
    if (canvasFont !== font) {
      canvas.font = font;
      canvasFont = font;
    }
    return canvas.measureText(text);
  };
  const fonts = new Map<string, PieceWidths>();
  // The label face comes again and again: its font text and tables are kept at hand.
  let last: { face: TextFace; font: string; widths: PieceWidths } | null = null;
  const forFace = (face: TextFace) => {
    if (last?.face === face) return last;
    const font = `${face.fontSize}px "${face.fontFamily}"`;
    let widths = fonts.get(font);
    if (widths === undefined) {
      widths = newPieceWidths();
      fonts.set(font, widths);
    }
    last = { face, font, widths };
    return last;
  };
  // The width of `text` from `at` to `end`, kept in `table` under `code`: measured once.
  const piece = (
    font: string,
    table: Float64Array,
    code: number,
    text: string,
    at: number,
    end: number,
  ): number => {
    if (Number.isNaN(table[code])) table[code] = measured(font, text.slice(at, end)).width;
    return table[code];
  };
  const codeAt = (text: string, at: number): number => text.charCodeAt(at) - FIRST_PRINTABLE;
  const letter = (font: string, { letters }: PieceWidths, text: string, at: number): number =>
    piece(font, letters, codeAt(text, at), text, at, at + 1);
  const pair = (font: string, { pairs }: PieceWidths, text: string, at: number): number =>
    piece(font, pairs, codeAt(text, at) * PRINTABLE_COUNT + codeAt(text, at + 1), text, at, at + 2);
  return {
    width(text, face) {
      const { font, widths } = forFace(face);
      if (text.length === 0 || !PAIRWISE.test(text) || LIGATURE.test(text)) {
        let width = widths.whole.get(text);
        if (width === undefined) {
          width = measured(font, text).width;
          widths.whole.set(text, width);
        }
        return width;
      }
      // Each letter after the first adds what its pair takes beyond the letter before it.
      let width = letter(font, widths, text, 0);
      for (let i = 1; i < text.length; i += 1) {
        width += pair(font, widths, text, i - 1) - letter(font, widths, text, i - 1);
      }
      return width;
    },
    lineHeight(face) {
      const line = measured(forFace(face).font, '');
      return line.fontBoundingBoxAscent + line.fontBoundingBoxDescent;
    },
  };
}

function pageCanvas(): MeasuringCanvas {
  const context = document.createElement('canvas').getContext('2d');
  if (context === null) throw new Error('The browser gives no canvas to measure text on');
  return context;
}

/** The browser form: the canvas measures with the page's own fonts and kerning. */
export const textMeasure: TextMeasure = canvasMeasure(pageCanvas);
