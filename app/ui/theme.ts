/** Colours shared by the screens and the page document. */
export const Colors = {
  darkGreen: '#407E69',
  midGreen: '#AAD4C6',
  paleGreen: '#D5EFE7',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
  titleShadow: '#424242',
} as const;

/** Font family names as loaded by the root (see fonts.ts). */
export const Fonts = {
  robotoSlab: 'RobotoSlab_400Regular',
  roboto: 'Roboto_400Regular',
  robotoBold: 'Roboto_700Bold',
  robotoItalic: 'Roboto_400Regular_Italic',
  reemKufi: 'ReemKufi_400Regular',
} as const;
