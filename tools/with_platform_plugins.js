// Config plugin: applies other plugins to some of the native platforms only. A plugin that
// changes both projects keeps its changes to the listed platforms; the project of any
// other platform is generated as if the plugin were not there.
const { withPlugins } = require('expo/config-plugins');

const NATIVE_PLATFORMS = ['android', 'ios'];

function withPlatformPlugins(config, { platforms, plugins }) {
  const others = NATIVE_PLATFORMS.filter((platform) => !platforms.includes(platform));
  // The mods of a platform are changed in place, so each is kept as a copy.
  const kept = Object.fromEntries(
    others.map((platform) => [platform, { ...config.mods?.[platform] }]),
  );
  const changed = withPlugins(config, plugins);
  for (const platform of others) changed.mods[platform] = kept[platform];
  return changed;
}

module.exports = withPlatformPlugins;
