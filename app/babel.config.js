module.exports = function (api) {
  api.cache(true);
  const plugins = [
    // The texts' macros (settings in lingui.config.js), then their messages compiled at build time.
    '@lingui/babel-plugin-lingui-macro',
    './scripts/precompile_messages.js',
  ];
  if (process.env.NODE_ENV === 'test') plugins.push('./test/dynamic_import.js');
  return { presets: ['babel-preset-expo'], plugins };
};
