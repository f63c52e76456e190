// What the result screen says about a finished round, as pure functions of the game row and its
// players, so every status line can be checked without drawing the screen.
import { rulesOf, toMs, type Game, type Player, type Role } from '../../backend/records';
import { DEFAULT_MODE, MODE_INFO, MODES, formatClock, levelLabel, modeOf } from '../../model/rules';
import { caps } from '../kit/theme';

export type ResultGame = Pick<
  Game,
  | 'id'
  | 'status'
  | 'winner'
  | 'mode'
  | 'started_at'
  | 'headstart_sec'
  | 'round_min'
  | 'ping_sec'
  | 'radius_m'
  | 'shrink_every_sec'
  | 'custom_name'
  | 'next_game_id'
>;

export type ResultPlayer = Pick<
  Player,
  'id' | 'name' | 'role' | 'start_role' | 'status' | 'caught_at' | 'caught_by'
>;

/** Infected Runners hunt by the end, but they are judged by the side they started on. */
export function startRoleOf(player: Pick<Player, 'role' | 'start_role'>): Role {
  return player.start_role ?? player.role;
}

export function hasWon(
  game: Pick<Game, 'winner'>,
  me: Pick<Player, 'role' | 'start_role'>,
): boolean {
  const role = startRoleOf(me);
  return (
    (role === 'hunter' && game.winner === 'hunters') ||
    (role === 'runner' && game.winner === 'runners')
  );
}

export function headline(game: Pick<Game, 'winner'>): [string, string] {
  return game.winner === 'hunters'
    ? ['ALLE GEFANGEN.', 'HUNTERS\nGEWINNEN.']
    : ['ZEIT IST UM.', 'RUNNERS\nGEWINNEN.'];
}

export function resultKicker(game: ResultGame, won: boolean): string {
  const level = caps(levelLabel(rulesOf(game), game.custom_name));
  const m = modeOf(game.mode);
  const mode = m === DEFAULT_MODE ? '' : ` · ${caps(MODE_INFO[m].name)}`;
  return `${won ? 'DU HAST GEWONNEN' : 'DU HAST VERLOREN'} · ${level}${mode}`;
}

export function catchesOf(players: readonly ResultPlayer[], playerId: string): number {
  return players.filter((p) => p.caught_by === playerId).length;
}

/** The one Runner still free when an infection round runs out of time, if there is exactly one. */
export function lastSurvivor(
  game: Pick<Game, 'mode' | 'winner'>,
  players: readonly ResultPlayer[],
): ResultPlayer | null {
  if (MODES[modeOf(game.mode)].caughtBecomes !== 'hunter' || game.winner !== 'runners') return null;
  const free = players.filter(
    (p) => startRoleOf(p) === 'runner' && p.status === 'free' && p.caught_at == null,
  );
  return free.length === 1 ? free[0] : null;
}

/** Minutes and seconds from the hunt start; none when either time is missing. */
function catchClock(game: ResultGame, caughtAt: string | null): string | null {
  const startedAt = toMs(game.started_at);
  const at = toMs(caughtAt);
  if (startedAt == null || at == null) return null;
  return formatClock(at - (startedAt + game.headstart_sec * 1000));
}

export type StatusLine = { text: string; free: boolean };

export function runnerStatus(
  runner: ResultPlayer,
  game: ResultGame,
  players: readonly ResultPlayer[],
): StatusLine {
  const free = runner.status === 'free' && runner.caught_at == null;
  const catcher = players.find((p) => p.id === runner.caught_by);
  const by = catcher ? ` von ${catcher.name}` : '';
  const clock = catchClock(game, runner.caught_at);
  const at = clock ? ` · ${clock}` : '';

  let text: string;
  if (MODES[modeOf(game.mode)].caughtBecomes === 'hunter' && runner.caught_at != null) {
    const caught = catchesOf(players, runner.id);
    text = `angesteckt${by}${at}${caught > 0 ? ` · fing ${caught}` : ''}`;
  } else if (lastSurvivor(game, players)?.id === runner.id) {
    text = 'letzter Überlebender';
  } else if (runner.status === 'caught') {
    text = `gefangen${by}${at}`;
  } else if (runner.status === 'left') {
    text = 'ausgestiegen';
  } else {
    text = 'entkommen';
  }
  return { text, free };
}

export function hunterStatus(hunter: ResultPlayer, players: readonly ResultPlayer[]): string {
  return `${catchesOf(players, hunter.id)} gefangen`;
}

/** A drawn game code that already exists; worth another try with a new code. */
export function isCodeClash(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('duplicate') || lower.includes('unique');
}
