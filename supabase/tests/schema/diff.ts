// npm run db:diff -- <name> — writes the next migration from the schema files: builds one
// database from the migrations and one from supabase/schemas/, lets the schema diff tool write
// the statements that turn the first into the second, adds what it does not write (function,
// column and schema rights, change feed membership, replica identity), applies the result to the
// first database and compares again. What still differs then is listed for writing by hand.
// Run: npm run db:diff -- what_it_does   (then review, npm run migrations:lock, npm run db:types)
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { declaredSchemaFiles, schemaFiles } from '../harness/sqlFiles';
import { MIGRATIONS_DIR, MIGRATION_NAME, migrationFiles } from '../migrations/lockFile';
import {
  COMPARED_SCHEMAS,
  buildDatabase,
  compareDatabases,
  describeDifferences,
  isSame,
  runMigra,
  sqlFilesAt,
  startDatabasePair,
} from './compare';
import type { Side, SqlFile } from './compare';

type FunctionRights = { signature: string; definition: string; owner: string; grantees: string[] };
type Feed = { publication: string; relation: string };
type Identity = { relation: string; identity: string };
/** Column or schema rights, each item "<privilege> <grantee>". */
type Grants = { object: string; column: string | null; items: string[] };
type Rights = {
  functions: FunctionRights[];
  grants: Grants[];
  feed: Feed[];
  identities: Identity[];
};

// Names quoted where they must be; a null ACL is the default (owner and PUBLIC may execute).
const FUNCTION_RIGHTS = `
  select p.oid::regprocedure::text as signature,
         pg_catalog.md5(pg_catalog.pg_get_functiondef(p.oid)) as definition,
         pg_catalog.quote_ident(pg_catalog.pg_get_userbyid(p.proowner)) as owner,
         coalesce((select pg_catalog.array_agg(case when a.grantee = 0 then 'public'
                                                   else pg_catalog.quote_ident(
                                                          pg_catalog.pg_get_userbyid(a.grantee))
                                              end order by 1)
                   from pg_catalog.aclexplode(coalesce(p.proacl,
                          pg_catalog.acldefault('f', p.proowner))) a
                   where a.privilege_type = 'EXECUTE'), '{}') as grantees
    from pg_catalog.pg_proc p
   where p.pronamespace::regnamespace::text = any ($1) and p.prokind = 'f'
     and not exists (select 1 from pg_catalog.pg_depend d
                     where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`;
const GRANTEE = `case when a.grantee = 0 then 'public'
                      else pg_catalog.quote_ident(pg_catalog.pg_get_userbyid(a.grantee)) end`;
const GRANTS = `
  select 'table ' || c.oid::regclass::text as object, pg_catalog.quote_ident(att.attname) as column,
         coalesce((select pg_catalog.array_agg(pg_catalog.lower(a.privilege_type) || ' ' || ${GRANTEE}
                                                order by 1)
                   from pg_catalog.aclexplode(att.attacl) a), '{}') as items
    from pg_catalog.pg_attribute att join pg_catalog.pg_class c on c.oid = att.attrelid
   where c.relnamespace::regnamespace::text = any ($1) and c.relkind in ('r', 'p', 'v', 'm')
     and att.attnum > 0 and not att.attisdropped
  union all
  select 'schema ' || pg_catalog.quote_ident(n.nspname), null,
         coalesce((select pg_catalog.array_agg(pg_catalog.lower(a.privilege_type) || ' ' || ${GRANTEE}
                                                order by 1)
                   from pg_catalog.aclexplode(coalesce(n.nspacl,
                          pg_catalog.acldefault('n', n.nspowner))) a
                   where a.grantee <> n.nspowner), '{}')
    from pg_catalog.pg_namespace n
   where n.nspname = any ($1)`;
const FEED = `
  select pg_catalog.quote_ident(pubname) as publication,
         pg_catalog.format('%I.%I', schemaname, tablename) as relation
    from pg_catalog.pg_publication_tables`;
const IDENTITIES = `
  select c.oid::regclass::text as relation, c.relreplident::text as identity
    from pg_catalog.pg_class c
   where c.relnamespace::regnamespace::text = any ($1) and c.relkind in ('r', 'p')`;

async function readRights(url: string): Promise<Rights> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("set search_path = ''");
    return {
      functions: (await client.query<FunctionRights>(FUNCTION_RIGHTS, [COMPARED_SCHEMAS])).rows,
      grants: (await client.query<Grants>(GRANTS, [COMPARED_SCHEMAS])).rows,
      feed: (await client.query<Feed>(FEED)).rows,
      identities: (await client.query<Identity>(IDENTITIES, [COMPARED_SCHEMAS])).rows,
    };
  } finally {
    await client.end();
  }
}

const IDENTITY_WORD: Record<string, string> = { d: 'default', f: 'full', n: 'nothing' };
// Who may have a function by the platform's default privileges.
const API_ROLES = ['public', 'anon', 'authenticated', 'service_role'];

/** What the schema diff tool leaves out: function, column and schema rights, the change feed and
 * replica identity. */
export function rightsStatements(from: Rights, to: Rights): string[] {
  const out: string[] = [];
  const before = new Map(from.functions.map((f) => [f.signature, f]));
  for (const fn of to.functions) {
    const old = before.get(fn.signature);
    const wanted = fn.grantees.filter((g) => g !== fn.owner);
    // A function the tool creates or replaces by dropping it first starts from default rights,
    // so its rights are stated in full; an unchanged one only where they differ.
    if (old && old.definition === fn.definition && old.grantees.join() === fn.grantees.join()) {
      continue;
    }
    const had = [...new Set([...API_ROLES, ...(old?.grantees ?? [])])].filter(
      (g) => g !== fn.owner && !wanted.includes(g),
    );
    if (had.length > 0)
      out.push(`revoke execute on function ${fn.signature} from ${had.join(', ')};`);
    if (wanted.length > 0) {
      out.push(`grant execute on function ${fn.signature} to ${wanted.join(', ')};`);
    }
  }
  const grantsBefore = new Map(from.grants.map((g) => [`${g.object} ${g.column}`, g.items]));
  for (const { object, column, items } of to.grants) {
    // Rights of a column or schema the tool creates start empty.
    const had = grantsBefore.get(`${object} ${column}`) ?? [];
    const on = (item: string) => {
      const [privilege, grantee] = item.split(' ');
      return { what: `${privilege}${column ? ` (${column})` : ''} on ${object}`, grantee };
    };
    for (const item of had.filter((i) => !items.includes(i)).map(on)) {
      out.push(`revoke ${item.what} from ${item.grantee};`);
    }
    for (const item of items.filter((i) => !had.includes(i)).map(on)) {
      out.push(`grant ${item.what} to ${item.grantee};`);
    }
  }
  const key = (f: Feed) => `${f.publication} ${f.relation}`;
  const fromFeed = new Set(from.feed.map(key));
  const toFeed = new Set(to.feed.map(key));
  for (const f of to.feed) {
    if (!fromFeed.has(key(f)))
      out.push(`alter publication ${f.publication} add table ${f.relation};`);
  }
  for (const f of from.feed) {
    if (!toFeed.has(key(f)))
      out.push(`alter publication ${f.publication} drop table ${f.relation};`);
  }
  const identities = new Map(from.identities.map((i) => [i.relation, i.identity]));
  for (const { relation, identity } of to.identities) {
    const word = IDENTITY_WORD[identity];
    // A new table starts with the default identity.
    if (word && identity !== (identities.get(relation) ?? 'd')) {
      out.push(`alter table ${relation} replica identity ${word};`);
    }
  }
  return out;
}

export type Generated = {
  /** The migration's statements; empty when the two are the same. */
  sql: string;
  /** Differences left after applying them, to be written by hand. */
  left: string;
};

/** The migration that turns the migrations' database into the schema files' one. */
export async function generateMigration(
  migrations: Side,
  schema: Side,
  /** Two empty databases to build in; a server of its own when none are given. */
  empty?: [string, string],
): Promise<Generated> {
  // pg_cron belongs to the platform and jobs are compared as the files write them.
  const pair = empty
    ? { urls: empty, stop: () => undefined }
    : await startDatabasePair({ cron: false });
  try {
    await buildDatabase(pair.urls[0], migrations.files);
    await buildDatabase(pair.urls[1], schema.files);
    const [tool, fromRights, toRights] = await Promise.all([
      // Over the whole database, so that the statements come in an order that applies.
      runMigra(pair.urls[0], pair.urls[1]),
      readRights(pair.urls[0]),
      readRights(pair.urls[1]),
    ]);
    const statements = [tool, ...rightsStatements(fromRights, toRights)].filter((s) => s !== '');
    const sql = statements.join('\n\n');
    const generated: SqlFile = { name: 'the generated migration', text: sql };
    if (sql !== '') {
      try {
        await buildDatabase(pair.urls[0], [generated]);
      } catch (error) {
        return { sql, left: `The statements do not apply as written: ${(error as Error).message}` };
      }
    }
    const after = await compareDatabases(
      pair.urls,
      { name: migrations.name, files: [...migrations.files, generated] },
      schema,
      false,
    );
    return {
      sql,
      left: isSame(after) ? '' : describeDifferences(after, [migrations.name, schema.name]),
    };
  } finally {
    pair.stop();
  }
}

/** The next free migration number after the last one, in the platform's four digits. */
export function nextMigrationName(existing: string[], name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) {
    throw new Error('The name is lower-case letters, digits and _, e.g. catch_reminders.');
  }
  const numbers = existing
    .map((file) => MIGRATION_NAME.exec(file)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);
  const next = (numbers.length > 0 ? Math.max(...numbers) : 0) + 1;
  return `${String(next).padStart(4, '0')}_${name}.sql`;
}

async function main(): Promise<number> {
  const [name] = process.argv.slice(2);
  if (!name) {
    console.error('usage: npm run db:diff -- <name_of_the_change>');
    return 1;
  }
  const file = nextMigrationName(migrationFiles(), name);
  const { sql, left } = await generateMigration(
    { name: 'migrations', files: sqlFilesAt(schemaFiles()) },
    { name: 'schema files', files: sqlFilesAt(declaredSchemaFiles()) },
  );
  if (sql === '' && left === '') {
    console.log('No changes: the migrations already give what the schema files say.');
    return 0;
  }
  if (sql !== '') {
    const target = path.join(MIGRATIONS_DIR, file);
    fs.writeFileSync(target, `-- Generated by npm run db:diff from supabase/schemas/.\n\n${sql}\n`);
    console.log(
      `wrote ${path.relative(process.cwd(), target)}: review it, then npm run migrations:lock`,
    );
  }
  if (left !== '') {
    const what = sql === '' ? 'Nothing could be generated for this' : 'Still different';
    console.error(`${what}; write it into the migration by hand:\n\n${left}`);
    return 1;
  }
  return 0;
}

if (require.main === module) {
  main()
    .then((code) => (process.exitCode = code))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
