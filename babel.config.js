const { inlineSvgPlugin } = require('./tools/bundler/inline_svg');
const { unusedExportsPlugin } = require('./tools/bundler/unused_exports');

// The widget toolkit's plugin turns `import { Button } from 'react-native-paper'` into an
// import of that component's own module, so a bundle carries only the components used.
// In the phone bundles a few large package modules keep only the exports the app uses
// (tools/bundler/unused_exports.js).
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [inlineSvgPlugin, unusedExportsPlugin, 'react-native-paper/babel'],
  };
};
