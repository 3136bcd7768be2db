import type { Navigator, Route } from '../app/navigation/screen_types';

/** A stack of screens that only records what is pushed on it. */
export function recordingNavigator(): { navigator: Navigator; pushed: Route[] } {
  const pushed: Route[] = [];
  const navigator: Navigator = {
    push: async (route) => void pushed.push(route),
    pop: async () => undefined,
    depth: () => pushed.length,
  };
  return { navigator, pushed };
}
