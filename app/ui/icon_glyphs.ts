// The glyphs the app draws, by icon font: only these reach the build.

/** Font Awesome 5 code points, by glyph name. */
export const FONT_AWESOME_GLYPHS = {
  'times-circle': 0xf057,
  times: 0xf00d,
  'share-alt': 0xf1e0,
  youtube: 0xf167,
  twitter: 0xf099,
  'globe-asia': 0xf57e,
  'google-play': 0xf3ab,
  'exclamation-triangle': 0xf071,
  'file-contract': 0xf56c,
};

/** Which of the glyphs each Font Awesome 5 style draws. */
export const FONT_AWESOME_STYLES: Record<'regular' | 'solid' | 'brands', FontAwesomeGlyph[]> = {
  regular: ['times-circle'],
  solid: [
    'times-circle',
    'times',
    'share-alt',
    'globe-asia',
    'exclamation-triangle',
    'file-contract',
  ],
  brands: ['youtube', 'twitter', 'google-play'],
};

export const MATERIAL_GLYPHS = {
  'more-vert': 0xe5d4,
  clear: 0xe14c,
  close: 0xe5cd,
  'arrow-back': 0xe5c4,
  'file-download': 0xe2c4,
  share: 0xe80d,
  celebration: 0xea65,
};

export const MATERIAL_COMMUNITY_GLYPHS = {
  'arrow-down-circle-outline': 0xf0cdc,
  'arrow-up-circle': 0xf0ce1,
};

export type FontAwesomeGlyph = keyof typeof FONT_AWESOME_GLYPHS;
