import metrics from './label_metrics.json';
import type { FaceMetrics, TextFace, TextMeasure } from './text_measure_types';

const LABEL_FACE: FaceMetrics = metrics;

/**
 * The phone form: the platforms measure text only once it is drawn, so widths come from
 * the advance widths and kerning of the label's face (Roboto Slab, the only face the app
 * measures), read from the font file by tools/write_label_metrics.ts.
 */
export function faceEstimate(face: FaceMetrics): TextMeasure {
  return {
    width(text, { fontSize }) {
      let units = 0;
      let previous = '';
      for (const character of text) {
        units += face.advances[character] ?? face.fallbackAdvance;
        units += face.kerning[previous + character] ?? 0;
        previous = character;
      }
      return (units * fontSize) / face.unitsPerEm;
    },
    lineHeight: ({ fontSize }: TextFace) => (face.lineHeight * fontSize) / face.unitsPerEm,
  };
}

export const textMeasure: TextMeasure = faceEstimate(LABEL_FACE);
