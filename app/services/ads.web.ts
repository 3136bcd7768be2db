import type { Ad, AdService } from './ads_types';

// The browser has no ad identifiers, so no ad ever loads here.
const noAd: Ad = { load() {}, show() {} };

export const adService: AdService = {
  async initialize() {},
  createBanner: () => noAd,
  createInterstitial: () => noAd,
  BannerView: () => null,
};
