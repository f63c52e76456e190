// Sign-in through the client library: codes from the development mailbox, review-account
// passwords, refresh with rotating tokens, the user and sign-out with its scopes.
import { mailboxCode, startHarness } from './harness';
import type { Harness } from './harness';

/**
 * Used both to configure the harness and to sign in, so the two cannot drift apart.
 */
const REVIEW_PASSWORD = 'review-password-for-tests';

let h: Harness;
beforeAll(async () => {
  // The limit of three attempts is what the test with three wrong guesses uses up; change both
  // together.
  h = await startHarness({
    auth: { reviewDomain: 'review.test', reviewPassword: REVIEW_PASSWORD, otpMaxAttempts: 3 },
  });
});
afterAll(() => h.stop());

/**
 * Reads the middle part of a JWT without checking its signature, which is enough to inspect
 * claims. An empty string has no second part and throws, so a missing session fails the test at
 * this point.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

describe('e-mail codes', () => {
  test('a code from the mailbox signs in and the session carries the claims the database reads', async () => {
    const client = h.client();
    const sent = await client.auth.signInWithOtp({ email: 'anna@example.com' });
    expect(sent.error).toBeNull();
    const code = await mailboxCode(h.url, 'anna@example.com');
    // The code stays a string throughout, since a leading zero would be lost in a number.
    expect(code).toMatch(/^\d{6}$/);
    const { data, error } = await client.auth.verifyOtp({
      email: 'anna@example.com',
      token: code,
      type: 'email',
    });
    expect(error).toBeNull();
    const session = data.session;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session?.refresh_token).toBeTruthy();
    expect(session?.user).toMatchObject({ email: 'anna@example.com', aud: 'authenticated' });
    const claims = claimsOf(session?.access_token ?? '');
    expect(claims).toMatchObject({
      sub: session?.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'anna@example.com',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
    });
    // The session id differs from run to run, so only its type is checked here; the refresh test
    // checks that it stays the same.
    expect(typeof claims.session_id).toBe('string');
    // Both claims are in seconds, and their distance must equal the expires_in of 3600 that the
    // client was told.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // getUser asks the server with the access token instead of reading the stored session, so this
    // also proves that the token is accepted.
    const user = await client.auth.getUser();
    expect(user.data.user?.id).toBe(session?.user.id);
    // Entering the mailed code proves that the address belongs to the user, so the sign-in must
    // have marked it as confirmed.
    const [row] = await h.sql('select email_confirmed_at from auth.users where id = $1', [
      session?.user.id,
    ]);
    expect(row.email_confirmed_at).not.toBeNull();
  });

  test('a code works once', async () => {
    const client = h.client();
    await client.auth.signInWithOtp({ email: 'once@example.com' });
    const code = await mailboxCode(h.url, 'once@example.com');
    expect(
      (await client.auth.verifyOtp({ email: 'once@example.com', token: code, type: 'email' }))
        .error,
    ).toBeNull();
    // The second try uses another client, so the refusal must come from the server's record of the
    // code. A used code gets the same otp_expired as a wrong one.
    const again = await h
      .client()
      .auth.verifyOtp({ email: 'once@example.com', token: code, type: 'email' });
    expect(again.error).toMatchObject({ code: 'otp_expired', status: 403 });
  });

  test('a wrong code is refused, and after three wrong guesses the right one too', async () => {
    const client = h.client();
    await client.auth.signInWithOtp({ email: 'guess@example.com' });
    const code = await mailboxCode(h.url, 'guess@example.com');
    // Guarantees a wrong guess for whatever code was drawn: 000000 is tried unless that is the
    // code, then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      const result = await client.auth.verifyOtp({
        email: 'guess@example.com',
        token: wrong,
        type: 'email',
      });
      expect(result.error).toMatchObject({
        code: 'otp_expired',
        message: 'Token has expired or is invalid',
      });
    }
    // The correct code now fails because the three guesses have reached otpMaxAttempts and voided
    // it, not because of its age.
    const right = await client.auth.verifyOtp({
      email: 'guess@example.com',
      token: code,
      type: 'email',
    });
    expect(right.error?.code).toBe('otp_expired');
    expect(right.data.session).toBeNull();
  });

  test.each([
    [
      'a malformed address',
      'kein-at-zeichen',
      true,
      400,
      'Unable to validate email address: invalid format',
    ],
    [
      'an unknown address without sign-up',
      'neu@example.com',
      false,
      422,
      'Signups not allowed for otp',
    ],
  ])('%s is refused', async (_name, email, shouldCreateUser, status, message) => {
    const result = await h.client().auth.signInWithOtp({ email, options: { shouldCreateUser } });
    expect(result.error).toMatchObject({ status, message });
    // The mailbox answers 404 when it holds no code for an address, so this shows that the refused
    // request sent nothing.
    const res = await fetch(`${h.url}/mailbox?email=${encodeURIComponent(email)}`);
    expect(res.status).toBe(404);
  });
});

describe('limits of codes', () => {
  // These limits need a backend of their own: with a 60 s interval and codes that live for one
  // second, the other tests could not request or use codes freely.
  let limited: Harness;
  beforeAll(async () => {
    limited = await startHarness({ auth: { otpIntervalSec: 60, otpTtlSec: 1 } });
  });
  afterAll(() => limited.stop());

  test('a second code within the interval is refused with the rate-limit answer', async () => {
    const client = limited.client();
    expect((await client.auth.signInWithOtp({ email: 'fast@example.com' })).error).toBeNull();
    const again = await client.auth.signInWithOtp({ email: 'fast@example.com' });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The remaining seconds depend on how fast the test runs, so the pattern accepts any number.
    expect(again.error?.message).toMatch(
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    );
  });

  test('an expired code is refused', async () => {
    const client = limited.client();
    await client.auth.signInWithOtp({ email: 'slow@example.com' });
    const code = await mailboxCode(limited.url, 'slow@example.com');
    // Waits 100 ms longer than the otpTtlSec of one second, so the code has expired by the time it
    // is sent.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const late = await client.auth.verifyOtp({
      email: 'slow@example.com',
      token: code,
      type: 'email',
    });
    expect(late.error?.code).toBe('otp_expired');
  });
});

describe('passwords of review accounts', () => {
  test('a review address signs in with the configured password', async () => {
    const result = await h.client().auth.signInWithPassword({
      email: 'tester@review.test',
      password: REVIEW_PASSWORD,
    });
    expect(result.error).toBeNull();
    expect(result.data.user?.email).toBe('tester@review.test');
  });

  // The look-alike address ends in review.test as well, so comparing only the end of the address
  // without the @ would let it in. All three cases get the same answer, which does not tell the
  // caller what was wrong.
  test.each([
    ['a wrong password', 'tester@review.test', 'falsch'],
    ['an address outside the review domain', 'anna@example.com', REVIEW_PASSWORD],
    ['a look-alike domain', 'x@evilreview.test', REVIEW_PASSWORD],
  ])('%s is refused as invalid credentials', async (_name, email, password) => {
    const result = await h.client().auth.signInWithPassword({ email, password });
    expect(result.error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  test('a stored password hash takes precedence over the configured password', async () => {
    // Written straight into the table because the account needs a password hash of its own;
    // gen_salt('bf') makes crypt produce a bcrypt hash.
    await h.sql(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ('hashed@review.test', extensions.crypt('eigenes', extensions.gen_salt('bf')), now())`,
    );
    const own = await h
      .client()
      .auth.signInWithPassword({ email: 'hashed@review.test', password: 'eigenes' });
    expect(own.error).toBeNull();
    // The address lies in the configured domain, where this password would otherwise work. Only
    // the stored hash explains the refusal.
    const configured = await h.client().auth.signInWithPassword({
      email: 'hashed@review.test',
      password: REVIEW_PASSWORD,
    });
    expect(configured.error?.code).toBe('invalid_credentials');
  });

  test('identity-token sign-in answers a clear error', async () => {
    const result = await h
      .client()
      .auth.signInWithIdToken({ provider: 'apple', token: 'x', nonce: 'n' });
    expect(result.error?.status).toBe(400);
    expect(result.error?.message).toMatch(/Internet/);
  });
});

describe('sessions', () => {
  test('refresh gives new tokens for the same session; an unknown token is refused', async () => {
    const { client } = await h.signIn('refresh@example.com');
    const before = (await client.auth.getSession()).data.session;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const after = refreshed.data.session;
    // A refresh replaces the token but not the session: user and session_id stay the same while
    // the refresh token changes.
    expect(after?.refresh_token).not.toBe(before?.refresh_token);
    expect(after?.user.id).toBe(before?.user.id);
    expect(claimsOf(after?.access_token ?? '').session_id).toBe(
      claimsOf(before?.access_token ?? '').session_id,
    );
    const unknown = await h.client().auth.refreshSession({ refresh_token: 'nie-ausgegeben' });
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  test('an old refresh token replayed after the grace period ends the whole session', async () => {
    const { client } = await h.signIn('replay@example.com');
    // Two generations are kept: the refresh in the next line uses up the first token and returns
    // the second.
    const first = (await client.auth.getSession()).data.session?.refresh_token ?? '';
    const second = (await client.auth.refreshSession()).data.session?.refresh_token ?? '';
    // Two tabs may refresh with one token at the same moment; later reuse is a replay.
    const tab = await h.client().auth.refreshSession({ refresh_token: first });
    // At this moment the first token is already used but still within the grace period, so it is
    // accepted once more.
    expect(tab.error).toBeNull();
    // Ages the tokens by a minute instead of waiting for the grace period to end. The update has
    // no condition, so it touches the tokens of every session in this harness.
    await h.sql("update local_backend.refresh_tokens set created_at = now() - interval '1 minute'");
    const replay = await h.client().auth.refreshSession({ refresh_token: first });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The second token was never misused itself. It is unknown now because the replay of the first
    // one removed the session with all its tokens.
    const current = await h.client().auth.refreshSession({ refresh_token: second });
    expect(current.error?.code).toBe('refresh_token_not_found');
  });

  // The table says which session must still refresh after the sign-out: the one that signed out
  // (self) or the account's other one.
  test.each([
    ['local', { self: false, other: true }],
    ['others', { self: true, other: false }],
    ['global', { self: false, other: false }],
  ] as const)('sign-out with scope %s ends the right sessions', async (scope, alive) => {
    // One address per scope keeps the sessions of the three cases apart; both sign-ins below use
    // it, which gives one account two sessions.
    const email = `scope-${scope}@example.com`;
    const self = await h.signIn(email);
    const other = await h.signIn(email);
    // Both tokens are read before the sign-out, because the client forgets its own session when it
    // signs out.
    const selfToken = (await self.client.auth.getSession()).data.session?.refresh_token ?? '';
    const otherToken = (await other.client.auth.getSession()).data.session?.refresh_token ?? '';
    const out = await self.client.auth.signOut({ scope });
    expect(out.error).toBeNull();
    // A session counts as alive if its refresh token still gets a new one. The try itself uses the
    // token up, so each is checked once.
    const works = async (token: string) =>
      (await h.client().auth.refreshSession({ refresh_token: token })).error === null;
    expect(await works(otherToken)).toBe(alive.other);
    expect(await works(selfToken)).toBe(alive.self);
  });

  test('the user endpoint refuses a token whose session was signed out', async () => {
    const { client } = await h.signIn('gone@example.com');
    // Kept before the sign-out. The token has most of its 3600 seconds left, so the refusal below
    // must come from looking up its session and not from its expiry.
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    await client.auth.signOut({ scope: 'global' });
    // Sent by hand, because the signed-out client no longer has a token to send.
    const res = await fetch(`${h.url}/auth/v1/user`, {
      headers: { apikey: h.backend.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'session_not_found' });
  });

  test('auth requests without the API key are refused', async () => {
    // The body alone would be a valid request for a code; only the apikey header is left out.
    const res = await fetch(`${h.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'anna@example.com' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('limits of an address, whatever becomes of its codes', () => {
  let paced: Harness;
  let open: Harness;
  beforeAll(async () => {
    // The send interval of the hosted service; the other harness sends at once, so that only
    // the wrong guesses limit a caller.
    paced = await startHarness({ auth: { otpIntervalSec: 60, otpMaxAttempts: 5 } });
    // A single code is void after five wrong guesses, while the address is locked after eight
    // within an hour. The second limit therefore needs more than one code to be reached.
    open = await startHarness({
      auth: { otpMaxAttempts: 5, otpFailuresPerWindow: 8, otpFailureWindowSec: 3600 },
    });
  });
  afterAll(async () => {
    await paced.stop();
    await open.stop();
  });

  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  test.each([
    [
      'voided by wrong guesses',
      async (email: string, code: string) => {
        // Five guesses match otpMaxAttempts of this harness, so the code is void after the loop.
        for (let i = 0; i < 5; i++) {
          await paced.client().auth.verifyOtp({ email, token: wrongFor(code), type: 'email' });
        }
      },
    ],
    [
      'used to sign in',
      async (email: string, code: string) => {
        const used = await paced.client().auth.verifyOtp({ email, token: code, type: 'email' });
        expect(used.error).toBeNull();
      },
    ],
  ])('a code %s leaves the send interval running', async (name, end) => {
    const email = `interval-${name.split(' ')[0]}@example.com`;
    const client = paced.client();
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    await end(email, await mailboxCode(paced.url, email));
    const again = await client.auth.signInWithOtp({ email });
    // Were the interval tied to the code, ending the code would free the address for a new mail at
    // once.
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // No new code was sent: the mailbox holds none.
    const res = await fetch(`${paced.url}/mailbox?email=${encodeURIComponent(email)}`);
    expect(res.status).toBe(404);
  });

  test('wrong guesses add up over codes until the address is locked for the window', async () => {
    const email = 'many-guesses@example.com';
    const client = open.client();
    const send = () => client.auth.signInWithOtp({ email });
    const guess = (token: string) => client.auth.verifyOtp({ email, token, type: 'email' });
    // Five void the first code, three more of the second reach the address's eight.
    expect((await send()).error).toBeNull();
    const first = await mailboxCode(open.url, email);
    for (let i = 0; i < 5; i++) expect((await guess(wrongFor(first))).error?.status).toBe(403);
    expect((await send()).error).toBeNull();
    const second = await mailboxCode(open.url, email);
    // Three guesses leave the second code valid, as it takes five to void it, but with the first
    // five they make eight failures for the address.
    for (let i = 0; i < 3; i++) expect((await guess(wrongFor(second))).error?.status).toBe(403);

    // Even the right code is held back during the lock, with 429 instead of the 403 of a wrong
    // guess. It must not be used up by this, since the same code has to work at the end.
    const locked = await guess(second);
    expect(locked.data.session).toBeNull();
    expect(locked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(locked.error?.message).toMatch(
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    );
    // The lock covers sending too. This harness sets no send interval, so the refusal comes from
    // the failures.
    expect((await send()).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Another address is not affected.
    expect((await client.auth.signInWithOtp({ email: 'bystander@example.com' })).error).toBeNull();

    // Once the window has passed, the code that is still valid signs in.
    await open.sql(
      `update local_backend.email_limits
          set failures_since = failures_since - interval '1 hour' where email = $1`,
      [email],
    );
    // The update moved the start of the window back by an hour, the full otpFailureWindowSec of
    // 3600, so the eight failures no longer count.
    const later = await guess(second);
    expect(later.error).toBeNull();
    expect(later.data.user?.email).toBe(email);
  });
});

describe('control characters in the inputs', () => {
  // Plain HTTP instead of the client library, so that the control characters reach the server as
  // written and the raw status and body can be compared.
  const post = (path: string, body: Record<string, unknown>) =>
    fetch(`${h.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: h.backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Compared with toEqual, so the body must have exactly these three fields; the code is expected
  // under both names.
  const invalidEmail = {
    code: 'validation_failed',
    error_code: 'validation_failed',
    msg: 'Unable to validate email address: invalid format',
  };

  // The cases cover the ranges of control characters: below U+0020, the delete at U+007F and the
  // block that starts at U+0080. A check for NUL alone would miss four of the five.
  test.each([
    ['a NUL', '\u0000'],
    ['a start-of-heading', '\u0001'],
    ['an escape', '\u001b'],
    ['a delete', '\u007f'],
    ['a next-line', '\u0085'],
  ])('an address with %s is refused as malformed by every auth call', async (_name, char) => {
    const email = `ctl${char}x@example.com`;
    // The three calls take an address by different routes: requesting a code, verifying one and
    // signing in with a password. The last uses the configured domain, so the domain cannot be the
    // reason for its refusal.
    const answers = [
      await post('/otp', { email, create_user: true }),
      await post('/verify', { email, token: '123456', type: 'email' }),
      await post('/token?grant_type=password', { email: `x${char}@review.test`, password: 'a' }),
    ];
    for (const res of answers) {
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual(invalidEmail);
    }
    const mailbox = await fetch(`${h.url}/mailbox?email=${encodeURIComponent(email)}`);
    expect(mailbox.status).toBe(404);
    const [{ users }] = await h.sql<{ users: number }>(
      "select count(*)::int as users from auth.users where email like 'ctl%x@example.com'",
    );
    expect(users).toBe(0);
  });

  test('a password with a NUL is no password of anybody', async () => {
    // Without its last character this is the configured password, so cutting the input at the NUL
    // or dropping it would sign the caller in. The answer is the ordinary one for a wrong
    // password.
    const res = await post('/token?grant_type=password', {
      email: 'tester@review.test',
      password: `${REVIEW_PASSWORD}\u0000`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid_credentials' });
  });

  // PostgreSQL cannot store a NUL in text or jsonb, so it has to be found before the insert, at
  // any depth and in keys as well as values.
  test.each([
    ['a value', { name: 'an\u0000na' }],
    ['a key', { ['na\u0000me']: 'anna' }],
    ['a nested value', { about: { words: ['x\u0000'] } }],
  ])('user data with a NUL in %s is refused', async (_name, data) => {
    const res = await post('/otp', { email: 'data-nul@example.com', data, create_user: true });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
    // The refusal must come before the account is created, so no row may exist for the address.
    expect(await h.sql("select 1 from auth.users where email = 'data-nul@example.com'")).toEqual(
      [],
    );
  });
});
