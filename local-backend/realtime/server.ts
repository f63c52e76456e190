// The realtime service: the channel protocol over WebSocket (frames of vsn 1.0.0 and 2.0.0),
// heartbeats and postgres_changes subscriptions with filters. A change reaches a subscriber
// only if that subscriber may read the row, checked as that subscriber, like the hosted
// service does.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { escapeIdentifier as quote } from 'pg';
import type { Pool, PoolClient } from 'pg';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';

import { callerFromToken } from '../http';
import type { Caller, Keys } from '../http';
import type { RealtimeSettings } from '../settings';
import { startFeed } from './feed';
import type { Transaction } from './feed';
import { bindFilter, matchInDatabase, parseFilter } from './filters';
import type { BoundFilter } from './filters';
import type { Change, Row } from './pgoutput';
import { tableCatalog } from './tables';
import type { ColumnMeta, TableMeta } from './tables';

export type Realtime = {
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  stop: () => Promise<void>;
};

type RealtimeOptions = {
  pool: Pool;
  databaseUrl: string;
  keys: Keys;
  settings: RealtimeSettings;
  log: (line: string) => void;
};

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

type Binding = {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | null;
  filter: BoundFilter | null;
  /** The binding as the client sent it, echoed in the join reply. */
  echo: Record<string, unknown>;
};

type Channel = {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
};

type Connection = {
  socket: WebSocket;
  vsn2: boolean;
  channels: Map<string, Channel>;
};

type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

const PUBLICATION = 'supabase_realtime';
const SLOT = 'local_backend_realtime';
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeFrame(data: RawData, vsn2: boolean): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  if (vsn2) {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return {
      joinRef: text(joinRef),
      ref: text(ref),
      topic,
      event,
      payload: isRecord(payload) ? payload : {},
    };
  }
  if (!isRecord(parsed) || typeof parsed.topic !== 'string' || typeof parsed.event !== 'string') {
    return null;
  }
  return {
    joinRef: text(parsed.join_ref),
    ref: text(parsed.ref),
    topic: parsed.topic,
    event: parsed.event,
    payload: isRecord(parsed.payload) ? parsed.payload : {},
  };
}

function send(conn: Connection, frame: Frame): void {
  if (conn.socket.readyState !== conn.socket.OPEN) return;
  const { joinRef, ref, topic, event, payload } = frame;
  conn.socket.send(
    JSON.stringify(
      conn.vsn2
        ? [joinRef, ref, topic, event, payload]
        : { topic, event, payload, ref, join_ref: joinRef },
    ),
  );
}

function reply(
  conn: Connection,
  frame: Frame,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
) {
  send(conn, { ...frame, event: 'phx_reply', payload: { status, response } });
}

function tokenExpired(caller: Caller): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp <= Date.now() / 1000;
}

export async function startRealtime(options: RealtimeOptions): Promise<Realtime> {
  const { pool, keys, settings, log } = options;
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  const tables = tableCatalog(pool);
  const privileges = new Map<string, Promise<Set<string>>>();
  let nextBindingId = 1000;

  /** Columns of a table the role may select; the hosted service hides the others. */
  function selectable(oid: number, role: string): Promise<Set<string>> {
    const key = `${oid}:${role}`;
    let found = privileges.get(key);
    if (!found) {
      found = pool
        .query<{ attname: string }>(
          `select attname from pg_attribute where attrelid = $1 and attnum > 0
             and not attisdropped and has_column_privilege($2, attrelid, attnum, 'SELECT')`,
          [oid, role],
        )
        .then((result) => new Set(result.rows.map((r) => r.attname)));
      privileges.set(key, found);
      found.catch(() => privileges.delete(key));
      // Grants may change while the server runs.
      setTimeout(() => privileges.delete(key), 5000).unref();
    }
    return found;
  }

  /** The row as typed JSON, converted by the database from the text the stream carries. */
  async function rowJson(
    meta: TableMeta,
    row: Row,
    only?: string[],
  ): Promise<Record<string, unknown>> {
    const names = meta.columns.filter(
      (c) => row[c.name] !== undefined && (!only || only.includes(c.name)),
    );
    if (names.length === 0) return {};
    const params = names.map((c) => row[c.name]);
    const list = names
      .map((c, i) => `$${i + 1}::text::${c.sqlType} as ${quote(c.name)}`)
      .join(', ');
    const result = await pool.query<{ j: Record<string, unknown> }>(
      `select to_jsonb(_x) as j from (select ${list}) _x`,
      params,
    );
    return result.rows[0].j;
  }

  async function setCaller(client: PoolClient, caller: Caller) {
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [caller.role, JSON.stringify(caller.claims)],
    );
  }

  function pkCondition(meta: TableMeta, row: Row, params: unknown[]): string | null {
    if (meta.pk.length === 0) return null;
    const parts: string[] = [];
    for (const name of meta.pk) {
      const value = row[name];
      if (value === undefined || value === null) return null;
      params.push(value);
      const column = meta.columns.find((c) => c.name === name) as ColumnMeta;
      parts.push(`${quote(name)} = $${params.length}::text::${column.sqlType}`);
    }
    return parts.join(' and ');
  }

  async function canRead(client: PoolClient, meta: TableMeta, row: Row): Promise<boolean> {
    const params: unknown[] = [];
    const where = pkCondition(meta, row, params);
    if (!where) return false;
    await client.query('savepoint visible');
    try {
      const result = await client.query<{ ok: boolean }>(
        `select exists(select 1 from ${quote(meta.schema)}.${quote(meta.name)} where ${where}) as ok`,
        params,
      );
      await client.query('release savepoint visible');
      return result.rows[0].ok;
    } catch {
      // No privilege on the table: not visible.
      await client.query('rollback to savepoint visible');
      return false;
    }
  }

  async function restore(
    client: PoolClient,
    meta: TableMeta,
    row: Row,
    mode: 'insert' | 'upsert',
  ): Promise<boolean> {
    const cols = meta.columns.filter((c) => !c.generated && row[c.name] !== undefined);
    const table = `${quote(meta.schema)}.${quote(meta.name)}`;
    await client.query('savepoint restore');
    try {
      let done = false;
      if (mode === 'upsert') {
        // Keys stay (they find the row); identity columns cannot be set.
        const settable = cols.filter((c) => !c.pk && !c.identity);
        const params: unknown[] = settable.map((c) => row[c.name]);
        const sets = settable.map((c, i) => `${quote(c.name)} = $${i + 1}::text::${c.sqlType}`);
        const where = pkCondition(meta, row, params);
        if (!where) throw new Error('no key');
        const sql = sets.length
          ? `update ${table} set ${sets.join(', ')} where ${where}`
          : `select 1 from ${table} where ${where}`;
        done = ((await client.query(sql, params)).rowCount ?? 0) > 0;
      }
      if (!done) {
        const values = cols.map((c, i) => `$${i + 1}::text::${c.sqlType}`);
        await client.query(
          `insert into ${table} (${cols.map((c) => quote(c.name)).join(', ')})
           overriding system value values (${values.join(', ')})`,
          cols.map((c) => row[c.name]),
        );
      }
      await client.query('release savepoint restore');
      return true;
    } catch {
      await client.query('rollback to savepoint restore');
      return false;
    }
  }

  /**
   * Whether the caller may read the row as this change left it (for a deletion: as it was
   * before). In a transaction that is always rolled back, with triggers and key checks off,
   * the row version of the change and the rows its transaction deleted are put in place;
   * then the caller reads it by key, so that their policies decide. When the version cannot
   * be put back, the row as it stands now decides, as on the hosted service.
   */
  async function mayRead(
    caller: Caller,
    meta: TableMeta,
    change: Change,
    deleted: { meta: TableMeta; row: Row }[],
  ): Promise<boolean> {
    const version = change.kind === 'delete' ? fullOldRow(change) : change.newRow;
    if (!version) return false;
    const client = await pool.connect();
    try {
      await client.query('begin');
      await client.query('set local session_replication_role = replica');
      for (const gone of deleted) {
        if (gone.row !== version) await restore(client, gone.meta, gone.row, 'insert');
      }
      await restore(client, meta, version, change.kind === 'delete' ? 'insert' : 'upsert');
      await setCaller(client, caller);
      return await canRead(client, meta, version);
    } finally {
      await client.query('rollback').catch(() => undefined);
      client.release();
    }
  }

  function typeOf(change: Change): ChangeType {
    return change.kind === 'insert' ? 'INSERT' : change.kind === 'update' ? 'UPDATE' : 'DELETE';
  }

  /** The row the filters see: the new one, or what is known of the deleted one. */
  function filterRow(change: Change): Row {
    if (change.kind !== 'delete') return change.newRow;
    if (!change.oldIsKey) return change.oldRow;
    const keys = change.relation.columns.filter((c) => c.isKey).map((c) => c.name);
    return Object.fromEntries(keys.map((k) => [k, change.oldRow[k]]));
  }

  function fullOldRow(change: Change): Row | null {
    if (change.kind === 'insert') return null;
    return change.oldRow && !change.oldIsKey && change.relation.identity === 'f'
      ? change.oldRow
      : null;
  }

  async function dispatch(tx: Transaction): Promise<void> {
    const deletedRows: { meta: TableMeta; row: Row }[] = [];
    const metas = new Map<Change, TableMeta>();
    for (const change of tx.changes) {
      const meta = await tables.byOid(change.relation.oid);
      if (!meta) continue;
      metas.set(change, meta);
      const old = fullOldRow(change);
      if (change.kind === 'delete' && old) deletedRows.push({ meta, row: old });
    }
    for (const change of tx.changes) {
      const meta = metas.get(change);
      if (meta) await deliver(change, meta, tx.commitTime, deletedRows);
    }
  }

  async function deliver(
    change: Change,
    meta: TableMeta,
    commitTime: string,
    deletedRows: { meta: TableMeta; row: Row }[],
  ): Promise<void> {
    const type = typeOf(change);
    const targets: { conn: Connection; channel: Channel; binding: Binding }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        for (const binding of channel.bindings) {
          if (binding.schema !== '*' && binding.schema !== meta.schema) continue;
          if (binding.table !== null && binding.table !== meta.name) continue;
          if (binding.event !== '*' && binding.event !== type) continue;
          targets.push({ conn, channel, binding });
        }
      }
    }
    if (targets.length === 0) return;
    const row = filterRow(change);
    const matched = await matchInDatabase(
      pool,
      meta,
      row,
      targets.filter((t) => t.binding.filter).map((t) => t.binding.filter as BoundFilter),
    );
    const passing = targets.filter((t) => !t.binding.filter || matched.has(t.binding.filter.key));
    const byChannel = new Map<Channel, { conn: Connection; ids: number[] }>();
    for (const t of passing) {
      const entry = byChannel.get(t.channel) ?? { conn: t.conn, ids: [] };
      entry.ids.push(t.binding.id);
      byChannel.set(t.channel, entry);
    }
    if (byChannel.size === 0) return;

    const record = change.kind === 'delete' ? {} : await rowJson(meta, change.newRow);
    let oldRecord: Record<string, unknown> = {};
    if (change.kind === 'delete') {
      // Like the hosted service: of a deleted row only its key is told.
      oldRecord = await rowJson(meta, row, meta.pk);
    } else if (change.kind === 'update') {
      const old = change.oldRow && !change.oldIsKey ? change.oldRow : null;
      oldRecord = old ? await rowJson(meta, old) : await rowJson(meta, change.newRow, meta.pk);
    }

    for (const [channel, { conn, ids }] of byChannel) {
      if (tokenExpired(channel.caller)) {
        closeChannel(conn, channel, 'Token has expired');
        continue;
      }
      const visible = await mayRead(channel.caller, meta, change, deletedRows);
      if (!visible) continue;
      const allowed = await selectable(meta.oid, channel.caller.role);
      const pick = (source: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(source).filter(([k]) => allowed.has(k)));
      send(conn, {
        joinRef: null,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: {
          ids,
          data: {
            schema: meta.schema,
            table: meta.name,
            commit_timestamp: commitTime,
            type,
            columns: meta.columns
              .filter((c) => allowed.has(c.name))
              .map((c) => ({ name: c.name, type: c.typname })),
            record: pick(record),
            old_record: pick(oldRecord),
            errors: null,
          },
        },
      });
    }
  }

  function closeChannel(conn: Connection, channel: Channel, message: string) {
    conn.channels.delete(channel.topic);
    send(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        status: 'error',
        message,
        extension: 'system',
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    });
    send(conn, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  async function parseBindings(config: unknown): Promise<Binding[] | string> {
    const list =
      isRecord(config) && Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (list.length > settings.maxBindingsPerChannel) {
      return `too many postgres_changes entries (at most ${settings.maxBindingsPerChannel})`;
    }
    const bindings: Binding[] = [];
    for (const item of list) {
      if (!isRecord(item)) return 'invalid postgres_changes entry';
      const event = String(item.event ?? '*').toUpperCase();
      if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE') {
        return `invalid event "${item.event}"`;
      }
      const schema = typeof item.schema === 'string' ? item.schema : 'public';
      const table = typeof item.table === 'string' && item.table !== '*' ? item.table : null;
      let filter: BoundFilter | null = null;
      if (table && schema !== '*') {
        const meta = await tables.byName(schema, table);
        if (!meta) return `no table ${schema}.${table}`;
        if (typeof item.filter === 'string' && item.filter !== '') {
          const parsed = parseFilter(item.filter);
          if (typeof parsed === 'string') return parsed;
          const column = meta.columns.find((c) => c.name === parsed.column);
          if (!column) return `no column ${parsed.column} in ${schema}.${table}`;
          const bound = await bindFilter(pool, column, parsed);
          if (typeof bound === 'string') return bound;
          filter = bound;
        }
      } else if (typeof item.filter === 'string' && item.filter !== '') {
        return 'a filter needs a table';
      }
      bindings.push({
        id: nextBindingId++,
        event: event as Binding['event'],
        schema,
        table,
        filter,
        echo: item,
      });
    }
    return bindings;
  }

  /** Why one more channel is too many, if it is. */
  function overLimit(conn: Connection, topic: string, caller: Caller): string | null {
    if (!conn.channels.has(topic) && conn.channels.size >= settings.maxChannelsPerSocket) {
      return `Too many channels: at most ${settings.maxChannelsPerSocket} per connection`;
    }
    if (caller.userId === null) return null;
    let held = 0;
    for (const other of connections) {
      for (const channel of other.channels.values()) {
        if (channel.caller.userId === caller.userId && !(other === conn && channel.topic === topic))
          held += 1;
      }
    }
    return held >= settings.maxChannelsPerUser
      ? `Too many channels: at most ${settings.maxChannelsPerUser} per user`
      : null;
  }

  async function join(conn: Connection, frame: Frame) {
    const payload = frame.payload;
    const config = isRecord(payload.config) ? payload.config : {};
    if (config.private === true) {
      return reply(conn, frame, 'error', {
        reason: 'Private channels are not available locally',
      });
    }
    const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
    const who = callerFromToken(token, keys);
    if (!who.ok) {
      const reason = who.problem === 'expired' ? 'Token has expired' : 'Invalid token';
      return reply(conn, frame, 'error', {
        reason: `InvalidJWTToken: ${reason}`,
      });
    }
    const early = overLimit(conn, frame.topic, who.caller);
    if (early) return reply(conn, frame, 'error', { reason: early });
    const bindings = await parseBindings(config);
    if (typeof bindings === 'string') {
      return reply(conn, frame, 'error', {
        reason: `Unable to subscribe to changes with given parameters: ${bindings}`,
      });
    }
    // Checked again: other connections of the user may have joined meanwhile.
    const late = overLimit(conn, frame.topic, who.caller);
    if (late) return reply(conn, frame, 'error', { reason: late });
    conn.channels.set(frame.topic, {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      caller: who.caller,
      bindings,
    });
    reply(conn, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })),
    });
  }

  async function onFrame(conn: Connection, frame: Frame) {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    if (!frame.topic.startsWith('realtime:')) {
      return reply(conn, frame, 'error', { reason: 'unmatched topic' });
    }
    const channel = conn.channels.get(frame.topic);
    switch (frame.event) {
      case 'phx_join':
        return join(conn, frame);
      case 'phx_leave':
        conn.channels.delete(frame.topic);
        return reply(conn, frame, 'ok', {});
      case 'access_token': {
        if (!channel) return;
        const token =
          typeof frame.payload.access_token === 'string' ? frame.payload.access_token : undefined;
        const who = callerFromToken(token, keys);
        if (who.ok) channel.caller = who.caller;
        else
          closeChannel(
            conn,
            channel,
            who.problem === 'expired' ? 'Token has expired' : 'Invalid token',
          );
        return;
      }
      default:
        // Broadcast and presence are not used by the app; their pushes are acknowledged only.
        if (frame.ref) reply(conn, frame, 'ok', {});
    }
  }

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const conn: Connection = {
      socket,
      vsn2: url.searchParams.get('vsn') === '2.0.0',
      channels: new Map(),
    };
    connections.add(conn);
    let chain = Promise.resolve();
    socket.on('message', (data: RawData) => {
      const frame = decodeFrame(data, conn.vsn2);
      if (!frame) return;
      // Frames of one socket are answered in order.
      chain = chain
        .then(() => onFrame(conn, frame))
        .catch((error: Error) => log(`realtime: ${error.stack ?? error.message}`));
    });
    socket.on('close', () => connections.delete(conn));
    socket.on('error', () => connections.delete(conn));
  });

  const feed = await startFeed({
    pool,
    databaseUrl: options.databaseUrl,
    publication: PUBLICATION,
    slot: SLOT,
    onRelation: (relation) => {
      tables.forget(relation.oid);
      for (const key of [...privileges.keys()])
        if (key.startsWith(`${relation.oid}:`)) privileges.delete(key);
    },
    onTransaction: dispatch,
    log,
  });

  return {
    upgrade: (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== '/realtime/v1/websocket') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      if (url.searchParams.get('apikey') !== keys.anonKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    stop: async () => {
      for (const conn of connections) conn.socket.terminate();
      connections.clear();
      wss.close();
      await feed.stop();
    },
  };
}
