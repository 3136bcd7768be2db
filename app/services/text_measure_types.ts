/** How wide a line of text is drawn, before it is drawn. */
export type TextFace = { fontFamily: string; fontSize: number };

export interface TextMeasure {
  /** The width of `text` on one line in `face`, in logical pixels. */
  width(text: string, face: TextFace): number;
  /** The height of one line in `face`, with the face's own line spacing. */
  lineHeight(face: TextFace): number;
}

/** A face's advance widths, in font units, as the phone form estimates widths from. */
export type FaceMetrics = {
  unitsPerEm: number;
  lineHeight: number;
  /** For a character outside the table: the widest there is, so a row never overflows. */
  fallbackAdvance: number;
  advances: Record<string, number>;
  /** Pairs whose advance differs from the sum of their two characters'. */
  kerning: Record<string, number>;
};
