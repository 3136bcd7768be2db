// Metro: expo-sqlite's web worker and the Rive runtime ship .wasm files as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'riv');

module.exports = config;
