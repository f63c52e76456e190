// The backend session holds refresh tokens, so on phones it is stored encrypted: a random
// AES-GCM key lives in the device's secure store, the encrypted session in the async store.
import { gcm } from '@noble/ciphers/aes';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

const KEY_NAME = 'hatzo.sessionKey';
const NONCE_BYTES = 12;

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

let keyPromise: Promise<Uint8Array> | null = null;

function sessionKey(): Promise<Uint8Array> {
  keyPromise ??= (async () => {
    const stored = await SecureStore.getItemAsync(KEY_NAME);
    if (stored) return fromHex(stored);
    const fresh = getRandomBytes(32);
    await SecureStore.setItemAsync(KEY_NAME, toHex(fresh));
    return fresh;
  })().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const sessionStorage: SessionStorage = {
  async getItem(key) {
    const sealed = await AsyncStorage.getItem(key);
    if (!sealed) return null;
    try {
      const bytes = fromHex(sealed);
      const nonce = bytes.slice(0, NONCE_BYTES);
      const plain = gcm(await sessionKey(), nonce).decrypt(bytes.slice(NONCE_BYTES));
      return decoder.decode(plain);
    } catch {
      // A lost key or a tampered record means no session; the user signs in again.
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
