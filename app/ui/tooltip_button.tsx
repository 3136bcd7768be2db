import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Colors } from './theme';

/** How long a long press keeps the tooltip up, as the phones' own tooltips do. */
export const TOOLTIP_SHOWN_MS = 1500;

export type TooltipButtonProps = {
  /** Shown on a long press (on hover in the browser), and the control's accessible name. */
  tooltip: string;
  onPress: () => void;
  style?: ViewStyle;
  children: ReactNode;
};

/**
 * An icon control that says what it does: a long press shows `tooltip` under it for a
 * moment; in the browser the page's own hover tooltip shows it too. A long press does not
 * run `onPress`.
 */
export function TooltipButton({ tooltip, onPress, style, children }: TooltipButtonProps) {
  const control = useHoverTooltip(tooltip);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => setShown(false), TOOLTIP_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <Pressable
      ref={control}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      onPress={onPress}
      onLongPress={() => setShown(true)}
      style={style}
    >
      {children}
      {shown && (
        // A wide frame right-aligned under the control, so the bubble fits its text.
        <View style={styles.frame} pointerEvents="none">
          <View style={styles.bubble} accessibilityRole="text">
            <Text style={styles.text}>{tooltip}</Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/** A view whose hover tooltip, in the browser, is `tooltip`: the ref goes on that view. */
export function useHoverTooltip(tooltip: string): RefObject<View | null> {
  const view = useRef<View>(null);
  useEffect(() => {
    // The browser's view takes no `title`; the element under it does.
    const element: unknown = view.current;
    if (Platform.OS === 'web' && isElement(element)) element.setAttribute('title', tooltip);
  }, [tooltip]);
  return view;
}

function isElement(node: unknown): node is Element {
  return typeof (node as Element | null)?.setAttribute === 'function';
}

const BUBBLE_COLOUR = 'rgba(97, 97, 97, 0.92)';
const FRAME_WIDTH = 280;

const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: '100%',
    right: 0,
    width: FRAME_WIDTH,
    alignItems: 'flex-end',
    zIndex: 1,
  },
  bubble: {
    backgroundColor: BUBBLE_COLOUR,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginTop: 4,
  },
  text: { color: Colors.white, fontSize: 14 },
});
