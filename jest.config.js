// App tests run on the jest-expo preset; database and server tests run in plain Node.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{screens,ui,backend,device,model,content}/**/*.test.{ts,tsx}'],
    },
    '<rootDir>/supabase/tests/jest.config.js',
    '<rootDir>/local-backend/jest.config.js',
  ],
};
