import Constants from 'expo-constants';

import type { Settings } from '../../app.config';

export type { Settings };

// Read once: the values were fixed when the app was built (app.config.ts).
export const settings: Settings = (Constants.expoConfig?.extra as { settings: Settings }).settings;
