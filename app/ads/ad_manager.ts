import { Platform } from 'react-native';

import { buildSettings } from '../services/build_settings';

/** What the ad identifiers fail with where the app has none (every platform but the phones). */
export class UnsupportedPlatformError extends Error {
  constructor() {
    super('Unsupported platform');
    this.name = 'UnsupportedPlatformError';
  }
}

/** One value serves both phones; elsewhere there is no identifier to give. */
function forPhone(value: string): string {
  if (Platform.OS === 'android') return value;
  if (Platform.OS === 'ios') return value;
  throw new UnsupportedPlatformError();
}

/** The ad identifiers, fixed when the app was built. */
export class AdManager {
  static get appId(): string {
    return forPhone(buildSettings.adAppId);
  }

  static get bannerAdUnitId(): string {
    return forPhone(buildSettings.bannerAdUnitId);
  }

  static get interstitialAdUnitId(): string {
    return forPhone(buildSettings.interstitialAdUnitId);
  }
}
