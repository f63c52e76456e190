// The platform's edge functions and the scheduled push wake-up, for the local backend. Each
// function in supabase/functions/<name>/index.ts runs in a Deno process of its own (started on
// its first call) with the environment the platform gives it, behind /functions/v1/<name>.
// The wake-up runs the real private.wake_push() the way the platform's scheduler does; what it
// hands to pg_net (absent here) is sent by this module once the transaction has committed.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Pool } from 'pg';

import { bearer, callerFromToken, sendJson } from './http';
import type { Keys } from './http';
import { signJwt } from './jwt';

export type FunctionsOptions = {
  /** The folder with one folder per function (supabase/functions). */
  dir: string;
  pool: Pool;
  keys: Keys;
  /** The functions' own secrets (the platform's `secrets set`), next to what it injects. */
  secrets?: Record<string, string>;
  /** How often the push wake-up looks for due messages; 0 turns it off. */
  wakePushMs?: number;
  log: (line: string) => void;
};

export type FunctionsService = {
  /** The service role's key of this backend: a token only the functions and the wake-up hold. */
  serviceRoleKey: string;
  /** Starts the wake-up once the backend listens at `apiUrl`. */
  start: (apiUrl: string, databaseUrl: string) => Promise<void>;
  /** Serves `/functions/v1` + `sub`. */
  handle: (req: IncomingMessage, res: ServerResponse, sub: string, url: URL) => Promise<void>;
  stop: () => Promise<void>;
};

/** Like the platform's job: every ten seconds. */
export const WAKE_PUSH_MS = 10_000;
const BOOT_TIMEOUT_MS = 20_000;
const NET_TIMEOUT_MS = 5_000;
const FUNCTION_NAME = /^[a-z][a-z0-9_-]{0,62}$/;

// pg_net's request function and the Vault's secret view, as far as our migrations use them.
// Nothing is stored: a request lands in a temporary table of the wake-up's own transaction, and
// the secrets are a setting of that transaction only.
const STAND_INS = `
create schema if not exists net;
revoke all on schema net from public;
create or replace function net.http_post(
  url text,
  body jsonb default '{}'::jsonb,
  params jsonb default '{}'::jsonb,
  headers jsonb default '{"Content-Type": "application/json"}'::jsonb,
  timeout_milliseconds integer default 5000
) returns bigint
language plpgsql
as $$
begin
  -- Only the wake-up's transaction has this table; anywhere else the call fails.
  insert into pg_temp.net_requests (url, body, headers)
  values (http_post.url, http_post.body, http_post.headers);
  return (select count(*) from pg_temp.net_requests);
end
$$;
revoke all on function net.http_post(text, jsonb, jsonb, jsonb, integer) from public;

create schema if not exists vault;
revoke all on schema vault from public;
create or replace view vault.decrypted_secrets as
  select s.key as name, s.value as decrypted_secret
  from pg_catalog.jsonb_each_text(
    coalesce(nullif(pg_catalog.current_setting('local_backend.vault', true), ''), '{}')::jsonb
  ) as s;
revoke all on vault.decrypted_secrets from public;
`;

type Worker = { child: ChildProcess; port: Promise<number> };

function denoBinary(): string {
  // The npm package links its platform's binary next to itself on first use.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const installer = require('deno/install_api.cjs') as { runInstall: () => string };
  return installer.runInstall();
}

export function createFunctions(options: FunctionsOptions): FunctionsService {
  const { dir, pool, keys, log } = options;
  const issuedAt = Math.floor(Date.now() / 1000);
  // Like the platform's service key: long-lived, signed with the project's secret.
  const serviceRoleKey = signJwt(
    { iss: 'hatzo-local', role: 'service_role', iat: issuedAt, exp: issuedAt + 10 * 365 * 86400 },
    keys.jwtSecret,
  );
  const workers = new Map<string, Worker>();
  let environment: Record<string, string> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let waking: Promise<void> | null = null;
  let stopped = false;

  function startWorker(name: string, entry: string): Worker {
    if (!environment) throw new Error('functions not started');
    // Only what the platform gives a function, never the backend's own environment.
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? os.homedir(),
      DENO_NO_UPDATE_CHECK: '1',
      NO_COLOR: '1',
      DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
      ...environment,
    };
    const child = spawn(denoBinary(), ['run', '--allow-net', '--allow-env', '--no-prompt', entry], {
      cwd: path.dirname(entry),
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const port = new Promise<number>((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error('did not start in time')), BOOT_TIMEOUT_MS);
      const watch = (stream: NodeJS.ReadableStream | null) => {
        let buffer = '';
        stream?.setEncoding('utf8');
        stream?.on('data', (chunk: string) => {
          buffer += chunk;
          let newline = buffer.indexOf('\n');
          while (newline >= 0) {
            const line = buffer.slice(0, newline).trimEnd();
            buffer = buffer.slice(newline + 1);
            const listening = /^Listening on http:\/\/127\.0\.0\.1:(\d+)\/?$/.exec(line);
            if (listening) {
              clearTimeout(timeout);
              resolve(Number(listening[1]));
            } else if (line) {
              log(`function ${name}: ${line}`);
            }
            newline = buffer.indexOf('\n');
          }
        });
      };
      watch(child.stdout);
      watch(child.stderr);
      child.once('error', (error) => {
        clearTimeout(timeout);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timeout);
        reject(new Error(`exited (${code ?? signal})`));
      });
    });
    // A caught rejection here; callers see it through `port`.
    port.catch(() => undefined);
    child.once('exit', () => {
      if (workers.get(name)?.child === child) workers.delete(name);
    });
    return { child, port };
  }

  function workerFor(name: string): Worker | null {
    const existing = workers.get(name);
    if (existing) return existing;
    const entry = path.join(dir, name, 'index.ts');
    if (!FUNCTION_NAME.test(name) || !fs.existsSync(entry)) return null;
    const worker = startWorker(name, entry);
    workers.set(name, worker);
    return worker;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, sub: string, url: URL) {
    const name = /^\/([^/]+)/.exec(sub)?.[1] ?? '';
    // The platform's gateway verifies the caller's token before a function sees the request.
    const token = bearer(req);
    if (!token) return sendJson(res, 401, { msg: 'Error: Missing authorization header' });
    const who = callerFromToken(token, keys, { serviceRole: true });
    if (!who.ok) return sendJson(res, 401, { msg: 'Invalid JWT' });
    if (stopped || !environment) return sendJson(res, 503, { message: 'Functions are stopped' });
    const worker = workerFor(name);
    if (!worker) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Function not found' });
    let port: number;
    try {
      port = await worker.port;
    } catch (error) {
      log(`function ${name} failed to start: ${(error as Error).message}`);
      workers.delete(name);
      worker.child.kill('SIGKILL');
      return sendJson(res, 503, {
        code: 'BOOT_ERROR',
        message: 'Function failed to start (please check logs)',
      });
    }
    await forward(req, res, port, `${sub}${url.search}`);
  }

  function forward(req: IncomingMessage, res: ServerResponse, port: number, target: string) {
    return new Promise<void>((resolve) => {
      const headers = { ...req.headers };
      delete headers.host;
      delete headers.connection;
      const upstream = http.request(
        { host: '127.0.0.1', port, method: req.method, path: target, headers },
        (answer) => {
          res.statusCode = answer.statusCode ?? 502;
          for (const [key, value] of Object.entries(answer.headers)) {
            if (value !== undefined && key !== 'connection' && key !== 'transfer-encoding') {
              res.setHeader(key, value);
            }
          }
          answer.pipe(res);
          answer.once('end', resolve);
          answer.once('error', () => {
            res.destroy();
            resolve();
          });
        },
      );
      upstream.once('error', (error) => {
        log(`function call failed: ${error.message}`);
        if (!res.headersSent) sendJson(res, 502, { message: 'Function did not answer' });
        else res.destroy();
        resolve();
      });
      req.pipe(upstream);
    });
  }

  /** One run of the scheduled job: wake_push() inside a transaction, then its requests. */
  async function wakePush(apiUrl: string) {
    const client = await pool.connect();
    let requests: { url: string; body: unknown; headers: Record<string, string> }[] = [];
    try {
      await client.query('begin');
      await client.query(
        'create temporary table net_requests (url text, body jsonb, headers jsonb) on commit drop',
      );
      await client.query("select pg_catalog.set_config('local_backend.vault', $1, true)", [
        JSON.stringify({
          hatzo_push_url: `${apiUrl}/functions/v1/push`,
          hatzo_push_key: serviceRoleKey,
        }),
      ]);
      await client.query('select private.wake_push()');
      requests = (
        await client.query<{ url: string; body: unknown; headers: Record<string, string> }>(
          'select url, body, headers from pg_temp.net_requests',
        )
      ).rows;
      await client.query('commit');
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    for (const request of requests) {
      try {
        const answer = await fetch(request.url, {
          method: 'POST',
          headers: request.headers,
          body: JSON.stringify(request.body),
          signal: AbortSignal.timeout(NET_TIMEOUT_MS),
        });
        await answer.arrayBuffer();
        if (!answer.ok) log(`push wake-up: the function answered ${answer.status}`);
      } catch (error) {
        log(`push wake-up: ${(error as Error).message}`);
      }
    }
  }

  async function start(apiUrl: string, databaseUrl: string) {
    environment = {
      ...options.secrets,
      SUPABASE_URL: apiUrl,
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
      SUPABASE_DB_URL: databaseUrl,
    };
    const every = options.wakePushMs ?? WAKE_PUSH_MS;
    if (every <= 0) return;
    const known = await pool.query<{ ok: boolean }>(
      "select to_regprocedure('private.wake_push()') is not null as ok",
    );
    if (!known.rows[0].ok) return;
    try {
      await pool.query(STAND_INS);
    } catch (error) {
      // The backend still serves everything else; only the push messages wait.
      log(`push wake-up off: ${(error as Error).message}`);
      return;
    }
    timer = setInterval(() => {
      // A slow run is not overtaken by the next one.
      if (waking || stopped) return;
      waking = wakePush(apiUrl)
        .catch((error: Error) => log(`push wake-up failed: ${error.message}`))
        .finally(() => {
          waking = null;
        });
    }, every);
    timer.unref();
  }

  async function stop() {
    stopped = true;
    if (timer) clearInterval(timer);
    await waking;
    await Promise.all(
      [...workers.values()].map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const kill = setTimeout(() => child.kill('SIGKILL'), 2000);
            child.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    workers.clear();
  }

  return { serviceRoleKey, start, handle, stop };
}
