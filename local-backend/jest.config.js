// Contract tests of the local backend: the unmodified client library against a running server.
const stubs = '<rootDir>/local-backend/tests/stubs';

module.exports = {
  displayName: 'server',
  rootDir: '..',
  testEnvironment: 'node',
  // scripts/ and native/: the plain Node helpers of the project set-up and the phone builds;
  // bench/: the benchmarks' pure parts (their plans and figures), not the benchmarks themselves.
  testMatch: [
    '<rootDir>/local-backend/tests/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/native/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
  ],
  modulePathIgnorePatterns: ['<rootDir>/.local/', '<rootDir>/dist/'],
  transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // The app's data layer loads in Node with the phone modules it imports replaced.
  setupFiles: [`${stubs}/setup.ts`],
  moduleNameMapper: {
    '^expo/virtual/env$': `${stubs}/expo-virtual-env.ts`,
    '^react-native$': `${stubs}/react-native.ts`,
    '^expo-secure-store$': `${stubs}/expo-secure-store.ts`,
    '^@react-native-async-storage/async-storage$': `${stubs}/memoryStore.ts`,
    '^expo-crypto$': `${stubs}/expo-crypto.ts`,
    '^expo-constants$': `${stubs}/expo-constants.ts`,
    '^expo-apple-authentication$': `${stubs}/expo-apple-authentication.ts`,
  },
};
