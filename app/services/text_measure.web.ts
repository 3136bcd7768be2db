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
 * Widths as the canvas shapes them. A canvas's shapes of 18,000 names took 25 MB, so a name
 * of printable ASCII is taken from the widths of its letters and of each pair of neighbours,
 * measured once each: a few thousand short texts for any catalogue.
 */
export function canvasMeasure(newCanvas: () => MeasuringCanvas): TextMeasure {
  let canvas: MeasuringCanvas | null = null;
  // The canvas reports its font in a form of its own: the last one set is kept here, since
  // setting a font costs a parse each time.
  let canvasFont = '';
  let measures = 0;
  const known = new Map<string, number>();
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
  const piece = (font: string, text: string): number => {
    const key = `${font}\n${text}`;
    let width = known.get(key);
    if (width === undefined) {
      width = measured(font, text).width;
      known.set(key, width);
    }
    return width;
  };
  const fontOf = ({ fontFamily, fontSize }: TextFace) => `${fontSize}px "${fontFamily}"`;
  return {
    width(text, face) {
      const font = fontOf(face);
      if (!PAIRWISE.test(text) || LIGATURE.test(text)) return measured(font, text).width;
      // Each letter after the first adds what its pair takes beyond the letter before it.
      let width = piece(font, text.slice(0, 1));
      for (let i = 1; i < text.length; i += 1) {
        width += piece(font, text.slice(i - 1, i + 1)) - piece(font, text[i - 1]);
      }
      return width;
    },
    lineHeight(face) {
      const line = measured(fontOf(face), '');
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
