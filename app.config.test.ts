// The Android project that `expo prebuild` generates from app.config.ts, offline, in a
// temporary copy of the project (node_modules linked, not copied).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSettings } from './app.config';

const ROOT = __dirname;
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'app',
  'assets',
  'platform',
  'tools',
];
const PERMISSIONS = [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];
const ICON = '@drawable/quillstone_command_icon';

function copyProject(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qsc-prebuild-'));
  for (const name of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, name), path.join(folder, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'));
  return folder;
}

function prebuild(folder: string, env: Record<string, string>): void {
  execFileSync('./node_modules/.bin/expo', ['prebuild', '--no-install', '--platform', 'android'], {
    cwd: folder,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    stdio: 'pipe',
  });
}

const read = (folder: string, file: string) =>
  fs.readFileSync(path.join(folder, 'android', file), 'utf8');

describe('expo prebuild for Android', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

  const firebaseConfig = {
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

  const cases: { setting: string; firebase: boolean; env: Record<string, string> }[] = [
    { setting: 'the defaults', firebase: false, env: {} },
    {
      setting: 'a Firebase config file',
      firebase: true,
      env: { QSC_GOOGLE_SERVICES_JSON: './google-services.json' },
    },
    {
      setting: 'another ad app identifier',
      firebase: false,
      env: { QSC_AD_APP_ID: 'ca-app-pub-1111111111111111~2222222222' },
    },
  ];

  it.each(cases)(
    'generates the project with $setting',
    ({ firebase, env }) => {
      const folder = copyProject();
      folders.push(folder);
      if (firebase) {
        fs.writeFileSync(path.join(folder, 'google-services.json'), JSON.stringify(firebaseConfig));
      }
      prebuild(folder, env);

      const manifest = read(folder, 'app/src/main/AndroidManifest.xml');
      const adAppId = readSettings(env).adAppId;
      expect(manifest).toContain(
        `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${adAppId}"`,
      );
      expect(manifest).toContain('android:windowSoftInputMode="adjustPan"');
      for (const permission of PERMISSIONS) {
        expect(manifest).toContain(
          `<uses-permission android:name="android.permission.${permission}"`,
        );
      }
      for (const key of [
        'expo.modules.notifications.default_notification_icon',
        'com.google.firebase.messaging.default_notification_icon',
      ]) {
        expect(manifest).toContain(`android:name="${key}" android:resource="${ICON}"`);
      }
      expect(read(folder, 'app/src/main/res/drawable/quillstone_command_icon.xml')).toBe(
        fs.readFileSync(
          path.join(ROOT, 'platform/android/res/drawable/quillstone_command_icon.xml'),
          'utf8',
        ),
      );

      // Push is on exactly when its config file is given.
      const gradle = read(folder, 'app/build.gradle');
      expect(gradle.includes('com.google.gms.google-services')).toBe(firebase);
      expect(fs.existsSync(path.join(folder, 'android/app/google-services.json'))).toBe(firebase);
    },
    120_000,
  );
});
