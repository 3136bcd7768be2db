/*
 * Adapts the mobile ads library to the app's ad interface, turning its callbacks and event types
 * into the app's own event words. A banner is a small store: load and show requests change its
 * flags, and the view subscribed to it redraws, mounting the library's banner on load and
 * revealing it on show. An interstitial has no view here; it wraps a library object and holds back
 * an early show until the ad has loaded.
 */
import { createElement, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import mobileAds, { AdEventType, BannerAd, InterstitialAd } from 'react-native-google-mobile-ads';

import type { Ad, AdEvent, AdListener, AdService, AdSize } from './ads_types';

const INTERSTITIAL_EVENTS: Partial<Record<AdEventType, AdEvent>> = {
  [AdEventType.LOADED]: 'loaded',
  [AdEventType.ERROR]: 'failedToLoad',
  [AdEventType.OPENED]: 'opened',
  [AdEventType.CLICKED]: 'clicked',
  [AdEventType.IMPRESSION]: 'impression',
  [AdEventType.CLOSED]: 'closed',
};

/**
 * The library's banner is a view that loads when it is mounted: a load request mounts
 * it once and a show request lets it be seen, so repeating either changes nothing.
 */
class PhoneBanner implements Ad {
  loadRequested = false;
  showRequested = false;
  private readonly watchers = new Set<() => void>();
  /**
   * Serves as the store's snapshot: a load followed by a show takes it from 0 to 1 to 2, and each
   * step causes a redraw.
   */
  private version = 0;

  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    readonly listener: AdListener,
  ) {}

  load(): void {
    if (!this.loadRequested) this.change(() => (this.loadRequested = true));
  }

  show(): void {
    if (!this.showRequested) this.change(() => (this.showRequested = true));
  }

  /**
   * An arrow property keeps `this` when passed bare and stays the same function between renders,
   * so React does not resubscribe each time.
   */
  readonly subscribe = (watcher: () => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly snapshot = () => this.version;

  private change(apply: () => void): void {
    // The flag and version must change before the watchers run, since React compares the snapshot
    // when notified and would skip an unchanged one.
    apply();
    this.version += 1;
    this.watchers.forEach((watcher) => watcher());
  }
}

function PhoneBannerView({ banner }: { banner: Ad }) {
  // Holds only for banners made by this service's `createBanner`; another `Ad` would lack the
  // store's members.
  const phone = banner as PhoneBanner;
  // Must stay above the early return, as hooks have to run on every render.
  useSyncExternalStore(phone.subscribe, phone.snapshot);
  if (!phone.loadRequested) return null;
  const { width, height } = phone.size;
  const emit = (event: AdEvent) => () => phone.listener(event);
  // Before a show request the banner is mounted but transparent, so it can already load.
  return createElement(
    View,
    {
      pointerEvents: 'box-none',
      style: [styles.bottomEdge, !phone.showRequested && styles.hidden],
    },
    createElement(BannerAd, {
      unitId: phone.unitId,
      size: `${width}x${height}`,
      onAdLoaded: emit('loaded'),
      onAdFailedToLoad: emit('failedToLoad'),
      onAdOpened: emit('opened'),
      onAdClosed: emit('closed'),
      onAdClicked: emit('clicked'),
      onAdImpression: emit('impression'),
    }),
  );
}

/** An interstitial that shows itself once loaded when a show was asked for before. */
function createInterstitial(unitId: string, listener: AdListener): Ad {
  const ad = InterstitialAd.createForAdRequest(unitId);
  let showWanted = false;
  ad.addAdEventsListener(({ type }) => {
    const event = INTERSTITIAL_EVENTS[type as AdEventType];
    // Types outside the table, such as PAID, stop here.
    if (event === undefined) return;
    listener(event);
    // The listener hears `loaded` before the postponed show starts.
    if (event === 'loaded' && showWanted) void ad.show();
  });
  return {
    load: () => ad.load(),
    show() {
      if (ad.loaded) void ad.show();
      else showWanted = true;
    },
  };
}

export const adService: AdService = {
  // The app identifier reaches the native SDK through the app's manifest.
  async initialize() {
    await mobileAds().initialize();
  },
  createBanner: (unitId, size, listener) => new PhoneBanner(unitId, size, listener),
  createInterstitial,
  BannerView: PhoneBannerView,
};

const styles = StyleSheet.create({
  bottomEdge: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  hidden: { opacity: 0 },
});
