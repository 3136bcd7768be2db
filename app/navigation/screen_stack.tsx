import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { coveredProps } from './covered';
import type { Navigator, OpenScreen, Route, ScreenTransition } from './screen_types';
import { useServices } from '../services/services_context';

const NavigatorContext = createContext<Navigator | null>(null);

/** The nearest stack of screens above this place in the view tree. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No screen stack above this view');
  return navigator;
}

/** The platform's usual page transition: the page rises a little and fades in. */
export const pageTransition: ScreenTransition = {
  durationMs: 300,
  easing: Easing.out(Easing.cubic),
  entering: (progress) => ({
    opacity: progress,
    transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) }],
  }),
  covered: () => ({}),
};

/** A full-width slide in from the right, linear; a covered screen slides out to the right. */
export const slideFromRightTransition: ScreenTransition = {
  durationMs: 300,
  easing: Easing.linear,
  entering: (progress, width) => ({
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
    ],
  }),
  covered: (progress, width) => ({
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, width] }) },
    ],
  }),
};

/**
 * Whether animations of opacity and transforms run on the native driver: on the phones
 * they do, so the UI thread draws them; the browser has no native side.
 */
export function onNativeDriver(): boolean {
  return Platform.OS !== 'web';
}

type Entry = { id: number; route: Route; progress: Animated.Value; screen?: OpenScreen };

function run(entry: Entry, toValue: number): Promise<void> {
  const { durationMs, easing } = entry.route.transition;
  return new Promise((resolve) => {
    Animated.timing(entry.progress, {
      toValue,
      duration: durationMs,
      easing,
      useNativeDriver: onNativeDriver(),
    }).start(() => resolve());
  });
}

/**
 * A stack of full-size, opaque screens over a home view. Each screen slides by its
 * route's transition; the back action closes the top one.
 */
export function ScreenStack({ home }: { home: React.ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const { width } = useWindowDimensions();
  const { screenHistory } = useServices();

  const update = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const leave = async (entry: Entry) => {
      await run(entry, 0);
      update(entriesRef.current.filter((other) => other !== entry));
    };
    return {
      push(route) {
        const entry: Entry = { id: nextId.current++, route, progress: new Animated.Value(0) };
        const { address } = route;
        if (screenHistory && address !== undefined)
          entry.screen = { address, close: () => leave(entry) };
        update([...entriesRef.current, entry]);
        if (entry.screen) screenHistory?.opened(entry.screen, route);
        return run(entry, 1);
      },
      async pop() {
        const top = entriesRef.current.at(-1);
        if (top === undefined) return;
        if (top.screen) screenHistory?.closed(top.screen);
        await leave(top);
      },
      depth: () => entriesRef.current.length,
    };
  }, [update, screenHistory]);

  useEffect(() => {
    if (entries.length === 0) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void navigator.pop();
      return true;
    });
    return () => subscription.remove();
  }, [entries.length, navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.fill}>
        <View style={styles.fill} {...coveredProps(entries.length > 0)}>
          {home}
        </View>
        {entries.map((entry, index) => {
          const above = entries[index + 1];
          const { transition } = entry.route;
          return (
            <Animated.View
              key={entry.id}
              style={[
                StyleSheet.absoluteFill,
                transition.entering(entry.progress, width),
                above ? transition.covered(above.progress, width) : null,
              ]}
              {...coveredProps(above !== undefined)}
            >
              {entry.route.render()}
            </Animated.View>
          );
        })}
      </View>
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  // In the browser, a box that clips without being a scroll box: focusing a field of a
  // screen that lies partly outside (the slid-aside search page) must not scroll it.
  fill: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
});
