import type { ReactNode } from 'react';
import type { Animated } from 'react-native';

/** A chip's grow-in, from nothing to full size. */
export const GROW_IN_MS = 300;

/**
 * When the chip's grow-in started and how much of it the chip waits: a list that draws
 * its chips only as they are scrolled into view starts every clock when it is built.
 */
export type GrowIn = { startedAt: number; delayFraction: number };

/** A chip is never wider than its row: a longer name is cut short inside it. */
export const WITHIN_ROW = { maxWidth: '100%' } as const;

/** The view that scales a chip about its centre as its grow-in runs. */
export type GrowInViewProps = {
  growIn: GrowIn;
  /** The chip's scale, following its clock. */
  scale: Animated.AnimatedInterpolation<number>;
  children: ReactNode;
};
