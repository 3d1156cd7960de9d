// Message catalogues: one PO file per folder of src/ (src/locales/<locale>/<folder>.po), so that texts of
// different folders are translated and reviewed without touching one shared file. English is the source
// language: its texts stay in the code and need no catalogue at run time.
const fs = require('node:fs');
const path = require('node:path');
const { formatter } = require('@lingui/format-po');

const src = path.join(__dirname, 'src');
const folders = fs
  .readdirSync(src, { withFileTypes: true })
  .filter((e) => e.isDirectory() && e.name !== 'locales' && e.name !== '__tests__')
  .map((e) => e.name)
  .sort();

module.exports = {
  sourceLocale: 'en',
  locales: ['en', 'so'],
  // The texts stay in the bundle beside their ids (see babel.config.js), also in production.
  descriptorFields: 'message',
  compileNamespace: 'ts',
  // The macros' output reads the app's i18n through lib/i18n_react.tsx (no provider needed).
  runtimeConfigModule: {
    i18n: [path.join(src, 'lib', 'i18n'), 'i18n'],
    useLingui: [path.join(src, 'lib', 'i18n_react'), 'useLingui'],
    Trans: [path.join(src, 'lib', 'i18n_react'), 'Trans'],
  },
  orderBy: 'message',
  // Each entry names the files it comes from, without line numbers: a moved line changes no catalogue.
  format: formatter({ lineNumbers: false }),
  catalogs: [
    ...folders.map((folder) => ({
      path: `<rootDir>/src/locales/{locale}/${folder}`,
      include: [`<rootDir>/src/${folder}`],
      exclude: ['**/__tests__/**'],
    })),
    // The entry and the start-up files beside it.
    { path: '<rootDir>/src/locales/{locale}/main', include: ['<rootDir>/src/main.tsx'] },
  ],
};
