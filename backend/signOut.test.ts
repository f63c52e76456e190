// Signing out with the real backend client, whose server cannot be reached: the client's own
// sign-out keeps the session then, so this checks what the phone is left with.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signOut } from './signIn';

// An existing global is kept; this fills the gap only for a runtime without one, before
// `makeClient` builds a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * Touched only inside the mock's functions, because the factory can run during the imports above,
 * before this constant is initialised.
 */
const mockStored = new Map<string, string>();
jest.mock('./sessionStorage', () => ({
  AUTH_STORAGE_KEY: 'hatzo.auth',
  AUTH_RECORDS: ['hatzo.auth', 'hatzo.auth-code-verifier', 'hatzo.auth-user'],
  sessionStorage: {
    getItem: async (k: string) => mockStored.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockStored.set(k, v),
    removeItem: async (k: string) => void mockStored.delete(k),
  },
}));

const mockBackend: { client: SupabaseClient | null; reachable: boolean; requests: string[] } = {
  client: null,
  reachable: false,
  requests: [],
};
// `db` looks the client up at call time, so `signOut` gets the one `beforeEach` has just made.
jest.mock('./supabase', () => ({
  db: () => mockBackend.client,
  unwrap: (a: { data: unknown }) => a.data,
}));

function makeClient(): SupabaseClient {
  const { sessionStorage } =
    jest.requireMock<typeof import('./sessionStorage')>('./sessionStorage');
  return createClient('http://backend.test', 'publishable-key', {
    auth: {
      storage: sessionStorage,
      storageKey: 'hatzo.auth',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: {
      fetch: async (input: RequestInfo | URL) => {
        // Recorded before the failure, so an attempt to reach an unreachable server counts as a
        // request too.
        mockBackend.requests.push(String(input));
        if (!mockBackend.reachable) throw new TypeError('Network request failed');
        return new Response(null, { status: 204 });
      },
    },
  });
}

/**
 * Expires an hour ahead, counted in seconds: at 1700000000000 ms `expires_at` is 1700003600. An
 * expired session would make the client try a refresh before signing out.
 */
const storedSession = () => ({
  access_token: 'header.payload.signature',
  refresh_token: 'refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
});

beforeEach(() => {
  mockStored.clear();
  mockStored.set('hatzo.auth', JSON.stringify(storedSession()));
  mockBackend.requests = [];
  mockBackend.client = makeClient();
});

// Unreachable: the client's first sign-out returns an error, `signOut` removes the stored records,
// and the local sign-out then finds no session and still emits the event. Reached: the 204 lets
// `signOut` return after that first call.
it.each([
  ['the server cannot be reached', false],
  ['the server is reached', true],
])('ends the session on the phone when %s', async (_name, reachable) => {
  mockBackend.reachable = reachable;
  const client = mockBackend.client!;
  const events: string[] = [];
  const { data } = client.auth.onAuthStateChange((event) => void events.push(event));

  await signOut();

  expect(mockStored.has('hatzo.auth')).toBe(false);
  expect((await client.auth.getSession()).data.session).toBeNull();
  expect(events).toContain('SIGNED_OUT');
  // The server was asked to end all of the user's sessions.
  expect(mockBackend.requests.some((url) => url.includes('/logout'))).toBe(true);
  data.subscription.unsubscribe();
});
