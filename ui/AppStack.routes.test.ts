// Every screen file is a gated route and every gated route has a screen file: expo-router renders
// a file missing from ROUTES outside every gate, and an entry without a file is a dead end.
import fs from 'node:fs';
import path from 'node:path';

import { ROUTES } from './AppStack';

// The lint rule's own reading of the table and the files, so both agree on what a route is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../lint/plugin') as {
  declaredRoutes: () => Set<string> | null;
  routeOf: (file: string) => string | null;
};

jest.mock('expo-router', () => ({ Stack: { Screen: () => null, Protected: () => null } }));
jest.mock('../device/crashReports', () => ({
  reportError: jest.fn(),
  wrapRoot: (c: unknown) => c,
}));

const SCREENS = path.join(__dirname, '..', 'screens');

function screenFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? screenFiles(full) : /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const fileRoutes = screenFiles(SCREENS)
  .map((f) => plugin.routeOf(f))
  .filter((r): r is string => r !== null)
  .sort();

it('has an entry in ROUTES for every screen file', () => {
  const declared = new Set(ROUTES.map((r) => r.name));
  expect(fileRoutes.filter((r) => !declared.has(r))).toEqual([]);
});

it('has a screen file for every entry in ROUTES', () => {
  const files = new Set(fileRoutes);
  expect(ROUTES.map((r) => r.name).filter((r) => !files.has(r))).toEqual([]);
});

it('reads the same table as the lint rule', () => {
  expect([...(plugin.declaredRoutes() ?? [])].sort()).toEqual(ROUTES.map((r) => r.name).sort());
});

it.each([
  ['index.tsx', 'index'],
  ['lobby/[id].tsx', 'lobby/[id]'],
  ['_layout.tsx', null],
  ['game/_layout.tsx', null],
])('takes screens/%s for the route %s', (file, route) => {
  expect(plugin.routeOf(path.join(SCREENS, file))).toBe(route);
});

it('keeps the ui root to the stack and the gate; everything else is in a feature folder', () => {
  const root = path.join(__dirname);
  const loose = fs
    .readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !/^(AppStack|gate)(\.[\w-]+)*\.tsx?$/.test(entry.name))
    .map((entry) => entry.name);
  expect(loose).toEqual([]);
  const folders = fs
    .readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  expect(folders).toEqual(['account', 'after', 'game', 'kit', 'map', 'setup', 'start']);
});
