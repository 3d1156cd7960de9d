module.exports = function (api) {
  api.cache(true);
  const plugins = process.env.NODE_ENV === 'test' ? ['./test/dynamic_import.js'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
