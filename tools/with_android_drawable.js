// Config plugin: copies a vector drawable of the app into the generated Android project and
// makes it the small icon of local and push notifications.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ICON_META_DATA = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

function withAndroidDrawable(config, { name, source }) {
  const copied = withDangerousMod(config, [
    'android',
    async (current) => {
      const folder = path.join(current.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(folder, { recursive: true });
      fs.copyFileSync(
        path.join(current.modRequest.projectRoot, source),
        path.join(folder, `${name}.xml`),
      );
      return current;
    },
  ]);
  return withAndroidManifest(copied, (current) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(current.modResults);
    for (const key of ICON_META_DATA) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        key,
        `@drawable/${name}`,
        'resource',
      );
    }
    return current;
  });
}

module.exports = withAndroidDrawable;
