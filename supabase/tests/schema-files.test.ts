// supabase/schemas/ says what the backend is today; the migrations are how every deployed
// database got there. Both must give the same database, or a reader of the schema files is
// misled and a generated migration would carry changes nobody meant.
import { Client } from 'pg';

import type { PostgresServer } from '../../local-backend/postgres';
import { SCHEMAS_DIR, declaredSchemaFiles, schemaFiles } from './harness/sqlFiles';
import { forwardReferences } from './migrations/lockFile';
import {
  buildDatabase,
  compareDatabases,
  compareSides,
  describeDifferences,
  sqlFilesAt,
  startServer,
} from './schema/compare';
import type { Side, SqlFile } from './schema/compare';
import { generateMigration, nextMigrationName } from './schema/diff';

/**
 * The order matters: the first is the side statements start from, the second the one they lead to.
 * The names also key the built databases and appear in the "only in" lines the cases expect.
 */
const NAMES: [string, string] = ['migrations', 'schema files'];
/**
 * A function, so each call reads the files afresh and an edit made for one test cannot reach
 * another.
 */
const migrations = (): Side => ({ name: NAMES[0], files: sqlFilesAt(schemaFiles()) });
const schema = (): Side => ({ name: NAMES[1], files: sqlFilesAt(declaredSchemaFiles()) });

// Builds on a loaded machine take a while; each test below builds whole databases.
const SLOW = 180_000;

test(
  'the schema files give the database the migrations give',
  async () => {
    // With cron asked for, jobs are compared in the databases too where pg_cron is installed.
    // Elsewhere they are compared only as the files write them.
    const differences = await compareSides(migrations(), schema(), { cron: true });
    const text = describeDifferences(differences, NAMES);
    // As it is, so that the statements can be read (and copied) from the failure.
    if (text !== '') throw new Error(`The schema files and the migrations differ:\n\n${text}`);
    expect(text).toBe('');
  },
  SLOW,
);

test('each schema file uses only what it or an earlier file makes, so they read top to bottom', () => {
  expect(forwardReferences(SCHEMAS_DIR)).toEqual([]);
});

/** The files with one text replaced in the named file; the text must be there. */
function edited(files: SqlFile[], file: string, from: string, to: string): SqlFile[] {
  // The slash makes the whole file name count, not just its ending. A missing text throws, since
  // an edit that changes nothing would leave the case testing two equal databases.
  const target = files.find((f) => f.name.endsWith(`/${file}`));
  if (!target || !target.text.includes(from)) throw new Error(`${file} has no "${from}"`);
  // Only the first occurrence is replaced, and the array passed in stays as it was. In `to`,
  // replace reads dollar signs specially: $$ would come out as one $, so dollar-quoted function
  // bodies do not fit here.
  return files.map((f) => (f === target ? { ...f, text: f.text.replace(from, to) } : f));
}

/**
 * Files run in array order, so this text runs last and may refer to anything the others make.
 */
const withLater = (files: SqlFile[], text: string): SqlFile[] => [
  ...files,
  { name: 'later.sql', text },
];

type Case = {
  change: string;
  /** Which side changes; the other is built as it is. */
  side: 'migrations' | 'schema files';
  /**
   * Gets the files of the changed side and returns a new list.
   */
  apply: (files: SqlFile[]) => SqlFile[];
  /** What the comparison must say. */
  says: RegExp;
};

/**
 * Statements always lead from the migrations to the schema files, whichever side a case edits. An
 * edited schema file therefore shows up as the new text, while an edited migration shows up as the
 * statement that takes the edit back.
 */
const CASES: Case[] = [
  {
    change: 'a function body changed in a schema file only',
    side: 'schema files',
    apply: (files) =>
      edited(
        files,
        '12_catches.sql',
        "'Nur Hunter im Spiel können einen Fang melden.'",
        "'Nur Hunter dürfen einen Fang melden.'",
      ),
    says: /CREATE OR REPLACE FUNCTION public\.request_catch\(p_game uuid, p_runner uuid\)[\s\S]*Nur Hunter dürfen/,
  },
  {
    change: 'a migration that changes a function the schema files leave as it was',
    side: 'migrations',
    // The migration sets 2000, yet the expected statement holds 1000: it restores what the schema
    // files say.
    apply: (files) =>
      withLater(
        files,
        "create or replace function private.og_limit() returns integer\nlanguage sql immutable set search_path = '' as $$ select 2000 $$;",
      ),
    says: /CREATE OR REPLACE FUNCTION private\.og_limit\(\)[\s\S]*select 1000/,
  },
  {
    change: 'a policy that differs',
    side: 'schema files',
    apply: (files) =>
      edited(
        files,
        '05_accounts.sql',
        'using (id = (select auth.uid()));',
        'using (id = (select auth.uid()) and birth_year >= 1900);',
      ),
    says: /create policy "users read their own profile"[\s\S]*birth_year >= 1900/,
  },
  {
    change: 'a table grant that differs',
    side: 'migrations',
    // The extra grant is on the migrations' side, so a revoke is what leads to the schema files.
    apply: (files) => withLater(files, 'grant delete on public.profiles to authenticated;'),
    says: /revoke delete on table "public"\."profiles" from "authenticated"/,
  },
  {
    change: 'an EXECUTE right revoked in a schema file only',
    side: 'schema files',
    // X stands for execute in Postgres's rights notation. Only the migrations still hold it for
    // authenticated, hence "only in migrations".
    apply: (files) =>
      withLater(files, 'revoke execute on function public.my_stats() from authenticated;'),
    says: /function rights and settings:\n {2}only in migrations: public\.my_stats\(\) execute: .*authenticated=X/,
  },
  {
    change: 'a function setting that differs',
    side: 'migrations',
    // The setting survives on the schema files' side alone. \S+ accepts a single entry in the
    // rights, as several would be joined by spaces.
    apply: (files) =>
      withLater(files, 'alter function private.lock_user(uuid, text) reset search_path;'),
    says: /only in schema files: private\.lock_user\(uuid,text\) execute: \S+, set search_path=""/,
  },
  {
    change: 'a column grant that differs',
    side: 'schema files',
    // #4 is the place of name among the table's columns and w is the update right. A column added
    // or dropped before name moves the number.
    apply: (files) => withLater(files, 'grant update (name) on public.players to authenticated;'),
    says: /only in schema files: public\.players #4 name rights: authenticated=w\/postgres/,
  },
  {
    change: 'columns in another order',
    side: 'schema files',
    // The inner edit takes id out of its place and the outer one puts it first. Both tables then
    // have the same columns, so only the numbering of the columns can tell them apart.
    apply: (files) =>
      edited(
        edited(
          files,
          '09_positions.sql',
          '  far_catches integer not null default 0,\n  id bigint generated always as identity primary key,\n',
          '  far_catches integer not null default 0,\n',
        ),
        '09_positions.sql',
        'create table private.fairness_notes (\n',
        'create table private.fairness_notes (\n  id bigint generated always as identity primary key,\n',
      ),
    says: /only in schema files: private\.fairness_notes #1 id/,
  },
  {
    change: 'schema rights that differ',
    side: 'migrations',
    // U is the usage right on the schema, which only the unedited side still grants.
    apply: (files) => withLater(files, 'revoke usage on schema private from authenticated;'),
    says: /only in schema files: private rights: authenticated=U\/postgres/,
  },
  {
    change: 'a table missing from the change feed',
    side: 'schema files',
    // The publication itself stays; one member is gone from it.
    apply: (files) =>
      edited(
        files,
        '14_radio.sql',
        'alter publication supabase_realtime add table public.voice_messages;',
        '',
      ),
    says: /change feed:\n {2}only in migrations: supabase_realtime: public\.voice_messages/,
  },
  {
    change: 'replica identity that differs',
    side: 'schema files',
    // The migrations keep full identity, shown as f. Without the statement the table has
    // Postgres's default, shown as d.
    apply: (files) =>
      edited(files, '04_games.sql', 'alter table public.players replica identity full;', ''),
    says: /only in migrations: public\.players \(r\) rights: .*replica identity f/,
  },
  {
    change: 'a job scheduled at another time',
    side: 'schema files',
    // This is found without pg_cron: the jobs are read from the text of the files, where minute 17
    // has become minute 23.
    apply: (files) => edited(files, '19_retention.sql', "'17 * * * *'", "'23 * * * *'"),
    says: /only in schema files: hatzo-purge-expired at 23 \* \* \* \*: select private\.purge_expired\(\)/,
  },
  {
    change: 'a catalogue row that differs',
    side: 'schema files',
    // The structure is equal here and only an inserted row differs. Rows are compared as JSON
    // text, hence the double quotes.
    apply: (files) =>
      edited(files, '10_badges.sql', "'10 Runner gefangen.'", "'Zehn Runner gefangen.'"),
    says: /rows:\n {2}only in migrations: private\.badge_catalog: .*"10 Runner gefangen\."/,
  },
];

let server: PostgresServer;
/**
 * Numbers the databases case_1, case_2 and so on. None is dropped before the server stops, so a
 * name must not come twice.
 */
let count = 0;
/**
 * Connection strings of the two unedited databases, by side name. The cases only read from them,
 * so one build of each is enough.
 */
const built = new Map<string, string>();

/** A new empty database on the shared server. */
async function emptyDatabase(): Promise<string> {
  count += 1;
  const name = `case_${count}`;
  // A database has to be created from a connection to another one, here postgres.
  const admin = new Client({ connectionString: server.url('postgres') });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  return server.url(name);
}

async function database(files: SqlFile[]): Promise<string> {
  const url = await emptyDatabase();
  await buildDatabase(url, files);
  return url;
}

// One build after the other, because roles belong to the whole server and two builds at once would
// both try to make them.
beforeAll(async () => {
  server = startServer();
  built.set(NAMES[0], await database(migrations().files));
  built.set(NAMES[1], await database(schema().files));
}, SLOW);
// When the start itself failed there is no server to stop.
afterAll(() => server?.stop());

describe('the comparison tells', () => {
  test.each(CASES)(
    '$change',
    async ({ side, apply, says }) => {
      const sides = { [NAMES[0]]: migrations(), [NAMES[1]]: schema() };
      // Only the side the case names is edited; the other keeps its files and its built database.
      sides[side] = { ...sides[side], files: apply(sides[side].files) };
      // beforeAll has filled both entries by now; the empty string is there for the type.
      const urls = NAMES.map((name) => built.get(name) ?? '') as [string, string];
      const i = NAMES.indexOf(side);
      // Replaces one address, so each case costs a single build.
      urls[i] = await database(sides[side].files);
      // Migrations go first even when they are the edited side, or every expected statement would
      // turn round. false records that pg_cron did not run in these databases.
      const differences = await compareDatabases(urls, sides[NAMES[0]], sides[NAMES[1]], false);
      expect(describeDifferences(differences, NAMES)).toMatch(says);
    },
    SLOW,
  );
});

describe('npm run db:diff', () => {
  test(
    'writes what turns the migrations into edited schema files, rights and change feed included',
    async () => {
      // Each edit works on the result of the one before. The first changes a function body; the
      // second adds rights, change feed and replica identity, which the diff tool alone does not
      // cover.
      const files = [
        (f: SqlFile[]) =>
          edited(
            f,
            '12_catches.sql',
            "'Nur Hunter im Spiel können einen Fang melden.'",
            "'Nur Hunter dürfen einen Fang melden.'",
          ),
        (f: SqlFile[]) =>
          withLater(
            f,
            [
              'revoke execute on function public.my_stats() from authenticated;',
              'grant update (name) on public.players to authenticated;',
              'alter publication supabase_realtime drop table public.voice_messages;',
              'alter table public.players replica identity default;',
            ].join('\n'),
          ),
      ].reduce((acc, change) => change(acc), schema().files);
      // Both databases are handed over empty.
      const { sql, left } = await generateMigration(migrations(), { name: NAMES[1], files }, [
        await emptyDatabase(),
        await emptyDatabase(),
      ]);
      // Applied to the migrations' database, it leaves nothing different.
      expect(left).toBe('');
      // An empty rest shows that the result is complete; these patterns show that each kind of
      // change was written out as a statement.
      for (const statement of [
        /CREATE OR REPLACE FUNCTION public\.request_catch/,
        /revoke execute on function public\.my_stats\(\) from .*authenticated/,
        /grant update \(name\) on table public\.players to authenticated;/,
        /alter publication supabase_realtime drop table public\.voice_messages;/,
        /alter table public\.players replica identity default;/,
      ]) {
        expect(sql).toMatch(statement);
      }
    },
    SLOW,
  );

  test(
    'names what it cannot write',
    async () => {
      const files = edited(
        schema().files,
        '10_badges.sql',
        "'10 Runner gefangen.'",
        "'Zehn Runner gefangen.'",
      );
      const { sql, left } = await generateMigration(migrations(), { name: NAMES[1], files }, [
        await emptyDatabase(),
        await emptyDatabase(),
      ]);
      // A changed row yields no statement at all, so it has to be reported in the rest or it would
      // go unnoticed.
      expect(sql).toBe('');
      expect(left).toMatch(
        /only in schema files: private\.badge_catalog: .*"Zehn Runner gefangen\."/,
      );
    },
    SLOW,
  );

  // The highest number counts, not the last in the list nor how many there are: with 0120 before
  // 0094 the next is 0121. An empty list starts at 0001.
  test.each([
    [['0001_a.sql', '0093_b.sql'], 'catch_reminders', '0094_catch_reminders.sql'],
    [['0001_a.sql', '0120_b.sql', '0094_c.sql'], 'x', '0121_x.sql'],
    [[], 'first', '0001_first.sql'],
  ])('after %j, %s is the next file %s', (existing, name, file) => {
    expect(nextMigrationName(existing, name)).toBe(file);
  });

  // A capital, a hyphen, a path and an empty name are each refused, as the name becomes part of a
  // file name.
  test.each(['Catch', 'catch-reminders', '../x', ''])('refuses the name %j', (name) => {
    expect(() => nextMigrationName(['0001_a.sql'], name)).toThrow(/lower-case/);
  });
});
