import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { createMessagingClient } from './push_messaging';

/** The messaging library at its edge: how often its instance was asked for, and its listeners. */
const mockFirebase = {
  instances: 0,
  listeners: [] as string[],
};
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => {
    mockFirebase.instances += 1;
    return { app: 'quillstone-test' };
  },
  requestPermission: async () => 1,
  getToken: async () => 'device-token',
  onMessage: () => {
    mockFirebase.listeners.push('onMessage');
    return () => undefined;
  },
  onNotificationOpenedApp: () => {
    mockFirebase.listeners.push('onNotificationOpenedApp');
    return () => undefined;
  },
  getInitialNotification: async () => null,
}));

type Extra = { pushMessaging?: Record<string, boolean> };

describe('the phone messaging client', () => {
  const extra = Constants.expoConfig!.extra as Extra;
  const built = extra.pushMessaging;
  afterEach(() => (extra.pushMessaging = built));
  beforeEach(() => {
    mockFirebase.instances = 0;
    mockFirebase.listeners = [];
  });

  // Without its config file the native Firebase app does not exist, and asking for its
  // messaging instance would fail: such a build never touches the library.
  it.each([
    ['android', { android: true, ios: false }, true],
    ['ios', { android: true, ios: false }, false],
    ['ios', { android: false, ios: true }, true],
    ['android', { android: false, ios: true }, false],
    ['android', undefined, false],
  ] as const)('on %s in a build with push %j is on: %s', async (os, push, on) => {
    jest.replaceProperty(Platform, 'OS', os);
    extra.pushMessaging = push && { ...push };
    const client = createMessagingClient();
    client.configure({ onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() });
    const token = await client.getToken();
    expect({ instances: mockFirebase.instances, listeners: mockFirebase.listeners, token }).toEqual(
      on
        ? {
            instances: 1,
            listeners: ['onMessage', 'onNotificationOpenedApp'],
            token: 'device-token',
          }
        : { instances: 0, listeners: [], token: '' },
    );
  });
});
