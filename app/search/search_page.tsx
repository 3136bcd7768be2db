import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { AdManager, startAds } from '../ads/ad_manager';
import { AnimationController, ease } from './animation_controller';
import { AppFrame } from '../shell/app_frame';
import { CommandAddresses } from '../navigation/command_address';
import { ChipsScrollView, CommandChips } from './command_chips';
import { MeaningList } from './meaning_list';
import { onNativeDriver } from '../navigation/screen_stack';
import type { Ad } from '../services/ads_types';
import { type AppServices, type CommandStore, useServices } from '../services/services_context';
import { ShowInterstitialsAds } from '../ads/show_interstitials_ads';
import { Colors, Fonts } from '../ui/theme';
import { useViewState, ViewState } from '../ui/view_state';
import { FontAwesome5, MaterialIcons } from '../ui/icons';
import { SEARCH_TEXTS } from '../ui/texts';

const MENU_SLIDE_MS = 200;
// At v = 1 the page moves right by half the screen and loses a fifth of its size.
const SLIDE_FRACTION = 0.5;
const SHRINK = 0.2;
const BANNER_INSET = 45;
const BANNER_SIZE = { width: 320, height: 50 };
// The ease curve at these points, joined by straight lines (the native driver has no curves
// of its own for a value that runs both ways): off by less than 0.001 anywhere.
const EASE_SAMPLES = Array.from({ length: 41 }, (_, i) => i / 40);

export type SearchPageServices = Pick<
  AppServices,
  'ads' | 'recoverEmptyStore' | 'screenHistory'
> & {
  commandStore: () => Pick<CommandStore, 'checkForNewCommands'>;
};

type ChipListProps = React.ComponentProps<typeof CommandChips>;

export type SearchPageProps = {
  /** Told whether the menu beneath is uncovered (anything but closed), on each slide tick. */
  onMenuShown?: (shown: boolean) => void;
};

/** The search field's text, as the page last set it or the user typed it. */
export type TextHolder = { text: string };

export class _SearchPageState extends ViewState {
  readonly menuController: AnimationController;
  readonly searchController: TextHolder = { text: '' };
  bannerInset = BANNER_INSET;
  commandChips: React.ReactElement<ChipListProps>;
  bannerAd: Ad | null = null;
  private chipListCount = 0;
  private recovery: { stop(): void } | null = null;
  private stopEscape: (() => void) | null = null;

  constructor(
    props: SearchPageProps,
    readonly services: SearchPageServices,
  ) {
    super();
    this.menuController = new AnimationController(MENU_SLIDE_MS);
    // A reload or an opened address brings its text back.
    this.searchController.text = services.screenHistory?.initialSearch ?? '';
    this.commandChips = this.newChipList(this.searchController.text.toLowerCase());
    const { onMenuShown } = props;
    if (onMenuShown)
      this.menuController.addListener(() =>
        onMenuShown(this.menuController.status !== 'dismissed'),
      );
  }

  override initState(): void {
    this.stopEscape = this.services.screenHistory?.onBareEscape(this.menuCloseByKey) ?? null;
    // After a first start with no answer: the names for the current text once they come.
    this.recovery =
      this.services.recoverEmptyStore?.(() =>
        this.updateSearchString(this.searchController.text),
      ) ?? null;
    if (startAds(this.services.ads) === null) {
      // No ad identifiers here (the browser): run as after a banner that failed to load.
      this.bannerInset = 0;
      return;
    }
    this.bannerAd = this.services.ads.createBanner(
      AdManager.bannerAdUnitId,
      BANNER_SIZE,
      (event) => {
        if (event === 'failedToLoad') this.setState(() => (this.bannerInset = 0));
      },
    );
  }

  override dispose(): void {
    this.drawnRun?.stop();
    this.recovery?.stop();
    this.stopEscape?.();
    this.menuController.dispose();
    void this.services.commandStore().checkForNewCommands();
  }

  /** The menu slide through the ease curve: 0 closed, 1 open. */
  get menuAnimation(): number {
    return ease(this.menuController.value);
  }

  /** The controller's value as the screen draws it, and through the ease curve (v). */
  readonly drawnMenu = new Animated.Value(0);
  readonly drawnMenuAnimation = this.drawnMenu.interpolate({
    inputRange: EASE_SAMPLES,
    outputRange: EASE_SAMPLES.map(ease),
  });
  private drawnRun: Animated.CompositeAnimation | null = null;

  /** The field's text has changed; its argument repeats that text and is not needed. */
  updateSearchString(_text: string): void {
    this.setState(() => {
      this.commandChips = this.newChipList(this.searchController.text.toLowerCase());
    });
    this.services.screenHistory?.searchChanged(this.searchController.text);
  }

  /** The field's change handler: the holder takes the typed text first. */
  readonly onFieldChange = (text: string): void => {
    this.searchController.text = text;
    this.updateSearchString(text);
  };

  _clearSearch(): void {
    this.setState(() => {
      // Setting the text from here does not reach the field's change handler.
      this.searchController.text = '';
      this.updateSearchString('');
    });
  }

  showMenuOnPress(): void {
    this.runMenu(this.menuController.status === 'dismissed' ? 1 : 0);
    this.setState();
  }

  /** Closes the menu only when it is fully open; tap details are ignored. */
  readonly menuClose = (_details?: unknown): void => {
    if (this.menuController.status === 'completed') this.runMenu(0);
    this.setState();
  };

  /** Escape with no screen over the page: a menu that is open or opening closes. */
  readonly menuCloseByKey = (): void => {
    const { status } = this.menuController;
    if (status !== 'completed' && status !== 'forward') return;
    this.runMenu(0);
    this.setState();
  };

  /**
   * Runs the controller, which keeps the slide's state, and with it the drawn slide: on
   * the phones the native driver moves the page while the JS thread is free.
   */
  private runMenu(target: 0 | 1): void {
    const distance = Math.abs(target - this.menuController.value);
    if (target === 1) this.menuController.forward();
    else this.menuController.reverse();
    this.drawnRun?.stop();
    this.drawnRun = Animated.timing(this.drawnMenu, {
      toValue: target,
      duration: MENU_SLIDE_MS * distance,
      easing: Easing.linear,
      useNativeDriver: onNativeDriver(),
    });
    this.drawnRun.start();
  }

  _loadBannerAd(): void {
    this.bannerAd?.load();
    this.bannerAd?.show();
  }

  // A new key per text: a new list runs its own query, a re-layout keeps the old one.
  private newChipList(searchText: string): React.ReactElement<ChipListProps> {
    this.chipListCount += 1;
    return (
      <CommandChips key={this.chipListCount} searchText={searchText} onMenuClose={this.menuClose} />
    );
  }
}

/**
 * The main screen: the header with the menu and ad-offer buttons and the title, the card
 * with the search field and the chip list, the banner below. It slides aside to uncover
 * the side menu, and holds its own stack of screens for the details screen.
 */
export function SearchPage(props: SearchPageProps) {
  const services = useServices();
  const state = useViewState(() => new _SearchPageState(props, services));
  const { width, height } = useWindowDimensions();
  // Each build of the layout asks for the banner again; the ticks of the slide do not.
  useEffect(() => state._loadBannerAd());
  const { BannerView } = state.services.ads;

  const content = (
    <View style={styles.layers}>
      <CommandAddresses onMenuClose={state.menuClose} />
      <MenuSlideView
        state={state}
        style={(v) => [
          styles.header,
          { width, height, paddingBottom: state.bannerInset },
          corners(v),
        ]}
      >
        <View style={styles.headerRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SEARCH_TEXTS.showMenu}
            onPress={() => state.showMenuOnPress()}
            style={styles.menuButton}
          >
            <MaterialIcons name="more-vert" size={height / 20} color={Colors.white} />
          </Pressable>
          <View style={styles.gap} />
          <ShowInterstitialsAds />
        </View>
        <Text style={[styles.title, { fontSize: height / 20 }]}>{SEARCH_TEXTS.title}</Text>
      </MenuSlideView>
      <MenuSlideView
        state={state}
        style={(v) => [
          styles.card,
          { top: height / 4, width, height },
          { borderBottomLeftRadius: along(v, CORNER), borderBottomRightRadius: along(v, CORNER) },
        ]}
      >
        <View style={styles.searchBox}>
          <SearchField state={state} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SEARCH_TEXTS.clearSearch}
            onPress={() => state._clearSearch()}
            style={styles.clearButton}
          >
            <FontAwesome5 name="times-circle" size={CLEAR_ICON_SIZE} color={Colors.darkGreen} />
          </Pressable>
        </View>
        <ChipsScrollView
          style={[styles.results, { height: height / 2 }]}
          contentContainerStyle={styles.resultsContent}
        >
          {state.commandChips}
          <MeaningList
            searchText={state.searchController.text.toLowerCase()}
            onMenuClose={state.menuClose}
          />
        </ChipsScrollView>
      </MenuSlideView>
    </View>
  );

  return (
    <View style={styles.screen} pointerEvents="box-none">
      <MenuSlideView
        state={state}
        testID="search-page"
        style={(v) => [
          styles.page,
          { paddingBottom: state.bannerInset, transform: pageTransform(v, width) },
          corners(v),
        ]}
        onStartShouldSetResponder={() => true}
        onResponderRelease={state.menuClose}
      >
        <AppFrame>{content}</AppFrame>
      </MenuSlideView>
      {state.bannerAd && <BannerView banner={state.bannerAd} />}
    </View>
  );
}

/**
 * Scale by 1 − 0.2v, then move right by 0.5·v·W, both about the left-edge middle. The
 * platform scales about the centre, which moves the left edge right by 0.2v·W/2, so the
 * move is shortened by that much.
 */
function pageTransform(v: Slide, width: number) {
  return [
    { translateX: along(v, (SLIDE_FRACTION - SHRINK / 2) * width) },
    { scale: along(v, 1 - SHRINK, 1) },
  ];
}

type Slide = Animated.AnimatedInterpolation<number>;

/** A value that follows the slide from `at0` (closed) to `at1` (open). */
const along = (v: Slide, at1: number, at0 = 0) =>
  v.interpolate({ inputRange: [0, 1], outputRange: [at0, at1] });

const CORNER = 20;
const corners = (v: Slide) => ({ borderRadius: along(v, CORNER) });

/** A view whose style follows the menu slide, which moves it without a redraw. */
function MenuSlideView({
  state,
  style,
  children,
  ...viewProps
}: React.ComponentProps<typeof Animated.View> & {
  state: _SearchPageState;
  style: (v: Slide) => React.ComponentProps<typeof Animated.View>['style'];
}) {
  return (
    <Animated.View {...viewProps} style={style(state.drawnMenuAnimation)}>
      {children}
    </Animated.View>
  );
}

function SearchField({ state }: { state: _SearchPageState }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      style={[styles.field, { borderBottomColor: focused ? Colors.darkGreen : Colors.green }]}
      placeholder={SEARCH_TEXTS.fieldPlaceholder}
      value={state.searchController.text}
      onChangeText={state.onFieldChange}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      // A tap on the field is the field's: it must not reach the page's menu close.
      onStartShouldSetResponder={() => true}
    />
  );
}

const CLEAR_ICON_SIZE = 24;
const CARD_SHADOW = '0px 0px 10px 0px #9E9E9E';

const styles = StyleSheet.create({
  screen: StyleSheet.absoluteFill,
  page: { flex: 1, backgroundColor: Colors.darkGreen, overflow: 'hidden' },
  layers: { flex: 1, backgroundColor: Colors.darkGreen, overflow: 'hidden' },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: Colors.darkGreen,
    paddingLeft: 10,
    paddingRight: 10,
    paddingTop: 30,
    alignItems: 'flex-start',
  },
  // Over the title: the ad-offer button's tooltip opens below the row.
  headerRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', zIndex: 1 },
  menuButton: { alignItems: 'flex-start', justifyContent: 'center', padding: 8 },
  gap: { flex: 1 },
  title: {
    fontFamily: Fonts.reemKufi,
    color: Colors.white,
    marginLeft: 20,
    marginTop: 5,
    textShadowColor: Colors.titleShadow,
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 2,
  },
  card: {
    position: 'absolute',
    left: 0,
    backgroundColor: Colors.white,
    borderTopLeftRadius: CORNER,
    borderTopRightRadius: CORNER,
    boxShadow: CARD_SHADOW,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.midGreen,
    borderRadius: CORNER,
    marginHorizontal: 10,
    marginTop: 20,
    paddingLeft: 20,
    paddingRight: 10,
    paddingBottom: 5,
  },
  field: {
    flex: 1,
    fontFamily: Fonts.robotoSlab,
    fontSize: 18,
    color: Colors.darkGreen,
    borderBottomWidth: 1,
    paddingVertical: 8,
    // The underline alone marks the focus, as on the phones.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clearButton: { padding: 12 },
  results: { marginTop: 30, flexGrow: 0 },
  resultsContent: { alignItems: 'center' },
});
