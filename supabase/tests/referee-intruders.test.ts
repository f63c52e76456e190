// Players trying to get more out of a running round than its rules give them: a Hunter after
// a Runner's whereabouts between pings, a player listening to the other team's radio, and
// anybody but the named Runner answering a claim.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, signUp } from './harness/game';
import { m4a } from './harness/mp4';
import { offset, sendPosition, startRound, travel } from './harness/round';
import type { LatLng, Round } from './harness/round';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

/**
 * Seconds for travel: HUNT takes a freshly started round to the end of its headstart, and PING is
 * the interval between two pings.
 */
const HUNT = STATIC.headstart_sec;
const PING = STATIC.ping_sec;

describe("a Hunter after a Runner's position between pings", () => {
  // The tests of this block share one round, prepared once in beforeAll. They mostly read it, so
  // whatever a test changes stays in place for those after it.
  let round: Round;
  let hunter: TestUser;
  let runnerId: string;
  let secrets: LatLng[];
  let atPing: LatLng;
  let messageIds: string[];

  // The places a secret would show as: any text that holds its coordinates to ~10 m.
  function leaks(output: unknown): string[] {
    // Rows, return values and error messages are all searched as one text, however deeply a value
    // is nested. JSON.stringify gives undefined for undefined, hence the fallback.
    const text = JSON.stringify(output) ?? '';
    return secrets
      .filter((s) => text.includes(s.lat.toFixed(4)) || text.includes(s.lng.toFixed(4)))
      .map((s) => `${s.lat},${s.lng}`);
  }

  // xmin is the transaction that wrote the current version of the row. Any update changes it, even
  // one that sets the same values, so two equal readings mean the row was not written in between.
  async function rowVersion(): Promise<string> {
    const [row] = await db.superuser.query<{ v: string }>(
      'select xmin::text as v from public.players where id = $1',
      [runnerId],
    );
    return row.v;
  }

  let versionBefore: string;
  let versionAfter: string;

  beforeAll(async () => {
    round = await startRound(db, { hunters: 2, runners: 2, rules: STATIC });
    hunter = round.hunters[0].user;
    const [runner, mate] = round.runners;
    runnerId = runner.player.id;
    atPing = offset(50, 50);
    // Everybody's place is sent before the clock moves, so these are the latest positions when the
    // ping comes.
    for (const [who, at] of [
      [round.hunters[0], offset(-300, 300)],
      [round.hunters[1], offset(-310, 300)],
      [runner, atPing],
      [mate, offset(60, 60)],
    ] as const) {
      await sendPosition(db, who.user, round.game.id, who.player.id, at);
    }
    // Five seconds past a full ping interval after the headstart, so the ping has already happened
    // when the walk begins.
    await travel(db, round.game.id, HUNT + PING + 5);
    // Between the pings the Runner walks far from the ping's place, inside the zone.
    secrets = [offset(-250, -250), offset(-350, -150), offset(250, -400)];
    versionBefore = await rowVersion();
    // The walk takes 3 × 10 s and so ends 35 s after the ping. It has to end before the next one,
    // which would rightly show the Hunter one of these places. The farthest, (250, -400), is about
    // 472 m from the centre and still inside the 600 m zone.
    for (const at of secrets) {
      await sendPosition(db, runner.user, round.game.id, runner.player.id, at);
      await travel(db, round.game.id, 10);
    }
    // Read before the message and the claim below, so the two versions enclose the walk and
    // nothing else.
    versionAfter = await rowVersion();
    await db.rpc(runner.user, 'send_voice', {
      p_game: round.game.id,
      p_audio: m4a().toString('base64'),
      p_mime: 'audio/mp4',
      p_duration_ms: 800,
    });
    // A claim on the team-mate and its rejection leave events behind, so the reads below meet a
    // round with radio and claims in it, not only positions.
    const request = await db.rpc<{ id: number }>(round.hunters[1].user, 'request_catch', {
      p_game: round.game.id,
      p_runner: mate.player.id,
    });
    await db.rpc(mate.user, 'respond_catch', { p_request: request.id, p_accept: false });
    messageIds = (
      await db.superuser.query<{ id: string }>('select id from public.voice_messages')
    ).map((m) => m.id);
  });

  test('the referee shows the ping, not the walk', async () => {
    const seen = await db.rpc<{ player_id: string; lat: number; kind: string }[]>(
      hunter,
      'visible_positions',
      { p_game: round.game.id },
    );
    // Looked up by player, since the list may hold others as well. The latitude must be that of
    // the ping, although three newer positions are stored.
    expect(seen.find((v) => v.player_id === runnerId)).toMatchObject({
      kind: 'snapshot',
      lat: atPing.lat,
    });
    expect(leaks(seen)).toEqual([]);
  });

  test('no table read shows it', async () => {
    const tables = await db.superuser.query<{ name: string }>(
      `select schemaname || '.' || tablename as name from pg_tables
        where schemaname in ('public', 'private') order by 1`,
    );
    // With an empty list the loop would check nothing and the test would pass.
    expect(tables.length).toBeGreaterThan(10);
    for (const { name } of tables) {
      // A refused read becomes its error message, so rows and refusals go through the same search.
      // The table's name is part of each comparison so that a failure tells which one it was.
      const outcome = await db
        .as(hunter, (sql) => sql.query(`select * from ${name}`))
        .catch((error: Error) => error.message);
      expect({ name, leaks: leaks(outcome) }).toEqual({ name, leaks: [] });
      // Here finding no coordinates is not enough: the read itself must be denied. Other tables
      // may return rows.
      if (name === 'public.positions' || name.startsWith('private.')) {
        expect({ name, outcome }).toEqual({
          name,
          outcome: expect.stringMatching('permission denied'),
        });
      }
    }
  });

  test('no procedure shows it', async () => {
    const calls: [string, Record<string, unknown>][] = [
      ['visible_positions', { p_game: round.game.id }],
      ['zone_view', { p_game: round.game.id }],
      ['rule_acceptance_status', { p_game: round.game.id }],
      ['my_stats', {}],
      ['my_history', { p_limit: 20 }],
      ['request_catch', { p_game: round.game.id, p_runner: runnerId }],
      ['finish_game', { p_game: round.game.id }],
      ...messageIds.map((id) => ['voice_audio', { p_id: id }] as [string, Record<string, unknown>]),
    ];
    for (const [fn, args] of calls) {
      // A call may succeed or be refused; either way its answer, error text included, must not
      // hold the secret places.
      const outcome = await db.rpc(hunter, fn, args).catch((error: Error) => error.message);
      expect({ fn, leaks: leaks(outcome) }).toEqual({ fn, leaks: [] });
    }
  });

  test('a claim from a kilometre away says nothing about how far', async () => {
    const far = round.hunters[1];
    // (-800, 600) is 1000 m from the centre and about 1012 m from the ping's place.
    await sendPosition(db, far.user, round.game.id, far.player.id, offset(-800, 600));
    const outcome = await db
      .rpc(far.user, 'request_catch', { p_game: round.game.id, p_runner: runnerId })
      .catch((error: Error) => error.message);
    // Looks for the German words for far, near and distance, and for a number in metres: "430 m"
    // and "430m" match, "5 min" does not, because the m must end the word.
    expect(JSON.stringify(outcome)).not.toMatch(/weit|nah|GPS|Entfernung|\d+ ?m\b/);
    expect(leaks(outcome)).toEqual([]);
  });

  test('no parameter asks for another moment, another viewer or another game', async () => {
    for (const extra of [
      { p_at: new Date().toISOString() },
      { p_player: runnerId },
      { p_user: round.runners[1].user.id },
    ]) {
      // Arguments are passed by name, so one the function does not declare means that no such
      // function is found, and the call fails before any of its code runs.
      await expect(
        db.rpc(hunter, 'visible_positions', { p_game: round.game.id, ...extra }),
      ).rejects.toThrow(/does not exist/);
    }
    // The first id belongs to a player and to no game, the second to a real round the Hunter is
    // not in. The refusal is the same, so it does not tell whether a game exists.
    for (const game of [runnerId, (await startRound(db)).game.id]) {
      await expect(db.rpc(hunter, 'visible_positions', { p_game: game })).rejects.toThrow(
        'Mitglied',
      );
    }
  });

  test('the change feed carries nothing of it', async () => {
    // Walking inside the zone writes no players row, so no change message goes out at all.
    expect(versionAfter).toBe(versionBefore);
    const published = await db.superuser.query<{ name: string }>(
      `select schemaname || '.' || tablename as name from pg_publication_tables
        where pubname = 'supabase_realtime' order by 1`,
    );
    expect(published.map((t) => t.name)).not.toContain('public.positions');
    for (const { name } of published) {
      // Unlike the loop over all tables, nothing is caught here: the Hunter must be able to read
      // each published table, and a denial fails the test.
      const rows = await db.as(hunter, (sql) => sql.query(`select * from ${name}`));
      expect({ name, leaks: leaks(rows) }).toEqual({ name, leaks: [] });
    }
  });
});

describe("the other team's radio", () => {
  test('gives a Hunter no row and no audio of the Runners, and the Runners none of the Hunters', async () => {
    const round = await startRound(db, { hunters: 2, runners: 2, rules: STATIC });
    const clip = m4a().toString('base64');
    // One message from each team, so each side has one of its own and one foreign message.
    for (const { user } of [round.runners[0], round.hunters[0]]) {
      await db.rpc(user, 'send_voice', {
        p_game: round.game.id,
        p_audio: clip,
        p_mime: 'audio/mp4',
        p_duration_ms: 900,
      });
    }
    const all = await db.superuser.query<{ id: string; team: string }>(
      'select id, team from public.voice_messages where game_id = $1',
      [round.game.id],
    );
    const stranger = await signUp(db);
    // The viewers, and the team whose messages are foreign to them. For the stranger that is both,
    // so two messages are tried instead of one.
    const sides: [TestUser[], string][] = [
      [round.hunters.map((h) => h.user), 'runner'],
      [round.runners.map((r) => r.user), 'hunter'],
      [[stranger], 'any'],
    ];
    for (const [users, foreign] of sides) {
      const theirs = all.filter((m) => foreign === 'any' || m.team === foreign);
      for (const user of users) {
        const rows = await db.as(user, (sql) =>
          sql.query<{ id: string }>('select id from public.voice_messages'),
        );
        // Own messages may be in the rows; only the overlap with the foreign ones has to be empty.
        expect(rows.filter((r) => theirs.some((m) => m.id === r.id))).toEqual([]);
        for (const message of theirs) {
          // The two procedures refuse differently: voice_audio answers null, report_voice raises
          // an error.
          expect(await db.rpc(user, 'voice_audio', { p_id: message.id })).toBeNull();
          await expect(
            db.rpc(user, 'report_voice', { p_id: message.id, p_reason: null }),
          ).rejects.toThrow('gibt es nicht');
        }
      }
    }
    // Without a sign-in the table itself is closed, so this is an error and not an empty list.
    await expect(
      db.anon((sql) => sql.query('select * from public.voice_messages')),
    ).rejects.toThrow('permission denied');
  });
});

describe('answering a claim', () => {
  test.each([
    ['the claiming Hunter', (r: Round) => r.hunters[0].user],
    ['another Hunter', (r: Round) => r.hunters[1].user],
    ['another Runner', (r: Round) => r.runners[1].user],
    ['a stranger', () => signUp(db)],
  ])('is refused to %s', async (_label, who) => {
    const round = await startRound(db, { hunters: 2, runners: 2, rules: STATIC });
    await travel(db, round.game.id, HUNT);
    const [runner] = round.runners;
    const request = await db.rpc<{ id: number }>(round.host, 'request_catch', {
      p_game: round.game.id,
      p_runner: runner.player.id,
    });
    // Most cases return the user directly, the stranger a promise from signUp; await takes both.
    const intruder = await who(round);
    // Both answers are tried, since turning the claim down for the Runner would be as wrong as
    // confirming it.
    for (const accept of [true, false]) {
      await expect(
        db.rpc(intruder, 'respond_catch', { p_request: request.id, p_accept: accept }),
      ).rejects.toThrow('Nur der angesprochene Runner kann diese Anfrage beantworten.');
    }
    const [{ n }] = await db.superuser.query<{ n: number }>(
      'select count(*)::int as n from public.events where game_id = $1',
      [round.game.id],
    );
    // The one event is the claim itself; neither of the two attempts added an answer.
    expect(n).toBe(1);
    const [row] = await db.superuser.query<{ status: string; role: string }>(
      'select status, role from public.players where id = $1',
      [runner.player.id],
    );
    expect(row).toEqual({ status: 'free', role: 'runner' });
  });

  test('an answer event cannot be answered as if it were a claim', async () => {
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    await travel(db, round.game.id, HUNT);
    const [runner] = round.runners;
    const request = await db.rpc<{ id: number }>(round.host, 'request_catch', {
      p_game: round.game.id,
      p_runner: runner.player.id,
    });
    await db.rpc(runner.user, 'respond_catch', { p_request: request.id, p_accept: false });
    // Claims and answers are both rows of public.events, so an answer has an id that can be passed
    // as p_request.
    const [answer] = await db.superuser.query<{ id: string }>(
      "select id from public.events where game_id = $1 and type = 'catch_rejected'",
      [round.game.id],
    );
    // The caller is the Runner the claim named, so being the wrong player is not the cause here.
    // Accepting by this route would turn a rejected claim into a catch.
    await expect(
      db.rpc(runner.user, 'respond_catch', { p_request: answer.id, p_accept: true }),
    ).rejects.toThrow('Nur der angesprochene Runner');
  });
});
