// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['node_modules/*', 'dist/*', '.expo/*', '.local/*', 'e2e/artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The model is loaded by the app, the referee's vector generator and the e2e driver alike;
    // a cycle there makes a module's values depend on which file was loaded first.
    files: ['model/**/*.ts'],
    rules: {
      'import/no-cycle': 'error',
    },
  },
]);
