import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from '@typescript-eslint/eslint-plugin';
import tsparser from '@typescript-eslint/parser';
import globals from 'globals';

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
