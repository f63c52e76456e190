// Starts a private PostgreSQL 15 server for the local backend, the database tests and the
// benchmarks. PostgreSQL refuses to run as root, so as root the server runs as the
// unprivileged `postgres` user; the data directory is handed to that user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type PostgresServer = {
  host: string;
  port: number;
  /** Superuser connection string (trust auth, loopback only). */
  url: (database?: string) => string;
  dataDir: string;
  stop: () => void;
};

export type StartOptions = {
  /** Data directory; a fresh temporary one when absent. */
  dataDir?: string;
  /** Wipe an existing data directory first. */
  fresh?: boolean;
  port?: number;
  /** Extra `-c name=value` server settings. */
  settings?: Record<string, string>;
};

function binDir(): string {
  const fromEnv = process.env.PG_BINDIR;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const debian = '/usr/lib/postgresql/15/bin';
  if (fs.existsSync(path.join(debian, 'initdb'))) return debian;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  } catch {
    // fall through to the error below
  }
  throw new Error(
    'PostgreSQL 15 not found: install postgresql-15 (Debian) or set PG_BINDIR to its bin folder',
  );
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function runAsServerUser(cmd: string, args: string[]): void {
  const full = isRoot ? ['-u', 'postgres', '--', cmd, ...args] : args;
  const result = spawnSync(isRoot ? 'runuser' : cmd, full, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${path.basename(cmd)} failed: ${result.stderr || result.stdout}`);
  }
}

function freePortSync(): number {
  // Pick a port from a wide random range; the server start fails loudly on a clash.
  return 20000 + Math.floor(Math.random() * 30000);
}

export function startPostgres(options: StartOptions = {}): PostgresServer {
  const bin = binDir();
  const temporary = !options.dataDir;
  // Socket paths are limited to ~100 characters, so keep the socket folder short.
  const base = options.dataDir
    ? path.resolve(options.dataDir)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'hpg-'));
  if (options.fresh && fs.existsSync(base)) fs.rmSync(base, { recursive: true, force: true });
  fs.mkdirSync(base, { recursive: true, mode: 0o755 });
  const dataDir = path.join(base, 'data');
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hps-'));
  fs.chmodSync(socketDir, 0o777);
  if (isRoot) {
    execFileSync('chown', ['-R', 'postgres:postgres', base]);
    // The server user must be able to reach the folder from the root down.
    let dir = base;
    while (dir !== path.dirname(dir)) {
      dir = path.dirname(dir);
      try {
        const mode = fs.statSync(dir).mode;
        if ((mode & 0o001) === 0) fs.chmodSync(dir, mode | 0o001);
      } catch {
        break;
      }
    }
  }
  if (!fs.existsSync(path.join(dataDir, 'PG_VERSION'))) {
    runAsServerUser(path.join(bin, 'initdb'), [
      '--no-sync',
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '-D',
      dataDir,
    ]);
  }
  const port = options.port ?? freePortSync();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    fsync: 'off',
    full_page_writes: 'off',
    wal_level: 'logical',
    max_replication_slots: '20',
    max_wal_senders: '20',
    max_connections: '400',
    shared_buffers: '256MB',
    ...options.settings,
  };
  const opts = [`-p ${port}`, `-k ${socketDir}`]
    .concat(Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`))
    .join(' ');
  const logFile = path.join(base, 'server.log');
  runAsServerUser(path.join(bin, 'pg_ctl'), [
    '-w',
    '-D',
    dataDir,
    '-l',
    logFile,
    '-o',
    opts,
    'start',
  ]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      runAsServerUser(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    fs.rmSync(socketDir, { recursive: true, force: true });
    if (temporary) fs.rmSync(base, { recursive: true, force: true });
  };
  return {
    host: '127.0.0.1',
    port,
    dataDir,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop,
  };
}
