import { useDeferredValue } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppFrame } from './app_frame';
import { MainStack } from './main_stack';
import type { Artboard } from '../services/vector_animation_types';
import { type AppServices, type CommandStore, useServices } from '../services/services_context';
import { FIRST_FONTS, useAppFonts } from '../ui/fonts';
import { Fonts } from '../ui/theme';
import { useViewState, ViewState } from '../ui/view_state';
import { SPLASH_TEXTS } from '../ui/texts';

export const RIVE_FILE_NAME = 'assets/floating-cloud.riv';
export const ANIMATION_NAME = 'cloud_float';

export type SplashServices = Pick<AppServices, 'loadArtboard' | 'ArtboardView'> & {
  commandStore: () => Pick<CommandStore, 'insertCommandNamesDB'>;
};

export class _SplashState extends ViewState {
  _refreshResult: Promise<string> | null = null;
  _artboard: Artboard | undefined = undefined;
  readonly _riveFileName = RIVE_FILE_NAME;
  /** Set once the refresh has ended, whichever way: the main stack then takes over. */
  refreshEnded = false;
  /** Aborted when the refresh ends: an animation that has not begun to load is not wanted. */
  private readonly animationWanted = new AbortController();

  constructor(readonly services: SplashServices) {
    super();
  }

  override initState(): void {
    this._refreshResult = this.services.commandStore().insertCommandNamesDB();
    this._refreshResult.then(
      () => this.endRefresh(),
      (error: unknown) => {
        // Whatever the store already holds still reads offline.
        console.log(`${SPLASH_TEXTS.refreshFailedLine}${error}`);
        this.endRefresh();
      },
    );
    // Nobody waits for the animation: a file that cannot be read is only reported.
    const { signal } = this.animationWanted;
    this._loadRiveFile().catch((error: unknown) => {
      if (!signal.aborted || error !== signal.reason)
        console.error(`${SPLASH_TEXTS.animationUnreadLine}${error}`);
    });
  }

  private endRefresh(): void {
    this.animationWanted.abort();
    this.setState(() => (this.refreshEnded = true));
  }

  /** Reads the animation file; a missing or malformed one fails here and leaves the box empty. */
  async _loadRiveFile(): Promise<void> {
    const { loadArtboard } = this.services;
    const artboard = await loadArtboard(
      this._riveFileName,
      ANIMATION_NAME,
      this.animationWanted.signal,
    );
    this.setState(() => (this._artboard = artboard));
  }
}

const TEXT_SIZE = 12;

/** The first screen: a floating cloud above a line of text while the first refresh runs. */
export function Splash() {
  const services = useServices();
  const state = useViewState(() => new _SplashState(services));
  const { width, height } = useWindowDimensions();
  // The refresh starts at once and its request runs beside the fonts' own; until its face is
  // there the splash's line waits unseen, as the browser does with any face it is loading. The
  // search page comes with its faces, whose widths its chips are measured in.
  const fontsReady = useAppFonts(FIRST_FONTS);
  // A deferred draw is one React may break off and resume: the main stack's first draw
  // comes in short tasks rather than one long one.
  const mainShown = useDeferredValue(state.refreshEnded && fontsReady);
  if (mainShown) return <MainStack />;
  const { ArtboardView } = state.services;
  const box = { width: width / 2, height: height / 4 };
  return (
    <AppFrame>
      <View style={styles.page}>
        <View style={[styles.animationBox, box]} testID="splash-animation">
          {state._artboard ? <ArtboardView artboard={state._artboard} style={box} /> : null}
        </View>
        <Text style={styles.text}>{SPLASH_TEXTS.waiting}</Text>
      </View>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', justifyContent: 'center', alignItems: 'center' },
  animationBox: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  text: { fontFamily: Fonts.robotoSlab, fontSize: TEXT_SIZE, textAlign: 'center' },
});
