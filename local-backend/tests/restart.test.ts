// What a restart of the local backend keeps: a sign-in begun before it is finished after it,
// with the code that was sent, and the address's send interval; the code itself is not kept
// in the clear.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { startLocalBackend } from '../server';
import type { LocalBackend } from '../server';
import { mailboxCode } from './harness';

// Jest allows five seconds per test by default, and the test below starts the backend twice.
jest.setTimeout(60000);

const EMAIL = 'restart@example.com';
const dirs: string[] = [];
let backend: LocalBackend | null = null;

// Runs after a failed test too. The backend stops first, so its folders are not deleted while it
// still uses them.
afterAll(async () => {
  await backend?.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

function clientOf(running: LocalBackend) {
  return createClient(running.url, running.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

test('an e-mail code sent before a restart signs in after it, once, and the interval holds', async () => {
  const dataDir = folder('hatzo-restart-db-');
  const storageDir = folder('hatzo-restart-files-');
  const jwtSecret = randomBytes(32).toString('hex');
  // Both starts get the same folders and the same secret, so whatever the second one knows comes
  // from disk. Port 0 lets the system pick a free port, so the address can change and each start
  // needs its own client.
  const start = () =>
    startLocalBackend({
      port: 0,
      dataDir,
      storageDir,
      jwtSecret,
      auth: { otpIntervalSec: 600 },
      functions: { wakePushMs: 0, secrets: {} },
      log: () => undefined,
    });

  backend = await start();
  const sent = await clientOf(backend).auth.signInWithOtp({ email: EMAIL });
  expect(sent.error).toBeNull();
  const code = await mailboxCode(backend.url, EMAIL);
  const db = new Client({ connectionString: backend.databaseUrl });
  await db.connect();
  const stored = await db.query('select * from local_backend.email_codes where email = $1', [
    EMAIL,
  ]);
  // An open pg client emits an error when its server goes away, so this connection ends before the
  // restart.
  await db.end();
  expect(stored.rows).toHaveLength(1);
  // Looks at every column's value as text, so the check depends on no column name.
  expect(Object.values(stored.rows[0]).map(String)).not.toContain(code);

  await backend.stop();
  backend = await start();
  const after = clientOf(backend);
  const verified = await after.auth.verifyOtp({ email: EMAIL, token: code, type: 'email' });
  expect(verified.error).toBeNull();
  expect(verified.data.user?.email).toBe(EMAIL);
  // The code was spent one step earlier, and a spent code is answered like an expired one.
  const again = await after.auth.verifyOtp({ email: EMAIL, token: code, type: 'email' });
  expect(again.error?.code).toBe('otp_expired');
  // The interval is 600 s and the test may last 60 s at most, so the first send still blocks this
  // one, provided its time outlived the restart.
  const resent = await after.auth.signInWithOtp({ email: EMAIL });
  expect(resent.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
});
