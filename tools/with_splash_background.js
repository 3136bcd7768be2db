// Config plugin: the native splash, shown before the app draws, in one colour. Android's
// splash theme gets a plain window of that colour (from Android 12 the system draws the
// app icon on it); iOS's launch screen gets it as its background.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const COLOR_NAME = 'splashscreen_background';
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const LAUNCH_SCREEN_BACKGROUND =
  '<color key="backgroundColor" systemColor="systemBackgroundColor"/>';

/** "#407E69" as the storyboard writes a colour. */
function storyboardColor(hex) {
  const [red, green, blue] = [1, 3, 5].map((at) =>
    (parseInt(hex.slice(at, at + 2), 16) / 255).toFixed(6),
  );
  return `<color key="backgroundColor" red="${red}" green="${green}" blue="${blue}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`;
}

function withSplashBackground(config, { color }) {
  let changed = withAndroidColors(config, (current) => {
    current.modResults = AndroidConfig.Colors.assignColorValue(current.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return current;
  });
  changed = withAndroidStyles(changed, (current) => {
    current.modResults = AndroidConfig.Styles.assignStylesValue(current.modResults, {
      add: true,
      parent: SPLASH_THEME,
      name: 'android:windowBackground',
      value: `@color/${COLOR_NAME}`,
    });
    return current;
  });
  return withDangerousMod(changed, [
    'ios',
    async (current) => {
      const { platformProjectRoot, projectName } = current.modRequest;
      const file = path.join(platformProjectRoot, projectName, 'SplashScreen.storyboard');
      const storyboard = fs.readFileSync(file, 'utf8');
      if (!storyboard.includes(LAUNCH_SCREEN_BACKGROUND)) {
        throw new Error(`${file} has no background colour to set`);
      }
      fs.writeFileSync(file, storyboard.replace(LAUNCH_SCREEN_BACKGROUND, storyboardColor(color)));
      return current;
    },
  ]);
}

module.exports = withSplashBackground;
