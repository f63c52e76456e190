// Contract tests of the local backend: the unmodified client library against a running server.
module.exports = {
  displayName: 'server',
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/local-backend/tests/**/*.test.ts'],
  transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};
