// `npm run backend`: the local backend with its data kept under .local/ between runs.
// Flags: --fresh (start from an empty database and file store), --lan (listen on all
// addresses, for phones in the same network), --port N.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startLocalBackend } from './server';
import type { LocalBackend } from './server';
import { DEFAULT_ANON_KEY, jwtSecret } from './settings';

export type CliOptions = { fresh: boolean; lan: boolean; port: number };

export function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { fresh: false, lan: false, port: 54321 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--fresh') options.fresh = true;
    else if (arg === '--lan') options.lan = true;
    else if (arg === '--port') {
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        throw new Error('--port needs a port number');
      options.port = port;
    } else {
      throw new Error(`unknown option ${arg} (known: --fresh, --lan, --port N)`);
    }
  }
  return options;
}

function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The command line of a running process; null when there is none. */
function commandOf(pid: number): string | null {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    // No /proc (macOS): ask ps.
    const ps = spawnSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8' });
    return ps.status === 0 && ps.stdout.trim() ? ps.stdout : null;
  }
}

/**
 * A database server left over from a run that was killed holds the data directory; with no
 * backend on the port it belongs to nobody, so it is asked to shut down.
 */
async function stopLeftoverServer(dataDir: string): Promise<void> {
  const pidFile = path.join(dataDir, 'data', 'postmaster.pid');
  if (!fs.existsSync(pidFile)) return;
  const [pidLine, dirLine] = fs.readFileSync(pidFile, 'utf8').split('\n');
  const pid = Number(pidLine);
  if (!Number.isInteger(pid) || pid <= 0) return;
  // Only that server: its process must still be a postgres on this very data directory.
  const command = commandOf(pid);
  if (!command?.includes('postgres') || dirLine !== path.join(dataDir, 'data')) return;
  try {
    process.kill(pid, 'SIGINT');
  } catch {
    return;
  }
  console.log(`stopping the database server left over from an earlier run (pid ${pid})`);
  for (let i = 0; i < 100 && fs.existsSync(pidFile); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type RunningBackend = { backend: LocalBackend; url: string; anonKey: string };

export async function runBackend(options: CliOptions): Promise<RunningBackend> {
  const stateDir = path.resolve(__dirname, '..', '.local');
  const lan = options.lan ? lanAddress() : null;
  if (options.lan && !lan) throw new Error('--lan: no network address found');
  const publicUrl = lan ? `http://${lan}:${options.port}` : undefined;
  if (await portInUse(options.port)) {
    throw new Error(`port ${options.port} is in use: is another local backend running?`);
  }
  const dataDir = path.join(stateDir, 'pg');
  await stopLeftoverServer(dataDir);
  if (options.fresh && process.env.LOCAL_JWT_SECRET) {
    console.log(
      'LOCAL_JWT_SECRET is set: sign-ins of the old database stay valid until they expire',
    );
  }
  // A new database gets a new token secret: a browser still signed in to the old one is
  // refused and signs in again, instead of acting for a user that no longer exists.
  const secret = jwtSecret(stateDir, process.env, options.fresh);
  const backend = await startLocalBackend({
    port: options.port,
    host: options.lan ? '0.0.0.0' : '127.0.0.1',
    dataDir,
    storageDir: path.join(stateDir, 'storage'),
    fresh: options.fresh,
    anonKey: process.env.LOCAL_ANON_KEY || DEFAULT_ANON_KEY,
    jwtSecret: secret,
    publicUrl,
  });
  const url = publicUrl ?? backend.url;
  console.log(`Local backend ready at ${url}`);
  console.log(`  publishable key: ${backend.anonKey}`);
  console.log(
    `  codes: printed here and at ${backend.url}/mailbox?email=<address> (this machine only)`,
  );
  return { backend, url, anonKey: backend.anonKey };
}

/** Stops the backend on Ctrl-C or a termination signal, then runs `after`. */
export function stopOnSignals(backend: LocalBackend, after: () => void = () => process.exit(0)) {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.stop().finally(after);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  return stop;
}

if (require.main === module) {
  runBackend(parseArgs(process.argv.slice(2)))
    .then(({ backend }) => stopOnSignals(backend))
    .catch((error: Error) => {
      console.error(`local backend: ${error.message}`);
      process.exit(1);
    });
}
