import { useFonts } from 'expo-font';

import { FONT_FILES } from './font_files';
import { Fonts } from './theme';

type Face = (typeof Fonts)[keyof typeof Fonts];

const facesOf = (...faces: Face[]): Record<string, number> =>
  Object.fromEntries(faces.map((face) => [face, FONT_FILES.text[face]]));

/** The faces of the first screens (the splash, the search page), shipped with the app. */
export const FIRST_FONTS = facesOf(Fonts.robotoSlab, Fonts.reemKufi);

/** The faces of the side menu and the notices, loaded once the first screen is up. */
export const LATER_FONTS = facesOf(Fonts.roboto, Fonts.robotoBold, Fonts.robotoItalic);

/** True once the faces are ready, or once loading them failed (text then falls back). */
export function useAppFonts(faces: Record<string, number>): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error !== null;
}
