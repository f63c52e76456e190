// A recording stand-in for the backend client in unit tests.
//
// Use it in a test file with
//   jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);
//   const fake = installFakeClient();   // a fresh client before each test
// (adjust the relative paths to the test's folder). Requests answer from a script keyed by
// "table.op" ("games.update", "players.select"), "rpc.name", "storage.bucket.method" or
// "auth.method"; every call made on the client is recorded in order in `fake.calls`.
import type { SupabaseClient } from '@supabase/supabase-js';

const actual = jest.requireActual<typeof import('../supabase')>('../supabase');

export type FakeError = { message: string; code?: string; details?: string | null };
export type FakeAnswer = { data: unknown; error: FakeError | null };
export type FakeCall = { method: string; args: unknown[] };

export type FakeRequest = {
  key: string;
  /** Table, procedure, bucket or auth method. */
  target: string;
  op: string;
  /** Row of an insert or upsert, changes of an update, arguments of a procedure. */
  body: unknown;
  /** What `select` asked for, or none. */
  columns: string | null;
  /** Filter calls as [method, column, value]: eq, neq, in, gt, … */
  filters: [string, string, unknown][];
  order: { column: string; ascending: boolean } | null;
  limit: number | null;
  single: 'single' | 'maybeSingle' | null;
  options: unknown;
  chain: FakeCall[];
};

export type FakeReply =
  FakeAnswer | Promise<FakeAnswer> | ((request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export type ChangePayload = {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: null;
};

type Binding = {
  type: string;
  filter: { event?: string; schema?: string; table?: string; filter?: string };
  callback: (payload: ChangePayload) => void;
};

export type FakeChannel = {
  name: string;
  bindings: Binding[];
  subscribed: boolean;
  removed: boolean;
  on: (type: string, filter: Binding['filter'], callback: Binding['callback']) => FakeChannel;
  subscribe: (callback?: (status: string) => void) => FakeChannel;
};

export function ok(data: unknown): FakeAnswer {
  return { data, error: null };
}

export function fail(message: string, code?: string): FakeAnswer {
  return { data: null, error: code ? { message, code } : { message } };
}

/** An answer that arrives only when the test says so. */
export function later(): { reply: Promise<FakeAnswer>; resolve: (answer: FakeAnswer) => void } {
  let resolve: (answer: FakeAnswer) => void = () => undefined;
  const reply = new Promise<FakeAnswer>((r) => {
    resolve = r;
  });
  return { reply, resolve };
}

const FILTERS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'in',
  'is',
  'like',
  'ilike',
  'contains',
  'match',
]);
const WRITES = ['insert', 'update', 'upsert', 'delete'];

export class FakeClient {
  calls: FakeCall[] = [];
  requests: FakeRequest[] = [];
  channels: FakeChannel[] = [];
  /** The signed-in user's id, read by `auth.getSession` and `auth.getUser`. */
  userId: string | null = null;

  private queues = new Map<string, FakeReply[]>();
  private standing = new Map<string, FakeReply>();

  /** One-shot replies for the next requests of `key`, in order. */
  reply(key: string, ...replies: FakeReply[]): this {
    this.queues.set(key, [...(this.queues.get(key) ?? []), ...replies]);
    return this;
  }

  /** The reply for every request of `key` once its one-shot replies are used up. */
  always(key: string, reply: FakeReply): this {
    this.standing.set(key, reply);
    return this;
  }

  /** The requests sent for `key`, oldest first. */
  sent(key: string): FakeRequest[] {
    return this.requests.filter((r) => r.key === key);
  }

  /** Names of the recorded calls, e.g. ['from', 'select', 'eq', 'channel', 'on', 'subscribe']. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  liveChannels(): FakeChannel[] {
    return this.channels.filter((c) => c.subscribed && !c.removed);
  }

  /**
   * Delivers a row change to every live channel listening to the table and event, applying
   * "column=eq.value" filters the way the server does.
   */
  change(
    table: string,
    eventType: ChangePayload['eventType'],
    row: Record<string, unknown>,
    old: Record<string, unknown> = {},
  ): number {
    const payload: ChangePayload = {
      schema: 'public',
      table,
      commit_timestamp: new Date(0).toISOString(),
      eventType,
      new: row,
      old,
      errors: null,
    };
    let delivered = 0;
    for (const channel of this.liveChannels()) {
      for (const b of channel.bindings) {
        if (b.type !== 'postgres_changes' || b.filter.table !== table) continue;
        if (b.filter.event && b.filter.event !== '*' && b.filter.event !== eventType) continue;
        if (!matchesFilter(b.filter.filter, eventType === 'DELETE' ? old : row)) continue;
        delivered += 1;
        b.callback(payload);
      }
    }
    return delivered;
  }

  // The client's surface ---------------------------------------------------------------------

  from(table: string): unknown {
    this.record('from', [table]);
    return this.builder(table, 'table').proxy;
  }

  rpc(fn: string, args?: unknown, options?: unknown): unknown {
    this.record('rpc', options === undefined ? [fn, args] : [fn, args, options]);
    const b = this.builder(fn, 'rpc');
    b.request.body = args ?? {};
    b.request.options = options ?? null;
    return b.proxy;
  }

  channel(name: string, options?: unknown): FakeChannel {
    this.record('channel', options === undefined ? [name] : [name, options]);
    const channel: FakeChannel = {
      name,
      bindings: [],
      subscribed: false,
      removed: false,
      on: (type, filter, callback) => {
        this.record('on', [type, filter]);
        channel.bindings.push({ type, filter, callback });
        return channel;
      },
      subscribe: (callback) => {
        this.record('subscribe', [name]);
        channel.subscribed = true;
        // The real client reports the join later, never during the call.
        if (callback) void Promise.resolve().then(() => callback('SUBSCRIBED'));
        return channel;
      },
    };
    this.channels.push(channel);
    return channel;
  }

  removeChannel(channel: FakeChannel): Promise<'ok'> {
    this.record('removeChannel', [channel.name]);
    channel.removed = true;
    return Promise.resolve('ok');
  }

  auth = new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
    get: (_target, prop) => {
      if (typeof prop !== 'string') return undefined;
      return (...args: unknown[]) => {
        this.record(`auth.${prop}`, args);
        const key = `auth.${prop}`;
        if (!this.hasReply(key)) {
          const user = this.userId ? { id: this.userId } : null;
          if (prop === 'getSession') {
            return Promise.resolve({ data: { session: user ? { user } : null }, error: null });
          }
          if (prop === 'getUser') {
            return Promise.resolve(
              user
                ? { data: { user }, error: null }
                : { data: { user: null }, error: { message: 'Auth session missing!' } },
            );
          }
        }
        return this.answer(this.request(key, prop, 'auth', args[0]));
      };
    },
  });

  storage = {
    from: (bucket: string) => {
      this.record('storage.from', [bucket]);
      return new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
        get: (_target, prop) => {
          if (typeof prop !== 'string') return undefined;
          return (...args: unknown[]) => {
            this.record(`storage.${prop}`, args);
            const request = this.request(`storage.${bucket}.${prop}`, bucket, prop, args);
            return this.answer(request);
          };
        },
      });
    },
  };

  // Inner working -------------------------------------------------------------------------------

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private hasReply(key: string): boolean {
    return (this.queues.get(key)?.length ?? 0) > 0 || this.standing.has(key);
  }

  private request(key: string, target: string, op: string, body: unknown): FakeRequest {
    return {
      key,
      target,
      op,
      body,
      columns: null,
      filters: [],
      order: null,
      limit: null,
      single: null,
      options: null,
      chain: [],
    };
  }

  private answer(request: FakeRequest): Promise<FakeAnswer> {
    this.requests.push(request);
    const queue = this.queues.get(request.key);
    const reply = queue && queue.length > 0 ? queue.shift() : this.standing.get(request.key);
    if (reply === undefined) {
      return Promise.reject(new Error(`fake client: no reply scripted for ${request.key}`));
    }
    return Promise.resolve(typeof reply === 'function' ? reply(request) : reply);
  }

  private builder(target: string, kind: 'table' | 'rpc') {
    const request = this.request('', target, kind === 'rpc' ? 'rpc' : 'select', null);
    let sent: Promise<FakeAnswer> | null = null;
    const send = () => {
      if (!sent) {
        request.key = kind === 'rpc' ? `rpc.${target}` : `${target}.${request.op}`;
        sent = this.answer(request);
      }
      return sent;
    };
    const proxy: Record<string, unknown> = new Proxy(
      {},
      {
        get: (_t, prop) => {
          if (prop === 'then') {
            return (
              onFulfilled?: (v: FakeAnswer) => unknown,
              onRejected?: (e: unknown) => unknown,
            ) => send().then(onFulfilled, onRejected);
          }
          if (typeof prop !== 'string') return undefined;
          return (...args: unknown[]) => {
            this.record(prop, args);
            request.chain.push({ method: prop, args });
            if (WRITES.includes(prop)) {
              request.op = prop;
              if (prop !== 'delete') request.body = args[0];
              request.options = args[prop === 'delete' ? 0 : 1] ?? null;
            } else if (prop === 'select') {
              request.columns = typeof args[0] === 'string' ? args[0] : '*';
            } else if (FILTERS.has(prop)) {
              request.filters.push([prop, String(args[0]), args[1]]);
            } else if (prop === 'order') {
              const opts = args[1] as { ascending?: boolean } | undefined;
              request.order = { column: String(args[0]), ascending: opts?.ascending ?? true };
            } else if (prop === 'limit') {
              request.limit = Number(args[0]);
            } else if (prop === 'single' || prop === 'maybeSingle') {
              request.single = prop;
            }
            return proxy;
          };
        },
      },
    );
    return { request, proxy };
  }
}

function matchesFilter(filter: string | undefined, row: Record<string, unknown>): boolean {
  if (!filter) return true;
  const match = /^([^=]+)=eq\.(.*)$/.exec(filter);
  if (!match) return true;
  return String(row[match[1]]) === match[2];
}

// The mocked backend module ------------------------------------------------------------------

let current: FakeClient = new FakeClient();
let configured = true;

/** A fresh fake before each test of the calling file; returns a handle to the current one. */
export function installFakeClient(): FakeClient {
  const handle = new Proxy({} as FakeClient, {
    get: (_t, prop) => {
      const value = (current as unknown as Record<string | symbol, unknown>)[prop];
      return typeof value === 'function' ? value.bind(current) : value;
    },
    set: (_t, prop, value) => {
      (current as unknown as Record<string | symbol, unknown>)[prop] = value;
      return true;
    },
  });
  beforeEach(() => {
    current = new FakeClient();
    configured = true;
  });
  return handle;
}

/** Makes the backend look absent (no settings in the build) until the next test. */
export function setConfigured(value: boolean): void {
  configured = value;
}

export const fakeSupabaseModule = {
  __esModule: true,
  NOT_CONFIGURED: actual.NOT_CONFIGURED,
  unwrap: actual.unwrap,
  get isSupabaseConfigured() {
    return configured;
  },
  db(): SupabaseClient {
    if (!configured) throw new Error(actual.NOT_CONFIGURED);
    return current as unknown as SupabaseClient;
  },
};
