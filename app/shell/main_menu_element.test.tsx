import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { CommandsTable } from '../store/command_table';
import { DisclaimerPage } from './disclaimer_page';
import { MENU_ENTRIES } from './main_menu';
import { _MenuElementsState } from './main_menu_element';
import { INFO_PAGE_TEXTS, MENU_TEXTS } from '../ui/texts';
import { MainStack } from './main_stack';
import { NewFeatures } from './new_features';
import { ServicesProvider } from '../services/services_context';
import { buildSettings as settings } from '../services/build_settings';
import { recordingNavigator } from '../../test/recording_navigator';

function fakeServices() {
  const shared: string[] = [];
  const opened: string[] = [];
  return {
    shared,
    opened,
    services: {
      shareSheet: { share: async ({ text }: { text: string }) => void shared.push(text) },
      urlLauncher: { open: async (address: string) => void opened.push(address) },
      settings,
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
    if (target === 'share') {
      expect([shared, opened]).toEqual([[MENU_TEXTS.shareText + settings.appStoreAddress], []]);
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

  it.each(['Shares', ' Share', 'Settings', ''])('"%s" does nothing', (label) => {
    const { shared, opened, pages } = launch(label);
    expect([shared, opened, pages]).toEqual([[], [], []]);
  });

  it('sends a second request for a second tap while the first is pending', () => {
    const { services, shared } = fakeServices();
    const state = new _MenuElementsState({ icon: { name: 'share-alt' }, label: 'Share' }, services);
    state.launchItem();
    state.launchItem();
    expect(shared).toHaveLength(2);
  });
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The host views from the root down to `target`. */
function hostPath(target: ReactTestInstance): ReactTestInstance[] {
  const path: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = target; node; node = node.parent)
    if (typeof node.type === 'string') path.unshift(node);
  return path;
}

/**
 * A tap as the responder system hands it out: the first view that claims it on the way
 * down (capture) or, failing that, on the way up from the target, gets the release.
 */
function tap(target: ReactTestInstance): void {
  const path = hostPath(target);
  const responder =
    path.find((view) => view.props.onStartShouldSetResponderCapture?.() === true) ??
    [...path].reverse().find((view) => view.props.onStartShouldSetResponder?.() === true);
  act(() => responder?.props.onResponderRelease?.({}));
}

/**
 * The store on real SQLite, without the catalogue: the page's check on release would
 * otherwise start a request after the test, under real timers, that holds Jest open.
 */
class OfflineStore extends CommandsTable {
  override async checkForNewCommands(): Promise<void> {}
}
const OFFLINE = { commandStore: () => new OfflineStore(), recoverEmptyStore: undefined };

describe('the side menu in the main stack', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  // Async, so the screen stack's updates after each transition land inside act().
  const settle = () => act(async () => void jest.advanceTimersByTime(1000));
  // Word for word: the line feed, the tab and the closing blanks count.
  const exact = getDefaultNormalizer({ trim: false, collapseWhitespace: false });

  const ENTRIES = [
    'SHARE',
    'YOUTUBE CHANNEL',
    'TWITTER',
    'VISIT WEBSITE',
    'OTHER APPS',
    'DISCLAIMER',
    'RELEASE NOTES',
  ];
  const reachableEntries = () =>
    screen
      .queryAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((label) => ENTRIES.includes(label));
  const renderMainStack = async () => {
    render(
      <ServicesProvider services={OFFLINE}>
        <MainStack />
      </ServicesProvider>,
    );
    // The chip list's first query settles before the test goes on. A count, not the bars:
    // printing the found views at each failed try took seconds.
    await waitFor(() => expect(screen.queryAllByTestId('placeholder-bar').length).toBe(0));
    // The covered menu is drawn after the page's first frame.
    await waitFor(() =>
      expect(screen.queryAllByText('WRENFOLD', { includeHiddenElements: true }).length).toBe(1),
    );
  };
  const openMenu = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    await settle();
  };

  it('lists the seven entries in order, in capitals, with the maker below', async () => {
    await renderMainStack();
    await openMenu();
    expect(reachableEntries()).toEqual(ENTRIES);
    expect(MENU_ENTRIES.map(({ label }) => label.toUpperCase())).toEqual(ENTRIES);
    for (const text of ['WRENFOLD', 'STUDIO', 'Version 2.0'])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps the covered menu out of reach until the page slides aside, and again after', async () => {
    await renderMainStack();
    expect(reachableEntries()).toEqual([]);
    // Still drawn underneath, only hidden from focus and the accessibility tree.
    expect(screen.getAllByRole('button', { includeHiddenElements: true }).length).toBeGreaterThan(
      ENTRIES.length,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    // Reachable as soon as it starts to show.
    expect(reachableEntries()).toEqual(ENTRIES);
    await settle();
    fireEvent(screen.getByTestId('search-page'), 'responderRelease');
    await settle();
    expect(reachableEntries()).toEqual([]);
  });

  it('leaves a tap on the search field to the field, and closes on a tap that no control takes', async () => {
    await renderMainStack();
    await openMenu();
    tap(screen.getByPlaceholderText('Start Typing'));
    await settle();
    expect(reachableEntries()).toEqual(ENTRIES);
    tap(screen.getByText('QUILLSTONE\nCOMMANDS'));
    await settle();
    expect(reachableEntries()).toEqual([]);
  });

  it.each([
    ['DISCLAIMER', 'DISCLAIMER'],
    ['RELEASE NOTES', 'RELEASE NOTES'],
  ])('%s opens its page over both layers, and the cross closes it', async (entry, title) => {
    await renderMainStack();
    await openMenu();
    for (let opening = 0; opening < 2; opening += 1) {
      fireEvent.press(screen.getByRole('button', { name: entry }));
      await settle();
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByText(INFO_PAGE_TEXTS.disclaimer, { normalizer: exact })).toBeTruthy();
      // Both layers beneath are out of reach while the page covers them.
      expect(reachableEntries()).toEqual([]);
      expect(screen.queryByRole('button', { name: 'Show menu' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await settle();
      expect(screen.queryByText(INFO_PAGE_TEXTS.disclaimer, { normalizer: exact })).toBeNull();
      expect(reachableEntries()).toEqual(ENTRIES);
    }
    expect(screen.getByTestId('search-page')).toBeTruthy();
  });
});
