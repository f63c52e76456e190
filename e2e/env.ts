// What a run needs around the browser: a fresh local backend, the web build pointed at it, a
// static server for that build and Debian's Chromium. Each piece hands back its own stop.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { startLocalBackend } from '../local-backend/server';
import type { LocalBackend } from '../local-backend/server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webPage = require('../scripts/web-page.js') as { main: (dir: string) => void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webOffline = require('../scripts/web-offline.js') as {
  main: (dir: string) => Promise<unknown>;
};

/** Where the web build fetches map tiles in a run; no such host exists. */
export const TILE_HOST = 'tiles.e2e.invalid';

export const REPO = path.resolve(__dirname, '..');

/**
 * The backend, answering pages of `webOrigin` (where the web build is served). Its database and
 * files live in folders of their own, so that it can be stopped and started again on the same
 * port, data and token secret in the middle of a run, as a server restart would.
 */
export type Backend = {
  readonly url: string;
  readonly anonKey: string;
  /** Changes with every start: the database listens on a port of its own choice. */
  readonly databaseUrl: string;
  /** Signs the access tokens (the harness mints expired ones with it). */
  readonly jwtSecret: string;
  /**
   * Stops everything of the backend, database included, and starts it again after `downMs` and
   * once `whileDown` is done.
   */
  restart: (downMs: number, whileDown?: () => Promise<unknown>) => Promise<void>;
  stop: () => Promise<void>;
};

const START_ATTEMPTS = 8;

/**
 * The restart takes the backend's port up again after seconds without it. A port the system
 * hands out (port 0) could meanwhile be the local end of one of the many connections a loaded
 * machine opens; one drawn below that range (from 32768 on Linux, 49152 on macOS) cannot. Taken
 * already at the first start, it is drawn again.
 */
async function startOnDrawnPort(
  start: (port: number) => Promise<LocalBackend>,
): Promise<LocalBackend> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(10000 + Math.floor(Math.random() * 10000));
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || attempt >= START_ATTEMPTS) throw error;
    }
  }
}

export async function startBackend(webOrigin: string): Promise<Backend> {
  const base = tempDir('hatzo-e2e-backend-');
  const jwtSecret = randomBytes(32).toString('hex');
  const start = (port: number) =>
    startLocalBackend({
      port,
      dataDir: path.join(base, 'db'),
      storageDir: path.join(base, 'files'),
      allowedOrigins: [webOrigin],
      jwtSecret,
      // Every player has an address of its own; no waiting between codes is needed.
      auth: { otpIntervalSec: 0 },
      log: (line) => {
        if (process.env.E2E_VERBOSE) console.log(`[backend] ${line}`);
      },
    });
  let current: LocalBackend | null = await startOnDrawnPort(start).catch((error: unknown) => {
    fs.rmSync(base, { recursive: true, force: true });
    throw error;
  });
  const { url, port, anonKey } = current;
  let databaseUrl = current.databaseUrl;
  let stopped = false;
  let restarting: Promise<void> | null = null;
  return {
    url,
    anonKey,
    jwtSecret,
    get databaseUrl() {
      return databaseUrl;
    },
    restart: (downMs, whileDown) => {
      restarting = (async () => {
        await current?.stop();
        current = null;
        // What fails while it is down fails the restart, but only once the backend is back.
        const [, failure] = await Promise.all([
          new Promise((resolve) => setTimeout(resolve, downMs)),
          whileDown
            ? whileDown().then(
                () => null,
                (cause: unknown) => ({ cause }),
              )
            : null,
        ]);
        if (stopped) return;
        current = await start(port);
        databaseUrl = current.databaseUrl;
        if (failure) throw failure.cause;
      })().finally(() => (restarting = null));
      return restarting;
    },
    stop: async () => {
      stopped = true;
      await restarting?.catch(() => undefined);
      await current?.stop();
      current = null;
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** `expo export` for the web, pointed at the backend, into `outDir`; `signal` stops it. */
export function buildWeb(
  backend: { url: string; anonKey: string },
  outDir: string,
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        outDir,
      ],
      {
        cwd: REPO,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          EXPO_PUBLIC_SUPABASE_URL: backend.url,
          EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey,
          // Tiles from a name the players' browsers answer with blank pictures (see session.ts):
          // nothing leaves the machine, and the map shows its data credit as it would.
          EXPO_PUBLIC_MAP_TILE_URL: `http://${TILE_HOST}/{z}/{x}/{y}.png`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
        killSignal: 'SIGTERM',
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
        reject(new Error(`web export failed (exit ${code}):\n${output.slice(-4000)}`));
        return;
      }
      try {
        // As `npm run web:export` does: the page names the app's fonts, and a service worker
        // keeps the app for offline use.
        webPage.main(outDir);
      } catch (failure) {
        reject(failure);
        return;
      }
      webOffline.main(outDir).then(() => resolve(), reject);
    });
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

export type StaticServer = { url: string; stop: () => Promise<void> };

/** Serves a single-page export: files as they are, every other path gets index.html. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  const server = http.createServer((req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.statusCode = 400;
      res.end();
      return;
    }
    const file = path.resolve(base, `.${pathname}`);
    const inside = file === base || file.startsWith(base + path.sep);
    const target = inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : index;
    res.setHeader('Content-Type', TYPES[path.extname(target)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', 'no-store');
    fs.createReadStream(target).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium not found on PATH: apt-get install -y chromium');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage', '--disable-gpu'],
    // The run stops the browser itself, after the other pieces, on these signals.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Superuser SQL on the backend's database, only for moving a round's clock and for reading. */
export type Sql = {
  url: string;
  query: <R extends Record<string, unknown>>(text: string, params?: unknown[]) => Promise<R[]>;
  /** Connects anew, to the database of a restarted backend. */
  reconnect: (databaseUrl: string) => Promise<void>;
  end: () => Promise<void>;
};

async function openClient(databaseUrl: string): Promise<Client> {
  const client = new Client({ connectionString: databaseUrl });
  // A database stopped under the connection (a backend restart) must not end the run.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

export async function connectSql(databaseUrl: string): Promise<Sql> {
  let client = await openClient(databaseUrl);
  const sql: Sql = {
    url: databaseUrl,
    query: async <R extends Record<string, unknown>>(text: string, params?: unknown[]) =>
      (await client.query<R>(text, params)).rows,
    reconnect: async (next) => {
      await client.end().catch(() => undefined);
      client = await openClient(next);
      sql.url = next;
    },
    end: () => client.end(),
  };
  return sql;
}
