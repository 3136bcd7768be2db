import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppFrame } from './app_frame';
import { CommandsTable } from './command_table';
import { MainStack } from './main_stack';
import {
  ArtboardView as PlatformArtboardView,
  loadArtboard as platformLoadArtboard,
} from './services/vector_animation';
import type { Artboard, ArtboardViewProps } from './services/vector_animation_types';
import { Fonts } from './theme';
import { useViewState, ViewState } from './view_state';

export const RIVE_FILE_NAME = 'assets/floating-cloud.riv';
export const ANIMATION_NAME = 'cloud_float';
export const WAITING_TEXT = 'Please wait while we update the commands to your cache.';

/** The app's animation assets by path; Metro needs each require spelled out. */
function animationAsset(fileName: string): number {
  // A lazy require: the asset is resolved only when the splash reads it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (fileName === RIVE_FILE_NAME) return require('../assets/floating-cloud.riv');
  throw new Error(`No animation asset ${fileName}`);
}

export type SplashServices = {
  newTable: () => Pick<CommandsTable, 'insertCommandNamesDB'>;
  /** Reads the animation file at an asset path. */
  loadArtboard: (fileName: string, animationName: string) => Promise<Artboard>;
  ArtboardView: (props: ArtboardViewProps) => ReactNode;
};

const platformServices: SplashServices = {
  newTable: () => new CommandsTable(),
  loadArtboard: async (fileName, animationName) =>
    platformLoadArtboard(animationAsset(fileName), animationName),
  ArtboardView: PlatformArtboardView,
};

export class _SplashState extends ViewState {
  _refreshResult: Promise<string> | null = null;
  _artboard: Artboard | undefined = undefined;
  readonly _riveFileName = RIVE_FILE_NAME;
  /** Set once the refresh has ended, whichever way: the main stack then takes over. */
  refreshEnded = false;

  constructor(readonly services: SplashServices = platformServices) {
    super();
  }

  override initState(): void {
    this._refreshResult = this.services.newTable().insertCommandNamesDB();
    this._refreshResult.then(
      () => this.setState(() => (this.refreshEnded = true)),
      (error: unknown) => {
        // Whatever the store already holds still reads offline.
        console.log(`The first refresh failed, going on with the stored commands: ${error}`);
        this.setState(() => (this.refreshEnded = true));
      },
    );
    // Nobody waits for the animation: a file that cannot be read is only reported.
    this._loadRiveFile().catch((error: unknown) =>
      console.error(`The splash animation could not be read: ${error}`),
    );
  }

  /** Reads the animation file; a missing or malformed one fails here and leaves the box empty. */
  async _loadRiveFile(): Promise<void> {
    const { loadArtboard } = this.services;
    const artboard = await loadArtboard(this._riveFileName, ANIMATION_NAME);
    this.setState(() => (this._artboard = artboard));
  }
}

const TEXT_SIZE = 12;

/** The first screen: a floating cloud above a line of text while the first refresh runs. */
export function Splash({ services }: { services?: SplashServices }) {
  const state = useViewState(() => new _SplashState(services));
  const { width, height } = useWindowDimensions();
  if (state.refreshEnded) return <MainStack />;
  const { ArtboardView } = state.services;
  const box = { width: width / 2, height: height / 4 };
  return (
    <AppFrame>
      <View style={styles.page}>
        <View style={[styles.animationBox, box]} testID="splash-animation">
          {state._artboard ? <ArtboardView artboard={state._artboard} style={box} /> : null}
        </View>
        <Text style={styles.text}>{WAITING_TEXT}</Text>
      </View>
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, width: '100%', justifyContent: 'center', alignItems: 'center' },
  animationBox: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  text: { fontFamily: Fonts.robotoSlab, fontSize: TEXT_SIZE, textAlign: 'center' },
});
