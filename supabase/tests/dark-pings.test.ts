// Runners without signal at a ping: the end routine counts, from the stored positions, the pings
// at which a free Runner's latest position was older than the threshold.
import { DARK_AFTER_SEC, pingTimes } from '../../model/rules';
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { signUp } from './harness/game';
import type { Rules } from './harness/game';
import { offset, playerRow, sendPosition, startRound, travel } from './harness/round';
import type { Round } from './harness/round';

let db: TestDb;
let admin: TestUser;
beforeAll(async () => {
  db = await openTestDb();
  admin = await signUp(db);
  await db.superuser.query('insert into private.admins (user_id) values ($1)', [admin.id]);
});
afterAll(() => db.close());

// The shortest round the editor allows: pings at 90, 150, …, 570 s after the start, the end at
// 630 s.
const SHORT: Rules = {
  round_min: 10,
  ping_sec: 60,
  headstart_sec: 30,
  radius_m: 600,
  shrink_every_sec: 0,
};
const END_SEC = SHORT.headstart_sec + SHORT.round_min * 60;
const PINGS_SEC = pingTimes(
  0,
  SHORT.headstart_sec * 1000,
  SHORT.ping_sec * 1000,
  END_SEC * 1000,
).map((ms) => ms / 1000);
const SEND_EVERY_SEC = 3;

/** Seconds since the round's start by the server's clock. */
async function clock(gameId: string): Promise<number> {
  const [row] = await db.superuser.query<{ s: number }>(
    'select extract(epoch from now() - started_at)::float8 as s from public.games where id = $1',
    [gameId],
  );
  return row.s;
}

// Sets the round's clock to exactly `seconds` since its start, whatever time the test itself took.
async function clockTo(gameId: string, seconds: number): Promise<void> {
  await travel(db, gameId, seconds - (await clock(gameId)));
}

type Step = 'send' | 'quiet' | 'caught' | 'left';
/** What a player does at a moment of the round (seconds since the start). */
type Script = (sec: number) => Step;

/**
 * Plays the round in the phone's send steps: at each step every scripted player sends, stays
 * quiet, reports himself caught or leaves, as his script says. Then the time runs out and the
 * round ends, or with `cancelAt` the host calls it off at that moment.
 */
async function play(round: Round, scripts: Map<string, Script>, cancelAt?: number): Promise<void> {
  const done = new Set<string>();
  for (let sec = 0; sec < (cancelAt ?? END_SEC); sec += SEND_EVERY_SEC) {
    await clockTo(round.game.id, sec);
    for (const [playerId, script] of scripts) {
      if (done.has(playerId)) continue;
      const user = round.users[round.players.findIndex((p) => p.id === playerId)];
      const step = script(sec);
      if (step === 'send') {
        await sendPosition(db, user, round.game.id, playerId, offset(10));
      } else if (step === 'caught' || step === 'left') {
        await db.rpc(user, step === 'caught' ? 'report_caught' : 'leave_game', {
          p_game: round.game.id,
        });
        done.add(playerId);
      }
    }
  }
  if (cancelAt === undefined) {
    await clockTo(round.game.id, END_SEC + 1);
    await db.rpc(round.host, 'finish_game', { p_game: round.game.id });
  } else {
    await clockTo(round.game.id, cancelAt);
    await db.rpc(round.host, 'cancel_game', { p_game: round.game.id });
  }
}

async function darkPings(playerId: string): Promise<number | null> {
  const rows = await db.superuser.query<{ dark_pings: number }>(
    'select dark_pings from private.fairness_notes where player_id = $1',
    [playerId],
  );
  return rows[0]?.dark_pings ?? null;
}

const quietBetween =
  (from: number, to: number): Script =>
  (sec) =>
    sec >= from && sec < to ? 'quiet' : 'send';

test('the threshold and the pings are what the model says', () => {
  expect(DARK_AFTER_SEC).toBe(60);
  expect(PINGS_SEC).toEqual([90, 150, 210, 270, 330, 390, 450, 510, 570]);
});

describe('at the end of a round', () => {
  // Each Runner of one round, and what the notes must say of him (none: no note at all).
  const RUNNERS: [string, Script, number | null][] = [
    ['a Runner who sends every 3 s is never dark', () => 'send', null],
    // Quiet 240–291 s: at the ping of 270 s the latest position is 33 s old.
    ['a tunnel shorter than the threshold is no gap', quietBetween(240, 291), null],
    // Quiet 267–345 s: at the ping of 330 s the latest position (264 s) is 66 s old.
    ['a Runner silent across one ping counts once', quietBetween(267, 345), 1],
    // Quiet 380–530 s: the pings of 450 and 510 s find positions 72 and 132 s old.
    ['a long silence counts at every ping it spans', quietBetween(380, 530), 2],
    // Caught at 198 s, quiet ever after.
    [
      'a Runner silent after being caught is not counted',
      (s) => (s < 198 ? 'send' : 'caught'),
      null,
    ],
    // Gone at 198 s, quiet ever after.
    ['a Runner silent after leaving is not counted', (s) => (s < 198 ? 'send' : 'left'), null],
    // Silent until caught at 300 s: dark at 90, 150, 210 and 270 s.
    ['a Runner who never sent counts until caught', (s) => (s < 300 ? 'quiet' : 'caught'), 4],
  ];

  let round: Round;
  beforeAll(async () => {
    round = await startRound(db, { hunters: 2, runners: RUNNERS.length, rules: SHORT });
    const scripts = new Map<string, Script>(
      round.runners.map(({ player }, i) => [player.id, RUNNERS[i][1]]),
    );
    // The second Hunter never sends: Hunters are not what the Runners' pings are about.
    scripts.set(round.hunters[0].player.id, () => 'send');
    await play(round, scripts);
  });

  test('the round ended on time, with its Runners caught and gone as scripted', async () => {
    expect(await playerRow(db, round.runners[4].player.id)).toMatchObject({ status: 'caught' });
    expect(await playerRow(db, round.runners[5].player.id)).toMatchObject({ status: 'left' });
    const [game] = await db.superuser.query<{ status: string; played: number }>(
      `select status, extract(epoch from ended_at - started_at)::float8 as played
         from public.games where id = $1`,
      [round.game.id],
    );
    expect(game.status).toBe('ended');
    expect(game.played).toBeGreaterThanOrEqual(END_SEC);
  });

  test.each(RUNNERS.map(([what, , dark], i) => [what, i, dark] as const))(
    '%s',
    async (_what, i, dark) => {
      expect(await darkPings(round.runners[i].player.id)).toBe(dark);
    },
  );

  test('no Hunter is counted, silent or not', async () => {
    for (const { player } of round.hunters) expect(await darkPings(player.id)).toBeNull();
  });

  test('the administrators see the count on the note', async () => {
    const flags = await db.rpc<{ items: Record<string, unknown>[] }>(admin, 'admin_cheat_flags', {
      p_days: 14,
    });
    const ours = flags.items.filter((item) => item.game_code === round.game.code);
    expect(ours.map((item) => [item.name, item.dark_pings]).sort()).toEqual(
      [
        [round.runners[2].player.name, 1],
        [round.runners[3].player.name, 2],
        [round.runners[6].player.name, 4],
      ].sort(),
    );
  });
});

test('pings after an early end are not counted, and a note keeps its other counts', async () => {
  const round = await startRound(db, { runners: 1, rules: SHORT });
  const [runner] = round.runners;
  // One simulated location at the start, then nothing until the host calls the round off at
  // 240 s: dark at 90, 150 and 210 s, not at the six pings the round no longer had.
  await sendPosition(db, runner.user, round.game.id, runner.player.id, offset(10), {
    mocked: true,
  });
  await play(round, new Map<string, Script>([[runner.player.id, () => 'quiet']]), 240);
  expect(await playerRow(db, runner.player.id)).toMatchObject({ status: 'free' });
  const rows = await db.superuser.query<{ mock: number; dark_pings: number }>(
    'select mock, dark_pings from private.fairness_notes where player_id = $1',
    [runner.player.id],
  );
  expect(rows).toEqual([{ mock: 1, dark_pings: 3 }]);
});

describe('the server ping schedule', () => {
  test.each<[string, Rules]>([
    ['the short round', SHORT],
    ['a round that is a whole number of intervals', { ...SHORT, round_min: 30, ping_sec: 120 }],
    ['a round that is not', { ...SHORT, round_min: 25, ping_sec: 90, headstart_sec: 120 }],
    ['an interval longer than the round', { ...SHORT, round_min: 10, ping_sec: 660 }],
    ['no interval', { ...SHORT, ping_sec: 0 }],
  ])('is the model schedule for %s', async (_what, rules) => {
    const start = Date.UTC(2026, 4, 1, 12);
    const rows = await db.superuser.query<{ ms: number }>(
      `select (extract(epoch from t) * 1000)::float8 as ms
         from private.ping_times(to_timestamp($1 / 1000.0), $2, $3, $4) t`,
      [start, rules.headstart_sec, rules.ping_sec, rules.round_min],
    );
    const end = start + (rules.headstart_sec + rules.round_min * 60) * 1000;
    expect(rows.map((r) => r.ms)).toEqual(
      pingTimes(start, rules.headstart_sec * 1000, rules.ping_sec * 1000, end),
    );
  });
});
