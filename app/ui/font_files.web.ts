// The browser's font files: WOFF2, the Latin part of each text face (the build lets the browser
// take the whole face for any other character), and only the drawn glyphs of each icon font
// (tools/generate_web_fonts.ts writes them).
/* eslint-disable @typescript-eslint/no-require-imports -- assets, as metro.config.js adds .woff2 */
import type { FontFiles } from './font_files_types';
import { Fonts } from './theme';

export const FONT_FILES: FontFiles = {
  text: {
    [Fonts.robotoSlab]: require('../../assets/fonts/RobotoSlab_400Regular_Latin.woff2'),
    [Fonts.roboto]: require('../../assets/fonts/Roboto_400Regular_Latin.woff2'),
    [Fonts.robotoBold]: require('../../assets/fonts/Roboto_700Bold_Latin.woff2'),
    [Fonts.robotoItalic]: require('../../assets/fonts/Roboto_400Regular_Italic_Latin.woff2'),
    [Fonts.reemKufi]: require('../../assets/fonts/ReemKufi_400Regular_Latin.woff2'),
  },
  icons: {
    fontAwesomeRegular: require('../../assets/fonts/FontAwesome5_Regular.woff2'),
    fontAwesomeSolid: require('../../assets/fonts/FontAwesome5_Solid.woff2'),
    fontAwesomeBrands: require('../../assets/fonts/FontAwesome5_Brands.woff2'),
    material: require('../../assets/fonts/MaterialIcons.woff2'),
    materialCommunity: require('../../assets/fonts/MaterialCommunityIcons.woff2'),
  },
};
