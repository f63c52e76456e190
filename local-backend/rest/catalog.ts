// What the REST service knows about the exposed schema: tables and views with their columns,
// keys and relations, and the functions. Every identifier a request names is checked here
// before it reaches SQL. Reloaded when a request names something unknown, so tables made
// after the start are found.
import type { Pool } from 'pg';

export type Column = {
  name: string;
  /** SQL text of the type as the catalog prints it, usable in casts. */
  type: string;
  generated: boolean;
};

export type ForeignKey = {
  name: string;
  /** Columns of the referencing table, in key order. */
  columns: string[];
  target: string;
  /** Referenced columns of `target`, in the same order. */
  targetColumns: string[];
};

export type Table = {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets with a unique index (including the primary key). */
  uniqueKeys: string[][];
  foreignKeys: ForeignKey[];
};

export type FunctionArg = { name: string; type: string; hasDefault: boolean };

export type FunctionDef = {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** What a call yields: nothing, one value, or rows (columns known when composite). */
  returns: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result, when known. */
  resultColumns: string[];
};

export type Snapshot = { tables: Map<string, Table>; functions: Map<string, FunctionDef[]> };

export type Catalog = {
  snapshot: () => Promise<Snapshot>;
  /** Reads the catalog again (at most once a second), for names a request did not find. */
  reload: () => Promise<Snapshot>;
};

export const SCHEMA = 'public';

async function readSnapshot(pool: Pool): Promise<Snapshot> {
  const tables = new Map<string, Table>();
  const relations = await pool.query<{ oid: number; relname: string }>(
    `select c.oid, c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
    [SCHEMA],
  );
  const byOid = new Map<number, Table>();
  for (const rel of relations.rows) {
    const table: Table = {
      name: rel.relname,
      columns: new Map(),
      primaryKey: [],
      uniqueKeys: [],
      foreignKeys: [],
    };
    tables.set(rel.relname, table);
    byOid.set(rel.oid, table);
  }
  const oids = [...byOid.keys()];
  const columns = await pool.query<{
    attrelid: number;
    attname: string;
    type: string;
    gen: boolean;
  }>(
    `select a.attrelid, a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
       a.attgenerated <> '' as gen
     from pg_attribute a where a.attrelid = any($1) and a.attnum > 0 and not a.attisdropped
     order by a.attrelid, a.attnum`,
    [oids],
  );
  for (const col of columns.rows) {
    byOid.get(col.attrelid)?.columns.set(col.attname, {
      name: col.attname,
      type: col.type,
      generated: col.gen,
    });
  }
  const indexes = await pool.query<{ indrelid: number; primary: boolean; cols: string[] }>(
    `select i.indrelid, i.indisprimary as primary,
       array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, n)
             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
             order by k.n) as cols
     from pg_index i
     where i.indrelid = any($1) and i.indisunique and i.indpred is null and i.indexprs is null`,
    [oids],
  );
  for (const idx of indexes.rows) {
    const table = byOid.get(idx.indrelid);
    if (!table) continue;
    if (idx.primary) table.primaryKey = idx.cols;
    table.uniqueKeys.push(idx.cols);
  }
  const fks = await pool.query<{
    conname: string;
    conrelid: number;
    confrelid: number;
    cols: string[];
    refcols: string[];
  }>(
    `select c.conname, c.conrelid, c.confrelid,
       array(select a.attname::text from unnest(c.conkey) with ordinality k(attnum, n)
             join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum
             order by k.n) as cols,
       array(select a.attname::text from unnest(c.confkey) with ordinality k(attnum, n)
             join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum
             order by k.n) as refcols
     from pg_constraint c where c.contype = 'f' and c.conrelid = any($1) and c.confrelid = any($1)`,
    [oids],
  );
  for (const fk of fks.rows) {
    const from = byOid.get(fk.conrelid);
    const to = byOid.get(fk.confrelid);
    if (!from || !to) continue;
    from.foreignKeys.push({
      name: fk.conname,
      columns: fk.cols,
      target: to.name,
      targetColumns: fk.refcols,
    });
  }

  const functions = new Map<string, FunctionDef[]>();
  const procs = await pool.query<{
    proname: string;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
    nargdefaults: number;
    retset: boolean;
    rettype: string;
    typtype: string;
    typrelid: number;
    outnames: string[];
  }>(
    `select p.proname, p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
       array(select pg_catalog.format_type(t, null) from unnest(p.proargtypes) t) as argtypes,
       p.pronargdefaults as nargdefaults, p.proretset as retset,
       p.prorettype::regtype::text as rettype, t.typtype::text as typtype, t.typrelid::int as typrelid,
       coalesce(array(select a.attname::text from pg_attribute a
                      where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
                      order by a.attnum), '{}') as outnames
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type t on t.oid = p.prorettype
     where n.nspname = $1 and p.prokind = 'f'`,
    [SCHEMA],
  );
  for (const proc of procs.rows) {
    const modes = proc.argmodes;
    const names = proc.argnames ?? [];
    // Input arguments in order: all of them without modes, else modes i, b and v.
    const inputNames: string[] = [];
    const outNames: string[] = [];
    names.forEach((name, i) => {
      const mode = modes ? modes[i] : 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputNames.push(name);
      if (mode === 'o' || mode === 'b' || mode === 't') outNames.push(name);
    });
    if (!proc.argnames) proc.argtypes.forEach(() => inputNames.push(''));
    const firstDefault = proc.argtypes.length - proc.nargdefaults;
    const args = proc.argtypes.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      hasDefault: i >= firstDefault,
    }));
    const composite = proc.typtype === 'c' || (proc.rettype === 'record' && outNames.length > 0);
    const def: FunctionDef = {
      name: proc.proname,
      args,
      returnsSet: proc.retset,
      returns: proc.rettype === 'void' ? 'void' : composite ? 'composite' : 'scalar',
      resultColumns: proc.typtype === 'c' ? proc.outnames : outNames,
    };
    const list = functions.get(proc.proname) ?? [];
    list.push(def);
    functions.set(proc.proname, list);
  }
  return { tables, functions };
}

export function createCatalog(pool: Pool): Catalog {
  let current: Promise<Snapshot> | null = null;
  let readAt = 0;
  const read = () => {
    readAt = Date.now();
    const next = readSnapshot(pool);
    next.catch(() => {
      if (current === next) current = null;
    });
    current = next;
    return next;
  };
  return {
    snapshot: () => current ?? read(),
    // Unknown names cannot make every request read the whole catalog.
    reload: () => (current && Date.now() - readAt < 1000 ? current : read()),
  };
}
