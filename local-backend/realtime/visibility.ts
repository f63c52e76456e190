// Who of a change's subscribers may read its row: the table's policies decide, evaluated for
// every subscribing identity in one call. The database function switches to each identity's
// role and claims in turn and reads the row by its key, so row-level security stays the only
// authority. The row is read as it stands; only when it is no longer there (a deletion, or a
// row gone again since) is its last version put back for the check, in a transaction that is
// always rolled back.
import { escapeIdentifier as quote } from 'pg';
import type { Pool, PoolClient } from 'pg';

import type { Role } from '../http';
import type { Claims } from '../jwt';
import type { Change, Row } from './pgoutput';
import type { TableMeta } from './tables';

export type Identity = { role: Role; claims: Claims };

export type Verdict = {
  /** One answer per identity, in their order. */
  seen: boolean[];
  record: Record<string, unknown>;
  oldRecord: Record<string, unknown>;
};

/** A row a transaction deleted, put back while the changes of that transaction are checked. */
export type DeletedRow = { meta: TableMeta; row: Row };

type Answer = {
  record: Record<string, unknown>;
  old: Record<string, unknown>;
  seen: boolean[] | null;
};

// Null when the row is not there: the caller then checks a restored version.
export const VISIBILITY_FUNCTION = `
create or replace function local_backend.realtime_visible(
  p_table oid, p_keys jsonb, p_roles text[], p_claims text[]
) returns boolean[]
language plpgsql volatile
as $fn$
declare
  v_name text;
  v_where text;
  v_sql text;
  v_ok boolean;
  v_seen boolean[] := '{}';
  v_me text := current_user;
begin
  select pg_catalog.format('%I.%I', n.nspname, c.relname) into v_name
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where c.oid = p_table;
  select pg_catalog.string_agg(pg_catalog.format('%I = ($1 ->> %L)::%s', a.attname, a.attname,
           pg_catalog.format_type(a.atttypid, null)), ' and ')
    into v_where
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
   where i.indrelid = p_table and i.indisprimary;
  if v_name is null or v_where is null then
    return pg_catalog.array_fill(false, array[coalesce(pg_catalog.cardinality(p_roles), 0)]);
  end if;
  v_sql := pg_catalog.format('select exists(select 1 from %s where %s)', v_name, v_where);
  execute v_sql into v_ok using p_keys;
  if not v_ok then
    return null;
  end if;
  for i in 1 .. coalesce(pg_catalog.cardinality(p_roles), 0) loop
    if p_roles[i] not in ('anon', 'authenticated') then
      raise exception 'not an API role: %', p_roles[i];
    end if;
    begin
      perform pg_catalog.set_config('role', p_roles[i], true),
              pg_catalog.set_config('request.jwt.claims', p_claims[i], true);
      execute v_sql into v_ok using p_keys;
    exception when others then
      -- No privilege on the table, or a policy that fails: not visible.
      v_ok := false;
    end;
    v_seen := v_seen || coalesce(v_ok, false);
  end loop;
  perform pg_catalog.set_config('role', v_me, true),
          pg_catalog.set_config('request.jwt.claims', '', true);
  return v_seen;
end
$fn$;
revoke all on function local_backend.realtime_visible(oid, jsonb, text[], text[]) from public;

-- The stream may carry a commit a moment before other sessions see it (the commit is on disk
-- before it is visible): waits, at most two seconds, until the transaction is no longer running.
create or replace function local_backend.realtime_await_commit(p_xid bigint) returns void
language plpgsql volatile
as $fn$
declare
  v_near bigint := pg_catalog.pg_snapshot_xmax(pg_catalog.pg_current_snapshot())::text::bigint;
  v_full bigint := ((v_near >> 32) << 32) | p_xid;
  v_until timestamptz := pg_catalog.clock_timestamp() + interval '2 seconds';
begin
  -- The stream's id has 32 bits: the full id nearest to the snapshot's horizon.
  if v_full > v_near + 2147483648 then
    v_full := v_full - 4294967296;
  elsif v_full < v_near - 2147483648 then
    v_full := v_full + 4294967296;
  end if;
  while pg_catalog.clock_timestamp() < v_until loop
    exit when pg_catalog.pg_xact_status(v_full::text::pg_catalog.xid8)
      is distinct from 'in progress';
    perform pg_catalog.pg_sleep(0.001);
  end loop;
exception when others then
  -- An id out of range (too old, or not one the stream could have sent): nothing to wait for.
  return;
end
$fn$;
revoke all on function local_backend.realtime_await_commit(bigint) from public;
`;

/** The row as typed JSON, converted by the database from the text the stream carries. */
function jsonOf(meta: TableMeta, row: Row | null, params: unknown[], only?: string[]): string {
  if (!row) return `'{}'::jsonb`;
  const columns = meta.columns.filter(
    (c) => row[c.name] !== undefined && (!only || only.includes(c.name)),
  );
  if (columns.length === 0) return `'{}'::jsonb`;
  const list = columns.map((c) => {
    params.push(row[c.name]);
    return `$${params.length}::text::${c.sqlType} as ${quote(c.name)}`;
  });
  return `(select pg_catalog.to_jsonb(_x) from (select ${list.join(', ')}) _x)`;
}

function keysOf(meta: TableMeta, row: Row): string {
  return JSON.stringify(Object.fromEntries(meta.pk.map((k) => [k, row[k] ?? null])));
}

/** The version of the row the subscribers are told about: the new one, or the deleted one. */
export function versionOf(change: Change): Row | null {
  return change.kind === 'delete' ? fullOldRow(change) : change.newRow;
}

/** The whole old row, when the table's replica identity sends it. */
export function fullOldRow(change: Change): Row | null {
  if (change.kind === 'insert') return null;
  return change.oldRow && !change.oldIsKey && change.relation.identity === 'f'
    ? change.oldRow
    : null;
}

/** What of the row the stream knows: the new one, or what is known of the deleted one. */
export function knownRow(change: Change): Row {
  if (change.kind !== 'delete') return change.newRow;
  if (!change.oldIsKey) return change.oldRow;
  const keys = change.relation.columns.filter((c) => c.isKey).map((c) => c.name);
  return Object.fromEntries(keys.map((k) => [k, change.oldRow[k]]));
}

function payloadSql(meta: TableMeta, change: Change, params: unknown[]): [string, string] {
  if (change.kind === 'delete') {
    // Like the hosted service: of a deleted row only its key is told.
    return [`'{}'::jsonb`, jsonOf(meta, knownRow(change), params, meta.pk)];
  }
  const record = jsonOf(meta, change.newRow, params);
  if (change.kind === 'insert') return [record, `'{}'::jsonb`];
  const old = change.oldRow && !change.oldIsKey ? change.oldRow : null;
  return [record, old ? jsonOf(meta, old, params) : jsonOf(meta, change.newRow, params, meta.pk)];
}

async function restore(client: PoolClient, meta: TableMeta, row: Row): Promise<void> {
  const cols = meta.columns.filter((c) => !c.generated && row[c.name] !== undefined);
  await client.query('savepoint restore');
  try {
    await client.query(
      `insert into ${quote(meta.schema)}.${quote(meta.name)} (${cols.map((c) => quote(c.name)).join(', ')})
       overriding system value values (${cols.map((c, i) => `$${i + 1}::text::${c.sqlType}`).join(', ')})`,
      cols.map((c) => row[c.name]),
    );
    await client.query('release savepoint restore');
  } catch {
    // Its key is taken again: the row as it stands decides.
    await client.query('rollback to savepoint restore');
  }
}

export type Judge = (
  meta: TableMeta,
  change: Change,
  xid: number,
  deleted: DeletedRow[],
  identities: Identity[],
) => Promise<Verdict>;

/**
 * The answers for all identities and the payload of one change: one statement while the row
 * is there (once its transaction is visible); else one rolled-back transaction that puts back this version and the rows its
 * transaction deleted (whose absence may change what the policies see). Those transactions
 * run one at a time: two of them putting back the same rows would wait for each other.
 */
export function createJudge(pool: Pool): Judge {
  let restoring: Promise<unknown> = Promise.resolve();

  async function asRestored(
    version: Row,
    meta: TableMeta,
    deleted: DeletedRow[],
    sql: string,
    values: unknown[],
  ) {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query('set local session_replication_role = replica');
      for (const gone of deleted) await restore(client, gone.meta, gone.row);
      if (!deleted.some((gone) => gone.row === version)) await restore(client, meta, version);
      return (await client.query<Answer>(sql, values)).rows[0];
    } finally {
      await client.query('rollback').catch(() => undefined);
      client.release();
    }
  }

  return async (meta, change, xid, deleted, identities) => {
    const version = versionOf(change);
    const params: unknown[] = [];
    const [record, old] = payloadSql(meta, change, params);
    const none = identities.map(() => false);
    if (!version || meta.pk.length === 0 || identities.length === 0) {
      // Nothing to read by key: nobody is told.
      const result = await pool.query<Answer>(`select ${record} as record, ${old} as old`, params);
      return { seen: none, record: result.rows[0].record, oldRecord: result.rows[0].old };
    }
    const base = params.length;
    const sql = `select ${record} as record, ${old} as old,
      local_backend.realtime_visible($${base + 1}, $${base + 2}, $${base + 3}, $${base + 4}) as seen`;
    const values = [
      ...params,
      meta.oid,
      keysOf(meta, version),
      identities.map((i) => i.role),
      identities.map((i) => JSON.stringify(i.claims)),
    ];
    if (change.kind !== 'delete') {
      let row = (await pool.query<Answer>(sql, values)).rows[0];
      if (!row.seen) {
        // Not there may mean not visible yet: putting it back would write to the table.
        await pool.query('select local_backend.realtime_await_commit($1)', [xid]);
        row = (await pool.query<Answer>(sql, values)).rows[0];
      }
      if (row.seen) return { seen: row.seen, record: row.record, oldRecord: row.old };
    }
    const turn = restoring.then(() => asRestored(version, meta, deleted, sql, values));
    restoring = turn.catch(() => undefined);
    const row = await turn;
    return { seen: row.seen ?? none, record: row.record, oldRecord: row.old };
  };
}
