// Writes the browser's font files into assets/fonts/ from the packages' TrueType files:
// WOFF2, the smallest form a browser takes (phones keep the TrueType files), of each
// icon font only the glyphs the app draws, and of each text face a Latin part beside the
// whole: the app loads the Latin part, the browser the whole face only for a character
// beyond it.
// Run: npx tsx tools/generate_web_fonts.ts
import fs from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';

import {
  FONT_AWESOME_GLYPHS,
  FONT_AWESOME_STYLES,
  MATERIAL_COMMUNITY_GLYPHS,
  MATERIAL_GLYPHS,
} from '../app/ui/icon_glyphs';

const ROOT = path.join(__dirname, '..');
export const WEB_FONTS_DIR = path.join(ROOT, 'assets', 'fonts');
const ICON_FONTS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const GOOGLE_FONTS = 'node_modules/@expo-google-fonts';

const FONT_AWESOME_FILES: Record<keyof typeof FONT_AWESOME_STYLES, string> = {
  regular: 'FontAwesome5_Regular',
  solid: 'FontAwesome5_Solid',
  brands: 'FontAwesome5_Brands',
};

/** The Latin part of a text face, as first and last code points: the app's own texts and names. */
export const LATIN_RANGES: readonly (readonly [number, number])[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const LATIN_CODE_POINTS = LATIN_RANGES.flatMap(([first, last]) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index),
);

/** The text faces (by family name) and their TrueType sources. */
export const TEXT_FACES: Record<string, string> = {
  RobotoSlab_400Regular: `${GOOGLE_FONTS}/roboto-slab/400Regular/RobotoSlab_400Regular.ttf`,
  Roboto_400Regular: `${GOOGLE_FONTS}/roboto/400Regular/Roboto_400Regular.ttf`,
  Roboto_700Bold: `${GOOGLE_FONTS}/roboto/700Bold/Roboto_700Bold.ttf`,
  Roboto_400Regular_Italic: `${GOOGLE_FONTS}/roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf`,
  ReemKufi_400Regular: `${GOOGLE_FONTS}/reem-kufi/400Regular/ReemKufi_400Regular.ttf`,
};

export const wholeFaceFile = (face: string): string => `${face}.woff2`;
export const latinFaceFile = (face: string): string => `${face}_Latin.woff2`;

type WebFont = { source: string; codePoints?: number[]; latinPart?: boolean };

/** Each written file: its TrueType source, and for a part of a font the code points it keeps. */
export const WEB_FONTS: Record<string, WebFont> = {
  ...Object.fromEntries(
    Object.entries(TEXT_FACES).flatMap(([face, source]): [string, WebFont][] => [
      [wholeFaceFile(face), { source }],
      [latinFaceFile(face), { source, codePoints: LATIN_CODE_POINTS, latinPart: true }],
    ]),
  ),
  ...Object.fromEntries(
    (Object.keys(FONT_AWESOME_FILES) as (keyof typeof FONT_AWESOME_FILES)[]).map((style) => [
      `${FONT_AWESOME_FILES[style]}.woff2`,
      {
        source: `${ICON_FONTS}/${FONT_AWESOME_FILES[style]}.ttf`,
        codePoints: FONT_AWESOME_STYLES[style].map((name) => FONT_AWESOME_GLYPHS[name]),
      },
    ]),
  ),
  'MaterialIcons.woff2': {
    source: `${ICON_FONTS}/MaterialIcons.ttf`,
    codePoints: Object.values(MATERIAL_GLYPHS),
  },
  'MaterialCommunityIcons.woff2': {
    source: `${ICON_FONTS}/MaterialCommunityIcons.ttf`,
    codePoints: Object.values(MATERIAL_COMMUNITY_GLYPHS),
  },
};

/** The WOFF2 form of one entry of `WEB_FONTS`. */
export async function webFont(name: string): Promise<Buffer> {
  const { source, codePoints } = WEB_FONTS[name];
  const ttf = await fs.promises.readFile(path.join(ROOT, source));
  return codePoints === undefined
    ? fontverter.convert(ttf, 'woff2')
    : subsetFont(ttf, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

async function main(): Promise<void> {
  fs.mkdirSync(WEB_FONTS_DIR, { recursive: true });
  for (const name of Object.keys(WEB_FONTS)) {
    fs.writeFileSync(path.join(WEB_FONTS_DIR, name), await webFont(name));
  }
}

if (require.main === module) void main();
