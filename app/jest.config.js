const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // Lingui ships ES modules only (.mjs): Jest compiles them like the React Native packages.
  transform: { ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) =>
    p.startsWith('/node_modules/(?!(')
      ? p.replace('/node_modules/(?!(', '/node_modules/(?!(@lingui|@messageformat|')
      : p,
  ),
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // Screen tests render whole pages against a real gateway; a busy machine makes 5 s too tight.
  testTimeout: 30000,
  // Phone services are faked in one place: every import of platform/<service> resolves to its Jest stand-in
  // test/platform/<service>.ts (the preset would otherwise pick the .native.ts file). The shared shapes
  // (platform/types, platform/<service>_types) stay where they are.
  moduleNameMapper: {
    '^(?:\\.\\.?/)+(?:.*/)?platform/(?!types$)(?![a-z_]*_types$)([a-z_]+)$': '<rootDir>/test/platform/$1.ts',
  },
  // React Native's environment, failing a test that logs an unexpected console.error.
  testEnvironment: '<rootDir>/test/app_env.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  globalSetup: '<rootDir>/test/global_setup.js',
  globalTeardown: '<rootDir>/test/global_teardown.js',
};
