/*
 * Drives the splash screen with a refresh and an animation load that stay pending until a test
 * settles them, and checks what is on screen in between. `fakes` builds the two pending results
 * and the services that hand them out, `splash` mounts the screen under those services, and the
 * test then resolves or rejects them in the order it is about. `settle` lets one step reach the
 * screen, while `mainStackStands` waits for the takeover, which takes several draws.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CommandsTable } from '../store/command_table';
import type { Artboard, ArtboardViewProps } from '../services/vector_animation_types';
import { type AppServices, ServicesProvider } from '../services/services_context';
import { ANIMATION_NAME, Splash } from './splash_screen';
import { SPLASH_TEXTS } from '../ui/texts';

/** A pending result the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ARTBOARD: Artboard = { asset: 1, bytes: new Uint8Array(), animationName: ANIMATION_NAME };

/**
 * Passes the style on, so that a test can measure the box the splash gives its animation.
 */
function FakeArtboardView({ artboard, style }: ArtboardViewProps) {
  return (
    <Text testID="artboard" style={style}>
      {artboard.animationName}
    </Text>
  );
}

function fakes() {
  const refresh = deferred<string>();
  const artboard = deferred<Artboard>();
  // Every call gets the same promise, so a second refresh would show only in the call count.
  const insertCommandNamesDB = jest.fn(() => refresh.promise);
  // The main stack after the splash only has to stand: its chip list finds nothing, and the
  // search page's check on release would start a request after the test that holds Jest open.
  const checkForNewCommands = async () => undefined;
  const getCommadPages = async () => undefined;
  // Own properties hide the class's methods of the same name; the rest of the table stays real.
  // Each call makes a new table, but all share one `insertCommandNamesDB` mock, whose count
  // therefore covers them all.
  const commandStore = () =>
    Object.assign(new CommandsTable(), {
      insertCommandNamesDB,
      checkForNewCommands,
      getCommadPages,
    });
  const loadArtboard = jest.fn(() => artboard.promise);
  const services: Partial<AppServices> = {
    commandStore,
    recoverEmptyStore: undefined,
    loadArtboard,
    ArtboardView: FakeArtboardView,
  };
  return { refresh, artboard, insertCommandNamesDB, loadArtboard, services };
}

const splash = (services: Partial<AppServices>) => (
  <ServicesProvider services={services}>
    <Splash />
  </ServicesProvider>
);

// The main stack's own look is tested with it; here it only has to stand, its covered menu
// drawn after its first frame.
const mainStackShown = () => screen.queryByTestId('search-page') !== null;
/**
 * The menu is drawn a frame and a timer after the main stack, so the check is repeated until it
 * holds. Hidden elements count because the menu is covered, and the length of one also rules out a
 * second copy.
 */
const mainStackStands = () =>
  waitFor(() => {
    expect(mainStackShown()).toBe(true);
    expect(screen.queryAllByText('WRENFOLD', { includeHiddenElements: true })).toHaveLength(1);
  });

/**
 * An async `act` lets settled promises run their callbacks and applies the state changes these
 * make.
 */
const settle = () => act(async () => {});

describe('Splash', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('waits with an empty box of a quarter height and half width above its text', async () => {
    const { services, loadArtboard } = fakes();
    render(splash(services));
    await settle();
    expect(screen.getByText(SPLASH_TEXTS.waiting)).toBeTruthy();
    // Half the width and a quarter of the height of the 750 by 1334 test window: 375 and 333.5.
    expect(screen.getByTestId('splash-animation')).toHaveStyle({ width: 375, height: 1334 / 4 });
    expect(screen.queryByTestId('artboard')).toBeNull();
    expect(loadArtboard).toHaveBeenCalledWith(
      'assets/floating-cloud.riv',
      'cloud_float',
      expect.any(AbortSignal),
    );
  });

  it.each([
    { order: 'the animation, then the refresh', artboardFirst: true },
    { order: 'the refresh, then the animation', artboardFirst: false },
  ])('shows the main stack once the refresh ends, after $order', async ({ artboardFirst }) => {
    const { services, refresh, artboard, insertCommandNamesDB, loadArtboard } = fakes();
    render(splash(services));
    // The splash calls the loader before its first await, so the call and its signal, the third
    // argument, are recorded once `render` returns.
    const wanted = (loadArtboard.mock.calls[0] as unknown[])[2] as AbortSignal;
    if (artboardFirst) {
      artboard.resolve(ARTBOARD);
      await settle();
      expect(screen.getByTestId('artboard')).toHaveStyle({ width: 375, height: 1334 / 4 });
      expect(mainStackShown()).toBe(false);
    }
    expect(wanted.aborted).toBe(false);
    refresh.resolve('200');
    await mainStackStands();
    // An animation still waiting to load is called off.
    expect(wanted.aborted).toBe(true);
    expect(screen.queryByText(SPLASH_TEXTS.waiting)).toBeNull();
    // With the refresh first, this is an animation arriving after its abort, which must not bring
    // the splash back; with the animation first, the promise is already settled and nothing
    // happens.
    artboard.resolve(ARTBOARD);
    await mainStackStands();
    expect(screen.queryByTestId('artboard')).toBeNull();
    expect(insertCommandNamesDB).toHaveBeenCalledTimes(1);
  });

  it('goes on to the main stack when the refresh fails, saying so on the console', async () => {
    const { services, refresh } = fakes();
    render(splash(services));
    refresh.reject(new TypeError('Network request failed'));
    await mainStackStands();
    expect(log).toHaveBeenCalledWith(
      'The first refresh failed, going on with the stored commands: TypeError: Network request failed',
    );
  });

  it.each([
    ['missing', new Error('No animation asset assets/floating-cloud.riv')],
    ['malformed', new Error('Malformed animation file: not a Rive file')],
  ])('leaves the box empty and goes on when the file is %s', async (_case, failure) => {
    const { services, refresh, artboard } = fakes();
    // This report is expected, so it is caught here and kept from the console guard.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(splash(services));
    artboard.reject(failure);
    await settle();
    expect(report).toHaveBeenCalledWith(`The splash animation could not be read: ${failure}`);
    report.mockRestore();
    expect(screen.getByText(SPLASH_TEXTS.waiting)).toBeTruthy();
    expect(screen.queryByTestId('artboard')).toBeNull();
    refresh.resolve('200');
    await mainStackStands();
  });

  it('reports nothing of an animation that the ended refresh called off', async () => {
    const { services, refresh } = fakes();
    // Rejects with the signal's own reason: the splash stays silent only for that very object, and
    // would report any other error even after the abort.
    const calledOff = (_file: string, _name: string, wanted?: AbortSignal) =>
      new Promise<Artboard>((_resolve, reject) =>
        wanted?.addEventListener('abort', () => reject(wanted.reason)),
      );
    render(splash({ ...services, loadArtboard: jest.fn(calledOff) }));
    refresh.resolve('200');
    // The console guard fails the test on any report.
    await mainStackStands();
  });

  it('starts the refresh once, however often it redraws', async () => {
    const { services, insertCommandNamesDB, refresh } = fakes();
    const { rerender } = render(splash(services));
    for (let redraw = 0; redraw < 3; redraw += 1) rerender(splash(services));
    refresh.resolve('200');
    await settle();
    // A redraw after the refresh has ended must not start another one either.
    rerender(splash(services));
    await mainStackStands();
    expect(insertCommandNamesDB).toHaveBeenCalledTimes(1);
  });
});
