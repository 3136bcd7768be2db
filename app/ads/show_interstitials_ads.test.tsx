/*
 * Opens the ad offer through its header button, answers it, and checks the dialog, the console
 * lines and the interstitials that the fake ads library recorded. The tests play the library's
 * part by emitting load, close and error events on a recorded ad. The recorder is shared, so it is
 * reset before each test. The last test drives the state object directly, without a view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AdEventType, recorded } from '../../test/fake_mobile_ads';
import { platformServices } from '../services/services_context';
import { _ShowInterstitialsAdsState, ShowInterstitialsAds } from './show_interstitials_ads';
import { buildSettings as settings } from '../services/build_settings';

const TITLE = 'One time Ad!';

beforeEach(() => recorded.reset());
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the button and leaves the dialog open, the starting point of each rendered test.
 */
async function openOffer() {
  render(<ShowInterstitialsAds />);
  // The icon font settles first.
  await act(async () => undefined);
  fireEvent.press(screen.getByLabelText('See ads to support developer.'));
  expect(screen.getByText(TITLE)).toBeTruthy();
}

describe('the ad offer', () => {
  it('says what it offers, and stays open on a tap outside it', async () => {
    await openOffer();
    for (const text of [
      'This button is to show ads which will support maintain this app.',
      'Would you like to support the developer by watching this add?',
      'Yes',
      'Nope',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('ad-offer-barrier'));
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('"Nope" closes it and asks for no ad; the button opens it again', async () => {
    await openOffer();
    fireEvent.press(screen.getByText('Nope'));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(recorded.interstitials).toEqual([]);
    fireEvent.press(screen.getByLabelText('See ads to support developer.'));
    expect(screen.getByText(TITLE)).toBeTruthy();
  });

  it('"Yes" loads one interstitial, closes, and shows the ad once it has loaded', async () => {
    // Silences the console and keeps its lines for the comparison below.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openOffer();
    fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText(TITLE)).toBeNull();

    expect(recorded.interstitials).toHaveLength(1);
    const [ad] = recorded.interstitials;
    // One load and no show yet: the state asks for the show straight after the load, but it takes
    // effect only once LOADED arrives.
    expect([ad.unitId, ad.loads, ad.shows]).toEqual([settings.interstitialAdUnitId, 1, 0]);
    ad.emit(AdEventType.LOADED);
    ad.emit(AdEventType.CLOSED);
    expect(ad.shows).toBe(1);
    expect(lines.mock.calls).toEqual([
      ['InterstitialAd event is loaded'],
      ['InterstitialAd event is closed'],
    ]);
  });

  it('reports a failed load on the console only', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openOffer();
    fireEvent.press(screen.getByText('Yes'));
    // The library's error event is reported as "failedToLoad", and the show that was asked for
    // never happens.
    recorded.interstitials[0].emit(AdEventType.ERROR);
    expect(recorded.interstitials[0].shows).toBe(0);
    expect(lines.mock.calls).toEqual([['InterstitialAd event is failedToLoad']]);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('"Yes" only closes it where there are no ad identifiers', async () => {
    // Replaced before rendering; AdManager reads the platform at each use, so "Yes" finds no ads.
    jest.replaceProperty(Platform, 'OS', 'web');
    await openOffer();
    fireEvent.press(screen.getByText('Yes'));
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(recorded.interstitials).toEqual([]);
  });

  it('settles the wait on the dialog when it closes', async () => {
    const state = new _ShowInterstitialsAdsState(
      platformServices.ads,
      platformServices.browserHistory,
    );
    const closed = jest.fn();
    void state._showMyDialog().then(closed);
    expect(state.dialogOpen).toBe(true);
    // Gives a settled promise the turn it needs to run its callback, so the check below would
    // notice a wait that ended too early.
    await Promise.resolve();
    expect(closed).not.toHaveBeenCalled();
    state.closeDialog();
    await Promise.resolve();
    expect([state.dialogOpen, closed.mock.calls.length]).toEqual([false, 1]);
  });
});
