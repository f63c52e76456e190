// Team radio: sending clips, who gets the message row and its audio, reports, and refusals.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, createGame, signUp } from './harness/game';
import { m4a } from './harness/mp4';
import { startRound, travel } from './harness/round';
import type { Round } from './harness/round';

/**
 * One database serves the whole file and nothing is emptied between tests, so the queries filter
 * by game id or message id. A count over a whole table would pick up rows of other tests.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

type Message = {
  id: string;
  game_id: string;
  player_id: string;
  name: string;
  duration_ms: number;
};

// An MPEG-4 file of that many bytes; its samples are stand-in audio.
function clip(bytes = 2000, fill = 7): string {
  // send_voice takes the audio as base64 text, yet its size limit counts the decoded bytes:
  // clip(80000) is about 106,700 characters long and still passes.
  return m4a(bytes, fill).toString('base64');
}

/**
 * The defaults form a clip that is accepted, and the overrides are spread last, so a case changes
 * just the parameter it is about. The promise is returned unawaited by the helper, which lets a
 * test expect its rejection.
 */
function send(user: TestUser, gameId: string, overrides: Record<string, unknown> = {}) {
  return db.rpc(user, 'send_voice', {
    p_game: gameId,
    p_audio: clip(),
    p_mime: 'audio/mp4',
    p_duration_ms: 1500,
    ...overrides,
  });
}

/**
 * Runs as the given player, so a message kept from them is missing from the list and raises no
 * error. That is why the tests below expect an empty array.
 */
const messages = (user: TestUser, gameId: string) =>
  db.as(user, (sql) =>
    sql.query<Message>(
      'select id, game_id, player_id, name, duration_ms from public.voice_messages where game_id = $1 order by created_at',
      [gameId],
    ),
  );

const audioOf = (user: TestUser, id: string) =>
  db.rpc<{ audio: string } | null>(user, 'voice_audio', { p_id: id });

/**
 * Reads as superuser, whatever the team. Tests take a message's id from here even when the player
 * under test must not see it, and use it to show that a refused clip left no row.
 */
async function allMessages(gameId: string): Promise<Message[]> {
  return db.superuser.query<Message>(
    'select id, game_id, player_id, name, duration_ms from public.voice_messages where game_id = $1 order by created_at',
    [gameId],
  );
}

describe('a Runner speaking to the team', () => {
  let round: Round;
  let message: Message;
  beforeAll(async () => {
    round = await startRound(db, { hunters: 2, runners: 2, rules: STATIC });
    // Size, fill and length all differ from the defaults of clip and send (2000, 7 and 1500), so a
    // match below shows that these values were kept.
    await send(round.runners[0].user, round.game.id, {
      p_audio: clip(3000, 9),
      p_duration_ms: 2345,
    });
    [message] = await allMessages(round.game.id);
  });

  test('is stored with the sender and the length', () => {
    expect(message).toMatchObject({
      player_id: round.runners[0].player.id,
      name: round.runners[0].player.name,
      duration_ms: 2345,
    });
  });

  test('reaches the team-mate, row and audio, the audio as sent', async () => {
    const mate = round.runners[1].user;
    // Both queries select the same columns, so the team-mate's row can be compared whole with the
    // one the superuser read.
    expect(await messages(mate, round.game.id)).toEqual([message]);
    expect(await audioOf(mate, message.id)).toEqual({ audio: clip(3000, 9) });
  });
});

test('a caught or departed team-mate hears nothing more', async () => {
  const round = await startRound(db, { runners: 4, rules: STATIC });
  const [speaker, caught, gone, listener] = round.runners;
  await travel(db, round.game.id, STATIC.headstart_sec);
  await db.rpc(caught.user, 'report_caught', { p_game: round.game.id });
  await db.rpc(gone.user, 'leave_game', { p_game: round.game.id });
  // Sent only after one Runner was caught and another left, so this covers what is said from then
  // on, not what they had heard before.
  await send(speaker.user, round.game.id);
  const [message] = await allMessages(round.game.id);
  for (const { user } of [caught, gone]) {
    expect(await messages(user, round.game.id)).toEqual([]);
    // The id is handed to them here, and voice_audio still answers null: knowing an id is not
    // enough to get the audio.
    expect(await audioOf(user, message.id)).toBeNull();
  }
  // The counter-check: the message can be read by a Runner still in play, so the empty lists above
  // come from being caught or gone.
  expect(await messages(listener.user, round.game.id)).toHaveLength(1);
});

test('in infection a message stays with the team it was sent to', async () => {
  const round = await startRound(db, { runners: 3, mode: 'infection', rules: STATIC });
  const [hunter] = round.hunters;
  const [infected, runner] = round.runners;
  // The lengths serve as labels: 1111 is the Runners' message, 2222 the Hunters'. This one goes
  // out while the infected player is still a Runner.
  await send(runner.user, round.game.id, { p_duration_ms: 1111 });
  await travel(db, round.game.id, STATIC.headstart_sec);
  await db.rpc(infected.user, 'report_caught', { p_game: round.game.id });
  await send(hunter.user, round.game.id, { p_duration_ms: 2222 });
  const lengths = async (user: TestUser) =>
    (await messages(user, round.game.id)).map((m) => m.duration_ms);
  // The caught Runner now reads as a Hunter: the later 2222 is there, and 1111 is gone although it
  // was sent to their team of that time.
  expect(await lengths(infected.user)).toEqual([2222]);
  expect(await lengths(runner.user)).toEqual([1111]);
  expect(await lengths(hunter.user)).toEqual([2222]);
});

describe('send_voice refuses', () => {
  // A label, a step that prepares the fresh round and returns the sender with the overrides, and a
  // part of the expected error text.
  type Case = [string, (r: Round) => Promise<[TestUser, Record<string, unknown>]>, string];
  // The limits are tried one step outside: 399 and 10001 ms, and 80001 bytes. The largest values
  // still accepted, 10000 ms and 80000 bytes, have their own test below.
  const cases: Case[] = [
    ['another format', async (r) => [r.host, { p_mime: 'audio/mpeg' }], 'audio/mp4'],
    ['a clip under 400 ms', async (r) => [r.host, { p_duration_ms: 399 }], '0,4 bis 10 Sekunden'],
    ['a clip over 10 s', async (r) => [r.host, { p_duration_ms: 10001 }], '0,4 bis 10 Sekunden'],
    ['more than 80 kB', async (r) => [r.host, { p_audio: clip(80001) }], 'zu groß'],
    ['text that is no base64', async (r) => [r.host, { p_audio: '***' }], 'beschädigt'],
    ['an empty clip', async (r) => [r.host, { p_audio: '' }], 'beschädigt'],
    [
      'a caught player',
      async (r) => {
        await travel(db, r.game.id, STATIC.headstart_sec);
        await db.rpc(r.runners[0].user, 'report_caught', { p_game: r.game.id });
        return [r.runners[0].user, {}];
      },
      'Du bist raus',
    ],
    [
      'after the round',
      async (r) => {
        await db.rpc(r.host, 'cancel_game', { p_game: r.game.id });
        return [r.host, {}];
      },
      'nur während der Runde',
    ],
    ['a stranger', async () => [await signUp(db), {}], 'Mitglied'],
  ];
  test.each(cases)('%s', async (_label, arrange, message) => {
    // Each case gets a round of its own, because some arrangements catch the sender or cancel the
    // game.
    const round = await startRound(db, { runners: 2, rules: STATIC });
    const [user, overrides] = await arrange(round);
    await expect(send(user, round.game.id, overrides)).rejects.toThrow(message);
    // An error alone is not enough; the refused clip must not have been stored either.
    expect(await allMessages(round.game.id)).toEqual([]);
  });

  test('a lobby', async () => {
    const host = await signUp(db);
    const game = await createGame(db, host);
    await expect(send(host, game.id)).rejects.toThrow('nur während der Runde');
  });

  test('a clip of exactly 80 kB and 10 s is fine', async () => {
    const round = await startRound(db, { rules: STATIC });
    await send(round.host, round.game.id, { p_audio: clip(80000), p_duration_ms: 10000 });
    expect(await allMessages(round.game.id)).toHaveLength(1);
  });

  test('the eleventh clip within a minute', async () => {
    const round = await startRound(db, { rules: STATIC });
    // Sent one after the other, so all ten are stored before the eleventh is tried.
    for (let i = 0; i < 10; i += 1) await send(round.host, round.game.id);
    await expect(send(round.host, round.game.id)).rejects.toThrow('Zu viele Funknachrichten');
    // 61 seconds put all ten clips outside the minute. The refused one was never stored, so the
    // total is 10 + 0 + 1 = 11.
    await travel(db, round.game.id, 61);
    await send(round.host, round.game.id);
    expect(await allMessages(round.game.id)).toHaveLength(11);
  });
});

describe('report_voice', () => {
  type Entry = {
    platform: string;
    status: string;
    message: string;
    voice_message_id: string | null;
  };
  const entriesFor = (id: string) =>
    db.superuser.query<Entry>(
      'select platform, status, message, voice_message_id from private.feedback where voice_message_id = $1',
      [id],
    );

  test('files the message once per listener for the administrators', async () => {
    const round = await startRound(db, { runners: 2, rules: STATIC });
    const [speaker, listener] = round.runners;
    await send(speaker.user, round.game.id);
    const [message] = await allMessages(round.game.id);
    await db.rpc(listener.user, 'report_voice', { p_id: message.id, p_reason: null });
    // The repeated report succeeds quietly but adds no entry, and its reason does not reach the
    // one already filed.
    await db.rpc(listener.user, 'report_voice', { p_id: message.id, p_reason: 'nochmal' });
    expect(await entriesFor(message.id)).toEqual([
      {
        platform: 'funk',
        status: 'neu',
        message: `Gemeldeter Funk von ${speaker.player.name} in Runde ${round.game.code}`,
        voice_message_id: message.id,
      },
    ]);
  });

  test('is refused to somebody who could not hear the message', async () => {
    const round = await startRound(db, { rules: STATIC });
    await send(round.runners[0].user, round.game.id);
    const [message] = await allMessages(round.game.id);
    // The host hunts and the message is a Runner's; the other user is in no round at all. Both get
    // the same text, as if the message did not exist.
    for (const user of [round.host, await signUp(db)]) {
      await expect(
        db.rpc(user, 'report_voice', { p_id: message.id, p_reason: null }),
      ).rejects.toThrow('Diese Funknachricht gibt es nicht (mehr).');
    }
    expect(await entriesFor(message.id)).toEqual([]);
  });
});
