// The backend session holds refresh tokens, so on phones it is stored encrypted: a random
// AES-GCM key lives in the device's secure store, the encrypted session in the async store.
import { gcm } from '@noble/ciphers/aes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

// The key is readable once the phone has been unlocked after boot, so that a background start
// of the app with the phone locked (the location task) still finds the session.
const KEY_NAME = 'hatzo.sessionKey.v2';
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};
// Earlier builds kept the key readable only while the phone is unlocked.
const LEGACY_KEY_NAME = 'hatzo.sessionKey';
const NONCE_BYTES = 12;

/** The client's record of the sign-in session, and the records it keeps beside it. */
export const AUTH_STORAGE_KEY = 'hatzo.auth';
export const AUTH_RECORDS = [
  AUTH_STORAGE_KEY,
  `${AUTH_STORAGE_KEY}-code-verifier`,
  `${AUTH_STORAGE_KEY}-user`,
];

export type SessionStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || /[^0-9a-f]/i.test(hex)) throw new Error('bad hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function parseKey(hex: string): Uint8Array | null {
  try {
    return fromHex(hex);
  } catch {
    return null;
  }
}

/**
 * The stored key, or null when none is stored. A failed read (the keychain is locked) fails:
 * that is "no session for now", not a lost key.
 */
async function readKey(): Promise<Uint8Array | null> {
  const stored = await SecureStore.getItemAsync(KEY_NAME, KEY_OPTIONS);
  if (stored) return parseKey(stored);
  const legacy = await SecureStore.getItemAsync(LEGACY_KEY_NAME);
  const key = legacy ? parseKey(legacy) : null;
  if (!legacy || !key) return key;
  // Move it to the readable-after-first-unlock entry; the old one goes only once that worked.
  try {
    await SecureStore.setItemAsync(KEY_NAME, legacy, KEY_OPTIONS);
    await SecureStore.deleteItemAsync(LEGACY_KEY_NAME).catch(() => undefined);
  } catch {
    // Tried again on the next start; the legacy key still serves.
  }
  return key;
}

let keyPromise: Promise<Uint8Array | null> | null = null;

function storedKey(): Promise<Uint8Array | null> {
  keyPromise ??= readKey().then(
    (key) => {
      // Only a found key is kept: a missing one may be created by the next write.
      if (!key) keyPromise = null;
      return key;
    },
    (error: unknown) => {
      keyPromise = null;
      throw error;
    },
  );
  return keyPromise;
}

let writeKeyPromise: Promise<Uint8Array> | null = null;

/** The key for a write: the stored one, or a new one (one at a time, so two writes share it). */
function sessionKey(): Promise<Uint8Array> {
  writeKeyPromise ??= (async () => {
    const stored = await storedKey();
    if (stored) return stored;
    const fresh = getRandomBytes(32);
    await SecureStore.setItemAsync(KEY_NAME, toHex(fresh), KEY_OPTIONS);
    keyPromise = Promise.resolve(fresh);
    return fresh;
  })().finally(() => {
    writeKeyPromise = null;
  });
  return writeKeyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const sessionStorage: SessionStorage = {
  async getItem(key) {
    const sealed = await AsyncStorage.getItem(key);
    if (!sealed) return null;
    let secret: Uint8Array | null;
    try {
      secret = await storedKey();
    } catch {
      // The key cannot be read right now (phone locked): no session for now, the record stays.
      return null;
    }
    try {
      if (!secret) throw new Error('no key');
      const bytes = fromHex(sealed);
      const nonce = bytes.slice(0, NONCE_BYTES);
      const plain = gcm(secret, nonce).decrypt(bytes.slice(NONCE_BYTES));
      return decoder.decode(plain);
    } catch {
      // A lost key or a tampered record can never be read again; the user signs in again.
      await AsyncStorage.removeItem(key);
      return null;
    }
  },
  async setItem(key, value) {
    const nonce = getRandomBytes(NONCE_BYTES);
    const sealed = gcm(await sessionKey(), nonce).encrypt(encoder.encode(value));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce);
    out.set(sealed, NONCE_BYTES);
    await AsyncStorage.setItem(key, toHex(out));
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
  },
};
