// `npm run dev`: the local backend and the Expo dev server, with the backend's address and
// key set for the app. Backend flags (--fresh, --lan, --port N) are taken here, and
// --expo-port N moves Expo's server (default: RCT_METRO_PORT, else 8081, else the next free
// port); everything else goes to `expo start` (e.g. --web, --clear). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import { parseArgs, runBackend } from './main';

const BACKEND_FLAGS = new Set(['--fresh', '--lan']);

export type DevArgs = { backend: string[]; expo: string[]; expoPort: number | null };

function portNumber(flag: string, raw: string | undefined): number {
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${flag} needs a port number`);
  }
  return port;
}

export function splitArgs(argv: string[]): DevArgs {
  const backend: string[] = [];
  const expo: string[] = [];
  let expoPort: number | null = null;
  for (let i = 0; i < argv.length; i++) {
    if (BACKEND_FLAGS.has(argv[i])) backend.push(argv[i]);
    else if (argv[i] === '--port') backend.push(argv[i], argv[++i]);
    else if (argv[i] === '--expo-port') expoPort = portNumber('--expo-port', argv[++i]);
    else expo.push(argv[i]);
  }
  return { backend, expo, expoPort };
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

async function freePortFrom(port: number): Promise<number> {
  for (let candidate = port; candidate < Math.min(port + 100, 65536); candidate++) {
    if (await isFree(candidate)) return candidate;
  }
  throw new Error(`no free port from ${port} on`);
}

/** Answers once Expo serves the web page on the port (true), or false when it gives up. */
function webPageServed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/', headers: { accept: 'text/html' }, timeout: 60_000 },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200 && /text\/html/.test(res.headers['content-type'] ?? ''));
      },
    );
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(false));
  });
}

async function main() {
  const args = splitArgs(process.argv.slice(2));
  const options = parseArgs(args.backend);
  const wanted = args.expoPort ?? (Number(process.env.RCT_METRO_PORT) || 8081);
  // Chosen here and passed on, so the address printed below is the one Expo uses.
  const expoPort = await freePortFrom(wanted);
  if (expoPort !== wanted) console.log(`port ${wanted} is in use; Expo serves on ${expoPort}`);
  // Expo reads it, and the backend accepts calls from pages of that origin.
  process.env.RCT_METRO_PORT = String(expoPort);
  const { backend, url, anonKey } = await runBackend(options);
  const expoArgs = [
    'start',
    options.lan ? '--lan' : '--localhost',
    '--port',
    String(expoPort),
    ...args.expo,
  ];
  const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...expoArgs], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_KEY: anonKey,
    },
  });

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null) child.kill('SIGTERM');
    backend.stop().finally(() => process.exit(code));
  };
  child.on('exit', (code) => stop(code ?? 0));
  child.on('error', (error) => {
    console.error(`expo start: ${error.message}`);
    stop(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));

  // Expo needs a few seconds (longer on a first start); then the page is there.
  const deadline = Date.now() + 5 * 60_000;
  while (!stopping && Date.now() < deadline) {
    if (await webPageServed(expoPort)) {
      console.log(`\nHatzo is served at http://localhost:${expoPort} (open it in a browser)\n`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  if (!stopping) console.log(`Expo did not serve a page on port ${expoPort} within 5 minutes`);
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(`npm run dev: ${error.message}`);
    process.exit(1);
  });
}
