// The realtime service: the channel protocol over WebSocket (frames of vsn 1.0.0 and 2.0.0),
// heartbeats and postgres_changes subscriptions with filters. A change reaches a subscriber
// only if that subscriber may read the row, as the table's policies decide for them.
//
// Each change is prepared once for all its subscribers (filters, one rights check for every
// subscribing identity, the typed payload) in a bounded pool of concurrent work. Every
// connection sends its changes in commit order, and waits only for the changes that concern
// it: a busy round or table does not hold up another round.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { Pool } from 'pg';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';

import { callerFromToken } from '../http';
import type { Caller, Keys } from '../http';
import type { RealtimeSettings } from '../settings';
import { startFeed } from './feed';
import type { Transaction } from './feed';
import { bindFilter, matchesInMemory, matchInDatabase, parseFilter } from './filters';
import type { BoundFilter } from './filters';
import type { Change } from './pgoutput';
import { createScheduler } from './scheduler';
import { tableCatalog } from './tables';
import type { TableMeta } from './tables';
import { createJudge, fullOldRow, knownRow, VISIBILITY_FUNCTION } from './visibility';
import type { DeletedRow, Identity } from './visibility';

/**
 * The service opens no port of its own: the HTTP server that owns the port must pass its upgrade
 * requests to `upgrade`, which also answers the refused ones on the raw socket.
 */
export type Realtime = {
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  stop: () => Promise<void>;
};

type RealtimeOptions = {
  databaseUrl: string;
  keys: Keys;
  settings: RealtimeSettings;
  log: (line: string) => void;
};

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * One postgres_changes entry of a join. Schema `*` stands for all schemas and a null table for all
 * tables; a filter is set only when both are named, since its column must be looked up in one
 * table.
 */
type Binding = {
  /**
   * Unique across connections while the service runs; change frames name the bindings they match
   * by this number.
   */
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | null;
  filter: BoundFilter | null;
  /** The binding as the client sent it, echoed in the join reply. */
  echo: Record<string, unknown>;
};

/**
 * The object itself is the identity of a subscription: joining a topic again stores a new one, and
 * `sendOut` compares by reference to drop what was meant for the old. A new token, by contrast,
 * replaces `caller` in place.
 */
type Channel = { topic: string; joinRef: string | null; caller: Caller; bindings: Binding[] };

type Connection = {
  id: number;
  socket: WebSocket;
  /** The peer's network address: anonymous channels are counted by it. */
  address: string;
  /**
   * Fixed at connect from the `vsn` query parameter; it decides both how frames are read and how
   * they are written.
   */
  vsn2: boolean;
  channels: Map<string, Channel>;
  /** The changes for this connection, sent one after another in commit order. */
  lane: Promise<void>;
};

/**
 * A frame in either protocol version; only `decodeFrame` and `send` deal with the difference on
 * the wire.
 */
type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

type Target = { conn: Connection; channel: Channel; binding: Binding };

/** What one change sends on one connection: a change frame, or the end of an expired channel. */
type Outgoing = { channel: Channel; frame: Frame | null };

const PUBLICATION = 'supabase_realtime';
const SLOT = 'local_backend_realtime';
// Changes routed but not yet sent; beyond this the stream waits.
const MAX_PENDING = 5000;

/**
 * Arrays and null are also `object` to typeof, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null means the message is no usable frame, and the socket handler then drops it without an
 * answer. A payload that is not an object becomes an empty one, so later code can read its fields
 * without checking.
 */
function decodeFrame(data: RawData, vsn2: boolean): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  // Clients may number their refs: 7 becomes "7", while a missing ref stays null and is not turned
  // into the text "null".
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

/**
 * A socket can close while a change is being prepared or a join awaits the database; frames for it
 * are dropped here, so callers need not check.
 */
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
  // The spread keeps the request's topic and refs, by which the client matches the answer to its
  // push.
  send(conn, { ...frame, event: 'phx_reply', payload: { status, response } });
}

/**
 * `exp` is in seconds and `Date.now()` in milliseconds: with an `exp` of 1000 the token has
 * expired once the clock reads 1000000. A token without a numeric `exp` does not expire.
 */
function tokenExpired(caller: Caller): boolean {
  const exp = caller.claims.exp;
  return typeof exp === 'number' && exp <= Date.now() / 1000;
}

/**
 * Who the policies see: role and claims, without what only tells one token of the same user
 * from another (its times and session), so that all of a user's channels share one check.
 */
function identityKey(caller: Caller): string {
  // Two sign-ins of one user that differ just in these four claims get the same key. Any other
  // differing claim keeps them apart, because a policy may read it.
  const { exp: _exp, iat: _iat, session_id: _session, amr: _amr, ...rest } = caller.claims;
  return `${caller.role}\u0000${JSON.stringify(rest)}`;
}

function typeOf(change: Change): ChangeType {
  return change.kind === 'insert' ? 'INSERT' : change.kind === 'update' ? 'UPDATE' : 'DELETE';
}

/**
 * Resolves once the feed has started. The visibility function is run against the database before
 * that, so it is in place when the first change is judged.
 */
export async function startRealtime(options: RealtimeOptions): Promise<Realtime> {
  const { keys, settings, log } = options;
  // A pool of its own: a busy feed must not take the connections of the API.
  const pool = new Pool({
    connectionString: options.databaseUrl,
    max: settings.concurrency + 2,
    application_name: 'local-backend-realtime',
  });
  // A pg pool emits `error` when an idle connection breaks; with no listener Node would throw it
  // and end the process.
  pool.on('error', (error) => log(`realtime: database connection lost: ${error.message}`));
  await pool.query(VISIBILITY_FUNCTION);
  const wss = new WebSocketServer({ noServer: true });
  const connections = new Set<Connection>();
  const tables = tableCatalog(pool);
  // Keyed by table oid and role. Promises are stored rather than results, so changes prepared at
  // the same moment share one query.
  const privileges = new Map<string, Promise<Set<string>>>();
  // The pool allows two connections more than there are jobs at once (10 for a concurrency of 8),
  // which leaves room for the queries of joins and table lookups.
  const scheduler = createScheduler(settings.concurrency);
  const judge = createJudge(pool);
  let nextBindingId = 1000;
  let nextConnectionId = 1;

  /** Columns of a table the role may select; the hosted service hides the others. */
  function selectable(oid: number, role: string): Promise<Set<string>> {
    // The oid comes first, followed by a colon, because `onRelation` drops a table's entries by
    // that prefix; the colon keeps table 12 from matching table 123.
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
      // A failed lookup is forgotten so that the next change asks again; whoever awaits this
      // promise still gets the error.
      found.catch(() => privileges.delete(key));
      // Grants may change while the server runs.
      setTimeout(() => privileges.delete(key), 5000).unref();
    }
    return found;
  }

  /** The subscriptions a change concerns; those whose filter only the database can tell apart. */
  function targetsOf(change: Change, meta: TableMeta): { sure: Target[]; unsure: Target[] } {
    // Runs without awaiting, so the subscriptions are those held at the moment the change is
    // routed. A subscription whose in-memory filter does not match is left out here and costs no
    // database work.
    const type = typeOf(change);
    const row = knownRow(change);
    const sure: Target[] = [];
    const unsure: Target[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        for (const binding of channel.bindings) {
          if (binding.schema !== '*' && binding.schema !== meta.schema) continue;
          if (binding.table !== null && binding.table !== meta.name) continue;
          if (binding.event !== '*' && binding.event !== type) continue;
          // Three outcomes: no filter is a sure match, a `database` filter is decided later in
          // `prepare`, and the others are decided now on the text of the row.
          const filter = binding.filter;
          if (!filter) sure.push({ conn, channel, binding });
          else if (filter.mode === 'database') unsure.push({ conn, channel, binding });
          else if (matchesInMemory(filter, row[filter.column]))
            sure.push({ conn, channel, binding });
        }
      }
    }
    return { sure, unsure };
  }

  /** Filters, rights and payload of one change, for every connection it goes to. */
  async function prepare(
    change: Change,
    meta: TableMeta,
    tx: Transaction,
    deleted: DeletedRow[],
    sure: Target[],
    unsure: Target[],
  ): Promise<Map<Connection, Outgoing[]>> {
    let targets = sure;
    if (unsure.length > 0) {
      // `targetsOf` puts only bindings with a filter among the unsure, hence the casts. The keys
      // name column, operator and values but no table, which is enough because all targets here
      // concern the same table.
      const matched = await matchInDatabase(
        pool,
        meta,
        knownRow(change),
        unsure.map((t) => t.binding.filter as BoundFilter),
      );
      targets = [
        ...sure,
        ...unsure.filter((t) => matched.has((t.binding.filter as BoundFilter).key)),
      ];
    }
    // Grouped by channel so that a channel gets one frame per change: if its bindings 1000 and
    // 1001 both match, the frame carries ids [1000, 1001] and the row once.
    const byChannel = new Map<Channel, { conn: Connection; ids: number[] }>();
    for (const t of targets) {
      const entry = byChannel.get(t.channel) ?? { conn: t.conn, ids: [] };
      if (!entry.ids.includes(t.binding.id)) entry.ids.push(t.binding.id);
      byChannel.set(t.channel, entry);
    }
    // Connections absent from this map get nothing for the change.
    const out = new Map<Connection, Outgoing[]>();
    const push = (conn: Connection, item: Outgoing) => {
      const list = out.get(conn) ?? [];
      list.push(item);
      out.set(conn, list);
    };

    // One check per identity, however many channels and connections it holds.
    const identities: Identity[] = [];
    const indexOf = new Map<string, number>();
    const checked: { channel: Channel; conn: Connection; ids: number[]; index: number }[] = [];
    for (const [channel, { conn, ids }] of byChannel) {
      const caller = channel.caller;
      // The token is checked when the change is prepared, not when it was routed. The null frame
      // tells `sendOut` to close the channel in its turn, after the changes that came before.
      if (tokenExpired(caller)) {
        push(conn, { channel, frame: null });
        continue;
      }
      const key = identityKey(caller);
      let index = indexOf.get(key);
      // Compared with undefined because 0 is a valid index, that of the first identity.
      if (index === undefined) {
        index = identities.length;
        indexOf.set(key, index);
        identities.push({ role: caller.role, claims: caller.claims });
      }
      checked.push({ channel, conn, ids, index });
    }
    // `out` may still hold the closings of expired channels, so it is returned rather than an
    // empty map.
    if (checked.length === 0) return out;
    // `verdict.seen` is read by position in `identities`, so that list must keep its order between
    // here and the loop below.
    const verdict = await judge(meta, change, tx.xid, deleted, identities);
    // Column rights depend on the role and not on the claims, so one payload per role is enough: a
    // hundred channels of two roles build it twice. The object is shared between frames and must
    // not be changed after this; what differs per channel, the ids, stays outside it.
    const views = new Map<string, Record<string, unknown>>();
    const type = typeOf(change);
    for (const { channel, conn, ids, index } of checked) {
      // An identity that may not read the row gets no frame at all, not even an empty one.
      if (!verdict.seen[index]) continue;
      const role = channel.caller.role;
      let data = views.get(role);
      if (!data) {
        const allowed = await selectable(meta.oid, role);
        // Hidden columns are left out by name, not set to null; the same set also trims `columns`,
        // so the three parts of the payload agree.
        const pick = (source: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(source).filter(([k]) => allowed.has(k)));
        data = {
          schema: meta.schema,
          table: meta.name,
          commit_timestamp: tx.commitTime,
          type,
          columns: meta.columns
            .filter((c) => allowed.has(c.name))
            .map((c) => ({ name: c.name, type: c.typname })),
          record: pick(verdict.record),
          old_record: pick(verdict.oldRecord),
          errors: null,
        };
        views.set(role, data);
      }
      push(conn, {
        channel,
        frame: {
          joinRef: null,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        },
      });
    }
    return out;
  }

  function sendOut(conn: Connection, items: Outgoing[] | undefined) {
    for (const item of items ?? []) {
      // Left or joined anew since the change was routed: not for this channel any more.
      if (conn.channels.get(item.channel.topic) !== item.channel) continue;
      if (item.frame) send(conn, item.frame);
      else closeChannel(conn, item.channel, 'Token has expired');
    }
  }

  // Must stay free of awaits: the order of the calls is the order in which changes enter the
  // lanes, and so the order in which clients get them.
  function route(change: Change, meta: TableMeta, tx: Transaction, deleted: DeletedRow[]) {
    const { sure, unsure } = targetsOf(change, meta);
    if (sure.length === 0 && unsure.length === 0) return;
    // There is one target per matching binding, so a connection can appear several times; a
    // duplicate would send it the change twice.
    const conns = [...new Set([...sure, ...unsure].map((t) => t.conn))];
    // Changes for the same connections keep their turn; other connections take theirs.
    const key = conns
      .map((c) => c.id)
      .sort((a, b) => a - b)
      .join(',');
    const job = scheduler.run(key, () => prepare(change, meta, tx, deleted, sure, unsure));
    // Logs a failed job once, however many connections wait for it; each lane handles the failure
    // for itself below.
    job.catch((error: Error) => log(`realtime: ${error.stack ?? error.message}`));
    for (const conn of conns) {
      // The job runs independently of the lane, but its result is sent only after everything
      // queued earlier. If change B is ready before change A, B still waits for A. A failed job
      // sends nothing and lets the lane go on.
      conn.lane = conn.lane
        .then(() => job)
        .then(
          (out) => sendOut(conn, out.get(conn)),
          () => undefined,
        );
    }
  }

  // Works in two passes: the deleted rows of the whole transaction are collected before the first
  // change is routed, since each job is handed the full list. A child row deleted before its
  // parent is thus judged with the parent's old row at hand.
  async function dispatch(tx: Transaction): Promise<void> {
    const deleted: DeletedRow[] = [];
    const known: [Change, TableMeta][] = [];
    for (const change of tx.changes) {
      const meta = await tables.byOid(change.relation.oid);
      // Changes of tables the catalog does not know are skipped.
      if (!meta) continue;
      known.push([change, meta]);
      const old = fullOldRow(change);
      if (change.kind === 'delete' && old) deleted.push({ meta, row: old });
    }
    for (const [change, meta] of known) route(change, meta, tx, deleted);
    // Holds the feed's handler back until the queue shrinks. The check follows the routing, so one
    // large transaction may exceed the limit: with 8000 queued jobs it waits until 4999 are left.
    await scheduler.below(MAX_PENDING);
  }

  // Ends one channel and leaves the socket open. The channel is removed first, so changes still in
  // the lane fail the check in `sendOut`; the client then gets the reason, followed by the close.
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

  // A string is the reason for refusal. One bad entry refuses the whole list, so a channel never
  // holds part of what it asked for.
  async function parseBindings(config: unknown): Promise<Binding[] | string> {
    // A config without a list gives no bindings, and the channel still joins.
    const list =
      isRecord(config) && Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    // Checked before the loop, because each entry can cost database queries.
    if (list.length > settings.maxBindingsPerChannel) {
      return `too many postgres_changes entries (at most ${settings.maxBindingsPerChannel})`;
    }
    const bindings: Binding[] = [];
    for (const item of list) {
      if (!isRecord(item)) return 'invalid postgres_changes entry';
      // The event may come in any case, and a missing one means all events.
      const event = String(item.event ?? '*').toUpperCase();
      if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE') {
        return `invalid event "${item.event}"`;
      }
      const schema = typeof item.schema === 'string' ? item.schema : 'public';
      const table = typeof item.table === 'string' && item.table !== '*' ? item.table : null;
      let filter: BoundFilter | null = null;
      // With schema `*` a table name is not looked up; it then matches tables of that name in any
      // schema.
      if (table && schema !== '*') {
        const meta = await tables.byName(schema, table);
        if (!meta) return `no table ${schema}.${table}`;
        if (typeof item.filter === 'string' && item.filter !== '') {
          const parsed = parseFilter(item.filter);
          if (typeof parsed === 'string') return parsed;
          const column = meta.columns.find((c) => c.name === parsed.column);
          if (!column) return `no column ${parsed.column} in ${schema}.${table}`;
          // Asks the database to read the value in the column's type, so a mistyped filter fails
          // the join with a message instead of silently matching nothing.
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

  /**
   * Why one more channel, or this channel under another caller, is too many, if it is. A
   * user's channels count over all their sockets; those without a user over all sockets of
   * the address, so that the publishable key opens no way around the limit.
   */
  function overLimit(conn: Connection, topic: string, caller: Caller): string | null {
    // Joining a topic already held replaces its channel, so it does not add to the socket's count.
    if (!conn.channels.has(topic) && conn.channels.size >= settings.maxChannelsPerSocket) {
      return `Too many channels: at most ${settings.maxChannelsPerSocket} per connection`;
    }
    const user = caller.userId;
    const shares =
      user === null
        ? (other: Connection, channel: Channel) =>
            channel.caller.userId === null && other.address === conn.address
        : (_other: Connection, channel: Channel) => channel.caller.userId === user;
    let held = 0;
    for (const other of connections) {
      for (const channel of other.channels.values()) {
        // The channel being replaced or re-signed is not counted against itself: at a limit of 10,
        // a user holding 10 channels can rejoin one of them, because `held` is then 9.
        if (shares(other, channel) && !(other === conn && channel.topic === topic)) held += 1;
      }
    }
    if (user === null) {
      return held >= settings.maxAnonymousChannelsPerAddress
        ? `Too many channels: at most ${settings.maxAnonymousChannelsPerAddress} without sign-in per address`
        : null;
    }
    return held >= settings.maxChannelsPerUser
      ? `Too many channels: at most ${settings.maxChannelsPerUser} per user`
      : null;
  }

  async function join(conn: Connection, frame: Frame) {
    const payload = frame.payload;
    const config = isRecord(payload.config) ? payload.config : {};
    if (config.private === true) {
      return reply(conn, frame, 'error', { reason: 'Private channels are not available locally' });
    }
    const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
    const who = callerFromToken(token, keys);
    if (!who.ok) {
      const reason = who.problem === 'expired' ? 'Token has expired' : 'Invalid token';
      return reply(conn, frame, 'error', { reason: `InvalidJWTToken: ${reason}` });
    }
    // This first check spares the database the work of `parseBindings` for a join that is refused
    // anyway.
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
    // Nothing is awaited between the second limit check and this line, so no other join can slip
    // in between. A channel already under the topic is replaced, and its pending changes are
    // dropped.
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
    // The `phoenix` topic belongs to the connection rather than to a channel; events on it other
    // than the heartbeat get no answer.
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
        // Leaving a topic that was never joined is acknowledged just the same.
        conn.channels.delete(frame.topic);
        return reply(conn, frame, 'ok', {});
      case 'access_token': {
        // A token for a channel that is not held is ignored, and an accepted token gets no reply
        // either.
        if (!channel) return;
        const token =
          typeof frame.payload.access_token === 'string' ? frame.payload.access_token : undefined;
        const who = callerFromToken(token, keys);
        if (!who.ok) {
          closeChannel(
            conn,
            channel,
            who.problem === 'expired' ? 'Token has expired' : 'Invalid token',
          );
          return;
        }
        // Another caller brings the channel under their own limit.
        const over = overLimit(conn, channel.topic, who.caller);
        // On success the swap takes effect at once: changes already routed but not yet prepared
        // are judged for the new caller, since `prepare` reads `channel.caller` when it runs.
        if (over) closeChannel(conn, channel, over);
        else channel.caller = who.caller;
        return;
      }
      default:
        // Broadcast and presence are not used by the app; their pushes are acknowledged only.
        if (frame.ref) reply(conn, frame, 'ok', {});
    }
  }

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    // The request carries just a path and query; the base is there so that it can be parsed and
    // its host is not used.
    const url = new URL(req.url ?? '/', 'http://local');
    const conn: Connection = {
      id: nextConnectionId++,
      socket,
      address: (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
      vsn2: url.searchParams.get('vsn') === '2.0.0',
      channels: new Map(),
      lane: Promise.resolve(),
    };
    connections.add(conn);
    // A join awaits the database, so without this chain a leave sent right after it could be
    // handled first and the channel would stay. The catch at its end lets later frames be handled
    // after one has failed.
    let chain = Promise.resolve();
    socket.on('message', (data: RawData) => {
      const frame = decodeFrame(data, conn.vsn2);
      if (!frame) return;
      // Frames of one socket are answered in order.
      chain = chain
        .then(() => onFrame(conn, frame))
        .catch((error: Error) => log(`realtime: ${error.stack ?? error.message}`));
    });
    // Once out of the set, the connection is no target for new changes and its channels no longer
    // count toward the limits.
    socket.on('close', () => connections.delete(conn));
    socket.on('error', () => connections.delete(conn));
  });

  let feed: Awaited<ReturnType<typeof startFeed>>;
  try {
    feed = await startFeed({
      pool,
      databaseUrl: options.databaseUrl,
      publication: PUBLICATION,
      slot: SLOT,
      // When the feed announces a table's relation, what is cached about its columns and rights is
      // dropped, so that the next lookup does not use the old shape.
      onRelation: (relation) => {
        tables.forget(relation.oid);
        for (const key of [...privileges.keys()])
          if (key.startsWith(`${relation.oid}:`)) privileges.delete(key);
      },
      onTransaction: dispatch,
      log,
    });
  } catch (error) {
    // Without a feed no `Realtime` is returned and nobody could call `stop`, so the pool is closed
    // here. An error while closing is swallowed to let the original one through.
    await pool.end().catch(() => undefined);
    throw error;
  }

  return {
    upgrade: (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== '/realtime/v1/websocket') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      // The key in the URL only admits the connection; who a channel reads as is decided by the
      // token in its join.
      if (url.searchParams.get('apikey') !== keys.anonKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      // With `noServer`, ws does not emit `connection` by itself; this emit is what runs the
      // handler that registers the socket.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    // The order matters: clients go first, then the feed, so that no new change is queued, then
    // running jobs get up to two seconds, and the pool they and the feed use is closed last.
    stop: async () => {
      for (const conn of connections) conn.socket.terminate();
      connections.clear();
      wss.close();
      await feed.stop();
      // Changes under way finish against the database before its connections close.
      await Promise.race([
        scheduler.idle(),
        new Promise((resolve) => setTimeout(resolve, 2000).unref()),
      ]);
      await pool.end().catch(() => undefined);
    },
  };
}
