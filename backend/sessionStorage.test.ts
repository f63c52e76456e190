// Map-backed stores shared by every fresh module instance, like the device's real stores.
const mockAsync = new Map<string, string>();
// Jest lifts mock factories above the other statements and lets them refer to outer variables only
// if their names begin with "mock". The map is touched inside the methods, so it exists by the
// time they run.
jest.mock('@react-native-async-storage/async-storage', () => ({
  getItem: async (k: string) => mockAsync.get(k) ?? null,
  setItem: async (k: string, v: string) => void mockAsync.set(k, v),
  removeItem: async (k: string) => void mockAsync.delete(k),
}));
/**
 * The tests' own way into the same map, used to look at the raw record, plant one or alter it
 * without going through the session storage.
 */
const AsyncStorage = {
  getItem: async (k: string) => mockAsync.get(k) ?? null,
  setItem: async (k: string, v: string) => void mockAsync.set(k, v),
};

// The secure store keeps each entry with the accessibility it was written with; `locked` makes
// reads fail the way the keychain does while a locked phone runs the app in the background.
const mockSecure = new Map<string, string>();
/**
 * Holds undefined for an entry written without an accessibility option, so a forgotten option
 * shows up in the checks.
 */
const mockAccess = new Map<string, number | undefined>();
const mockKeychain = { locked: false };
/**
 * Repeats the 7 in the factory below, which cannot use this name for lack of the "mock" prefix;
 * the two must stay equal.
 */
const AFTER_FIRST_UNLOCK = 7;
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 7,
  getItemAsync: jest.fn(async (k: string) => {
    if (mockKeychain.locked) throw new Error('User interaction is not allowed.');
    return mockSecure.get(k) ?? null;
  }),
  setItemAsync: jest.fn(async (k: string, v: string, o?: { keychainAccessible?: number }) => {
    // Writes fail while locked as well, so a key cannot be replaced in that state; deleting is not
    // blocked.
    if (mockKeychain.locked) throw new Error('User interaction is not allowed.');
    mockSecure.set(k, v);
    mockAccess.set(k, o?.keychainAccessible);
  }),
  deleteItemAsync: jest.fn(async (k: string) => {
    mockSecure.delete(k);
    mockAccess.delete(k);
  }),
}));
// Real random bytes, copied into a plain Uint8Array because Node returns a Buffer.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) =>
    Uint8Array.from(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));

const session = JSON.stringify({ access_token: 'secret-access', refresh_token: 'secret-refresh' });

/**
 * Loads the module in a registry of its own, so nothing it holds in memory survives from one load
 * to the next. The maps live outside it and do survive, which makes a second load act like an app
 * restart. The callback runs synchronously, so m is set by the time it is returned.
 */
function load() {
  let m: typeof import('./sessionStorage') | undefined;
  jest.isolateModules(() => {
    m = jest.requireActual<typeof import('./sessionStorage')>('./sessionStorage');
  });
  return m!.sessionStorage;
}

// The maps are emptied, not replaced, because the mocks keep using these same objects.
beforeEach(() => {
  mockSecure.clear();
  mockAccess.clear();
  mockAsync.clear();
  mockKeychain.locked = false;
});

describe('encrypted session storage', () => {
  it('round-trips a session and never stores tokens in the clear', async () => {
    const store = load();
    await store.setItem('hatzo.auth', session);
    const raw = await AsyncStorage.getItem('hatzo.auth');
    expect(raw).toBeTruthy();
    expect(raw).not.toContain('secret');
    const keys = [...mockSecure.entries()];
    expect(keys).toHaveLength(1);
    // 64 hex digits are a 32-byte key, and it is the only entry in the secure store.
    expect(keys[0][1]).toMatch(/^[0-9a-f]{64}$/);
    // A fresh process reads it back with the key from the secure store.
    expect(await load().getItem('hatzo.auth')).toBe(session);
  });

  it('answers no session when the key is lost, and drops the unreadable record', async () => {
    await load().setItem('hatzo.auth', session);
    // Only the key goes; the sealed record stays. The fresh load below matters, since it cannot
    // fall back on a key kept in memory.
    mockSecure.clear();
    expect(await load().getItem('hatzo.auth')).toBeNull();
    expect(await AsyncStorage.getItem('hatzo.auth')).toBeNull();
  });

  it('keeps the record when the key cannot be read on a locked phone, and reads it once unlocked', async () => {
    await load().setItem('hatzo.auth', session);
    const sealed = await AsyncStorage.getItem('hatzo.auth');
    mockKeychain.locked = true;
    // The caller sees null here just as with a lost key. The difference is in the record, which
    // must stay byte for byte so that the session returns after unlocking.
    expect(await load().getItem('hatzo.auth')).toBeNull();
    expect(await AsyncStorage.getItem('hatzo.auth')).toBe(sealed);
    mockKeychain.locked = false;
    expect(await load().getItem('hatzo.auth')).toBe(session);
  });

  it('stores the key readable after the first unlock', async () => {
    await load().setItem('hatzo.auth', session);
    expect([...mockAccess.values()]).toEqual([AFTER_FIRST_UNLOCK]);
  });

  it('moves a key of an earlier build to the after-first-unlock entry', async () => {
    // An earlier build wrote the key under its old name with the default accessibility.
    const legacyKey = 'ab'.repeat(32);
    // Set directly in the map, so no accessibility is recorded for it. The key is "ab" 32 times,
    // again 64 hex digits.
    mockSecure.set('hatzo.sessionKey', legacyKey);
    const { gcm } = jest.requireActual<typeof import('@noble/ciphers/aes')>('@noble/ciphers/aes');
    // The record is built by hand in the stored layout: the 12-byte nonce as 24 hex digits,
    // followed by the ciphertext with its tag, also in hex.
    const nonce = new Uint8Array(12).fill(1);
    const key = Uint8Array.from(Buffer.from(legacyKey, 'hex'));
    const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(session));
    await AsyncStorage.setItem(
      'hatzo.auth',
      Buffer.from(nonce).toString('hex') + Buffer.from(sealed).toString('hex'),
    );

    // Reading alone triggers the move. Afterwards the old name is gone and the same key value sits
    // in a single entry with the new accessibility; a newly made key could not open the record.
    expect(await load().getItem('hatzo.auth')).toBe(session);
    expect(mockSecure.has('hatzo.sessionKey')).toBe(false);
    expect([...mockSecure.values()]).toEqual([legacyKey]);
    expect([...mockAccess.values()]).toEqual([AFTER_FIRST_UNLOCK]);
    // The next process finds it under its new entry.
    expect(await load().getItem('hatzo.auth')).toBe(session);
  });

  it('answers no session for a tampered record', async () => {
    const store = load();
    await store.setItem('hatzo.auth', session);
    const raw = (await AsyncStorage.getItem('hatzo.auth'))!;
    // Swaps the last hex digit for a different one, 0 for 1 and anything else for 0, so the text
    // always changes. That digit belongs to the authentication tag, so decryption fails although
    // the key is right.
    const flipped = raw.slice(0, -1) + (raw.endsWith('0') ? '1' : '0');
    await AsyncStorage.setItem('hatzo.auth', flipped);
    expect(await store.getItem('hatzo.auth')).toBeNull();
  });

  it('removes the record', async () => {
    const store = load();
    await store.setItem('hatzo.auth', session);
    await store.removeItem('hatzo.auth');
    expect(await store.getItem('hatzo.auth')).toBeNull();
  });
});
