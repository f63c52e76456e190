// The auth service: e-mail codes (kept in a development mailbox instead of being mailed),
// password sign-in of review accounts, sessions with rotating refresh tokens, the user and
// sign-out. Answers follow the hosted service's API version 2024-01-01.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  randomUUID,
  timingSafeEqual,
} from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Pool, PoolClient } from 'pg';

import { bearer, HttpError, readJson, sendEmpty, sendJson } from './http';
import type { Keys } from './http';
import { signJwt, verifyJwt } from './jwt';
import type { Claims } from './jwt';
import type { AuthSettings } from './settings';

/**
 * One mailbox record as latestCode returns it: the address in its stored form, the code in clear
 * text, and both times as ISO strings in UTC.
 */
export type MailboxEntry = { email: string; code: string; sentAt: string; expiresAt: string };

/**
 * The two ways into the service: handle answers HTTP requests, latestCode reads the mailbox
 * directly from the database without a request.
 */
export type AuthService = {
  /**
   * The route is compared exactly, so "/otp" is served while "/otp/" ends in not_found. Refusals
   * are thrown as HttpError rather than written to res, so the caller must catch them and send the
   * answer.
   */
  handle: (req: IncomingMessage, res: ServerResponse, route: string, url: URL) => Promise<void>;
  /** The newest code sent to an address that is still valid. */
  latestCode: (email: string) => Promise<MailboxEntry | undefined>;
};

type AuthDeps = {
  pool: Pool;
  keys: Keys;
  settings: AuthSettings;
  /** Base address of the service, for the tokens' issuer. */
  issuer: () => string;
  log: (line: string) => void;
};

/**
 * One row of auth.users as selected by USER_COLUMNS. The type parameter of a pg query is not
 * checked at run time, so a column added here must be added to that list too, and the other way
 * round.
 */
type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
};

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * Spliced into every select and returning clause that yields a UserRow. It holds constant text
 * only, never request data, and leaves out encrypted_password so that the hash does not travel
 * with a user.
 */
const USER_COLUMNS = `id, aud, role, email, email_confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, is_anonymous, created_at, updated_at`;
// Two tabs of one browser may refresh with the same token at once.
const REUSE_INTERVAL_MS = 10_000;
const BODY_LIMIT = 64 * 1024;
// No control characters: the database refuses a NUL in text, and no mailbox has one.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg });
}

/**
 * Used alike for an address outside the review domain, an empty password and a wrong one, so the
 * answer does not tell which it was.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
/**
 * Covers a code that was never sent, has expired, was used up or was mistyped; the caller cannot
 * tell these apart.
 */
const codeRejected = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
/**
 * The wait comes from a second statement, so it can have shrunk to zero or below by then; the
 * floor of 1 keeps the sentence sensible.
 */
const waitMessage = (seconds: number) =>
  `For security purposes, you can only request this after ${Math.max(1, seconds)} seconds.`;

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

/**
 * A plain hash is enough for refresh tokens because they are long random values. Being the same
 * each time, it also serves as the lookup key in refresh_tokens.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Compares without revealing through timing where two texts differ. The length check must come
 * first, since timingSafeEqual throws on buffers of unequal length.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Builds the user object that clients receive. There is no table of identities behind it: the
 * single identity is made up from the user row and reuses the user's id.
 */
function userJson(user: UserRow, provider = 'email') {
  const email = user.email ?? '';
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email, email_verified: true, phone_verified: false, sub: user.id },
        provider,
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

/**
 * Narrows parsed JSON to an object. Arrays and null need their own tests because typeof calls both
 * "object".
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return body as Record<string, unknown>;
}

/** The address as it is stored (trimmed, lower case), or null when it is none. */
function normalEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return email.length <= 255 && EMAIL.test(email) ? email : null;
}

/**
 * Gives the stored form of the address or throws. A missing or non-string email counts as absent
 * and gets a different message from a malformed one.
 */
function emailOf(body: Record<string, unknown>): string {
  const raw = typeof body.email === 'string' ? body.email.trim() : '';
  if (!raw) throw authError(400, 'validation_failed', 'An email address is required');
  const email = normalEmail(raw);
  if (!email) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

/** Whether a JSON value has a NUL in a text or a key, which the database cannot store. */
function holdsNul(value: unknown): boolean {
  // Strings are the end of the recursion; arrays and objects are walked to any depth, while
  // numbers, booleans, null and undefined fall through to false.
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}

/**
 * Derives the keys once and returns closures over them. The service holds no state of its own
 * between requests: codes, limits, sessions and tokens all live in the database, so they outlast a
 * restart.
 */
export function createAuthService(deps: AuthDeps): AuthService {
  const { pool, keys, settings } = deps;
  // Keys of their own for the stored codes, drawn from the server's secret.
  const hashKey = Buffer.from(hkdfSync('sha256', keys.jwtSecret, '', 'email code hash', 32));
  // The differing info texts yield two unrelated keys from one secret. When the secret changes,
  // stored codes become useless: their hashes no longer match and unseal returns null.
  const sealKey = Buffer.from(hkdfSync('sha256', keys.jwtSecret, '', 'email code seal', 32));

  // Keyed because six digits allow only a million values, which a plain hash would give away by
  // trying them all. The address is part of the input, so a hash fits one address only; the NUL
  // separates the parts, as no accepted address contains one.
  const codeHash = (email: string, code: string) =>
    createHmac('sha256', hashKey).update(`${email}\u0000${code}`).digest('hex');

  // Encrypts a code for the mailbox as base64 of nonce (12 bytes), tag (16) and ciphertext. Six
  // digits give 12 + 16 + 6 = 34 bytes, so 48 characters. unseal cuts at the same offsets, so both
  // must change together.
  function seal(code: string): string {
    // GCM must not see the same nonce twice under one key, hence a new random one for each call.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
    const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
  }

  /** The code, or null when it was sealed with another secret. */
  function unseal(text: string): string | null {
    try {
      const raw = Buffer.from(text, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      // final() throws when the tag does not match, so altered data or another key ends in the
      // catch instead of yielding garbage.
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  // Runs the work in one transaction on one pooled client. Returning commits and throwing rolls
  // back, so work that must keep its writes despite a refusal has to return a value and let its
  // caller throw afterwards, as verifyCode and refreshGrant do.
  async function withClient<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (error) {
      // A failing rollback, say on a lost connection, is swallowed so that the first error reaches
      // the caller.
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      // Has to run on every path; a client that is not given back is lost to the pool, and later
      // requests would wait for one in vain.
      client.release();
    }
  }

  // Expects an address already passed through normalEmail: only the column is lowered here, so a
  // parameter with capitals would find nothing.
  async function userByEmail(client: PoolClient, email: string): Promise<UserRow | undefined> {
    const result = await client.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = $1`,
      [email],
    );
    return result.rows[0];
  }

  async function userById(client: PoolClient, id: string): Promise<UserRow | undefined> {
    const result = await client.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1`,
      [id],
    );
    return result.rows[0];
  }

  // Inserts a user and returns the row with the database's defaults filled in. An unconfirmed user
  // gets a null email_confirmed_at, which signIn fills at the first successful sign-in.
  async function createUser(
    client: PoolClient,
    email: string,
    metadata: unknown,
    confirmed: boolean,
  ): Promise<UserRow> {
    // Metadata comes unchecked from the request; anything that is not an object, such as a string
    // or a missing value, is stored as an empty object.
    const meta = typeof metadata === 'object' && metadata !== null ? metadata : {};
    const result = await client.query<UserRow>(
      `insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
       values ($1, $2, case when $3 then now() end)
       returning ${USER_COLUMNS}`,
      [email, JSON.stringify(meta), confirmed],
    );
    return result.rows[0];
  }

  // Returns the token in clear text, the only time it exists so; the table gets its hash.
  // parentHash is null for the first token of a session and otherwise names the token it was
  // exchanged for, which refreshGrant needs to judge a reuse.
  async function newRefreshToken(
    client: PoolClient,
    sessionId: string,
    parentHash: string | null,
  ): Promise<string> {
    // 18 random bytes become 24 characters that need no escaping in a URL.
    const token = randomBytes(18).toString('base64url');
    await client.query(
      'insert into local_backend.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2, $3)',
      [hashToken(token), sessionId, parentHash],
    );
    return token;
  }

  // Signs the claims for one session. Times are in whole seconds, not milliseconds: issued at
  // 1,000 with a lifetime of 3,600, the token expires at 4,600, and the same number is returned as
  // expiresAt so that the answer and the token agree.
  function accessToken(user: UserRow, sessionId: string, method: string, signedInAt: number) {
    const now = Math.floor(Date.now() / 1000);
    const claims: Claims = {
      aud: 'authenticated',
      exp: now + settings.accessTtlSec,
      iat: now,
      iss: `${deps.issuer()}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: signedInAt }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    };
    return { token: signJwt(claims, keys.jwtSecret), expiresAt: now + settings.accessTtlSec };
  }

  // The common answer of code, password and refresh sign-ins. It writes nothing; session and
  // refresh token must already be stored in the same transaction.
  function sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string) {
    const access = accessToken(user, sessionId, method, Math.floor(Date.now() / 1000));
    return {
      access_token: access.token,
      token_type: 'bearer',
      expires_in: settings.accessTtlSec,
      expires_at: access.expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // Opens a session for a user whose proof the caller has already checked. It must run inside the
  // caller's transaction, so that using up a code and creating the session succeed or fail
  // together.
  async function signIn(client: PoolClient, user: UserRow, method: string) {
    // coalesce keeps the first confirmation date. The returned row is used from here on, because
    // the one passed in still has the old sign-in time.
    const signedIn = await client.query<UserRow>(
      `update auth.users set last_sign_in_at = now(),
         email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      [user.id],
    );
    const sessionId = randomUUID();
    // The session goes in before its token, since refresh_tokens.session_id refers to it.
    await client.query('insert into local_backend.sessions (id, user_id) values ($1, $2)', [
      sessionId,
      user.id,
    ]);
    const refresh = await newRefreshToken(client, sessionId, null);
    return sessionJson(signedIn.rows[0], sessionId, refresh, method);
  }

  // An address is locked while it has used up its wrong guesses within the window; $1 is the
  // limit, $2 the window's seconds.
  const locked = (row: string) =>
    `${row}.failures >= $1 and ${row}.failures_since > clock_timestamp() - make_interval(secs => $2)`;

  // Stores a new code for an address and creates the user if needed. The limit, the code and the
  // user are written in one transaction, so a refusal on the way leaves none of them behind.
  async function sendCode(body: Record<string, unknown>): Promise<void> {
    if (typeof body.phone === 'string' && body.phone) {
      throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    }
    const email = emailOf(body);
    // Checked before anything is written, so the client gets a 400 instead of a database error
    // from the insert of the user.
    if (holdsNul(body.data)) {
      throw authError(400, 'validation_failed', 'User metadata must not contain NUL characters');
    }
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 is sent as
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The order matters: the text from locked() refers to these as $1 and $2, so each query using
    // it must put them first.
    const limits = [settings.otpFailuresPerWindow, settings.otpFailureWindowSec];
    await withClient(async (client) => {
      // One statement decides the interval and the lock-out: parallel requests for an address
      // wait for each other here. The row outlives the code, so a void or used one resets nothing.
      const sent = await client.query(
        `insert into local_backend.email_limits as l (email, last_sent_at)
         values ($3, clock_timestamp())
         on conflict (email) do update set last_sent_at = excluded.last_sent_at
           where (l.last_sent_at is null
                  or l.last_sent_at <= clock_timestamp() - make_interval(secs => $4))
             and not (${locked('l')})`,
        [...limits, email, settings.otpIntervalSec],
      );
      // No row was inserted or updated, which means that the where clause refused: the interval is
      // still running or the address is locked.
      if (sent.rowCount === 0) {
        // Takes the later of the two ends. With a 60-second interval, a last code 20 seconds ago
        // and no lock, the wait is 40; a lock that runs for another 300 seconds makes it 300.
        // Without a lock the case is null, which greatest ignores.
        const left = await client.query<{ wait: number | null }>(
          `select ceil(extract(epoch from greatest(
              l.last_sent_at + make_interval(secs => $4),
              case when ${locked('l')} then l.failures_since + make_interval(secs => $2) end
            ) - clock_timestamp()))::int as wait
           from local_backend.email_limits l where email = $3`,
          [...limits, email, settings.otpIntervalSec],
        );
        throw authError(429, 'over_email_send_rate_limit', waitMessage(left.rows[0]?.wait ?? 1));
      }
      // An address has one code at a time, so a new one voids the one before it. The guesses
      // against the code start at 0 again, while those counted in email_limits stay.
      await client.query(
        `insert into local_backend.email_codes as c (email, code_hash, sealed_code, expires_at)
         values ($1, $2, $3, clock_timestamp() + make_interval(secs => $4))
         on conflict (email) do update
           set code_hash = excluded.code_hash, sealed_code = excluded.sealed_code,
               sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0`,
        [email, codeHash(email, code), seal(code), settings.otpTtlSec],
      );
      const user = await userByEmail(client, email);
      if (!user) {
        // Only an explicit false refuses; a missing field lets the user be created. The throw also
        // takes back the code and the limit row written above, so this refusal starts no interval.
        if (body.create_user === false) {
          throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
        }
        await createUser(client, email, body.data, false);
      }
    });
    // Logged after the commit, so a code that was rolled back does not show up in the mailbox log.
    deps.log(`[mailbox] code for ${email}: ${code}`);
  }

  // Exchanges a code for a session. The transaction returns a session, a lock notice or null, and
  // the errors are thrown only after it has committed.
  async function verifyCode(body: Record<string, unknown>) {
    // The three types are accepted for compatibility with the request format and handled alike;
    // the stored code does not record a type.
    const type = body.type;
    if (type !== 'email' && type !== 'magiclink' && type !== 'signup') {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    const email = emailOf(body);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const limits = [settings.otpFailuresPerWindow, settings.otpFailureWindowSec];
    // A refusal commits too: a used, expired or too often guessed code stays void, and every
    // wrong guess counts against the address.
    const outcome = await withClient(async (client) => {
      // The address's row puts parallel guesses in a line; without one no code was sent.
      const limited = await client.query<{ locked: boolean; wait: number | null }>(
        `select ${locked('l')} as locked,
           ceil(extract(epoch from l.failures_since + make_interval(secs => $2)
                - clock_timestamp()))::int as wait
         from local_backend.email_limits l where email = $3 for update`,
        [...limits, email],
      );
      const limit = limited.rows[0];
      if (!limit) return null;
      // During a lock even the right code is refused, and the attempt is neither checked nor
      // counted.
      if (limit.locked) return { lockedFor: limit.wait ?? 1 };
      const found = await client.query<{ code_hash: string; expired: boolean; failures: number }>(
        `select code_hash, expires_at <= clock_timestamp() as expired, failures
           from local_backend.email_codes where email = $1 for update`,
        [email],
      );
      const entry = found.rows[0];
      if (!entry) return null;
      const drop = () =>
        client.query('delete from local_backend.email_codes where email = $1', [email]);
      // Expiry is judged by the database clock, which also set expires_at, and before the
      // comparison, so an expired code costs the address no wrong guess.
      if (entry.expired) {
        await drop();
        return null;
      }
      if (!sameText(codeHash(email, token), entry.code_hash)) {
        // A six-digit code must not be guessable by trying them all: a code takes a few
        // guesses, an address a few more within the window, over all its codes.
        if (entry.failures + 1 >= settings.otpMaxAttempts) await drop();
        else {
          // With a limit of 3, the first two wrong guesses raise the count to 1 and 2; the third
          // finds 2 + 1 >= 3 and deletes the code instead.
          await client.query(
            'update local_backend.email_codes set failures = failures + 1 where email = $1',
            [email],
          );
        }
        // Both assignments read the row as it was: the first wrong guess after a window
        // begins the next one.
        const fresh = `failures_since is null
          or failures_since <= clock_timestamp() - make_interval(secs => $2)`;
        // With 4 failures from a window that has ended, the count becomes 1 and the window starts
        // now; within the window it becomes 5 and the start stays.
        await client.query(
          `update local_backend.email_limits set
             failures = case when ${fresh} then 1 else failures + 1 end,
             failures_since = case when ${fresh} then clock_timestamp() else failures_since end
           where email = $1`,
          [email, settings.otpFailureWindowSec],
        );
        return null;
      }
      // Deleted before signing in, so a code works once. Should signIn throw, the rollback brings
      // the code back.
      await drop();
      const user = await userByEmail(client, email);
      return user ? signIn(client, user, 'otp') : null;
    });
    if (!outcome) throw codeRejected();
    // Only the lock notice has this key, which tells it from a session.
    if ('lockedFor' in outcome) {
      throw authError(429, 'over_request_rate_limit', waitMessage(outcome.lockedFor));
    }
    return outcome;
  }

  function inReviewDomain(email: string): boolean {
    return email.endsWith(`@${settings.reviewDomain}`);
  }

  // Password sign-in, limited to the review domain. A password stored for the user decides alone;
  // the shared review password counts only where none is stored.
  async function passwordGrant(body: Record<string, unknown>) {
    const email = emailOf(body);
    const password = typeof body.password === 'string' ? body.password : '';
    // A NUL cannot be part of any stored password.
    if (!password || password.includes('\u0000') || !inReviewDomain(email)) {
      throw invalidCredentials();
    }
    return withClient(async (client) => {
      // crypt takes the stored hash as its salt and gives the same hash for the right password.
      // The three results matter: true and false are a verdict, null means that the user has no
      // password.
      const stored = await client.query<{ id: string; matches: boolean | null }>(
        `select id, case when encrypted_password is null or encrypted_password = '' then null
           else encrypted_password = extensions.crypt($2, encrypted_password) end as matches
         from auth.users where lower(email) = $1`,
        [email, password],
      );
      const row = stored.rows[0];
      let user: UserRow | undefined;
      if (row && row.matches === true) {
        user = await userById(client, row.id);
      } else if (
        (!row || row.matches === null) &&
        settings.reviewPassword &&
        sameText(password, settings.reviewPassword)
      ) {
        // The first sign-in to an unknown review address creates its user, already confirmed,
        // since no code will be sent to prove the address.
        user = row ? await userById(client, row.id) : await createUser(client, email, {}, true);
      }
      if (!user) throw invalidCredentials();
      return signIn(client, user, 'password');
    });
  }

  // Exchanges a refresh token for a new one in the same session. The presented token is marked as
  // revoked but stays in the table, so that a later use can be recognised.
  async function refreshGrant(body: Record<string, unknown>) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw authError(400, 'validation_failed', 'Refresh Token is required');
    return withClient(async (client) => {
      const found = await client.query<{
        session_id: string;
        revoked_at: Date | null;
        user_id: string;
        newest_child: Date | null;
      }>(
        `select t.session_id, t.revoked_at, s.user_id,
           (select max(c.created_at) from local_backend.refresh_tokens c
             where c.parent_hash = t.token_hash) as newest_child
         from local_backend.refresh_tokens t
         join local_backend.sessions s on s.id = t.session_id
         where t.token_hash = $1
         for update of t`,
        [hashToken(token)],
      );
      const row = found.rows[0];
      if (!row) {
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (row.revoked_at) {
        // The age of the newest token issued in exchange decides: 4 seconds ago counts as a second
        // tab, 12 seconds ago as a replay. A revoked token without any child is a replay too.
        const recent =
          row.newest_child !== null && Date.now() - row.newest_child.getTime() < REUSE_INTERVAL_MS;
        if (!recent) {
          // A replayed old token: end the whole session, as a stolen token might be in use.
          await client.query('delete from local_backend.sessions where id = $1', [row.session_id]);
          // Returned rather than thrown, because a throw would roll back the deletion; handle
          // turns it into the error. The session's tokens go with it by cascade, so the next
          // attempt gets refresh_token_not_found.
          return { reused: true as const };
        }
      } else {
        await client.query(
          'update local_backend.refresh_tokens set revoked_at = now() where token_hash = $1',
          [hashToken(token)],
        );
      }
      const user = await userById(client, row.user_id);
      if (!user) {
        throw authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      await client.query('update local_backend.sessions set refreshed_at = now() where id = $1', [
        row.session_id,
      ]);
      // Linked to the token presented, not to its latest successor. Two tabs that share a token
      // each get a child of it, and either child can be refreshed on its own.
      const next = await newRefreshToken(client, row.session_id, hashToken(token));
      return { reused: false as const, session: sessionJson(user, row.session_id, next, 'token') };
    });
  }

  /** The verified claims of the user token of a request, and its session's existence. */
  async function sessionOfRequest(req: IncomingMessage) {
    const token = bearer(req);
    // Null stands for a request without a token, a failed check for a bad one; both end in the
    // same 403.
    const verified = token ? verifyJwt(token, keys.jwtSecret) : null;
    if (!verified || !verified.ok || typeof verified.claims.sub !== 'string') {
      const reason = verified && !verified.ok && verified.reason === 'expired' ? 'expired' : '';
      throw authError(
        403,
        'bad_jwt',
        reason
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    const claims = verified.claims;
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    // Only signature and claims are checked here. Whether the session still exists is left to the
    // caller: getUser looks it up, logout just deletes.
    return { userId: claims.sub as string, sessionId };
  }

  async function getUser(req: IncomingMessage) {
    const { userId, sessionId } = await sessionOfRequest(req);
    return withClient(async (client) => {
      const user = await userById(client, userId);
      if (!user)
        throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      // An access token stays validly signed until it expires, even after sign-out; this lookup is
      // what makes it stop working here.
      const session = await client.query('select 1 from local_backend.sessions where id = $1', [
        sessionId,
      ]);
      if (session.rowCount === 0) {
        throw authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
      return userJson(user);
    });
  }

  // Deleting sessions also deletes their refresh tokens by cascade. "local" ends the token's own
  // session, "others" all but that one, "global" every session of the user; a session that is
  // already gone is no error.
  async function logout(req: IncomingMessage, scope: string) {
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    const { userId, sessionId } = await sessionOfRequest(req);
    await withClient(async (client) => {
      if (scope === 'local') {
        await client.query('delete from local_backend.sessions where id = $1', [sessionId]);
      } else if (scope === 'others') {
        await client.query('delete from local_backend.sessions where user_id = $1 and id <> $2', [
          userId,
          sessionId,
        ]);
      } else {
        await client.query('delete from local_backend.sessions where user_id = $1', [userId]);
      }
    });
  }

  // Dispatches on method and route. Each answer is sent after the called method has returned,
  // hence after its transaction has committed.
  async function handle(req: IncomingMessage, res: ServerResponse, route: string, url: URL) {
    for (const [name, value] of Object.entries(API_VERSION)) res.setHeader(name, value);
    const method = req.method ?? 'GET';
    // Read on demand, so routes without a body never touch the stream. A null or undefined result
    // becomes an empty object, and the route's own field checks then name what is missing.
    const body = async () =>
      objectBody(
        (await readJson(req, BODY_LIMIT, () =>
          authError(400, 'bad_json', 'Could not parse request body as JSON'),
        )) ?? {},
      );
    if (method === 'POST' && route === '/otp') {
      await sendCode(await body());
      return sendJson(res, 200, {});
    }
    if (method === 'POST' && route === '/verify') {
      return sendJson(res, 200, await verifyCode(await body()));
    }
    if (method === 'POST' && route === '/token') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return sendJson(res, 200, await passwordGrant(await body()));
      if (grant === 'refresh_token') {
        const result = await refreshGrant(await body());
        if (result.reused) {
          throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        return sendJson(res, 200, result.session);
      }
      if (grant === 'id_token') {
        throw authError(
          400,
          'provider_disabled',
          'Die Anmeldung mit Apple oder Google braucht das Internet und geht mit dem lokalen Backend nicht. Bitte melde dich mit einem Code per E-Mail an.',
        );
      }
      throw authError(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (method === 'GET' && route === '/user') return sendJson(res, 200, await getUser(req));
    if (method === 'POST' && route === '/logout') {
      await logout(req, url.searchParams.get('scope') ?? 'global');
      return sendEmpty(res, 204);
    }
    if (method === 'GET' && route === '/settings') {
      return sendJson(res, 200, {
        external: { email: true, phone: false, apple: false, google: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
      });
    }
    if (method === 'GET' && route === '/health') {
      return sendJson(res, 200, { name: 'local-auth', description: 'local stand-in' });
    }
    throw authError(404, 'not_found', 'Not found');
  }

  return {
    handle,
    latestCode: async (email) => {
      // Normalised like on sending, since email_codes is keyed by the stored form; an unusable
      // address yields undefined, not an error.
      const key = normalEmail(email);
      if (!key) return undefined;
      const found = await pool.query<{ sealed_code: string; sent_at: Date; expires_at: Date }>(
        `select sealed_code, sent_at, expires_at from local_backend.email_codes
          where email = $1 and expires_at > clock_timestamp()`,
        [key],
      );
      const row = found.rows[0];
      // A code sealed under a former secret is treated as absent, which fits: verifyCode could not
      // accept it either.
      const code = row ? unseal(row.sealed_code) : null;
      if (!row || code === null) return undefined;
      return {
        email: key,
        code,
        sentAt: row.sent_at.toISOString(),
        expiresAt: row.expires_at.toISOString(),
      };
    },
  };
}
