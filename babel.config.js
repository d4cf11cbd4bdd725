const { inlineSvgPlugin } = require('./scripts/inline_svg');

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [inlineSvgPlugin] };
};
