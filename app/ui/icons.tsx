// The icon sets with only the glyphs the app draws: the packages' own sets carry maps of
// every glyph of four fonts, a quarter of the browser's script for a dozen icons.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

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
    Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  },
  false,
);

export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
