// The icon sets with only the glyphs the app draws: the packages' own sets carry maps of
// every glyph of four fonts, a quarter of the browser's script for a dozen icons.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import { FONT_FILES } from './font_files';

import {
  type FontAwesomeGlyph,
  FONT_AWESOME_GLYPHS,
  FONT_AWESOME_STYLES,
  MATERIAL_COMMUNITY_GLYPHS,
  MATERIAL_GLYPHS,
} from './icon_glyphs';

export type { FontAwesomeGlyph };

type FontAwesomeProps = IconProps<FontAwesomeGlyph> & { solid?: boolean; brand?: boolean };

export const FontAwesome5: ComponentType<FontAwesomeProps> = createFA5iconSet(
  FONT_AWESOME_GLYPHS,
  FONT_AWESOME_STYLES,
  {
    Regular: FONT_FILES.icons.fontAwesomeRegular,
    Light: FONT_FILES.icons.fontAwesomeRegular,
    Solid: FONT_FILES.icons.fontAwesomeSolid,
    Brand: FONT_FILES.icons.fontAwesomeBrands,
  },
  false,
);

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', FONT_FILES.icons.material);

export const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  FONT_FILES.icons.materialCommunity,
);
