// Expo's Metro settings, with inline requires on the phone: a module runs when it is first used rather than
// all at start, so Hermes starts with less (the web build splits its bundle instead).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform !== 'web' },
});

module.exports = config;
