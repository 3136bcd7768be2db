import type { TextFace, TextMeasure } from './text_measure_types';

let context: CanvasRenderingContext2D | null = null;
// The canvas reports its font in a form of its own: the last one set is kept here, since
// setting a font costs a parse each time.
let contextFont = '';

/** A canvas set to `face`: the browser shapes its text as it shapes the page's. */
function canvasIn({ fontFamily, fontSize }: TextFace): CanvasRenderingContext2D {
  context ??= document.createElement('canvas').getContext('2d');
  if (context === null) throw new Error('The browser gives no canvas to measure text on');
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
