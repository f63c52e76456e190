// The round played again on the routes screen: the viewer drags the time bar to the first ping
// tick, and every dot must stand where the stored positions put the player at that ping.
import type { Locator } from 'playwright-core';

import { rulesOf } from '../backend/records';
import type { LatLng } from '../model/geo';
import { zoneState } from '../model/zone';
import type { Player } from './player';
import { until } from './player';
import type { Session } from './session';
import type { RoundClock } from './world';

type PositionRow = { player_id: string; lat: number; lng: number; recorded_at: Date };

// The routes drawing's flat projection: metres per degree of latitude, north up, one scale.
const METRES_PER_DEG = 111000;
/** How far a dot's middle may lie from where the stored positions put it, in pixels. */
const TOLERANCE_PX = 1.5;

/** Where the stored positions put a player at `at`: on the line between the two around it. */
function storedPositionAt(rows: readonly PositionRow[], at: number): LatLng | null {
  let before: PositionRow | null = null;
  let after: PositionRow | null = null;
  for (const row of rows) {
    const t = row.recorded_at.getTime();
    if (t <= at) before = row;
    else {
      after = row;
      break;
    }
  }
  if (!before) return null;
  if (!after) return { lat: before.lat, lng: before.lng };
  const from = before.recorded_at.getTime();
  const share = (at - from) / (after.recorded_at.getTime() - from);
  return {
    lat: before.lat + (after.lat - before.lat) * share,
    lng: before.lng + (after.lng - before.lng) * share,
  };
}

async function middleOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/**
 * Opens the routes screen of the ended round, drags the bar onto the first ping's tick and
 * checks each player's dot against the stored positions, projected as the zone circle of that
 * moment is drawn.
 */
export async function replayFirstPing(
  session: Session,
  viewer: Player,
  clock: RoundClock,
  players: { name: string; id: string }[],
): Promise<void> {
  const { sql, urls } = session.world;
  const page = viewer.page;
  await viewer.step('routes', 'the routes screen to open', () =>
    page.goto(`${urls.web}/routes/${clock.gameId}`),
  );
  await viewer.see('routes', 'EURE ROUTEN');
  const bar = page.getByRole('slider', { name: 'Zeitpunkt der Wiederholung' });
  await viewer.step('routes', 'the replay’s time bar', () =>
    bar.waitFor({ state: 'visible', timeout: 30000 }),
  );

  const game = await clock.game();
  if (!game.started_at) throw new Error('the round has no start time');
  const rules = rulesOf(game);
  const started = game.started_at.getTime();
  const ping = started + (rules.headstartSec + rules.pingSec) * 1000;

  await viewer.step('routes', 'a drag along the bar to end on the first ping’s tick', async () => {
    const tick = await middleOf(page.getByTestId('replay-tick-0'));
    const track = await middleOf(bar);
    await page.mouse.move(track.box.x + 2, track.y);
    await page.mouse.down();
    await page.mouse.move(tick.x, track.y, { steps: 8 });
    await page.mouse.up();
    await until(
      'the bar on the first ping',
      async () => ((await bar.getAttribute('aria-valuetext')) ?? '').startsWith('Ping 1 · '),
      5000,
    );
  });

  const rows = await sql.query<PositionRow>(
    `select player_id, lat, lng, recorded_at from public.positions
      where game_id = $1 order by recorded_at, id`,
    [clock.gameId],
  );
  const zone = zoneState(
    {
      rules,
      startedAt: started,
      center: { lat: game.center_lat, lng: game.center_lng },
      finalCenter:
        game.final_lat !== null && game.final_lng !== null
          ? { lat: game.final_lat, lng: game.final_lng }
          : null,
    },
    ping,
  ).current;

  await viewer.step(
    'routes',
    'every dot where the stored positions put it at the ping',
    async () => {
      // The zone circle of the moment is the drawing's first circle: its middle is the zone's
      // centre, its radius the zone's radius on the drawing's scale.
      const circle = page.getByTestId('routes-map').locator('svg circle').first();
      const svg = await middleOf(page.getByTestId('routes-map').locator('svg').first());
      const attr = async (name: string) => Number(await circle.getAttribute(name));
      const cx = svg.box.x + (await attr('cx'));
      const cy = svg.box.y + (await attr('cy'));
      const scale = (await attr('r')) / (zone.radiusM / METRES_PER_DEG);
      const shrink = Math.cos((zone.center.lat * Math.PI) / 180);
      const misplaced: string[] = [];
      for (const player of players) {
        const stored = storedPositionAt(
          rows.filter((row) => row.player_id === player.id),
          ping,
        );
        if (!stored) throw new Error(`${player.name} has no stored position before the ping`);
        const want = {
          x: cx + (stored.lng - zone.center.lng) * shrink * scale,
          y: cy - (stored.lat - zone.center.lat) * scale,
        };
        const dot = await middleOf(page.getByTestId(`replay-dot-${player.id}`));
        const off = Math.hypot(dot.x - want.x, dot.y - want.y);
        if (off > TOLERANCE_PX) {
          misplaced.push(
            `${player.name} at ${dot.x.toFixed(1)},${dot.y.toFixed(1)} instead of ` +
              `${want.x.toFixed(1)},${want.y.toFixed(1)} (${off.toFixed(1)} px off)`,
          );
        }
      }
      if (misplaced.length > 0) throw new Error(misplaced.join('; '));
    },
  );
}
