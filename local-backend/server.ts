// The local backend: a real PostgreSQL with our migrations behind the hosted platform's
// wire protocol (auth, REST, realtime, storage), for development and tests only.
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createAuthService } from './auth';
import type { MailboxEntry } from './auth';
import { openDatabase } from './database';
import { createFunctions } from './functions';
import type { FunctionsOptions } from './functions';
import { checkApiKey, header, HttpError, isLoopback, originOf, sendJson, setCors } from './http';
import type { Keys } from './http';
import { startRealtime } from './realtime/server';
import { createRestService } from './rest/handler';
import {
  allowedOriginsFromEnv,
  authSettingsFromEnv,
  DEFAULT_ANON_KEY,
  DEFAULT_REALTIME,
} from './settings';
import type { AuthSettings, RealtimeSettings } from './settings';
import { createStorageService } from './storage';

export type LocalBackendOptions = {
  /** 54321 by default; 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 by default. */
  host?: string;
  /** Folder of the database; a temporary one (removed on stop) when absent. */
  dataDir?: string;
  /** Folder of stored files; a temporary one (removed on stop) when absent. */
  storageDir?: string;
  fresh?: boolean;
  supabaseDir?: string;
  anonKey?: string;
  jwtSecret: string;
  auth?: Partial<AuthSettings>;
  realtime?: Partial<RealtimeSettings>;
  /** Address the clients use, when it differs from the listening one (a phone on the LAN). */
  publicUrl?: string;
  /**
   * Web origins whose pages may call the API (CORS); by default the Expo dev server's, see
   * `allowedOriginsFromEnv`. Requests from other origins are refused.
   */
  allowedOrigins?: string[];
  /** The edge functions' secrets and the push wake-up's interval (10 s; 0 turns it off). */
  functions?: Pick<FunctionsOptions, 'secrets' | 'wakePushMs'>;
  log?: (line: string) => void;
};

export type LocalBackend = {
  url: string;
  port: number;
  anonKey: string;
  /** Superuser connection string of the database (tests arrange data with it). */
  databaseUrl: string;
  /** The service role's key, as the functions and the push wake-up get it. */
  serviceRoleKey: string;
  latestCode: (email: string) => Promise<MailboxEntry | undefined>;
  stop: () => Promise<void>;
};

const REPO = path.resolve(__dirname, '..');
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1']);

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const keys: Keys = { anonKey: options.anonKey ?? DEFAULT_ANON_KEY, jwtSecret: options.jwtSecret };
  const settings: AuthSettings = { ...authSettingsFromEnv(), ...options.auth };
  const db = await openDatabase({
    dataDir: options.dataDir,
    fresh: options.fresh,
    supabaseDir: options.supabaseDir ?? path.join(REPO, 'supabase'),
    log,
  });
  const temporaryStorage = !options.storageDir;
  const storageDir = options.storageDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hatzo-files-'));
  if (options.fresh && options.storageDir) fs.rmSync(storageDir, { recursive: true, force: true });
  fs.mkdirSync(storageDir, { recursive: true });

  let publicUrl = options.publicUrl ?? '';
  const auth = createAuthService({ pool: db.pool, keys, settings, issuer: () => publicUrl, log });
  const rest = createRestService(db.pool, keys);
  const storage = createStorageService({ pool: db.pool, keys, dir: storageDir });
  const functions = createFunctions({
    dir: path.join(options.supabaseDir ?? path.join(REPO, 'supabase'), 'functions'),
    pool: db.pool,
    keys,
    secrets: options.functions?.secrets ?? functionSecretsFromEnv(),
    wakePushMs: options.functions?.wakePushMs,
    log,
  });

  const publicHost = options.publicUrl ? new URL(options.publicUrl).hostname : null;
  const allowedOrigins: ReadonlySet<string> = new Set(
    options.allowedOrigins?.map((o) => originOf(o) ?? o) ??
      allowedOriginsFromEnv(
        process.env,
        publicHost && !LOOPBACK_NAMES.has(publicHost) ? publicHost : null,
      ),
  );
  // The server's own addresses, known once it listens.
  const ownOrigins = new Set<string>();
  const loopbackHosts = new Set<string>();

  /**
   * A request without an Origin, from the server's own pages, or from an allowed origin: the
   * one rule of the API and the realtime socket. The server's own origins are its loopback
   * names and its public address, so a name that merely leads here (a forged address record,
   * sent as Host and Origin alike) is none of them.
   */
  function originAccepted(req: IncomingMessage): boolean {
    const origin = header(req, 'origin');
    return origin === undefined || ownOrigins.has(origin) || allowedOrigins.has(origin);
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://local');
    const method = req.method ?? 'GET';
    const pathname = url.pathname;
    if (pathname === '/mailbox' && method === 'GET') {
      // Codes are secrets: only people and tests on this machine may read them, and never a
      // page of another origin, nor one that reached this address under another name.
      const origin = header(req, 'origin');
      if (
        !isLoopback(req) ||
        !loopbackHosts.has(header(req, 'host') ?? '') ||
        (origin !== undefined && !ownOrigins.has(origin))
      ) {
        return sendJson(res, 403, { message: 'Only from this machine' });
      }
      const email = url.searchParams.get('email') ?? '';
      const entry = await auth.latestCode(email);
      return entry ? sendJson(res, 200, entry) : sendJson(res, 404, { message: 'No code' });
    }
    if (!originAccepted(req)) {
      return sendJson(res, 403, { message: 'Requests from this origin are not allowed' });
    }
    setCors(req, res, allowedOrigins);
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const fn = /^\/functions\/v1(\/.*)?$/.exec(pathname);
    if (fn) return functions.handle(req, res, fn[1] ?? '/', url);
    const service = /^\/(auth|rest|storage)\/v1(\/.*)?$/.exec(pathname);
    if (!service) {
      if (pathname === '/') return sendJson(res, 200, { name: 'hatzo local backend' });
      return sendJson(res, 404, { message: 'Not found' });
    }
    const sub = service[2] ?? '/';
    if (service[1] === 'storage' && storage.isPublicRoute(method, sub)) {
      return storage.handle(req, res, sub, url);
    }
    checkApiKey(req, url, keys);
    if (service[1] === 'auth') return auth.handle(req, res, sub, url);
    if (service[1] === 'rest') return rest.handle(req, res, sub, url);
    return storage.handle(req, res, sub, url);
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        if (error.close) res.setHeader('Connection', 'close');
        sendJson(res, error.status, error.body);
      } else {
        log(`internal error on ${req.method} ${req.url}: ${(error as Error).stack ?? error}`);
        sendJson(res, 500, { message: 'Internal error of the local backend' });
      }
    });
  });

  const realtime = await startRealtime({
    databaseUrl: db.url,
    keys,
    settings: { ...DEFAULT_REALTIME, ...options.realtime },
    log,
  });
  server.on('upgrade', (req, socket, head) => {
    // A phone app's socket names the address it dials as its origin: one of the server's own.
    if (!originAccepted(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    realtime.upgrade(req, socket, head);
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 54321, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.stop();
    await db.stop();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  if (!publicUrl) publicUrl = url;
  for (const name of LOOPBACK_NAMES) {
    const hostPort = `${name.includes(':') ? `[${name}]` : name}:${port}`;
    loopbackHosts.add(hostPort);
    ownOrigins.add(`http://${hostPort}`);
  }
  ownOrigins.add(originOf(publicUrl) ?? url);
  await functions.start(url, db.url);

  let stopped = false;
  return {
    url,
    port,
    anonKey: keys.anonKey,
    databaseUrl: db.url,
    serviceRoleKey: functions.serviceRoleKey,
    latestCode: auth.latestCode,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await functions.stop();
      await realtime.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.stop();
      if (temporaryStorage) fs.rmSync(storageDir, { recursive: true, force: true });
    },
  };
}

/** Secrets of the functions from the developer's environment (the push service's token). */
function functionSecretsFromEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const secrets: Record<string, string> = {};
  for (const name of ['EXPO_ACCESS_TOKEN', 'EXPO_PUSH_URL']) {
    const value = env[name];
    if (value) secrets[name] = value;
  }
  return secrets;
}
