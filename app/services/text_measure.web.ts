import type { TextFace, TextMeasure } from './text_measure_types';

// A canvas keeps the shape of every text it has measured for as long as it lives: 18,000
// names held 25 MB. A canvas serves this many measures and is then let go.
const MEASURES_PER_CANVAS = 512;

let context: CanvasRenderingContext2D | null = null;
let measures = 0;
// The canvas reports its font in a form of its own: the last one set is kept here, since
// setting a font costs a parse each time.
let contextFont = '';

/** A canvas set to `face`: the browser shapes its text as it shapes the page's. */
function canvasIn({ fontFamily, fontSize }: TextFace): CanvasRenderingContext2D {
  if (context === null || measures >= MEASURES_PER_CANVAS) {
    context = document.createElement('canvas').getContext('2d');
    if (context === null) throw new Error('The browser gives no canvas to measure text on');
    measures = 0;
    contextFont = '';
  }
  measures += 1;
  const font = `${fontSize}px "${fontFamily}"`;
  if (contextFont !== font) {
    context.font = font;
    contextFont = font;
  }
  return context;
}

/** The browser form: the canvas measures with the page's own fonts and kerning. */
export const textMeasure: TextMeasure = {
  width: (text, face) => canvasIn(face).measureText(text).width,
  lineHeight(face) {
    const line = canvasIn(face).measureText('');
    return line.fontBoundingBoxAscent + line.fontBoundingBoxDescent;
  },
};
