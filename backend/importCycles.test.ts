import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

// A cycle makes a module's values depend on which file was loaded first, and even a cycle of
// type imports ties files together that a reader then has to take in at once. Every import
// counts: values, types, re-exports and requires.

const SOURCE = /\.tsx?$/;
// What the bundler or the compiler may pick for `./x`: the file itself, a platform file beside it
// or a folder's index.
const ENDINGS = [
  ...['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.ios.ts', '.android.ts'],
  ...['/index.ts', '/index.tsx'],
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The files inside `root` that each file there imports. */
function importGraph(root: string): Map<string, string[]> {
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = path.resolve(path.dirname(file), fileName);
      // A web file names itself and its phone file to tie the pair; naming itself is no edge.
      for (const ext of ENDINGS) {
        const target = base + ext;
        if (target !== file && known.has(target)) targets.add(target);
      }
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** One cycle per back edge of a depth-first walk, as "a.ts → b.ts → a.ts" relative to root. */
function importCycles(root: string): string[] {
  const graph = importGraph(root);
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[] = [];
  const name = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const seen = state.get(next);
      if (seen === 'open') {
        cycles.push([...stack.slice(stack.indexOf(next)), next].map(name).join(' → '));
      } else if (!seen) {
        visit(next);
      }
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return cycles;
}

describe('the import walk', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-cycles-'));
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b';\nexport const a = b;\n",
      'b.ts': "export { c as b } from './sub';\n",
      'sub/index.ts': "import type { A } from '../types';\nexport const c: A = 1;\n",
      // Only a type closes this cycle.
      'types.ts': "import type { a } from './a';\nexport type A = typeof a | 1;\n",
      // A web pair names itself and its phone file; that is no cycle.
      'pair.ts': 'export const p = 1;\n',
      'pair.web.ts':
        "import type * as Native from './pair';\nimport type * as Web from './pair.web';\n" +
        'export const p = 1;\nexport type Tie = [typeof Native, typeof Web];\n',
      'user.ts':
        "import { p } from './pair';\nimport { x } from '../outside';\nexport const u = p + x;\n",
      'required.ts': "const r = require('./requirer');\nexport const q = r;\n",
      'requirer.ts': "export { q as r } from './required';\n",
    };
    for (const [file, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    }
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds cycles through re-exports, folder indexes, type imports and requires', () => {
    expect(importCycles(dir)).toEqual([
      'a.ts → b.ts → sub/index.ts → types.ts → a.ts',
      'required.ts → requirer.ts → required.ts',
    ]);
  });
});

it('backend/ has no import cycle', () => {
  expect(importCycles(__dirname)).toEqual([]);
});
