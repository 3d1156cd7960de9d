module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // Screen tests render whole pages against a real gateway; a busy machine makes 5 s too tight.
  testTimeout: 30000,
  // Phone services are faked in one place: every import of platform/<service> resolves to the plain
  // platform/<service>.ts, its Jest stand-in (the preset would otherwise pick the .native.ts file).
  moduleNameMapper: {
    '^(?:\\.\\.?/)+(?:.*/)?platform/([a-z_]+)$': '<rootDir>/src/platform/$1.ts',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  globalSetup: '<rootDir>/test/global_setup.js',
  globalTeardown: '<rootDir>/test/global_teardown.js',
};
