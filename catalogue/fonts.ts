import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** One weight of Roboto Slab, as served under /fonts/ and embedded in the PDFs. */
export type FontFace = { file: string; weight: 400 | 700; path: string; data: Buffer };

export type FontFaces = { regular: FontFace; bold: FontFace };

export const FONT_FAMILY = 'Roboto Slab';

const packageDir = path.dirname(require.resolve('@expo-google-fonts/roboto-slab/package.json'));

function readFace(file: string, weight: 400 | 700, packageFile: string): FontFace {
  const facePath = path.join(packageDir, packageFile);
  return { file, weight, path: facePath, data: readFileSync(facePath) };
}

/** Reads both weights from the npm package, so nothing is fetched from the internet. */
export function loadFontFaces(): FontFaces {
  return {
    regular: readFace('RobotoSlab-Regular.ttf', 400, '400Regular/RobotoSlab_400Regular.ttf'),
    bold: readFace('RobotoSlab-Bold.ttf', 700, '700Bold/RobotoSlab_700Bold.ttf'),
  };
}

/** The style sheet that the page document links, pointing at `origin`'s font files. */
export function fontStylesheet(faces: FontFaces, origin: string): string {
  return [faces.regular, faces.bold]
    .map(
      (face) => `@font-face {
  font-family: '${FONT_FAMILY}';
  font-style: normal;
  font-weight: ${face.weight};
  font-display: swap;
  src: url(${origin}/fonts/${face.file}) format('truetype');
}
`,
    )
    .join('');
}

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
