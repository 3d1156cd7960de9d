// Expo's Metro settings, with inline requires on the phone: a module runs when it is first used rather than
// all at start, so Hermes starts with less (the web build splits its bundle instead).
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// Exports drop the exports nothing imports (Expo's tree shaking, which needs its whole-graph optimisation).
// Both act on production bundles only; `expo start` in development is unchanged.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform !== 'web' },
});

// The bundle embeds the app config (the backend address among it) in modules Metro caches by their source
// alone. So the cache lives in this checkout, not in the temp folder other checkouts share, and its key
// carries the embedded settings: a build never reuses a module made for other settings, --clear or not.
const embedded = {
  app: getConfig(__dirname, { skipSDKVersionRequirement: true }).exp,
  env: Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
};
// The texts' macros read lingui.config.js and the precompile plugin, neither of which is a source file, and
// write this checkout's own path into the modules (lingui.config.js: runtimeConfigModule).
const linguiFiles = ['lingui.config.js', 'scripts/precompile_messages.js'].map((f) =>
  require('node:fs').readFileSync(path.join(__dirname, f), 'utf8'),
);
const settingsKey = crypto
  .createHash('sha256')
  .update(JSON.stringify({ embedded, linguiFiles, checkout: __dirname }))
  .digest('hex')
  .slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;

module.exports = config;
