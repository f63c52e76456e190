// The REST service: table reads and writes and function calls, each run as the caller's role
// with the caller's claims in one transaction, so that row-level security decides.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeIdentifier as quoteId } from 'pg';
import type { Pool, PoolClient } from 'pg';

import { bearer, callerFromToken, header, HttpError, readJson, sendText } from '../http';
import type { Caller, Keys } from '../http';
import { createCatalog } from './catalog';
import type { FunctionDef, Snapshot, Table } from './catalog';
import { fromPgError, isPgError, restError } from './errors';
import { parseQuery } from './query';
import type { ParsedQuery } from './query';
import {
  aggregate,
  checkLevelsUsed,
  columnOrFail,
  functionCall,
  levelClauses,
  newContext,
  projection,
  qualified,
  returningList,
  tableOrFail,
} from './sql';

export type RestService = {
  handle: (req: IncomingMessage, res: ServerResponse, route: string, url: URL) => Promise<void>;
};

type Outcome = { status: number; body?: string; headers?: Record<string, string> };

/**
 * Planning checks names and builds SQL without touching the database, so a plan can be dropped and
 * made again. `run` does the work inside the transaction that `readOnly` selects.
 */
type Plan = { readOnly: boolean; run: (client: PoolClient) => Promise<Outcome> };

/**
 * What the planners need of the HTTP request. `body` is undefined for GET, HEAD and DELETE, whose
 * bodies are not read, and `single` is true when the caller accepts only one object.
 */
type Request = {
  method: string;
  route: string;
  url: URL;
  body: unknown;
  prefer: Map<string, string>;
  single: boolean;
};

const BODY_LIMIT = 10 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
// Errors that may only mean the catalog changed since it was read.
const MISSING = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);

/**
 * `return=representation, count=exact` gives two entries. A part without `=` is kept with an empty
 * value, and a repeated key keeps its last value.
 */
function preferences(req: IncomingMessage): Map<string, string> {
  const prefs = new Map<string, string>();
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key) prefs.set(key.trim(), (value ?? '').trim());
  }
  return prefs;
}

function notSingle(count: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

/**
 * The single row that an aggregated statement yields: all rows as one JSON array in text, their
 * count, and the first element as text, null when there are no rows.
 */
type Rows = { body: string; n: number; first: string | null };

async function rows(client: PoolClient, sql: string, params: unknown[]): Promise<Rows> {
  const result = await client.query<Rows>(sql, params);
  return result.rows[0];
}

/** The answer for rows: an array, or one object when the caller asked for a single row. */
function rowsOutcome(
  request: Request,
  status: number,
  result: Rows,
  extra: Record<string, string> = {},
): Outcome {
  if (request.single) {
    // This throws while the transaction is still open, so asCaller rolls it back: an update that
    // asked for one object but changed two rows leaves both unchanged.
    if (result.n !== 1) throw notSingle(result.n);
    return {
      status,
      body: result.first ?? 'null',
      headers: { 'Content-Type': OBJECT_TYPE, ...extra },
    };
  }
  return { status, body: result.body, headers: { 'Content-Type': JSON_TYPE, ...extra } };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}

function planRead(snapshot: Snapshot, name: string, query: ParsedQuery, request: Request): Plan {
  const table = tableOrFail(snapshot, name);
  const ctx = newContext(snapshot, query.levels);
  const scope = { table, alias: '_t0' };
  const proj = projection(ctx, scope, query.select, '');
  const clauses = levelClauses(ctx, scope, '');
  // This has to follow projection and levelClauses, which both work on the same context: only then
  // is it known which levels of the query string were used.
  checkLevelsUsed(ctx);
  const where = clauses.where.length ? ` where ${clauses.where.join(' and ')}` : '';
  const from = ` from ${qualified(table)} as _t0${proj.joins.join('')}${where}`;
  const sql = aggregate(`select ${proj.columns.join(', ')}${from}${clauses.order}${clauses.page}`);
  const counting = request.prefer.get('count') === 'exact';
  // The count keeps the joins and filters but leaves out order and page, so it gives the total of
  // all matching rows. It reuses `from` as text, so its placeholders keep their numbers and need
  // the same parameter list.
  const countSql = `select count(*)::int as total from (select 1${from}) _c`;
  const params = ctx.params.values;
  const offset = query.levels.get('')?.offset ?? 0;
  return {
    readOnly: true,
    run: async (client) => {
      const result = await rows(client, sql, params);
      const total = counting
        ? (await client.query<{ total: number }>(countSql, params)).rows[0].total
        : null;
      const outcome = rowsOutcome(request, 200, result, {
        'Content-Range': contentRange(offset, result.n, total),
      });
      // HEAD runs the same statements as GET, so status and Content-Range agree with it; only the
      // body is dropped.
      return request.method === 'HEAD' ? { ...outcome, body: undefined } : outcome;
    },
  };
}

/**
 * Checks the names of a body's columns before they are put into SQL. PGRST204 is one of the
 * MISSING codes, so a column added since the last catalog read gets a second chance in `handle`.
 */
function bodyColumns(table: Table, columns: string[]): void {
  for (const column of columns) {
    if (!table.columns.has(column)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${column}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

function invalidBody(): HttpError {
  return restError(400, 'PGRST102', 'Empty or invalid json');
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a mutation: bare, or with the changed rows as the answer. */
function mutationPlan(
  request: Request,
  table: Table,
  query: ParsedQuery,
  build: (ctx: ReturnType<typeof newContext>, returning: string | null) => string,
  snapshot: Snapshot,
  status: { rows: number; none: number },
): Plan {
  const ctx = newContext(snapshot, query.levels);
  // Filters mean nothing to an insert; updates and deletes read them in `build`.
  ctx.used.add('');
  const representation = request.prefer.get('return') === 'representation';
  // Without representation there is no `returning`, so the changed rows are neither read nor
  // counted, and the answer is the bare status.
  if (!representation) {
    const sql = build(ctx, null);
    checkLevelsUsed(ctx);
    const params = ctx.params.values;
    return {
      readOnly: false,
      run: async (client) => {
        await client.query(sql, params);
        return { status: status.none };
      },
    };
  }
  // `build` runs before projection and both add to one context, so the values of the mutation get
  // the lower parameter numbers. The returning list has to carry the columns that the projection
  // then reads from `_m`.
  const mutation = build(ctx, returningList(table, query.select, '_t0'));
  const proj = projection(ctx, { table, alias: '_t0' }, query.select, '');
  checkLevelsUsed(ctx);
  // `_m` takes the alias `_t0` again, so the projection works as it does on the table. All parts
  // of such a statement share one snapshot: other tables joined here are seen as they were before
  // the mutation, and only `_m` shows the new values.
  const sql = `with _m as (${mutation}) ${aggregate(
    `select ${proj.columns.join(', ')} from _m as _t0${proj.joins.join('')}`,
  )}`;
  const params = ctx.params.values;
  return {
    readOnly: false,
    run: async (client) => rowsOutcome(request, status.rows, await rows(client, sql, params)),
  };
}

/**
 * Takes just the filters from the clauses; order and page are not used. It adds the filter values
 * to the context, so it must be called while the statement is being built. With no filters it
 * returns an empty string and the statement covers every row the caller may change.
 */
function whereOf(ctx: ReturnType<typeof newContext>, table: Table): string {
  const clauses = levelClauses(ctx, { table, alias: '_t0' }, '');
  return clauses.where.length ? ` where ${clauses.where.join(' and ')}` : '';
}

function planInsert(snapshot: Snapshot, name: string, query: ParsedQuery, request: Request): Plan {
  const table = tableOrFail(snapshot, name);
  // A single object is treated as a list of one, so the rest handles one form. A list holding
  // anything but objects is refused as a whole.
  const list = Array.isArray(request.body) ? request.body : [request.body];
  if (request.body === undefined || !list.every(isRecord)) throw invalidBody();
  const records = list as Record<string, unknown>[];
  // Without an explicit column list, the union of all keys in order of first appearance is used:
  // `[{a, b}, {a, c}]` gives a, b, c. With one, keys outside the list are left out of the insert.
  const columns = query.columns ?? [...new Set(records.flatMap((r) => Object.keys(r)))];
  bodyColumns(table, columns);
  const resolution = request.prefer.get('resolution');
  // The primary key is the conflict target unless the request names another. A table without one
  // gives an empty list, and then no `on conflict` clause is written.
  const conflict = query.onConflict ?? (resolution ? table.primaryKey : undefined);
  conflict?.forEach((col) => columnOrFail(table, col));
  const missingDefault = request.prefer.get('missing') === 'default';
  const target = `${qualified(table)} as _t0`;
  const build = (ctx: ReturnType<typeof newContext>, returning: string | null) => {
    const returns = returning ? ` returning ${returning}` : '';
    const cols = columns.map((c) => quoteId(c));
    let onConflict = '';
    if (resolution && conflict && conflict.length) {
      // The conflict columns are equal already and need no update. With columns id and name and
      // conflict on id, only name is set; with id alone nothing is left to set, and an empty `set`
      // is not valid SQL, so it becomes `do nothing`.
      const updates = columns.filter((c) => !conflict.includes(c));
      onConflict =
        resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${conflict.map(quoteId).join(', ')}) do nothing`
          : ` on conflict (${conflict.map(quoteId).join(', ')}) do update set ${updates
              .map((c) => `${quoteId(c)} = excluded.${quoteId(c)}`)
              .join(', ')}`;
    }
    if (columns.length === 0) {
      // `default values` inserts exactly one row, so `[{}]` works but a list of two empty objects
      // cannot be expressed and is refused.
      if (records.length !== 1) throw invalidBody();
      return `insert into ${target} default values${onConflict}${returns}`;
    }
    // The whole list travels as one parameter and Postgres converts it to the column types. A key
    // that one record lacks but another has becomes null, not the default: `[{a: 1}, {b: 2}]`
    // inserts (1, null) and (null, 2).
    if (!missingDefault) {
      const data = ctx.params.add(JSON.stringify(records));
      return (
        `insert into ${target} (${cols.join(', ')}) select ${cols.join(', ')} ` +
        `from json_populate_recordset(null::${qualified(table)}, ${data}::json)${onConflict}${returns}`
      );
    }
    // Columns a row leaves out take their defaults.
    const values = records.map((record) => {
      // Each record gets its own parameter, and its row is spelled out cell by cell, because the
      // keyword `default` is allowed only directly in the `values` of an insert. For columns a and
      // b, `{a: 1}` gives a subselect for a and `default` for b.
      const row = ctx.params.add(JSON.stringify(record));
      const cells = columns.map((c) =>
        c in record
          ? `(select _v.${quoteId(c)} from json_populate_record(null::${qualified(table)}, ${row}::json) _v)`
          : 'default',
      );
      return `(${cells.join(', ')})`;
    });
    return `insert into ${target} (${cols.join(', ')}) values ${values.join(', ')}${onConflict}${returns}`;
  };
  // An empty list has no row to insert, so no statement is built. With representation the answer
  // is `[]`, or a 406 when a single object was asked for.
  if (records.length === 0) {
    return {
      readOnly: false,
      run: async () =>
        request.prefer.get('return') === 'representation'
          ? rowsOutcome(request, 201, { body: '[]', n: 0, first: null })
          : { status: 201 },
    };
  }
  return mutationPlan(request, table, query, build, snapshot, { rows: 201, none: 201 });
}

function planUpdate(snapshot: Snapshot, name: string, query: ParsedQuery, request: Request): Plan {
  const table = tableOrFail(snapshot, name);
  if (!isRecord(request.body)) throw invalidBody();
  const record = request.body;
  const columns = Object.keys(record);
  bodyColumns(table, columns);
  // An update without columns is not valid SQL, so an empty object is answered as an update that
  // changed no rows.
  if (columns.length === 0) {
    return {
      readOnly: false,
      run: async () =>
        request.prefer.get('return') === 'representation'
          ? rowsOutcome(request, 200, { body: '[]', n: 0, first: null })
          : { status: 204 },
    };
  }
  // The record becomes one typed row `_b`, which joins to each target row without multiplying it.
  // Only keys present in the body are set: `{note: null}` clears note and leaves the other columns
  // alone.
  const build = (ctx: ReturnType<typeof newContext>, returning: string | null) => {
    const data = ctx.params.add(JSON.stringify(record));
    const sets = columns.map((c) => `${quoteId(c)} = _b.${quoteId(c)}`).join(', ');
    return (
      `update ${qualified(table)} as _t0 set ${sets} ` +
      `from json_populate_record(null::${qualified(table)}, ${data}::json) as _b` +
      `${whereOf(ctx, table)}${returning ? ` returning ${returning}` : ''}`
    );
  };
  return mutationPlan(request, table, query, build, snapshot, { rows: 200, none: 204 });
}

function planDelete(snapshot: Snapshot, name: string, query: ParsedQuery, request: Request): Plan {
  const table = tableOrFail(snapshot, name);
  const build = (ctx: ReturnType<typeof newContext>, returning: string | null) =>
    `delete from ${qualified(table)} as _t0${whereOf(ctx, table)}${returning ? ` returning ${returning}` : ''}`;
  return mutationPlan(request, table, query, build, snapshot, { rows: 200, none: 204 });
}

function describeCandidates(fns: FunctionDef[]): string {
  return fns
    .map((fn) => `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
    .join(', ');
}

function chooseFunction(name: string, fns: FunctionDef[], keys: string[]): FunctionDef {
  // A function fits when it knows every given name and every argument without a default is given.
  // f(a, b default 1) fits {a} and {a, b}, but not {b}.
  const matches = fns.filter((fn) => {
    const names = fn.args.map((a) => a.name);
    return (
      keys.every((k) => names.includes(k)) &&
      fn.args.every((a) => a.hasDefault || keys.includes(a.name))
    );
  });
  if (matches.length === 0) {
    // Only when no function fits by name may one with a single unnamed json or jsonb argument take
    // all the arguments as one document.
    const single = fns.find(
      (fn) => fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type),
    );
    if (single) return single;
  }
  if (matches.length === 1) return matches[0];
  // With f(a) and f(a, b default 1), a call with just a fits both. Nothing ranks them, so the
  // caller is told of the candidates.
  if (matches.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${describeCandidates(matches)}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  // Sorts a copy, for the message only. An unknown function name also ends here, with an empty
  // candidate list, and PGRST202 makes `handle` plan again on a reloaded catalog.
  const sorted = [...keys].sort();
  const listed = sorted.join(', ');
  const words = sorted.length === 1 ? 'parameter' : 'parameters';
  throw restError(
    404,
    'PGRST202',
    sorted.length
      ? `Could not find the function public.${name}(${listed}) in the schema cache`
      : `Could not find the function public.${name} without parameters in the schema cache`,
    sorted.length
      ? `Searched for the function public.${name} with ${words} ${listed} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

function planCall(snapshot: Snapshot, name: string, url: URL, request: Request): Plan {
  const fns = snapshot.functions.get(name) ?? [];
  // In a GET, arguments and filters share the query string. A key that names an argument of any
  // overload counts as an argument, and the others are left to be parsed as filters. In a POST the
  // arguments come from the body, so no key is set apart.
  const argNames = new Set(fns.flatMap((fn) => fn.args.map((a) => a.name)));
  const read = request.method === 'GET' || request.method === 'HEAD';
  const query = parseQuery(url.searchParams, (key) => read && argNames.has(key));
  let args: Record<string, unknown>;
  if (read) {
    args = Object.fromEntries(query.extra);
  } else if (request.body === undefined) {
    args = {};
  } else if (isRecord(request.body)) {
    args = request.body;
  } else {
    throw invalidBody();
  }
  const fn = chooseFunction(name, fns, Object.keys(args));
  const unnamed = fn.args.length === 1 && fn.args[0].name === '';
  const ctx = newContext(snapshot, query.levels);
  const { from, call } = functionCall(fn, unnamed ? ['$body'] : Object.keys(args));
  // The arguments, when the call reads them, are always the first parameter.
  if (from || unnamed) ctx.params.add(JSON.stringify(args));
  const argFrom = from ? ` from ${from}` : '';
  let sql: string;
  // How `run` turns the result into an answer: nothing, the JSON of one scalar, a list of rows, or
  // the one row of a composite that is not a set.
  let shape: 'void' | 'value' | 'rows' | 'row';
  if (fn.returns === 'void') {
    shape = 'void';
    sql = `select ${call}${argFrom}`;
  } else if (fn.returns === 'scalar' && !fn.returnsSet) {
    shape = 'value';
    sql = `select to_json(${call})::text as body${argFrom}`;
  } else {
    // `lateral` lets the call refer to the arguments that `from` supplies before it.
    const source = from ? `${from}, lateral ${call}` : call;
    let inner: string;
    if (fn.returns === 'scalar') {
      const root = query.levels.get('');
      // A set of scalars has no named columns to filter or sort by, so both are refused, while
      // limit and offset still work through pageOf. Marking the root level as used keeps
      // checkLevelsUsed from objecting to it.
      if (root && (root.conditions.length > 0 || root.order.length > 0)) {
        throw restError(400, 'PGRST100', 'Filters apply only to functions that return rows');
      }
      ctx.used.add('');
      checkLevelsUsed(ctx);
      inner = `select _f.v from ${source} as _f(v)${pageOf(root)}`;
      // Yields the same three columns as Rows, so `rows` can read it like any aggregated
      // statement.
      sql =
        `select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as n, ` +
        `(json_agg(_r.v) -> 0)::text as first from (${inner}) _r`;
    } else {
      const pseudo: Table = {
        name,
        columns: new Map(
          fn.resultColumns.map((c) => [c, { name: c, type: 'unknown', generated: false }]),
        ),
        primaryKey: [],
        uniqueKeys: [],
        foreignKeys: [],
      };
      const scope = { table: pseudo, alias: '_t0' };
      const proj = projection(ctx, scope, query.select, '');
      const clauses = levelClauses(ctx, scope, '');
      checkLevelsUsed(ctx);
      const where = clauses.where.length ? ` where ${clauses.where.join(' and ')}` : '';
      inner = `select ${proj.columns.join(', ')} from ${source} as _t0${proj.joins.join('')}${where}${clauses.order}${clauses.page}`;
      sql = aggregate(inner);
    }
    shape = fn.returnsSet ? 'rows' : 'row';
  }
  const params = ctx.params.values;
  return {
    readOnly: read,
    run: async (client) => {
      if (shape === 'void') {
        await client.query(sql, params);
        return { status: 204 };
      }
      if (shape === 'value') {
        const result = await client.query<{ body: string }>(sql, params);
        // to_json of a SQL null is itself null, so a function that returns null is answered with
        // the JSON text `null`.
        return {
          status: 200,
          body: result.rows[0]?.body ?? 'null',
          headers: { 'Content-Type': JSON_TYPE },
        };
      }
      const result = await rows(client, sql, params);
      // One composite is sent as a plain object, or `null` if a filter removed it. When the caller
      // asked for a single object, rowsOutcome answers instead, and the removed row becomes a 406.
      if (shape === 'row' && !request.single) {
        return {
          status: 200,
          body: result.first ?? 'null',
          headers: { 'Content-Type': JSON_TYPE },
        };
      }
      return rowsOutcome(request, 200, result);
    },
  };
}

/**
 * Compares with undefined because 0 is a valid limit: `{limit: 0}` gives ` limit 0`, and `{limit:
 * 10, offset: 20}` gives ` limit 10 offset 20`.
 */
function pageOf(level: { limit?: number; offset?: number } | undefined): string {
  return `${level?.limit !== undefined ? ` limit ${level.limit}` : ''}${
    level?.offset !== undefined ? ` offset ${level.offset}` : ''
  }`;
}

function plan(snapshot: Snapshot, request: Request): Plan {
  const { route, url, method } = request;
  // `/rpc/add` has two segments and can only be a call, while a bare `/rpc` falls through and is
  // read as a table name. Names are decoded after the match, so an encoded slash stays part of the
  // name.
  const rpc = /^\/rpc\/([^/]+)$/.exec(route);
  if (rpc) {
    if (!['GET', 'HEAD', 'POST'].includes(method)) {
      throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for calling functions');
    }
    return planCall(snapshot, decodeURIComponent(rpc[1]), url, request);
  }
  const table = /^\/([^/]+)$/.exec(route);
  if (!table) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  const name = decodeURIComponent(table[1]);
  const query = parseQuery(url.searchParams);
  switch (method) {
    case 'GET':
    case 'HEAD':
      return planRead(snapshot, name, query, request);
    case 'POST':
      return planInsert(snapshot, name, query, request);
    case 'PATCH':
      return planUpdate(snapshot, name, query, request);
    case 'DELETE':
      return planDelete(snapshot, name, query, request);
    default:
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}

/**
 * A function may set the answer's status and headers (`response.status`, `response.headers`)
 * instead of raising, so that its work is kept.
 */
async function withResponseSettings(client: PoolClient, outcome: Outcome): Promise<Outcome> {
  // Must run in the transaction of the work, before the commit ends settings made only for it. The
  // second argument `true` gives null for a setting that was never made; nullif covers a
  // connection where an earlier transaction left it as an empty string.
  const result = await client.query<{ status: string | null; headers: string | null }>(
    `select nullif(current_setting('response.status', true), '') as status,
       nullif(current_setting('response.headers', true), '') as headers`,
  );
  const { status, headers } = result.rows[0];
  const next: Outcome = { ...outcome, headers: { ...outcome.headers } };
  const code = Number(status);
  // `404` replaces the status, while `99` or `abc` leaves the planned one in place.
  if (status !== null && Number.isInteger(code) && code >= 100 && code <= 599) next.status = code;
  if (headers !== null) {
    try {
      const list: unknown = JSON.parse(headers);
      // Expects the form `[{"Cache-Control": "no-store"}]`. Entries are applied in order over the
      // planned headers, so for one spelling of a name the last wins; values that are not text are
      // skipped.
      for (const entry of Array.isArray(list) ? list : []) {
        if (!isRecord(entry)) continue;
        for (const [name, value] of Object.entries(entry)) {
          if (typeof value === 'string') next.headers = { ...next.headers, [name]: value };
        }
      }
    } catch {
      // Not a JSON list of headers: ignored, as upstream does not fail the request either.
    }
  }
  return next;
}

/** Runs work in one transaction as the caller: their role and claims, RLS in force. */
export async function asCaller<T>(
  pool: Pool,
  caller: Caller,
  readOnly: boolean,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    // In a read-only transaction Postgres refuses writes, so a function called with GET that tries
    // one fails with 25006, which statusOfSqlState turns into 405.
    await client.query(readOnly ? 'begin read only' : 'begin');
    // The third argument `true` ties role and claims to this transaction, so they are gone when
    // the connection returns to the pool. This must come after `begin` and before `work`. Unlike a
    // `set` statement, set_config accepts parameters.
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [caller.role, JSON.stringify(caller.claims)],
    );
    const result = await work(client);
    // Deferred constraints are checked here, so the commit can still fail. Nothing has been sent
    // to the client by then, and the error is answered like any other.
    await client.query('commit');
    return result;
  } catch (error) {
    // A failing rollback, for example on a broken connection, is swallowed so that the first error
    // reaches the caller.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export function createRestService(pool: Pool, keys: Keys): RestService {
  const catalog = createCatalog(pool);

  async function handle(req: IncomingMessage, res: ServerResponse, route: string, url: URL) {
    const method = req.method ?? 'GET';
    // Reads name their schema in one header and writes in another. Without the header, public is
    // assumed.
    const profile = header(
      req,
      method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile',
    );
    if (profile && profile !== 'public') {
      throw restError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
    // The token is checked before the body is read, so a request without a valid caller costs no
    // parsing.
    const who = callerFromToken(bearer(req), keys, { serviceRole: true });
    if (!who.ok) {
      throw who.problem === 'expired'
        ? restError(401, 'PGRST303', 'JWT expired')
        : restError(401, 'PGRST301', 'No suitable key or wrong key type');
    }
    const caller = who.caller;
    const body =
      method === 'GET' || method === 'HEAD' || method === 'DELETE'
        ? undefined
        : await readJson(req, BODY_LIMIT, () =>
            restError(400, 'PGRST102', 'Empty or invalid json'),
          );
    const request: Request = {
      method,
      route,
      url,
      body,
      prefer: preferences(req),
      single: (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json'),
    };
    let chosen: Plan;
    try {
      chosen = plan(await catalog.snapshot(), request);
    } catch (error) {
      const code = error instanceof HttpError && isRecord(error.body) ? error.body.code : null;
      // Only planning is repeated, and only once, so no statement runs twice. Within a second of
      // the last read, `reload` may return the same snapshot; the second error then goes to the
      // caller.
      if (typeof code !== 'string' || !MISSING.has(code)) throw error;
      chosen = plan(await catalog.reload(), request);
    }
    let outcome: Outcome;
    try {
      outcome = await asCaller(pool, caller, chosen.readOnly, async (client) =>
        withResponseSettings(client, await chosen.run(client)),
      );
    } catch (error) {
      // Errors with an SQLSTATE are translated, with the role deciding between 401 and 403 for a
      // missing privilege. Others, such as the 406 from rowsOutcome, already carry their answer
      // and pass through.
      if (isPgError(error)) throw fromPgError(error, caller.role === 'anon');
      throw error;
    }
    res.statusCode = outcome.status;
    for (const [name, value] of Object.entries(outcome.headers ?? {})) res.setHeader(name, value);
    // Only undefined means no body, as for a 204 or a HEAD; an empty string would still go through
    // sendText.
    if (outcome.body === undefined) res.end();
    else sendText(res, outcome.status, outcome.body);
  }

  return { handle };
}
