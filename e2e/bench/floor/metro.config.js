// The floor lives outside the workspaces: Metro must see the repository's node_modules, where the app's
// Expo and React Native Web are installed.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Built as the app is built (app/metro.config.js): production exports tree-shaken.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const repo = path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

module.exports = config;
