// `npm run check:bundles`: bundles the app for Android and iOS as a release build would (Hermes
// bytecode, offline) and checks that each platform got one bytecode bundle. Nothing else builds
// the phone bundles on this machine, so a module that only breaks on a phone would go unnoticed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO, type Platform } from './prebuild';

export const PLATFORMS: readonly Platform[] = ['android', 'ios'];

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** Smaller than this, a bundle cannot hold the app (a real one is about 6 MB). */
export const MIN_BUNDLE_BYTES = 1_000_000;

type Metadata = { fileMetadata?: Partial<Record<string, { bundle?: unknown }>> };

/** What is wrong with the export in `dir`, one line per problem; none when both bundles are sound. */
export function bundleProblems(dir: string): string[] {
  const metaFile = path.join(dir, 'metadata.json');
  let meta: Metadata;
  try {
    meta = JSON.parse(fs.readFileSync(metaFile, 'utf8')) as Metadata;
  } catch (error) {
    return [`metadata.json could not be read: ${(error as Error).message}`];
  }
  return PLATFORMS.flatMap((platform) => {
    const bundle = meta.fileMetadata?.[platform]?.bundle;
    if (typeof bundle !== 'string') return [`${platform}: no bundle in metadata.json`];
    const file = path.resolve(dir, bundle);
    if (!file.startsWith(path.resolve(dir) + path.sep))
      return [`${platform}: bundle path leaves the export`];
    let data: Buffer;
    try {
      data = fs.readFileSync(file);
    } catch {
      return [`${platform}: ${bundle} is missing`];
    }
    const problems: string[] = [];
    if (!data.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
      problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
    }
    if (data.length < MIN_BUNDLE_BYTES) {
      problems.push(`${platform}: ${bundle} has only ${data.length} bytes`);
    }
    return problems;
  });
}

/** Exports both phone bundles of `source` into a fresh folder and returns it. */
export function exportBundles(source = REPO): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-bundles-'));
  const cli = path.join(source, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'export', '--output-dir', out];
  for (const platform of PLATFORMS) args.push('--platform', platform);
  const result = spawnSync(process.execPath, args, {
    cwd: source,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    fs.rmSync(out, { recursive: true, force: true });
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return out;
}

if (require.main === module) {
  const out = exportBundles();
  try {
    const problems = bundleProblems(out);
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) process.exit(1);
    console.log(`phone bundles built for ${PLATFORMS.join(' and ')}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
