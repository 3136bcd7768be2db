import { Asset } from 'expo-asset';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ArtboardViewProps, LoadArtboard } from './vector_animation_types';

// The runtime is a large module: it loads on its own while the splash already shows its text.
const riveModule = () => import('@rive-app/canvas');

let wasmPlaced = false;

// The runtime's wasm comes from the app's own assets, never from a CDN.
async function runtime() {
  const { RuntimeLoader } = await riveModule();
  if (!wasmPlaced) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    RuntimeLoader.setWasmUrl(Asset.fromModule(require('@rive-app/canvas/rive.wasm')).uri);
    RuntimeLoader.setWasmFallbackUrl(null);
    wasmPlaced = true;
  }
  return RuntimeLoader.awaitInstance();
}

async function assetBytes(asset: number): Promise<Uint8Array> {
  const answer = await fetch(Asset.fromModule(asset).uri);
  if (!answer.ok) throw new Error(`Animation file unreadable: ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

// The runtime and its wasm are 850 KB compressed, and compiling them holds up the page's
// own start. They wait a second, leaving the network and the page to the first refresh,
// and a refresh that has ended by then needs no animation: they do not load at all. Even
// from the service worker's cache, loaded at once they put a later start's search field
// 50-100 ms later.
const HEAD_START_MS = 1000;

function headStart(wanted?: AbortSignal): Promise<void> {
  wanted?.throwIfAborted();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, HEAD_START_MS);
    wanted?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(wanted.reason);
      },
      { once: true },
    );
  });
}

export const loadArtboard: LoadArtboard = async (asset, animationName, wanted) => {
  await headStart(wanted);
  const [rive, bytes] = await Promise.all([runtime(), assetBytes(asset)]);
  const file = await rive.load(bytes);
  if (!file) throw new Error('Malformed animation file: the runtime cannot read it');
  file.unref();
  return { asset, bytes, animationName };
};

export function ArtboardView({ artboard, style }: ArtboardViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let player: { cleanup(): void } | null = null;
    let gone = false;
    // Loaded already by loadArtboard: this resolves at once.
    void riveModule().then(({ Alignment, Fit, Layout, Rive }) => {
      if (gone || canvas.current === null) return;
      const rive: InstanceType<typeof Rive> = new Rive({
        canvas: canvas.current,
        buffer: artboard.bytes.slice().buffer,
        animations: artboard.animationName,
        autoplay: true,
        layout: new Layout({ fit: Fit.Cover, alignment: Alignment.Center }),
        onLoad: () => rive.resizeDrawingSurfaceToCanvas(),
      });
      player = rive;
    });
    return () => {
      gone = true;
      player?.cleanup();
    };
  }, [artboard]);
  return (
    <View style={style}>
      <canvas ref={canvas} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
