// Every button of a round's way gets two taps in the same frame: create, join, accept the rules,
// start, claim a catch, confirm it, the rematch and joining it. Each has exactly one effect in
// the database and on the wire, and no error shows.
import { lobbyCode, setRole, signUp, tickRulesConsent } from '../flows';
import {
  armGuard,
  CallLog,
  dismissBadges,
  doubleTap,
  expectNoForbiddenScreen,
  installGuard,
  playerIdsOf,
} from '../faults';
import type { Player } from '../player';
import type { Session } from '../session';
import { jump, offset, RoundClock } from '../world';

const CENTRE = { lat: 47.3769, lng: 8.5417 };

/**
 * A query that is ready but not yet sent, so that once can run it after the double tap has
 * settled.
 */
type Count = () => Promise<number>;

/**
 * The steps build on each other: each double tap leaves the round in the state the next one needs.
 * With ROB as the sole Runner, his confirmed catch also ends the round and opens the way to the
 * rematch.
 */
export async function doubletap(session: Session): Promise<void> {
  const { urls, sql } = session.world;
  const host = await session.player('hunter', 'KIM', offset(CENTRE, 7, 13));
  const runner = await session.player('runner', 'ROB', offset(CENTRE, 110, -60));
  const everyone = [host, runner];
  const calls = new Map<Player, CallLog>();
  // The call logs exist before sign-up and run through the whole scenario; once picks out its own
  // calls by their time.
  for (const p of everyone) {
    await installGuard(p);
    calls.set(p, new CallLog(p));
  }
  await Promise.all(everyone.map((p) => signUp(p, urls)));
  for (const p of everyone) await armGuard(p);
  // Promise.all keeps the order of everyone, so the first id is the host's. These are account ids,
  // which stay the same in the rematch, unlike the player ids read further down, which are looked
  // up per round.
  const [hostUser, runnerUser] = await Promise.all(
    everyone.map(async (p) => {
      const rows = await sql.query<{ id: string }>('select id from auth.users where email = $1', [
        p.email,
      ]);
      return rows[0].id;
    }),
  );

  // Takes the first column of the first row, whatever its name, and Number also copes with a count
  // that arrives as text.
  const count =
    (text: string, ...params: unknown[]): Count =>
    async () =>
      Number(Object.values((await sql.query(text, params))[0])[0]);

  /**
   * The double tap's effect settles; then the database holds `expected` of it, the page sent
   * its call once and shows no error.
   */
  async function once(
    player: Player,
    what: string,
    rpc: string,
    settled: () => Promise<unknown>,
    effect: Count,
    expected: number,
    tap: () => Promise<void>,
  ) {
    // Both marks are taken before the tap, so earlier calls and dialogs do not count against this
    // step. With two dialogs already noted, slice(2) reports just the new ones.
    const since = Date.now();
    const dialogs = player.dialogs.length;
    await tap();
    await settled();
    // A second call would be on its way by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await player.step('any', `one effect of the double tap on ${what}`, async () => {
      // Both numbers are needed: the rows alone would hide a second call that the database turned
      // down, and the calls alone would hide one call that wrote two rows.
      const sent = calls.get(player)!.count(`/rest/v1/rpc/${rpc}`, since);
      const found = await effect();
      if (found !== expected || sent !== 1) {
        throw new Error(
          `${what}: ${rpc} sent ${sent} times, ${found} rows (expected 1 call and ${expected})`,
        );
      }
      // Alerts that are in the page but hidden are left out.
      const errors = await player.page
        .locator('[role="alert"]')
        .filter({ visible: true })
        .allInnerTexts();
      if (errors.length > 0) throw new Error(`${what}: an error shows: ${errors.join(' | ')}`);
      if (player.dialogs.length > dialogs) {
        throw new Error(`${what}: a dialog opened: ${player.dialogs.slice(dialogs).join(' | ')}`);
      }
    });
  }

  // Create.
  await host.tap('start', 'SPIEL ERSTELLEN');
  await host.see('create', 'TIPP AUF DIE KARTE = ZONE SETZEN');
  await once(
    host,
    'create',
    'create_game',
    () => host.atPath('lobby', /^\/lobby\/[^/]+$/),
    count('select count(*) from public.games where host_id = $1', hostUser),
    1,
    () => doubleTap(host, 'create', host.button('SPIEL ERSTELLEN').first()),
  );
  // '/lobby/abc' splits into '', 'lobby' and 'abc', so the id is at index 2.
  const gameId = host.pathname().split('/')[2];
  const code = await lobbyCode(host);

  // Join.
  await runner.tap('start', 'MIT CODE BEITRETEN');
  await runner.see('join', 'CODE REIN.\nAB INS SPIEL.');
  // Typed in lower case, so this join also depends on the case of the letters not mattering.
  await runner.fill('join', 'ABCD', code.toLowerCase());
  await once(
    runner,
    'join',
    'join_game',
    () => runner.see('lobby', 'WARTE AUF\nDEN HOST.'),
    count(
      'select count(*) from public.players where game_id = $1 and user_id = $2',
      gameId,
      runnerUser,
    ),
    1,
    () => doubleTap(runner, 'join', runner.button('BEITRETEN').first()),
  );
  await setRole(host, host.name, 'HUNTER');
  // Read after both have joined, since the lookup is by round; the ids come back in the order of
  // everyone.
  const [hostId, runnerId] = await playerIdsOf(sql, gameId, everyone);

  // Accept the rules.
  for (const [p, id] of [
    [host, hostId],
    [runner, runnerId],
  ] as const) {
    // The tick comes first and is a single action; the double tap is for the button alone.
    await tickRulesConsent(p);
    await once(
      p,
      'accept the rules',
      'accept_rules',
      () => p.see('lobby', '✓ DU HAST DIESE REGELN BESTÄTIGT'),
      count('select count(*) from public.rule_acceptances where player_id = $1', id),
      1,
      () => doubleTap(p, 'lobby', p.button('REGELN AKZEPTIEREN').first()),
    );
  }

  // Start.
  await once(
    host,
    'start',
    'start_game',
    () => Promise.all(everyone.map((p) => p.atPath('game', /^\/game\//))),
    count("select count(*) from public.games where id = $1 and status = 'running'", gameId),
    1,
    () => doubleTap(host, 'lobby', host.button("LOS GEHT'S").first()),
  );
  const clock = new RoundClock(sql, gameId);
  await clock.started();
  // Moves past the head start, during which the Hunter has no GEFANGEN! button.
  await jump(host, clock, 5);

  // Claim and confirm the catch.
  await host.tap('game', 'GEFANGEN!');
  // A single tap opens the sheet. The claim itself is sent by tapping the Runner's name in it, so
  // that is where the double tap goes.
  await host.see('game (catch sheet)', 'WEN HAST DU ERWISCHT?');
  await once(
    host,
    'claim',
    'request_catch',
    () => host.seePart('game', `Warte auf ${runner.name}`),
    count(
      "select count(*) from public.events where game_id = $1 and type = 'catch_request' and payload->>'runner_id' = $2",
      gameId,
      runnerId,
    ),
    1,
    () =>
      doubleTap(
        host,
        'game (catch sheet)',
        host.page.getByTestId('catch-sheet').getByText(runner.name, { exact: true }),
      ),
  );
  await runner.see('game (catch prompt)', 'ACHTUNG');
  await once(
    runner,
    'confirm the catch',
    'respond_catch',
    () => runner.see('result', 'HUNTERS\nGEWINNEN.'),
    count(
      "select count(*) from public.events where game_id = $1 and type = 'catch_confirmed'",
      gameId,
    ),
    1,
    () => doubleTap(runner, 'game (catch prompt)', runner.button('JA, GEFANGEN').first()),
  );

  // The rematch and joining it.
  await host.see('result', 'HUNTERS\nGEWINNEN.');
  // The announcement of new badges lies over the result and would be in the way of the rematch
  // button.
  await Promise.all(everyone.map(dismissBadges));
  // The lookahead rejects the old lobby: with gameId 'abc', /lobby/abc does not match but
  // /lobby/abd does. The query leaves out the first round in a similar way, as that was created
  // before it ended.
  await once(
    host,
    'rematch',
    'rematch',
    () => host.atPath('lobby (rematch)', new RegExp(`^/lobby/(?!${gameId}$)[^/]+$`)),
    count(
      `select count(*) from public.games
        where host_id = $1 and created_at >= (select ended_at from public.games where id = $2)`,
      hostUser,
      gameId,
    ),
    1,
    () => doubleTap(host, 'result', host.button('REVANCHE').first()),
  );
  // Taken from the host's page, so the Runner has to land in this very lobby and not just in some
  // new one.
  const rematchId = host.pathname().split('/')[2];
  await once(
    runner,
    'join the rematch',
    'join_rematch',
    () => runner.atPath('lobby (rematch)', new RegExp(`^/lobby/${rematchId}$`)),
    count(
      'select count(*) from public.players where game_id = $1 and user_id = $2',
      rematchId,
      runnerUser,
    ),
    1,
    () => doubleTap(runner, 'result', runner.button('REVANCHE BEITRETEN').first()),
  );
  await host.see('lobby (rematch)', 'SPIELER · 2');
  await expectNoForbiddenScreen(everyone, 'double taps');
}
