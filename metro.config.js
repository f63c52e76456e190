// The web build draws with WOFF2 font files, which Metro does not take as assets by default.
const { getDefaultConfig } = require('expo/metro-config');

const { publicSettingsKey } = require('./scripts/public-settings');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
// The public settings are written into the transformed code: a build under other settings must
// not reuse it from the cache (scripts/public-settings.js).
config.cacheVersion = `${config.cacheVersion}:${publicSettingsKey(process.env)}`;

module.exports = config;
