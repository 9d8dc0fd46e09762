// Expo's Metro config, with the app's build settings in the transform cache's key. In a release
// bundle Expo's Babel preset writes each EXPO_PUBLIC_ variable's value into the code, but the
// cache key does not include it: without this, an export after a change of address reuses the old
// transform and ships the previous address until run with --clear.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');

const config = getDefaultConfig(__dirname);

/** A digest of every EXPO_PUBLIC_ variable, names and values, in a stable order. */
function publicSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

config.cacheVersion = `${config.cacheVersion ?? ''}:${publicSettingsDigest(process.env)}`;

module.exports = config;
