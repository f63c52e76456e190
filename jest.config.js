// App tests run on the jest-expo preset; lint, database and server tests run in plain Node.
const ignored = ['<rootDir>/.local/', '<rootDir>/dist/', '<rootDir>/node_modules/'];

module.exports = {
  // Database and server tests wait for real servers; give them room.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{screens,ui,backend,device,model,content,lib}/**/*.test.{ts,tsx}'],
      modulePathIgnorePatterns: ignored,
    },
    {
      // The project's own lint rules, run by ESLint's rule tester in plain Node.
      displayName: 'lint',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/lint/**/*.test.ts'],
      modulePathIgnorePatterns: ignored,
    },
    '<rootDir>/supabase/tests/jest.config.js',
    '<rootDir>/local-backend/jest.config.js',
  ],
};
