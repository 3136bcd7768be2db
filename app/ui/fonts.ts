import { ReemKufi_400Regular } from '@expo-google-fonts/reem-kufi/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_400Regular_Italic } from '@expo-google-fonts/roboto/400Regular_Italic';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';
import { useFonts } from 'expo-font';

import { Fonts } from './theme';

/** The text faces, shipped with the app (no download at run time). */
export const APP_FONTS: Record<string, number> = {
  [Fonts.robotoSlab]: RobotoSlab_400Regular,
  [Fonts.roboto]: Roboto_400Regular,
  [Fonts.robotoBold]: Roboto_700Bold,
  [Fonts.robotoItalic]: Roboto_400Regular_Italic,
  [Fonts.reemKufi]: ReemKufi_400Regular,
};

/** True once the faces are ready, or once loading them failed (text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
