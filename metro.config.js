// The default Expo Metro config, plus WebAssembly files shipped as assets
// (the web camera's QR decoder) so nothing is loaded from a CDN.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
