// Settings of the local backend, from the environment with development defaults. The token
// secret is never part of the code: it comes from LOCAL_JWT_SECRET or is drawn once and kept
// in the state folder.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type AuthSettings = {
  /** Seconds an access token is valid. */
  accessTtlSec: number;
  /** Seconds an e-mail code is valid. */
  otpTtlSec: number;
  /** Least seconds between two codes for one address. */
  otpIntervalSec: number;
  /** Wrong guesses after which a code is void. */
  otpMaxAttempts: number;
  /**
   * Wrong guesses one address may have within `otpFailureWindowSec`, over all its codes; past
   * them the address takes no code and no guess until the window ends.
   */
  otpFailuresPerWindow: number;
  otpFailureWindowSec: number;
  /** Addresses under this domain sign in with a password. */
  reviewDomain: string;
  /** The review accounts' password; without it only stored password hashes are accepted. */
  reviewPassword: string | null;
};

export const DEFAULT_ANON_KEY = 'local-anon-key';

export type RealtimeSettings = {
  /** Channels one socket may hold, like the hosted service's default. */
  maxChannelsPerSocket: number;
  /** Channels one user may hold over all their sockets (a few devices or tabs). */
  maxChannelsPerUser: number;
  /** Channels joined without a user that the sockets of one network address may hold. */
  maxAnonymousChannelsPerAddress: number;
  /** postgres_changes entries one channel may have. */
  maxBindingsPerChannel: number;
  /** Changes prepared at the same time, each on a database connection of its own. */
  concurrency: number;
};

export const DEFAULT_REALTIME: RealtimeSettings = {
  maxChannelsPerSocket: 100,
  maxChannelsPerUser: 200,
  maxAnonymousChannelsPerAddress: 200,
  maxBindingsPerChannel: 100,
  concurrency: 8,
};

/** Port of the Expo dev server, as `npm run dev` and Expo itself pick it by default. */
export const DEFAULT_EXPO_PORT = 8081;

/**
 * Web origins whose pages may call the API: LOCAL_CORS_ORIGINS (comma separated), else the
 * Expo dev server on this machine (and on `lanHost`, for phones in the same network) at
 * RCT_METRO_PORT or 8081.
 */
export function allowedOriginsFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
  lanHost: string | null = null,
): string[] {
  const listed: string | undefined = env.LOCAL_CORS_ORIGINS;
  if (listed) {
    return listed.split(',').map((entry: string) => {
      const trimmed = entry.trim();
      let origin: string | null = null;
      try {
        origin = new URL(trimmed).origin;
      } catch {
        origin = null;
      }
      if (!origin || origin === 'null') throw new Error(`not a web origin: ${trimmed}`);
      return origin;
    });
  }
  const port = env.RCT_METRO_PORT ? Number(env.RCT_METRO_PORT) : DEFAULT_EXPO_PORT;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`RCT_METRO_PORT is not a port number: ${env.RCT_METRO_PORT}`);
  }
  const hosts = ['localhost', '127.0.0.1', ...(lanHost ? [lanHost] : [])];
  return hosts.map((host) => `http://${host}:${port}`);
}

export function authSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  return {
    accessTtlSec: positive(env.LOCAL_ACCESS_TTL_SEC, 3600),
    otpTtlSec: positive(env.LOCAL_OTP_TTL_SEC, 3600),
    otpIntervalSec: positive(env.LOCAL_OTP_INTERVAL_SEC, 60, true),
    otpMaxAttempts: positive(env.LOCAL_OTP_MAX_ATTEMPTS, 5),
    // Ten an hour are at most about 250 guesses a day: a six-digit code in 11 years on average.
    otpFailuresPerWindow: positive(env.LOCAL_OTP_MAX_FAILURES, 10),
    otpFailureWindowSec: positive(env.LOCAL_OTP_FAILURE_WINDOW_SEC, 3600),
    reviewDomain: (
      env.LOCAL_REVIEW_EMAIL_DOMAIN ||
      env.EXPO_PUBLIC_REVIEW_EMAIL_DOMAIN ||
      'review.hatzo.app'
    ).toLowerCase(),
    reviewPassword: env.LOCAL_REVIEW_PASSWORD || null,
  };
}

function positive(raw: string | undefined, fallback: number, zeroAllowed = false): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || (!zeroAllowed && value === 0)) {
    throw new Error(`not a valid number of seconds or attempts: ${raw}`);
  }
  return value;
}

/**
 * LOCAL_JWT_SECRET, else a secret drawn once and stored (owner-only) in the state folder.
 * `renew` draws a new one, so that tokens of an earlier database are refused.
 */
export function jwtSecret(
  stateDir: string,
  env: NodeJS.ProcessEnv = process.env,
  renew = false,
): string {
  if (env.LOCAL_JWT_SECRET) {
    if (env.LOCAL_JWT_SECRET.length < 32) {
      throw new Error('LOCAL_JWT_SECRET must have at least 32 characters');
    }
    return env.LOCAL_JWT_SECRET;
  }
  const file = path.join(stateDir, 'jwt-secret');
  if (renew) fs.rmSync(file, { force: true });
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  fs.mkdirSync(stateDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}
