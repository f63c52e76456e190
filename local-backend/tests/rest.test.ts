// Every REST call shape the app uses, through the unmodified client library, and the error
// bodies it relies on.
import type { SupabaseClient } from '@supabase/supabase-js';

import { CONTRACT_SQL } from './fixtures';
import { startHarness } from './harness';
import type { Harness, SignedIn } from './harness';

let h: Harness;
/**
 * The users are signed in once for the whole file. Only notes and teams are cleared between tests,
 * so the sessions and user ids stay valid throughout.
 */
let anna: SignedIn;
let bert: SignedIn;
let anon: SupabaseClient;

/**
 * Only the columns these tests read by name. The table has others, such as tags, which is why one
 * test below needs a cast.
 */
type Note = { id: number; title: string; score: number; owner: string; team_id: number | null };

beforeAll(async () => {
  h = await startHarness({ setupSql: CONTRACT_SQL });
  anna = await h.signIn('anna@example.com');
  bert = await h.signIn('bert@example.com');
  anon = h.client();
});
afterAll(() => h.stop());

/**
 * Inserts as the given user and returns the stored rows with their ids. Callers take them apart by
 * position, so they rely on the rows coming back in the order they were passed. An error throws at
 * once, since a test without its rows would prove nothing.
 */
async function addNotes(who: SignedIn, rows: Partial<Note>[]): Promise<Note[]> {
  const { data, error } = await who.client.from('ct_notes').insert(rows).select();
  if (error) throw new Error(error.message);
  return data as Note[];
}

beforeEach(async () => {
  // Restarting the identity makes the first note of each test number 1. The count test relies on
  // that when it filters by id.
  await h.sql('truncate public.ct_notes, public.ct_teams restart identity cascade');
});

describe('select', () => {
  test('columns, eq, in (with a comma inside a value), order and limit', async () => {
    await addNotes(anna, [
      { title: 'a', score: 1 },
      { title: 'b,c', score: 3 },
      { title: 'd e', score: 2 },
      { title: 'f', score: 9 },
    ]);
    // The note 'f' has the highest score and would come first if the list did not exclude it. Of
    // the three left, with scores 3, 2 and 1, the limit keeps the first two after sorting. If the
    // comma in 'b,c' split the value, that row would be missing.
    const { data, error, status } = await anna.client
      .from('ct_notes')
      .select('title, score')
      .eq('owner', anna.userId)
      .in('title', ['a', 'b,c', 'd e'])
      .order('score', { ascending: false })
      .limit(2);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([
      { title: 'b,c', score: 3 },
      { title: 'd e', score: 2 },
    ]);
  });

  // All cases run on the same three rows: a with score 1, b with score 2 and tags, c with score 3.
  // 'B%' finds b because ilike ignores case, and the or case joins a by its score with c by its
  // title.
  test.each([
    ['neq', (q: Query) => q.neq('title', 'a'), ['b', 'c']],
    ['gt', (q: Query) => q.gt('score', 1), ['b', 'c']],
    ['gte', (q: Query) => q.gte('score', 2), ['b', 'c']],
    ['lt', (q: Query) => q.lt('score', 3), ['a', 'b']],
    ['lte', (q: Query) => q.lte('score', 1), ['a']],
    ['is null', (q: Query) => q.is('tags', null), ['a', 'c']],
    ['not is null', (q: Query) => q.not('tags', 'is', null), ['b']],
    ['ilike', (q: Query) => q.ilike('title', 'B%'), ['b']],
    ['or', (q: Query) => q.or('score.eq.1,title.eq.c'), ['a', 'c']],
  ])('filter %s', async (_name, apply, expected) => {
    // Only b gets tags; a and c keep null, which is what the two null cases tell apart. The cast
    // is there because Note does not list that column.
    await addNotes(anna, [
      { title: 'a', score: 1 },
      { title: 'b', score: 2, tags: ['x'] } as Partial<Note>,
      { title: 'c', score: 3 },
    ]);
    // Without an order the database may return rows in any sequence, and the comparison below is
    // by position.
    const { data, error } = await apply(anna.client.from('ct_notes').select('title')).order(
      'title',
    );
    expect(error).toBeNull();
    expect((data as { title: string }[]).map((r) => r.title)).toEqual(expected);
  });

  test('single gives the row as an object, and 406 PGRST116 without a row', async () => {
    const [note] = await addNotes(anna, [{ title: 'only' }]);
    const one = await anna.client.from('ct_notes').select('*').eq('id', note.id).single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ id: note.id, title: 'only', owner: anna.userId });

    // The only note has note.id, so the next number is certain to match nothing.
    const none = await anna.client
      .from('ct_notes')
      .select('*')
      .eq('id', note.id + 1)
      .single();
    expect(none.status).toBe(406);
    expect(none.data).toBeNull();
    // An exact comparison: the body must have these four fields and no more, with hint present as
    // null and not left out.
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  test('maybeSingle maps 0, 1 and 2 rows to null, the row and an error', async () => {
    await addNotes(anna, [
      { title: 'x', score: 5 },
      { title: 'y', score: 5 },
    ]);
    // A function and not a shared query, because filters add up on a builder. Each call starts
    // with a fresh one.
    const table = () => anna.client.from('ct_notes').select('title');
    expect((await table().eq('score', 7).maybeSingle()).data).toBeNull();
    expect((await table().eq('title', 'x').maybeSingle()).data).toEqual({ title: 'x' });
    // Both notes have a score of 5. Finding none is a normal answer for maybeSingle, but finding
    // two is an error, and no row is picked.
    const two = await table().eq('score', 5).maybeSingle();
    expect(two.data).toBeNull();
    expect(two.error?.code).toBe('PGRST116');
  });

  test('inner embed of a to-one relation: an object, parents without a match dropped', async () => {
    const teams = await anna.client
      .from('ct_teams')
      .insert([{ name: 'Rot' }, { name: 'Blau' }])
      .select('id, name');
    const [rot, blau] = teams.data as { id: number; name: string }[];
    // One note for each team and one with none, so that both a wrong team and a missing team are
    // covered.
    await addNotes(anna, [
      { title: 'r1', team_id: rot.id },
      { title: 'b1', team_id: blau.id },
      { title: 'none' },
    ]);
    // The filter names a column of the embedded table, yet with !inner it decides which notes are
    // returned. 'b1' drops out because its team is Blau, 'none' because it has no team.
    const inner = await anna.client
      .from('ct_notes')
      .select('title, ct_teams!inner(id, name)')
      .eq('ct_teams.name', 'Rot');
    expect(inner.error).toBeNull();
    expect(inner.data).toEqual([{ title: 'r1', ct_teams: { id: rot.id, name: 'Rot' } }]);

    // Without !inner the embed only adds to the notes: the one without a team stays and gets null.
    const left = await anna.client.from('ct_notes').select('title, ct_teams(name)').order('title');
    expect(left.data).toEqual([
      { title: 'b1', ct_teams: { name: 'Blau' } },
      { title: 'none', ct_teams: null },
      { title: 'r1', ct_teams: { name: 'Rot' } },
    ]);
  });

  test('embed of a to-many relation: an array, !inner drops parents without children', async () => {
    const teams = await anna.client
      .from('ct_teams')
      .insert([{ name: 'Rot' }, { name: 'Leer' }])
      .select('id');
    // Only the first id is needed. The second team is there to have no notes.
    const [rot] = teams.data as { id: number }[];
    // Stored in the reverse of the expected order, so that the sorting of the embedded rows shows
    // in the result.
    await addNotes(anna, [
      { title: 'r2', team_id: rot.id },
      { title: 'r1', team_id: rot.id },
    ]);
    // The first order sorts the teams, the second, through referencedTable, the notes inside each
    // team. A team without notes gives an empty array and not null.
    const all = await anna.client
      .from('ct_teams')
      .select('name, ct_notes(title)')
      .order('name')
      .order('title', { referencedTable: 'ct_notes' });
    expect(all.error).toBeNull();
    expect(all.data).toEqual([
      { name: 'Leer', ct_notes: [] },
      { name: 'Rot', ct_notes: [{ title: 'r1' }, { title: 'r2' }] },
    ]);
    // With !inner the team without notes disappears from the result, and no filter is needed for
    // that.
    const inner = await anna.client.from('ct_teams').select('name, ct_notes!inner(title)');
    expect((inner.data as { name: string }[]).map((t) => t.name)).toEqual(['Rot']);
  });

  test('an exact count comes in the content range, also for a head request', async () => {
    await addNotes(anna, [{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
    // A head request has no body, so the count can come only from the content-range header. The
    // ids are 1, 2 and 3, of which two are above 1.
    const head = await anna.client
      .from('ct_notes')
      .select('*', { count: 'exact', head: true })
      .gt('id', 1);
    expect(head.error).toBeNull();
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
  });

  test("a policy that hides rows is not an error: another user's rows read as empty", async () => {
    const [note] = await addNotes(anna, [{ title: 'geheim' }]);
    const read = await bert.client.from('ct_notes').select('*').eq('id', note.id);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);
    // The select on the end makes the answer show which rows were changed. An empty array means
    // that the policy left bert nothing to update.
    const changed = await bert.client
      .from('ct_notes')
      .update({ title: 'meins' })
      .eq('id', note.id)
      .select();
    expect(changed.data).toEqual([]);
    const removed = await bert.client.from('ct_notes').delete().eq('id', note.id);
    // A delete that finds no visible row answers 204 like one that removed something, so the
    // status alone proves nothing.
    expect(removed.status).toBe(204);
    // Read directly in the database, where bert's rights play no part: neither his update nor his
    // delete touched the row.
    const still = await h.sql('select title from public.ct_notes where id = $1', [note.id]);
    expect(still).toEqual([{ title: 'geheim' }]);
  });
});

/**
 * The type of the builder that from().select() returns. It is used further up, which is fine
 * because types have no order at run time.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('writes', () => {
  test('insert without select answers 201 with no data and stores the row', async () => {
    const result = await anna.client.from('ct_notes').insert({ title: 'neu', score: 4 });
    expect(result.status).toBe(201);
    expect(result.data).toBeNull();
    expect(result.error).toBeNull();
    // The answer carries no data, so the row is looked up in the database. The owner was not sent
    // and comes from the default of the column.
    const stored = await h.sql('select owner, score from public.ct_notes where title = $1', [
      'neu',
    ]);
    expect(stored).toEqual([{ owner: anna.userId, score: 4 }]);
  });

  test('insert with select answers the stored rows with their defaults', async () => {
    const result = await anna.client.from('ct_notes').insert({ title: 'neu' }).select();
    expect(result.status).toBe(201);
    // Only the listed fields are compared, since the id and other defaults are generated. There
    // must still be exactly one row.
    expect(result.data).toEqual([
      expect.objectContaining({ title: 'neu', score: 0, owner: anna.userId, team_id: null }),
    ]);
    // The id has to be a number in the JSON. As text it would not equal the ids used elsewhere.
    expect(typeof (result.data as Note[])[0].id).toBe('number');
  });

  test('update with two filters and select answers the changed rows; without select 204', async () => {
    // Both notes start with the same score, so the filter on score alone would hit both. The
    // single row in the answer shows that the two filters are combined with "and".
    const [a, b] = await addNotes(anna, [
      { title: 'a', score: 1 },
      { title: 'b', score: 1 },
    ]);
    const changed = await anna.client
      .from('ct_notes')
      .update({ score: 7 })
      .eq('id', a.id)
      .eq('score', 1)
      .select();
    expect(changed.status).toBe(200);
    expect(changed.data).toEqual([expect.objectContaining({ id: a.id, score: 7 })]);
    // Without select there is nothing to send back, so the same kind of update answers 204 instead
    // of 200.
    const bare = await anna.client.from('ct_notes').update({ score: 8 }).eq('id', b.id);
    expect(bare.status).toBe(204);
    expect(bare.data).toBeNull();
    const scores = await h.sql('select title, score from public.ct_notes order by title');
    expect(scores).toEqual([
      { title: 'a', score: 7 },
      { title: 'b', score: 8 },
    ]);
  });

  test('upsert on a named conflict target overwrites the row of the same name', async () => {
    await addNotes(anna, [{ title: 'ebene', score: 1 }]);
    // The body names no owner, although the conflict target does. The default fills it in, and
    // together with the title it meets the existing row.
    const first = await anna.client
      .from('ct_notes')
      .upsert({ title: 'ebene', score: 5 }, { onConflict: 'owner,title' });
    expect(first.error).toBeNull();
    const second = await anna.client
      .from('ct_notes')
      .upsert({ title: 'ebene', score: 6 }, { onConflict: 'owner,title' })
      .select('title, score');
    expect(second.data).toEqual([{ title: 'ebene', score: 6 }]);
    // The score went from 1 to 5 to 6 in one and the same row; a second row would mean that an
    // upsert had inserted.
    const rows = await h.sql('select score from public.ct_notes');
    expect(rows).toEqual([{ score: 6 }]);
  });

  test('delete with a filter answers 204 and removes only that row', async () => {
    const [a] = await addNotes(anna, [{ title: 'a' }, { title: 'b' }]);
    const result = await anna.client.from('ct_notes').delete().eq('id', a.id);
    expect(result.status).toBe(204);
    // Reading the whole table shows both that 'a' is gone and that 'b' was left alone.
    expect(await h.sql('select title from public.ct_notes')).toEqual([{ title: 'b' }]);
  });
});

describe('rpc', () => {
  test('a void function answers 204 and no data, and runs as the caller', async () => {
    const [note] = await addNotes(anna, [{ title: 'a', score: 1 }]);
    const result = await anna.client.rpc('ct_touch', { p_id: note.id });
    expect(result.status).toBe(204);
    expect(result.data).toBeNull();
    // Security invoker: another user's call reaches no row.
    await bert.client.rpc('ct_touch', { p_id: note.id });
    // The function adds one to the score. Anna's call takes it from 1 to 2; if bert's call had
    // reached the row as well, it would be 3.
    expect(await h.sql('select score from public.ct_notes')).toEqual([{ score: 2 }]);
  });

  test('a scalar, with a defaulted argument left out, and an array argument', async () => {
    // The result is the bare number, not wrapped in an object or an array.
    expect((await anna.client.rpc('ct_add', { p_a: 40, p_b: 2 })).data).toBe(42);
    // With p_b left out the function has to be found all the same, and its default adds nothing to
    // 40.
    expect((await anna.client.rpc('ct_add', { p_a: 40 })).data).toBe(40);
    expect((await anna.client.rpc('ct_sum', { p_values: [1.5, 2.25] })).data).toBe(3.75);
  });

  test('one composite row is an object; a set is an array; single takes the sole row', async () => {
    const [a] = await addNotes(anna, [
      { title: 'a', score: 1 },
      { title: 'b', score: 5 },
    ]);
    const row = await anna.client.rpc('ct_note', { p_id: a.id });
    expect(row.data).toMatchObject({ id: a.id, title: 'a' });
    // Both scores, 1 and 5, are above 0, so the set has two rows.
    const set = await anna.client.rpc('ct_notes_above', { p_min: 0 });
    expect((set.data as Note[]).map((n) => n.title)).toEqual(['a', 'b']);
    // Only the score of 5 is above 3. With single, the set of one row arrives as an object and not
    // as an array.
    const sole = await anna.client.rpc('ct_notes_above', { p_min: 3 }).single();
    expect(sole.data).toMatchObject({ title: 'b' });
    // No score is above 9, so single fails on the empty set just as it does on a table.
    const none = await anna.client.rpc('ct_notes_above', { p_min: 9 }).single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
  });

  test('the overload is chosen by the argument names', async () => {
    // Both calls pass the same p_game, so only the additional argument names can lead to the other
    // function.
    const game = '00000000-0000-4000-8000-000000000009';
    expect((await anna.client.rpc('ct_shape', { p_game: game })).data).toBe('one');
    const lists = await anna.client.rpc('ct_shape', { p_game: game, p_lats: [1], p_lngs: [2] });
    expect(lists.data).toBe('lists');
  });
});

describe('error bodies', () => {
  // In order: the name of the case, the call, the expected status, and the fields of the error
  // body that are checked.
  type Case = [
    string,
    () => PromiseLike<{ status: number; error: unknown }>,
    number,
    Record<string, unknown>,
  ];
  // The calls are functions because this list is built while the tests are being collected, before
  // beforeAll has set anna, bert and anon. Calling at once would find them undefined. The same
  // code 42501 appears with two statuses: 403 for a signed-in user and 401 for an anonymous one,
  // whom signing in might help.
  const cases: Case[] = [
    [
      'unknown function (argument names sorted)',
      () => anna.client.rpc('ct_missing', { p_z: 1, p_a: 2 }),
      404,
      {
        code: 'PGRST202',
        details:
          'Searched for the function public.ct_missing with parameters p_a, p_z or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
        message: 'Could not find the function public.ct_missing(p_a, p_z) in the schema cache',
      },
    ],
    [
      'unknown function without arguments',
      () => anna.client.rpc('ct_missing'),
      404,
      {
        code: 'PGRST202',
        message:
          'Could not find the function public.ct_missing without parameters in the schema cache',
      },
    ],
    [
      'an argument the function lacks',
      () =>
        anna.client.rpc('ct_shape', { p_game: '00000000-0000-4000-8000-000000000009', p_lat: 1 }),
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.ct_shape(p_game, p_lat) in the schema cache',
      },
    ],
    [
      'unknown column in select',
      () => anna.client.from('ct_notes').select('foo'),
      400,
      { code: '42703', message: 'column ct_notes.foo does not exist' },
    ],
    [
      'unknown column in a filter',
      () => anna.client.from('ct_notes').select('id').eq('foo', 1),
      400,
      { code: '42703', message: 'column ct_notes.foo does not exist' },
    ],
    [
      'unknown column in a body',
      () => anna.client.from('ct_notes').insert({ title: 'x', mocked: true }),
      400,
      {
        code: 'PGRST204',
        message: "Could not find the 'mocked' column of 'ct_notes' in the schema cache",
      },
    ],
    [
      'unknown table',
      () => anna.client.from('ct_nothing').select('*'),
      404,
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.ct_nothing' in the schema cache",
      },
    ],
    [
      'WITH CHECK failure (signed in)',
      () => anna.client.from('ct_notes').insert({ title: 'x', owner: bert.userId }),
      403,
      { code: '42501', message: 'new row violates row-level security policy for table "ct_notes"' },
    ],
    [
      'no write privilege (anonymous)',
      () => anon.from('ct_notes').insert({ title: 'x' }),
      401,
      { code: '42501', message: 'permission denied for table ct_notes' },
    ],
    [
      'unique violation',
      async () => {
        // The table is empty at the start of each case, so the first of the two equal notes has to
        // be written here. The second then breaks the rule that an owner uses a title once.
        await anna.client.from('ct_notes').insert({ title: 'doppelt' });
        return anna.client.from('ct_notes').insert({ title: 'doppelt' });
      },
      409,
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "ct_notes_owner_title_key"',
      },
    ],
    [
      'RAISE EXCEPTION keeps the text',
      () => anna.client.rpc('ct_fail', { p_text: 'Du bist kein Mitglied dieser Runde.' }),
      400,
      { code: 'P0001', details: null, hint: null, message: 'Du bist kein Mitglied dieser Runde.' },
    ],
    [
      'a custom SQLSTATE PTxyz gives status xyz',
      () => anna.client.rpc('ct_teapot'),
      418,
      { code: 'PT418', message: 'Ich bin eine Teekanne.' },
    ],
  ];

  test.each(cases)('%s', async (_name, call, status, body) => {
    const result = await call();
    expect(result.status).toBe(status);
    // A partial match: cases that leave out details or hint say nothing about them.
    expect(result.error).toMatchObject(body);
  });

  test('an invalid token is refused, the publishable key alone is anonymous', async () => {
    // Sent with plain fetch to set both headers by hand. The API key is valid, so the refusal can
    // only be due to the broken token.
    const res = await fetch(`${h.url}/rest/v1/ct_notes?select=id`, {
      headers: { apikey: h.backend.anonKey, Authorization: 'Bearer not.a.token' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301' });
    // The anonymous role may read the table but sees no rows, so the answer is an empty list with
    // status 200. Writing is different: the case above gets 401.
    const anonymous = await anon.from('ct_notes').select('id');
    expect(anonymous).toMatchObject({ status: 200, data: [] });
  });

  test('a request without the API key is refused before anything runs', async () => {
    // Neither a key nor a token is sent here, and the message names the missing key.
    const res = await fetch(`${h.url}/rest/v1/ct_notes?select=id`);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
  });
});

test('browsers may send the client headers and read the content range', async () => {
  // The preflight request a browser sends by itself before a PATCH from another origin. It carries
  // no API key, so it has to be answered without one.
  const res = await fetch(`${h.url}/rest/v1/ct_notes`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'apikey, authorization, prefer, content-profile',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  // Split at a comma followed by a space, so the server has to write the list in that form. The
  // names are compared in lower case.
  const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(', ');
  // The list goes beyond the four headers the request asked for. An answer that merely repeated
  // the requested names would not pass.
  for (const name of [
    'apikey',
    'authorization',
    'x-client-info',
    'content-type',
    'accept-profile',
    'content-profile',
    'prefer',
    'x-supabase-api-version',
    'x-upsert',
  ]) {
    expect(allowed).toContain(name);
  }
  expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  // Scripts in a browser can read this header only if it is exposed, and the client takes its
  // exact counts from it.
  expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
});
