import { Animated } from 'react-native';

import { type GrowInViewProps, WITHIN_ROW } from './grow_in_view_types';

/** The chip's clock drives this form's scale, so the clock runs. */
export const FOLLOWS_CLOCK = true;

/** The phone form: the scale follows the chip's clock on the native driver. */
export function GrowInView({ scale, children }: GrowInViewProps) {
  return <Animated.View style={[WITHIN_ROW, { transform: [{ scale }] }]}>{children}</Animated.View>;
}
