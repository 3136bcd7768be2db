import type { ConfigContext, ExpoConfig } from 'expo/config';

// The catalogue contract's local defaults: Expo's config loader compiles this file alone,
// so it reads them as data rather than through contract/catalogue_contract.ts.
import defaults from './contract/catalogue_defaults.json';

// Every setting is fixed at build time from the environment. The defaults point at the
// catalogue service that `npm start` runs on this machine, so a fresh clone needs none.

const MIB = 1024 * 1024;

export type Settings = {
  catalogueServiceAddress: string;
  catalogueAccessKey: string;
  /** Milliseconds from sending a request until its answer starts. */
  REQUEST_TIMEOUT_MS: number;
  /** Milliseconds for a whole answer, a PDF's body included. */
  DOWNLOAD_TIMEOUT_MS: number;
  /** The largest catalogue answer the app reads, in bytes. */
  MAX_ANSWER_BYTES: number;
  documentBaseAddress: string;
  fontStylesheetAddress: string;
  adAppId: string;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  appStoreAddress: string;
  videoChannelAddress: string;
  socialProfileAddress: string;
  websiteAddress: string;
  developerPageAddress: string;
};

type Env = Record<string, string | undefined>;

const pick = (env: Env, name: string, fallback: string): string => {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
};

/** A setting that cannot be used: its message is one line naming it and what it must be. */
export class SettingError extends Error {}

/** A whole number from `min` to `max` from the environment, or `fallback` when unset. */
export function pickCount(
  env: Env,
  name: string,
  fallback: number,
  [min, max]: readonly [number, number],
): number {
  const text = pick(env, name, String(fallback));
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new SettingError(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/**
 * An absolute http(s) address from the environment, or `fallback` when unset. With
 * `folder`, the address must end in "/", since paths are appended to it as they are.
 */
export function pickAddress(env: Env, name: string, fallback: string, folder = false): string {
  const text = pick(env, name, fallback);
  const url = URL.canParse(text) ? new URL(text) : undefined;
  const web = url !== undefined && (url.protocol === 'http:' || url.protocol === 'https:');
  if (!web || url.host === '' || /\s/.test(text) || (folder && !text.endsWith('/'))) {
    const form = folder
      ? 'an absolute http(s) address ending in "/"'
      : 'an absolute http(s) address';
    throw new SettingError(`${name} must be ${form}, not ${JSON.stringify(text)}`);
  }
  return text;
}

const withoutTrailingSlash = (address: string): string => address.replace(/\/+$/, '');

const SECOND = 1000;
const HOUR = 3600 * SECOND;

export function readSettings(env: Env = process.env): Settings {
  // Our service serves the documents and the fonts too, so unless they are set apart
  // both follow the catalogue address.
  const catalogue = withoutTrailingSlash(
    pickAddress(env, 'QSC_CATALOGUE_URL', `http://${defaults.host}:${defaults.port}`),
  );
  return {
    catalogueServiceAddress: catalogue,
    catalogueAccessKey: pick(env, 'QSC_CATALOGUE_KEY', defaults.key),
    REQUEST_TIMEOUT_MS: pickCount(env, 'QSC_REQUEST_TIMEOUT_MS', 15_000, [100, HOUR]),
    DOWNLOAD_TIMEOUT_MS: pickCount(env, 'QSC_DOWNLOAD_TIMEOUT_MS', 120_000, [SECOND, 24 * HOUR]),
    MAX_ANSWER_BYTES: pickCount(env, 'QSC_MAX_ANSWER_BYTES', 32 * MIB, [1024, 1024 * MIB]),
    documentBaseAddress: pickAddress(
      env,
      'QSC_DOCUMENT_BASE_URL',
      `${catalogue}${defaults.storePath}`,
      true,
    ),
    fontStylesheetAddress: withoutTrailingSlash(
      pickAddress(env, 'QSC_FONT_STYLESHEET_URL', catalogue),
    ),
    // Google's published test identifiers: real ads need the app's own.
    adAppId: pick(env, 'QSC_AD_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    bannerAdUnitId: pick(env, 'QSC_BANNER_AD_UNIT_ID', 'ca-app-pub-3940256099942544/6300978111'),
    interstitialAdUnitId: pick(
      env,
      'QSC_INTERSTITIAL_AD_UNIT_ID',
      'ca-app-pub-3940256099942544/1033173712',
    ),
    appStoreAddress: pickAddress(
      env,
      'QSC_APP_STORE_URL',
      'https://play.google.com/store/apps/details?id=studio.wrenfold.quillstonecommands',
    ),
    videoChannelAddress: pickAddress(
      env,
      'QSC_VIDEO_CHANNEL_URL',
      'https://www.youtube.com/@wrenfoldstudio',
    ),
    socialProfileAddress: pickAddress(
      env,
      'QSC_SOCIAL_PROFILE_URL',
      'https://twitter.com/wrenfoldstudio',
    ),
    websiteAddress: pickAddress(env, 'QSC_WEBSITE_URL', 'https://wrenfold.studio'),
    developerPageAddress: pickAddress(
      env,
      'QSC_DEVELOPER_PAGE_URL',
      'https://play.google.com/store/apps/developer?id=Wrenfold+Studio',
    ),
  };
}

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
    return readSettings();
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
