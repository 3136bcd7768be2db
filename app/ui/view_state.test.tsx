/*
 * Exercises the life of a view state: one start on mount, redraws through `setState`, and one end
 * after the view has left. Most cases go through a mounted component and `useViewState`; the last
 * drives a state object directly, with a plain listener in place of React.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import { useViewState, ViewState } from './view_state';

/** States that count their starts and ends, each with a press count it draws. */
class CountingState extends ViewState {
  /**
   * Static, because the component makes its own instance and the tests cannot reach it.
   */
  static starts = 0;
  static ends = 0;
  presses = 0;

  override initState(): void {
    CountingState.starts += 1;
  }

  override dispose(): void {
    CountingState.ends += 1;
  }
}

function Counter() {
  const state = useViewState(() => new CountingState());
  return (
    <Pressable accessibilityRole="button" onPress={() => state.setState(() => state.presses++)}>
      <Text>{`${state.presses} presses`}</Text>
    </Pressable>
  );
}

const counts = () => [CountingState.starts, CountingState.ends];

/**
 * `detach` decides in a microtask whether to release, so the tests must let that run.
 */
const nextMicrotask = () => act(async () => {});

beforeEach(() => {
  CountingState.starts = 0;
  CountingState.ends = 0;
});

describe('a view state', () => {
  it.each([
    ['plainly', false],
    ['under StrictMode, which mounts, unmounts and mounts again', true],
  ])('starts once and redraws on request when mounted %s', async (_case, strict) => {
    const view = render(
      strict ? (
        <StrictMode>
          <Counter />
        </StrictMode>
      ) : (
        <Counter />
      ),
    );
    await nextMicrotask();
    // Under StrictMode the mount count goes 1, 0, 1 before the microtask looks at it, so nothing
    // is released, and `started` blocks a second `initState`.
    expect(counts()).toEqual([1, 0]);

    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('1 presses')).toBeTruthy();

    view.unmount();
    // Still no end here: the unmount has only queued the check.
    expect(counts()).toEqual([1, 0]);
    await nextMicrotask();
    expect(counts()).toEqual([1, 1]);
  });

  it('draws what initState set, although the first draw came before it', async () => {
    class Late extends ViewState {
      text = 'before';
      override initState(): void {
        this.text = 'after';
      }
    }
    function LateView() {
      const state = useViewState(() => new Late());
      return <Text>{state.text}</Text>;
    }
    render(<LateView />);
    expect(await screen.findByText('after')).toBeTruthy();
  });

  it('ignores redraw requests once released for good', () => {
    const state = new CountingState();
    const redraws = jest.fn();
    state.subscribe(redraws);
    state.release();
    state.release();
    state.setState(() => state.presses++);
    // The second `release` returns early, so one end is counted; `setState` returns before running
    // its change, so `presses` stays 0.
    expect([CountingState.ends, state.presses, state.mounted, redraws.mock.calls.length]).toEqual([
      1,
      0,
      false,
      0,
    ]);
  });
});
