// A fresh database per test file and ways to act in it as the API's callers act: a signed-in
// user (role authenticated with that user's claims) or anonymous, each inside one
// transaction. The superuser connection is for arranging time and inspecting only.
import { randomUUID } from 'node:crypto';

import { Client, Pool } from 'pg';
import type { PoolClient, QueryResultRow } from 'pg';

export type TestUser = { id: string; email: string };

export type Sql = {
  query: <R extends QueryResultRow = QueryResultRow>(
    text: string,
    params?: unknown[],
  ) => Promise<R[]>;
};

/** A refusal as the API reports it: the message and the SQLSTATE (or P0001). */
export class ApiError extends Error {
  /**
   * Holds the SQLSTATE of a database error, PGRST202 for an unknown function, or the code or
   * status a procedure answered with. It is empty when the error had none.
   */
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

export type TestDb = {
  name: string;
  createUser: (email?: string) => Promise<TestUser>;
  /**
   * The work's statements share one transaction, which is committed when its promise resolves and
   * rolled back when it rejects.
   */
  as: <T>(user: TestUser, work: (sql: Sql) => Promise<T>) => Promise<T>;
  anon: <T>(work: (sql: Sql) => Promise<T>) => Promise<T>;
  /** As the platform's own functions call in: the service role, whose key never leaves them. */
  service: <T>(work: (sql: Sql) => Promise<T>) => Promise<T>;
  /** Calls a public procedure like the API does: named arguments, one transaction. */
  rpc: <T = unknown>(
    user: TestUser | null,
    fn: string,
    args?: Record<string, unknown>,
  ) => Promise<T>;
  superuser: Sql;
  close: () => Promise<void>;
};

/**
 * Decides how rpc words its select and what it hands back: null, one object, a list or a single
 * value.
 */
type Shape = 'void' | 'row' | 'rows' | 'scalar';

/**
 * Function and argument names cannot be bound as parameters and are written into the SQL text, so
 * rpc rejects anything but plain lowercase identifiers.
 */
const IDENT = /^[a-z_][a-z0-9_]*$/;

/**
 * These claims are what auth.uid() and the policies see. They are made anew for each transaction,
 * with another session id each time.
 */
function claimsOf(user: TestUser): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    sub: user.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: user.email,
    iat: now,
    exp: now + 3600,
    session_id: randomUUID(),
    is_anonymous: false,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
  });
}

/**
 * An ApiError passes through unchanged so that its code survives. For errors from pg the code is
 * the SQLSTATE.
 */
function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const e = error as { message?: string; code?: string };
  return new ApiError(e.message ?? String(error), e.code ?? '');
}

function sqlOn(client: PoolClient | Client): Sql {
  return {
    query: async <R extends QueryResultRow>(text: string, params?: unknown[]) =>
      (await client.query<R>(text, params)).rows,
  };
}

/** `connections`: how many calls can run at once (races need more than the default). */
export async function openTestDb(options: { connections?: number } = {}): Promise<TestDb> {
  const baseUrl = process.env.HATZO_TEST_PG_URL;
  const template = process.env.HATZO_TEST_TEMPLATE;
  if (!baseUrl || !template) throw new Error('database test server not started (globalSetup)');
  // All of a random id: cut short, two files' databases could meet.
  const name = `t_${process.pid}_${randomUUID().replace(/-/g, '')}`;
  const admin = new Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name} template ${template}`);
  await admin.end();

  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const pool = new Pool({ connectionString: url.toString(), max: options.connections ?? 4 });
  const superuser: Sql = {
    query: async <R extends QueryResultRow>(text: string, params?: unknown[]) =>
      (await pool.query<R>(text, params)).rows,
  };

  async function inTransaction<T>(
    role: 'authenticated' | 'anon' | 'service_role',
    claims: string,
    work: (sql: Sql, client: PoolClient) => Promise<T>,
  ): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query(`set local role ${role}`);
      await client.query("select set_config('request.jwt.claims', $1, true)", [claims]);
      const result = await work(sqlOn(client), client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw toApiError(error);
    } finally {
      client.release();
    }
  }

  const shapes = new Map<string, Shape>();
  async function shapeOf(fn: string): Promise<Shape> {
    const known = shapes.get(fn);
    if (known) return known;
    const rows = await superuser.query<{ proretset: boolean; typtype: string; typname: string }>(
      `select p.proretset, t.typtype, t.typname
         from pg_proc p join pg_type t on t.oid = p.prorettype
         join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1 limit 1`,
      [fn],
    );
    const info = rows[0];
    let shape: Shape = 'scalar';
    if (!info) throw new ApiError(`Could not find the function public.${fn}`, 'PGRST202');
    if (info.typname === 'void') shape = 'void';
    else if (info.typtype === 'c' || info.typname === 'record')
      shape = info.proretset ? 'rows' : 'row';
    shapes.set(fn, shape);
    return shape;
  }

  // Arguments of the procedure's shapes that take JSON: the API hands those the JSON value as
  // it came, where the driver would make a list into a database array.
  const jsonArgs = new Map<string, Set<string>>();
  async function jsonArgsOf(fn: string): Promise<Set<string>> {
    const known = jsonArgs.get(fn);
    if (known) return known;
    const rows = await superuser.query<{ name: string }>(
      `select a.name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         cross join lateral unnest(p.proargnames[1:p.pronargs], p.proargtypes::oid[]) a (name, type)
        where n.nspname = 'public' and p.proname = $1 and a.type in ('json'::regtype, 'jsonb'::regtype)`,
      [fn],
    );
    const names = new Set(rows.map((row) => row.name));
    jsonArgs.set(fn, names);
    return names;
  }

  async function rpc<T>(
    user: TestUser | null,
    fn: string,
    args: Record<string, unknown> = {},
  ): Promise<T> {
    if (!IDENT.test(fn)) throw new Error(`bad function name ${fn}`);
    const names = Object.keys(args);
    for (const arg of names) if (!IDENT.test(arg)) throw new Error(`bad argument name ${arg}`);
    const call = `public.${fn}(${names.map((arg, i) => `${arg} => $${i + 1}`).join(', ')})`;
    const json = await jsonArgsOf(fn);
    const params = names.map((arg) =>
      json.has(arg) && args[arg] != null ? JSON.stringify(args[arg]) : args[arg],
    );
    const shape = await shapeOf(fn).catch(() => 'scalar' as const);
    const text =
      shape === 'void'
        ? `select ${call}`
        : shape === 'scalar'
          ? `select to_jsonb(${call}) as j`
          : `select to_jsonb(t) as j from ${call} as t`;
    const role = user ? 'authenticated' : 'anon';
    const claims = user ? claimsOf(user) : JSON.stringify({ role: 'anon' });
    // A procedure may answer with an error status instead of raising; its work is kept.
    const { rows, status } = await inTransaction(role, claims, async (sql) => {
      const result = await sql.query<{ j: unknown }>(text, params);
      const setting = await sql.query<{ s: string | null }>(
        "select current_setting('response.status', true) as s",
      );
      return { rows: result, status: Number(setting[0]?.s || 200) };
    });
    const values = rows.map((row) => row.j);
    if (status >= 400) {
      const body = (values[0] ?? {}) as { message?: string; code?: string };
      throw new ApiError(body.message ?? `HTTP ${status}`, body.code ?? String(status));
    }
    if (shape === 'void') return null as T;
    if (shape === 'rows') return values as T;
    return (values[0] ?? null) as T;
  }

  return {
    name,
    createUser: async (email = `${randomUUID()}@example.com`) => {
      const rows = await superuser.query<{ id: string }>(
        'insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id',
        [email],
      );
      return { id: rows[0].id, email };
    },
    as: (user, work) => inTransaction('authenticated', claimsOf(user), work),
    anon: (work) => inTransaction('anon', JSON.stringify({ role: 'anon' }), work),
    service: (work) =>
      inTransaction('service_role', JSON.stringify({ role: 'service_role' }), work),
    rpc,
    superuser,
    close: () => pool.end(),
  };
}
