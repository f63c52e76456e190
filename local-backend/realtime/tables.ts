// What the change feed needs to know of a published table: its columns with their types and
// its key. Read from the catalog once and kept until the stream announces a new shape.
import type { Pool } from 'pg';

export type ColumnMeta = {
  name: string;
  /** The type as SQL spells it, for casts (`character varying(20)`, `public.player_role`). */
  sqlType: string;
  /** The type without its modifier, for comparisons that must neither round nor cut. */
  baseType: string;
  typname: string;
  /** 'b' base, 'e' enum, … (pg_type.typtype). */
  typtype: string;
  /** Whether equal values always have equal text (no case-insensitive collation). */
  deterministic: boolean;
  generated: boolean;
  /** GENERATED ALWAYS AS IDENTITY: can be inserted (overriding) but not updated. */
  identity: boolean;
  pk: boolean;
};

export type TableMeta = {
  oid: number;
  schema: string;
  name: string;
  columns: ColumnMeta[];
  pk: string[];
};

export type Tables = {
  byOid: (oid: number) => Promise<TableMeta | null>;
  byName: (schema: string, table: string) => Promise<TableMeta | null>;
  forget: (oid: number) => void;
};

export function tableCatalog(pool: Pool): Tables {
  const cache = new Map<number, Promise<TableMeta | null>>();

  function byOid(oid: number): Promise<TableMeta | null> {
    let found = cache.get(oid);
    if (!found) {
      found = pool
        .query<ColumnMeta & { schema: string; table: string }>(
          `select n.nspname as schema, c.relname as table, a.attname as name,
             pg_catalog.format_type(a.atttypid, a.atttypmod) as "sqlType",
             pg_catalog.format_type(a.atttypid, null) as "baseType", t.typname, t.typtype,
             coalesce(co.collisdeterministic, true) as deterministic,
             a.attgenerated <> '' as generated, a.attidentity = 'a' as identity,
             coalesce(a.attnum = any(i.indkey), false) as pk
           from pg_class c
           join pg_namespace n on n.oid = c.relnamespace
           join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           join pg_type t on t.oid = a.atttypid
           left join pg_collation co on co.oid = a.attcollation
           left join pg_index i on i.indrelid = c.oid and i.indisprimary
           where c.oid = $1 order by a.attnum`,
          [oid],
        )
        .then((result) => {
          const first = result.rows[0];
          if (!first) return null;
          const columns = result.rows.map(
            ({
              name,
              sqlType,
              baseType,
              typname,
              typtype,
              deterministic,
              generated,
              identity,
              pk,
            }) => ({
              name,
              sqlType,
              baseType,
              typname,
              typtype,
              deterministic,
              generated,
              identity,
              pk,
            }),
          );
          return {
            oid,
            schema: first.schema,
            name: first.table,
            columns,
            pk: columns.filter((c) => c.pk).map((c) => c.name),
          };
        });
      cache.set(oid, found);
      found.catch(() => cache.delete(oid));
    }
    return found;
  }

  async function byName(schema: string, table: string): Promise<TableMeta | null> {
    const result = await pool.query<{ oid: number }>(
      `select c.oid from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, table],
    );
    const oid = result.rows[0]?.oid;
    return oid === undefined ? null : byOid(oid);
  }

  return { byOid, byName, forget: (oid) => cache.delete(oid) };
}
