import type { TextFace, TextMeasure } from './text_measure_types';

let context: CanvasRenderingContext2D | null = null;

/** A canvas set to `face`: the browser shapes its text as it shapes the page's. */
function canvasIn({ fontFamily, fontSize }: TextFace): CanvasRenderingContext2D {
  context ??= document.createElement('canvas').getContext('2d');
  if (context === null) throw new Error('The browser gives no canvas to measure text on');
  const font = `${fontSize}px "${fontFamily}"`;
  if (context.font !== font) context.font = font;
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
