/*
 * Runs the project's two lint rules through ESLint's rule tester on short code strings. The code
 * is made up, but the file names point into the real project: the route rule reads `ROUTES` from
 * ui/AppStack.tsx, and the pair rule looks on disk for the phone file. Renaming a route or a file
 * used here can therefore change a case's outcome.
 */
import path from 'node:path';

import * as tsParser from '@typescript-eslint/parser';
import { RuleTester, type Rule } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./plugin') as {
  /**
   * The plugin is plain JavaScript, so this cast supplies the types for the part the tests use.
   */
  rules: Record<'route-in-routes' | 'web-pair', Rule.RuleModule>;
};

const ROOT = path.resolve(__dirname, '..');
/**
 * Paths must be absolute and below the same root the plugin computes, because it derives a route's
 * name from the path relative to screens/.
 */
const at = (...parts: string[]) => path.join(ROOT, ...parts);

/**
 * The snippets contain type imports and annotations, which ESLint's default parser cannot read.
 */
const tester = new RuleTester({
  languageOptions: { parser: tsParser, ecmaVersion: 'latest', sourceType: 'module' },
});

/**
 * One snippet serves all route cases, since that rule looks only at the file name:
 * screens/game/[id].tsx becomes 'game/[id]'.
 */
const ROUTE = "import { X } from '../ui/x';\nexport default function R() { return null; }\n";

// Without an entry in ROUTES a screen renders outside every gate: signed out, a player could
// open it by its address.
tester.run('route-in-routes', plugin.rules['route-in-routes'], {
  valid: [
    { name: 'a route in ROUTES', code: ROUTE, filename: at('screens', 'index.tsx') },
    { name: 'a nested route in ROUTES', code: ROUTE, filename: at('screens', 'game', '[id].tsx') },
    { name: 'the layout, no screen', code: ROUTE, filename: at('screens', '_layout.tsx') },
    { name: "the router's sitemap", code: ROUTE, filename: at('screens', '_sitemap.tsx') },
    { name: 'a file outside screens/', code: ROUTE, filename: at('ui', 'start', 'nowhere.tsx') },
  ],
  invalid: [
    {
      name: 'a new route nobody gated',
      code: ROUTE,
      filename: at('screens', 'secret.tsx'),
      errors: [{ messageId: 'missing', data: { name: 'secret' } }],
    },
    {
      name: 'a new route below a gated folder',
      code: ROUTE,
      filename: at('screens', 'game', '[id]', 'replay.tsx'),
      errors: [{ messageId: 'missing', data: { name: 'game/[id]/replay' } }],
    },
  ],
});

// device/haptics.ts exists, so device/haptics.web.ts is the web file of a web pair.
const HAPTICS_WEB = at('device', 'haptics.web.ts');
/**
 * The rule searches for `from './haptics'` including the closing quote, so the import of
 * './haptics.web' does not count as naming the phone file. That is why replacing the first import
 * alone is enough to break the tie in a case below.
 */
const head =
  "import type { WebPairOf } from '../lib/webPair';\n" +
  "import type * as Native from './haptics';\n" +
  "import type * as Web from './haptics.web';\n" +
  'export async function tap(): Promise<void> {}\n';
/**
 * The order matters: Native comes first and Web second. Whitespace between them is free, so a tie
 * spread over several lines still matches.
 */
const tie = 'export type WebPair = WebPairOf<typeof Native, typeof Web>;\n';

// Each file name decides whether the rule applies at all: without `.web.` in it, or without a
// phone file beside it, nothing is reported. Only then is the given code searched for the import
// and the tie, and both must be there.
tester.run('web-pair', plugin.rules['web-pair'], {
  valid: [
    { name: 'a web file tied to its phone file', code: head + tie, filename: HAPTICS_WEB },
    {
      name: 'the tie over several lines',
      code: head + 'export type WebPair = WebPairOf<\n  typeof Native,\n  typeof Web\n>;\n',
      filename: HAPTICS_WEB,
    },
    {
      name: 'a web file without a phone file',
      code: 'export const only = 1;\n',
      filename: at('device', 'nowhere.web.ts'),
    },
    { name: 'a phone file', code: 'export const x = 1;\n', filename: at('device', 'haptics.ts') },
  ],
  invalid: [
    {
      name: 'no tie at all: the web file can drift from the phone file',
      code: 'export async function tap(): Promise<void> {}\n',
      filename: HAPTICS_WEB,
      errors: [{ messageId: 'untied', data: { file: 'haptics.web.ts', phone: 'haptics.ts' } }],
    },
    {
      name: 'the tie without the phone file imported',
      code: head.replace("from './haptics';", "from './other';") + tie,
      filename: HAPTICS_WEB,
      errors: [{ messageId: 'untied' }],
    },
    {
      name: 'the tie the wrong way round',
      code: head + 'export type WebPair = WebPairOf<typeof Web, typeof Native>;\n',
      filename: HAPTICS_WEB,
      errors: [{ messageId: 'untied' }],
    },
    {
      name: 'a web file of a .tsx phone file',
      code: 'export function GameMap() { return null; }\n',
      filename: at('ui', 'map', 'GameMap.web.tsx'),
      errors: [{ messageId: 'untied', data: { file: 'GameMap.web.tsx', phone: 'GameMap.tsx' } }],
    },
  ],
});
