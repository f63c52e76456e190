// `npm run check:release`: a release build needs the operator's contact data, or its legal
// documents say "noch nicht hinterlegt", and the backend settings, or it opens on the error
// screen. Development builds run fine without them, so only this check stands in the way.
//
//   npm run check:release            checks this machine's settings (environment and .env files)
//   npm run check:release -- --eas   the same in an EAS build, for the production profile only
//   npm run check:release -- --dry   checks the check: a complete fake set passes, an empty fails
//
// Values are never printed: the key is a credential, if a public one.
import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

export type Env = Readonly<Record<string, string | undefined>>;

type Setting = {
  name: string;
  /** What it is for, as the report says it. */
  what: string;
  /** What is wrong with a value that is there, or null. */
  problem?: (value: string) => string | null;
};

// Addresses that only the developer's machine or network reaches.
const PRIVATE_HOST =
  /^(localhost|.*\.local|0\.0\.0\.0|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|\[::1?\])$/i;

function backendUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is no web address';
  }
  if (url.protocol !== 'https:') return 'must be an https address (sessions travel over it)';
  if (PRIVATE_HOST.test(url.hostname)) return 'points at a local address no phone reaches';
  return null;
}

function base64UrlJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

// Everything in EXPO_PUBLIC_… ends up inside the app: the backend's secret key there would hand
// every player the keys to all data.
function clientKeyProblem(value: string): string | null {
  const secret = 'is a secret key; the app takes the publishable (anon) key';
  if (value.startsWith('sb_secret_')) return secret;
  const parts = value.split('.');
  if (parts.length === 3) {
    const claims = base64UrlJson(parts[1]);
    if (typeof claims === 'object' && claims !== null && 'role' in claims) {
      if (claims.role === 'service_role') return secret;
    }
  }
  return null;
}

const emailProblem = (value: string): string | null =>
  /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) ? null : 'is no e-mail address';

export const RELEASE_SETTINGS: readonly Setting[] = [
  {
    name: 'EXPO_PUBLIC_SUPABASE_URL',
    what: 'backend address',
    problem: backendUrlProblem,
  },
  {
    name: 'EXPO_PUBLIC_SUPABASE_KEY',
    what: 'publishable key of the backend',
    problem: clientKeyProblem,
  },
  {
    name: 'EXPO_PUBLIC_OPERATOR_NAME',
    what: "operator's name for the imprint, privacy notice and terms",
  },
  {
    name: 'EXPO_PUBLIC_OPERATOR_ADDRESS',
    what: "operator's postal address for the imprint and privacy notice",
  },
  {
    name: 'EXPO_PUBLIC_OPERATOR_EMAIL',
    what: "operator's e-mail address for the imprint and privacy notice",
    problem: emailProblem,
  },
];

/** What keeps `env` out of a release build, one line per setting; empty when nothing does. */
export function releaseProblems(env: Env): string[] {
  return RELEASE_SETTINGS.flatMap(({ name, what, problem }) => {
    // Blank is missing, as the app itself reads these settings.
    const value = env[name]?.trim() ?? '';
    if (value === '') return [`${name} is missing: the ${what}`];
    const wrong = problem?.(value);
    return wrong ? [`${name} ${wrong}`] : [];
  });
}

// The files Expo reads for a production bundle, most important first; the process's own
// environment wins over all of them.
const ENV_FILES = ['.env.production.local', '.env.local', '.env.production', '.env'];

/** The settings a production bundle made in `root` would get. */
export function releaseEnv(root: string, own: Env): Env {
  if (/^(1|true)$/i.test(own.EXPO_NO_DOTENV ?? '')) return own;
  const fromFiles: Record<string, string | undefined> = {};
  for (const file of [...ENV_FILES].reverse()) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(root, file), 'utf8');
    } catch {
      continue;
    }
    Object.assign(fromFiles, parseEnv(text));
  }
  const set = Object.entries(own).filter(([, value]) => value !== undefined);
  return { ...fromFiles, ...Object.fromEntries(set) };
}

/** Whether this run has to check: everywhere by hand, in an EAS build only for production. */
export function isReleaseRun(args: readonly string[], own: Env): boolean {
  return !args.includes('--eas') || own.EAS_BUILD_PROFILE === 'production';
}

// Invented values of the right form; only the dry run uses them.
const COMPLETE_FAKE: Env = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghijklmnop.supabase.co',
  EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_dryrunnotarealkey',
  EXPO_PUBLIC_OPERATOR_NAME: 'Mara Beispiel',
  EXPO_PUBLIC_OPERATOR_ADDRESS: 'Musterweg 1, 30159 Hannover',
  EXPO_PUBLIC_OPERATOR_EMAIL: 'hallo@example.de',
};

/** The check against a complete fake set and an empty one: what did not come out as it must. */
export function dryRunFailures(check: (env: Env) => string[] = releaseProblems): string[] {
  const failures: string[] = [];
  const complete = check(COMPLETE_FAKE);
  if (complete.length > 0) failures.push(`a complete set was refused: ${complete.join('; ')}`);
  const empty = check({});
  for (const { name } of RELEASE_SETTINGS) {
    if (!empty.some((line) => line.startsWith(`${name} `))) {
      failures.push(`an empty set was let through without ${name}`);
    }
  }
  return failures;
}

export function main(args: readonly string[], own: Env, root: string): number {
  if (args.includes('--dry')) {
    const failures = dryRunFailures();
    for (const failure of failures) console.error(`release check: ${failure}`);
    if (failures.length === 0) {
      console.log('release check: passes a complete set, fails an empty one');
    }
    return failures.length === 0 ? 0 : 1;
  }
  if (!isReleaseRun(args, own)) {
    console.log(`release check: skipped for the EAS profile "${own.EAS_BUILD_PROFILE ?? ''}"`);
    return 0;
  }
  const problems = releaseProblems(releaseEnv(root, own));
  if (problems.length === 0) {
    console.log('release check: every release setting is there');
    return 0;
  }
  console.error('release check: a release build needs these settings (see .env.example):');
  for (const problem of problems) console.error(`  - ${problem}`);
  return 1;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2), process.env, path.resolve(__dirname, '..'));
}
