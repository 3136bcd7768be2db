/*
 * Checks a command chip from its first frame to the screen its press opens. The grow-in cases
 * mount chips in a screen stack, advance faked time and read the drawn scale, which follows a
 * clock shared by chips with the same start time. The press cases build the chip's state without
 * React and give it a navigator that records routes. The last cases spy on `Animated.timing` to
 * see which driver each animation asks for.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, Platform, View } from 'react-native';

import { AnimatedChip, _AnimatedChipState } from './animate_chip';
import { CommandDetails } from '../details/command_details';
import { CommandsTable } from '../store/command_table';
import {
  pageTransition,
  ScreenStack,
  slideFromRightTransition,
  useNavigator,
} from '../navigation/screen_stack';
import type { Navigator } from '../navigation/screen_types';
import { ServicesProvider } from '../services/services_context';
import { scaleOf } from '../../test/chip_scale';
import { seedStore } from '../../test/seed_store';
import { closeStore, freshStore, type StoreFixture } from '../../test/store_fixture';
import { recordingNavigator } from '../../test/recording_navigator';

describe('the grow-in', () => {
  // The clock reads `performance.now`, which Jest fakes along with the timers, so advancing them
  // moves its arithmetic and its animation together.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A draw of 0.995 becomes floor(99.5) * 0.01 = 0.99, and 0.99 of 300 ms is 297 ms; up to there
  // the interpolation clamps the scale to 0.
  it.each<[string, number, [number, number][]]>([
    [
      'a delay of 0 starts at once',
      0,
      [
        [0, 0],
        [150, 0.5],
        [300, 1],
      ],
    ],
    [
      'a delay of 0.99 waits 297 ms, then grows within the last 3',
      0.995,
      [
        [290, 0],
        [297, 0],
        [300, 1],
      ],
    ],
  ])('%s', (_case, drawn, frames) => {
    render(
      <ServicesProvider services={{ random: () => drawn }}>
        <ScreenStack home={<AnimatedChip name="qsbackup" onMenuClose={() => undefined} />} />
      </ServicesProvider>,
    );
    let now = 0;
    for (const [at, scale] of frames) {
      act(() => jest.advanceTimersByTime(at - now));
      now = at;
      expect(scaleOf('qsbackup')).toBeCloseTo(scale, 1);
    }
  });

  // After 100 ms of 300 the clock stands at a third, still under the delay of 0.5. With 125 ms
  // more it is at 0.75, and (0.75 - 0.5) / 0.5 gives the scale 0.5. After 1,000 ms progress is
  // capped at 1 and no animation starts.
  it.each<[string, number, number, [number, number][]]>([
    [
      'a clock started 150 ms ago goes on from half way',
      150,
      0,
      [
        [0, 0.5],
        [150, 1],
      ],
    ],
    [
      'a clock waiting out its delay still waits',
      100,
      0.5,
      [
        [0, 0],
        [125, 0.5],
      ],
    ],
    ['a clock that ran out shows the chip whole', 1_000, 0.99, [[0, 1]]],
  ])('%s', (_case, ago, delayFraction, frames) => {
    const growIn = { startedAt: performance.now() - ago, delayFraction };
    render(
      <ScreenStack
        home={<AnimatedChip name="qsbackup" onMenuClose={() => undefined} growIn={growIn} />}
      />,
    );
    let now = 0;
    for (const [at, scale] of frames) {
      act(() => jest.advanceTimersByTime(at - now));
      now = at;
      expect(scaleOf('qsbackup')).toBeCloseTo(scale, 1);
    }
  });

  it('chips on one clock grow on their own delays, and one leaving stops none of the others', () => {
    const startedAt = performance.now();
    const chip = (name: string, delayFraction: number) => (
      <AnimatedChip
        key={name}
        name={name}
        onMenuClose={() => undefined}
        growIn={{ startedAt, delayFraction }}
      />
    );
    const { rerender } = render(
      <ScreenStack home={<View>{[chip('first', 0), chip('second', 0.5)]}</View>} />,
    );
    act(() => jest.advanceTimersByTime(150));
    expect([scaleOf('first'), scaleOf('second')]).toEqual([
      expect.closeTo(0.5, 1),
      expect.closeTo(0, 1),
    ]);
    // The keys let React unmount `first` and keep `second`. One chip still follows the clock, so
    // `leave` must not stop it; 75 ms later the value is 0.75 and `second` is at half scale.
    rerender(<ScreenStack home={<View>{[chip('second', 0.5)]}</View>} />);
    act(() => jest.advanceTimersByTime(75));
    expect(scaleOf('second')).toBeCloseTo(0.5, 1);
    act(() => jest.advanceTimersByTime(75));
    expect(scaleOf('second')).toBeCloseTo(1, 1);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [0.995, 0.99],
  ])('draws %p as the delay fraction %p', (drawn, fraction) => {
    // The constructor alone draws the delay; the clock starts only in `initState`, so no animation
    // runs here.
    const state = new _AnimatedChipState(
      { name: 'x', onMenuClose: () => undefined },
      {
        navigator: recordingNavigator().navigator,
        random: () => drawn,
        commandStore: () => new CommandsTable(),
      },
    );
    expect(state.delayFraction).toBeCloseTo(fraction, 10);
  });
});

describe('pressing a chip', () => {
  let store: StoreFixture;
  beforeEach(async () => {
    store = await freshStore();
    await seedStore([{ NAME: 'qsbackup', DESCRIPTION: 'Backs up.', SUMMARY: 'backs up' }]);
  });
  afterEach(() => closeStore(store));

  function chip(name: string) {
    const { navigator, pushed } = recordingNavigator();
    // Each close stores how many routes had been pushed by then, so a 0 proves that the menu
    // closed before the screen opened.
    const closes: number[] = [];
    const state = new _AnimatedChipState(
      { name, onMenuClose: () => void closes.push(pushed.length) },
      { navigator, random: Math.random, commandStore: () => new CommandsTable() },
    );
    return { state, pushed, closes };
  }

  it('closes the menu, then opens the details screen sliding in from the right', async () => {
    const { state, pushed, closes } = chip('qsbackup');
    await state.onButtonTap();

    expect(closes).toEqual([0]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].transition).toBe(slideFromRightTransition);
    const screenShown = pushed[0].render() as ReactElement<{ name: string; data: object }>;
    expect(screenShown.type).toBe(CommandDetails);
    expect(screenShown.props.name).toBe('qsbackup');
    expect(screenShown.props.data).toMatchObject({ NAME: 'qsbackup', DESCRIPTION: 'Backs up.' });
  });

  it('opens one screen per press', async () => {
    const { state, pushed } = chip('qsbackup');
    await Promise.all([state.onButtonTap(), state.onButtonTap()]);
    expect(pushed).toHaveLength(2);
  });

  it.each([
    ['a lookup that fails, ending the press with its error', 'not-stored', true],
    ['a lookup with no record', '', false],
  ])('opens nothing and leaves the menu for %s', async (_case, name, fails) => {
    const { state, pushed, closes } = chip(name);
    // The state passes the lookup's error on to its caller, while the mounted chip catches it in
    // `onPress`, out of a test's sight.
    const press = state.onButtonTap();
    await (fails ? expect(press).rejects.toThrow() : expect(press).resolves.toBeUndefined());
    expect(pushed).toEqual([]);
    expect(closes).toEqual([]);
  });
});

describe('the driver of the animations', () => {
  // This also puts back the replaced `Platform.OS`, which later cases would otherwise inherit.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ios', true],
    ['android', true],
    ['web', false],
  ] as const)('on %s, native: %p for the grow-in and both screen slides', (os, native) => {
    // `onNativeDriver` reads the platform at each call, so replacing it after the modules have
    // loaded still takes effect.
    jest.replaceProperty(Platform, 'OS', os);
    const timing = jest.spyOn(Animated, 'timing');
    let navigator: Navigator | null = null;
    function ChipOnStack() {
      navigator = useNavigator();
      return <AnimatedChip name="qsbackup" onMenuClose={() => undefined} />;
    }
    const view = render(<ScreenStack home={<ChipOnStack />} />);
    for (const transition of [slideFromRightTransition, pageTransition]) {
      // `push` starts its animation before it returns, but its promise waits for the slide to end,
      // so the call is not awaited.
      act(() => void navigator?.push({ render: () => null, transition }));
    }
    // The first call is the chip's grow-in at mount, the other two are the pushes.
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).toEqual([
      native,
      native,
      native,
    ]);
    view.unmount();
  });
});
