// Parses the REST query language the client library writes: the select list with embedded
// relations, filters (also negated and in and/or groups), order, limit and offset. The result
// names columns and relations only as text; they are checked against the catalog later.
import { restError } from './errors';

/**
 * A tree: an embed holds the items written between its own parentheses, which may be embeds again.
 * Empty parentheses give an empty `items`, which the SQL side expands to a star.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      items: SelectItem[];
    };

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov';

export type Condition = {
  kind: 'condition';
  column: string;
  negate: boolean;
  op: Operator;
  /** The value text; a list for `in`. */
  value: string | string[];
};

export type Logic = {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: (Condition | Logic)[];
};

export type OrderTerm = { column: string; descending: boolean; nulls?: 'first' | 'last' };

/** Conditions and modifiers that apply to one level: the root table or an embed path. */
export type Level = {
  /**
   * Repeated filters on a level add up in this list, while a repeated order, limit or offset
   * parameter replaces the earlier one.
   */
  conditions: (Condition | Logic)[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
};

export type ParsedQuery = {
  select: SelectItem[];
  /** Keyed by the embed path joined with ".", "" for the root. */
  levels: Map<string, Level>;
  onConflict?: string[];
  columns?: string[];
  /** Parameters that are not part of the query language (arguments of a GET call). */
  extra: Map<string, string>;
};

const OPERATORS: readonly Operator[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'in',
  'cs',
  'cd',
  'ov',
];

/**
 * Builds the error and returns it; the callers write `throw` themselves, so TypeScript sees that
 * the branch ends there.
 */
function parseError(what: string, text: string, detail: string) {
  return restError(400, 'PGRST100', `"failed to parse ${what} (${text})"`, detail);
}

/** Splits at commas that are outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      // Copies an escaped character together with its backslash, so `\"` does not end the quoted
      // part. Quotes and backslashes stay in the piece; `unquote` removes them later.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  // The last piece is pushed even when it is empty, so empty text gives one empty string, not an
  // empty array. `parseItem` rejects such a piece, and `parseList` handles `()` before it splits.
  parts.push(current);
  return parts;
}

export function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/**
 * A name is either double-quoted with at least one character inside, or bare. A bare name cannot
 * hold whitespace or the characters that separate parts of the language, so a name with a dot or
 * comma must be quoted.
 */
const NAME = /^(?:"(?:[^"\\]|\\.)+"|[^\s!():,."]+)$/;

function identifier(raw: string, what: string, whole: string): string {
  const text = raw.trim();
  if (!NAME.test(text)) throw parseError(what, whole, `unexpected "${text}"`);
  return unquote(text);
}

export function parseSelect(text: string): SelectItem[] {
  const source = text.trim() === '' ? '*' : text;
  return parseItems(source, source);
}

/**
 * `text` shrinks with each nested level, while `whole` stays the complete select parameter so that
 * errors can quote it.
 */
function parseItems(text: string, whole: string): SelectItem[] {
  return splitTopLevel(text).map((raw) => parseItem(raw.trim(), whole));
}

function parseItem(raw: string, whole: string): SelectItem {
  if (raw === '') throw parseError('select parameter', whole, 'unexpected empty item');
  if (raw === '*') return { kind: 'star' };
  let rest = raw;
  let alias: string | undefined;
  // The lookahead keeps a cast from being read as an alias. `total:amount::text` gives the alias
  // `total` and leaves `amount::text`; `amount::text` alone does not match, because its first
  // colon is followed by another.
  const aliasMatch = /^((?:"(?:[^"\\]|\\.)+"|[^\s!():,."]+)):(?!:)(.*)$/s.exec(rest);
  if (aliasMatch) {
    alias = unquote(aliasMatch[1]);
    rest = aliasMatch[2].trim();
  }
  const open = rest.indexOf('(');
  if (open >= 0) {
    if (!rest.endsWith(')')) throw parseError('select parameter', whole, 'unbalanced parentheses');
    const head = rest.slice(0, open);
    const inside = rest.slice(open + 1, -1);
    // `users!fk_a!inner` gives relation `users`, hint `fk_a` and `inner` true. The words `inner`
    // and `left` choose the join, the later one winning; one other word is taken as the hint, and
    // a second one fails.
    const [relationRaw, ...hints] = head.split('!');
    const relation = identifier(relationRaw, 'select parameter', whole);
    let inner = false;
    let hint: string | undefined;
    for (const h of hints) {
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = identifier(h, 'select parameter', whole);
      else throw parseError('select parameter', whole, `unexpected "!${h}"`);
    }
    const items = inside.trim() === '' ? [] : parseItems(inside, whole);
    return { kind: 'embed', relation, alias, hint, inner, items };
  }
  if (rest.includes('->')) {
    throw parseError('select parameter', whole, 'JSON paths are not supported here');
  }
  const [nameRaw, cast, more] = rest.split('::');
  if (more !== undefined) throw parseError('select parameter', whole, 'unexpected "::"');
  const name = identifier(nameRaw, 'select parameter', whole);
  // Tests the form of the cast, not whether the type is known; `castSql` checks it against a fixed
  // set when the SQL is built.
  if (cast !== undefined && !/^[a-z_][a-z0-9_ ]*(\[\])?$/i.test(cast.trim())) {
    throw parseError('select parameter', whole, `unknown cast "${cast}"`);
  }
  return { kind: 'column', name, alias, cast: cast?.trim() };
}

function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('filter', whole, 'a list must be written as (a,b,…)');
  }
  const inside = text.slice(1, -1);
  // Without this test `in.()` would become a list with one empty string, because splitting empty
  // text still returns one piece.
  if (inside === '') return [];
  return splitTopLevel(inside).map((item) => unquote(item));
}

/** `[not.]op.value` of a filter parameter. */
function parseOperation(column: string, text: string, whole: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splits at the first dot only, so `eq.1.5` gives operator `eq` and value `1.5`. With no dot the
  // value is empty: `eq` then compares with an empty string, while `in` and `is` fail their own
  // checks below.
  const dot = rest.indexOf('.');
  const opText = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  if (!(OPERATORS as readonly string[]).includes(opText)) {
    throw parseError('filter', whole, `unknown operator "${opText}"`);
  }
  const op = opText as Operator;
  if (op === 'in') return { kind: 'condition', column, negate, op, value: parseList(value, whole) };
  // The word after `is` is written into the SQL as a keyword, not bound as a parameter, so this
  // list is what limits the text that `conditionSql` inserts there. A word added here must also be
  // valid SQL after `is`.
  if (op === 'is' && !/^(null|not_null|true|false|unknown)$/i.test(value)) {
    throw parseError('filter', whole, `"is" takes null, not_null, true, false or unknown`);
  }
  return { kind: 'condition', column, negate, op, value };
}

/** An and/or group: `(a.eq.1,b.gt.2,or(c.is.null,c.eq.3))`. */
function parseLogic(op: 'and' | 'or', negate: boolean, text: string, whole: string): Logic {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('logic tree', whole, 'expected a parenthesised list');
  }
  // The split leaves nested groups whole, so `a.eq.1,or(b.gt.2,c.is.null)` gives two children, and
  // the second goes through `parseLogic` again. An empty group fails, because its single empty
  // piece has no dot.
  const children = splitTopLevel(text.slice(1, -1)).map((raw): Condition | Logic => {
    const item = raw.trim();
    const group = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (group) return parseLogic(group[2] as 'and' | 'or', !!group[1], group[3], whole);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError('logic tree', whole, `unexpected "${item}"`);
    const column = identifier(item.slice(0, dot), 'logic tree', whole);
    return parseOperation(column, item.slice(dot + 1), whole);
  });
  return { kind: 'logic', op, negate, children };
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = identifier(parts[0], 'order', text);
    // Ascending is the default, and `nulls` stays undefined unless named, which leaves the
    // placement of nulls to the database. For `price.desc.nullslast` the loop sets `descending` to
    // true and `nulls` to `last`.
    const term: OrderTerm = { column, descending: false };
    for (const part of parts.slice(1)) {
      if (part === 'asc') term.descending = false;
      else if (part === 'desc') term.descending = true;
      else if (part === 'nullsfirst') term.nulls = 'first';
      else if (part === 'nullslast') term.nulls = 'last';
      else throw parseError('order', text, `unexpected "${part}"`);
    }
    return term;
  });
}

/**
 * Accepts digits only, so signs, fractions and empty text fail. `pageSql` writes the number
 * straight into the SQL and depends on this.
 */
function parseCount(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw parseError(what, text, 'expected a whole number');
  return Number(text);
}

function columnList(text: string): string[] {
  return splitTopLevel(text).map((raw) => identifier(raw, 'columns', text));
}

/**
 * Reads the query string. `isArgument` tells which plain keys are function arguments (GET
 * calls of functions) rather than filters.
 */
export function parseQuery(
  params: URLSearchParams,
  isArgument: (key: string) => boolean = () => false,
): ParsedQuery {
  const levels = new Map<string, Level>();
  const level = (path: string) => {
    let found = levels.get(path);
    if (!found) {
      found = { conditions: [], order: [] };
      levels.set(path, found);
    }
    return found;
  };
  // The root level exists even when no parameter mentions it, so `checkLevelsUsed` will also
  // expect the path "" to have been visited.
  level('');
  const parsed: ParsedQuery = { select: [{ kind: 'star' }], levels, extra: new Map() };
  for (const [key, value] of params) {
    if (key === 'select') {
      parsed.select = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      parsed.onConflict = columnList(value);
      continue;
    }
    if (key === 'columns') {
      parsed.columns = columnList(value);
      continue;
    }
    if (key === 'apikey') continue;
    // Comes after the reserved names but before the key is split at dots, so a function argument
    // named `limit` or `order` is kept as an argument and is not read as a modifier.
    if (isArgument(key)) {
      parsed.extra.set(key, value);
      continue;
    }
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    const isModifier = ['order', 'limit', 'offset', 'and', 'or', 'not.and', 'not.or'].includes(
      last,
    );
    // A negated group takes two segments off the end of the key, other modifiers one.
    // `posts.not.or` gives name `not.or` and path `posts`; `posts.comments.order` gives name
    // `order` and path `posts.comments`; a plain `not.and` leaves the root path.
    const negatedGroup = parts.length >= 2 && parts[parts.length - 2] === 'not';
    if (isModifier || negatedGroup) {
      const name = negatedGroup ? `not.${last}` : last;
      const path = parts.slice(0, negatedGroup ? -2 : -1).join('.');
      const target = level(path);
      if (name === 'order') target.order = parseOrder(value);
      else if (name === 'limit') target.limit = parseCount(value, 'limit');
      else if (name === 'offset') target.offset = parseCount(value, 'offset');
      else if (name === 'and' || name === 'or') {
        target.conditions.push(parseLogic(name, false, value, value));
      } else if (name === 'not.and' || name === 'not.or') {
        target.conditions.push(parseLogic(name.slice(4) as 'and' | 'or', true, value, value));
      }
      continue;
    }
    // The last segment is the column and the rest is the embed path: `posts.author.id` filters
    // `id` on level `posts.author`, while `id` alone filters the root.
    const column = parts.pop() as string;
    level(parts.join('.')).conditions.push(
      parseOperation(identifier(column, 'filter', key), value, `${key}=${value}`),
    );
  }
  return parsed;
}
