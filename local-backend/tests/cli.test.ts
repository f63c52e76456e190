// The command line of `npm run dev` and `npm run backend`: which flags go where, and the token
// secret a fresh database gets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { splitArgs } from '../dev';
import { jwtSecret } from '../settings';

/**
 * Contains only what a test passes in, so a LOCAL_JWT_SECRET set in the developer's shell cannot
 * change the result.
 */
const envOf = (vars: Record<string, string> = {}): NodeJS.ProcessEnv => ({
  NODE_ENV: 'test',
  ...vars,
});

describe('jwtSecret', () => {
  let stateDir: string;
  beforeEach(() => {
    // A new directory for each test, so no secret is left over from the one before.
    stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-state-'));
  });
  afterEach(() => fs.rmSync(stateDir, { recursive: true, force: true }));

  it('keeps the drawn secret between runs and draws a new one for a fresh database', () => {
    const first = jwtSecret(stateDir, envOf());
    expect(jwtSecret(stateDir, envOf())).toBe(first);
    // The third argument stands for a fresh database and forces a new secret, which the call after
    // next has to find again.
    const renewed = jwtSecret(stateDir, envOf(), true);
    expect(renewed).toMatch(/^[0-9a-f]{64}$/);
    expect(renewed).not.toBe(first);
    expect(jwtSecret(stateDir, envOf())).toBe(renewed);
    // The mask removes the file type bits and leaves the permissions, which must let only the
    // owner read and write.
    expect(fs.statSync(path.join(stateDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
  });

  it('takes LOCAL_JWT_SECRET as it is, also for a fresh database', () => {
    const env = envOf({ LOCAL_JWT_SECRET: 's'.repeat(40) });
    expect(jwtSecret(stateDir, env, true)).toBe('s'.repeat(40));
    // A secret from the environment must not be stored, or it would outlive the variable.
    expect(fs.existsSync(path.join(stateDir, 'jwt-secret'))).toBe(false);
  });
});

describe('splitArgs', () => {
  // A flag's value travels with it, as 54400 does with --port, while --expo-port is taken out of
  // both lists and becomes a number.
  const cases: [string[], ReturnType<typeof splitArgs>][] = [
    [[], { backend: [], expo: [], expoPort: null }],
    [
      ['--fresh', '--web', '--port', '54400', '--clear'],
      { backend: ['--fresh', '--port', '54400'], expo: ['--web', '--clear'], expoPort: null },
    ],
    [['--expo-port', '8090', '--lan'], { backend: ['--lan'], expo: [], expoPort: 8090 }],
  ];
  it.each(cases)('%j', (argv, expected) => {
    expect(splitArgs(argv)).toEqual(expected);
  });

  // The value is missing, not a number, or zero. The extra brackets are needed because it.each
  // spreads each row into arguments.
  const refused: [string[]][] = [
    [['--expo-port']],
    [['--expo-port', 'web']],
    [['--expo-port', '0']],
  ];
  it.each(refused)('refuses %j', (argv) => {
    expect(() => splitArgs(argv)).toThrow('--expo-port needs a port number');
  });
});
