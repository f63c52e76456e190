// Generates the native projects from the app config in a throwaway copy of the project, since
// prebuild writes android/ and ios/ into the project root it runs in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO = path.resolve(__dirname, '..');

// What the config and its plugins read; node_modules is linked, not copied.
const INPUTS = ['app.json', 'app.config.ts', 'package.json', 'eas.json', 'assets', 'plugins'];

export type Platform = 'android' | 'ios';

/** A temporary project with the config inputs of `source`; `edit` may change its app.json. */
export function copyProject(
  source = REPO,
  edit?: (appJson: Record<string, unknown>) => void,
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-native-'));
  for (const name of INPUTS) {
    const from = path.join(source, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(source, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (edit) {
    const file = path.join(dir, 'app.json');
    const appJson = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    edit(appJson);
    fs.writeFileSync(file, JSON.stringify(appJson, null, 2));
  }
  return dir;
}

/** Runs prebuild for one platform in `dir`; throws with its output when it fails. */
export function prebuild(dir: string, platform: Platform): void {
  const cli = path.join(dir, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'prebuild', '--no-install', '--clean', '--platform', platform],
    {
      cwd: dir,
      encoding: 'utf8',
      env: {
        // Only what the tools need: settings from the developer's shell must not change the output.
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? os.homedir(),
        TMPDIR: os.tmpdir(),
        NODE_ENV: 'production',
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_GIT_STATUS: '1',
      },
      timeout: 240_000,
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `prebuild --platform ${platform} failed (${result.status ?? result.signal}):\n` +
        `${result.stdout}\n${result.stderr}`,
    );
  }
}
