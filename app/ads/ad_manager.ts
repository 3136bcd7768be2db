import { Platform } from 'react-native';

import type { AdService } from '../services/ads_types';
import { buildSettings } from '../services/build_settings';

/** What the ad identifiers fail with where the app has none (every platform but the phones). */
class UnsupportedPlatformError extends Error {
  constructor() {
    super('Unsupported platform');
    this.name = 'UnsupportedPlatformError';
  }
}

const onPhone = (): boolean => Platform.OS === 'android' || Platform.OS === 'ios';

/** One value serves both phones; elsewhere there is no identifier to give. */
function forPhone(value: string): string {
  if (onPhone()) return value;
  throw new UnsupportedPlatformError();
}

/** The ad identifiers, fixed when the app was built. */
export class AdManager {
  /** Whether there are ads here at all: only the phones have ad identifiers. */
  static get available(): boolean {
    return onPhone();
  }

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

/**
 * Asks the ad service to start with the app's identifier; null, with nothing asked, where
 * there are no ads. The root starts it, and the search page again (a repeat it accepts).
 */
export function startAds(ads: Pick<AdService, 'initialize'>): Promise<void> | null {
  return AdManager.available ? ads.initialize(AdManager.appId) : null;
}
