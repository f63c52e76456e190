// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const hatzo = require('./lint/plugin');

// The layers, top to bottom: screens -> ui -> backend/device -> model. lib/ is open to every layer
// and content/ stands alone. Each zone lists who may not import a folder.
const APP = ['screens', 'ui', 'backend', 'device', 'model', 'lib', 'content'];
const FEATURES = ['game', 'setup', 'after', 'account', 'start'];
const except = (target, allowed) => APP.filter((d) => d !== target && !allowed.includes(d));
const layerZones = [
  { target: 'model', from: except('model', []) },
  { target: 'lib', from: except('lib', []) },
  { target: 'content', from: except('content', []) },
  { target: 'backend', from: ['screens', 'ui', 'device'] },
  { target: 'device', from: ['screens', 'ui'] },
  { target: 'ui', from: ['screens'] },
].flatMap(({ target, from }) =>
  from.map((f) => ({
    target: `./${target}`,
    from: `./${f}`,
    message: `${target}/ may not import ${f}/ (layers point down only).`,
  })),
);
// Inside ui/: kit is the bottom, map builds on kit, features use both but only each other's
// index file.
const uiZones = [
  ...['map', ...FEATURES].map((f) => ({ target: './ui/kit', from: `./ui/${f}` })),
  ...FEATURES.map((f) => ({ target: './ui/map', from: `./ui/${f}` })),
  ...FEATURES.flatMap((target) =>
    FEATURES.filter((f) => f !== target).map((f) => ({
      target: `./ui/${target}`,
      from: `./ui/${f}`,
      except: ['./index.ts'],
      message: `ui/${target} may use ui/${f} only through its index.ts.`,
    })),
  ),
];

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
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { hatzo },
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...uiZones] }],
      'hatzo/web-pair': 'error',
    },
  },
  {
    // A web file names its phone file and itself to tie the pair; the resolver sees one file in both.
    files: ['**/*.web.ts', '**/*.web.tsx'],
    rules: { 'import/no-duplicates': 'off' },
  },
  {
    // A route file hands over to a screen in ui/; the gate needs every route in ROUTES.
    files: ['screens/**/*.tsx', 'screens/**/*.ts'],
    rules: {
      'hatzo/route-in-routes': 'error',
      'max-lines': ['error', { max: 15 }],
    },
  },
  {
    // Pure computations: no packages, no platform.
    files: ['model/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^[^.]', message: 'model/ imports nothing but its own files.' }] },
      ],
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
