// Push messages: what the game triggers queue and for whom, that queueing never fails a game
// procedure, and the procedures the delivery function uses (service role only).
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, signUp } from './harness/game';
import type { Rules } from './harness/game';
import { startRound, travel } from './harness/round';
import type { Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

type Queued = { user_id: string; kind: string; title: string; body: string };
type Claimed = { id: number; game_id: string; title: string; body: string; tokens: string[] };

/**
 * The full length of a round in seconds, head start included, which is the unit travel takes.
 */
const roundSeconds = (rules: Rules) => rules.headstart_sec + rules.round_min * 60;

/**
 * Without a kind the second parameter is null and the condition lets every kind through. The cast
 * is there because Postgres cannot infer a type from a bare null test.
 */
async function queued(gameId: string, kind?: string): Promise<Queued[]> {
  return db.superuser.query<Queued>(
    `select user_id, kind, title, body from private.push_outbox
      where game_id = $1 and ($2::text is null or kind = $2) order by id`,
    [gameId, kind ?? null],
  );
}

/**
 * Runs as the service role. This is no mere read: each message handed out is put on hold and has
 * its attempts raised, so a further call gives a different result.
 */
const claim = (limit = 100) =>
  db.service((sql) => sql.query<Claimed>('select * from public.push_claim($1)', [limit]));

async function clearOutbox(): Promise<void> {
  await db.superuser.query('delete from private.push_outbox');
}

/**
 * Brings a round to the moment the head start ends. The wait is taken from STATIC, so options that
 * replace the rules must keep the same head start.
 */
async function hunting(options: Parameters<typeof startRound>[1] = {}): Promise<Round> {
  const round = await startRound(db, { rules: STATIC, ...options });
  await travel(db, round.game.id, STATIC.headstart_sec);
  return round;
}

describe('what the game queues', () => {
  test('round started: every player but the host, in words for their side', async () => {
    const round = await startRound(db, { hunters: 2, runners: 2 });
    const byUser = new Map(
      (await queued(round.game.id, 'round_started')).map((q) => [q.user_id, q]),
    );
    // Both sides are sorted because only the set of recipients matters here, not the order of
    // queueing. With two Hunters and two Runners that makes three people besides the host.
    expect([...byUser.keys()].sort()).toEqual(round.others.map((u) => u.id).sort());
    // The second Hunter is used because the first is the host, who gets no message.
    expect(byUser.get(round.hunters[1].user.id)).toMatchObject({
      title: 'Die Runde läuft!',
      body: 'Augen zu – die Runner haben jetzt Vorsprung.',
    });
    expect(byUser.get(round.runners[0].user.id)).toMatchObject({
      title: 'Die Runde läuft!',
      body: 'Lauf los – dein Vorsprung läuft!',
    });
  });

  test('a catch claim: the claimed Runner only, with the Hunter named', async () => {
    const round = await hunting({ runners: 2 });
    const [hunter] = round.hunters;
    const [runner] = round.runners;
    await db.rpc(hunter.user, 'request_catch', {
      p_game: round.game.id,
      p_runner: runner.player.id,
    });
    // Comparing the whole list also shows that the second Runner and the Hunter got nothing.
    expect(await queued(round.game.id, 'catch_claim')).toEqual([
      {
        user_id: runner.user.id,
        kind: 'catch_claim',
        title: 'Hat dich jemand erwischt?',
        body: `${hunter.player.name} meldet einen Fang. Bestätige oder lehne ihn in der App ab.`,
      },
    ]);
  });

  test('round over: everybody still in it, winners told so', async () => {
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    // This Runner leaves before the end and must therefore be missing from the recipients below.
    await db.rpc(round.runners[1].user, 'leave_game', { p_game: round.game.id });
    await travel(db, round.game.id, roundSeconds(STATIC));
    await db.rpc(round.host, 'finish_game', { p_game: round.game.id });
    const over = await queued(round.game.id, 'round_over');
    // Each pair ties the title to its recipient: the host hunted and lost, the remaining Runner
    // won. sort compares the pairs as joined text, which is enough to make both lists line up.
    expect(over.map((q) => [q.user_id, q.title]).sort()).toEqual(
      [
        [round.host.id, 'Runde vorbei'],
        [round.runners[0].user.id, 'Gewonnen!'],
      ].sort(),
    );
    // The set shrinks to one entry because winners and losers read the same body; only the titles
    // differ.
    expect(new Set(over.map((q) => q.body))).toEqual(
      new Set(['Die Runner haben gewonnen. Schau dir das Ergebnis an.']),
    );
  });

  test('a cancel: everybody but the host who cancelled', async () => {
    const round = await startRound(db, { runners: 2 });
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
    const cancelled = await queued(round.game.id, 'round_cancelled');
    expect(cancelled.map((q) => q.user_id).sort()).toEqual(round.others.map((u) => u.id).sort());
    expect(cancelled[0]).toMatchObject({
      title: 'Runde abgebrochen',
      body: 'Der Host hat die Runde abgebrochen.',
    });
  });

  test('a round the purge closes long after its time queues nothing', async () => {
    const round = await startRound(db, { rules: STATIC });
    // Two hours past the end, and nobody has called finish_game, so it is the purge that has to
    // end the round.
    await travel(db, round.game.id, roundSeconds(STATIC) + 2 * 3600);
    await db.superuser.query('select private.purge_expired()');
    expect(
      (
        await db.superuser.query('select status from public.games where id = $1', [round.game.id])
      )[0],
    ).toEqual({ status: 'ended' });
    expect(await queued(round.game.id, 'round_over')).toEqual([]);
  });

  test('a failing outbox fails no start, claim, answer or end', async () => {
    // check (false) rejects each new row, while not valid skips the rows already there; without it
    // the statement itself would fail on messages left by earlier tests.
    await db.superuser.query(
      'alter table private.push_outbox add constraint broken check (false) not valid',
    );
    // The constraint sits on the shared table, so it has to go even when an expectation fails, or
    // later tests could queue nothing.
    try {
      const round = await hunting();
      const request = await db.rpc<{ id: number }>(round.host, 'request_catch', {
        p_game: round.game.id,
        p_runner: round.runners[0].player.id,
      });
      // Accepting the catch ends the round, so this one call covers both the answer and the end.
      await db.rpc(round.runners[0].user, 'respond_catch', {
        p_request: request.id,
        p_accept: true,
      });
      const [game] = await db.superuser.query(
        'select status, winner from public.games where id = $1',
        [round.game.id],
      );
      expect(game).toEqual({ status: 'ended', winner: 'hunters' });
      // An empty queue shows that the inserts really failed and that the game went on regardless.
      expect(await queued(round.game.id)).toEqual([]);
    } finally {
      await db.superuser.query('alter table private.push_outbox drop constraint broken');
    }
  });
});

// These tests run in order on one outbox: the first two work on the messages of the round started
// in beforeAll, the third replaces them with those of another round, and the fourth closes
// whatever is left and removes one of the tokens saved at the start.
describe('the delivery procedures', () => {
  let round: Round;
  let withTokens: TestUser;
  let withoutTokens: TestUser;

  beforeAll(async () => {
    // Messages from the tests above would be claimed too and would spoil the exact counts.
    await clearOutbox();
    round = await startRound(db, { runners: 2 });
    // With a single Hunter as host, the others are the two Runners: one gets two devices, the
    // other none.
    [withTokens, withoutTokens] = round.others;
    await db.rpc(withTokens, 'save_push_token', {
      p_token: 'ExponentPushToken[aaa]',
      p_platform: 'ios',
    });
    await db.rpc(withTokens, 'save_push_token', {
      p_token: 'ExponentPushToken[bbb]',
      p_platform: 'android',
    });
  });

  test('hand out due messages with the tokens, once, until the hold runs out', async () => {
    const first = await claim();
    // arrayContaining leaves the order of the rows open, and the length check after it rules out
    // extra ones.
    expect(first).toEqual(
      expect.arrayContaining([
        {
          id: expect.any(String),
          game_id: round.game.id,
          title: 'Die Runde läuft!',
          body: expect.any(String),
          tokens: ['ExponentPushToken[aaa]', 'ExponentPushToken[bbb]'],
        },
        expect.objectContaining({ game_id: round.game.id, tokens: [] }),
      ]),
    );
    expect(first).toHaveLength(2);
    // A message for a user without devices is handed out as well, with an empty list and not null.
    // Its owner is looked up because push_claim does not return the user.
    const empty = first.find((c) => c.tokens.length === 0);
    const [owner] = await db.superuser.query(
      'select user_id from private.push_outbox where id = $1',
      [empty?.id],
    );
    expect(owner).toEqual({ user_id: withoutTokens.id });
    // Held: a second run at the same time gets nothing.
    expect(await claim()).toEqual([]);
    // Lets the hold run out without waiting. No condition is needed, since the outbox holds just
    // these two messages.
    await db.superuser.query(
      "update private.push_outbox set claimed_until = now() - interval '1 second'",
    );
    expect((await claim()).map((c) => c.id).sort()).toEqual(first.map((c) => c.id).sort());
    const attempts = await db.superuser.query<{ attempts: number }>(
      'select attempts from private.push_outbox order by id',
    );
    // Two hand-outs, one at the start and one after the hold ran out; the empty claim in between
    // counted as no attempt.
    expect(attempts).toEqual([{ attempts: 2 }, { attempts: 2 }]);
  });

  test('give up on messages after five tries or a quarter of an hour', async () => {
    // Releases the hold first, so that the empty result at the end can come only from the two
    // limits.
    await db.superuser.query('update private.push_outbox set claimed_until = null');
    const [tried, late] = await db.superuser.query<{ id: string }>(
      'select id from private.push_outbox order by id',
    );
    // Each message breaks one limit alone: this one has its five tries but is recent, the other is
    // 16 minutes old with only two tries.
    await db.superuser.query('update private.push_outbox set attempts = 5 where id = $1', [
      tried.id,
    ]);
    await db.superuser.query(
      "update private.push_outbox set created_at = now() - interval '16 minutes' where id = $1",
      [late.id],
    );
    expect(await claim()).toEqual([]);
  });

  test('take at most the limit, oldest first', async () => {
    await clearOutbox();
    // Three Runners mean three messages, one more than the limit of two.
    const another = await startRound(db, { runners: 3 });
    const claimed = await claim(2);
    expect(claimed).toHaveLength(2);
    const all = await db.superuser.query<{ id: string }>(
      'select id from private.push_outbox where game_id = $1 order by id',
      [another.game.id],
    );
    // The lists are compared unsorted, so this also fixes the order in which the messages come
    // back.
    expect(claimed.map((c) => String(c.id))).toEqual(all.slice(0, 2).map((r) => r.id));
  });

  test('close sent messages and remove dead tokens', async () => {
    // Takes in the message that the limit left unclaimed in the test before; closing does not ask
    // for an earlier claim.
    const ids = (
      await db.superuser.query<{ id: string }>('select id from private.push_outbox')
    ).map((r) => r.id);
    await db.service((sql) => sql.query('select public.push_mark_sent($1::bigint[])', [ids]));
    // Closing a message deletes its row; no sent mark is kept in the outbox.
    expect(await db.superuser.query('select id from private.push_outbox')).toEqual([]);
    // The outer array is the parameter list, the inner one the single text[] value.
    await db.service((sql) =>
      sql.query('select public.push_remove_tokens($1::text[])', [['ExponentPushToken[aaa]']]),
    );
    const left = await db.superuser.query(
      'select token from public.push_tokens where user_id = $1',
      [withTokens.id],
    );
    expect(left).toEqual([{ token: 'ExponentPushToken[bbb]' }]);
  });

  // The arguments hardly matter, because Postgres checks the right to execute a function before
  // its body runs. The last case reads the table directly, past the procedures.
  test.each([
    ['push_claim', 'select * from public.push_claim(10)'],
    ['push_mark_sent', "select public.push_mark_sent('{1}'::bigint[])"],
    ['push_remove_tokens', "select public.push_remove_tokens('{ExponentPushToken[bbb]}'::text[])"],
    ['the outbox', 'select * from private.push_outbox'],
  ])('%s is not for players or anonymous callers', async (_label, statement) => {
    const player = await signUp(db);
    await expect(db.as(player, (sql) => sql.query(statement))).rejects.toThrow(/permission denied/);
    await expect(db.anon((sql) => sql.query(statement))).rejects.toThrow(/permission denied/);
  });
});
