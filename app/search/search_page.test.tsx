/*
 * Checks the search page at two levels. Most tests build _SearchPageState directly over in-memory
 * fakes, call its methods as the view would, and move the menu slide by advancing Jest's fake
 * clock. The last group renders SearchPage over a fixture store holding two commands, and reads
 * the drawn styles and texts. The fakes append to plain arrays that the tests hold on to, so an
 * assertion sees whatever calls have been made up to that moment. Both levels need the fake timers
 * installed before the page is built.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Animated, Dimensions, Platform, StyleSheet } from 'react-native';

import { recorded } from '../../test/fake_mobile_ads';
import { closeStore, freshStore, type StoreFixture } from '../../test/store_fixture';
import { CommandsTable } from '../store/command_table';
import { _SearchPageState, SearchPage } from './search_page';
import type { Ad, AdEvent, AdListener, AdService } from '../services/ads_types';
import { type AppServices, ServicesProvider } from '../services/services_context';
import { buildSettings as settings } from '../services/build_settings';

/**
 * Widens the service's Ad with what the page passed in, so that a test can fire ad events through
 * the listener and read the requests back in order.
 */
type FakeBanner = Ad & { unitId: string; listener: AdListener; requests: string[] };

/**
 * Returns the recording arrays themselves, not copies, so calls made after this function returns
 * still show up in them.
 */
function fakeServices() {
  const banners: FakeBanner[] = [];
  const initialized: string[] = [];
  const checks: number[] = [];
  const ads: AdService = {
    async initialize(appId) {
      initialized.push(appId);
    },
    createBanner(unitId, size, listener) {
      // A wrong size fails whichever test creates the banner, so the size needs no test of its
      // own.
      expect(size).toEqual({ width: 320, height: 50 });
      const requests: string[] = [];
      const banner: FakeBanner = {
        unitId,
        listener,
        requests,
        load: () => requests.push('load'),
        show: () => requests.push('show'),
      };
      banners.push(banner);
      return banner;
    },
    createInterstitial: () => {
      // Throwing turns an unexpected request into a failure instead of letting it pass unnoticed.
      throw new Error('the page makes no interstitials');
    },
    BannerView: () => null,
  };
  // The check never settles: releasing the page must not wait for it.
  const commandStore = () => ({
    checkForNewCommands: () => {
      checks.push(checks.length + 1);
      return new Promise<void>(() => undefined);
    },
  });
  return { services: { ads, commandStore }, banners, initialized, checks };
}

/**
 * No component mounts the state here, so initState is called by hand; without it there would be no
 * banner and no ad start. The services leave out screenHistory and recoverEmptyStore, which the
 * state skips through optional calls, so the search text starts empty.
 */
function shownPage() {
  const fakes = fakeServices();
  const state = new _SearchPageState({}, fakes.services);
  state.initState();
  return { state, ...fakes };
}

// The store's stand-in hops over setImmediate, which keeps running for real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
// Restoring the mocks also puts back properties swapped with replaceProperty, so a platform set to
// web in one test does not leak into the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the menu slide', () => {
  type Step = 'button' | 'tap' | number;
  // Taps, presses and elapsed milliseconds, then where the slide stands.
  it.each<[string, Step[], string, number]>([
    ['opens in 200 ms', ['button', 199], 'forward', 199 / 200],
    ['is open after 200 ms', ['button', 200], 'completed', 1],
    ['a tap while closed changes nothing', ['tap', 50], 'dismissed', 0],
    ['a tap while opening leaves it opening', ['button', 100, 'tap', 50], 'forward', 0.75],
    ['the button while opening turns it back', ['button', 100, 'button', 50], 'reverse', 0.25],
    ['a run back from 0.5 takes 100 ms', ['button', 100, 'button', 100], 'dismissed', 0],
    ['a tap on the open page closes it in 200 ms', ['button', 200, 'tap', 199], 'reverse', 1 / 200],
    ['closed 200 ms after the tap', ['button', 200, 'tap', 200], 'dismissed', 0],
    ['the button while open closes it', ['button', 200, 'button', 100], 'reverse', 0.5],
    [
      'the button while closing keeps closing',
      ['button', 200, 'tap', 50, 'button', 50],
      'reverse',
      0.5,
    ],
    ['a tap while closing keeps closing', ['button', 200, 'tap', 50, 'tap', 150], 'dismissed', 0],
    ['opens again only from closed', ['button', 200, 'tap', 200, 'button', 200], 'completed', 1],
  ])('%s', (_name, steps, status, value) => {
    // The slide is linear over 200 ms, so 50 ms moves it by 0.25. For the button pressed while
    // closing: 200 ms opens to 1, the tap and 50 ms give 0.75, and the button, which opens only
    // from dismissed, keeps it in reverse, so 50 ms more give 0.5.
    const { state } = shownPage();
    for (const step of steps) {
      if (step === 'button') state.showMenuOnPress();
      else if (step === 'tap') state.menuClose({ x: 1, y: 1 });
      else act(() => jest.advanceTimersByTime(step));
    }
    expect(state.menuController.status).toBe(status);
    // One digit allows a difference below 0.05, so 199/200 and 1 look alike here; the status check
    // above is what tells a nearly finished slide from a finished one.
    expect(state.menuController.value).toBeCloseTo(value, 1);
  });

  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as const)('is drawn on %s with the native driver: %p, run for run', (os, native) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The spy still calls through, so the real animation runs while its arguments are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const { state } = shownPage();
    state.showMenuOnPress();
    act(() => jest.advanceTimersByTime(200));
    state.menuClose();
    act(() => jest.advanceTimersByTime(50));
    // After 50 ms of closing the controller stands at 0.75, so this press starts a new run to 0
    // lasting 0.75 × 200 = 150 ms. The drawn slide thus keeps the controller's speed.
    state.showMenuOnPress();
    const runs = timing.mock.calls.map(([, { toValue, duration, useNativeDriver }]) => [
      toValue,
      duration,
      useNativeDriver,
    ]);
    expect(runs).toEqual([
      [1, 200, native],
      [0, 200, native],
      [0, 150, native],
    ]);
  });

  it('gives the eased value, and asks for a redraw on each press and tap', () => {
    const { state } = shownPage();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.showMenuOnPress();
    jest.advanceTimersByTime(100);
    // The raw value is 0.5 at 100 ms; the ease curve lifts it to about 0.80.
    expect(state.menuAnimation).toBeCloseTo(0.8024, 2);
    state.menuClose();
    // The tap arrives while the menu is still opening, so it starts no run, yet it asks for a
    // redraw. The 100 ms of ticks in between add none.
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});

describe('the search text', () => {
  it('lower-cases the typed text into a new chip list; a redraw keeps the list', () => {
    const { state } = shownPage();
    const first = state.commandChips;
    expect(first.props).toMatchObject({ searchText: '', onMenuClose: state.menuClose });

    state.onFieldChange('Ab');
    const typed = state.commandChips;
    expect(typed.props.searchText).toBe('ab');
    // A different key makes React mount a fresh list, which runs its own query.
    expect(typed.key).not.toBe(first.key);

    state.setState();
    state.showMenuOnPress();
    jest.advanceTimersByTime(200);
    // Identity matters here: the same element, with the same key, keeps the mounted list and its
    // results through a redraw or a slide.
    expect(state.commandChips).toBe(typed);

    state.onFieldChange('AbC');
    expect(state.commandChips.props.searchText).toBe('abc');
  });

  it('reads the field, not the argument it is called with', () => {
    const { state } = shownPage();
    state.searchController.text = 'FromField';
    state.updateSearchString('ignored');
    expect(state.commandChips.props.searchText).toBe('fromfield');
  });

  it('clears the field and brings back the list for the empty text', () => {
    const { state } = shownPage();
    state.onFieldChange('xyz');
    const typed = state.commandChips;
    // The holder must be emptied before the list is rebuilt, because the rebuild reads the holder
    // and not its argument.
    state._clearSearch();
    expect(state.searchController.text).toBe('');
    expect(state.commandChips.props.searchText).toBe('');
    expect(state.commandChips.key).not.toBe(typed.key);
  });
});

describe('the banner', () => {
  it('starts the ads and makes the banner when first shown', () => {
    const { state, banners, initialized } = shownPage();
    expect(initialized).toEqual([settings.adAppId]);
    expect(banners.map((banner) => banner.unitId)).toEqual([settings.bannerAdUnitId]);
    expect(state.bannerAd).toBe(banners[0]);
    expect(state.bannerInset).toBe(45);
    // Creating the banner requests nothing. On screen an effect makes this call after each build;
    // here the test makes it, hence exactly one load and one show.
    state._loadBannerAd();
    expect(banners[0].requests).toEqual(['load', 'show']);
  });

  // The inset starts at 45 and only failedToLoad changes it, to 0. No later event restores it, so
  // a load after a failure leaves it at 0.
  it.each<[AdEvent[], number]>([
    [['loaded', 'impression', 'clicked', 'opened', 'leftApplication', 'closed'], 45],
    [['failedToLoad'], 0],
    [['failedToLoad', 'loaded'], 0],
    [['loaded', 'failedToLoad', 'loaded'], 0],
  ])('after the events %p the bottom inset is %p', (events, inset) => {
    const { state, banners } = shownPage();
    events.forEach((event) => banners[0].listener(event));
    expect(state.bannerInset).toBe(inset);
  });

  it('runs without ads where there are no ad identifiers', () => {
    // The platform has to be set before shownPage, because initState decides there whether to
    // start the ads.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { state, banners, initialized } = shownPage();
    expect([initialized, banners, state.bannerAd, state.bannerInset]).toEqual([[], [], null, 0]);
    expect(() => state._loadBannerAd()).not.toThrow();
  });
});

it('starts the check for new commands when released, without waiting for it', () => {
  const { state, checks } = shownPage();
  expect(checks).toEqual([]);
  state.release();
  expect(checks).toEqual([1]);
  expect(state.mounted).toBe(false);
});

describe('the page on screen', () => {
  let store: StoreFixture;
  beforeEach(async () => {
    store = await freshStore();
    const db = await store.table().openDB();
    // NAMES is declared further down, which works because this hook runs after the whole describe
    // body has been evaluated. The statement has one placeholder per name, so a third name needs a
    // third placeholder.
    await db.execute(`INSERT INTO ${CommandsTable.TABLE} (NAME) VALUES (?), (?)`, NAMES);
    await db.close();
    recorded.reset();
    // The check for new commands on release reports its table here.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await closeStore(store);
  });

  /** The page over the fixture's store, whose catalogue answers the check on release. */
  const renderOnStore = (services: Partial<AppServices> = {}) =>
    render(
      <ServicesProvider services={{ commandStore: () => store.table(), ...services }}>
        <SearchPage />
      </ServicesProvider>,
    );
  // Lets the icon fonts and the first query settle.
  const renderPage = async () => {
    renderOnStore();
    await screen.findByText(NAMES[0]);
  };
  const NAMES = ['qsbackup', 'qsrestore'];
  // Looks the view up again on each call and flattens its style array, so it gives the values
  // after the latest tick.
  const page = () => StyleSheet.flatten(screen.getByTestId('search-page').props.style);

  it('asks for the banner on each build of its layout, not on each tick of the slide', async () => {
    const { services, banners } = fakeServices();
    renderOnStore({ ads: services.ads });
    await screen.findByText(NAMES[0]);
    // Each build asks to load, then to show.
    const builds = () => banners[0].requests.length / 2;
    // The banner belongs to the state, which makes it once in initState; further builds only
    // repeat the requests on it.
    expect(banners).toHaveLength(1);
    const shown = builds();

    fireEvent.press(screen.getByLabelText('Show menu'));
    expect(builds()).toBe(shown + 1);
    act(() => jest.advanceTimersByTime(300));
    expect(builds()).toBe(shown + 1);
    // Half the width right, less the tenth that the shrink about the centre already gives.
    const { width } = Dimensions.get('window');
    // For a width of 750 this is 375 − 75 = 300.
    expect(page().transform).toEqual([{ translateX: 0.4 * width }, { scale: 0.8 }]);
    expect(page().borderRadius).toBe(20);

    fireEvent(screen.getByTestId('search-page'), 'responderRelease');
    act(() => jest.advanceTimersByTime(300));
    expect(page().transform).toEqual([{ translateX: 0 }, { scale: 1 }]);
    // The tap itself redraws once, and the closing ticks add no build.
    expect(builds()).toBe(shown + 2);
  });

  it('draws the banner through the ad library and frees its space when it fails', async () => {
    await renderPage();
    expect(recorded.initializations).toBe(1);
    const banner = recorded.banners.at(-1);
    expect(banner).toMatchObject({ unitId: settings.bannerAdUnitId, size: '320x50' });
    expect(page().paddingBottom).toBe(45);

    // The failure sets state and so redraws the page, which is why it runs inside act.
    act(() => banner?.onAdFailedToLoad?.(new Error('no fill')));
    expect(page().paddingBottom).toBe(0);
    act(() => recorded.banners.at(-1)?.onAdLoaded?.());
    expect(page().paddingBottom).toBe(0);
  });

  it('shows every name for the empty field, and again after the clear button', async () => {
    await renderPage();
    expect(screen.getByText('QUILLSTONE\nCOMMANDS')).toBeTruthy();
    for (const name of NAMES) expect(await screen.findByText(name)).toBeTruthy();

    // The typed text is lower-cased to 'restore' for the list, which matches qsrestore and drops
    // qsbackup.
    fireEvent.changeText(screen.getByPlaceholderText('Start Typing'), 'RESTORE');
    await waitFor(() => expect(screen.queryByText('qsbackup')).toBeNull());
    expect(await screen.findByText('qsrestore')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByPlaceholderText('Start Typing').props.value).toBe('');
    for (const name of NAMES) expect(await screen.findByText(name)).toBeTruthy();
  });
});
