/*
 * Checks that the client module turns two environment settings into one shared client or none, and
 * that `unwrap` returns data or throws. The module reads its settings once, while loading, so each
 * client case sets the environment first and only then loads the module; `resetModules` afterwards
 * makes the next case load a new copy. The `unwrap` cases share one copy, loaded while the tests
 * are being collected.
 */
import WebSocket from 'ws';

// Node 20 has no WebSocket of its own; phones and browsers do.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

describe('backend client', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.resetModules();
  });

  it.each([
    ['no settings', undefined, undefined],
    ['an address without a key', 'http://127.0.0.1:54321', undefined],
    ['a key without an address', undefined, 'key'],
  ])('with %s is absent and db() fails with the not-configured text', (_name, url, key) => {
    // Both are removed first, so a value from the surrounding environment cannot fill the setting
    // that a case leaves out.
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_KEY;
    if (url) process.env.EXPO_PUBLIC_SUPABASE_URL = url;
    if (key) process.env.EXPO_PUBLIC_SUPABASE_KEY = key;
    const m = jest.requireActual<typeof import('./supabase')>('./supabase');
    expect(m.isSupabaseConfigured).toBe(false);
    expect(() => m.db()).toThrow(new Error('Supabase ist nicht konfiguriert (.env fehlt).'));
  });

  it('with settings creates one client that never takes sessions from links', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:54321';
    process.env.EXPO_PUBLIC_SUPABASE_KEY = 'key';
    const m = jest.requireActual<typeof import('./supabase')>('./supabase');
    expect(m.isSupabaseConfigured).toBe(true);
    expect(m.db()).toBe(m.db());
    const auth = m.db().auth as unknown as {
      detectSessionInUrl: boolean;
      autoRefreshToken: boolean;
    };
    expect(auth.detectSessionInUrl).toBe(false);
    expect(auth.autoRefreshToken).toBe(true);
  });
});

describe('unwrap', () => {
  const { unwrap } = jest.requireActual<typeof import('./supabase')>('./supabase');

  it('returns the data of a good answer, also none', () => {
    expect(unwrap({ data: { id: 'g1' }, error: null })).toEqual({ id: 'g1' });
    // Null data without an error is a success: `fetchGame`, for one, reads it as no row found.
    expect(unwrap({ data: null, error: null })).toBeNull();
  });

  it('fails with the backend message unchanged', () => {
    expect(() => unwrap({ data: null, error: { message: 'Du bist kein Mitglied.' } })).toThrow(
      new Error('Du bist kein Mitglied.'),
    );
  });
});
