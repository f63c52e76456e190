// The change feed through the client library: joins in both frame versions, delivery of an
// insert within a second, the server-side filters, and no delivery of rows the subscriber
// may not read.
import { CONTRACT_SQL } from './fixtures';
import {
  DELIVERY_MS,
  listen,
  mailboxCode,
  rawSocket,
  startHarness,
  unrefTimers,
  waitFor,
} from './harness';
import type { Change, Harness, SignedIn } from './harness';

let h: Harness;
let topics = 0;
/**
 * Besides keeping topics apart, the counter goes into some e-mail addresses below. Those are built
 * before the test's own topics are drawn, and drawing them raises the number, so the next row of
 * the table signs in as someone else.
 */
const topic = (name: string) => `${name}:${++topics}`;

beforeAll(async () => {
  h = await startHarness({ setupSql: CONTRACT_SQL });
});
afterAll(() => h.stop());
// Empties the tables and restarts their ids, so no test finds rows of an earlier one.
beforeEach(() => h.sql('truncate public.ct_notes, public.ct_teams restart identity cascade'));

/**
 * Callers leave out the owner; the first test expects the signed-in user's id there all the same.
 */
async function note(who: SignedIn, row: Record<string, unknown>): Promise<number> {
  const { data, error } = await who.client.from('ct_notes').insert(row).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

/**
 * A delete carries no new title, so it shows up as the old row's id. An unexpected delete thus
 * stays recognisable in a comparison of titles.
 */
const titles = (changes: Change[]) => changes.map((c) => c.new.title ?? c.old.id);

test.each(['2.0.0', '1.0.0'] as const)(
  'with vsn %s an insert reaches its subscriber within a second, typed',
  async (vsn) => {
    const anna = await h.signIn(`anna-${vsn}@example.com`, { vsn });
    const received: Change[] = [];
    // Awaited before the insert: a change written before the join is complete could be missed.
    await listen(
      anna.client,
      topic('rules'),
      { event: 'INSERT', table: 'ct_notes', filter: `owner=eq.${anna.userId}` },
      received,
    );
    // This clock covers the insert's own round trip as well, while waited starts counting after
    // the API has answered.
    const sent = Date.now();
    const id = await note(anna, { title: 'hallo', score: 3, tags: ['a', 'b'] });
    const waited = await waitFor(() => received.length === 1, 1000);
    expect(Date.now() - sent).toBeLessThan(1000);
    expect(waited).toBeLessThan(1000);
    // The values must arrive in their types: score as a number, tags as an array and the missing
    // team as null, none of them as text.
    expect(received[0]).toMatchObject({
      eventType: 'INSERT',
      table: 'ct_notes',
      new: { id, title: 'hallo', score: 3, tags: ['a', 'b'], owner: anna.userId, team_id: null },
      old: {},
    });
    expect(typeof received[0].new.created_at).toBe('string');
  },
);

test('a row the subscriber may not read is not delivered, one it may read is', async () => {
  const anna = await h.signIn('anna@example.com');
  const bert = await h.signIn('bert@example.com');
  const received: Change[] = [];
  // Bert sets no filter, so his missing right to read anna's row is the one thing that can keep it
  // from him.
  await listen(bert.client, topic('catch'), { event: '*', table: 'ct_notes' }, received);
  await note(anna, { title: 'fremd' });
  await note(bert, { title: 'eigen' });
  // Commit order is delivery order: anything about anna's row would have come first.
  await waitFor(() => titles(received).includes('eigen'), DELIVERY_MS);
  expect(titles(received)).toEqual(['eigen']);
});

test('an anonymous subscriber gets nothing of a table whose rows it may not read', async () => {
  const anna = await h.signIn('anna-anon@example.com');
  // A table everybody may read, whose later change shows what reached the stranger before.
  await h.sql(`
    create table public.ct_open (id bigint generated always as identity primary key, label text);
    grant select on public.ct_open to anon;
    alter publication supabase_realtime add table public.ct_open;
  `);
  const stranger = h.client();
  const watching: Change[] = [];
  const opened: Change[] = [];
  const own: Change[] = [];
  // Both of the stranger's channels belong to one client and so share a socket, which the commit
  // order argument below depends on.
  await listen(stranger, topic('game'), { event: '*', table: 'ct_notes' }, watching);
  await listen(stranger, topic('game'), { event: 'INSERT', table: 'ct_open' }, opened);
  // Anna's own channel proves that her note did go through the feed. Without it, an empty watching
  // could also mean that nothing was sent at all.
  await listen(anna.client, topic('game'), { event: '*', table: 'ct_notes' }, own);
  await note(anna, { title: 'privat' });
  await h.sql("insert into public.ct_open (label) values ('danach')");
  // One socket gets its changes in commit order: anything about anna's note came first.
  await waitFor(() => own.length === 1 && opened.length === 1, DELIVERY_MS);
  expect(watching).toEqual([]);
});

// The rows written below are a with score 1, b with 2 and "c,d" with 3, so gt.1 leaves b and
// "c,d". In the last case the quotes make "c,d" one entry; split at each comma the list would ask
// for a, c and d.
test.each([
  ['eq', 'title=eq.b', ['b']],
  ['neq', 'title=neq.b', ['a', 'c,d']],
  ['gt', 'score=gt.1', ['b', 'c,d']],
  ['gte', 'score=gte.2', ['b', 'c,d']],
  ['lt', 'score=lt.2', ['a']],
  ['lte', 'score=lte.2', ['a', 'b']],
  ['in with a quoted comma', 'title=in.(a,"c,d")', ['a', 'c,d']],
])('the server applies the filter %s', async (_name, filter, expected) => {
  const anna = await h.signIn(`anna-${topics}@example.com`);
  const received: Change[] = [];
  const all: Change[] = [];
  await listen(
    anna.client,
    topic('game'),
    { event: 'INSERT', table: 'ct_notes', filter },
    received,
  );
  // An unfiltered channel as a control: once it has all three inserts, the feed has dealt with
  // every row the filter had to judge.
  await listen(anna.client, topic('game'), { event: 'INSERT', table: 'ct_notes' }, all);
  await note(anna, { title: 'a', score: 1 });
  await note(anna, { title: 'b', score: 2 });
  await note(anna, { title: 'c,d', score: 3 });
  await waitFor(() => all.length === 3, DELIVERY_MS);
  await waitFor(() => received.length === expected.length, DELIVERY_MS);
  // Compares the order too, which is the order of the inserts.
  expect(titles(received)).toEqual(expected);
});

test('updates carry the new and old row; deletes only the key; both only to readers', async () => {
  const anna = await h.signIn('anna-upd@example.com');
  const bert = await h.signIn('bert-upd@example.com');
  const annas: Change[] = [];
  const berts: Change[] = [];
  // The filter names the owner, a column the delivered delete does not contain. Anna must get her
  // delete nevertheless.
  const filter = `owner=eq.${anna.userId}`;
  await listen(anna.client, topic('game'), { event: '*', table: 'ct_notes', filter }, annas);
  await listen(bert.client, topic('game'), { event: '*', table: 'ct_notes' }, berts);
  const id = await note(anna, { title: 'alt', score: 1 });
  await anna.client.from('ct_notes').update({ title: 'neu' }).eq('id', id);
  await anna.client.from('ct_notes').delete().eq('id', id);
  await waitFor(() => annas.length === 3, DELIVERY_MS);
  expect(annas.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
  // The old row comes with its former title and not just its key, so a subscriber can see what
  // changed.
  expect(annas[1]).toMatchObject({ new: { id, title: 'neu' }, old: { id, title: 'alt' } });
  // An exact comparison: any further column of the deleted row would fail it.
  expect(annas[2].old).toEqual({ id });

  // Anything about anna's row would have come before bert's own.
  await note(bert, { title: 'berts' });
  await waitFor(() => berts.some((c) => c.new.title === 'berts'), DELIVERY_MS);
  // Bert listened to everything without a filter, so this also covers the delete, whose payload
  // names no owner: it must not reach him either.
  expect(berts.map((c) => [c.eventType, c.new.title])).toEqual([['INSERT', 'berts']]);
});

test('after leaving a channel nothing more arrives on it', async () => {
  const anna = await h.signIn('anna-leave@example.com');
  const left: Change[] = [];
  const staying: Change[] = [];
  const channel = await listen(
    anna.client,
    topic('rules'),
    { event: 'INSERT', table: 'ct_notes' },
    left,
  );
  // A second channel of the same client stays joined. Its delivery shows that the insert was sent
  // out, so an empty left means more than that nothing has come yet.
  await listen(anna.client, topic('rules'), { event: 'INSERT', table: 'ct_notes' }, staying);
  // Leaving has to be finished before the insert, as a change written in between could still
  // arrive rightfully.
  await unrefTimers(() => anna.client.removeChannel(channel));
  await note(anna, { title: 'danach' });
  await waitFor(() => staying.length === 1, DELIVERY_MS);
  expect(left).toEqual([]);
});

// Each of these has to fail while joining, without waiting for a change to the table. No row is
// written in this test.
test.each([
  ['an unknown table', { event: 'INSERT', table: 'ct_nothing' }],
  ['a filter on an unknown column', { event: 'INSERT', table: 'ct_notes', filter: 'nope=eq.1' }],
  ['an unknown filter operator', { event: 'INSERT', table: 'ct_notes', filter: 'score=like.1' }],
] as const)('a join with %s is refused', async (_name, binding) => {
  const anna = await h.signIn(`anna-refused-${topics}@example.com`);
  await expect(listen(anna.client, topic('game'), binding, [])).rejects.toThrow(
    /Unable to subscribe/,
  );
});

// The column and the operator exist in all four rows; what does not fit is the value's type. In
// the list, 1 would be valid, but the single word zzz is enough to refuse the whole filter.
test.each([
  ['a word for a whole number', 'score=eq.x'],
  ['a list with a word among whole numbers', 'score=in.(1,zzz)'],
  ['a word for an id', 'owner=eq.x'],
  ['a word for a point in time', 'created_at=gt.soon'],
])(
  'a join with %s is refused, and the table keeps telling its other subscribers',
  async (_name, filter) => {
    // Anna's valid subscription comes first, so that the test can tell afterwards whether the
    // refused joins disturbed the table's feed for her.
    const anna = await h.signIn(`anna-typed-${topics}@example.com`);
    const received: Change[] = [];
    await listen(
      anna.client,
      topic('game'),
      { event: 'INSERT', table: 'ct_notes', filter: `owner=eq.${anna.userId}` },
      received,
    );
    // The refusal as the client sees it …
    await expect(
      listen(h.client(), topic('game'), { event: 'INSERT', table: 'ct_notes', filter }, []),
    ).rejects.toThrow(/invalid value/);
    // … and as the wire carries it; this socket stays open while the table changes.
    const socket = await rawSocket(h.url, h.backend.anonKey);
    try {
      // A raw join returns the server's reply as it is, where listen turns a refusal into an
      // exception. That allows a look at the status and at the full reason.
      const answer = await socket.join(topic('game'), {
        postgres_changes: [{ event: '*', schema: 'public', table: 'ct_notes', filter }],
      });
      expect(answer.status).toBe('error');
      expect(String(answer.response.reason)).toMatch(/^Unable to subscribe .*invalid value/);
      // Written after both refusals, with the raw socket still open, so a refused filter left
      // behind on the server would have its chance to do harm.
      await note(anna, { title: 'trotzdem' });
      await waitFor(() => received.length === 1, DELIVERY_MS);
      expect(received[0].new.title).toBe('trotzdem');
    } finally {
      // Closed in the finally block, so a failed expectation leaves no open socket behind for the
      // tests that follow.
      socket.close();
    }
  },
);

test('a filter that fails on a change keeps no other filter from its answer', async () => {
  // A table of its own, because the test later changes a column's type, which would spoil ct_notes
  // for the other tests.
  await h.sql(`
    create table public.ct_moods (
      id bigint generated always as identity primary key,
      owner uuid not null default auth.uid(),
      label text not null,
      felt_at timestamptz
    );
    alter table public.ct_moods enable row level security;
    grant select, insert on public.ct_moods to authenticated;
    create policy "owners read their moods" on public.ct_moods for all to authenticated
      using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
    alter publication supabase_realtime add table public.ct_moods;
  `);
  const anna = await h.signIn('anna-moods@example.com');
  const bytime: Change[] = [];
  const bylabel: Change[] = [];
  const binding = (filter: string) => ({ event: 'INSERT' as const, table: 'ct_moods', filter });
  // Both filters fit their columns at this moment, as felt_at is still a timestamptz, so both
  // joins are accepted.
  await listen(anna.client, topic('game'), binding('felt_at=gt.2020-01-01T00:00:00Z'), bytime);
  await listen(anna.client, topic('game'), binding('label=gt.a'), bylabel);
  // Valid when joined; since then the column holds words, which are no points in time.
  await h.sql('alter table public.ct_moods alter column felt_at type text');
  // The API reads its catalog again for an unknown table at most once a second.
  await waitFor(
    async () => (await anna.client.from('ct_moods').select('id').limit(1)).error === null,
    DELIVERY_MS,
  );
  // "bald" cannot be read as a point in time, so the first filter fails on this very row, while
  // the second compares "froh" with "a" and matches. The insert itself must succeed, or the feed
  // would have nothing to judge.
  const { error } = await anna.client.from('ct_moods').insert({ label: 'froh', felt_at: 'bald' });
  expect(error).toBeNull();
  await waitFor(() => bylabel.length === 1, DELIVERY_MS);
  expect(bylabel[0].new).toMatchObject({ label: 'froh', felt_at: 'bald' });
  // A filter that cannot be evaluated counts as no match: the row is not delivered on that
  // channel.
  expect(bytime).toEqual([]);
});

test('heartbeats are answered', async () => {
  const anna = await h.signIn('anna-beat@example.com');
  const statuses: string[] = [];
  // Registered before the heartbeat is sent, so its answer cannot be missed.
  anna.client.realtime.onHeartbeat((status) => statuses.push(status));
  await listen(anna.client, topic('game'), { event: 'INSERT', table: 'ct_notes' }, []);
  await anna.client.realtime.sendHeartbeat();
  await waitFor(() => statuses.includes('ok'), DELIVERY_MS);
  expect(statuses).not.toContain('timeout');
});

test('a channel joined before sign-in follows the new token the client sends', async () => {
  const client = h.client();
  const received: Change[] = [];
  // Joined without a user. If the channel kept these rights, the note written after the sign-in
  // would not be expected to reach it.
  await listen(client, topic('game'), { event: 'INSERT', table: 'ct_notes' }, received);
  const email = 'late@example.com';
  await client.auth.signInWithOtp({ email });
  const code = await mailboxCode(h.url, email);
  const { data } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  // Has the shape that note() takes, built by hand because this client signs in itself, after
  // joining, and not through h.signIn.
  const me = { client, userId: data.user?.id ?? '', email };
  // The client hands the new token to its joined channels as part of the sign-in, on the
  // socket; the server answers that socket's frames in order, so once a later heartbeat is
  // answered the channel has the new token.
  const token = data.session?.access_token;
  await waitFor(() => client.realtime.accessTokenValue === token, 10000);
  // Starts empty after the token has changed, so answers received earlier do not end the wait
  // below.
  const beats: string[] = [];
  client.realtime.onHeartbeat((status) => beats.push(status));
  await client.realtime.sendHeartbeat();
  await waitFor(() => beats.includes('ok'), 10000);
  await note(me, { title: 'nach dem Anmelden' });
  await waitFor(() => received.length === 1, DELIVERY_MS);
  // The owner shows that the note was written as the new user, so its delivery means the channel
  // now reads with that user's rights.
  expect(received[0].new).toMatchObject({ title: 'nach dem Anmelden', owner: me.userId });
});
