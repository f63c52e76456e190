/*
 * Feeds the bundle check small made-up exports in a temporary folder, so no real bundling runs.
 * Each test writes the metadata and the bundle files separately, which lets the two disagree, and
 * then compares the problem lines that come back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleProblems, MIN_BUNDLE_BYTES } from './bundles';

/**
 * Must stay equal to the magic bytes in bundles.ts, which are not exported; otherwise every bundle
 * made here is reported as no bytecode.
 */
const HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bundles-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, data: Buffer | string) {
  fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  fs.writeFileSync(path.join(dir, name), data);
}

/**
 * Exactly `bytes` long: the eight magic bytes, then zeros. Fewer than eight would make
 * Buffer.alloc throw on a negative size.
 */
const hermes = (bytes: number) => Buffer.concat([HERMES, Buffer.alloc(bytes - HERMES.length)]);

function exportWith(bundles: Record<string, string>) {
  const fileMetadata = Object.fromEntries(
    Object.entries(bundles).map(([platform, bundle]) => [platform, { bundle, assets: [] }]),
  );
  write('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }));
}

describe('bundleProblems', () => {
  it('accepts one Hermes bundle per phone platform', () => {
    exportWith({ android: 'js/android/index.hbc', ios: 'js/ios/index.hbc' });
    // Exactly the minimum size passes, since only smaller bundles are reported.
    write('js/android/index.hbc', hermes(MIN_BUNDLE_BYTES));
    write('js/ios/index.hbc', hermes(MIN_BUNDLE_BYTES));
    expect(bundleProblems(dir)).toEqual([]);
  });

  it.each([
    [
      'a platform without a bundle',
      { android: 'a.hbc' },
      { 'a.hbc': hermes(MIN_BUNDLE_BYTES) },
      /ios: no bundle/,
    ],
    [
      'a listed file that is missing',
      { android: 'a.hbc', ios: 'i.hbc' },
      { 'a.hbc': hermes(MIN_BUNDLE_BYTES) },
      /ios: i.hbc is missing/,
    ],
    [
      'plain JavaScript instead of bytecode',
      { android: 'a.hbc', ios: 'i.hbc' },
      { 'a.hbc': hermes(MIN_BUNDLE_BYTES), 'i.hbc': 'x'.repeat(MIN_BUNDLE_BYTES) },
      /ios: i.hbc is not Hermes bytecode/,
    ],
    [
      'a bundle too small to hold the app',
      { android: 'a.hbc', ios: 'i.hbc' },
      { 'a.hbc': hermes(64), 'i.hbc': hermes(MIN_BUNDLE_BYTES) },
      /android: a.hbc has only 64 bytes/,
    ],
    [
      'a bundle path outside the export',
      { android: '../a.hbc', ios: 'i.hbc' },
      { 'i.hbc': hermes(MIN_BUNDLE_BYTES) },
      /android: bundle path leaves the export/,
    ],
  ])('reports %s', (_name, bundles, files, problem) => {
    exportWith(bundles);
    for (const [name, data] of Object.entries(files)) write(name, data);
    const problems = bundleProblems(dir);
    // Each case spoils one platform and keeps the other sound, so a second line would mean a check
    // fired wrongly. The 64-byte bundle still has the magic bytes, and the text one is long
    // enough, so just one rule applies to each.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('reports an export without metadata', () => {
    // The folder is still empty here; unreadable metadata ends the check with this single line,
    // before any platform is looked at.
    expect(bundleProblems(dir)).toEqual([expect.stringMatching(/metadata.json could not be read/)]);
  });
});
