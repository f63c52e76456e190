// The change feed under many subscribers: how many channels one socket and one user may
// hold, that a socket full of channels holds up nobody else, that checking the subscribers'
// rights writes nothing, and that rounds of eight keep up with a hundred changes a second.
import { randomUUID } from 'node:crypto';

import { Client, Pool } from 'pg';

import { tableCatalog } from '../realtime/tables';
import { createJudge } from '../realtime/visibility';
import { CONTRACT_SQL } from './fixtures';
import { listen, rawSocket, startHarness, waitFor } from './harness';
import type { Change, Harness, RawSocket, Reply, SignedIn } from './harness';

// Every write to the notes counts, also one rolled back: sequences are not transactional,
// and an ALWAYS trigger fires even while replication triggers are off.
const COUNT_SQL = `
create sequence public.ct_note_writes;
create function public.ct_count_write() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_catalog.nextval('public.ct_note_writes');
  return new;
end $$;
create trigger ct_count_write before insert or update on public.ct_notes
for each row execute function public.ct_count_write();
alter table public.ct_notes enable always trigger ct_count_write;
`;

let h: Harness;
let n = 0;
/**
 * The counter runs through the whole file, so no two calls give the same topic, even for the same
 * name.
 */
const topic = (name: string) => `${name}:${++n}`;
/**
 * These sockets stay open until afterAll, so their channels still count towards the limits when
 * later tests run.
 */
const sockets: RawSocket[] = [];

beforeAll(async () => {
  // The order matters: COUNT_SQL puts its trigger on ct_notes, which must exist by then.
  h = await startHarness({ setupSql: CONTRACT_SQL + COUNT_SQL });
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await h.stop();
});

async function socket(): Promise<RawSocket> {
  const made = await rawSocket(h.url, h.backend.anonKey);
  sockets.push(made);
  return made;
}

/**
 * Writes through the API as the signed-in user, so the insert passes the same rights as the app's
 * would, and throws when the API reports an error.
 */
async function note(who: SignedIn, title: string): Promise<number> {
  const { data, error } = await who.client.from('ct_notes').insert({ title }).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

/**
 * Without a filter, every change to the table has to be considered for every channel joined with
 * this.
 */
const allNotes = { postgres_changes: [{ event: '*', schema: 'public', table: 'ct_notes' }] };

test('one socket holds at most 100 channels, one user at most 200', async () => {
  const mia = await h.signIn('mia@example.com');
  const token = h.token(mia.userId);
  const [first, second, third] = [await socket(), await socket(), await socket()];
  // Two sockets with 100 channels each exhaust both limits at once: 100 for either socket and 200
  // for mia.
  for (const s of [first, second]) {
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => s.join(topic('all'), allNotes, token)),
    );
    expect(answers.filter((a) => a.status === 'ok')).toHaveLength(100);
  }
  // Mia is at her 200 already, so both limits apply to this join; the expected reason is the one
  // about the connection.
  const past = await first.join(topic('all'), allNotes, token);
  expect(past).toEqual({
    status: 'error',
    response: { reason: expect.stringMatching(/^Too many channels: at most 100 per connection/) },
  });
  // The third socket holds no channel yet, so here nothing but the limit per user can refuse.
  const another = await third.join(topic('all'), allNotes, token);
  expect(another).toEqual({
    status: 'error',
    response: { reason: expect.stringMatching(/^Too many channels: at most 200 per user/) },
  });
  // Someone else on the third socket is not mia.
  const anonymous = await third.join(topic('all'), allNotes);
  expect(anonymous.status).toBe('ok');
});

test('a socket full of unfiltered channels does not hold up another subscriber', async () => {
  const [anna, bert, max] = [
    await h.signIn('anna-busy@example.com'),
    await h.signIn('bert-busy@example.com'),
    await h.signIn('max-busy@example.com'),
  ];
  // 100 channels are as many as one socket may hold. The 40 burst inserts below then concern 4000
  // pairs of change and channel.
  const full = await socket();
  const answers = await Promise.all(
    Array.from({ length: 100 }, () => full.join(topic('all'), allNotes, h.token(max.userId))),
  );
  expect(answers.every((a) => a.status === 'ok')).toBe(true);
  const berts: Change[] = [];
  // The filter keeps anna's burst out of berts, so its single entry can be nothing but his own
  // insert.
  await listen(
    bert.client,
    topic('game'),
    { event: 'INSERT', table: 'ct_notes', filter: `owner=eq.${bert.userId}` },
    berts,
  );
  // A burst elsewhere, each change concerning all of max's channels …
  for (let i = 0; i < 40; i++) await note(anna, `burst ${i}`);
  // … and then bert's own change.
  const sent = Date.now();
  await note(bert, 'meins');
  await waitFor(() => berts.length === 1, 5000);
  // The clock starts after the burst has been written, so whatever backlog it left is part of the
  // measured time. The wait above allows 5000 ms so that a slow delivery fails here, with its
  // actual duration, and not as a timeout.
  expect(Date.now() - sent).toBeLessThan(500);
});

test('checking who may read a change writes nothing to its table', async () => {
  const anna = await h.signIn('anna-writes@example.com');
  const others = await Promise.all(
    [1, 2, 3, 4].map((i) => h.signIn(`other-writes-${i}@example.com`)),
  );
  for (const other of others)
    await listen(other.client, topic('all'), { event: '*', table: 'ct_notes' }, []);
  const annas: Change[] = [];
  await listen(anna.client, topic('all'), { event: '*', table: 'ct_notes' }, annas);
  // Sets the counter back after the sign-ins and joins. A restarted sequence shows last_value 1
  // before its first use, which is why the query below reads is_called too: unused gives 0, then
  // the insert makes it 1 and the update 2.
  await h.sql('alter sequence public.ct_note_writes restart');
  const id = await note(anna, 'zählt');
  await anna.client.from('ct_notes').update({ score: 5 }).eq('id', id);
  await waitFor(() => annas.length === 2, 2000);
  // Anna having both changes does not mean the other four have been dealt with. The pause gives a
  // late write time to show up in the count.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The insert and the update; nothing for the five subscribers.
  const [{ writes }] = await h.sql<{ writes: string }>(
    'select case when is_called then last_value else 0 end as writes from public.ct_note_writes',
  );
  expect(Number(writes)).toBe(2);
});

// The stream can carry a commit a moment before other sessions see it. Here the change is
// judged while its transaction still runs and commits a little later.
test('a change not yet visible when it is checked is judged without writing to its table', async () => {
  // Stands as owner in the row and as sub in the first subscriber's claims, which is what should
  // let that one read the row.
  const owner = randomUUID();
  const pool = new Pool({ connectionString: h.backend.databaseUrl, max: 2 });
  // The insert needs a connection of its own: the judge works through the pool, where the row
  // stays invisible until this client commits.
  const early = new Client({ connectionString: h.backend.databaseUrl });
  await early.connect();
  try {
    const meta = await tableCatalog(pool).byOid(
      Number(
        (await h.sql<{ oid: string }>("select 'public.ct_notes'::regclass::oid as oid"))[0].oid,
      ),
    );
    if (!meta) throw new Error('no table');
    await early.query('begin');
    // Casting every column to text gives newRow the shape its type names, strings or null,
    // whatever the column types are.
    const columns = meta.columns.map((c) => `${c.name}::text as ${c.name}`).join(', ');
    const {
      rows: [newRow],
    } = await early.query<Record<string, string | null>>(
      `insert into public.ct_notes (owner, title) values ($1, 'früh') returning ${columns}`,
      [owner],
    );
    // txid_current() counts on in 64 bits across wraparounds, and the remainder leaves the 32-bit
    // transaction id. For example, 4294967301 becomes 5.
    const {
      rows: [{ xid }],
    } = await early.query<{ xid: string }>('select txid_current() % 4294967296 as xid');
    // Restarting the sequence would wait for the open transaction that used it.
    const writes = async () =>
      Number(
        (await h.sql<{ n: string }>('select last_value as n from public.ct_note_writes'))[0].n,
      );
    // Read after the open insert, whose use of the sequence is visible at once even though its row
    // is not. That insert is therefore in the starting value, and any increase from here on comes
    // from the judging.
    const before = await writes();
    // Put together by hand from the catalog entry, as this change does not come through the
    // stream.
    const relation = {
      oid: meta.oid,
      schema: meta.schema,
      name: meta.name,
      identity: 'f',
      columns: meta.columns.map((c) => ({ name: c.name, typeOid: 0, isKey: c.pk })),
    };
    const claims = (sub: string) => ({ sub, role: 'authenticated', aud: 'authenticated' });
    // Not awaited on purpose, so that judging begins while the transaction is open. Awaiting it
    // here would keep the commit below from happening in the meantime.
    const judged = createJudge(pool)(
      meta,
      { kind: 'insert', relation, newRow },
      Number(xid),
      [],
      [
        { role: 'authenticated', claims: claims(owner) },
        { role: 'authenticated', claims: claims(randomUUID()) },
      ],
    );
    // Leaves the judge time to look for the row and miss it before the commit makes it visible.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await early.query('commit');
    const verdict = await judged;
    // The answers stand in the order of the subscribers passed in: the owner first, then the
    // random stranger.
    expect(verdict.seen).toEqual([true, false]);
    expect(verdict.record).toMatchObject({ owner, title: 'früh' });
    expect(await writes()).toBe(before);
  } finally {
    // Also reached when an expectation fails before the commit; ending the connection then drops
    // the open transaction and its row.
    await early.end();
    await pool.end();
  }
});

/**
 * Ten rounds of eight make 80 subscribers. 200 changes at 100 a second take about two seconds, and
 * each reaches the eight members of its round, so 1600 deliveries are expected.
 */
const ROUNDS = 10;
const ROUND = 8;
const RATE = 100;
const CHANGES = 200;

// The replica setting keeps ordinary triggers and foreign key checks from running while the rows
// go in. The script sets it back at its end, because the measured updates should run under normal
// conditions.
test('eighty subscribers in rounds of eight keep up with 100 changes a second', async () => {
  // Rounds of the game's own tables, arranged directly; each member follows their round.
  await h.sql(`
    set session_replication_role = replica;
    insert into auth.users (id, email, email_confirmed_at)
    select md5('lu' || u)::uuid, 'load' || u || '@example.com', now()
      from generate_series(1, ${ROUNDS * ROUND}) u;
    insert into public.games (id, code, status, host_id, center_lat, center_lng, round_min,
                              ping_sec, headstart_sec, radius_m, shrink_every_sec, mode, started_at)
    select md5('lg' || g)::uuid, 'LD' || substr('ABCDEFGHJK', g, 1) || 'Z', 'running',
           md5('lu' || ((g - 1) * ${ROUND} + 1))::uuid, 52.52, 13.405, 25, 120, 90, 600, 480,
           'classic', now()
      from generate_series(1, ${ROUNDS}) g;
    insert into public.players (id, game_id, user_id, name, role, start_role)
    select md5('lp' || u)::uuid, md5('lg' || ((u - 1) / ${ROUND} + 1))::uuid, md5('lu' || u)::uuid,
           'load_' || u, 'runner', 'runner'
      from generate_series(1, ${ROUNDS * ROUND}) u;
    set session_replication_role = origin;
  `);
  // Computes the same ids as the inserts did. The division is one of whole numbers: u = 8 gives
  // round 1 and u = 9 gives round 2. The order by u matters, since the sending loop finds players
  // by their position.
  const members = await h.sql<{ user_id: string; game_id: string; player_id: string }>(
    `select md5('lu' || u)::uuid::text as user_id, md5('lg' || ((u - 1) / $1 + 1))::uuid::text
              as game_id, md5('lp' || u)::uuid::text as player_id
       from generate_series(1, $2) u order by u`,
    [ROUND, ROUNDS * ROUND],
  );
  // Maps the number written into route.mark to the time it was sent, so that a subscriber's
  // callback can tell which change it received and how long it took.
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  await Promise.all(
    members.map(async (member) => {
      const client = h.client();
      await client.realtime.setAuth(h.token(member.user_id));
      await listen(
        client,
        topic('game'),
        { event: 'UPDATE', table: 'players', filter: `game_id=eq.${member.game_id}` },
        (change) => {
          const mark = (change.new.route as { mark?: number } | null)?.mark;
          // Changes without a known mark are left out of the measurement.
          const sent = mark === undefined ? undefined : sentAt.get(mark);
          if (sent !== undefined) latencies.push(Date.now() - sent);
        },
      );
    }),
  );
  const writes: Promise<unknown>[] = [];
  const start = Date.now();
  for (let i = 0; i < CHANGES; i++) {
    // The due time is counted from the start, not from the previous change: number 150 is due at
    // 1500 ms. A slow step therefore does not push back the later ones.
    const wait = start + (i * 1000) / RATE - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Neighbouring changes go to different rounds, and the member moves on after every ten. With i
    // = 23 that is round index 3 and member index 2, position 3 * 8 + 2 = 26; the highest position
    // is 79.
    const player = members[(i % ROUNDS) * ROUND + (Math.floor(i / ROUNDS) % ROUND)].player_id;
    // Noted before the update goes out, or a quick delivery could find no start time. The update
    // is not awaited in the loop, so a slow one does not lower the rate.
    sentAt.set(i, Date.now());
    writes.push(
      h.sql(`update public.players set route = jsonb_build_object('mark', $2::int) where id = $1`, [
        player,
        i,
      ]),
    );
  }
  await Promise.all(writes);
  // A timeout is swallowed here so that the length check below can report how many deliveries
  // came. That check is exact and thus catches duplicates too.
  await waitFor(() => latencies.length >= CHANGES * ROUND, 10000).catch(() => undefined);
  const sorted = [...latencies].sort((a, b) => a - b);
  // With 1600 values this is index 1583, the 1584th smallest, so the 16 slowest deliveries may lie
  // above the bound.
  const p99 = sorted[Math.ceil(sorted.length * 0.99) - 1];
  expect(latencies).toHaveLength(CHANGES * ROUND);
  expect(p99).toBeLessThan(250);
});

test('channels without a user count over all sockets of the address, whatever token joins them', async () => {
  const lea = await h.signIn('lea-anon@example.com');
  const token = h.token(lea.userId);
  const own = [await socket(), await socket(), await socket()];
  // Room for 300 on three sockets: the address's limit must end the joins before.
  const answers: Reply[] = [];
  // One socket after the other, each with exactly the 100 channels it may hold, so the limit per
  // connection never gives the reason for a refusal.
  for (const s of own) {
    answers.push(
      ...(await Promise.all(Array.from({ length: 100 }, () => s.join(topic('all'), allNotes)))),
    );
  }
  const joined = answers.filter((a) => a.status === 'ok').length;
  // The file's earlier tests hold a few channels without a user themselves.
  expect(joined).toBeLessThanOrEqual(200);
  expect(joined).toBeGreaterThanOrEqual(190);
  expect(answers.filter((a) => a.status !== 'ok')).toEqual(
    Array(300 - joined).fill({
      status: 'error',
      response: { reason: 'Too many channels: at most 200 without sign-in per address' },
    }),
  );
  // The address still takes a user's channel …
  const fourth = await socket();
  const leas = topic('all');
  // The places without a user are used up by now, so this join shows that a signed-in user's
  // channels are counted separately.
  expect((await fourth.join(leas, allNotes, token)).status).toBe('ok');
  // … but handing it the publishable key would make it one too many without a user.
  fourth.setToken(leas, h.backend.anonKey);
  await waitFor(
    () => fourth.events.some(([t, event]) => t === `realtime:${leas}` && event === 'phx_close'),
    2000,
  );
  expect(fourth.events).toContainEqual([
    `realtime:${leas}`,
    'system',
    expect.objectContaining({ status: 'error', message: expect.stringMatching(/per address/) }),
  ]);
});
