// Database tests: a real PostgreSQL started once per run, a fresh database per test file.
module.exports = {
  displayName: 'db',
  rootDir: '../..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/supabase/tests/**/*.test.ts', '<rootDir>/supabase/functions/**/*.test.ts'],
  transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/supabase/tests/harness/globalSetup.ts',
  globalTeardown: '<rootDir>/supabase/tests/harness/globalTeardown.ts',
  modulePathIgnorePatterns: ['<rootDir>/.local/', '<rootDir>/dist/'],
};
