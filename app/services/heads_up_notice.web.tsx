import { useEffect, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Animated, PanResponder, Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons } from '../ui/icons';
import { Colors, Fonts } from '../ui/theme';
import { MIN_TOUCH_SIZE } from '../ui/touch_area';
import { browserHistory } from './browser_history.web';
import type { NotificationRequest } from './notifications_types';
import { DOWNLOAD_TEXTS } from '../ui/texts';

/** How long a notice stays up unless a pointer rests on it, as a phone's heads-up does. */
export const NOTICE_SHOWN_MS = 6000;
// A sideways drag this long throws the notice away; a shorter one lets it spring back.
const SWIPE_AWAY = 80;
const SWIPE_START = 8;
const NOTICE_INSET = 12;
// Inside the empty band the details screen keeps at its foot for a banner (50 high), so the
// page and its controls stay uncovered.
const NOTICE_BOTTOM = 3;
const NOTICE_PADDING = 6;
const NOTICE_RADIUS = 8;
const TITLE_SIZE = 14;
const BODY_SIZE = 12;
const CLOSE_ICON_SIZE = 20;

let root: Root | null = null;

function noticeRoot(): Root {
  if (root) return root;
  const container = document.createElement('div');
  container.id = 'heads-up-notice';
  Object.assign(container.style, {
    position: 'fixed',
    bottom: `${NOTICE_BOTTOM}px`,
    left: `${NOTICE_INSET}px`,
    right: `${NOTICE_INSET}px`,
    zIndex: '1000',
  });
  document.body.appendChild(container);
  root = createRoot(container);
  return root;
}

const dismiss = (): void => noticeRoot().render(null);

/** Escape puts the notice away before anything else hears it (the screens' Escape). */
function useEscapeDismisses(): void {
  useEffect(() => browserHistory.onDialogEscape(dismiss), []);
}

/** Hides the notice after its time, counted afresh each time a resting pointer leaves. */
function useHidesItself(): { rest(): void; leave(): void } {
  const [resting, setResting] = useState(false);
  useEffect(() => {
    if (resting) return undefined;
    const timer = setTimeout(dismiss, NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [resting]);
  return useMemo(() => ({ rest: () => setResting(true), leave: () => setResting(false) }), []);
}

/** A sideways swipe: the notice follows the pointer and goes once thrown far enough. */
function useSwipeAway() {
  const [swipe] = useState(() => {
    const offset = new Animated.Value(0);
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
    const { panHandlers } = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) =>
        Math.abs(dx) > SWIPE_START && Math.abs(dx) > Math.abs(dy),
      onPanResponderMove: (_event, { dx }) => offset.setValue(dx),
      onPanResponderRelease: (_event, { dx }) =>
        Math.abs(dx) >= SWIPE_AWAY ? dismiss() : springBack(),
      onPanResponderTerminate: springBack,
    });
    return { offset, handlers: panHandlers };
  });
  return swipe;
}

type NoticeProps = { request: NotificationRequest; onTap: (payload: string) => void };

function HeadsUpNotice({ request, onTap }: NoticeProps) {
  useEscapeDismisses();
  const hiding = useHidesItself();
  const swipe = useSwipeAway();
  const tap = () => {
    dismiss();
    onTap(request.payload);
  };
  return (
    <Animated.View
      role="alert"
      style={[styles.notice, { transform: [{ translateX: swipe.offset }] }]}
      onPointerEnter={hiding.rest}
      onPointerLeave={hiding.leave}
      {...swipe.handlers}
    >
      <Pressable accessibilityLabel={request.title} onPress={tap} style={styles.texts}>
        <Text style={styles.title}>{request.title}</Text>
        <Text style={styles.body}>{request.body}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DOWNLOAD_TEXTS.dismissNotice}
        onPress={dismiss}
        style={styles.close}
      >
        <MaterialIcons name="close" size={CLOSE_ICON_SIZE} color={Colors.black} />
      </Pressable>
    </Animated.View>
  );
}

/** Shows `request` as an in-page heads-up notice in the place of any earlier one. */
export function showHeadsUpNotice(request: NotificationRequest, onTap: NoticeProps['onTap']): void {
  // The key makes a newer notice a fresh element (and a fresh time) rather than an edit.
  noticeRoot().render(<HeadsUpNotice key={Date.now()} request={request} onTap={onTap} />);
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: NOTICE_RADIUS,
    backgroundColor: Colors.white,
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  },
  texts: { flex: 1, paddingVertical: NOTICE_PADDING, paddingLeft: 2 * NOTICE_PADDING },
  title: { fontFamily: Fonts.robotoBold, fontSize: TITLE_SIZE, color: Colors.black },
  body: { fontFamily: Fonts.roboto, fontSize: BODY_SIZE, color: Colors.black },
  close: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
