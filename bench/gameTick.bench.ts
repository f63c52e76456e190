// Times the work of one game screen clock tick: the derived round values, the map pins with
// their captions and the grouping of the pins, for 20 players and 50 catch events.
// Run by hand: npx tsx bench/gameTick.bench.ts
import { openRequestFor } from '../backend/catchRequests';
import type { Game, GameEvent, Player, VisiblePosition } from '../backend/records';
import { deriveRound, mapMeOf, mapPlayersOf } from '../ui/game/gameDerived';
import { groupByScreen, pinList, regionAround, spanOf } from '../ui/map/mapGeometry';

const LIMIT_MS = 0.5;
const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
const HUNT = STARTED + 90_000;
const ROUND_MS = 90_000 + 25 * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

const game: Game = {
  id: 'g1',
  code: 'ABCD',
  status: 'running',
  host_id: 'u0',
  center_lat: 52.52,
  center_lng: 13.405,
  round_min: 25,
  ping_sec: 120,
  headstart_sec: 90,
  radius_m: 600,
  shrink_every_sec: 480,
  boundary: [
    [52.515, 13.395],
    [52.515, 13.415],
    [52.525, 13.415],
    [52.525, 13.395],
  ],
  mode: 'infection',
  custom_name: null,
  started_at: iso(STARTED),
  ended_at: null,
  winner: null,
  next_game_id: null,
  created_at: iso(STARTED - 600_000),
};

const players: Player[] = Array.from({ length: 20 }, (_, i) => ({
  id: `p${i}`,
  game_id: 'g1',
  user_id: `u${i}`,
  name: `Spieler ${i}`,
  role: i < 5 ? 'hunter' : 'runner',
  start_role: i < 5 ? 'hunter' : 'runner',
  status: i % 7 === 6 ? 'caught' : 'free',
  caught_by: null,
  caught_at: null,
  left_at: null,
  joined_at: iso(STARTED - 600_000),
  route: null,
}));
const me = players[8];

// Newest first, as the catch-event feed holds them: requests, answers and infections.
const events: GameEvent[] = Array.from({ length: 50 }, (_, k): GameEvent => {
  const id = 50 - k;
  const at = iso(HUNT + id * 20_000);
  const runner = players[5 + (id % 15)];
  if (id % 3 === 0) {
    return {
      id,
      type: 'catch_confirmed',
      created_at: at,
      payload: {
        request_id: id - 1,
        runner_id: runner.id,
        runner_name: runner.name,
        infected: true,
      },
    };
  }
  if (id % 3 === 1) {
    return {
      id,
      type: 'catch_rejected',
      created_at: at,
      payload: { request_id: id - 1, runner_id: runner.id, runner_name: runner.name },
    };
  }
  return {
    id,
    type: 'catch_request',
    created_at: at,
    payload: {
      runner_id: runner.id,
      hunter_id: players[id % 5].id,
      runner_name: runner.name,
      hunter_name: players[id % 5].name,
    },
  };
});

const kinds = ['live', 'snapshot', 'exposed', 'spectator'] as const;
const positions: VisiblePosition[] = players.map((p, i) => ({
  player_id: p.id,
  name: p.name,
  lat: 52.52 + ((i * 37) % 11) * 0.0004,
  lng: 13.405 + ((i * 53) % 13) * 0.0004,
  role: p.role,
  kind: kinds[i % 4],
  recorded_at: iso(HUNT + 120_000),
}));

const zoneData = {
  circles: [
    { lat: 52.52, lng: 13.405, r: 600 },
    { lat: 52.5203, lng: 13.4052, r: 480 },
    { lat: 52.5206, lng: 13.4055, r: 384 },
  ],
  stages: 3,
};
const ownFix = { lat: 52.5201, lng: 13.4049 };
// The own player has been outside for a while, by the referee's answer.
const outsideSince = iso(HUNT + 60_000);
const region = regionAround({ latitude: 52.52, longitude: 13.405 }, spanOf(600));

let sink = 0;
function tickAt(now: number): void {
  const round = deriveRound({
    game,
    players,
    me,
    events,
    openRequestFor: (runnerId, at) => openRequestFor(events, runnerId, at),
    zoneData,
    ownFix,
    outsideSince,
    now,
  });
  const pins = pinList(mapMeOf(ownFix, me, 90, round), mapPlayersOf(positions, me.id, now));
  sink += groupByScreen(pins, region).length + round.runnersFree + round.graceSeconds;
}

// Ticks spread over the whole round, 250 ms apart in spirit but scattered so every phase shows.
function run(ticks: number): number {
  const started = performance.now();
  for (let i = 0; i < ticks; i++) tickAt(STARTED + ((i * 7919) % ROUND_MS));
  return performance.now() - started;
}

run(2000); // warm-up for the JIT
const TICKS = 20_000;
const perTick = run(TICKS) / TICKS;

console.log(`game tick, ${players.length} players, ${events.length} events, ${TICKS} ticks`);
console.log(`${perTick.toFixed(4)} ms per tick (limit ${LIMIT_MS} ms)`);
// Printing the sum keeps the work from being optimised away.
console.log(`checksum ${sink}`);
if (perTick >= LIMIT_MS) {
  console.error('over the limit');
  process.exitCode = 1;
}
