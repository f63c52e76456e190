/*
 * Holds the release check to its rules: which settings a release build needs, which values it
 * refuses, where the values come from and which runs count as a release. Most cases start from one
 * complete set and change a single setting, so a failure points at one rule. The file-reading
 * tests work in temporary folders with an environment passed in, while two others read the
 * project's own example settings and package scripts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import {
  dryRunFailures,
  isReleaseRun,
  main,
  RELEASE_SETTINGS,
  releaseEnv,
  releaseProblems,
  type Env,
} from './check-release';

const ROOT = path.resolve(__dirname, '..');

/**
 * The baseline that must pass without a problem. A setting newly added to RELEASE_SETTINGS as
 * required needs a value here too, or the cases built on this set report one line too many.
 */
const COMPLETE: Env = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://xyzcompany.supabase.co',
  EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_abc123',
  EXPO_PUBLIC_OPERATOR_NAME: 'Mara Beispiel',
  EXPO_PUBLIC_OPERATOR_ADDRESS: 'Musterweg 1, 30159 Hannover',
  EXPO_PUBLIC_OPERATOR_EMAIL: 'hallo@example.de',
};

/**
 * Header and claims are base64url JSON as in a real token, but the signature is just a word. The
 * check can therefore tell keys apart only by their claims, not by verifying them.
 */
const jwt = (claims: object) =>
  ['{"alg":"HS256"}', JSON.stringify(claims)]
    .map((part) => Buffer.from(part).toString('base64url'))
    .concat('signature')
    .join('.');
const SERVICE_KEY = jwt({ role: 'service_role', iss: 'supabase' });

describe('releaseProblems', () => {
  it('lets a complete set through', () => {
    expect(releaseProblems(COMPLETE)).toEqual([]);
    // A token-shaped key is fine as long as its role is a public one; the same shape with the
    // service role is refused further down.
    expect(
      releaseProblems({ ...COMPLETE, EXPO_PUBLIC_SUPABASE_KEY: jwt({ role: 'anon' }) }),
    ).toEqual([]);
  });

  it('names every missing setting and what it is for', () => {
    const problems = releaseProblems({});
    // One line per setting, so an empty set must report them all at once instead of stopping at
    // the first.
    expect(problems).toHaveLength(RELEASE_SETTINGS.length);
    expect(problems).toContain(
      "EXPO_PUBLIC_OPERATOR_NAME is missing: the operator's name for the imprint, privacy notice and terms",
    );
    expect(problems).toContain(
      'EXPO_PUBLIC_SUPABASE_KEY is missing: the publishable key of the backend',
    );
  });

  it.each<[string, Partial<Env>, RegExp]>([
    [
      'a blank operator name',
      { EXPO_PUBLIC_OPERATOR_NAME: '   ' },
      /^EXPO_PUBLIC_OPERATOR_NAME is missing/,
    ],
    [
      'an empty address',
      { EXPO_PUBLIC_OPERATOR_ADDRESS: '' },
      /^EXPO_PUBLIC_OPERATOR_ADDRESS is missing/,
    ],
    [
      'no e-mail address',
      { EXPO_PUBLIC_OPERATOR_EMAIL: 'hallo at example' },
      /OPERATOR_EMAIL is no e-mail/,
    ],
    [
      'a backend over http',
      { EXPO_PUBLIC_SUPABASE_URL: 'http://xyz.supabase.co' },
      /must be an https/,
    ],
    ['the local backend', { EXPO_PUBLIC_SUPABASE_URL: 'https://127.0.0.1:54321' }, /local address/],
    ['a home network', { EXPO_PUBLIC_SUPABASE_URL: 'https://192.168.2.20' }, /local address/],
    ['localhost', { EXPO_PUBLIC_SUPABASE_URL: 'https://localhost:8443' }, /local address/],
    ['no address at all', { EXPO_PUBLIC_SUPABASE_URL: 'supabase' }, /is no web address/],
    ['the new secret key', { EXPO_PUBLIC_SUPABASE_KEY: 'sb_secret_abc123' }, /is a secret key/],
    ['the service role key', { EXPO_PUBLIC_SUPABASE_KEY: SERVICE_KEY }, /is a secret key/],
  ])('refuses %s, naming only that setting', (_name, change, expected) => {
    // The change is laid over the complete set, so the one expected line can only come from the
    // changed setting. The local addresses use https on purpose here: over http, the https rule
    // could answer in place of the local one.
    const problems = releaseProblems({ ...COMPLETE, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(expected);
  });

  it('never repeats a value it refuses', () => {
    const problems = releaseProblems({ ...COMPLETE, EXPO_PUBLIC_SUPABASE_KEY: SERVICE_KEY });
    // The middle part of the token carries the claims; looking for it alone also catches a message
    // that quotes just a piece of the key.
    expect(problems.join('\n')).not.toContain(SERVICE_KEY.split('.')[1]);
  });

  // A developer's .env, copied from the example, is a development set and must not ship.
  it('refuses the example settings as they are', () => {
    const example = parseEnv(fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8'));
    // Each problem line starts with the setting's name, so the first word is enough. The
    // comparison includes the order, which has to be that of RELEASE_SETTINGS.
    const names = releaseProblems(example).map((line) => line.split(' ')[0]);
    expect(names).toEqual(RELEASE_SETTINGS.map((s) => s.name));
  });
});

describe('releaseEnv', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'release-env-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const write = (file: string, text: string) => fs.writeFileSync(path.join(root, file), text);

  it('reads the files of a production bundle in their order, below the own environment', () => {
    write('.env', 'EXPO_PUBLIC_OPERATOR_NAME=aus env\nEXPO_PUBLIC_OPERATOR_EMAIL=a@b.de\n');
    write('.env.production', 'EXPO_PUBLIC_OPERATOR_NAME=aus production\n');
    write('.env.development', 'EXPO_PUBLIC_OPERATOR_ADDRESS=nur beim Entwickeln\n');
    // Three layers meet: the name is in both files and the production one wins, the e-mail is in
    // .env but the passed environment wins, and the address stands only in the development file,
    // which must not be read.
    const env = releaseEnv(root, { EXPO_PUBLIC_OPERATOR_EMAIL: 'eigene@b.de' });
    expect(env.EXPO_PUBLIC_OPERATOR_NAME).toBe('aus production');
    expect(env.EXPO_PUBLIC_OPERATOR_EMAIL).toBe('eigene@b.de');
    expect(env.EXPO_PUBLIC_OPERATOR_ADDRESS).toBeUndefined();
  });

  it('reads no file when Expo is told to read none', () => {
    write('.env', 'EXPO_PUBLIC_OPERATOR_NAME=aus env\n');
    expect(releaseEnv(root, { EXPO_NO_DOTENV: '1' }).EXPO_PUBLIC_OPERATOR_NAME).toBeUndefined();
  });
});

// Without `--eas` the run counts as a release even under a preview profile. With it the profile
// decides, and a missing profile is no release.
it.each<[string[], Env, boolean]>([
  [[], {}, true],
  [[], { EAS_BUILD_PROFILE: 'preview' }, true],
  [['--eas'], { EAS_BUILD_PROFILE: 'production' }, true],
  [['--eas'], { EAS_BUILD_PROFILE: 'preview' }, false],
  [['--eas'], { EAS_BUILD_PROFILE: 'development' }, false],
  [['--eas'], {}, false],
])('isReleaseRun(%j, %j) is %p', (args, env, expected) => {
  expect(isReleaseRun(args, env)).toBe(expected);
});

describe('the dry run', () => {
  it('finds the check sound', () => {
    expect(dryRunFailures()).toEqual([]);
  });

  // The dry run tests the check itself, so it is handed broken checks here and has to notice each
  // one: one that never refuses, one that always does, and one that drops the operator lines from
  // otherwise correct results.
  it.each<[string, (env: Env) => string[], RegExp]>([
    [
      'lets everything through',
      () => [],
      /empty set was let through without EXPO_PUBLIC_SUPABASE_URL/,
    ],
    [
      'refuses everything',
      () => ['EXPO_PUBLIC_SUPABASE_URL is missing'],
      /complete set was refused/,
    ],
    [
      'forgets the operator',
      (env) => releaseProblems(env).filter((line) => !line.includes('OPERATOR')),
      /without EXPO_PUBLIC_OPERATOR_NAME/,
    ],
  ])('catches a check that %s', (_name, check, expected) => {
    expect(dryRunFailures(check).join('\n')).toMatch(expected);
  });
});

describe('main', () => {
  let root: string;
  let out: jest.SpyInstance;
  let err: jest.SpyInstance;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'release-main-'));
    // Silences the output and, for the error stream, records the lines that a later test reads.
    // Both spies are restored after each test so that other tests keep the real console.
    out = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    err = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
    out.mockRestore();
    err.mockRestore();
  });

  it.each<[string, number, string[], Env]>([
    ['a complete environment', 0, [], COMPLETE],
    ['an empty environment', 1, [], {}],
    ['an EAS production build without settings', 1, ['--eas'], { EAS_BUILD_PROFILE: 'production' }],
    ['an EAS preview build without settings', 0, ['--eas'], { EAS_BUILD_PROFILE: 'preview' }],
    ['the dry run, whatever this machine has', 0, ['--dry'], {}],
  ])('answers %s with exit code %p', (_name, code, args, env) => {
    // main returns the exit code, so the test process lives on. The empty environment yields 1 in
    // a plain run but 0 in the dry run, which must not depend on this machine's settings.
    expect(main(args, env, root)).toBe(code);
  });

  it('lists what is missing', () => {
    write('.env', `EXPO_PUBLIC_OPERATOR_NAME=Mara Beispiel\n`);
    // The name is undefined in the environment, so the value from .env has to fill it; the e-mail
    // is empty and no file supplies one. That leaves one heading and one problem line.
    main(
      [],
      { ...COMPLETE, EXPO_PUBLIC_OPERATOR_NAME: undefined, EXPO_PUBLIC_OPERATOR_EMAIL: '' },
      root,
    );
    const lines = err.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual([
      expect.stringContaining('a release build needs these settings'),
      expect.stringMatching(/^ {2}- EXPO_PUBLIC_OPERATOR_EMAIL is missing/),
    ]);
  });

  function write(file: string, text: string) {
    fs.writeFileSync(path.join(root, file), text);
  }
});

// Release builds run on EAS; its hook after the install is where the check stops them.
it('runs in the EAS build after the install', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  // Both scripts are compared word for word. The bare `--` makes npm hand `--eas` on to the
  // script, and without that flag preview and development builds would be held to the release
  // settings too.
  expect(pkg.scripts['check:release']).toBe('tsx scripts/check-release.ts');
  expect(pkg.scripts['eas-build-post-install']).toBe('npm run check:release -- --eas');
});
