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
const preloadFonts = require('../scripts/preload-fonts.js') as { main: (dir: string) => void };

export const REPO = path.resolve(__dirname, '..');

/** The backend, answering pages of `webOrigin` (where the web build is served). */
export async function startBackend(webOrigin: string): Promise<LocalBackend> {
  return startLocalBackend({
    port: 0,
    allowedOrigins: [webOrigin],
    jwtSecret: randomBytes(32).toString('hex'),
    // Every player has an address of its own; no waiting between codes is needed.
    auth: { otpIntervalSec: 0 },
    log: (line) => {
      if (process.env.E2E_VERBOSE) console.log(`[backend] ${line}`);
    },
  });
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
          // No tile requests: the map draws on its plain base.
          EXPO_PUBLIC_MAP_TILE_URL: '',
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
        // As `npm run web:export` does: the page preloads the app's fonts.
        preloadFonts.main(outDir);
        resolve();
      } catch (failure) {
        reject(failure);
      }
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
  end: () => Promise<void>;
};

export async function connectSql(databaseUrl: string): Promise<Sql> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  return {
    url: databaseUrl,
    query: async <R extends Record<string, unknown>>(text: string, params?: unknown[]) =>
      (await client.query<R>(text, params)).rows,
    end: () => client.end(),
  };
}
