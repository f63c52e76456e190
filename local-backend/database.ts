// The local backend's PostgreSQL: started with the launcher, loaded with the platform stand-in,
// our migrations and (for a new database) the seed. A kept data directory only gets the
// migrations it has not seen yet.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { Client, Pool } from 'pg';

import { startJobs } from './jobs';
import { describeInstall, startPostgres } from './postgres';
import type { PostgresServer } from './postgres';

/**
 * What openDatabase hands out once the schema is loaded and the jobs are running.
 */
export type Database = {
  pool: Pool;
  server: PostgresServer;
  /** Superuser connection string of the database. */
  url: string;
  /**
   * May be called more than once; calls after the first return at once, without waiting for the
   * first to finish.
   */
  stop: () => Promise<void>;
};

export type DatabaseOptions = {
  /** Folder holding the data directory; a temporary one when absent. */
  dataDir?: string;
  /**
   * Passed on to startPostgres only. Whether the database counts as new is decided in loadSchema
   * by looking for the bookkeeping table.
   */
  fresh?: boolean;
  /**
   * Must contain platform.sql; the migrations folder and seed.sql may be missing.
   */
  supabaseDir: string;
  log: (line: string) => void;
};

const DB_NAME = 'postgres';

/**
 * The name is the key in applied_files, so a renamed file counts as one not yet applied and runs
 * again.
 */
type SqlFile = { name: string; file: string };

function sqlFiles(supabaseDir: string): {
  platform: SqlFile;
  migrations: SqlFile[];
  seed: SqlFile;
} {
  const migrationsDir = path.join(supabaseDir, 'migrations');
  const migrations = fs.existsSync(migrationsDir)
    ? fs
        .readdirSync(migrationsDir)
        .filter((name) => /^\d+_.+\.sql$/.test(name))
        .sort()
        .map((name) => ({ name: `migrations/${name}`, file: path.join(migrationsDir, name) }))
    : [];
  return {
    platform: { name: 'platform.sql', file: path.join(supabaseDir, 'platform.sql') },
    migrations,
    seed: { name: 'seed.sql', file: path.join(supabaseDir, 'seed.sql') },
  };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// Our own bookkeeping and the auth service's sessions; the API roles have no access here.
const LOCAL_SCHEMA = `
create schema if not exists local_backend;
revoke all on schema local_backend from public;
create table if not exists local_backend.applied_files (
  name text primary key,
  sha256 text not null,
  applied_at timestamptz not null default now()
);
`;

/**
 * Runs at every start, so each statement must bear repetition. Because of "if not exists", a
 * column added to a definition here does not reach a table that already exists. Deleting a user
 * removes the sessions, and with them their refresh tokens.
 */
const AUTH_TABLES = `
create extension if not exists pgcrypto with schema extensions;
create table if not exists local_backend.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on local_backend.sessions (user_id);
-- Refresh tokens are kept as hashes only.
create table if not exists local_backend.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_backend.sessions (id) on delete cascade,
  parent_hash text,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on local_backend.refresh_tokens (session_id);
-- The newest e-mail code of each address, so that a restart does not void it: a keyed hash to
-- check it and, for the development mailbox only, the code sealed with the server's secret.
create table if not exists local_backend.email_codes (
  email text primary key,
  code_hash text not null,
  sealed_code text not null,
  sent_at timestamptz not null default clock_timestamp(),
  expires_at timestamptz not null,
  failures integer not null default 0
);
-- What limits an address, kept apart from its code so that voiding or using a code resets
-- nothing: when the last code was sent, and the wrong guesses since the window began.
create table if not exists local_backend.email_limits (
  email text primary key,
  last_sent_at timestamptz,
  failures integer not null default 0,
  failures_since timestamptz
);
-- A code sent before this table existed keeps its interval.
insert into local_backend.email_limits (email, last_sent_at)
select email, sent_at from local_backend.email_codes
on conflict (email) do nothing;
`;

/**
 * Runs a file and records it in one transaction, so a failed file leaves neither changes nor a
 * record and is tried again at the next start. The file must therefore not commit by itself or
 * contain statements that PostgreSQL refuses inside a transaction.
 */
async function applyFile(client: Client, sqlFile: SqlFile, record: boolean): Promise<void> {
  const text = fs.readFileSync(sqlFile.file, 'utf8');
  await client.query('begin');
  try {
    await client.query(text);
    if (record) {
      await client.query('insert into local_backend.applied_files (name, sha256) values ($1, $2)', [
        sqlFile.name,
        sha256(text),
      ]);
    }
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    // The database's message does not say which file it came from, so the name is put in front.
    throw new Error(`${sqlFile.name}: ${(error as Error).message}`);
  }
}

async function loadSchema(client: Client, options: DatabaseOptions): Promise<void> {
  const files = sqlFiles(options.supabaseDir);
  if (!fs.existsSync(files.platform.file)) {
    throw new Error(`missing ${files.platform.file}`);
  }
  // Has to be asked before LOCAL_SCHEMA creates this very table. to_regclass gives null for a
  // missing table instead of an error.
  const known = await client.query<{ exists: boolean }>(
    "select to_regclass('local_backend.applied_files') is not null as exists",
  );
  const isNew = !known.rows[0].exists;
  await client.query(LOCAL_SCHEMA);
  const applied = new Map(
    (
      await client.query<{ name: string; sha256: string }>(
        'select name, sha256 from local_backend.applied_files',
      )
    ).rows.map((row) => [row.name, row.sha256]),
  );
  const changed: string[] = [];
  const apply = async (sqlFile: SqlFile) => {
    // Three cases: an unknown name is applied, a known one with the same hash is skipped, and a
    // known one with another hash is only reported, as running it again could clash with what it
    // already created.
    const before = applied.get(sqlFile.name);
    if (before === undefined) {
      await applyFile(client, sqlFile, true);
      if (!isNew) options.log(`applied ${sqlFile.name}`);
    } else if (before !== sha256(fs.readFileSync(sqlFile.file, 'utf8'))) {
      changed.push(sqlFile.name);
    }
  };
  // Comes first because AUTH_TABLES refers to auth.users and the extensions schema, which have to
  // exist by then.
  await apply(files.platform);
  // The hosted platform has these before any migration runs.
  await client.query(AUTH_TABLES);
  for (const sqlFile of files.migrations) await apply(sqlFile);
  // A kept database never gets the seed. It bypasses apply, so later edits to the seed are not
  // reported either.
  if (isNew && fs.existsSync(files.seed.file)) await applyFile(client, files.seed, true);
  if (changed.length > 0) {
    options.log(
      `changed since they were applied: ${changed.join(', ')} (start with --fresh to rebuild)`,
    );
  }
}

/**
 * Starts the server, loads the schema over a single connection, then opens the pool and starts the
 * jobs. Nobody gets the pool before the schema is complete, and a failure at any later step stops
 * the server again.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const server = startPostgres({
    dataDir: options.dataDir,
    fresh: options.fresh,
    // Like the hosted database: timestamps come out in UTC.
    settings: { timezone: 'UTC' },
    // The scheduled jobs run where the migrations are applied.
    cronDatabase: DB_NAME,
  });
  const url = server.url(DB_NAME);
  options.log(`database: ${describeInstall(server.install)}${server.cron ? ' with pg_cron' : ''}`);
  try {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      await loadSchema(client, options);
    } finally {
      await client.end();
    }
  } catch (error) {
    // The caller receives no Database on failure and so could not stop the server itself.
    server.stop();
    throw error;
  }
  // At most 20 connections; a further request waits until one is released.
  const pool = new Pool({ connectionString: url, max: 20, application_name: 'local-backend' });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (error) => options.log(`database connection lost: ${error.message}`));
  let jobs: Awaited<ReturnType<typeof startJobs>>;
  try {
    jobs = await startJobs({ pool, supabaseDir: options.supabaseDir, log: options.log });
  } catch (error) {
    await pool.end().catch(() => undefined);
    server.stop();
    throw error;
  }
  let stopped = false;
  return {
    pool,
    server,
    url,
    stop: async () => {
      if (stopped) return;
      // Set before the first await, so a second call made meanwhile does not close things twice.
      stopped = true;
      // Shut down in reverse order of use: the jobs were given the pool, and the pool needs the
      // server.
      await jobs.stop();
      await pool.end().catch(() => undefined);
      server.stop();
    },
  };
}
