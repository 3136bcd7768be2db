/*
 * Checks that the ad identifiers are the built values on Android and iOS, and that reading one
 * throws on other platforms.
 */
import { Platform } from 'react-native';

import { AdManager } from './ad_manager';
import { buildSettings as settings } from '../services/build_settings';

afterEach(() => jest.restoreAllMocks());

describe('AdManager', () => {
  // Wrapped in functions so that each identifier is read only after the test has replaced the
  // platform, and a throw reaches `expect`.
  const getters = [
    () => AdManager.appId,
    () => AdManager.bannerAdUnitId,
    () => AdManager.interstitialAdUnitId,
  ];

  it.each(['android', 'ios'] as const)('gives the built identifiers on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(getters.map((read) => read())).toEqual([
      settings.adAppId,
      settings.bannerAdUnitId,
      settings.interstitialAdUnitId,
    ]);
  });

  it.each(['web', 'windows', 'macos'] as const)('has none on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    for (const read of getters) expect(read).toThrow('Unsupported platform');
  });
});
