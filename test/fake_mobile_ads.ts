/**
 * A stand-in for the mobile ads library at its edge: it records what the app asks of it
 * and lets a test play the events the ad service would send.
 * Every component test has it in place of the library (test/library_mocks.ts).
 */
type EventsListener = (event: { type: string; payload?: unknown }) => void;

export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

export class FakeInterstitial {
  loads = 0;
  shows = 0;
  loaded = false;
  private readonly listeners: EventsListener[] = [];

  constructor(readonly unitId: string) {}

  addAdEventsListener(listener: EventsListener): () => void {
    this.listeners.push(listener);
    return () => undefined;
  }

  load(): void {
    this.loads += 1;
  }

  show(): Promise<void> {
    if (!this.loaded) throw new Error('not loaded and could not be shown');
    this.shows += 1;
    return Promise.resolve();
  }

  /** The ad service reports an event of this ad. */
  emit(type: AdEventType): void {
    if (type === AdEventType.LOADED) this.loaded = true;
    this.listeners.forEach((listener) => listener({ type }));
  }
}

export type BannerProps = {
  unitId: string;
  size: string;
  onAdLoaded?: () => void;
  onAdFailedToLoad?: (error: Error) => void;
  onAdOpened?: () => void;
};

export const recorded = {
  initializations: 0,
  interstitials: [] as FakeInterstitial[],
  /** The props of every banner the app has drawn, latest last. */
  banners: [] as BannerProps[],
  reset(): void {
    this.initializations = 0;
    this.interstitials = [];
    this.banners = [];
  },
};

export default function mobileAds() {
  return {
    initialize: () => {
      recorded.initializations += 1;
      return Promise.resolve([]);
    },
  };
}

export const InterstitialAd = {
  createForAdRequest(unitId: string): FakeInterstitial {
    const ad = new FakeInterstitial(unitId);
    recorded.interstitials.push(ad);
    return ad;
  },
};

export function BannerAd(props: BannerProps) {
  recorded.banners.push(props);
  return null;
}
