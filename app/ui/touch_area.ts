import type { ViewStyle } from 'react-native';

/** The least box a finger hits reliably, in logical pixels each way. */
export const MIN_TOUCH_SIZE = 44;

type Sides = { left?: number; right?: number; top?: number; bottom?: number };

/**
 * A control's box grown by `grow` on the given sides, around `padding` of its own: the
 * padding takes the touches, an equal negative margin gives the room back, so the
 * layout and what the control draws stay where they were. Works the same on the
 * phones and in the browser, which has no hit slop.
 */
export function grownTouchArea(grow: Sides, padding = 0): ViewStyle {
  const { left = 0, right = 0, top = 0, bottom = 0 } = grow;
  return {
    paddingLeft: padding + left,
    paddingRight: padding + right,
    paddingTop: padding + top,
    paddingBottom: padding + bottom,
    marginLeft: -left,
    marginRight: -right,
    marginTop: -top,
    marginBottom: -bottom,
  };
}
