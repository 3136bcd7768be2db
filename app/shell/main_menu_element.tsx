import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DisclaimerPage } from './disclaimer_page';
import { NewFeatures } from './new_features';
import { pageTransition, useNavigator } from '../navigation/screen_stack';
import type { Navigator, Route } from '../navigation/screen_types';
import { type AppServices, useServices } from '../services/services_context';
import { Colors, Fonts } from '../ui/theme';
import { useViewState, ViewState } from '../ui/view_state';
import { type FontAwesomeGlyph, FontAwesome5 } from '../ui/icons';
import { MENU_TEXTS } from '../ui/texts';

/** A Font Awesome 5 glyph with its style. */
export type MenuIcon = { name: FontAwesomeGlyph; brand?: boolean };

export type MenuElementsProps = {
  icon: MenuIcon;
  label: string;
  /** The stack an information page opens on; given to the Disclaimer and Release Notes entries. */
  menuContext?: Navigator;
};

export type MenuServices = Pick<AppServices, 'shareSheet' | 'urlLauncher' | 'settings'>;

/** The information pages by the label that opens them, each with its address. */
const PAGES: Record<string, Route> = {
  DISCLAIMER: {
    render: () => <DisclaimerPage />,
    transition: pageTransition,
    address: '/disclaimer',
  },
  'RELEASE NOTES': {
    render: () => <NewFeatures />,
    transition: pageTransition,
    address: '/release-notes',
  },
};

/**
 * Placed on the main stack from its start, before the menu is drawn: Back, Forward and a
 * reload open an information page at its address, on the stack the entries push it on.
 */
export function PageAddresses() {
  const mainStack = useNavigator();
  const { screenHistory } = useServices();
  useEffect(() => {
    const stops = Object.values(PAGES).map((route) =>
      screenHistory?.addOpener(
        (address) => address === route.address,
        async () => ({ navigator: mainStack, route }),
      ),
    );
    return () => stops.forEach((stop) => stop?.());
  }, [mainStack, screenHistory]);
  return null;
}

export class _MenuElementsState extends ViewState {
  readonly icon: MenuIcon;
  readonly label: string;
  readonly menuContext: Navigator | undefined;

  constructor(
    props: MenuElementsProps,
    private readonly services: MenuServices,
  ) {
    super();
    this.icon = props.icon;
    this.label = props.label;
    this.menuContext = props.menuContext;
  }

  /** The entry's action, chosen by its label in capitals; requests are not waited for. */
  launchItem(): void {
    const { shareSheet, urlLauncher, settings } = this.services;
    switch (this.label.toUpperCase()) {
      case 'SHARE':
        void shareSheet.share({ text: MENU_TEXTS.shareText + settings.appStoreAddress });
        return;
      case 'YOUTUBE CHANNEL':
        void urlLauncher.open(settings.videoChannelAddress);
        return;
      case 'OTHER APPS':
        void urlLauncher.open(settings.developerPageAddress);
        return;
      case 'TWITTER':
        void urlLauncher.open(settings.socialProfileAddress);
        return;
      case 'VISIT WEBSITE':
        void urlLauncher.open(settings.websiteAddress);
        return;
      case 'DISCLAIMER':
      case 'RELEASE NOTES':
        void this.menuContext?.push(PAGES[this.label.toUpperCase()]);
        return;
    }
  }
}

const ENTRY_SPACING = 10;
const ICON_SIZE = 24;
// The widest glyph of the seven (576 of 512 units) at size 24: every label starts in one column.
const ICON_BOX_WIDTH = 27;
const ICON_GAP = 10;
const LABEL_SIZE = 18;

/** One side-menu entry: its icon and its label in capitals; a tap runs its action. */
export function MenuElements(props: MenuElementsProps) {
  const services = useServices();
  const state = useViewState(() => new _MenuElementsState(props, services));
  const label = state.label.toUpperCase();
  return (
    <Pressable
      style={styles.row}
      onPress={() => state.launchItem()}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.iconBox}>
        <FontAwesome5
          name={state.icon.name}
          brand={state.icon.brand}
          solid={!state.icon.brand}
          size={ICON_SIZE}
          color={Colors.white}
        />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    alignSelf: 'flex-start',
    gap: ICON_GAP,
    marginVertical: ENTRY_SPACING,
  },
  iconBox: { width: ICON_BOX_WIDTH, alignItems: 'center' },
  label: {
    flexShrink: 1,
    fontFamily: Fonts.robotoSlab,
    fontSize: LABEL_SIZE,
    color: Colors.white,
    textAlign: 'left',
  },
});
