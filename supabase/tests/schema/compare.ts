// Two databases built from two sets of SQL files, and what differs between them: the schema
// diff tool's statements (tables, columns, constraints, indexes, functions, triggers, policies,
// table grants, extensions) plus a catalog comparison of what that tool does not see (function
// rights and settings, column rights and order, schema rights, default rights, replica
// identity, change feed membership, scheduled jobs and the rows the files insert).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { jobsOfSql } from '../../../local-backend/jobs';
import { startPostgres } from '../../../local-backend/postgres';
import type { PostgresServer, StartOptions } from '../../../local-backend/postgres';

/** Ours, and the platform's where our files add policies, triggers or extensions. */
export const COMPARED_SCHEMAS = ['public', 'private', 'auth', 'storage', 'extensions'];

export type SqlFile = { name: string; text: string };

export function sqlFilesAt(files: string[]): SqlFile[] {
  return files.map((file) => ({ name: file, text: fs.readFileSync(file, 'utf8') }));
}

export async function buildDatabase(url: string, files: SqlFile[]): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    for (const file of files) {
      try {
        await client.query(file.text);
      } catch (error) {
        throw new Error(`${path.basename(file.name)}: ${(error as Error).message}`);
      }
    }
  } finally {
    await client.end();
  }
}

// The server takes a random port; one that another server holds fails the start at once.
const PORT_TAKEN = /Address already in use|could not create any TCP\/IP sockets/;

/** A throwaway server, started again on another port while its port was taken (a few times). */
export function startServer(options: StartOptions = {}): PostgresServer {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return startPostgres(options);
    } catch (error) {
      if (attempt >= 5 || !PORT_TAKEN.test((error as Error).message)) throw error;
    }
  }
}

export type DatabasePair = {
  /** Connection strings of the two empty databases. */
  urls: [string, string];
  /** pg_cron runs in both, so both hold their scheduled jobs. */
  cron: boolean;
  stop: () => void;
};

const DATABASE = 'hatzo';

/**
 * Two empty databases. pg_cron works in one database per server only, so where it is installed
 * (and asked for) each database gets a server of its own with pg_cron loaded for it.
 */
export async function startDatabasePair(options: { cron: boolean }): Promise<DatabasePair> {
  const servers: PostgresServer[] = [];
  const stop = () => servers.forEach((server) => server.stop());
  try {
    servers.push(startServer(options.cron ? { cronDatabase: DATABASE } : {}));
    const cron = servers[0].cron;
    if (cron) servers.push(startServer({ cronDatabase: DATABASE }));
    const names = cron ? [DATABASE, DATABASE] : [`${DATABASE}_a`, `${DATABASE}_b`];
    const urls = names.map((name, i) => (servers[i] ?? servers[0]).url(name)) as [string, string];
    for (const [i, name] of names.entries()) {
      const admin = new Client({ connectionString: (servers[i] ?? servers[0]).url('postgres') });
      await admin.connect();
      try {
        await admin.query(`create database ${name}`);
      } finally {
        await admin.end();
      }
    }
    return { urls, cron, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

// The schema diff tool ----------------------------------------------------------------------

const MIGRA = require.resolve('@pgkit/migra/dist/command.js');
// Printed on stdout by the tool's database client on every run; it says nothing about the
// databases.
const DUPLICATE_WARNING =
  /^WARNING: Creating a duplicate database object[^\n]*\n(?:[ \t]+at [^\n]*\n)*/gm;

// One run takes a second or two. On a machine loaded far beyond its cores a run was seen to
// hang until the test gave up; such a run is stopped and made again, a bounded number of times.
const MIGRA_RUN_MS = 40_000;
const MIGRA_RUNS = 3;

class MigraTimeout extends Error {}

function runMigraOnce(args: string[], schema: string | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new MigraTimeout(`migra ${schema ?? ''} gave no answer in ${MIGRA_RUN_MS} ms`));
    }, MIGRA_RUN_MS);
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out.replace(DUPLICATE_WARNING, '').trim());
      else reject(new Error(`migra ${schema ?? ''} failed (${code}): ${(err || out).trim()}`));
    });
  });
}

/** The tool's statements from one database to the other: for one schema, or for all of them. */
export async function runMigra(fromUrl: string, toUrl: string, schema?: string): Promise<string> {
  const args = [MIGRA, fromUrl, toUrl, '--unsafe', '--with-privileges'];
  if (schema) args.push('--schema', schema);
  for (let run = 1; ; run++) {
    try {
      return await runMigraOnce(args, schema);
    } catch (error) {
      // Only a hung run is made again; a failing one says why at once.
      if (!(error instanceof MigraTimeout) || run >= MIGRA_RUNS) throw error;
    }
  }
}

/** The statements that turn the database at `fromUrl` into the one at `toUrl`, per schema. */
export async function migraDiff(
  fromUrl: string,
  toUrl: string,
  schemas: string[] = COMPARED_SCHEMAS,
): Promise<{ schema: string; sql: string }[]> {
  const results = await Promise.all(schemas.map((schema) => runMigra(fromUrl, toUrl, schema)));
  return schemas
    .map((schema, i) => ({ schema, sql: results[i] }))
    .filter((result) => result.sql !== '');
}

// The catalog ---------------------------------------------------------------------------------

/** Section → lines; each line one fact about one object. */
export type Catalog = Record<string, string[]>;

// $1, where used: the compared schemas. Rights are sorted, as their order is only the order of the grants.
const SECTIONS: Record<string, string> = {
  'function rights and settings': `
    select p.oid::regprocedure::text
           || ' execute: ' || coalesce((select pg_catalog.string_agg(a::text, ' ' order by a::text)
                                        from pg_catalog.unnest(p.proacl) a), 'default')
           || case when p.prosecdef then ', security definer' else '' end
           || coalesce(', set ' || pg_catalog.array_to_string(p.proconfig, ' '), '')
      from pg_catalog.pg_proc p
     where p.pronamespace::regnamespace::text = any ($1)
       and not exists (select 1 from pg_catalog.pg_depend d
                       where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`,
  'table rights, row security and replica identity': `
    select c.oid::regclass::text || ' (' || c.relkind::text || ')'
           || ' rights: ' || coalesce((select pg_catalog.string_agg(a::text, ' ' order by a::text)
                                       from pg_catalog.unnest(c.relacl) a), 'default')
           || case when c.relrowsecurity then ', row security' else '' end
           || case when c.relforcerowsecurity then ' forced' else '' end
           || ', replica identity ' || c.relreplident::text
      from pg_catalog.pg_class c
     where c.relnamespace::regnamespace::text = any ($1) and c.relkind in ('r', 'p', 'v', 'm', 'S')
       and not exists (select 1 from pg_catalog.pg_depend d
                       where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')`,
  'columns: order and rights': `
    select a.attrelid::regclass::text || ' #'
           || pg_catalog.row_number() over (partition by a.attrelid order by a.attnum)
           || ' ' || a.attname
           || coalesce(' rights: ' || (select pg_catalog.string_agg(x::text, ' ' order by x::text)
                                       from pg_catalog.unnest(a.attacl) x), '')
      from pg_catalog.pg_attribute a join pg_catalog.pg_class c on c.oid = a.attrelid
     where c.relnamespace::regnamespace::text = any ($1) and c.relkind in ('r', 'p', 'v', 'm')
       and a.attnum > 0 and not a.attisdropped`,
  'schemas and their rights': `
    select n.nspname || ' rights: '
           || coalesce((select pg_catalog.string_agg(a::text, ' ' order by a::text)
                        from pg_catalog.unnest(n.nspacl) a), 'default')
      from pg_catalog.pg_namespace n
     where n.nspname = any ($1)`,
  'default rights': `
    select d.defaclrole::regrole::text || ' in ' || coalesce(d.defaclnamespace::regnamespace::text, 'every schema')
           || ' on ' || d.defaclobjtype::text || ': '
           || (select pg_catalog.string_agg(a::text, ' ' order by a::text)
               from pg_catalog.unnest(d.defaclacl) a)
      from pg_catalog.pg_default_acl d`,
  extensions: `
    select e.extname || ' in ' || e.extnamespace::regnamespace::text from pg_catalog.pg_extension e`,
  'change feed': `
    select p.pubname || ': ' || t.schemaname || '.' || t.tablename
      from pg_catalog.pg_publication p
      left join pg_catalog.pg_publication_tables t on t.pubname = p.pubname`,
};

const CRON_JOBS = `
  select j.jobname || ' at ' || j.schedule || ': ' || j.command || ' (' || j.username || ' in '
         || j.database || case when j.active then '' else ', inactive' end || ')'
    from cron.job j`;

// Rows the files insert (catalogues, buckets); the moment of the insert is no difference.
const TABLES = `
  select c.oid::regclass::text as name from pg_catalog.pg_class c
   where c.relnamespace::regnamespace::text = any ($1) and c.relkind in ('r', 'p')
   order by 1`;

export async function readCatalog(
  url: string,
  schemas: string[] = COMPARED_SCHEMAS,
): Promise<Catalog> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    // Every name comes out qualified.
    await client.query("set search_path = ''");
    const lines = async (sql: string, params: unknown[]) =>
      (
        await client.query<{ line: string }>(
          `select line from (${sql}) q (line) order by 1`,
          params,
        )
      ).rows.map((row) => row.line);
    const catalog: Catalog = {};
    for (const [section, sql] of Object.entries(SECTIONS)) {
      catalog[section] = await lines(sql, sql.includes('$1') ? [schemas] : []);
    }
    const cron = await client.query<{ present: boolean }>(
      "select pg_catalog.to_regclass('cron.job') is not null as present",
    );
    catalog['scheduled jobs'] = cron.rows[0].present ? await lines(CRON_JOBS, []) : [];
    const rows: string[] = [];
    for (const { name } of (await client.query<{ name: string }>(TABLES, [schemas])).rows) {
      // The name comes from the catalog as regclass text, quoted where it needs to be.
      const data = await client.query<{ row: string }>(
        `select (pg_catalog.to_jsonb(t) - 'created_at' - 'updated_at')::text as row from ${name} t`,
      );
      rows.push(...data.rows.map((row) => `${name}: ${row.row}`));
    }
    catalog.rows = rows.sort();
    return catalog;
  } finally {
    await client.end();
  }
}

/** Readable differences: per section, what only one side has. */
export function catalogDiff(a: Catalog, b: Catalog, names: [string, string]): string[] {
  const out: string[] = [];
  for (const section of [...new Set([...Object.keys(a), ...Object.keys(b)])]) {
    const left = new Set(a[section] ?? []);
    const right = new Set(b[section] ?? []);
    const onlyLeft = [...left].filter((line) => !right.has(line));
    const onlyRight = [...right].filter((line) => !left.has(line));
    if (onlyLeft.length === 0 && onlyRight.length === 0) continue;
    out.push(`${section}:`);
    out.push(...onlyLeft.map((line) => `  only in ${names[0]}: ${line}`));
    out.push(...onlyRight.map((line) => `  only in ${names[1]}: ${line}`));
  }
  return out;
}

// Both sides ----------------------------------------------------------------------------------

export type Side = { name: string; files: SqlFile[] };

export type Differences = {
  /** Statements that turn the first side into the second, per schema. */
  statements: { schema: string; sql: string }[];
  /** Catalog facts only one side has. */
  catalog: string[];
  /** Scheduled jobs as the files write them, which only one side has. */
  jobs: string[];
  /** pg_cron ran in both databases, so their jobs were compared too. */
  cron: boolean;
};

function jobLines(files: SqlFile[]): string[] {
  return jobsOfSql(files)
    .map((job) => `${job.name} at ${job.schedule}: ${job.command}`)
    .sort();
}

/** Compares two built databases, the files each was built from giving their jobs. */
export async function compareDatabases(
  urls: [string, string],
  a: Side,
  b: Side,
  cron: boolean,
): Promise<Differences> {
  const [statements, catalogA, catalogB] = await Promise.all([
    migraDiff(urls[0], urls[1]),
    readCatalog(urls[0]),
    readCatalog(urls[1]),
  ]);
  const jobsA = jobLines(a.files);
  const jobsB = jobLines(b.files);
  return {
    statements,
    catalog: catalogDiff(catalogA, catalogB, [a.name, b.name]),
    jobs: [
      ...jobsA.filter((job) => !jobsB.includes(job)).map((job) => `only in ${a.name}: ${job}`),
      ...jobsB.filter((job) => !jobsA.includes(job)).map((job) => `only in ${b.name}: ${job}`),
    ],
    cron,
  };
}

/** Builds each side into an empty database of its own and compares the two. */
export async function compareSides(
  a: Side,
  b: Side,
  options: { cron: boolean } = { cron: true },
): Promise<Differences> {
  const pair = await startDatabasePair(options);
  try {
    // One after the other: on one server both would make the platform's roles at once.
    await buildDatabase(pair.urls[0], a.files);
    await buildDatabase(pair.urls[1], b.files);
    return await compareDatabases(pair.urls, a, b, pair.cron);
  } finally {
    pair.stop();
  }
}

export function isSame(differences: Differences): boolean {
  return (
    differences.statements.length === 0 &&
    differences.catalog.length === 0 &&
    differences.jobs.length === 0
  );
}

/** The differences as a reader wants them: what to run, then what the catalog says. */
export function describeDifferences(differences: Differences, names: [string, string]): string {
  const parts: string[] = [];
  for (const { schema, sql } of differences.statements) {
    parts.push(`-- schema ${schema}: statements that turn ${names[0]} into ${names[1]}\n${sql}`);
  }
  if (differences.catalog.length > 0) parts.push(differences.catalog.join('\n'));
  if (differences.jobs.length > 0) {
    parts.push(['scheduled jobs as written:', ...differences.jobs.map((j) => `  ${j}`)].join('\n'));
  }
  return parts.join('\n\n');
}
