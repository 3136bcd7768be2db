/*
 * Checks what a tap on a side menu entry leads to, first on the state object alone and then in the
 * rendered main stack. The first half swaps the share sheet, the address launcher and the
 * navigator for recorders, calls launchItem directly and compares the recorded lists in full, so
 * an entry that does one thing too many fails as well. The second half renders the stack under
 * fake timers, presses the buttons and reads the screen once the clock has been moved on.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DISCLAIMER_TEXT, DisclaimerPage } from './disclaimer_page';
import { MENU_ENTRIES } from './main_menu';
import { _MenuElementsState, SHARE_TEXT } from './main_menu_element';
import { MainStack } from './main_stack';
import { NewFeatures } from './new_features';
import { settings } from './settings';
import { recordingNavigator } from '../test/recording_navigator';

/**
 * Fresh lists per call keep the cases apart. Both fakes record during the call itself, so a test
 * can read the lists right after launchItem without awaiting anything.
 */
function fakeServices() {
  const shared: string[] = [];
  const opened: string[] = [];
  return {
    shared,
    opened,
    services: {
      shareSheet: { share: async ({ text }: { text: string }) => void shared.push(text) },
      urlLauncher: { open: async (address: string) => void opened.push(address) },
    },
  };
}

/** What one tap on an entry with this label asks for. */
function launch(label: string) {
  const { services, shared, opened } = fakeServices();
  const { navigator, pushed } = recordingNavigator();
  new _MenuElementsState(
    { icon: { name: 'globe-asia' }, label, menuContext: navigator },
    services,
  ).launchItem();
  // Rendering a route here just creates an element; its type names the page component without
  // mounting it.
  const pages = pushed.map((route) => (route.render() as ReactElement).type);
  return { shared, opened, pages };
}

describe('launchItem', () => {
  it.each([
    ['Share', 'share'],
    ['share', 'share'],
    ['SHARE', 'share'],
    ['YouTube Channel', settings.videoChannelAddress],
    ['youtube channel', settings.videoChannelAddress],
    ['Twitter', settings.socialProfileAddress],
    ['Visit Website', settings.websiteAddress],
    ['visit WEBSITE', settings.websiteAddress],
    ['Other Apps', settings.developerPageAddress],
  ])('"%s" goes to %s', (label, target) => {
    const { shared, opened, pages } = launch(label);
    // 'share' is a marker in the table, not an address: that case expects the share text with the
    // store address joined directly to it.
    if (target === 'share') {
      expect([shared, opened]).toEqual([[SHARE_TEXT + settings.appStoreAddress], []]);
    } else {
      expect([shared, opened]).toEqual([[], [target]]);
    }
    expect(pages).toEqual([]);
  });

  it.each([
    ['Disclaimer', DisclaimerPage],
    ['release notes', NewFeatures],
  ])('"%s" pushes its page and nothing else', (label, page) => {
    const { shared, opened, pages } = launch(label);
    expect([shared, opened, pages]).toEqual([[], [], [page]]);
  });

  // The whole label has to match: a longer word, a leading blank and an empty label lead nowhere.
  it.each(['Shares', ' Share', 'Settings', ''])('"%s" does nothing', (label) => {
    const { shared, opened, pages } = launch(label);
    expect([shared, opened, pages]).toEqual([[], [], []]);
  });

  // Neither tap is awaited, so the first share is still pending when the second comes; launchItem
  // must not hold it back.
  it('sends a second request for a second tap while the first is pending', () => {
    const { services, shared } = fakeServices();
    const state = new _MenuElementsState({ icon: { name: 'share-alt' }, label: 'Share' }, services);
    state.launchItem();
    state.launchItem();
    expect(shared).toHaveLength(2);
  });
});

describe('the side menu in the main stack', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const settle = () => act(() => jest.advanceTimersByTime(1000));
  // Word for word: the line feed, the tab and the closing blanks count.
  const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

  it('lists the seven entries in order, in capitals, with the maker below', () => {
    render(<MainStack />);
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    const entries = MENU_ENTRIES.map(({ label }) => label.toUpperCase());
    // The stack has other buttons too, hence the filter; the literal list then fixes both order
    // and number of the entries.
    expect(labels.filter((label) => entries.includes(label))).toEqual([
      'SHARE',
      'YOUTUBE CHANNEL',
      'TWITTER',
      'VISIT WEBSITE',
      'OTHER APPS',
      'DISCLAIMER',
      'RELEASE NOTES',
    ]);
    for (const text of ['WRENFOLD', 'STUDIO', 'Version 2.0'])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['DISCLAIMER', 'DISCLAIMER'],
    ['RELEASE NOTES', 'RELEASE NOTES'],
  ])('%s opens its page over both layers, and the cross closes it', async (entry, title) => {
    render(<MainStack />);
    // The second round shows that closing a page leaves its entry able to open it again.
    for (let opening = 0; opening < 2; opening += 1) {
      fireEvent.press(screen.getByRole('button', { name: entry }));
      await settle();
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByText(DISCLAIMER_TEXT, { normalizer: exact })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await settle();
      expect(screen.queryByText(DISCLAIMER_TEXT, { normalizer: exact })).toBeNull();
    }
    expect(screen.getByTestId('search-page')).toBeTruthy();
  });
});
