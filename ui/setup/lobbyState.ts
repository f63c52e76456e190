// What the lobby derives from the game, its players and the accepted set.
import type { LobbyChanges } from '../../backend/lobby';
import type { Game, Player } from '../../backend/records';
import { DEFAULT_MODE, MODE_INFO, MODES, modeOf, type Mode } from '../../model/rules';
import { distanceM } from '../../model/geo';
import { NBSP } from '../kit/format';

const FLOOR_STEP_M = 50;

export type LineUp = {
  hunters: number;
  runners: number;
  complete: boolean;
  /** Players whose acceptance does not count (yet), in list order. */
  pending: Player[];
  ready: boolean;
};

export function lineUpOf(
  players: readonly Player[],
  mode: Mode | null | undefined,
  accepted: ReadonlySet<string>,
): LineUp {
  const hunters = players.filter((p) => p.role === 'hunter').length;
  const runners = players.length - hunters;
  const rule = MODES[modeOf(mode)];
  const complete =
    players.length >= rule.minPlayers && hunters >= rule.minHunters && runners >= rule.minRunners;
  const pending = players.filter((p) => !accepted.has(p.id));
  return { hunters, runners, complete, pending, ready: complete && pending.length === 0 };
}

/** The host's line under the lobby, or none once everything is ready. */
export function startHint(lineUp: LineUp, mode: Mode | null | undefined): string | null {
  if (!lineUp.complete) {
    const m = modeOf(mode);
    const { minPlayers, minHunters, minRunners } = MODES[m];
    const counts = `${minPlayers} Spieler, davon mindestens ${minHunters} Hunter und ${minRunners} Runner.`;
    return m === DEFAULT_MODE
      ? `Mindestens ${counts}`
      : `${MODE_INFO[m].name}: mindestens ${counts}`;
  }
  if (lineUp.pending.length > 0) {
    return `Regeln noch nicht bestätigt: ${pendingNames(lineUp.pending.map((p) => p.name))}`;
  }
  return null;
}

// More names than this and the line would crowd the players' list above it.
const PENDING_NAMES_MAX = 3;
const PENDING_NAMES_SHOWN = 2;

/** Up to three names in full; of more, the first two and how many others are still to accept. */
export function pendingNames(names: readonly string[]): string {
  if (names.length <= PENDING_NAMES_MAX) return names.join(', ');
  const rest = names.length - PENDING_NAMES_SHOWN;
  return `${names.slice(0, PENDING_NAMES_SHOWN).join(', ')} +${NBSP}${rest}${NBSP}weitere`;
}

/** The smallest zone that still covers every corner of the game's field, on the 50 m grid. */
export function fieldFloorM(game: Pick<Game, 'boundary' | 'center_lat' | 'center_lng'>): number {
  if (!game.boundary || game.boundary.length === 0) return 0;
  const center = { lat: game.center_lat, lng: game.center_lng };
  let farthest = 0;
  for (const [lat, lng] of game.boundary)
    farthest = Math.max(farthest, distanceM(center, { lat, lng }));
  return Math.ceil(farthest / FLOOR_STEP_M) * FLOOR_STEP_M;
}

/** The patch as it is sent: a zone radius below the field floor is raised to it. */
export function withFieldFloor(game: Game, patch: LobbyChanges): LobbyChanges {
  if (!game.boundary || 'boundary' in patch || patch.radiusM === undefined) return patch;
  const floor = fieldFloorM(game);
  return patch.radiusM < floor ? { ...patch, radiusM: floor } : patch;
}

/** The game record with the patch applied, as the host's screen shows it before the write. */
export function patchedGame(game: Game, patch: LobbyChanges): Game {
  const next: Game = { ...game };
  if ('boundary' in patch) next.boundary = patch.boundary ?? null;
  if ('mode' in patch) next.mode = patch.mode ?? null;
  if (patch.roundMin !== undefined) next.round_min = patch.roundMin;
  if (patch.pingSec !== undefined) next.ping_sec = patch.pingSec;
  if (patch.headstartSec !== undefined) next.headstart_sec = patch.headstartSec;
  if (patch.radiusM !== undefined) next.radius_m = patch.radiusM;
  if (patch.shrinkEverySec !== undefined) next.shrink_every_sec = patch.shrinkEverySec;
  if (patch.center) {
    next.center_lat = patch.center.lat;
    next.center_lng = patch.center.lng;
  }
  return next;
}

/**
 * Whether the lobby is gone for this user: the game was answered as missing, or the loaded
 * players no longer include the user (cancelled by the host, or removed). A reload that failed
 * on the way is neither.
 */
export function lobbyGone(
  gameGone: boolean,
  game: Game | null,
  players: readonly Player[],
  me: Player | null,
  userId: string | null,
): boolean {
  return gameGone || (game !== null && players.length > 0 && me === null && userId !== null);
}

export function shareMessage(code: string): string {
  return `Komm in meine Hatzo-Runde! Code: ${code}\nhatzo://join?code=${code}`;
}
