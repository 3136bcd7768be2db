/*
 * Checks the application root from its start-up to its push messages, along with the phone
 * messaging client and the message bar it relies on. Most root tests build the state directly with
 * recording fakes, start it and read what was recorded; one renders the whole tree over a seeded
 * store. The phone client is tested against a mocked messaging library, whose listeners land in
 * one shared object that lives across tests. That makes the order of the client tests matter,
 * while console and platform replacements are undone after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { closeStore, freshStore, type StoreFixture } from '../../test/store_fixture';
import { seedStore } from '../../test/seed_store';
import { CommandsTable } from '../store/command_table';
import { _MainState, type MainServices, PERMISSION_FLAGS, Root } from './main';
import type { Ad, AdService } from '../services/ads_types';
import { ServicesProvider } from '../services/services_context';
import { buildSettings as settings } from '../services/build_settings';
import { createMessagingClient } from '../services/push_messaging';
import { MESSAGE_BAR_DISPLAY_MS, MessageBar, MessageBarHost } from '../ui/message_bar';
import type {
  PushHandlers,
  PushMessage,
  PushMessagingClient,
} from '../services/push_messaging_types';

// The entry point hands the root to Expo on import; here nothing is started.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/** The messaging library at its edge: it keeps the listeners and what it was asked. */
const firebase = {
  asked: [] as unknown[],
  inFront: null as ((message: PushMessage) => void) | null,
  opened: null as ((message: PushMessage) => void) | null,
  initial: null as PushMessage | null,
};
// Jest lifts this call above the imports, so the factory touches the shared object only inside
// functions that run later, once a client is in use.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => 'messaging',
  requestPermission: async (messaging: string, flags: unknown) =>
    void firebase.asked.push([messaging, flags]),
  getToken: async () => 'device-token',
  onMessage: (_: string, listener: (message: PushMessage) => void) => (firebase.inFront = listener),
  onNotificationOpenedApp: (_: string, listener: (message: PushMessage) => void) =>
    (firebase.opened = listener),
  getInitialNotification: async () => firebase.initial,
}));

const LINK = 'https://example.org/quillstone/news';
const MESSAGE: PushMessage = { notification: { title: 'New commands' }, data: { url: LINK } };

/** A messaging client that records the calls in order and hands out its handlers. */
function fakeMessaging() {
  // Each method records its name before any await, so a test can compare the order right after
  // initState without waiting.
  const calls: string[] = [];
  let handlers: PushHandlers | null = null;
  const client: PushMessagingClient = {
    async requestPermission(flags) {
      calls.push(`requestPermission ${JSON.stringify(flags)}`);
    },
    async getToken() {
      calls.push('getToken');
      return 'token-never-printed';
    },
    configure(given) {
      calls.push('configure');
      handlers = given;
    },
  };
  // A function and not the value: handlers is still null when this returns, and configure fills it
  // later. Call it only once the root has been started.
  return { client, calls, handlers: () => handlers! };
}

/** Root services that answer at once; a test replaces the ones it watches. */
function services(overrides: Partial<MainServices>): MainServices {
  // The overrides are spread last, so a given service replaces its default whole; an ads override
  // must bring its own initialize.
  return {
    messaging: () => fakeMessaging().client,
    urlLauncher: { open: async () => undefined },
    messageBar: new MessageBar(),
    ads: { initialize: async () => undefined },
    ...overrides,
  };
}

/**
 * Sets the platform before initState, which reads Platform.OS to decide on the permission request.
 * The fakes record synchronously, so the returned lists are already filled for the android and ios
 * start-up checks.
 */
function startRoot(platform: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', platform);
  const messaging = fakeMessaging();
  const opened: string[] = [];
  const initialized: string[] = [];
  const messageBar = new MessageBar();
  const state = new _MainState(
    services({
      messaging: () => messaging.client,
      urlLauncher: { open: async (address) => void opened.push(address) },
      messageBar,
      ads: { initialize: async (appId) => void initialized.push(appId) },
    }),
  );
  state.initState();
  return { state, messaging, opened, initialized, messageBar };
}

let log: jest.SpyInstance;
// Keeps the root's output off the console and records it; it is set anew for each test because the
// clean-up below restores it, together with the replaced Platform.OS.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('start-up of the root', () => {
  it.each([
    ['ios', [`requestPermission ${JSON.stringify(PERMISSION_FLAGS)}`, 'getToken', 'configure']],
    ['android', ['getToken', 'configure']],
  ] as const)('on %s runs the push set-up in order, then the ad service', (platform, calls) => {
    const { messaging, initialized } = startRoot(platform);
    expect(messaging.calls).toEqual(calls);
    expect(initialized).toEqual([settings.adAppId]);
    // The whole record is turned into text, so the token would be found in any argument of any
    // logged call.
    expect(JSON.stringify(log.mock.calls)).not.toContain('token-never-printed');
  });

  it('runs without ads where the platform has no ad identifiers', async () => {
    const { state, initialized, messaging } = startRoot('web');
    // initState drops the promise of its own ad start, so the step is run a second time here to
    // have a result to await.
    await expect(state._initAdMob()).resolves.toBeUndefined();
    expect(initialized).toEqual([]);
    expect(messaging.calls).toEqual(['getToken', 'configure']);
    expect(log).toHaveBeenCalledWith('Ads are off: Unsupported platform');
  });

  // The fake throws at once instead of rejecting. Because _initAdMob is async, the throw still
  // becomes a rejection carrying the same error object, and cannot escape into initState.
  it('lets any other ad failure end its pending result', async () => {
    const broken = new Error('ad service broken');
    const state = new _MainState(
      services({
        ads: {
          initialize: () => {
            throw broken;
          },
        },
      }),
    );
    await expect(state._initAdMob()).rejects.toBe(broken);
  });

  it('is not held up by a push service that never answers or fails', () => {
    const messaging = fakeMessaging();
    const never = new Promise<string>(() => undefined);
    // The two replacements record nothing, so the expected list holds only configure. It is
    // reached although the permission request rejects and the token and the ad start stay pending
    // for good.
    messaging.client.getToken = () => never;
    messaging.client.requestPermission = () => Promise.reject(new Error('refused'));
    jest.replaceProperty(Platform, 'OS', 'ios');
    const state = new _MainState(
      services({
        messaging: () => messaging.client,
        ads: { initialize: () => never.then(() => undefined) },
      }),
    );
    expect(() => state.initState()).not.toThrow();
    expect(messaging.calls).toEqual(['configure']);
  });
});

describe('the whole app in a development build', () => {
  let store: StoreFixture;
  beforeEach(async () => {
    store = await freshStore();
    // Two names that share the prefix but differ in the rest, so that a later search can keep one
    // and drop the other.
    await seedStore([{ NAME: 'qsbackup' }, { NAME: 'qsrestore' }]);
  });
  afterEach(() => closeStore(store));

  /** Services that count the start-up work over the real store; the animation never loads. */
  function countingServices() {
    const counts = { clients: 0, refreshes: 0, checks: 0, adStarts: [] as string[], banners: 0 };
    const messaging = fakeMessaging();
    const noAd: Ad = { load() {}, show() {} };
    const ads: AdService = {
      initialize: async (appId) => void counts.adStarts.push(appId),
      createBanner: () => {
        counts.banners += 1;
        return noAd;
      },
      createInterstitial: () => noAd,
      BannerView: () => null,
    };
    // A real table with two methods replaced on the instance: the page's queries still read the
    // seeded rows, while the refresh and the check for new commands are merely counted.
    const commandStore = () =>
      Object.assign(new CommandsTable(), {
        insertCommandNamesDB: async () => {
          counts.refreshes += 1;
          return 'done';
        },
        checkForNewCommands: async () => void (counts.checks += 1),
      });
    const services = {
      ads,
      commandStore,
      messaging: () => {
        counts.clients += 1;
        return messaging.client;
      },
      loadArtboard: () => new Promise<never>(() => undefined),
    };
    return { counts, messaging, services };
  }

  it('reaches the search page under StrictMode with each start-up step run once', async () => {
    // Android skips the permission request, which leaves exactly two messaging calls to expect.
    jest.replaceProperty(Platform, 'OS', 'android');
    const { counts, messaging, services } = countingServices();
    const app = render(
      <ServicesProvider services={services}>
        <Root />
      </ServicesProvider>,
    );
    // Cold, the fonts, the store and the first query take a while: over 20 s with every core busy.
    expect(await screen.findByText('qsbackup', {}, { timeout: 90_000 })).toBeTruthy();
    // StrictMode made the root's state twice and started only the one it kept.
    expect(counts.clients).toBe(2);
    expect(messaging.calls).toEqual(['getToken', 'configure']);
    // The root starts the ad service, then the search page does (a repeat it must accept).
    expect(counts).toMatchObject({ refreshes: 1, checks: 0, banners: 1 });
    expect(counts.adStarts).toEqual([settings.adAppId, settings.adAppId]);

    // The search page was unmounted and mounted again, and still redraws.
    fireEvent.changeText(screen.getByPlaceholderText('Start Typing'), 'RESTORE');
    // The capitals must still match: RESTORE keeps qsrestore and drops qsbackup, so the search
    // ignores case.
    await waitFor(() => expect(screen.queryByText('qsbackup')).toBeNull());
    expect(await screen.findByText('qsrestore')).toBeTruthy();

    // The count of checks was still 0 after StrictMode's trial unmount, so the 1 expected below
    // comes from this real one. The empty act lets work started by the unmount finish first.
    app.unmount();
    await act(async () => {});
    expect(counts.checks).toBe(1);
  });
});

describe('push messages', () => {
  // The two lines differ on purpose: a launch prints only the link, while a resume prints the
  // whole message as JSON.
  it.each([
    ['onLaunch', 'onLaunch : ' + LINK],
    ['onResume', 'onResume : ' + JSON.stringify(MESSAGE)],
  ] as const)('%s prints its line and opens the link', (handler, line) => {
    const { messaging, opened, messageBar } = startRoot('android');
    messaging.handlers()[handler](MESSAGE);
    expect(log).toHaveBeenCalledWith(line);
    expect(opened).toEqual([LINK]);
    expect(messageBar.shown()).toBeNull();
  });

  // Each row makes linkOf return null by another way: a missing data object, a missing key, an
  // empty string, and the number 42, which fails the check for text.
  it.each([
    ['no data', { notification: { title: 'Hello' } }],
    ['no url', { data: { other: 'x' } }],
    ['an empty url', { data: { url: '' } }],
    ['a url that is not text', { data: { url: 42 } }],
  ])('a tapped message with %s opens nothing', (_case, message) => {
    const { messaging, opened } = startRoot('android');
    messaging.handlers().onLaunch(message);
    messaging.handlers().onResume(message);
    expect(opened).toEqual([]);
  });

  // MESSAGE carries a link, so the empty list of opened addresses shows that a message arriving in
  // front never follows it by itself.
  it('in front, prints the message and shows its title with "Go", opening nothing', () => {
    const { messaging, opened, messageBar } = startRoot('android');
    messaging.handlers().onMessage(MESSAGE);
    expect(log).toHaveBeenCalledWith('onMessage : ' + JSON.stringify(MESSAGE));
    expect(messageBar.shown()).toEqual({ text: 'New commands', actionLabel: 'Go' });
    expect(opened).toEqual([]);
    // Its display timer would outlast the test.
    messageBar.dismiss();
  });

  // The link alone does not raise a bar: only a title that is text and not empty does.
  it('in front without a title shows no bar', () => {
    const { messaging, messageBar } = startRoot('android');
    messaging.handlers().onMessage({ data: { url: LINK } });
    expect(messageBar.shown()).toBeNull();
  });
});

describe('the phone messaging client', () => {
  // The tests swap the flags on this shared config object before creating a client, and the
  // clean-up puts both back to false so that no setting leaks into the next test.
  const extra = Constants.expoConfig!.extra as { pushMessaging: Record<string, boolean> };
  afterEach(() => (extra.pushMessaging = { android: false, ios: false }));

  // Must stay ahead of the routing tests: they fill the shared listeners and the list of requests,
  // which are never reset, and this one expects them untouched.
  it('is silent in a build without the Firebase config file', async () => {
    extra.pushMessaging = { android: true, ios: false };
    const client = createMessagingClient();
    client.configure({ onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() });
    await client.requestPermission(PERMISSION_FLAGS);
    expect([firebase.inFront, firebase.asked]).toEqual([null, []]);
  });

  it.each([
    ['a launch message', MESSAGE, [['onLaunch', MESSAGE]]],
    ['no launch message', null, []],
  ])('routes each delivery to its handler, with %s', async (_case, initial, launched) => {
    extra.pushMessaging = { android: false, ios: true };
    firebase.initial = initial;
    const seen: [string, PushMessage][] = [];
    const client = createMessagingClient();
    client.configure({
      onMessage: (message) => seen.push(['onMessage', message]),
      onLaunch: (message) => seen.push(['onLaunch', message]),
      onResume: (message) => seen.push(['onResume', message]),
    });
    // The launch message comes from a promise. Letting it settle here puts onLaunch first in the
    // record, before the two deliveries made by hand below.
    await act(async () => {});
    firebase.inFront?.({ data: { n: 1 } });
    firebase.opened?.({ data: { n: 2 } });
    // With a launch message the record has three entries, and with null only two: the client must
    // not call onLaunch for an absent message.
    expect(seen).toEqual([
      ...launched,
      ['onMessage', { data: { n: 1 } }],
      ['onResume', { data: { n: 2 } }],
    ]);
    await client.requestPermission(PERMISSION_FLAGS);
    // Only the last request is compared, because the list keeps growing from one case to the next.
    expect(firebase.asked.at(-1)).toEqual(['messaging', PERMISSION_FLAGS]);
    await expect(client.getToken()).resolves.toBe('device-token');
  });
});

describe('the message bar', () => {
  // The bar hides itself on a timer, so the clock is faked to move it by exact steps; real timers
  // return after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('"Go" only dismisses the bar', () => {
    const bar = new MessageBar();
    render(<MessageBarHost bar={bar} />);
    act(() => bar.show({ text: 'New commands', actionLabel: 'Go' }));
    expect(screen.getByText('New commands')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(screen.queryByText('New commands')).toBeNull();
  });

  it('goes by itself after its display time, counted from the latest message', () => {
    const bar = new MessageBar();
    render(<MessageBarHost bar={bar} />);
    act(() => bar.show({ text: 'first', actionLabel: 'Go' }));
    // Stops 1000 ms before the first message would go. If showing the second did not cancel that
    // timer, it would fire 1000 ms later and take the second message away early.
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_DISPLAY_MS - 1000));
    act(() => bar.show({ text: 'second', actionLabel: 'Go' }));
    expect(screen.queryByText('first')).toBeNull();
    // One millisecond short of the second message's full time it must still be there; the single
    // step that follows completes the time and removes it.
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_DISPLAY_MS - 1));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('second')).toBeNull();
  });
});
