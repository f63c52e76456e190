// Contract tests of the local backend: the unmodified client library against a running server.
module.exports = {
  displayName: 'server',
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/local-backend/tests/**/*.test.ts'],
  modulePathIgnorePatterns: ['<rootDir>/.local/', '<rootDir>/dist/'],
  transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
