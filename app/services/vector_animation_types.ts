import type { ViewStyle } from 'react-native';

/** An animation file that was read, with the one animation to play on its main artboard. */
export type Artboard = {
  /** The asset module the file came from. */
  asset: number;
  bytes: Uint8Array;
  animationName: string;
};

/**
 * Reads an asset as a Rive file and readies its main artboard with the named animation;
 * fails when the asset is missing or is not a file the runtime can read. A form that
 * waits before it loads gives up, failing with the signal's reason, once `wanted` aborts.
 */
export type LoadArtboard = (
  asset: number,
  animationName: string,
  wanted?: AbortSignal,
) => Promise<Artboard>;

/** Draws an artboard covering its box, centred, playing its animation from the start. */
export type ArtboardViewProps = { artboard: Artboard; style?: ViewStyle };
