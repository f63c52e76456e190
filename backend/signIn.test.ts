/*
 * Runs the account operations of signIn.ts against a fake backend client and mocked Apple, Google
 * and crypto libraries, and checks which requests go out and which text or error reaches the
 * caller. A typical test sets an answer under a key such as `auth.verifyOtp` or
 * `rpc.save_profile`, calls the operation, then reads the recorded requests back. The async store
 * and the mocks' call records are cleared before each test, but the Google library stays loaded.
 * The Google tests therefore depend on order: run alone, the signInWithGoogle group finds no
 * recorded load and fails in its `beforeEach`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createHash } from 'crypto';
import { signInAsync } from 'expo-apple-authentication';

import {
  NO_APPLE_TOKEN,
  NO_GOOGLE_TOKEN,
  PUSH_TOKEN_KEY,
  WRONG_PASSWORD,
  acceptLegal,
  deleteAccount,
  forgetPushToken,
  friendly,
  saveProfile,
  sendEmailCode,
  signInWithApple,
  signInWithGoogle,
  signInWithTestPassword,
  signOut,
  verifyEmailCode,
  wasCancelled,
} from './signIn';
import { NO_CONNECTION } from '../lib/failureText';
import { NOT_CONFIGURED } from './supabase';
import { fail, installFakeClient, ok, setConfigured, type FakeError } from './testing/fakeClient';

// Jest hoists `jest.mock` calls above the imports, so the factory fetches the fake with
// `requireActual` instead of using an imported name.
jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);
// The digest is a real SHA-256 from Node, so the Apple test can recompute the hash on its own and
// compare. `getRandomBytes` is not needed here: of `sessionStorage`, signIn.ts calls just
// `removeItem`.
jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('crypto')>('crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex' },
    randomUUID: jest.fn(() => nodeCrypto.randomUUID()),
    digestStringAsync: jest.fn(async (_algorithm: string, data: string) =>
      nodeCrypto.createHash('sha256').update(data).digest('hex'),
    ),
  };
});
// The scope numbers matter to the Apple test: a request for EMAIL alone arrives as `[1]`.
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));

type GoogleMock = {
  GoogleSignin: { configure: jest.Mock; hasPlayServices: jest.Mock; signIn: jest.Mock };
  statusCodes: { SIGN_IN_CANCELLED: string };
};
// Every load of the Google library is recorded, to see that it happens on first use only.
const mockGoogleLoads: GoogleMock[] = [];
// The factory runs when the library is first required, not when it is registered. Jest lets a
// hoisted factory use an outer variable only if its name starts with `mock`, so `mockGoogleLoads`
// must keep that prefix.
jest.mock('@react-native-google-signin/google-signin', () => {
  // The cancel code is a string that `CANCEL_CODES` in signIn.ts does not contain, so recognising
  // it takes the library's own `statusCodes`.
  const lib = {
    GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
    statusCodes: { SIGN_IN_CANCELLED: 'native-cancel-code' },
  };
  mockGoogleLoads.push(lib);
  return lib;
});

const fake = installFakeClient();
const appleSheet = signInAsync as jest.Mock;

/**
 * Hands out the one loaded library object, so tests arrange the same mocks that signIn.ts reaches.
 * It fails before the first load, and also if a second load had made another object.
 */
function googleLib(): GoogleMock {
  expect(mockGoogleLoads).toHaveLength(1);
  return mockGoogleLoads[0];
}

function authBodies(method: string): unknown[] {
  return fake.sent(`auth.${method}`).map((r) => r.body);
}

/**
 * Returns the rejection itself, where `rejects.toThrow` would compare just the message; callers
 * need the `code` or the identity of the error.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { code?: string };
  }
  // Stands outside the `try`, otherwise the `catch` above would return this error as if the
  // operation had failed.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so a `mockResolvedValue` or
  // `mockRejectedValue` from one test still holds in the next until it is replaced.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('Google library loading', () => {
  // First in this file on purpose: nothing above has asked for Google yet.
  it('is not loaded at start, then loaded and configured once with both client ids', async () => {
    // Proves that importing signIn.ts does not pull in the Google library.
    expect(mockGoogleLoads).toHaveLength(0);
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'web-client';
    process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID = 'ios-client';
    fake.always('auth.signInWithIdToken', ok({}));

    // Here `hasPlayServices` and `signIn` still return undefined, so the outcome is ignored. The
    // call is made for its side effect, the load, without which `googleLib()` has nothing to
    // return.
    await signInWithGoogle().catch(() => undefined);
    const lib = googleLib();
    lib.GoogleSignin.hasPlayServices.mockResolvedValue(true);
    lib.GoogleSignin.signIn.mockResolvedValue({ type: 'success', data: { idToken: 't' } });
    await signInWithGoogle();

    expect(mockGoogleLoads).toHaveLength(1);
    // Both sign-ins must be counted within this test, because `clearAllMocks` wipes the
    // `configure` calls before the next one.
    expect(lib.GoogleSignin.configure).toHaveBeenCalledTimes(1);
    expect(lib.GoogleSignin.configure).toHaveBeenCalledWith({
      webClientId: 'web-client',
      iosClientId: 'ios-client',
    });
  });
});

// The table pins the order of the checks as well as the texts. "Unable to validate email address"
// holds "valid" but not "invalid" and so reaches the address text, while "Email not confirmed"
// holds "email" without "valid" and comes back unchanged.
describe('friendly', () => {
  it.each([
    ['Token has expired or is invalid', 'Der Code ist falsch oder abgelaufen.'],
    ['OTP EXPIRED', 'Der Code ist falsch oder abgelaufen.'],
    // Contains "email" and "valid" as well; the code test comes first.
    ['Email address "x@y" is invalid', 'Der Code ist falsch oder abgelaufen.'],
    ['Email rate limit exceeded', 'Zu viele Versuche. Bitte warte kurz.'],
    [
      'For security purposes, you can only request this after 42 seconds.',
      'Zu viele Versuche. Bitte warte kurz.',
    ],
    ['Unable to validate email address: bad format', 'Bitte prüfe deine E-Mail-Adresse.'],
    ['EMAIL must be VALID', 'Bitte prüfe deine E-Mail-Adresse.'],
    ['Email not confirmed', 'Email not confirmed'],
    ['Signups not allowed for otp', 'Signups not allowed for otp'],
  ])('%j → %j', (message, shown) => {
    expect(friendly(message)).toBe(shown);
  });
});

describe('e-mail paths', () => {
  const typed = '  Jana.Meier@Example.DE ';
  const clean = 'jana.meier@example.de';

  // The three request bodies differ, so just the `email` field is compared.
  it.each<[string, string, () => Promise<void>]>([
    ['sendEmailCode', 'signInWithOtp', () => sendEmailCode(typed)],
    ['verifyEmailCode', 'verifyOtp', () => verifyEmailCode(typed, '123456')],
    ['signInWithTestPassword', 'signInWithPassword', () => signInWithTestPassword(typed, 'pw')],
  ])('%s sends the address trimmed and in lower case', async (_name, method, call) => {
    fake.reply(`auth.${method}`, ok({}));
    await call();
    expect(authBodies(method)).toEqual([expect.objectContaining({ email: clean })]);
  });

  it('asks for a code that creates the account of a new address', async () => {
    fake.reply('auth.signInWithOtp', ok({}));
    await sendEmailCode(clean);
    expect(authBodies('signInWithOtp')).toEqual([
      { email: clean, options: { shouldCreateUser: true } },
    ]);
  });

  // The code is passed on as typed, with no length check: eight digits go through here, six in the
  // test above.
  it('checks the code with verification type "email"', async () => {
    fake.reply('auth.verifyOtp', ok({}));
    await verifyEmailCode(clean, '12345678');
    expect(authBodies('verifyOtp')).toEqual([{ email: clean, token: '12345678', type: 'email' }]);
  });

  it.each<[string, () => Promise<void>]>([
    ['sendEmailCode', () => sendEmailCode(clean)],
    ['verifyEmailCode', () => verifyEmailCode(clean, '000000')],
  ])('%s maps the backend message', async (name, call) => {
    fake.reply(
      name === 'sendEmailCode' ? 'auth.signInWithOtp' : 'auth.verifyOtp',
      fail('Token has expired or is invalid'),
    );
    await expect(call()).rejects.toThrow('Der Code ist falsch oder abgelaufen.');
  });

  // This path has its own mapping in place of `friendly`, which would turn "Invalid login
  // credentials" into the text about a wrong code. For the same reason the rate limit message
  // stays in English here.
  it.each([
    ['Invalid login credentials', WRONG_PASSWORD],
    ['INVALID password', WRONG_PASSWORD],
    ['Email not confirmed', 'Email not confirmed'],
    ['Email rate limit exceeded', 'Email rate limit exceeded'],
  ])('the password path turns %j into %j', async (message, shown) => {
    fake.reply('auth.signInWithPassword', fail(message));
    await expect(signInWithTestPassword(clean, 'pw')).rejects.toThrow(shown);
  });

  it('fails with the not-configured text without a backend', async () => {
    setConfigured(false);
    await expect(sendEmailCode(clean)).rejects.toThrow(NOT_CONFIGURED);
  });

  // How the auth client reports a server it could not reach, or a gateway page instead.
  const unreachable = [
    ['a fetch failure', { message: 'Failed to fetch', name: 'AuthRetryableFetchError' }],
    ['a gateway page', { message: '<html>502 Bad Gateway</html>', status: 502 }],
  ] as const;
  // Crosses three operations with two failures, giving six cases.
  it.each(
    (
      [
        ['sendEmailCode', 'signInWithOtp', () => sendEmailCode(clean)],
        ['verifyEmailCode', 'verifyOtp', () => verifyEmailCode(clean, '123456')],
        ['signInWithTestPassword', 'signInWithPassword', () => signInWithTestPassword(clean, 'pw')],
      ] as const
    ).flatMap(([name, method, call]) =>
      unreachable.map(([kind, error]) => [name, kind, method, call, error] as const),
    ),
  )('%s with %s fails with the German connection text', async (_n, _k, method, call, error) => {
    // The answer is written out so that the error carries its name or status. `checked` tests for
    // a transport failure before it maps the message; otherwise `friendly` would find no match in
    // the gateway page and show its HTML to the user.
    fake.reply(`auth.${method}`, { data: null, error: error as unknown as FakeError });
    await expect(call()).rejects.toThrow(NO_CONNECTION);
  });
});

describe('signInWithApple', () => {
  it('lets Apple sign the hash and gives the backend the raw nonce', async () => {
    appleSheet.mockResolvedValue({ identityToken: 'apple-jwt' });
    fake.reply('auth.signInWithIdToken', ok({}));
    await signInWithApple();

    // `calls[0]` is this test's own call because the records were cleared beforehand.
    const [options] = appleSheet.mock.calls[0] as [{ requestedScopes: number[]; nonce: string }];
    expect(options.requestedScopes).toEqual([1]);
    const [body] = authBodies('signInWithIdToken') as { nonce: string }[];
    expect(body).toEqual({ provider: 'apple', token: 'apple-jwt', nonce: expect.any(String) });
    // Guards against handing the same value to both sides: the sheet gets the hash, the backend
    // the raw nonce.
    expect(body.nonce).not.toBe(options.nonce);
    expect(options.nonce).toBe(createHash('sha256').update(body.nonce).digest('hex'));
    expect(options.nonce).toMatch(/^[0-9a-f]{64}$/);
  });

  // Would fail if the nonce were created once for the module instead of inside the call.
  it('draws a new nonce for every sign-in', async () => {
    appleSheet.mockResolvedValue({ identityToken: 'apple-jwt' });
    fake.always('auth.signInWithIdToken', ok({}));
    await signInWithApple();
    await signInWithApple();
    const [first, second] = authBodies('signInWithIdToken') as { nonce: string }[];
    expect(first.nonce).not.toBe(second.nonce);
  });

  // Unlike `signInWithGoogle`, which returns quietly, `signInWithApple` lets the rejection
  // through, and the caller has to ask `wasCancelled`.
  it('a cancelled sheet keeps its code, so the screen can stay quiet', async () => {
    appleSheet.mockRejectedValue(
      Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }),
    );
    const error = await failure(signInWithApple());
    expect(wasCancelled(error)).toBe(true);
    expect(fake.sent('auth.signInWithIdToken')).toHaveLength(0);
  });

  it.each([null, ''])(
    'a credential with identity token %j fails with the Apple text',
    async (token) => {
      appleSheet.mockResolvedValue({ identityToken: token });
      await expect(signInWithApple()).rejects.toThrow(NO_APPLE_TOKEN);
      expect(fake.sent('auth.signInWithIdToken')).toHaveLength(0);
    },
  );

  it('a refusal of the backend is mapped', async () => {
    appleSheet.mockResolvedValue({ identityToken: 'apple-jwt' });
    fake.reply('auth.signInWithIdToken', fail('Request rate limit reached'));
    await expect(signInWithApple()).rejects.toThrow('Zu viele Versuche. Bitte warte kurz.');
  });

  // `db()` is the first statement of `signInWithApple`, so it throws before any library is loaded
  // or the sheet is shown.
  it('without a backend the sheet never opens', async () => {
    setConfigured(false);
    await expect(signInWithApple()).rejects.toThrow(NOT_CONFIGURED);
    expect(appleSheet).not.toHaveBeenCalled();
  });
});

describe('signInWithGoogle', () => {
  // Set again for each test, since the Play services test below leaves a rejection behind that
  // `clearAllMocks` does not remove.
  beforeEach(() => {
    googleLib().GoogleSignin.hasPlayServices.mockResolvedValue(true);
  });

  it('signs in at the backend with the ID token and no nonce', async () => {
    googleLib().GoogleSignin.signIn.mockResolvedValue({
      type: 'success',
      data: { idToken: 'google-jwt' },
    });
    fake.reply('auth.signInWithIdToken', ok({}));
    await signInWithGoogle();
    expect(authBodies('signInWithIdToken')).toEqual([{ provider: 'google', token: 'google-jwt' }]);
  });

  it.each<[string, () => void]>([
    [
      'a cancelled result',
      () => googleLib().GoogleSignin.signIn.mockResolvedValue({ type: 'cancelled', data: null }),
    ],
    [
      'the library’s cancel code',
      () =>
        googleLib().GoogleSignin.signIn.mockRejectedValue(
          Object.assign(new Error('cancelled'), { code: 'native-cancel-code' }),
        ),
    ],
  ])('a closed dialog (%s) returns quietly without signing in', async (_name, arrange) => {
    // The table is built while Jest collects the tests, before the library is loaded, so
    // `googleLib()` may run only inside these functions.
    arrange();
    await expect(signInWithGoogle()).resolves.toBeUndefined();
    expect(fake.sent('auth.signInWithIdToken')).toHaveLength(0);
  });

  it('a result without ID token fails with the Google text', async () => {
    googleLib().GoogleSignin.signIn.mockResolvedValue({ type: 'success', data: { idToken: null } });
    await expect(signInWithGoogle()).rejects.toThrow(NO_GOOGLE_TOKEN);
  });

  it('missing Play services pass through with their own message and code', async () => {
    const missing = Object.assign(new Error('Play services not available'), {
      code: 'PLAY_SERVICES_NOT_AVAILABLE',
    });
    googleLib().GoogleSignin.hasPlayServices.mockRejectedValue(missing);
    const error = await failure(signInWithGoogle());
    // `toBe` demands the very same error object, so wrapping it in a new Error would fail even
    // with an equal message.
    expect(error).toBe(missing);
    expect(googleLib().GoogleSignin.signIn).not.toHaveBeenCalled();
  });

  it('a refusal of the backend is mapped', async () => {
    googleLib().GoogleSignin.signIn.mockResolvedValue({ type: 'success', data: { idToken: 't' } });
    fake.reply('auth.signInWithIdToken', fail('Unable to validate email address'));
    await expect(signInWithGoogle()).rejects.toThrow('Bitte prüfe deine E-Mail-Adresse.');
  });
});

// Only the `code` property counts. An Error with the code as its message, a bare string and null
// all yield undefined, which is not in the list.
describe('wasCancelled', () => {
  it.each([
    [{ code: 'ERR_REQUEST_CANCELED' }, true],
    [{ code: 'SIGN_IN_CANCELLED' }, true],
    [{ code: 'PLAY_SERVICES_NOT_AVAILABLE' }, false],
    [new Error('ERR_REQUEST_CANCELED'), false],
    [null, false],
    ['SIGN_IN_CANCELLED', false],
  ])('%p → %p', (error, cancelled) => {
    expect(wasCancelled(error)).toBe(cancelled);
  });
});

describe('profile and consent', () => {
  // The name is trimmed but keeps its capitals, unlike an e-mail address.
  it('saveProfile sends the trimmed name, the date and the consent', async () => {
    fake.reply('rpc.save_profile', ok(null));
    await saveProfile('  TEO_99 ', '2000-02-29', true);
    expect(fake.sent('rpc.save_profile')[0].body).toEqual({
      p_username: 'TEO_99',
      p_birth_date: '2000-02-29',
      p_accept_terms: true,
    });
  });

  // Procedure errors go through `unwrap` rather than `friendly`, so the backend's own wording must
  // arrive intact.
  it.each<[string, () => Promise<void>]>([
    ['save_profile', () => saveProfile('TEO_99', '2000-01-01', true)],
    ['accept_legal', () => acceptLegal()],
  ])('a refusal of %s keeps the backend’s message', async (procedure, call) => {
    fake.reply(`rpc.${procedure}`, fail('Lege zuerst dein Profil an.'));
    await expect(call()).rejects.toThrow('Lege zuerst dein Profil an.');
  });

  it('acceptLegal calls its procedure without parameters', async () => {
    fake.reply('rpc.accept_legal', ok(null));
    await acceptLegal();
    // Looks at the raw call arguments to show that no parameter object was passed.
    expect(fake.calls.find((c) => c.method === 'rpc')?.args).toEqual(['accept_legal', undefined]);
  });
});

describe('signing out', () => {
  it('removes the stored push token from the backend and the store, then signs out', async () => {
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, 'ExponentPushToken[abc]');
    fake.reply('push_tokens.delete', ok(null));
    fake.reply('auth.signOut', ok(null));
    await signOut();

    expect(fake.sent('push_tokens.delete')[0].filters).toEqual([
      ['eq', 'token', 'ExponentPushToken[abc]'],
    ]);
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
    const order = fake.requests.map((r) => r.key);
    // The token row is deleted first, while the user is still signed in.
    expect(order).toEqual(['push_tokens.delete', 'auth.signOut']);
    // Default scope: all of the user's sessions end.
    expect(fake.calls.find((c) => c.method === 'auth.signOut')?.args).toEqual([]);
  });

  // A refusal arrives as a resolved answer whose error is not looked at, an unreachable server as
  // a rejection that is caught. Both must still clear the local token and sign out.
  it.each<[string, () => void]>([
    ['refused', () => fake.reply('push_tokens.delete', fail('permission denied'))],
    ['unreachable', () => fake.reply('push_tokens.delete', Promise.reject(new Error('offline')))],
  ])('goes on when the token delete is %s', async (_name, arrange) => {
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, 'tok');
    arrange();
    fake.reply('auth.signOut', ok(null));
    await expect(signOut()).resolves.toBeUndefined();
    expect(fake.sent('auth.signOut')).toHaveLength(1);
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });

  it('without a stored token deletes nothing', async () => {
    fake.reply('auth.signOut', ok(null));
    await signOut();
    expect(fake.sent('push_tokens.delete')).toHaveLength(0);
    expect(fake.sent('auth.signOut')).toHaveLength(1);
  });

  it('never fails, also when the auth service fails or there is no backend', async () => {
    fake.reply('auth.signOut', Promise.reject(new Error('offline')));
    await expect(signOut()).resolves.toBeUndefined();
    // Without a backend `db()` throws, no client is set and `signOut` returns early, yet the token
    // has already left the store. The `forgetPushToken` call after it covers an empty store.
    setConfigured(false);
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, 'tok');
    await expect(signOut()).resolves.toBeUndefined();
    await expect(forgetPushToken()).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(PUSH_TOKEN_KEY)).toBeNull();
  });
});

describe('deleteAccount', () => {
  it('deletes, then drops only this device’s session', async () => {
    // With a token in the store, the exact request list below also shows that account deletion
    // sends no token delete of its own.
    await AsyncStorage.setItem(PUSH_TOKEN_KEY, 'tok');
    fake.reply('rpc.delete_account', ok(null));
    fake.reply('auth.signOut', ok(null));
    await deleteAccount();
    expect(fake.requests.map((r) => r.key)).toEqual(['rpc.delete_account', 'auth.signOut']);
    expect(authBodies('signOut')).toEqual([{ scope: 'local' }]);
  });

  it('a failed deletion keeps the user signed in and shows the backend’s text', async () => {
    fake.reply('rpc.delete_account', fail('Konto konnte nicht gelöscht werden.'));
    await expect(deleteAccount()).rejects.toThrow('Konto konnte nicht gelöscht werden.');
    // `unwrap` throws before the local sign-out is reached, which is what keeps the session.
    expect(fake.methods()).not.toContain('auth.signOut');
  });
});
