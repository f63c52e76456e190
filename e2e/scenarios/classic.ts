// A whole classic round: three new players, joining by code and by link, roles, consent, the
// head start, pings, a Runner exposed outside the zone, two catches, the Hunters' win, the
// rematch and the round's replay. The Hunter's browser traffic is recorded for the privacy check.
import {
  acceptRules,
  createRound,
  joinByCode,
  joinByLink,
  lobbyCode,
  seeAllAccepted,
  setRole,
  sharedLink,
  signUp,
} from '../flows';
import { claimCatch, confirmCatch, seeNoPin, seePin, walk } from '../game';
import { linesAt, Looks, PHONES } from '../look';
import type { Player } from '../player';
import { meanwhile, until } from '../player';
import type { Recorder } from '../privacy';
import { recordTraffic } from '../privacy';
import { replayFirstPing } from '../replay';
import type { Session } from '../session';
import { jump, offset, RoundClock } from '../world';

// Every player stands off both axes of the centre, so that no coordinate of a Runner equals
// one of the round's own (the privacy check looks for Runner coordinates in everything).
export const CENTRE = { lat: 52.52, lng: 13.405 };

export type ClassicRecord = {
  hunterName: string;
  recorder: Recorder | null;
  clock: RoundClock | null;
  runnerIds: string[];
  /** The catches happened, so the recording covers snapshots and exposure. */
  complete: boolean;
  /** What the key screens looked like, for the look check after the round. */
  looks: Looks | null;
};

async function playerIds(session: Session, gameId: string, players: Player[]) {
  const rows = await session.world.sql.query<{ id: string; name: string }>(
    'select id, name from public.players where game_id = $1',
    [gameId],
  );
  return players.map((p) => {
    const row = rows.find((r) => r.name === p.name);
    if (!row) throw new Error(`${p.name} is not a player of ${gameId}`);
    return row.id;
  });
}

/** Waits for the Hunter's next answer of visible_positions asked after `after`. */
function positionsAnswerAfter(recorder: Recorder, after: number) {
  return until(
    'a visible_positions answer',
    async () =>
      recorder.received.some((r) => r.from > after && r.source.includes('visible_positions')),
    30000,
  );
}

export async function classic(session: Session, record: ClassicRecord): Promise<void> {
  const { urls, sql } = session.world;
  const hunter = await session.player('hunter', 'JAN', CENTRE);
  const mia = await session.player('runner-code', 'MIA', offset(CENTRE, 150, 23));
  const tom = await session.player('runner-link', 'TOM', offset(CENTRE, 37, 520));
  const everyone = [hunter, mia, tom];
  record.hunterName = hunter.name;
  // Every key screen is looked at on a 390 and a 360 wide phone; the look scenario reports the
  // findings, all of them at once.
  const looks = new Looks(session.scenario);
  record.looks = looks;
  for (const p of everyone) {
    p.onKeyScreen = async (screen) => {
      // Planning the zone, the host sees where they stand.
      if (screen === 'create' || screen === 'lobby (host)') {
        await p.step(screen, 'the own position dot on the map', () =>
          onScreen(p, p.page.locator('.leaflet-marker-pane [data-testid="me-arrow"]')),
        );
      }
      await looks.at(p, screen);
    };
  }

  await Promise.all(everyone.map((p) => signUp(p, urls)));
  await hunter.screenshot('hunter-start');

  const gameId = await createRound(hunter, 'classic');
  const code = await lobbyCode(hunter);
  const link = await sharedLink(hunter);
  await joinByCode(mia, code);
  await joinByLink(tom, urls, link);
  await setRole(hunter, hunter.name, 'HUNTER');
  await setRole(hunter, mia.name, 'RUNNER');
  await setRole(hunter, tom.name, 'RUNNER');
  await Promise.all(everyone.map(acceptRules));
  await seeAllAccepted(
    hunter,
    everyone.map((p) => p.name),
  );
  await hunter.screenshot('hunter-lobby');
  await mia.screenshot('runner-lobby');

  record.runnerIds = await playerIds(session, gameId, [mia, tom]);
  record.recorder = recordTraffic(hunter.page);
  const clock = new RoundClock(sql, gameId);
  record.clock = clock;

  await hunter.tap('lobby', "LOS GEHT'S");
  await Promise.all(everyone.map((p) => p.atPath('game', /^\/game\//)));
  await clock.started();

  // Head start: the Hunter's eyes are shut, the Runners dive.
  await hunter.see('game (head start)', 'AUGEN ZU');
  await hunter.see('game (head start)', "GLEICH\nGEHT'S\nLOS.");
  await hunter.notSee('game (head start)', 'GEFANGEN!');
  for (const runner of [mia, tom]) {
    await runner.see('game (head start)', 'TAUCH AB.');
    await runner.see('game (head start)', 'HUNTER STARTEN IN');
  }
  await hunter.screenshot('hunter-eyes-shut');
  await mia.screenshot('runner-dive');
  await hunter.keyScreen('game (eyes shut)');
  await mia.keyScreen('game (head start)');

  // The hunt has begun, the first ping is still to come: the Hunter sees nobody.
  const huntAt = Date.now();
  await jump(hunter, clock, 5);
  await hunter.see('game', 'NÄCHSTER PING');
  await hunter.see('game', 'GEFANGEN!');
  await mia.see('game', 'GEPINGT IN');
  await hunter.step('game', 'an answer of the position poll', () =>
    positionsAnswerAfter(record.recorder!, huntAt),
  );
  await seeNoPin(hunter, mia.name, 5000);
  await seeNoPin(hunter, tom.name, 5000);
  await hunter.keyScreen('game (hunt)');
  await mia.keyScreen('game (hunt)');
  await hunter.step('game', 'the zone line on one line of a 360 wide phone', async () => {
    const lines = await linesAt(hunter.page, '[data-testid="zone-line"]', PHONES[1]);
    if (lines !== 1) throw new Error(`the zone line takes ${lines} lines`);
  });

  // The first ping, three seconds ago: both Runners show where they were then.
  const pingBanners = meanwhile(
    () => hunter.see('game', 'Neue Location. Wo sind sie jetzt?'),
    () => mia.see('game', 'Dein Standort ging gerade an die Hunters. Beweg dich!'),
    () => tom.see('game', 'PING!'),
  );
  await jump(hunter, clock, 123);
  await pingBanners;
  await seePin(hunter, mia.name, 'Ping vor');
  await seePin(hunter, tom.name, 'Ping vor');
  await hunter.screenshot('hunter-ping');
  await hunter.keyScreen('game (ping)');

  // Mia moves on; the Hunter keeps the ping's picture (the wire check holds the position).
  await walk(mia, offset(CENTRE, 210, 31));
  await seePin(hunter, mia.name, 'Ping vor');

  // Tom walks 80 m out of the zone (600 m) and stays out: the warning counts down, then he is
  // live.
  const warning = meanwhile(async () => {
    await tom.see('game', 'DU BIST AUSSERHALB DER ZONE!', 60000);
    await tom.seePart('game', 'sehen dich die Hunter live.');
    await tom.screenshot('runner-outside');
  });
  await walk(tom, offset(CENTRE, 41, 680));
  await warning;
  await seePin(hunter, tom.name, 'Ping vor');
  await tom.see('game', 'Die Hunter sehen dich jetzt LIVE. Sofort zurück in die Zone!', 60000);
  await seePin(hunter, tom.name, 'LIVE · außerhalb', 30000);
  await hunter.screenshot('hunter-runner-live');
  await tom.screenshot('runner-live-warning');
  // The map shows the whole zone on the phone, and the Runner just outside it: on the Hunter's
  // screen and on his own.
  await hunter.step('game', 'the whole zone and the exposed Runner on the map', async () => {
    const zone = await zoneBox(hunter);
    if (zone.left < 0 || zone.right > zone.width) {
      throw new Error(`the zone spans ${zone.left}…${zone.right} of a ${zone.width} wide map`);
    }
    // The pin's dot, at the left end of its tag, stands on the position.
    await onScreen(
      hunter,
      hunter.page.locator('.leaflet-marker-pane [data-testid="pin-dot-exposed"]'),
    );
  });
  await tom.step('game', 'his own position on his map', () =>
    onScreen(tom, tom.page.locator('.leaflet-marker-pane [data-testid="me-arrow"]')),
  );
  await hunter.keyScreen('game (Runner live)');
  await tom.keyScreen('game (outside the zone)');

  // Back inside, Tom is a ping picture again.
  await walk(tom, offset(CENTRE, 44, 540));
  await tom.notSee('game', 'DU BIST AUSSERHALB DER ZONE!');
  await seePin(hunter, tom.name, 'Ping vor');

  // Mia is caught and watches from now on.
  await claimCatch(hunter, mia.name);
  await confirmCatch(mia, hunter.name, () => hunter.see('game', `${mia.name} GEFANGEN!`));
  await mia.see('game (spectator)', 'DU BIST RAUS.');
  await hunter.seePart('game', 'RUNNERS 1/2');
  await mia.screenshot('runner-spectator');
  await mia.keyScreen('game (spectator)');

  // The last Runner is caught: every phone shows the Hunters' win.
  await claimCatch(hunter, tom.name);
  await confirmCatch(tom, hunter.name);
  record.complete = true;
  for (const p of everyone) {
    await p.see('result', 'ALLE GEFANGEN.');
    await p.see('result', 'HUNTERS\nGEWINNEN.');
  }
  await hunter.see('result', 'DU HAST GEWONNEN · PRO');
  await mia.see('result', 'DU HAST VERLOREN · PRO');
  await hunter.screenshot('hunter-result');
  await tom.screenshot('runner-result');
  await hunter.keyScreen('result (won)');
  await tom.keyScreen('result (lost)');
  // New badges are announced over the result a moment after the end; a player closes them.
  for (const p of everyone) await closeBadges(p);
  record.recorder.stop();

  // Rematch: the host opens it, the others follow into the same new lobby.
  await mia.see('result', 'Warte, ob der Host eine Revanche startet …');
  await hunter.tap('result', 'REVANCHE');
  const rematch = await hunter.step('lobby (rematch)', 'a lobby of a new round', async () => {
    const path = await hunter.atPath('lobby (rematch)', /^\/lobby\/[^/]+$/);
    if (path === `/lobby/${gameId}`) throw new Error('the rematch opened the old lobby');
    return path;
  });
  for (const runner of [mia, tom]) {
    await runner.tap('result', 'REVANCHE BEITRETEN');
    await runner.atPath('lobby (rematch)', new RegExp(`^${rematch}$`));
    await runner.see('lobby (rematch)', 'WARTE AUF\nDEN HOST.');
  }
  await hunter.see('lobby (rematch)', 'SPIELER · 3');
  await hunter.screenshot('hunter-rematch-lobby');
  await hunter.keyScreen('lobby (rematch)');

  // The screens around the round: the account and a legal document.
  await tom.step('account', 'the account screen to open', () =>
    tom.page.goto(`${urls.web}/account`),
  );
  await tom.see('account', 'LETZTE SPIELE');
  await tom.keyScreen('account');
  await tom.step('legal', 'the privacy notice to open', () =>
    tom.page.goto(`${urls.web}/legal/privacy`),
  );
  await tom.seePart('legal', 'Datenschutzerklärung');
  await tom.keyScreen('legal');

  // The round played again: at the first ping every dot stands where its positions were.
  const ids = await playerIds(session, gameId, everyone);
  await replayFirstPing(
    session,
    hunter,
    clock,
    everyone.map((p, i) => ({ name: p.name, id: ids[i] })),
  );
  await hunter.screenshot('hunter-replay-first-ping');
  await hunter.keyScreen('routes (replay)');
}

/** Taps "Stark!" on the new-badge announcement when it shows within a few seconds. */
async function closeBadges(player: Player) {
  const button = player.button('STARK!').first();
  const shown = await button
    .waitFor({ state: 'visible', timeout: 4000 })
    .then(() => true)
    .catch(() => false);
  if (shown) await player.tap('result (new badges)', 'STARK!');
}

/** The zone circle's box on the player's map, and the map's width. */
async function zoneBox(player: Player) {
  // The round's zone is the one circle drawn with a 3 wide white outline.
  const box = await player.page
    .locator('.leaflet-overlay-pane path[stroke="#FFFFFF"][stroke-width="3"]')
    .first()
    .boundingBox();
  if (!box) throw new Error('no zone circle on the map');
  const width = player.page.viewportSize()?.width ?? 0;
  return { left: Math.round(box.x), right: Math.round(box.x + box.width), width };
}

/** Waits until the element lies wholly inside the player's window. */
function onScreen(player: Player, element: ReturnType<Player['page']['locator']>) {
  return until(
    'on screen',
    async () => {
      const box = await element.first().boundingBox();
      const size = player.page.viewportSize();
      if (!box || !size) return false;
      return (
        box.x >= 0 &&
        box.y >= 0 &&
        box.x + box.width <= size.width &&
        box.y + box.height <= size.height
      );
    },
    15000,
  );
}
