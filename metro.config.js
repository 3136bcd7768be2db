// Metro: expo-sqlite's web worker and the Rive runtime ship .wasm files as assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'riv');

// The browser test build (EXPO_PUBLIC_QSC_TEST_HOOKS=1) enters through test/web_entry.ts and
// filters page texts through a filter that its journeys can switch off; the app itself
// imports neither.
if (process.env.EXPO_PUBLIC_QSC_TEST_HOOKS === '1') {
  const inRoot = (file) => path.join(__dirname, file);
  const substitutes = new Map([
    [inRoot(require('./package.json').main), inRoot('test/web_entry.ts')],
    [inRoot('app/details/page_filter.ts'), inRoot('test/switchable_page_filter.ts')],
  ]);
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const found = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    const substitute = found.type === 'sourceFile' ? substitutes.get(found.filePath) : undefined;
    return substitute === undefined || context.originModulePath === substitute
      ? found
      : { type: 'sourceFile', filePath: substitute };
  };
}

module.exports = config;
