// `npm run backend`: the local backend with its data kept under .local/ between runs.
// Flags: --fresh (start from an empty database and file store), --lan (listen on all
// addresses, for phones in the same network), --port N.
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

export type RunningBackend = { backend: LocalBackend; url: string; anonKey: string };

export async function runBackend(options: CliOptions): Promise<RunningBackend> {
  const stateDir = path.resolve(__dirname, '..', '.local');
  const lan = options.lan ? lanAddress() : null;
  if (options.lan && !lan) throw new Error('--lan: no network address found');
  const publicUrl = lan ? `http://${lan}:${options.port}` : undefined;
  const backend = await startLocalBackend({
    port: options.port,
    host: options.lan ? '0.0.0.0' : '127.0.0.1',
    dataDir: path.join(stateDir, 'pg'),
    storageDir: path.join(stateDir, 'storage'),
    fresh: options.fresh,
    anonKey: process.env.LOCAL_ANON_KEY || DEFAULT_ANON_KEY,
    jwtSecret: jwtSecret(stateDir),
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
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
