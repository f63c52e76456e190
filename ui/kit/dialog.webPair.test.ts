/*
 * Runs the TypeScript compiler on dialog.web.tsx while dialog.tsx is served from a string, so an
 * altered phone file can be tried without touching the disk. Each call of webErrors builds a
 * program and leaves it as the starting point for the next. One suite passes in the real text,
 * then the text with one export changed, and looks at the errors that come back. The other suite
 * works on file names alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The browser's dialog file must fail the type check as soon as the phones' file changes shape.
const ROOT = path.resolve(__dirname, '../..');
const NATIVE = path.join(__dirname, 'dialog.tsx');
const WEB = path.join(__dirname, 'dialog.web.tsx');

const config = ts.getParsedCommandLineOfConfigFile(
  path.join(ROOT, 'tsconfig.json'),
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
);
let previous: ts.Program | undefined;

function webErrors(nativeText: string): string[] {
  if (!config) throw new Error('tsconfig.json unreadable');
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  // The host reads source files through this property, so replacing it swaps the text of one file
  // and leaves the others on disk. Resolving the name first makes it comparable with NATIVE,
  // however the compiler spells the path.
  host.readFile = (file) => (path.resolve(file) === NATIVE ? nativeText : readFile(file));
  const program = ts.createProgram({
    rootNames: [WEB],
    options: config.options,
    host,
    oldProgram: previous,
  });
  previous = program;
  // Errors are gathered for the web file, so a mistake inside the altered phone text does not
  // count by itself.
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(WEB))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

const native = ts.sys.readFile(NATIVE) ?? '';

describe('the browser dialogs stay a web pair of the phones’ dialogs', () => {
  it('type-checks as it is', () => {
    expect(webErrors(native)).toEqual([]);
  });

  it.each([
    [
      'an extra parameter of confirm',
      'export function confirm(dialog: ConfirmDialog): void {',
      'export function confirm(dialog: ConfirmDialog, _late?: number): void {',
    ],
    ['a renamed alert', 'export function alert(', 'export function notify('],
    [
      'an extra export',
      'export function DialogHost',
      'export function prompt(): void {}\nexport function DialogHost',
    ],
    ['another host type', 'DialogHost(): ReactElement | null', 'DialogHost(): null'],
  ])('fails with %s', (_name, from, to) => {
    // `replace` returns the text unchanged when `from` is not in it. Checking first tells an
    // outdated table row from a change the type check missed.
    expect(native).toContain(from);
    expect(webErrors(native.replace(from, to)).length).toBeGreaterThan(0);
  });
});

// The bundler tries `x.web.ts`, `x.ts`, `x.web.tsx`, `x.tsx` in this order: a phone file `x.ts`
// next to `x.web.tsx` wins on the web and the browser build silently gets the phones' code.
describe('web files share their phone file’s extension', () => {
  const webFiles = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : webFiles(full);
      return /\.web\.tsx?$/.test(entry.name) ? [full] : [];
    });
  const files = ['ui', 'device', 'backend', 'lib'].flatMap((d) => webFiles(path.join(ROOT, d)));

  it.each(files.map((f) => [path.relative(ROOT, f)]))('%s', (file) => {
    // For "ui/kit/fonts.web.ts" the base is "ui/kit/fonts" and the extension ".ts", so
    // "ui/kit/fonts.tsx" must not exist.
    const [, base, ext] = /^(.*)\.web(\.tsx?)$/.exec(file) ?? [];
    const other = ext === '.ts' ? '.tsx' : '.ts';
    expect(fs.existsSync(path.join(ROOT, base + other))).toBe(false);
  });
});
