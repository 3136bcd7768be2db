/*
 * Checks the two halves of the phone animation apart from each other: loading, with `fetch`
 * answering for the asset's local copy, and drawing, with the native player replaced by a stub.
 * The real splash animation supplies the bytes, so the header check runs on a genuine Rive file.
 * The drawing test builds its artboard by hand and does not depend on loading.
 */
import { render } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { ArtboardView, loadArtboard } from './vector_animation';

/** The player at its edge: its props, as the native view would get them. */
const mockPlayers: Record<string, unknown>[] = [];
jest.mock('rive-react-native', () => ({
  __esModule: true,
  default: (props: Record<string, unknown>) => {
    mockPlayers.push(props);
    return null;
  },
  Fit: { Cover: 'cover', Contain: 'contain' },
  Alignment: { Center: 'center', TopLeft: 'topLeft' },
}));

const LOCAL_URI = 'file:///data/user/0/studio.wrenfold.quillstonecommands/cache/cloud.riv';
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (asset: number) => ({
      // The two addresses differ on purpose: the assertion on `fetch` can then tell that the local
      // copy was read.
      downloadAsync: async () => ({ uri: `asset:/${asset}`, localUri: LOCAL_URI }),
    }),
  },
}));

const SPLASH = fs.readFileSync(path.join(__dirname, '../../assets/floating-cloud.riv'));
const ASSET = 7;

/** The app's fetch reads the asset's local copy. */
function serveLocalCopy(status: number, bytes: Uint8Array) {
  return jest.spyOn(global, 'fetch').mockImplementation(
    async () =>
      ({
        ok: status === 200,
        status,
        // Copying first gives a buffer of exactly these bytes; a Node Buffer can be a view into a
        // larger shared pool, whose `.buffer` would hold unrelated bytes too.
        arrayBuffer: async () => new Uint8Array(bytes).buffer,
      }) as Response,
  );
}

describe('the phone vector animation', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads the animation file from the asset’s local copy', async () => {
    const fetch = serveLocalCopy(200, SPLASH);
    const artboard = await loadArtboard(ASSET, 'cloud_float');
    expect(fetch.mock.calls).toEqual([[LOCAL_URI]]);
    expect(artboard).toEqual({
      asset: ASSET,
      bytes: new Uint8Array(SPLASH),
      animationName: 'cloud_float',
    });
  });

  it.each([
    ['an unreadable copy', 404, SPLASH, 'Animation file unreadable: 404'],
    [
      'a file of another kind',
      200,
      Buffer.from('<svg/>'),
      'Malformed animation file: not a Rive file',
    ],
  ])('fails on %s', async (_case, status, bytes, message) => {
    serveLocalCopy(status, bytes);
    await expect(loadArtboard(ASSET, 'cloud_float')).rejects.toThrow(message);
  });

  it('has the player cover its box, centred, playing the animation from the start', () => {
    // Restoring mocks does not empty this module-level list, so it is cleared here to hold this
    // render's props alone.
    mockPlayers.length = 0;
    const style = { width: 200, height: 120 };
    const artboard = { asset: ASSET, bytes: new Uint8Array(SPLASH), animationName: 'cloud_float' };
    render(<ArtboardView artboard={artboard} style={style} />);
    expect(mockPlayers).toEqual([
      {
        source: ASSET,
        animationName: 'cloud_float',
        fit: 'cover',
        alignment: 'center',
        autoplay: true,
        style,
      },
    ]);
  });
});
