// Writes the browser's font files into assets/fonts/ from the packages' TrueType files:
// WOFF2, the smallest form a browser takes (phones keep the TrueType files), and of each
// icon font only the glyphs the app draws.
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

/** Each written file: its TrueType source, and for an icon font the code points it keeps. */
export const WEB_FONTS: Record<string, { source: string; codePoints?: number[] }> = {
  'RobotoSlab_400Regular.woff2': {
    source: `${GOOGLE_FONTS}/roboto-slab/400Regular/RobotoSlab_400Regular.ttf`,
  },
  'Roboto_400Regular.woff2': { source: `${GOOGLE_FONTS}/roboto/400Regular/Roboto_400Regular.ttf` },
  'Roboto_700Bold.woff2': { source: `${GOOGLE_FONTS}/roboto/700Bold/Roboto_700Bold.ttf` },
  'Roboto_400Regular_Italic.woff2': {
    source: `${GOOGLE_FONTS}/roboto/400Regular_Italic/Roboto_400Regular_Italic.ttf`,
  },
  'ReemKufi_400Regular.woff2': {
    source: `${GOOGLE_FONTS}/reem-kufi/400Regular/ReemKufi_400Regular.ttf`,
  },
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
