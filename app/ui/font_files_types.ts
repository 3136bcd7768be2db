import type { Fonts } from './theme';

/** The file of each text face (by family name) and of each icon font, as bundled assets. */
export type FontFiles = {
  text: Record<(typeof Fonts)[keyof typeof Fonts], number>;
  icons: Record<
    | 'fontAwesomeRegular'
    | 'fontAwesomeSolid'
    | 'fontAwesomeBrands'
    | 'material'
    | 'materialCommunity',
    number
  >;
};
