import { AppState } from 'react-native';

import type { Foreground } from './foreground_types';

/** React Native's app state; its browser form follows the page's visibility. */
export const foreground: Foreground = {
  isActive: () => AppState.currentState === 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};
