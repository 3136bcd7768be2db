// The phone's font files: the packages' TrueType files, which both platforms take.
import { ReemKufi_400Regular } from '@expo-google-fonts/reem-kufi/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_400Regular_Italic } from '@expo-google-fonts/roboto/400Regular_Italic';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';

import type { FontFiles } from './font_files_types';
import { Fonts } from './theme';

/**
 * The keys of `text` are the family names themselves, so `facesOf` in fonts.ts can look up a file
 * by family and pass the pair on to `useFonts`. `FontFiles` demands an entry for each family in
 * `Fonts`: one added to the theme fails type checking until this table and the one in
 * font_files.web.ts both have its file. The `icons` keys are read by icons.tsx, which builds the
 * icon sets.
 */
export const FONT_FILES: FontFiles = {
  text: {
    [Fonts.robotoSlab]: RobotoSlab_400Regular,
    [Fonts.roboto]: Roboto_400Regular,
    [Fonts.robotoBold]: Roboto_700Bold,
    [Fonts.robotoItalic]: Roboto_400Regular_Italic,
    [Fonts.reemKufi]: ReemKufi_400Regular,
  },
  icons: {
    fontAwesomeRegular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
    fontAwesomeSolid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    fontAwesomeBrands: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
    material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
    materialCommunity: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  },
};
