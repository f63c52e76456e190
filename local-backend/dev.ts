// `npm run dev`: the local backend and the Expo dev server, with the backend's address and
// key set for the app. Backend flags (--fresh, --lan, --port N) are taken here; everything
// else goes to `expo start` (e.g. --web, --clear). Ctrl-C stops both.
import { spawn } from 'node:child_process';

import { parseArgs, runBackend } from './main';

const BACKEND_FLAGS = new Set(['--fresh', '--lan']);

function splitArgs(argv: string[]): { backend: string[]; expo: string[] } {
  const backend: string[] = [];
  const expo: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (BACKEND_FLAGS.has(argv[i])) backend.push(argv[i]);
    else if (argv[i] === '--port') backend.push(argv[i], argv[++i]);
    else expo.push(argv[i]);
  }
  return { backend, expo };
}

async function main() {
  const args = splitArgs(process.argv.slice(2));
  const options = parseArgs(args.backend);
  const { backend, url, anonKey } = await runBackend(options);
  const expoArgs = ['start', options.lan ? '--lan' : '--localhost', ...args.expo];
  const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...expoArgs], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_KEY: anonKey,
      // The committed tsconfig stays as it is; Expo would otherwise rewrite its include list.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    },
  });
  console.log(
    'Starting the Expo dev server; press "w" there (or open http://localhost:8081) to play in a browser.',
  );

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
}

main().catch((error: Error) => {
  console.error(`npm run dev: ${error.message}`);
  process.exit(1);
});
