/*
 * Long-presses two real icon controls, found by the accessible name their tooltip gives them, and
 * follows the tooltip until it goes. Fake timers drive the clock, so the display time is checked
 * to the millisecond without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CommandShareButton } from '../details/share_button';
import { ShowInterstitialsAds } from '../ads/show_interstitials_ads';
import { TOOLTIP_SHOWN_MS } from './tooltip_button';

// Jest hoists this above the imports, so the controls load the fake ads module.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../test/fake_mobile_ads'));

describe('the tooltips of the icon controls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, ReactElement]>([
    ['See ads to support developer.', <ShowInterstitialsAds key="offer" />],
    [
      'Share link to the command',
      <CommandShareButton key="share" name="qsbackup" anchor={{ current: null }} />,
    ],
  ])('"%s" shows on a long press for a moment, and runs nothing', async (tooltip, control) => {
    render(control);
    // Lets promises started by the mount settle inside `act`.
    await act(async () => undefined);
    expect(screen.queryByText(tooltip)).toBeNull();

    fireEvent(screen.getByRole('button', { name: tooltip }), 'longPress');
    expect(screen.getByText(tooltip)).toBeTruthy();
    // A long press is not a tap: no dialog opens.
    expect(screen.queryByText('One time Ad!')).toBeNull();

    // At 1499 ms the tooltip is still up; the next millisecond reaches 1500 and removes it.
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOWN_MS - 1));
    expect(screen.getByText(tooltip)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(tooltip)).toBeNull();
  });
});
