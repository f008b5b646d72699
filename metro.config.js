// Metro config: the web build of expo-sqlite needs .wasm served as an asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own: the default one in the system temp folder is shared by every
// checkout on the machine, and a `--clear` in one would wipe another's build under it.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache/metro') })];
module.exports = config;
