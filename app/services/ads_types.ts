import type { ComponentType } from 'react';

/** What the ad service reports about one ad. */
export type AdEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type AdListener = (event: AdEvent) => void;

export type AdSize = { width: number; height: number };

/**
 * One ad. Requests return at once; results come back as events. Repeated requests for
 * an ad that is loaded or shown leave it unchanged, and a show that arrives before the
 * load has finished is honoured once it has.
 */
export interface Ad {
  load(): void;
  show(): void;
}

/** The outside mobile ad service. */
export interface AdService {
  /** A repeated initialisation is accepted. */
  initialize(appId: string): Promise<void>;
  createBanner(unitId: string, size: AdSize, listener: AdListener): Ad;
  createInterstitial(unitId: string, listener: AdListener): Ad;
  /** Draws a banner of this service over the screen, centred on its bottom edge. */
  BannerView: ComponentType<{ banner: Ad }>;
}
