// Every per-user limit holds when 30 calls of one user arrive at once.
import { openTestDb } from './harness/db';
import type { TestDb } from './harness/db';
import { createGame, signUp } from './harness/game';
import { m4a } from './harness/mp4';
import { startRound } from './harness/round';

/**
 * Used both as the number of parallel calls and, in the expectations, to work out how many of them
 * must be refused.
 */
const N = 30;

let db: TestDb;
beforeAll(async () => {
  // A connection runs one statement at a time, so the N calls overlap in the database only if
  // there is a connection for each of them.
  db = await openTestDb({ connections: N + 2 });
});
afterAll(() => db.close());

type Outcome = { ok: true } | { ok: false; message: string; code: string };

/**
 * Takes functions instead of promises, so that nothing runs until map starts them all in one go. A
 * rejected call becomes an outcome with its message and code ('' if the error has none), and
 * results keep the order of the calls.
 */
async function settle(calls: (() => Promise<unknown>)[]): Promise<Outcome[]> {
  const results = await Promise.allSettled(calls.map((call) => call()));
  return results.map((r) =>
    r.status === 'fulfilled'
      ? { ok: true }
      : {
          ok: false,
          message: (r.reason as Error).message,
          code: (r.reason as { code?: string }).code ?? '',
        },
  );
}

/**
 * Which calls come first is left to chance, so the refusals are sorted to compare them as a fixed
 * list; successes are dropped.
 */
const messages = (outcomes: Outcome[]) => outcomes.flatMap((o) => (o.ok ? [] : [o.message])).sort();

describe('per-user limits under 30 parallel calls', () => {
  test('wrong codes: ten are answered, the rest wait out the guessing limit', async () => {
    const guesser = await signUp(db);
    const outcomes = await settle(
      Array.from({ length: N }, () => () => db.rpc(guesser, 'join_game', { p_code: 'ZZZZ' })),
    );
    const wrong = 'Diesen Code gibt es nicht. Prüfe die Eingabe.';
    const limited =
      'Zu viele Versuche mit Spielcodes. Warte ein paar Minuten und versuch es dann nochmal.';
    // "Diesen" sorts before "Zu", hence ten wrong codes first and then 30 - 10 = 20 refusals.
    // Thirty messages also mean that no call succeeded.
    expect(messages(outcomes)).toEqual([
      ...Array<string>(10).fill(wrong),
      ...Array<string>(N - 10).fill(limited),
    ]);
    const [row] = await db.superuser.query<{ n: number }>(
      'select count(*)::int as n from private.join_attempts where user_id = $1',
      [guesser.id],
    );
    // The ten answered guesses stay recorded although each call ended in an error; the twenty
    // refused ones added no row.
    expect(row.n).toBe(10);
  });

  test('taken codes on create count as guesses just the same', async () => {
    const prober = await signUp(db);
    const taken = await createGame(db, await signUp(db));
    const outcomes = await settle(
      Array.from({ length: N }, () => () => createGame(db, prober, { code: taken.code })),
    );
    expect(messages(outcomes).filter((m) => m.includes('duplicate'))).toHaveLength(10);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(0);
  });

  test('radio: ten messages a minute, however many are sent at once', async () => {
    const round = await startRound(db, { runners: 2 });
    const [speaker] = round.runners;
    const audio = m4a(600, 3);
    const outcomes = await settle(
      Array.from(
        { length: N },
        () => () =>
          db.rpc(speaker.user, 'send_voice', {
            p_game: round.game.id,
            p_audio: audio.toString('base64'),
            p_mime: 'audio/mp4',
            p_duration_ms: 900,
          }),
      ),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(10);
    // The set folds the twenty refusals into one text, so a call failing for another reason, such
    // as a deadlock, would show up as a second element.
    expect(new Set(messages(outcomes))).toEqual(
      new Set(['Zu viele Funknachrichten – warte einen Moment.']),
    );
    const [row] = await db.superuser.query<{ n: number }>(
      'select count(*)::int as n from public.voice_messages where player_id = $1',
      [speaker.player.id],
    );
    expect(row.n).toBe(10);
  });
});
