// Server-side filters of postgres_changes subscriptions (`column=op.value`). A value is read
// in the column's type when the channel joins, so a value of the wrong type is refused there
// and never reaches a change. Comparisons the database's text makes exact (ids, whole
// numbers, enum labels, plain text) run in memory; the others run in the database, each on
// its own, so that one cannot spoil the others.
import type { Pool } from 'pg';

import { isPgError } from '../rest/errors';
import { splitTopLevel, unquote } from '../rest/query';
import type { Row } from './pgoutput';
import type { ColumnMeta, TableMeta } from './tables';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export type Filter = { column: string; op: FilterOp; value: string | string[] };

export type BoundFilter = {
  column: string;
  op: FilterOp;
  /** The value(s) as the database prints them in the column's type. */
  values: string[];
  baseType: string;
  /** `text`: equal text is equal value; `integer`: compared as whole numbers. */
  mode: 'text' | 'integer' | 'database';
  /** Equal keys are the same comparison: it is made once per change. */
  key: string;
};

const SQL_OPS: Record<FilterOp, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  in: '=',
};

const INTEGER_TYPES = new Set(['int2', 'int4', 'int8']);
const EXACT_TYPES = new Set(['uuid', ...INTEGER_TYPES]);
const TEXT_TYPES = new Set(['text', 'varchar']);

export function parseFilter(text: string): Filter | string {
  const eq = text.indexOf('=');
  if (eq <= 0) return `invalid filter "${text}"`;
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (!Object.prototype.hasOwnProperty.call(SQL_OPS, op)) {
    return `invalid filter operator in "${text}"`;
  }
  const raw = dot < 0 ? '' : rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) return `invalid list in "${text}"`;
    return { column, op, value: splitTopLevel(raw.slice(1, -1)).map((v) => unquote(v.trim())) };
  }
  return { column, op, value: raw };
}

function modeOf(column: ColumnMeta, op: FilterOp): BoundFilter['mode'] {
  const equality = op === 'eq' || op === 'neq' || op === 'in';
  if (equality) {
    if (EXACT_TYPES.has(column.typname) || column.typtype === 'e') return 'text';
    if (TEXT_TYPES.has(column.typname) && column.deterministic) return 'text';
  } else if (INTEGER_TYPES.has(column.typname)) {
    return 'integer';
  }
  return 'database';
}

/** The filter with its value(s) in the column's type, or why they are not of that type. */
export async function bindFilter(
  pool: Pool,
  column: ColumnMeta,
  filter: Filter,
): Promise<BoundFilter | string> {
  const given = Array.isArray(filter.value) ? filter.value : [filter.value];
  if (filter.op === 'in' && given.length === 0) return `empty list for ${column.name}`;
  let values: string[];
  try {
    // The type name comes from the catalog, never from the client.
    const result = await pool.query<{ v: string[] }>(
      `select array(select x::${column.baseType}::text from unnest($1::text[]) with ordinality u(x, n)
                    order by n) as v`,
      [given],
    );
    values = result.rows[0].v;
  } catch (error) {
    // Data exceptions (class 22): the value is not one of the column's type.
    if (isPgError(error) && error.code.startsWith('22')) {
      return `invalid value for ${column.name} (${column.baseType}): ${String(error.message)}`;
    }
    throw error;
  }
  if (values.some((v) => v === null)) return `invalid value for ${column.name}`;
  return {
    column: column.name,
    op: filter.op,
    values,
    baseType: column.baseType,
    mode: modeOf(column, filter.op),
    key: JSON.stringify([column.name, filter.op, values]),
  };
}

function compareIntegers(left: bigint, right: bigint, op: FilterOp): boolean {
  switch (op) {
    case 'lt':
      return left < right;
    case 'lte':
      return left <= right;
    case 'gt':
      return left > right;
    case 'gte':
      return left >= right;
    default:
      return left === right;
  }
}

/** An in-memory filter on a row value as the stream printed it; missing values never match. */
export function matchesInMemory(filter: BoundFilter, value: string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  if (filter.mode === 'integer') {
    try {
      return compareIntegers(BigInt(value), BigInt(filter.values[0]), filter.op);
    } catch {
      return false;
    }
  }
  if (filter.op === 'neq') return value !== filter.values[0];
  if (filter.op === 'in') return filter.values.includes(value);
  return value === filter.values[0];
}

function expression(filter: BoundFilter, row: Row, params: unknown[]): string {
  const value = row[filter.column];
  if (value === undefined || value === null) return 'false';
  params.push(value);
  const left = `$${params.length}::text::${filter.baseType}`;
  params.push(filter.values);
  const list = `$${params.length}::text[]::${filter.baseType}[]`;
  const right = filter.op === 'in' ? `any(${list})` : `(${list})[1]`;
  return `coalesce(${left} ${SQL_OPS[filter.op]} ${right}, false)`;
}

/**
 * The database filters of one change, each distinct comparison once; the keys of those that
 * match. Should one of them fail, each is made on its own and a failing one does not match.
 */
export async function matchInDatabase(
  pool: Pool,
  meta: TableMeta,
  row: Row,
  filters: BoundFilter[],
): Promise<Set<string>> {
  const distinct = [...new Map(filters.map((f) => [f.key, f])).values()].filter((f) =>
    meta.columns.some((c) => c.name === f.column),
  );
  const matched = new Set<string>();
  if (distinct.length === 0) return matched;
  const run = async (list: BoundFilter[]) => {
    const params: unknown[] = [];
    const exprs = list.map((f) => expression(f, row, params));
    const result = await pool.query<{ r: boolean[] }>(
      `select array[${exprs.join(', ')}]::boolean[] as r`,
      params,
    );
    list.forEach((f, i) => {
      if (result.rows[0].r[i]) matched.add(f.key);
    });
  };
  try {
    await run(distinct);
  } catch {
    for (const filter of distinct) await run([filter]).catch(() => undefined);
  }
  return matched;
}
