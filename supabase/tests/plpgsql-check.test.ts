// Every PL/pgSQL function of ours passes plpgsql_check (the checker behind the platform's
// `db lint`): PostgreSQL itself checks a PL/pgSQL body only when it runs, so a misspelt column
// or a variable that is never read would otherwise wait for the one round that takes that path.
// Trigger functions are checked against each table they are attached to. The extension comes
// from Debian's postgresql-15-plpgsql-check; the PostgreSQL that npm installs has none, so
// without it this file is skipped, unless HATZO_REQUIRE_PLPGSQL_CHECK=1 (CI) makes that a
// failure.
import { openTestDb } from './harness/db';
import type { Sql, TestDb } from './harness/db';

type Finding = { function: string; relation: string; level: string; message: string };

/** Functions whose findings are no faults, with the findings and the reason. */
const ALLOWED: { function: string; messages: string[]; reason: string }[] = [
  {
    function: 'private.wake_push()',
    messages: ['relation "vault.decrypted_secrets" does not exist', 'schema "net" does not exist'],
    reason:
      "It reads the platform's secret store and calls its outbound HTTP, which exist only on " +
      'the hosted platform; the local backend wakes the push function itself.',
  },
];

const SCHEMAS = ['public', 'private'];

// Errors, warnings and the extra warnings (unused or never read variables and parameters,
// OUT parameters never set); performance hints are advice, not faults.
const LINT = `
  select p.oid::regprocedure::text as function, coalesce(t.tgrelid::regclass::text, '') as relation,
         r.level, r.message
    from pg_catalog.pg_proc p
    join pg_catalog.pg_language l on l.oid = p.prolang and l.lanname = 'plpgsql'
    left join pg_catalog.pg_trigger t on t.tgfoid = p.oid and not t.tgisinternal
    cross join lateral extensions.plpgsql_check_function_tb(p.oid, coalesce(t.tgrelid, 0),
      fatal_errors => false, other_warnings => true, extra_warnings => true,
      performance_warnings => false) r
   where p.pronamespace::regnamespace::text = any ($1)
   order by 1, 2, 4`;

function lint(sql: Sql, schemas: string[] = SCHEMAS): Promise<Finding[]> {
  return sql.query<Finding>(LINT, [schemas]);
}

const isAllowed = (finding: Finding) =>
  ALLOWED.some((a) => a.function === finding.function && a.messages.includes(finding.message));

const available = (process.env.HATZO_TEST_EXTENSIONS ?? '').split(',').includes('plpgsql_check');
const required = process.env.HATZO_REQUIRE_PLPGSQL_CHECK === '1';

if (!available && required) {
  test('plpgsql_check is installed on the database server', () => {
    throw new Error(
      'HATZO_REQUIRE_PLPGSQL_CHECK=1, but the server has no plpgsql_check: ' +
        'apt-get install postgresql-15-plpgsql-check and run on the system PostgreSQL',
    );
  });
}

(available ? describe : describe.skip)(
  available
    ? 'plpgsql_check'
    : 'plpgsql_check (skipped: not installed on this PostgreSQL; Debian: postgresql-15-plpgsql-check)',
  () => {
    let db: TestDb;
    beforeAll(async () => {
      db = await openTestDb();
      await db.superuser.query('create extension plpgsql_check with schema extensions');
    });
    afterAll(() => db?.close());

    test('finds nothing in our PL/pgSQL functions but what is allowed, with its reason', async () => {
      const findings = await lint(db.superuser);
      expect(findings.filter((finding) => !isAllowed(finding))).toEqual([]);
    });

    test('every allowed finding is still found, so the list holds no stale entry', async () => {
      const found = new Set((await lint(db.superuser)).map((f) => `${f.function}: ${f.message}`));
      const stale = ALLOWED.flatMap((a) => a.messages.map((m) => `${a.function}: ${m}`)).filter(
        (entry) => !found.has(entry),
      );
      expect(stale).toEqual([]);
    });

    test('reports missing columns, unused and unread variables and parameters, and checks a trigger on its table', async () => {
      await db.superuser.query(`
        create schema lint_fixture;
        create table lint_fixture.t (id integer);
        create function lint_fixture.reads_missing() returns integer language plpgsql as $$
        begin
          return (select missing from lint_fixture.t limit 1);
        end $$;
        create function lint_fixture.unread(p_unused integer) returns integer language plpgsql as $$
        declare
          v_never integer;
          v_unread integer := 1;
        begin
          return 0;
        end $$;
        create function lint_fixture.on_t() returns trigger language plpgsql as $$
        begin
          new.nope := 1;
          return new;
        end $$;
        create trigger on_t before insert on lint_fixture.t
        for each row execute function lint_fixture.on_t();`);
      const findings = await lint(db.superuser, ['lint_fixture']);
      expect(findings.map((f) => `${f.level} ${f.function} ${f.relation}: ${f.message}`)).toEqual([
        'error lint_fixture.on_t() lint_fixture.t: record "new" has no field "nope"',
        'error lint_fixture.reads_missing() : column "missing" does not exist',
        'warning extra lint_fixture.unread(integer) : never read variable "v_unread"',
        'warning extra lint_fixture.unread(integer) : unused parameter "p_unused"',
        'warning lint_fixture.unread(integer) : unused variable "v_never"',
      ]);
    });
  },
);
