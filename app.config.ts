import type { ConfigContext, ExpoConfig } from 'expo/config';

import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Reader from './contract/settings';

// Expo's config loader compiles this file alone and loads its imports with Node's own
// require, which takes no TypeScript: tsx compiles the settings reader for it.
const { readSettings, SettingError } = tsxRequire(
  './contract/settings.ts',
  __filename,
) as typeof Reader;
type Env = Reader.Env;
type Settings = Reader.Settings;

// Every setting is fixed at build time from the environment (contract/settings.ts). The
// defaults point at the catalogue service that `npm start` runs on this machine, so a fresh
// clone needs none.

const NOTIFICATION_ICON = 'quillstone_command_icon';

/** Permissions the app asks for: the network, notifications, and storage for downloads. */
const ANDROID_PERMISSIONS = [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];

type PluginEntry = string | [string, Record<string, unknown>];

/**
 * Push needs each platform's Firebase config file. The push plugins change only the
 * project of a platform whose file was given, so each project generates without the
 * other's file, and push is off where its file is missing (the default).
 */
function firebaseFiles(env: Env) {
  const android = env.QSC_GOOGLE_SERVICES_JSON || undefined;
  const ios = env.QSC_GOOGLE_SERVICE_INFO_PLIST || undefined;
  const platforms = [android && 'android', ios && 'ios'].filter((given) => !!given);
  const plugins: PluginEntry[] = platforms.length
    ? [
        [
          './tools/with_platform_plugins.js',
          {
            platforms,
            plugins: ['@react-native-firebase/app', '@react-native-firebase/messaging'],
          },
        ],
      ]
    : [];
  return { android, ios, plugins };
}

/** The app's dark green: the icon's background and the native splash. */
const APP_GREEN = '#407E69';

function nativePlugins(settings: Settings, env: Env = process.env): PluginEntry[] {
  return [
    'expo-font',
    'expo-sqlite',
    'expo-web-browser',
    [
      'react-native-google-mobile-ads',
      { androidAppId: settings.adAppId, iosAppId: settings.adAppId },
    ],
    // Listed before expo-notifications: an earlier plugin changes the manifest later, and
    // expo-notifications without a raster icon clears the icon entry that ours sets.
    [
      './tools/with_android_drawable.js',
      { name: NOTIFICATION_ICON, source: `platform/android/res/drawable/${NOTIFICATION_ICON}.xml` },
    ],
    'expo-notifications',
    ['./tools/with_splash_background.js', { color: APP_GREEN }],
    ...firebaseFiles(env).plugins,
  ];
}

/** The settings, or one line naming the wrong setting and the end of the build. */
function checkedSettings(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = checkedSettings();
  const firebase = firebaseFiles(process.env);
  return {
    ...config,
    name: 'Quillstone Commands',
    slug: 'quillstone-commands',
    version: '2.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'ios', 'web'],
    icon: './assets/icon.png',
    android: {
      package: 'studio.wrenfold.quillstonecommands',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: APP_GREEN },
      permissions: ANDROID_PERMISSIONS,
      // The screens keep their size under the on-screen keyboard.
      softwareKeyboardLayoutMode: 'pan',
      googleServicesFile: firebase.android,
    },
    ios: {
      bundleIdentifier: 'studio.wrenfold.quillstonecommands',
      googleServicesFile: firebase.ios,
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: nativePlugins(settings),
    // Push runs only on a platform whose Firebase config file was given.
    extra: { settings, pushMessaging: { android: !!firebase.android, ios: !!firebase.ios } },
  };
};
