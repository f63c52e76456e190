// Map-backed stores shared by every fresh module instance, like the device's real stores.
const mockAsync = new Map<string, string>();
jest.mock('@react-native-async-storage/async-storage', () => ({
  getItem: async (k: string) => mockAsync.get(k) ?? null,
  setItem: async (k: string, v: string) => void mockAsync.set(k, v),
  removeItem: async (k: string) => void mockAsync.delete(k),
}));
const AsyncStorage = {
  getItem: async (k: string) => mockAsync.get(k) ?? null,
  setItem: async (k: string, v: string) => void mockAsync.set(k, v),
};

const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (k: string) => mockSecure.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => void mockSecure.set(k, v)),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) =>
    Uint8Array.from(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));

const session = JSON.stringify({ access_token: 'secret-access', refresh_token: 'secret-refresh' });

function load() {
  let m: typeof import('./sessionStorage') | undefined;
  jest.isolateModules(() => {
    m = jest.requireActual<typeof import('./sessionStorage')>('./sessionStorage');
  });
  return m!.sessionStorage;
}

beforeEach(() => {
  mockSecure.clear();
  mockAsync.clear();
});

describe('encrypted session storage', () => {
  it('round-trips a session and never stores tokens in the clear', async () => {
    const store = load();
    await store.setItem('hatzo.auth', session);
    const raw = await AsyncStorage.getItem('hatzo.auth');
    expect(raw).toBeTruthy();
    expect(raw).not.toContain('secret');
    expect(mockSecure.get('hatzo.sessionKey')).toMatch(/^[0-9a-f]{64}$/);
    // A fresh process reads it back with the key from the secure store.
    expect(await load().getItem('hatzo.auth')).toBe(session);
  });

  it('answers no session when the key is lost, and drops the unreadable record', async () => {
    await load().setItem('hatzo.auth', session);
    mockSecure.clear();
    expect(await load().getItem('hatzo.auth')).toBeNull();
    expect(await AsyncStorage.getItem('hatzo.auth')).toBeNull();
  });

  it('answers no session for a tampered record', async () => {
    const store = load();
    await store.setItem('hatzo.auth', session);
    const raw = (await AsyncStorage.getItem('hatzo.auth'))!;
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
