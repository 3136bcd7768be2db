import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppFrame } from './app_frame';
import { type MenuIcon, MenuElements } from './main_menu_element';
import { useNavigator } from '../navigation/screen_stack';
import { LATER_FONTS, useAppFonts } from '../ui/fonts';
import { Colors, Fonts } from '../ui/theme';
import { MENU_TEXTS } from '../ui/texts';

/** The entries from top to bottom; the last two open a page over the whole main stack. */
export const MENU_ENTRIES: { label: string; icon: MenuIcon; opensPage?: boolean }[] = [
  { label: MENU_TEXTS.share, icon: { name: 'share-alt' } },
  { label: MENU_TEXTS.videoChannel, icon: { name: 'youtube', brand: true } },
  { label: MENU_TEXTS.socialProfile, icon: { name: 'twitter', brand: true } },
  { label: MENU_TEXTS.website, icon: { name: 'globe-asia' } },
  { label: MENU_TEXTS.otherApps, icon: { name: 'google-play', brand: true } },
  { label: MENU_TEXTS.disclaimer, icon: { name: 'exclamation-triangle' }, opensPage: true },
  { label: MENU_TEXTS.releaseNotes, icon: { name: 'file-contract' }, opensPage: true },
];

const GRADIENT_TOP_RIGHT = '#032D14';
const GRADIENT_BOTTOM_LEFT = '#103B10';
const MAKER_SIZE = 16;
const VERSION_SIZE = 8;
const SHADOW_OFFSET = { width: 2, height: 2 };
const SHADOW_BLUR = 2;

/** The side menu under the search page: seven entries on the left half, then the maker. */
export function MainMenu() {
  // The main stack's navigator, taken above the menu's own frame, so pages cover both layers.
  const mainStack = useNavigator();
  const { width, height } = useWindowDimensions();
  // Only the maker's lines are set in these: the entries need not wait for them.
  useAppFonts(LATER_FONTS);
  return (
    <AppFrame>
      <LinearGradient
        colors={[GRADIENT_TOP_RIGHT, GRADIENT_BOTTOM_LEFT]}
        start={{ x: 1, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={[styles.page, { width, height }]}
      >
        <View style={[styles.entries, { width: width / 2 }]}>
          {MENU_ENTRIES.map(({ label, icon, opensPage }) => (
            <MenuElements
              key={label}
              icon={icon}
              label={label}
              menuContext={opensPage ? mainStack : undefined}
            />
          ))}
        </View>
        <View style={styles.maker}>
          <Text style={[styles.shadowed, styles.makerName]}>{MENU_TEXTS.makerName}</Text>
          <Text style={[styles.shadowed, styles.makerKind]}>{MENU_TEXTS.makerKind}</Text>
        </View>
        <Text style={styles.version}>{MENU_TEXTS.version}</Text>
      </LinearGradient>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  page: {
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  // All the height the maker's two lines leave: they stand at the very foot of the screen.
  entries: { flex: 1, justifyContent: 'center' },
  maker: { flexDirection: 'row' },
  shadowed: {
    color: Colors.white,
    textShadowColor: Colors.black,
    textShadowOffset: SHADOW_OFFSET,
    textShadowRadius: SHADOW_BLUR,
  },
  // Each face is its own family, so no weight or style is asked of it.
  makerName: { fontFamily: Fonts.robotoBold, fontSize: MAKER_SIZE },
  makerKind: { fontFamily: Fonts.robotoItalic, fontSize: MAKER_SIZE },
  version: { fontFamily: Fonts.roboto, fontSize: VERSION_SIZE, color: Colors.white },
});
