// The default Expo Metro config, plus WebAssembly files shipped as assets
// (the web camera's QR decoder) so nothing is loaded from a CDN, a transform cache that
// depends on the EXPO_PUBLIC_ values (see tools/bundler/metro_public_env.js) and on the SVG
// pictures, which the web build writes into the bundle (tools/bundler/inline_svg.js), and on the
// list of exports the phone bundles keep (tools/bundler/unused_exports.js), the app's
// own icon set in place of the icon library's full one, one inflate for the picture
// decoders, the app's own ZXing chunk for the camera view's unused reader, and, in the
// phone bundles, our stand-ins for a few package modules (tools/bundler/phone_stand_ins.js).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { svgCacheVersion } = require('./tools/bundler/inline_svg');
const { publicEnvCacheVersion } = require('./tools/bundler/metro_public_env');
const { phoneStandIn } = require('./tools/bundler/phone_stand_ins');
const { unusedExportsCacheVersion } = require('./tools/bundler/unused_exports');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.cacheVersion = unusedExportsCacheVersion(
  svgCacheVersion(publicEnvCacheVersion(process.env, config.cacheVersion)),
);

// The widget toolkit draws its few icons (a back arrow, a close cross) through the icon
// library's full Material Community set, whose name table is some 7,000 entries; the
// app's set holds the same font with the names the app and the toolkit draw. The toolkit
// asks for the set under two names (Expo answers the older library's name with the same
// set), and gets the app's set for both.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICON_SET = path.join(__dirname, 'lib/features/warranty/presentation/widgets/icon.tsx');

// The TIFF decoder's inflate: fflate's, which the PNG decoder has (lib/scanning/pictures/tiff_inflate.ts).
const TIFF_INFLATE = path.join(__dirname, 'lib/scanning/pictures/tiff_inflate.ts');
const fromTiffDecoder = (origin) => /[\\/]node_modules[\\/]utif2[\\/]/.test(origin);

// The camera view's own reader on the web, which the app does not use (it reads the video
// itself, lib/platform/camera.web.tsx), loads the ZXing reader's package entry, which also
// installs it as a global polyfill. Given the module the app loads on first use instead,
// both are one chunk; two chunks loaded later that share a module put it in the chunk the
// page loads at start.
const fromCameraReader = (origin) =>
  /[\\/]node_modules[\\/]expo-camera[\\/]build[\\/]web[\\/]/.test(origin);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON_SET };
  if (moduleName === 'barcode-detector' && fromCameraReader(context.originModulePath)) {
    return context.resolveRequest(context, 'barcode-detector/ponyfill', platform);
  }
  if (moduleName === 'pako' && fromTiffDecoder(context.originModulePath)) {
    return { type: 'sourceFile', filePath: TIFF_INFLATE };
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  const standIn = resolution.type === 'sourceFile' && phoneStandIn(resolution.filePath, platform);
  return standIn ? { type: 'sourceFile', filePath: standIn } : resolution;
};

module.exports = config;
