// Turns a parsed request into SQL. Every identifier has been found in the catalog and is
// quoted; every value is a bound parameter. The JSON answers are built by the database, so
// values come out exactly as the hosted REST service prints them.
import { escapeIdentifier as quote } from 'pg';

import type { Column, FunctionDef, Snapshot, Table } from './catalog';
import { SCHEMA } from './catalog';
import { restError } from './errors';
import type { Condition, Level, Logic, OrderTerm, SelectItem } from './query';

/**
 * Collects the values to bind. `add` returns the placeholder for the value it has just stored, so
 * the first call gives `$1` and the second `$2`. The numbers stay right wherever the fragments end
 * up in the SQL, as long as `values` is neither reordered nor shortened.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * The alias is inserted into the SQL without quoting, so it must be a plain identifier chosen by
 * code, never text from the request.
 */
type Scope = { table: Table; alias: string };

/**
 * One context serves a whole statement. Nested embeds share `params` and the `aliases` counter,
 * which keeps placeholders and generated aliases unique, and `used` records the visited paths for
 * `checkLevelsUsed`.
 */
type Context = {
  snapshot: Snapshot;
  params: Params;
  levels: Map<string, Level>;
  used: Set<string>;
  aliases: number;
};

export function newContext(snapshot: Snapshot, levels: Map<string, Level>): Context {
  return { snapshot, params: new Params(), levels, used: new Set(), aliases: 0 };
}

export function qualified(table: Table): string {
  return `${quote(SCHEMA)}.${quote(table.name)}`;
}

export function tableOrFail(snapshot: Snapshot, name: string): Table {
  const table = snapshot.tables.get(name);
  if (!table) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table '${SCHEMA}.${name}' in the schema cache`,
    );
  }
  return table;
}

export function columnOrFail(table: Table, name: string): Column {
  const column = table.columns.get(name);
  if (!column) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

// Casts in a select list come from a fixed set, never from free text.
const CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'float4',
  'float8',
  'real',
  'numeric',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'uuid',
  'date',
  'time',
  'timestamp',
  'timestamptz',
]);

/**
 * The base type is compared in lower case and any `[]` is put back afterwards: `INT[]` is looked
 * up as `int` and gives `::int[]`.
 */
function castSql(cast: string | undefined): string {
  if (cast === undefined) return '';
  const array = cast.endsWith('[]');
  const base = array ? cast.slice(0, -2) : cast;
  if (!CASTS.has(base.toLowerCase())) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse select parameter (::${cast})"`,
      'unknown cast',
    );
  }
  return `::${base.toLowerCase()}${array ? '[]' : ''}`;
}

/**
 * `is` and `in` have no entry because `conditionSql` writes them itself. Any other operator added
 * to the parser needs one here.
 */
const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

/**
 * Checks each column against the table before quoting it. Groups recurse and keep their
 * parentheses, so `or=(a.eq.1,b.gt.2)` on alias `t` gives `(t."a" = $1 or t."b" > $2)` and can be
 * joined with other conditions by `and` without changing its meaning.
 */
function conditionSql(ctx: Context, scope: Scope, node: Condition | Logic): string {
  if (node.kind === 'logic') {
    const parts = node.children.map((child) => conditionSql(ctx, scope, child));
    const joined = parts.length === 0 ? 'true' : `(${parts.join(` ${node.op} `)})`;
    return node.negate ? `not ${joined}` : joined;
  }
  columnOrFail(scope.table, node.column);
  const ref = `${scope.alias}.${quote(node.column)}`;
  let sql: string;
  if (node.op === 'is') {
    const word = String(node.value).toLowerCase();
    sql = word === 'not_null' ? `${ref} is not null` : `${ref} is ${word}`;
  } else if (node.op === 'in') {
    // Binds the whole list as one array parameter, so its length does not change the SQL text. An
    // empty list matches no row, and its negation matches every row.
    sql = `${ref} = any(${ctx.params.add(node.value)})`;
  } else {
    const text = String(node.value);
    // `*` stands for `%` in the two like operators, so `ab*` is bound as `ab%`. The regular
    // expression operators keep `*`, which has its own meaning there.
    const value = node.op === 'like' || node.op === 'ilike' ? text.replace(/\*/g, '%') : text;
    sql = `${ref} ${COMPARISONS[node.op]} ${ctx.params.add(value)}`;
  }
  // SQL's three-valued logic applies: when the column is null, a comparison such as `=` yields
  // null, and so does its negation, so the row matches neither form.
  return node.negate ? `not (${sql})` : sql;
}

function orderSql(scope: Scope, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const parts = terms.map((term) => {
    columnOrFail(scope.table, term.column);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${scope.alias}.${quote(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

function pageSql(level: Level | undefined): string {
  let sql = '';
  // Compares with undefined and not for truthiness, so a limit of 0 is still written and returns
  // no rows.
  if (level?.limit !== undefined) sql += ` limit ${level.limit}`;
  if (level?.offset !== undefined) sql += ` offset ${level.offset}`;
  return sql;
}

/** WHERE conditions, ORDER BY and LIMIT of one level of the request. */
export function levelClauses(
  ctx: Context,
  scope: Scope,
  path: string,
): { where: string[]; order: string; page: string } {
  const level = ctx.levels.get(path);
  // Marks the path even when the request has no level for it. The root must pass through here as
  // well, since `parseQuery` creates its level in every case.
  ctx.used.add(path);
  return {
    where: (level?.conditions ?? []).map((node) => conditionSql(ctx, scope, node)),
    order: orderSql(scope, level?.order ?? []),
    page: pageSql(level),
  };
}

type Relation = {
  target: Table;
  many: boolean;
  /** Join condition between the parent's and the embedded table's aliases. */
  on: (parent: string, child: string) => string;
};

/**
 * Pairs the columns by position, so both lists must be in the order of the key. It returns a
 * function because the aliases are not known until `projection` assigns them.
 */
function joinOn(parentCols: string[], childCols: string[]) {
  return (parent: string, child: string) =>
    parentCols
      .map((col, i) => `${child}.${quote(childCols[i])} = ${parent}.${quote(col)}`)
      .join(' and ');
}

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((col) => b.includes(col));
}

/**
 * Collects candidates from both directions before choosing, so an ambiguous embed is reported and
 * not settled by order. Exactly one must remain after the hint is applied: none gives a 400,
 * several give a 300 that lists the key names.
 */
function relationFor(
  snapshot: Snapshot,
  parent: Table,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Relation {
  const candidates: (Relation & { fkName: string; fkColumns: string[] })[] = [];
  const named = snapshot.tables.get(item.relation);
  // Many-to-one: the parent references the embedded table (by table, column or key name).
  for (const fk of parent.foreignKeys) {
    // The embed may be named after the target table, the key itself or its column. With a key on
    // `author_id` to `users`, both `users` and `author_id` find it; a key with several columns
    // cannot be named by column.
    const byTable = fk.target === item.relation;
    const byColumn = fk.columns.length === 1 && fk.columns[0] === item.relation;
    const byName = fk.name === item.relation;
    if (!byTable && !byColumn && !byName) continue;
    const target = snapshot.tables.get(fk.target);
    if (!target) continue;
    candidates.push({
      target,
      many: false,
      on: joinOn(fk.columns, fk.targetColumns),
      fkName: fk.name,
      fkColumns: fk.columns,
    });
  }
  // One-to-many (or one-to-one when the reference is unique): the embedded table refers back.
  if (named) {
    for (const fk of named.foreignKeys) {
      if (fk.target !== parent.name) continue;
      // When the referencing columns are themselves a unique key, at most one row can refer to a
      // parent row, so the embed becomes an object and not an array. Column order does not matter
      // here.
      const unique = named.uniqueKeys.some((key) => sameColumns(key, fk.columns));
      candidates.push({
        target: named,
        many: !unique,
        on: joinOn(fk.targetColumns, fk.columns),
        fkName: fk.name,
        fkColumns: fk.columns,
      });
    }
  }
  const matching = item.hint
    ? candidates.filter(
        (c) => c.fkName === item.hint || (c.fkColumns.length === 1 && c.fkColumns[0] === item.hint),
      )
    : candidates;
  if (matching.length === 1) return matching[0];
  if (matching.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.relation}' in the schema '${SCHEMA}', but no matches were found.`,
    );
  }
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
    matching.map((c) => c.fkName).join(', '),
    `Try changing '${item.relation}' to one of the relationship names, e.g. '${item.relation}!${matching[0].fkName}'.`,
  );
}

export type Projection = { columns: string[]; joins: string[] };

/** The select list of one level and the lateral joins of its embedded relations. */
export function projection(
  ctx: Context,
  scope: Scope,
  items: SelectItem[],
  path: string,
): Projection {
  const columns: string[] = [];
  const joins: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${scope.alias}.*`);
    } else if (item.kind === 'column') {
      columnOrFail(scope.table, item.name);
      const output = quote(item.alias ?? item.name);
      columns.push(`${scope.alias}.${quote(item.name)}${castSql(item.cast)} as ${output}`);
    } else {
      const relation = relationFor(ctx.snapshot, scope.table, item);
      // The path uses the alias when there is one, in the same dotted form as the keys from
      // `parseQuery`. For `writer:users(name)` a filter must be written `writer.name=eq.x`;
      // `users.name` would be refused by `checkLevelsUsed`.
      const childPath = path
        ? `${path}.${item.alias ?? item.relation}`
        : (item.alias ?? item.relation);
      const child: Scope = { table: relation.target, alias: `_t${++ctx.aliases}` };
      // Must be read before the recursive call below, which raises the counter for nested embeds.
      // The pair `_t1` and `_e1` belongs to one embed, and an embed inside it gets `_t2` and
      // `_e2`.
      const embedAlias = `_e${ctx.aliases}`;
      const inner = projection(
        ctx,
        child,
        item.items.length ? item.items : [{ kind: 'star' }],
        childPath,
      );
      const clauses = levelClauses(ctx, child, childPath);
      const where = [relation.on(scope.alias, child.alias), ...clauses.where].join(' and ');
      const body =
        `select ${inner.columns.join(', ') || 'null'} from ${qualified(relation.target)} as ${child.alias}` +
        `${inner.joins.join('')} where ${where}`;
      if (relation.many) {
        // An aggregate without grouping returns one row even for no children, so an inner join on
        // `true` would drop nothing; the count test is what removes childless parents. Order and
        // page sit inside the subquery and so apply per parent row.
        joins.push(
          ` ${item.inner ? 'inner' : 'left'} join lateral (select coalesce(json_agg(_x), '[]'::json) as j, count(*) as n` +
            ` from (${body}${clauses.order}${clauses.page}) _x) as ${embedAlias} on ${item.inner ? `${embedAlias}.n > 0` : 'true'}`,
        );
      } else {
        // Here no match means no row: a left join then gives null for the embed, and an inner join
        // drops the parent. No count is needed.
        joins.push(
          ` ${item.inner ? 'inner' : 'left'} join lateral (select row_to_json(_x) as j from (${body} limit 1) _x)` +
            ` as ${embedAlias} on true`,
        );
      }
      columns.push(`${embedAlias}.j as ${quote(item.alias ?? item.relation)}`);
    }
  }
  return { columns, joins };
}

/** Filters for embeds that the select list does not name are an error, as upstream. */
export function checkLevelsUsed(ctx: Context): void {
  // Call this after `levelClauses` has run for the root and `projection` for the whole select
  // list; earlier, paths that are still to be visited would be reported as unknown.
  for (const path of ctx.levels.keys()) {
    if (!ctx.used.has(path)) {
      throw restError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}

/** Columns a mutation must return for this select list: all, or the named ones and join keys. */
export function returningList(table: Table, items: SelectItem[], alias: string): string {
  const needed = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') return `${alias}.*`;
    if (item.kind === 'column') {
      columnOrFail(table, item.name);
      needed.add(item.name);
    } else {
      // Embeds join on keys of this table: return every column that a key uses.
      for (const fk of table.foreignKeys) fk.columns.forEach((col) => needed.add(col));
      // Unique keys are needed as well as foreign keys, because in a one-to-many embed the other
      // table refers to columns of this one. The set removes columns that are named twice.
      for (const key of table.uniqueKeys) key.forEach((col) => needed.add(col));
    }
  }
  // Reached with an empty set when, for example, the list holds only embeds and the table has no
  // keys; an empty column list would not be valid SQL.
  if (needed.size === 0) return `${alias}.*`;
  return [...needed].map((col) => `${alias}.${quote(col)}`).join(', ');
}

/** Wraps rows of a source into the JSON answer: the array, its length and its first row. */
export function aggregate(inner: string): string {
  // The casts to text keep the driver from parsing the JSON, and `::int` makes the count arrive as
  // a number, since `pg` returns a bigint as a string. With no rows `body` is `[]`, `n` is 0 and
  // `first` is null.
  return (
    `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n, ` +
    `(json_agg(_r) -> 0)::text as first from (${inner}) _r`
  );
}

/**
 * When there are arguments, the SQL refers to them as `$1`, so the caller must bind one JSON value
 * as the first parameter. A function whose single unnamed parameter is JSON receives that value
 * whole.
 */
export function functionCall(fn: FunctionDef, argNames: string[]): { from: string; call: string } {
  if (argNames.length === 0) return { from: '', call: `${quote(SCHEMA)}.${quote(fn.name)}()` };
  const unnamedJson =
    fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type);
  if (unnamedJson) return { from: '', call: `${quote(SCHEMA)}.${quote(fn.name)}($1::json)` };
  const defs = argNames.map((name) => {
    const arg = fn.args.find((a) => a.name === name);
    return `${quote(name)} ${arg?.type ?? 'text'}`;
  });
  // Named notation makes the order of the arguments irrelevant and lets omitted ones take their
  // defaults. An integer argument `a` gives `_a("a" integer)` in `from` and `"a" := _a."a"` in the
  // call.
  const named = argNames.map((name) => `${quote(name)} := _a.${quote(name)}`);
  return {
    from: `json_to_record($1::json) as _a(${defs.join(', ')})`,
    call: `${quote(SCHEMA)}.${quote(fn.name)}(${named.join(', ')})`,
  };
}
