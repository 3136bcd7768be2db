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

const fontkit = createRequire(__filename)('fontkit') as {
  create(data: Buffer, face?: string): GlyphSource;
};

/** One family of the PDFs: its two weights and which characters it draws. */
export type PdfFamily = {
  name: string;
  /** Each weight's file, which names it in the document too. */
  regularPath: string;
  boldPath: string;
  regular: Buffer;
  bold: Buffer;
  /** The font's name inside a file that holds several, else undefined. */
  face: string | undefined;
  has(codePoint: number): boolean;
  /** Height above the baseline, in thousandths of the font size. */
  ascender: number;
  /** Sets examples and code: every character as wide as the next. */
  monospace: boolean;
};

function pdfFamily([name, regularPath, boldPath, face]: FontFiles, monospace = false): PdfFamily {
  const regular = readFileSync(regularPath);
  const source = fontkit.create(regular, face);
  return {
    name,
    regularPath,
    boldPath,
    regular,
    bold: boldPath === regularPath ? regular : readFileSync(boldPath),
    face,
    has: (codePoint) => source.hasGlyphForCodePoint(codePoint),
    ascender: (source.ascent / source.unitsPerEm) * 1000,
    monospace,
  };
}

/**
 * A family's name, the files of its two weights (one file for both where it has one) and,
 * for a file of several fonts, the name of the one meant.
 */
type FontFiles = [string, string, string, string?];

const DEJAVU = '/usr/share/fonts/truetype/dejavu';
const NOTO = '/usr/share/fonts/truetype/noto';

/** Examples and code, from Debian's fonts-dejavu-core; without it they take Roboto Slab. */
export const MONOSPACE_FONT: FontFiles = [
  'DejaVu Sans Mono',
  `${DEJAVU}/DejaVuSansMono.ttf`,
  `${DEJAVU}/DejaVuSansMono-Bold.ttf`,
];

const single = (name: string, file: string, face?: string): FontFiles => [name, file, file, face];

/**
 * Fonts for characters Roboto Slab lacks, tried in this order: DejaVu Sans (Debian's
 * fonts-dejavu-core: brackets, arrows, box drawing, Hebrew, Arabic, Armenian), Noto Sans, its
 * Thai, Math and Symbols (fonts-noto-core), WenQuanYi Micro Hei for Chinese, Japanese and
 * Korean (fonts-wqy-microhei) and Symbola for emoji (fonts-symbola). Those not installed are
 * left out, and what no font has prints as the first font's empty box.
 */
export const FALLBACK_FONTS: readonly FontFiles[] = [
  ['DejaVu Sans', `${DEJAVU}/DejaVuSans.ttf`, `${DEJAVU}/DejaVuSans-Bold.ttf`],
  ['Noto Sans', `${NOTO}/NotoSans-Regular.ttf`, `${NOTO}/NotoSans-Bold.ttf`],
  ['Noto Sans Thai', `${NOTO}/NotoSansThai-Regular.ttf`, `${NOTO}/NotoSansThai-Bold.ttf`],
  single('Noto Sans Math', `${NOTO}/NotoSansMath-Regular.ttf`),
  ['Noto Sans Symbols', `${NOTO}/NotoSansSymbols-Regular.ttf`, `${NOTO}/NotoSansSymbols-Bold.ttf`],
  single('Noto Sans Symbols 2', `${NOTO}/NotoSansSymbols2-Regular.ttf`),
  single(
    'WenQuanYi Micro Hei',
    '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
    'WenQuanYiMicroHei',
  ),
  single('Symbola', '/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf'),
];

const installed = ([, regular, bold]: FontFiles): boolean =>
  [regular, bold].every((file) => existsSync(file));

/** Roboto Slab first, then the monospace family and each fallback font that this machine has. */
export function loadPdfFamilies(
  faces: FontFaces = loadFontFaces(),
  fallbacks: readonly FontFiles[] = [MONOSPACE_FONT, ...FALLBACK_FONTS],
): PdfFamily[] {
  const text = pdfFamily([FONT_FAMILY, faces.regular.path, faces.bold.path]);
  return [
    text,
    ...fallbacks.filter(installed).map((files) => pdfFamily(files, files === MONOSPACE_FONT)),
  ];
}

/** The families a text draws from, in the order tried: its own first, then the fallbacks. */
export function familyOrder(families: readonly PdfFamily[], monospace: boolean): number[] {
  const order = families.map((_, index) => index);
  const own = monospace ? order.find((index) => families[index].monospace) : 0;
  const rest = order.filter((index) => index !== own && index !== 0 && !families[index].monospace);
  // Without a monospace family, code takes the text's own.
  return [own ?? 0, ...rest];
}
