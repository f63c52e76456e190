// Account operations of the sign-in, profile, consent and account screens. Their effect on the
// sign-in state arrives as an auth change of the client or through `refreshProfile`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { isTransportFailure, NO_CONNECTION } from '../lib/failureText';
import { loadLaterCode } from '../lib/laterCode';
import { AUTH_RECORDS, sessionStorage } from './sessionStorage';
import { db, unwrap } from './supabase';

/** Where push registration keeps this device's token, so that signing out can remove it. */
export const PUSH_TOKEN_KEY = 'hatzo.pushToken';

/** There is no Apple sign-in on Android, and none in the browser build. */
export const appleEnabled = Platform.OS === 'ios';

/** The Google sign-in library has no browser implementation. */
export const googleEnabled = Platform.OS !== 'web';

export const WRONG_PASSWORD = 'E-Mail oder Passwort falsch.';
export const NO_APPLE_TOKEN = 'Apple hat keine Anmeldung zurückgegeben.';
export const NO_GOOGLE_TOKEN = 'Google hat keine Anmeldung zurückgegeben.';

// Codes of a dialog the user closed: not an error.
const CANCEL_CODES: readonly unknown[] = ['ERR_REQUEST_CANCELED', 'SIGN_IN_CANCELLED'];

/** Whether a failed sign-in only means that the user closed Apple's or Google's dialog. */
export function wasCancelled(error: unknown): boolean {
  return CANCEL_CODES.includes((error as { code?: unknown } | null)?.code);
}

/** The auth service's message as the user should read it. */
export function friendly(message: string): string {
  const m = message.toLowerCase();
  if (m.includes('expired') || m.includes('invalid')) return 'Der Code ist falsch oder abgelaufen.';
  if (m.includes('rate limit') || m.includes('security purposes')) {
    return 'Zu viele Versuche. Bitte warte kurz.';
  }
  if (m.includes('email') && m.includes('valid')) return 'Bitte prüfe deine E-Mail-Adresse.';
  return message;
}

/** Addresses are kept trimmed and in lower case, so one mailbox is one account. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

type AuthAnswer = { error: { message: string } | null };

function checked(answer: AuthAnswer, map: (message: string) => string): void {
  if (!answer.error) return;
  // The auth service's fetch errors (and gateway pages) are no message for the user.
  if (isTransportFailure(answer.error)) throw new Error(NO_CONNECTION);
  throw new Error(map(answer.error.message));
}

/** Sends a one-time code; a new address gets an account. */
export async function sendEmailCode(email: string): Promise<void> {
  const answer = await db().auth.signInWithOtp({
    email: normalizeEmail(email),
    options: { shouldCreateUser: true },
  });
  checked(answer, friendly);
}

export async function verifyEmailCode(email: string, code: string): Promise<void> {
  const answer = await db().auth.verifyOtp({
    email: normalizeEmail(email),
    token: code,
    type: 'email',
  });
  checked(answer, friendly);
}

/** Password sign-in, offered only to the operator's review accounts. */
export async function signInWithTestPassword(email: string, password: string): Promise<void> {
  const answer = await db().auth.signInWithPassword({ email: normalizeEmail(email), password });
  checked(answer, (message) => (/invalid/i.test(message) ? WRONG_PASSWORD : message));
}

// Apple's and Google's sheets and the nonce's hash load when one of them is chosen: the sign-in
// screen comes up without their code.
function later<T>(load: () => Promise<T>): Promise<T> {
  return loadLaterCode().then(load);
}

export async function signInWithApple(): Promise<void> {
  const client = db();
  const [{ CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync, randomUUID }, apple] =
    await later(() => Promise.all([import('expo-crypto'), import('./providers/apple')]));
  // Apple signs the hash; the backend compares it with the hash of the raw nonce it is given.
  const rawNonce = randomUUID();
  const hashedNonce = (
    await digestStringAsync(CryptoDigestAlgorithm.SHA256, rawNonce, {
      encoding: CryptoEncoding.HEX,
    })
  ).toLowerCase();
  const token = await apple.appleIdentityToken(hashedNonce);
  if (!token) throw new Error(NO_APPLE_TOKEN);
  const answer = await client.auth.signInWithIdToken({ provider: 'apple', token, nonce: rawNonce });
  checked(answer, friendly);
}

/** A closed dialog returns without error and without signing in. */
export async function signInWithGoogle(): Promise<void> {
  const client = db();
  const { googleIdToken } = await later(() => import('./providers/google'));
  const google = await googleIdToken();
  if (google.kind === 'cancelled') return;
  if (!google.idToken) throw new Error(NO_GOOGLE_TOKEN);
  const answer = await client.auth.signInWithIdToken({ provider: 'google', token: google.idToken });
  checked(answer, friendly);
}

/** Creates or updates the caller's profile; `birthDate` is an ISO calendar date. */
export async function saveProfile(
  name: string,
  birthDate: string,
  consent: boolean,
): Promise<void> {
  unwrap(
    await db().rpc('save_profile', {
      p_username: name.trim(),
      p_birth_date: birthDate,
      p_accept_terms: consent,
    }),
  );
}

export async function acceptLegal(): Promise<void> {
  unwrap(await db().rpc('accept_legal'));
}

/** Removes this device's push token from the backend and from the store; never fails. */
export async function forgetPushToken(): Promise<void> {
  let token: string | null = null;
  try {
    token = await AsyncStorage.getItem(PUSH_TOKEN_KEY);
  } catch {
    return;
  }
  if (token) {
    try {
      await db().from('push_tokens').delete().eq('token', token);
    } catch {
      // Signing out goes on regardless.
    }
  }
  await AsyncStorage.removeItem(PUSH_TOKEN_KEY).catch(() => undefined);
}

/**
 * Ends all of the user's sessions when the server can be reached, and this phone's session in
 * every case; never fails visibly.
 */
export async function signOut(): Promise<void> {
  await forgetPushToken();
  let client;
  try {
    client = db();
    const answer = await client.auth.signOut();
    if (!answer.error) return;
  } catch {
    // Handled below: the phone's session ends all the same.
  }
  if (!client) return;
  // The client keeps its session when the server cannot be told (offline). Drop the stored
  // records; with nothing stored its own sign-out needs no server and tells every listener.
  await Promise.all(
    AUTH_RECORDS.map((key) => sessionStorage.removeItem(key).catch(() => undefined)),
  );
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
}

/** Deletes the account; on a refusal the user stays signed in and the backend's text is thrown. */
export async function deleteAccount(): Promise<void> {
  const client = db();
  unwrap(await client.rpc('delete_account'));
  // The account is gone on the server: only this device's stored session is left to drop.
  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
}
