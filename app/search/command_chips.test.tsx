/*
 * Checks the chip list over a seeded store, over queries held open by the test, and over 3,000
 * names in a scrolling area, then the placeholder bars by themselves. Held queries let a test
 * choose when each page arrives and in which order, which is how late and replaced answers are
 * reproduced. Layout slices and grow-in wait on fake timers, so a test has to advance them before
 * it looks at what depends on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChipsScrollView, CommandChips } from './command_chips';
import { CommandChipsPlaceholder } from './command_chips_placeholder';
import { CommandsTable } from '../store/command_table';
import { ScreenStack } from '../navigation/screen_stack';
import { type CommandStore, ServicesProvider } from '../services/services_context';
import { scaleOf } from '../../test/chip_scale';
import { setDefaultDatabaseDirectory } from '../../test/expo_sqlite_shim';
import { seedStore } from '../../test/seed_store';
import { closeStore, freshStore, type StoreFixture } from '../../test/store_fixture';

/**
 * Written out again instead of imported, so a changed bar count in the component fails here.
 */
const PLACEHOLDER_BARS = 42;

// The chips' grow-in runs on fake timers, so it moves only inside the test's own steps;
// the SQLite shim's hops stay real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => {
  // Runs what is already queued but not what that queues in turn, inside act because a layout step
  // may set state. It must come before the real timers return, which would leave the fake queue
  // behind.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

type ChipsQuery = CommandStore['getCommadPages'];

/** The chip list under a command store whose name query is `query`, the real one by default. */
function chipList(searchText: string, query?: ChipsQuery, key?: string) {
  // Assigning undefined adds nothing, so without `query` the store keeps its own method; a given
  // one covers it on this instance alone.
  const commandStore = () => Object.assign(new CommandsTable(), query && { getCommadPages: query });
  return (
    <ServicesProvider services={{ commandStore }}>
      <ScreenStack
        home={<CommandChips key={key} searchText={searchText} onMenuClose={() => undefined} />}
      />
    </ServicesProvider>
  );
}

/**
 * The names used in these tests start with qs and the messages do not, so the pattern picks out
 * chip labels. With no chips it gives an empty array instead of throwing.
 */
const chipNames = () => screen.queryAllByText(/^qs/).map((label) => label.props.children);

/** Queries whose pages come only when the test says so; `stopped` tells which were dropped. */
function heldQueries() {
  // Keyed by text, so a second query for the same text takes the place of the first one's
  // callback.
  const held = new Map<string, (page: string[]) => boolean>();
  const stopped: string[] = [];
  // The promise resolves at once without a page. The list keeps its placeholder all the same,
  // because only a page or a failure sets its outcome.
  const query: ChipsQuery = async (text, onPage) => void held.set(text, onPage);
  const page = (text: string, names: string[]) =>
    act(async () => {
      // Only an explicit false counts as stopped; a text that was never queried gives undefined
      // and is not recorded.
      if (held.get(text)?.(names) === false) stopped.push(text);
    });
  return { query, finish: page, page, stopped };
}

describe('the chip list over the command store', () => {
  let store: StoreFixture;
  beforeEach(async () => {
    store = await freshStore();
    await seedStore([{ NAME: 'qsaudit' }, { NAME: 'qsbackup' }, { NAME: 'qsrestore' }]);
  });
  afterEach(() => closeStore(store));

  it.each([
    ['every name for the empty text', '', ['qsaudit', 'qsbackup', 'qsrestore']],
    ['the names holding the text', 'store', ['qsrestore']],
  ])('shows %s', async (_case, text, names) => {
    render(chipList(text));
    // Waits for the chips to be drawn, since `chipNames` looks once and does not wait.
    await screen.findAllByRole('button');
    expect(chipNames()).toEqual(names);
  });

  it('says so when nothing matches', async () => {
    render(chipList('nomatch'));
    // The message needs an outcome with a count of 0, so the query must deliver an empty page even
    // when nothing matches.
    expect(await screen.findByText('Nothing returned to me ')).toBeTruthy();
    expect(screen.queryAllByTestId('placeholder-bar')).toHaveLength(0);
  });

  it('shows the failure text when the store cannot be opened', async () => {
    setDefaultDatabaseDirectory('');
    render(chipList(''));
    expect(await screen.findByText('For *** sake how do I implement this')).toBeTruthy();
  });
});

describe('the chip list while queries run', () => {
  it('shows the 42 bars until its query finishes', async () => {
    const { query, finish } = heldQueries();
    render(chipList('qs', query));
    expect(screen.getAllByTestId('placeholder-bar')).toHaveLength(PLACEHOLDER_BARS);
    // The same name twice must give two chips, which works because chips are keyed by their index
    // and not by name.
    await finish('qs', ['qsbackup', 'qsbackup']);
    expect(screen.queryAllByTestId('placeholder-bar')).toHaveLength(0);
    expect(chipNames()).toEqual(['qsbackup', 'qsbackup']);
  });

  it.each([
    ['the same list is given a new text', false],
    ['the page makes a new list for the new text', true],
  ])("never shows an older text's result when %s", async (_case, keyed) => {
    const { query, finish } = heldQueries();
    // A constant key keeps one list mounted, whose effect cleanup drops the old query; a key that
    // follows the text unmounts the old list instead.
    const list = (text: string) => chipList(text, query, keyed ? text : 'one');
    const view = render(list('q'));
    view.rerender(list('qsr'));

    // The newer query answers first, so the older answer arrives last and would overwrite it if it
    // were not dropped.
    await finish('qsr', ['qsrestore']);
    await finish('q', ['qsbackup', 'qsrestore']);

    expect(chipNames()).toEqual(['qsrestore']);
  });

  it('shows the first page at once, adds the later ones and stops a replaced query', async () => {
    const { query, page, stopped } = heldQueries();
    const view = render(chipList('qs', query, 'qs'));
    await page('qs', ['qsaudit']);
    expect(chipNames()).toEqual(['qsaudit']);
    await page('qs', ['qsbackup', 'qsrestore']);
    expect(chipNames()).toEqual(['qsaudit', 'qsbackup', 'qsrestore']);

    view.rerender(chipList('qsr', query, 'qsr'));
    // The replaced list's callback answers false to this late page, which is the sign to the query
    // to stop.
    await page('qs', ['qsvault']);
    expect(stopped).toEqual(['qs']);
  });
});

describe('a long list', () => {
  const NAMES = Array.from({ length: 3_000 }, (_, index) => `qs-${index}`);

  /** The list in a results area 400 high, its query held, the grow-in delays all 0. */
  function longList() {
    const { query, finish } = heldQueries();
    const commandStore = () => Object.assign(new CommandsTable(), { getCommadPages: query });
    render(
      <ServicesProvider services={{ commandStore, random: () => 0 }}>
        <ScreenStack
          home={
            <ChipsScrollView testID="results">
              <CommandChips searchText="qs" onMenuClose={() => undefined} />
            </ChipsScrollView>
          }
        />
      </ServicesProvider>,
    );
    const area = screen.getByTestId('results');
    // The test renderer computes no layout, so the size is sent by hand. Of the 400 width, the
    // inset of 10 on each side leaves 380 for a row.
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 400, height: 400 } } });
    const scrollTo = (y: number) =>
      fireEvent.scroll(area, { nativeEvent: { contentOffset: { x: 0, y } } });
    return { finish: () => finish('qs', NAMES), scrollTo };
  }

  // Cuts off the three characters of "qs-", so "qs-17" gives 17.
  const drawnIndices = () => chipNames().map((name: string) => Number(name.slice(3)));

  it('draws a run of whole rows near the view, in order, and follows the scroll', async () => {
    const { finish, scrollTo } = longList();
    await finish();
    const atTop = drawnIndices();
    expect(atTop[0]).toBe(0);
    expect(atTop.length).toBeLessThan(NAMES.length / 5);
    expect(atTop).toEqual(atTop.map((_, position) => position));

    act(() => jest.runOnlyPendingTimers());
    // The window reaches one view height above the view and one below: from 20,000 - 10 - 400 =
    // 19,590 to 20,000 - 10 + 800 = 20,790, before widening to whole blocks.
    scrollTo(20_000);
    const scrolled = drawnIndices();
    expect(scrolled[0]).toBeGreaterThan(atTop.at(-1)!);
    expect(scrolled).toEqual(scrolled.map((_, position) => scrolled[0] + position));
  });

  it('grows a chip scrolled into view later as if it had been drawn with the list', async () => {
    const { finish, scrollTo } = longList();
    await finish();
    // Half of the 300 ms grow-in passes before the scroll. The later chip must then stand near
    // 0.5, as its clock counts from the list's first page; a clock started at the scroll would
    // stand at 0.
    act(() => jest.advanceTimersByTime(150));
    scrollTo(20_000);
    const [later] = chipNames();
    expect(scaleOf(later)).toBeCloseTo(0.5, 1);
    act(() => jest.advanceTimersByTime(150));
    expect(scaleOf(later)).toBeCloseTo(1, 5);
  });

  it('reaches the last chip at the bottom once every chip has its row', async () => {
    const { finish, scrollTo } = longList();
    await finish();
    // Until every chip has its row the height is only an estimate, and the bottom computed from it
    // could miss the last chip.
    act(() => jest.runAllTimers());
    const { height } = StyleSheet.flatten(screen.getByTestId('chip-rows').props.style);
    // The content is the rows plus the inset of 10 above and below; less the view's 400, that is
    // the furthest scroll offset.
    scrollTo(Number(height) + 2 * 10 - 400);
    expect(drawnIndices().at(-1)).toBe(NAMES.length - 1);
  });
});

describe('the placeholder', () => {
  it('draws 42 bars 50 to 99 wide, with new widths on every draw', () => {
    // Each width is 50 + floor(draw * 50), so 0.999 gives 99 and 0.25 gives 62. The 42 bars end
    // two draws into the cycle of five, so the next render starts at 0.5 and its widths differ.
    const draws = [0, 0.999, 0.5, 0.25, 0.1];
    let next = 0;
    const random = () => draws[next++ % draws.length];
    const view = render(<CommandChipsPlaceholder random={random} />);
    const widths = () =>
      screen.getAllByTestId('placeholder-bar').map((bar) => bar.props.style[1].width);

    expect(widths()).toHaveLength(PLACEHOLDER_BARS);
    expect(widths().slice(0, 5)).toEqual([50, 99, 75, 62, 55]);
    const first = widths();
    view.rerender(<CommandChipsPlaceholder random={random} />);
    expect(widths()).not.toEqual(first);
  });
});
