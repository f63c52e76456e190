// A local backend per test file (own PostgreSQL, temporary data) and clients of the real
// client library that sign in the way the app does: a code from the development mailbox.
import { randomBytes } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import type { QueryResultRow } from 'pg';
import WebSocket from 'ws';

import { signJwt } from '../jwt';
import { startLocalBackend } from '../server';
import type { LocalBackend, LocalBackendOptions } from '../server';
import type { AuthSettings } from '../settings';

// Each file starts its own PostgreSQL, which takes a few seconds.
jest.setTimeout(30000);

export type SignedIn = { client: SupabaseClient; userId: string; email: string };

export type Harness = {
  backend: LocalBackend;
  url: string;
  /** A client of its own (own session), optionally speaking realtime vsn 1.0.0. */
  client: (options?: { vsn?: '1.0.0' | '2.0.0' }) => SupabaseClient;
  signIn: (email: string, options?: { vsn?: '1.0.0' | '2.0.0' }) => Promise<SignedIn>;
  /** An access token for a user made directly (no session), for many subscribers at once. */
  token: (userId: string) => string;
  /** Superuser SQL, only to arrange fixtures and to inspect. */
  sql: <R extends QueryResultRow = QueryResultRow>(
    text: string,
    params?: unknown[],
  ) => Promise<R[]>;
  stop: () => Promise<void>;
};

export async function startHarness(
  options: {
    auth?: Partial<AuthSettings>;
    setupSql?: string;
    functions?: LocalBackendOptions['functions'];
    allowedOrigins?: string[];
  } = {},
): Promise<Harness> {
  const jwtSecret = randomBytes(32).toString('hex');
  const backend = await startLocalBackend({
    port: 0,
    jwtSecret,
    auth: { otpIntervalSec: 0, ...options.auth },
    // No push wake-up and none of the developer's secrets unless a test asks for them.
    functions: { wakePushMs: 0, secrets: {}, ...options.functions },
    allowedOrigins: options.allowedOrigins,
    log: () => undefined,
  });
  const admin = new Client({ connectionString: backend.databaseUrl });
  await admin.connect();
  if (options.setupSql) await admin.query(options.setupSql);
  const clients: SupabaseClient[] = [];

  const client = (clientOptions: { vsn?: '1.0.0' | '2.0.0' } = {}) => {
    const made = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: {
        transport: WebSocket as unknown as typeof globalThis.WebSocket,
        ...(clientOptions.vsn ? { vsn: clientOptions.vsn } : {}),
      },
    });
    clients.push(made);
    return made;
  };

  const signIn = async (email: string, clientOptions: { vsn?: '1.0.0' | '2.0.0' } = {}) => {
    const made = client(clientOptions);
    const sent = await made.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
    if (sent.error) throw sent.error;
    const code = await mailboxCode(backend.url, email);
    const verified = await made.auth.verifyOtp({ email, token: code, type: 'email' });
    if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user');
    return { client: made, userId: verified.data.user.id, email };
  };

  return {
    backend,
    url: backend.url,
    client,
    signIn,
    token: (userId) => {
      const now = Math.floor(Date.now() / 1000);
      return signJwt(
        { sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
        jwtSecret,
      );
    },
    sql: async <R extends QueryResultRow>(text: string, params?: unknown[]) =>
      (await admin.query<R>(text, params)).rows,
    stop: async () => {
      for (const c of clients) {
        if (c.getChannels().length > 0 || c.realtime.isConnected()) {
          await unrefTimers(() => c.removeAllChannels());
        }
      }
      await admin.end();
      await backend.stop();
    },
  };
}

/**
 * Runs work with the timers it starts not keeping the process alive: the client library's
 * disconnect leaves a 10 s timer behind, which would hold the test worker open.
 */
export async function unrefTimers<T>(work: () => Promise<T>): Promise<T> {
  const original = globalThis.setTimeout;
  const patched = ((...args: Parameters<typeof setTimeout>) => {
    const timer = original(...args);
    timer.unref();
    return timer;
  }) as typeof setTimeout;
  globalThis.setTimeout = patched;
  try {
    return await work();
  } finally {
    globalThis.setTimeout = original;
  }
}

export async function mailboxCode(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/mailbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}

export type Change = {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  table: string;
};

/** Subscribes like the app's feeds do and resolves once the server confirmed the join. */
export function listen(
  client: SupabaseClient,
  topic: string,
  binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
  received: Change[] | ((change: Change) => void),
): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    const channel = client.channel(topic);
    channel
      .on('postgres_changes' as never, { schema: 'public', ...binding }, (payload: Change) =>
        typeof received === 'function' ? received(payload) : received.push(payload),
      )
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve(channel);
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          reject(error ?? new Error(status));
        }
      });
  });
}

export async function waitFor(check: () => boolean, timeoutMs: number): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return Date.now() - start;
}

export type Reply = { status: string; response: Record<string, unknown> };

/** A realtime socket spoken to frame by frame (vsn 2.0.0), without the client library. */
export type RawSocket = {
  join: (topic: string, config: Record<string, unknown>, token?: string) => Promise<Reply>;
  /** Hands a joined channel another token, as the client does after sign-in or a refresh. */
  setToken: (topic: string, token: string) => void;
  /** Frames of events other than replies, as they came. */
  events: [string, string, Record<string, unknown>][];
  close: () => void;
};

export async function rawSocket(url: string, anonKey: string): Promise<RawSocket> {
  const address = `${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`;
  const socket = new WebSocket(address);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const waiting = new Map<string, (reply: Reply) => void>();
  const events: RawSocket['events'] = [];
  socket.on('message', (data) => {
    const [, ref, topic, event, payload] = JSON.parse(data.toString()) as [
      string | null,
      string | null,
      string,
      string,
      Record<string, unknown>,
    ];
    if (event === 'phx_reply' && ref !== null) {
      waiting.get(ref)?.(payload as Reply);
      waiting.delete(ref);
    } else {
      events.push([topic, event, payload]);
    }
  });
  let ref = 0;
  return {
    join: (topic, config, token) => {
      ref += 1;
      const id = String(ref);
      const answer = new Promise<Reply>((resolve) => waiting.set(id, resolve));
      socket.send(
        JSON.stringify([
          id,
          id,
          `realtime:${topic}`,
          'phx_join',
          { config: { postgres_changes: [], ...config }, access_token: token ?? anonKey },
        ]),
      );
      return answer;
    },
    setToken: (topic, token) => {
      ref += 1;
      socket.send(
        JSON.stringify([
          null,
          String(ref),
          `realtime:${topic}`,
          'access_token',
          { access_token: token },
        ]),
      );
    },
    events,
    close: () => socket.terminate(),
  };
}
