import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from './theme';

/** How long a bar stays before it goes by itself. */
export const MESSAGE_BAR_DISPLAY_MS = 4000;

export type MessageBarContent = { text: string; actionLabel: string };

/** The one transient message bar of the app, shown over whatever screen is in front. */
export class MessageBar {
  private current: MessageBarContent | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  /** Shows `content` in place of any bar already shown; it goes after the display time. */
  show(content: MessageBarContent): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.dismiss(), MESSAGE_BAR_DISPLAY_MS);
    this.update(content);
  }

  dismiss(): void {
    this.clearTimer();
    this.update(null);
  }

  readonly shown = (): MessageBarContent | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(content: MessageBarContent | null): void {
    this.current = content;
    this.listeners.forEach((listener) => listener());
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const messageBar = new MessageBar();

const BAR_INSET = 8;
const BAR_RADIUS = 4;
const BAR_PADDING = 14;
const BAR_COLOUR = '#323232';
const TEXT_SIZE = 14;

/** Draws the bar along the bottom edge; its one action only dismisses it. */
export function MessageBarHost({ bar = messageBar }: { bar?: MessageBar }) {
  const content = useSyncExternalStore(bar.subscribe, bar.shown, bar.shown);
  if (content === null) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert">
      <Text style={styles.text}>{content.text}</Text>
      <Pressable onPress={() => bar.dismiss()} accessibilityRole="button" hitSlop={BAR_PADDING}>
        <Text style={styles.action}>{content.actionLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: BAR_INSET,
    right: BAR_INSET,
    bottom: BAR_INSET,
    flexDirection: 'row',
    alignItems: 'center',
    padding: BAR_PADDING,
    borderRadius: BAR_RADIUS,
    backgroundColor: BAR_COLOUR,
  },
  text: { flex: 1, color: Colors.white, fontFamily: Fonts.robotoSlab, fontSize: TEXT_SIZE },
  action: { color: Colors.midGreen, fontFamily: Fonts.robotoSlab, fontSize: TEXT_SIZE },
});
