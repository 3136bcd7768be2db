// The Android and iOS projects that `expo prebuild` generates from app.config.ts, offline,
// in a temporary copy of the project (node_modules linked, not copied).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSettings } from './contract/settings';

const ROOT = __dirname;
/**
 * What app.config.ts needs in order to load and run its plugins: contract holds the settings
 * reader, tools the local plugins, platform the notification icon and assets the app icons. A
 * folder that the config starts to read has to be added here, or prebuild will not find it in the
 * copy.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'app',
  'contract',
  'assets',
  'platform',
  'tools',
  'contract',
];
/**
 * Spelled out instead of taken from app.config.ts, so a permission dropped there fails the test;
 * an additional one does not.
 */
const PERMISSIONS = [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];
const ICON = '@drawable/quillstone_command_icon';

/**
 * Each call makes a new folder, so no case sees the projects another one generated. Removing the
 * folder is left to the caller.
 */
function copyProject(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, name), path.join(folder, name), { recursive: true });
  }
  // The link also lets prebuild find the expo command at the same relative path inside the copy.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'));
  return folder;
}

/**
 * Throws when the command exits with an error, which fails the calling test. Values in `env` are
 * spread last, so they win over both the inherited environment and the fixed ones.
 */
function prebuild(folder: string, env: Record<string, string>): void {
  execFileSync('./node_modules/.bin/expo', ['prebuild', '--no-install', '--platform', 'all'], {
    cwd: folder,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: 'pipe',
  });
}

const read = (folder: string, file: string) => fs.readFileSync(path.join(folder, file), 'utf8');
const exists = (folder: string, file: string) => fs.existsSync(path.join(folder, file));

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with 8 signature bytes, then the header chunk's length and type at 4 bytes each.
  // The width is therefore at byte 16 and the height at byte 20, both big-endian. The file's
  // extension plays no part.
  const bytes = fs.readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// Invented Firebase projects, just enough for the plugins to take them.
const GOOGLE_SERVICES_JSON = {
  project_info: { project_id: 'quillstone-test', project_number: '1', storage_bucket: 'x' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'studio.wrenfold.quillstonecommands' },
      },
      api_key: [{ current_key: 'test' }],
    },
  ],
};
/**
 * The bundle identifier is the one app.config.ts sets for iOS, as the package name above is the
 * one it sets for Android.
 */
const GOOGLE_SERVICE_INFO_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>studio.wrenfold.quillstonecommands</string>
<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string>
<key>PROJECT_ID</key><string>quillstone-test</string>
</dict></plist>
`;

/**
 * The folder is named after the app's name in app.config.ts without its space, so renaming the app
 * moves these paths.
 */
const IOS_APP = 'ios/QuillstoneCommands';
const ANDROID_RES = 'android/app/src/main/res';
/**
 * Adaptive icon layers measure 108 dp, so each size is 108 times the density's scale: hdpi is 108
 * * 1.5 = 162 and xxxhdpi 108 * 4 = 432.
 */
const DENSITIES = { mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };

function expectIconsAndSplash(folder: string): void {
  const adaptive = read(folder, `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`);
  expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
  expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  const colors = read(folder, `${ANDROID_RES}/values/colors.xml`);
  expect(colors).toContain('<color name="iconBackground">#407E69</color>');
  expect(colors).toContain('<color name="splashscreen_background">#407E69</color>');
  for (const [density, size] of Object.entries(DENSITIES)) {
    const foreground = path.join(
      folder,
      ANDROID_RES,
      `mipmap-${density}/ic_launcher_foreground.webp`,
    );
    expect(pngSize(foreground)).toEqual([size, size]);
    expect(exists(folder, `${ANDROID_RES}/mipmap-${density}/ic_launcher.webp`)).toBe(true);
  }
  // Other attributes on the style are allowed, but the window background must be its first item.
  expect(read(folder, `${ANDROID_RES}/values/styles.xml`)).toMatch(
    /<style name="Theme.App.SplashScreen"[^>]*>\s*<item name="android:windowBackground">@color\/splashscreen_background<\/item>/,
  );
  const appIcon = path.join(
    folder,
    IOS_APP,
    'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
  );
  expect(pngSize(appIcon)).toEqual([1024, 1024]);
  // The same green as #407E69, as fractions of 255: 0x40 is 64 / 255 = 0.250980, 0x7E is 126 / 255
  // = 0.494118 and 0x69 is 105 / 255 = 0.411765.
  expect(read(folder, `${IOS_APP}/SplashScreen.storyboard`)).toContain(
    '<color key="backgroundColor" red="0.250980" green="0.494118" blue="0.411765" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>',
  );
}

describe('expo prebuild', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

  // The first four cases cover each combination of the two Firebase files; the last changes a
  // setting that reaches both projects. `android` and `ios` say which platforms should end up with
  // push.
  const cases: { setting: string; android: boolean; ios: boolean; env: Record<string, string> }[] =
    [
      { setting: 'the defaults', android: false, ios: false, env: {} },
      { setting: 'only the Android Firebase file', android: true, ios: false, env: {} },
      { setting: 'only the iOS Firebase file', android: false, ios: true, env: {} },
      { setting: 'both Firebase files', android: true, ios: true, env: {} },
      {
        setting: 'another ad app identifier',
        android: false,
        ios: false,
        env: { QSC_AD_APP_ID: 'ca-app-pub-1111111111111111~2222222222' },
      },
    ];

  it.each(cases)(
    'generates both projects with $setting',
    ({ android, ios, env }) => {
      const folder = copyProject();
      // Noted before prebuild runs, so the folder is removed even when the generation or a later
      // check fails.
      folders.push(folder);
      fs.writeFileSync(
        path.join(folder, 'google-services.json'),
        JSON.stringify(GOOGLE_SERVICES_JSON),
      );
      fs.writeFileSync(path.join(folder, 'GoogleService-Info.plist'), GOOGLE_SERVICE_INFO_PLIST);
      // Both Firebase files lie in the copy in every case, so only these variables decide which
      // one is used. Setting both each time also keeps a value from the developer's own shell out
      // of the result.
      prebuild(folder, {
        QSC_GOOGLE_SERVICES_JSON: android ? './google-services.json' : '',
        QSC_GOOGLE_SERVICE_INFO_PLIST: ios ? './GoogleService-Info.plist' : '',
        ...env,
      });

      const manifest = read(folder, 'android/app/src/main/AndroidManifest.xml');
      // The expected identifier comes from the same reader the config uses, given the case's
      // variables alone: with none it is the default.
      const adAppId = readSettings(env).adAppId;
      expect(manifest).toContain(
        `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${adAppId}"`,
      );
      expect(read(folder, `${IOS_APP}/Info.plist`)).toMatch(
        new RegExp(`<key>GADApplicationIdentifier</key>\\s*<string>${adAppId}</string>`),
      );
      expect(manifest).toContain('android:windowSoftInputMode="adjustPan"');
      for (const permission of PERMISSIONS) {
        expect(manifest).toContain(
          `<uses-permission android:name="android.permission.${permission}"`,
        );
      }
      // Both entries must name the same drawable. They rely on the plugin order in app.config.ts,
      // where the drawable's plugin stands before expo-notifications.
      for (const key of [
        'expo.modules.notifications.default_notification_icon',
        'com.google.firebase.messaging.default_notification_icon',
      ]) {
        expect(manifest).toContain(`android:name="${key}" android:resource="${ICON}"`);
      }
      expect(read(folder, `${ANDROID_RES}/drawable/quillstone_command_icon.xml`)).toBe(
        read(ROOT, 'platform/android/res/drawable/quillstone_command_icon.xml'),
      );
      expectIconsAndSplash(folder);

      // Each platform has push exactly when its own config file is given.
      const gradle = read(folder, 'android/app/build.gradle');
      // Comparing a boolean with the flag checks both directions: push is set up where the file
      // was given, and absent where it was not.
      expect(gradle.includes('com.google.gms.google-services')).toBe(android);
      expect(exists(folder, 'android/app/google-services.json')).toBe(android);
      expect(exists(folder, `${IOS_APP}/GoogleService-Info.plist`)).toBe(ios);
      expect(read(folder, `${IOS_APP}/AppDelegate.swift`).includes('FirebaseApp.configure()')).toBe(
        ios,
      );
    },
    120_000,
  );

  // Native modules without a config plugin come in by autolinking when the app is built.
  it.each(['android', 'ios'])(
    'links the native download module into the %s build',
    (platform) => {
      // The command runs as a plain Node script in the project itself, since it only reports what
      // would be linked and needs no generated project.
      const linked = JSON.parse(
        execFileSync(
          process.execPath,
          [
            require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
            'react-native-config',
            '--json',
            '--platform',
            platform,
          ],
          { cwd: ROOT, encoding: 'utf8' },
        ),
      ) as { dependencies: Record<string, { platforms: Record<string, object | null> }> };
      // A package that is not linked gives undefined here, so the test fails on the comparison and
      // not on a property access.
      expect(linked.dependencies['react-native-blob-util']?.platforms[platform]).toEqual(
        platform === 'android'
          ? expect.objectContaining({
              packageImportPath: 'import com.ReactNativeBlobUtil.ReactNativeBlobUtilPackage;',
            })
          : expect.objectContaining({
              podspecPath: expect.stringMatching(/react-native-blob-util\.podspec$/),
            }),
      );
    },
    60_000,
  );
});

describe('a setting that cannot be used', () => {
  it.each([
    ['QSC_DOCUMENT_BASE_URL', 'https://bucket.example/docs'],
    ['QSC_MAX_ANSWER_BYTES', '12kB'],
  ])(
    'stops the build at %s with one line',
    (name, value) => {
      // spawnSync returns the exit status where execFileSync would throw, and the failure is the
      // expected result here. The tested variable comes last, so it replaces an inherited one.
      const run = spawnSync('./node_modules/.bin/expo', ['config', '--type', 'public'], {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', [name]: value },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      // The whole error output has to be this one message, as checkedSettings in app.config.ts
      // prints it before it exits with 1. A stack trace would add lines and fail the comparison.
      expect(run.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^${name} must be`)),
      ]);
    },
    60_000,
  );
});
