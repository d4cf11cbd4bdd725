// The default Expo Metro config, plus WebAssembly files shipped as assets
// (the web camera's QR decoder) so nothing is loaded from a CDN, and a transform
// cache that depends on the EXPO_PUBLIC_ values (see scripts/metro_public_env.js) and on
// the SVG pictures, which the web build writes into the bundle (scripts/inline_svg.js).
const { getDefaultConfig } = require('expo/metro-config');

const { svgCacheVersion } = require('./scripts/inline_svg');
const { publicEnvCacheVersion } = require('./scripts/metro_public_env');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.cacheVersion = svgCacheVersion(publicEnvCacheVersion(process.env, config.cacheVersion));

module.exports = config;
