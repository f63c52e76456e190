/*
 * Checks the reads that tell the app which round a user is in and what state it has, using a fake
 * client that records each query. Tests set `fake.userId` for the signed-in user, queue answers
 * per table or procedure, and compare both the result and the filters, order and limit that were
 * sent. The thread through them is the difference between "there is none", which resolves to null
 * or an empty list, and "it could not be found out", which must reject. A caller could otherwise
 * take a lost connection for a round that is gone.
 */
import {
  fetchGame,
  fetchPlayers,
  myLobbyGame,
  myRoundStanding,
  myRunningGame,
  myUserId,
  zoneView,
} from './round';
import { gameRow } from './testing/rows';
import { fail, installFakeClient, ok, setConfigured } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

describe('myRoundStanding', () => {
  beforeEach(() => {
    fake.userId = 'u1';
  });

  it('asks for this game and this user’s player', async () => {
    fake.always('games.select', ok({ status: 'running' }));
    fake.always('players.select', ok({ status: 'free' }));
    await expect(myRoundStanding('g1')).resolves.toEqual({ game: 'running', player: 'free' });
    expect(fake.sent('games.select')[0].filters).toEqual([['eq', 'id', 'g1']]);
    expect(fake.sent('players.select')[0].filters).toEqual([
      ['eq', 'game_id', 'g1'],
      ['eq', 'user_id', 'u1'],
    ]);
  });

  // A missing row makes only its own half null, so a deleted game and a removed player stay
  // distinguishable. Null for the whole standing is kept for a user who is not signed in.
  it.each([
    ['a deleted game', ok(null), ok({ status: 'free' }), { game: null, player: 'free' }],
    [
      'an ended game',
      ok({ status: 'ended' }),
      ok({ status: 'caught' }),
      { game: 'ended', player: 'caught' },
    ],
    ['a missing player', ok({ status: 'running' }), ok(null), { game: 'running', player: null }],
  ])('answers %s as it is', async (_name, game, player, standing) => {
    fake.always('games.select', game);
    fake.always('players.select', player);
    await expect(myRoundStanding('g1')).resolves.toEqual(standing);
  });

  // The client reports an unreachable backend as an error without rows: no "gone" round.
  it.each([
    ['the game query failing', fail('TypeError: Network request failed'), ok(null)],
    ['the player query failing', ok(null), fail('TypeError: Network request failed')],
  ])('throws with %s', async (_name, game, player) => {
    fake.always('games.select', game);
    fake.always('players.select', player);
    await expect(myRoundStanding('g1')).rejects.toThrow('Network request failed');
  });

  it('throws, and asks nothing, when the session cannot be read', async () => {
    // The answer carries both an empty session and an error. The error has to win, or an
    // unreadable session would pass for a signed-out user and resolve to null.
    fake.reply('auth.getSession', { data: { session: null }, error: { message: 'offline' } });
    await expect(myRoundStanding('g1')).rejects.toThrow('offline');
    expect(fake.requests.filter((r) => r.key.endsWith('.select'))).toHaveLength(0);
  });

  it('answers none without asking when nobody is signed in', async () => {
    fake.userId = null;
    await expect(myRoundStanding('g1')).resolves.toBeNull();
    expect(fake.requests.filter((r) => r.key.endsWith('.select'))).toHaveLength(0);
  });

  it('throws the not-configured text without a backend', async () => {
    setConfigured(false);
    await expect(myRoundStanding('g1')).rejects.toThrow('nicht konfiguriert');
  });
});

describe('zoneView', () => {
  it('returns the backend view', async () => {
    const view = { circles: [{ lat: 1, lng: 2, r: 600 }], stages: 4 };
    fake.reply('rpc.zone_view', ok(view));
    await expect(zoneView('g1')).resolves.toEqual(view);
    expect(fake.sent('rpc.zone_view')[0].body).toEqual({ p_game: 'g1' });
  });

  // Either word, `zone_view` or `function`, is enough to count as a lacking procedure, and letter
  // case does not matter: the second message has only the one, the third only the other.
  it.each([
    'Could not find the function public.zone_view(p_game) in the schema cache',
    'ZONE_VIEW missing',
    'FUNCTION unknown',
  ])('gives none when the backend lacks it: %p', async (message) => {
    fake.reply('rpc.zone_view', fail(message));
    await expect(zoneView('g1')).resolves.toBeNull();
  });

  // The first message holds both words that otherwise mean a lacking procedure, yet "Mitglied"
  // marks it as a real refusal. The second holds neither word, so it is a plain failure.
  it.each([
    'function zone_view: Du bist kein Mitglied dieser Runde.',
    'Keine Verbindung zum Server',
  ])('fails on %p', async (message) => {
    fake.reply('rpc.zone_view', fail(message));
    await expect(zoneView('g1')).rejects.toThrow(message);
  });

  // The exception looks for "Mitglied" with its capital letter. In lower case the text counts as a
  // lacking procedure again and gives none.
  it('"mitglied" in another letter case does not make the exception', async () => {
    fake.reply('rpc.zone_view', fail('function zone_view: kein mitglied'));
    await expect(zoneView('g1')).resolves.toBeNull();
  });
});

describe('myRunningGame', () => {
  it('is none without a signed-in user and asks nothing', async () => {
    await expect(myRunningGame()).resolves.toBeNull();
    expect(fake.sent('players.select')).toHaveLength(0);
  });

  it('asks for the newest running round through the inner join', async () => {
    fake.userId = 'u1';
    fake.reply(
      'players.select',
      ok([{ status: 'caught', games: { id: 'g9', code: 'WXYZ', status: 'running' } }]),
    );
    // The row has two states: `status` in the result is the player's own ("caught"), not the
    // game's ("running").
    await expect(myRunningGame()).resolves.toEqual({ id: 'g9', code: 'WXYZ', status: 'caught' });
    const [q] = fake.sent('players.select');
    // `!inner` makes the filter on `games.status` drop the player rows themselves; with a plain
    // embed the rows would stay and only their game would be empty.
    expect(q.columns).toBe('status, games!inner(id, code, status)');
    // A player who has left is not asked for, so a round the user walked out of is not offered
    // again.
    expect(q.filters).toEqual([
      ['eq', 'user_id', 'u1'],
      ['in', 'status', ['free', 'caught']],
      ['eq', 'games.status', 'running'],
    ]);
    expect(q.order).toEqual({ column: 'joined_at', ascending: false });
    // Together with the descending order this picks the round joined last when several match.
    expect(q.limit).toBe(1);
  });

  it('is none when the answer has no row', async () => {
    fake.userId = 'u1';
    fake.reply('players.select', ok([]));
    await expect(myRunningGame()).resolves.toBeNull();
  });

  it.each([
    ['a failed query', () => fake.reply('players.select', fail('TypeError: Failed to fetch'))],
    [
      'an unreadable session',
      () =>
        fake.reply('auth.getSession', { data: { session: null }, error: { message: 'offline' } }),
    ],
  ])('fails on %s instead of answering "no round"', async (_name, arrange) => {
    // With a user signed in, the null for signed-out users cannot hide the failure under test.
    fake.userId = 'u1';
    arrange();
    await expect(myRunningGame()).rejects.toThrow();
  });
});

describe('myLobbyGame', () => {
  it('is none without a signed-in user and asks nothing', async () => {
    await expect(myLobbyGame()).resolves.toBeNull();
    expect(fake.sent('players.select')).toHaveLength(0);
  });

  it('asks for the newest lobby the user’s player is in', async () => {
    fake.userId = 'u1';
    fake.reply(
      'players.select',
      ok([{ status: 'free', games: { id: 'g4', code: 'LBBY', status: 'lobby' } }]),
    );
    // Unlike the running round, the lobby answer leaves out the player's status.
    await expect(myLobbyGame()).resolves.toEqual({ id: 'g4', code: 'LBBY' });
    const [q] = fake.sent('players.select');
    expect(q.columns).toBe('status, games!inner(id, code, status)');
    expect(q.filters).toEqual([
      ['eq', 'user_id', 'u1'],
      ['in', 'status', ['free', 'caught']],
      ['eq', 'games.status', 'lobby'],
    ]);
    expect(q.order).toEqual({ column: 'joined_at', ascending: false });
    expect(q.limit).toBe(1);
  });

  it('is none when the answer has no row', async () => {
    fake.userId = 'u1';
    fake.reply('players.select', ok([]));
    await expect(myLobbyGame()).resolves.toBeNull();
  });

  // An error answer has no rows either, so it must be told apart from the empty list above, which
  // does mean "no lobby".
  it.each([
    ['a failed query', () => fake.reply('players.select', fail('TypeError: Failed to fetch'))],
    ['an answer with an error status', () => fake.reply('players.select', fail('JWT expired'))],
    [
      'an unreadable session',
      () =>
        fake.reply('auth.getSession', { data: { session: null }, error: { message: 'offline' } }),
    ],
  ])('fails on %s instead of answering "no lobby"', async (_name, arrange) => {
    fake.userId = 'u1';
    arrange();
    await expect(myLobbyGame()).rejects.toThrow();
  });
});

describe('the feeds’ reads', () => {
  it('fetchGame reads one row by id and fails when there is none', async () => {
    // The two answers are used in turn: the first read finds the row, the second finds none and
    // must throw instead of returning null.
    fake.reply('games.select', ok(gameRow()), ok(null));
    await expect(fetchGame('g1')).resolves.toEqual(gameRow());
    await expect(fetchGame('g1')).rejects.toThrow('Diese Runde gibt es nicht mehr.');
    const [q] = fake.sent('games.select');
    expect(q.filters).toEqual([['eq', 'id', 'g1']]);
    expect(q.single).not.toBeNull();
  });

  // A mangled link's id is refused by the database's type check: no such game, not a failure.
  it('an id that is no game id at all names no game and no players', async () => {
    // 22P02 is PostgreSQL's code for text that does not fit the column's type. Both reads get the
    // same refusal but answer it differently: the game read throws the "gone" text, the player
    // read gives an empty list.
    const refused = fail('invalid input syntax for type uuid: "kaputt"', '22P02');
    fake.reply('games.select', refused);
    fake.reply('players.select', refused);
    await expect(fetchGame('kaputt')).rejects.toThrow('Diese Runde gibt es nicht mehr.');
    await expect(fetchPlayers('kaputt')).resolves.toEqual([]);
  });

  it.each([
    ['fetchGame', 'games.select', () => fetchGame('g1')],
    ['fetchPlayers', 'players.select', () => fetchPlayers('g1')],
  ])('%s passes other refusals on as failures', async (_name, key, read) => {
    // 42501 is PostgreSQL's missing privilege. It says nothing about whether the game exists, so
    // neither read may turn it into "gone" or an empty list.
    fake.reply(key, fail('permission denied for table games', '42501'));
    await expect(read()).rejects.toThrow('permission denied');
  });

  it('fetchPlayers orders by joining time, oldest first', async () => {
    fake.reply('players.select', ok([]));
    await fetchPlayers('g1');
    const [q] = fake.sent('players.select');
    expect(q.filters).toEqual([['eq', 'game_id', 'g1']]);
    // Ascending here, while the searches for the user's own round sort the same column descending
    // to get the newest.
    expect(q.order).toEqual({ column: 'joined_at', ascending: true });
  });
});

it('myUserId reads the stored session, and fails when it cannot be read', async () => {
  await expect(myUserId()).resolves.toBeNull();
  fake.userId = 'u7';
  await expect(myUserId()).resolves.toBe('u7');
  // `userId` is still u7, but the queued answer takes its place for this read, and its error must
  // surface instead of a null id.
  fake.reply('auth.getSession', { data: { session: null }, error: { message: 'offline' } });
  await expect(myUserId()).rejects.toThrow('offline');
});
