import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import importPlugin from 'eslint-plugin-import';
import tseslint from '@typescript-eslint/eslint-plugin';
import tsparser from '@typescript-eslint/parser';
import globals from 'globals';

// The app's layers (app/README.md): each folder may import only the folders listed for it. A zone forbids
// importing anything under app/src except the listed folders.
const SRC = 'app/src';
const layer = (folder, ...allowed) => ({
  target: `./${SRC}/${folder}`,
  from: `./${SRC}`,
  except: [folder, ...allowed].map((f) => `./${f}`),
  message: allowed.length
    ? `${folder}/ may import only ${allowed.join(', ')}; see app/README.md.`
    : `${folder}/ imports nothing of the app; see app/README.md.`,
});
// The feature folders: each holds its screens, their logic and tests. Features may use each other and every
// shared layer; nothing shared imports a feature.
const FEATURES = ['home', 'order', 'zudiv', 'wallet', 'profile', 'security', 'support', 'sign_in'];
const appLayers = [
  layer('platform'),
  layer('locales'),
  layer('lib', 'platform', 'locales'),
  layer('theme', 'lib', 'platform'),
  layer('backend', 'lib', 'platform'),
  layer('state', 'backend', 'theme', 'lib', 'platform'),
  layer('device', 'backend', 'lib', 'platform'),
  layer('widgets', 'theme', 'lib', 'platform'),
  layer('shell', 'backend', 'state', 'widgets', 'theme', 'lib', 'platform'),
  layer('services', 'backend', 'state', 'device', 'widgets', 'theme', 'lib', 'platform'),
  {
    target: FEATURES.map((f) => `./${SRC}/${f}`),
    from: `./${SRC}/main.tsx`,
    message: 'Features are imported by the entry, never the other way round.',
  },
  {
    target: [...FEATURES, 'shell', 'services', 'device', 'widgets', 'state', 'theme', 'lib'].map(
      (f) => `./${SRC}/${f}`,
    ),
    from: `./${SRC}/backend/client.ts`,
    message: 'Screens and widgets call the data modules of backend/, not the backend client.',
  },
];

// The gateway's layers (gateway/README.md): the shared modules at the top of gateway/src import none
// of the folders; each service folder imports the shared modules and only the folders listed for it;
// server.ts, server/, main.ts and testing.ts put everything together.
const GW = 'gateway/src';
const GW_FOLDERS = ['auth', 'rest', 'storage', 'realtime', 'dev', 'db', 'server'];
const GW_ENTRY = ['server.ts', 'main.ts', 'testing.ts'];
const gwLayer = (folder, ...allowed) => ({
  target: `./${GW}/${folder}`,
  from: [...GW_FOLDERS.filter((f) => f !== folder && !allowed.includes(f)), ...GW_ENTRY].map(
    (f) => `./${GW}/${f}`,
  ),
  message: allowed.length
    ? `${folder}/ may import only the shared modules and ${allowed.join(', ')}; see gateway/README.md.`
    : `${folder}/ may import only the shared modules; see gateway/README.md.`,
});
const gatewayLayers = [
  {
    target: `./${GW}/!(${GW_ENTRY.map((f) => f.replace(/\.ts$/, '')).join('|')}).ts`,
    from: [...GW_FOLDERS, ...GW_ENTRY].map((f) => `./${GW}/${f}`),
    message: 'The shared modules of gateway/src import none of its folders; see gateway/README.md.',
  },
  gwLayer('auth', 'dev'),
  {
    target: `./${GW}/auth`,
    from: `./${GW}/dev`,
    except: ['./google.ts'],
    message: 'auth/ may use only the stand-in Google issuer of dev/; see gateway/README.md.',
  },
  gwLayer('rest'),
  gwLayer('storage'),
  gwLayer('realtime', 'rest'),
  gwLayer('dev'),
  gwLayer('db'),
];
const NODE_FILES = ['gateway/**/*.ts', 'e2e/**/*.ts', 'supabase/**/*.ts', 'scripts/**/*.{js,mjs,ts}'];

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-e2e/**',
      '**/.expo/**',
      '.tools/**',
      '.data/**',
      'e2e/test-results/**',
      'e2e/artifacts/**',
      'bench-results/**',
      '.tmp/**',
    ],
  },
  ...expoConfig.map((c) => ({ ...c, files: c.files ?? ['app/**/*.{js,jsx,mjs,ts,tsx}'] })),
  {
    // Tests may reach into any layer (they also install fake clients and fakes of phone services).
    files: [`${SRC}/**/*.{ts,tsx}`],
    ignores: [`${SRC}/**/__tests__/**`],
    settings: {
      'import/resolver': { node: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] } },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: appLayers, basePath: import.meta.dirname }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Build-time scripts and config files run under Node.
    files: ['app/scripts/**/*.{js,mjs}', 'app/*.config.js', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  // Everything outside the app (gateway, browser tests, database tests, scripts) gets the same base rules
  // as the app: JavaScript's and TypeScript's recommended sets, strict equality, no import cycles.
  ...[js.configs.recommended, ...tseslint.configs['flat/recommended']].map((c) => ({
    ...c,
    files: NODE_FILES,
  })),
  {
    files: NODE_FILES,
    languageOptions: { parser: tsparser, sourceType: 'module', globals: globals.node },
    plugins: { '@typescript-eslint': tseslint, import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.js', '.mjs'] } } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      'no-unused-vars': 'off',
      // TypeScript reports undefined names itself, with the types' knowledge of globals.
      'no-undef': 'off',
      eqeqeq: ['error', 'smart'],
      'no-var': 'error',
      // As in the app's rules.
      'prefer-const': 'off',
      'no-unused-expressions': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'import/first': 'error',
      'import/no-duplicates': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-self-import': 'error',
    },
  },
  {
    files: ['gateway/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: gatewayLayers, basePath: import.meta.dirname }],
    },
  },
];
