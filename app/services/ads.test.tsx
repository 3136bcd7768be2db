/*
 * Checks the ad service against a fake of the mobile ads library, so no test needs a device or
 * network. The service is driven through its own calls, and `recorded` shows what reached the
 * library: initialisations, drawn banners, created interstitials. Traffic the other way is
 * produced by calling a recorded banner's callbacks or emitting on a recorded interstitial, after
 * which the collected app events are compared. Each test therefore creates its ad first and reads
 * the newest record afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdEventType, recorded } from '../../test/fake_mobile_ads';
import { adService } from './ads';
import type { AdEvent } from './ads_types';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../test/fake_mobile_ads'));

const BANNER_UNIT = 'ca-app-pub-1111111111111111/2222222222';
const INTERSTITIAL_UNIT = 'ca-app-pub-1111111111111111/3333333333';

describe('the phone ad service', () => {
  // The record is shared by the whole file; without the reset, the initialisation count and the
  // empty banner list would depend on earlier tests.
  beforeEach(() => recorded.reset());

  it('initialises the library each time it is asked', async () => {
    await adService.initialize('ca-app-pub-1111111111111111~4444444444');
    await adService.initialize('ca-app-pub-1111111111111111~4444444444');
    expect(recorded.initializations).toBe(2);
  });

  describe('a banner', () => {
    const events: AdEvent[] = [];
    const banner = () =>
      adService.createBanner(BANNER_UNIT, { width: 320, height: 50 }, (event) =>
        events.push(event),
      );
    // Reads the outermost view, where the service puts its hiding style; nothing drawn, or several
    // roots, is an error rather than a missing opacity.
    const opacity = () => {
      const view = screen.toJSON();
      if (!view || Array.isArray(view)) throw new Error('The banner is not one view');
      return StyleSheet.flatten(view.props.style).opacity;
    };

    // Emptied in place, because the listeners push into this same array.
    beforeEach(() => (events.length = 0));

    it('is drawn by the library once asked to load, and seen once asked to show', () => {
      const ad = banner();
      render(<adService.BannerView banner={ad} />);
      expect([recorded.banners, screen.toJSON()]).toEqual([[], null]);

      act(() => ad.load());
      expect(recorded.banners.at(-1)).toMatchObject({ unitId: BANNER_UNIT, size: '320x50' });
      expect(opacity()).toBe(0);
      act(() => ad.show());
      // Once shown, the style entry is `false`, which flattening skips, so opacity is absent
      // rather than 1.
      expect(opacity()).toBeUndefined();

      // Repeated requests change nothing: the view is not drawn again.
      const drawn = recorded.banners.length;
      act(() => {
        ad.load();
        ad.show();
      });
      expect(recorded.banners.length).toBe(drawn);
    });

    it.each([
      ['onAdLoaded', 'loaded'],
      ['onAdFailedToLoad', 'failedToLoad'],
      ['onAdOpened', 'opened'],
      ['onAdClosed', 'closed'],
      ['onAdClicked', 'clicked'],
      ['onAdImpression', 'impression'],
    ])('reports the library’s %s as %s', (callback, event) => {
      const ad = banner();
      render(<adService.BannerView banner={ad} />);
      act(() => ad.load());
      const props = recorded.banners.at(-1) as unknown as Record<string, (error?: Error) => void>;
      // Every callback gets an error, though only a failure would carry one: the reported event
      // must depend on the callback alone.
      act(() => props[callback](new Error('no fill')));
      expect(events).toEqual([event]);
    });
  });

  describe('an interstitial', () => {
    const created = () => {
      const events: AdEvent[] = [];
      const ad = adService.createInterstitial(INTERSTITIAL_UNIT, (event) => events.push(event));
      const [library] = recorded.interstitials.slice(-1);
      return { ad, library, events };
    };

    it('asked to show before it has loaded shows once it has, and only then', () => {
      const { ad, library } = created();
      ad.load();
      ad.show();
      // One load and no show: the early request is only remembered until LOADED arrives.
      expect([library.unitId, library.loads, library.shows]).toEqual([INTERSTITIAL_UNIT, 1, 0]);
      library.emit(AdEventType.LOADED);
      expect(library.shows).toBe(1);
    });

    it('asked to show after it has loaded shows at once', () => {
      const { ad, library } = created();
      ad.load();
      library.emit(AdEventType.LOADED);
      expect(library.shows).toBe(0);
      ad.show();
      expect(library.shows).toBe(1);
    });

    it('reports the library’s events in the app’s words, and none it has no word for', () => {
      const { ad, library, events } = created();
      ad.load();
      // Seven types go in and six events come out, in the same order, because PAID has no entry in
      // the service's table.
      for (const type of [
        AdEventType.ERROR,
        AdEventType.LOADED,
        AdEventType.OPENED,
        AdEventType.PAID,
        AdEventType.IMPRESSION,
        AdEventType.CLICKED,
        AdEventType.CLOSED,
      ]) {
        library.emit(type);
      }
      expect(events).toEqual([
        'failedToLoad',
        'loaded',
        'opened',
        'impression',
        'clicked',
        'closed',
      ]);
      // LOADED was among the events, but no show had been requested, so loading alone must not
      // display the ad.
      expect(library.shows).toBe(0);
    });
  });
});
