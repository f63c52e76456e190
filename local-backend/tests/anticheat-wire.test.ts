// The referee's limits and answers as a client meets them over the wire: per-user limits hold
// under 30 parallel requests, the start racing a role change never deadlocks, the radio takes
// only MPEG-4 files, and every refusal a player can provoke is German.
import { m4a } from '../../supabase/tests/harness/mp4';
import { createGame, fetchPlayers, freshCode, joinGame, player, startRound } from './game';
import { startHarness } from './harness';
import type { Harness, SignedIn } from './harness';

/**
 * One backend serves the whole file and nothing here resets it between tests, so accounts, games
 * and counted requests of earlier tests may still be there when a later one runs.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/**
 * Has to exceed each limit tested below (10 wrong codes, 10 clips, 3 lobbies), so that one burst
 * shows both the allowed and the refused calls.
 */
const N = 30;
type Answer = { data: unknown; error: { message: string; code?: string } | null };

/** A running round with its head start over: a Hunter (the host) and one Runner. */
async function round(): Promise<{ host: SignedIn; runner: SignedIn; gameId: string }> {
  const host = await player(h, 'host');
  const runner = await player(h, 'runner');
  const game = await createGame(host);
  await joinGame(runner, game.code);
  await startRound(h, host, [runner], game.id);
  return { host, runner, gameId: game.id };
}

/**
 * Base64 because the clip travels as text in the JSON body of the call. The defaults give a clip
 * the radio must accept, which the refusal test uses as its counter-check.
 */
function mp4(size = 600): string {
  return m4a(size, 4).toString('base64');
}

/**
 * The declared type stays audio/mp4 whatever the bytes are, so a refusal of other content can only
 * come from looking at the bytes themselves.
 */
const sendVoice = (who: SignedIn, gameId: string, audio: string) =>
  who.client.rpc('send_voice', {
    p_game: gameId,
    p_audio: audio,
    p_mime: 'audio/mp4',
    p_duration_ms: 900,
  }) as PromiseLike<Answer>;

describe('30 requests of one account at once', () => {
  test('wrong codes: ten are answered, the other twenty wait out the guessing limit', async () => {
    // All requests come from one account, since the limit under test counts per user.
    const guesser = await player(h, 'guesser');
    const answers = await Promise.all(
      Array.from({ length: N }, () => guesser.client.rpc('join_game', { p_code: 'ZZZZ' })),
    );
    // Which ten requests are served first is up to the server, so both lists are sorted before
    // they are compared. A call without an error would leave undefined in the list and fail the
    // test.
    const messages = answers.map((a) => a.error?.message).sort();
    expect(messages).toEqual(
      [
        ...Array<string>(10).fill('Diesen Code gibt es nicht. Prüfe die Eingabe.'),
        ...Array<string>(N - 10).fill(
          'Zu viele Versuche mit Spielcodes. Warte ein paar Minuten und versuch es dann nochmal.',
        ),
      ].sort(),
    );
  });

  test('radio: ten clips a minute go out, the rest are refused', async () => {
    const { runner, gameId } = await round();
    const answers = await Promise.all(
      Array.from({ length: N }, () => sendVoice(runner, gameId, mp4())),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(10);
    // The table is counted as well as the answers: a refused clip must leave no row behind. The
    // cast to int turns the bigint of count(*) into a plain number that toBe(10) can match.
    const [row] = await h.sql<{ n: number }>(
      'select count(*)::int as n from public.voice_messages where game_id = $1',
      [gameId],
    );
    expect(row.n).toBe(10);
  });

  test('creates: three open lobbies, however many are asked for at once', async () => {
    const host = await player(h, 'many');
    // Each request brings its own code, so a refusal points to the limit on open lobbies and not
    // to 30 games competing for one code.
    const answers = await Promise.all(
      Array.from({ length: N }, () =>
        host.client.rpc('create_game', {
          p_code: freshCode(),
          p_lat: 52.52,
          p_lng: 13.405,
          p_radius_m: 600,
          p_round_min: 25,
          p_ping_sec: 120,
          p_headstart_sec: 90,
          p_shrink_every_sec: 480,
        }),
      ),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(3);
  });
});

test('the start racing the host’s role changes: 20 tries, never a deadlock', async () => {
  // The outcome depends on timing, so a single pass would show little. Each attempt builds a new
  // game, because a started one no longer takes role changes.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const host = await player(h, 'racer');
    const others = [await player(h, 'r1'), await player(h, 'r2'), await player(h, 'r3')];
    const game = await createGame(host);
    for (const who of others) await joinGame(who, game.code);
    // Everyone accepts the rules first; otherwise the start would be refused for that reason and
    // never compete with the role changes.
    for (const who of [host, ...others]) await who.client.rpc('accept_rules', { p_game: game.id });
    // Relies on the host's row coming first in the list; the guests follow.
    const [hostPlayer, ...guests] = await fetchPlayers(host, game.id);
    // Changes that keep the line-up complete whichever of them land before the start.
    const change = (id: string, role: string) =>
      host.client.from('players').update({ role }).eq('id', id);
    // All five calls are sent without waiting for each other. The start sits between the changes
    // so that some are likely to reach the database before it and some after, and guests[0] is
    // written twice to make two changes meet on one row.
    const answers = await Promise.all([
      change(guests[0].id, 'hunter'),
      host.client.rpc('start_game', { p_game: game.id }) as PromiseLike<Answer>,
      change(hostPlayer.id, 'runner'),
      change(guests[1].id, 'hunter'),
      change(guests[0].id, 'runner'),
    ]);
    for (const answer of answers) {
      // Either order is fine: a call may succeed or be refused by the referee's own exception,
      // P0001. A deadlock would arrive as PostgreSQL's 40P01 and fail here; the attempt is in both
      // objects only so that a failure names it.
      if (answer.error)
        expect({ attempt, code: answer.error.code }).toEqual({ attempt, code: 'P0001' });
    }
  }
});

test.each([
  ['text', Buffer.from('nur Text, kein Ton').toString('base64')],
  [
    'a WebM file',
    Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(300)]).toString('base64'),
  ],
])('the radio refuses %s sent as audio/mp4, in German', async (_label, audio) => {
  const { runner, gameId } = await round();
  const answer = await sendVoice(runner, gameId, audio);
  expect(answer.error?.message).toBe('Die Aufnahme ist keine MPEG-4-Audiodatei.');
  // The same runner then sends a proper clip in the same game, which proves that the file was the
  // reason for the refusal and not the game, the role or the limit.
  expect((await sendVoice(runner, gameId, mp4())).error).toBeNull();
});

describe('German answers', () => {
  // An unknown word, an empty text and null must all meet the same check. If a table constraint
  // caught one of them instead, the code would be from PostgreSQL's class 23 and the message
  // English.
  test.each([['boss'], [''], [null]])("a host's role change to %p", async (role) => {
    const host = await player(h, 'host');
    const guest = await player(h, 'guest');
    const game = await createGame(host);
    await joinGame(guest, game.code);
    const [, guestPlayer] = await fetchPlayers(host, game.id);
    const answer = await host.client.from('players').update({ role }).eq('id', guestPlayer.id);
    expect(answer.error).toMatchObject({
      code: 'P0001',
      message: 'Unbekannte Rolle: Ein Spieler ist Hunter oder Runner.',
    });
  });

  // The arguments are filled in as the app would send them, so that the missing account is what
  // the answer is about.
  test.each([
    ['save_profile', { p_username: 'Noch_da', p_birth_date: '1990-05-17', p_accept_terms: true }],
    ['save_push_token', { p_token: 'ExponentPushToken[alt]', p_platform: 'android' }],
    [
      'report_client',
      {
        p_platform: 'android',
        p_app_version: '1.0.0',
        p_update_id: null,
        p_update_at: null,
        p_os_version: '15',
        p_device: 'Pixel',
      },
    ],
  ])('%s with the still-valid token of a deleted account', async (fn, args) => {
    const gone = await player(h, 'gone');
    // Deleting the account does not take back the access token the client holds, so the next call
    // still arrives as signed in and the function itself has to notice that the user is gone.
    expect((await gone.client.rpc('delete_account')).error).toBeNull();
    const answer = await gone.client.rpc(fn, args);
    expect(answer.error).toMatchObject({
      code: 'P0001',
      message: 'Dein Konto gibt es nicht mehr.',
    });
  });

  test.each([
    ['texts', { p_final_lats: ['a'], p_final_lngs: ['b'] }],
    ['uneven nested lists', { p_final_lats: [[52.52], [52.521, 52.522]], p_final_lngs: [13.4] }],
    ['a text for the list', { p_final_lats: 'Nordpol', p_final_lngs: [13.4] }],
    ['a text for a point', { p_final_lat: 'Nordpol', p_final_lng: 13.4 }],
  ])('start_game with %s as final points', async (_label, points) => {
    const host = await player(h, 'host');
    const guest = await player(h, 'guest');
    const game = await createGame(host);
    await joinGame(guest, game.code);
    // With both players' acceptance in place, the malformed points are the only unusual thing
    // about this start.
    for (const who of [host, guest]) await who.client.rpc('accept_rules', { p_game: game.id });
    const answer = await host.client.rpc('start_game', { p_game: game.id, ...points });
    // Two outcomes are allowed: a refusal with P0001, or a start that really leaves the game
    // running. A raw conversion error such as 22P02 would fail the test.
    if (answer.error) expect(answer.error.code).toBe('P0001');
    else {
      const [row] = await h.sql<{ status: string }>(
        'select status from public.games where id = $1',
        [game.id],
      );
      expect(row.status).toBe('running');
    }
  });
});
