// Metro: expo-sqlite's web worker and the Rive runtime ship .wasm files as assets, the browser's
// fonts are WOFF2.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'riv', 'woff2');

// The browser's production build runs a module when it is first used rather than when the
// main script loads: the splash waits for none of what only the screens after it use.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const found = await getTransformOptions(entryPoints, options, getDependencies);
  const lazy = options.platform === 'web' && !options.dev;
  return { ...found, transform: { ...found.transform, inlineRequires: lazy } };
};

// The settings (app.config.ts, from the environment) reach the bundle through transforms that
// Metro caches under the system's temporary folder, which every build on the machine shares:
// the cache is keyed on what the settings are made of, so no build takes another's.
const settingsKey = createHash('sha256');
const settingFiles = [
  'app.config.ts',
  'contract/settings.ts',
  'contract/catalogue_contract.ts',
  'contract/catalogue_defaults.json',
];
for (const file of settingFiles) {
  settingsKey.update(fs.readFileSync(path.join(__dirname, file)));
}
const settingNames = Object.keys(process.env)
  .filter((name) => name.startsWith('QSC_') || name.startsWith('EXPO_PUBLIC_'))
  .sort();
settingsKey.update(JSON.stringify(settingNames.map((name) => [name, process.env[name]])));
config.cacheVersion = settingsKey.digest('hex');

const inRoot = (file) => path.join(__dirname, file);
/** A file of a package, reached from its package.json: some packages export no other path. */
const inPackage = (file) => {
  const [name, ...rest] = file.split('/');
  const manifest = require.resolve(`${name}/package.json`, { paths: [__dirname] });
  return path.join(path.dirname(manifest), ...rest);
};
/** Resolved files that the build takes another file for. */
const substitutes = new Map();

// What a production build never runs stays out of it: the database's developer tools and the
// browser's style checks (both run only in development); the database's React hooks, its
// stand-in for a server, Expo's UUIDs and the touchable of the icons' button (reached only
// when one is drawn), none of which the app uses; and in the browser Animated's virtualized
// lists and image (the app draws none), its test stand-in, and the values and animations it
// never makes (no colour, pair, decay, tracking or arithmetic; of those it only asks whether
// a value is a colour or a pair).
if (process.env.NODE_ENV === 'production') {
  const leftOut = inRoot('tools/left_out_module.js');
  const animated = 'react-native-web/dist/vendor/react-native/Animated';
  const nodes = [
    'Addition',
    'Color',
    'DiffClamp',
    'Division',
    'Modulo',
    'Multiplication',
    'Subtraction',
    'Tracking',
    'ValueXY',
  ];
  for (const file of [
    'expo/devtools.js',
    'expo-sqlite/build/hooks.js',
    'expo-sqlite/web/SQLiteModule.node.ts',
    'expo-modules-core/src/uuid/index.web.ts',
    'react-native-web/dist/exports/StyleSheet/validate.js',
    'react-native-web/dist/exports/TouchableHighlight/index.js',
    `${animated}/components/AnimatedFlatList.js`,
    `${animated}/components/AnimatedImage.js`,
    `${animated}/components/AnimatedSectionList.js`,
    `${animated}/AnimatedMock.js`,
    `${animated}/animations/DecayAnimation.js`,
    ...nodes.map((node) => `${animated}/nodes/Animated${node}.js`),
  ]) {
    substitutes.set(inPackage(file), leftOut);
  }
}

// The browser test build (EXPO_PUBLIC_QSC_TEST_HOOKS=1) enters through test/web_entry.ts and
// filters page texts through a filter that its journeys can switch off; the app itself
// imports neither.
if (process.env.EXPO_PUBLIC_QSC_TEST_HOOKS === '1') {
  substitutes.set(inRoot(require('./package.json').main), inRoot('test/web_entry.ts'));
  substitutes.set(inRoot('app/details/page_filter.ts'), inRoot('test/switchable_page_filter.ts'));
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const found = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const substitute = found.type === 'sourceFile' ? substitutes.get(found.filePath) : undefined;
  return substitute === undefined || context.originModulePath === substitute
    ? found
    : { type: 'sourceFile', filePath: substitute };
};

module.exports = config;
