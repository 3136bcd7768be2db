/*
 * Runs the phone launcher against a mocked in-app browser and a spied system opener, switching the
 * platform for each case. The call lists of both routes are compared together, so an address that
 * takes the wrong route, or both, fails.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { urlLauncher } from './url_launcher';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

describe('the phone URL launcher', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  afterEach(() => jest.clearAllMocks());

  it.each([
    ['ios', 'https://wrenfold.studio', 'browser sheet'],
    ['ios', 'HTTP://wrenfold.studio/old', 'browser sheet'],
    ['ios', 'mailto:studio@example.org', 'system'],
    ['ios', 'itms-apps://apps.example.org/id1', 'system'],
    ['android', 'https://wrenfold.studio', 'system'],
  ] as const)('on %s opens %s through the %s', async (os, address, through) => {
    jest.replaceProperty(Platform, 'OS', os);
    await urlLauncher.open(address);
    // Each inner list is one call's arguments: `[[address]]` is a single call with the address,
    // and `[]` means that route stayed unused.
    const expected = through === 'system' ? [[], [[address]]] : [[[address]], []];
    expect([jest.mocked(openBrowserAsync).mock.calls, openURL.mock.calls]).toEqual(expected);
  });

  it('fails when nothing can open the address', async () => {
    openURL.mockRejectedValueOnce(new Error('No app handles it'));
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(urlLauncher.open('qsc://nowhere')).rejects.toThrow('No app handles it');
  });
});
