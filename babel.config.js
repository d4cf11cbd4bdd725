const { inlineSvgPlugin } = require('./scripts/inline_svg');

// The widget toolkit's plugin turns `import { Button } from 'react-native-paper'` into an
// import of that component's own module, so a bundle carries only the components used.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [inlineSvgPlugin, 'react-native-paper/babel'] };
};
