/*
 * Fetches a Rive asset, checks it and draws it with the native player. The loader resolves only
 * after the header check has passed, and the view then hands the player the asset number rather
 * than the fetched bytes.
 */
import { Asset } from 'expo-asset';
import Rive, { Alignment, Fit } from 'rive-react-native';

import { readRiveHeader } from './rive_header';
import type { ArtboardViewProps, LoadArtboard } from './vector_animation_types';

async function assetBytes(asset: number): Promise<Uint8Array> {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  // The asset's own address serves when the download leaves no local one.
  const answer = await fetch(loaded.localUri ?? loaded.uri);
  if (!answer.ok) throw new Error(`Animation file unreadable: ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

// The native player reads the file itself; the header check catches a malformed one first.
export const loadArtboard: LoadArtboard = async (asset, animationName) => {
  const bytes = await assetBytes(asset);
  // The result is dropped: a throw here rejects the load before an artboard exists.
  readRiveHeader(bytes);
  return { asset, bytes, animationName };
};

export function ArtboardView({ artboard, style }: ArtboardViewProps) {
  return (
    <Rive
      source={artboard.asset}
      animationName={artboard.animationName}
      fit={Fit.Cover}
      alignment={Alignment.Center}
      autoplay
      style={style}
    />
  );
}
