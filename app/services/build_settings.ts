import Constants from 'expo-constants';

import type { Settings } from '../../contract/settings';

export type { Settings };

// Read once: the values were fixed when the app was built (app.config.ts). Screens take them
// from the services context; the class-level values of Variables and AdManager from here.
export const buildSettings: Settings = (Constants.expoConfig?.extra as { settings: Settings })
  .settings;
