// The PDFs' font families: Roboto Slab first, then this machine's fonts for what it lacks.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { FONT_FAMILY, type FontFaces, loadFontFaces } from '../http/fonts';

/** What the PDF layout asks of a font file. */
type GlyphSource = {
  hasGlyphForCodePoint(codePoint: number): boolean;
  ascent: number;
  unitsPerEm: number;
};

const fontkit = createRequire(__filename)('fontkit') as { create(data: Buffer): GlyphSource };

/** One family of the PDFs: its two weights and which characters it draws. */
export type PdfFamily = {
  name: string;
  /** Each weight's file, which names it in the document too. */
  regularPath: string;
  boldPath: string;
  regular: Buffer;
  bold: Buffer;
  has(codePoint: number): boolean;
  /** Height above the baseline, in thousandths of the font size. */
  ascender: number;
};

function pdfFamily(name: string, regularPath: string, boldPath: string): PdfFamily {
  const regular = readFileSync(regularPath);
  const source = fontkit.create(regular);
  return {
    name,
    regularPath,
    boldPath,
    regular,
    bold: boldPath === regularPath ? regular : readFileSync(boldPath),
    has: (codePoint) => source.hasGlyphForCodePoint(codePoint),
    ascender: (source.ascent / source.unitsPerEm) * 1000,
  };
}

const DEJAVU = '/usr/share/fonts/truetype/dejavu';
const NOTO = '/usr/share/fonts/truetype/noto';

/**
 * Fonts for characters Roboto Slab lacks (⟨ ⟩, ● ○, box drawing, ⎪ ...), tried in this
 * order: Debian's DejaVu Sans (fonts-dejavu-core), then Noto Sans, its Math and Symbols
 * (fonts-noto-core). Those not installed are left out.
 */
export const FALLBACK_FONTS: readonly [string, string, string][] = [
  ['DejaVu Sans', `${DEJAVU}/DejaVuSans.ttf`, `${DEJAVU}/DejaVuSans-Bold.ttf`],
  ['Noto Sans', `${NOTO}/NotoSans-Regular.ttf`, `${NOTO}/NotoSans-Bold.ttf`],
  ['Noto Sans Math', `${NOTO}/NotoSansMath-Regular.ttf`, `${NOTO}/NotoSansMath-Regular.ttf`],
  ['Noto Sans Symbols', `${NOTO}/NotoSansSymbols-Regular.ttf`, `${NOTO}/NotoSansSymbols-Bold.ttf`],
  [
    'Noto Sans Symbols 2',
    `${NOTO}/NotoSansSymbols2-Regular.ttf`,
    `${NOTO}/NotoSansSymbols2-Regular.ttf`,
  ],
];

/** Roboto Slab first, then each fallback font that this machine has. */
export function loadPdfFamilies(faces: FontFaces = loadFontFaces()): PdfFamily[] {
  const fallbacks = FALLBACK_FONTS.filter(([, regular, bold]) =>
    [regular, bold].every((file) => existsSync(file)),
  ).map(([name, regular, bold]) => pdfFamily(name, regular, bold));
  return [pdfFamily(FONT_FAMILY, faces.regular.path, faces.bold.path), ...fallbacks];
}
