import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { GROW_IN_MS, type GrowIn, type GrowInViewProps, WITHIN_ROW } from './grow_in_view_types';

/**
 * The browser's own animation of the grow-in: invisible for the delay, then linear to
 * full size. Driven from the script, every frame restyled each chip in view through
 * animated props, and a few searches left the tab 15 MB more to collect.
 */
function growInEffect({ delayFraction }: GrowIn): [Keyframe[], KeyframeAnimationOptions] {
  const keyframes = [
    { offset: 0, transform: 'scale(0)' },
    { offset: delayFraction, transform: 'scale(0)' },
    { offset: 1, transform: 'scale(1)' },
  ];
  return [keyframes, { duration: GROW_IN_MS, easing: 'linear' }];
}

/** This form keeps time itself: the chip's clock need not run. */
export const FOLLOWS_CLOCK = false;

/**
 * The browser form: the chip's scale runs on the page's animation clock, whose time is
 * the page's own, from when its list's grow-in started; a chip drawn after its list has
 * grown in is drawn at full size.
 */
export function GrowInView({ growIn, children }: GrowInViewProps) {
  const view = useRef<View>(null);
  // Before the chip is first drawn, so it is never drawn at full size before its grow-in.
  useLayoutEffect(() => {
    // The browser form of a view is its element.
    const element: unknown = view.current;
    if (!(element instanceof HTMLElement)) return;
    if (performance.now() - growIn.startedAt >= GROW_IN_MS) return;
    const animation = element.animate(...growInEffect(growIn));
    animation.startTime = growIn.startedAt;
    return () => animation.cancel();
  }, [growIn]);
  return (
    <View ref={view} style={WITHIN_ROW}>
      {children}
    </View>
  );
}
