// Expo's Metro settings, with inline requires on the phone: a module runs when it is first used rather than
// all at start, so Hermes starts with less (the web build splits its bundle instead).
const { getDefaultConfig } = require('expo/metro-config');

// Exports drop the exports nothing imports (Expo's tree shaking, which needs its whole-graph optimisation).
// Both act on production bundles only; `expo start` in development is unchanged.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform !== 'web' },
});

module.exports = config;
