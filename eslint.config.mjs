import expoConfig from 'eslint-config-expo/flat.js';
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
  layer('lib', 'platform'),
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
  {
    files: ['gateway/**/*.ts', 'e2e/**/*.ts', 'supabase/**/*.ts', 'scripts/**/*.{js,mjs,ts}'],
    languageOptions: { parser: tsparser, sourceType: 'module' },
    plugins: { '@typescript-eslint': tseslint },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-unused-vars': 'off',
      eqeqeq: ['error', 'smart'],
    },
  },
];
