import type { ReactNode } from 'react';
import type { Animated, EasingFunction } from 'react-native';

// The stacks' shapes, apart from the stack itself: the history works with them, and the
// stack reads the history from the services, which carry the history.

/** How a screen enters over the one below it, and how it moves when a further screen covers it. */
export type ScreenTransition = {
  durationMs: number;
  easing: EasingFunction;
  /** Style of the screen while `progress` runs from 0 (out) to 1 (in). */
  entering: (progress: Animated.Value, width: number) => object;
  /** Style of the screen while a screen over it runs `progress` from 0 to 1. */
  covered: (progress: Animated.Value, width: number) => object;
};

export type Route = {
  /** Draws the screen; called on each redraw of the stack. */
  render: () => ReactNode;
  transition: ScreenTransition;
  /** The screen's address in the browser; the history gets an entry for it. */
  address?: string;
};

export type Navigator = {
  /** Opens a screen over the others; resolves once it has finished entering. */
  push(route: Route): Promise<void>;
  /** Closes the top screen; resolves once it has left. */
  pop(): Promise<void>;
  depth(): number;
};

/** A screen with an address, open on one of the stacks. */
export type OpenScreen = { readonly address: string; close(): Promise<void> };
