// Round settings, preset levels and the round clock. Pure computations; times are ms since the
// epoch on the device clock unless a name says seconds or minutes.

export type Rules = {
  roundMin: number;
  pingSec: number;
  headstartSec: number;
  radiusM: number;
  shrinkEverySec: number;
};

export type Level = {
  id: string;
  name: string;
  blurb?: string;
  rules: Rules;
};

export type Mode = 'classic' | 'infection';

export type RoundPhase = 'headstart' | 'running' | 'ended';

export type RuleLimit = { min: number; max: number; step: number };

// Order matters: it is the tie-break of levelOf.
export const LEVELS: readonly Level[] = [
  {
    id: 'rookie',
    name: 'Rookie',
    blurb: 'Kleine Zone, kurze Runde – perfekt zum Reinkommen.',
    rules: { roundMin: 15, pingSec: 90, headstartSec: 60, radiusM: 300, shrinkEverySec: 300 },
  },
  {
    id: 'pro',
    name: 'Pro',
    blurb: 'Das Standardspiel: Viertel-Größe, 25 Minuten Jagd.',
    rules: { roundMin: 25, pingSec: 120, headstartSec: 90, radiusM: 600, shrinkEverySec: 480 },
  },
  {
    id: 'legende',
    name: 'Legende',
    blurb: 'Große Zone, seltene Pings, 40 Minuten. Nur für Ausdauernde.',
    rules: { roundMin: 40, pingSec: 180, headstartSec: 120, radiusM: 1200, shrinkEverySec: 600 },
  },
];

export const CUSTOM_LEVEL_ID = 'custom';
const CUSTOM_LEVEL_NAME = 'Eigene Stufe';

// A copy, so that editing a new round's rules can never change the preset.
export const DEFAULT_RULES: Rules = { ...LEVELS[1].rules };

export type ModeRule = {
  /** Players, Hunters and Runners needed to start. */
  minPlayers: number;
  minHunters: number;
  minRunners: number;
  /** What a caught Runner becomes: out and watching, or a Hunter for the rest of the round. */
  caughtBecomes: 'spectator' | 'hunter';
  /** Team-mates see each other live. */
  teamSeesItself: boolean;
};

// The backend's referee holds the same table (private.mode_rule); a database test keeps them equal.
export const MODES: Record<Mode, ModeRule> = {
  classic: {
    minPlayers: 2,
    minHunters: 1,
    minRunners: 1,
    caughtBecomes: 'spectator',
    teamSeesItself: true,
  },
  infection: {
    minPlayers: 3,
    minHunters: 1,
    minRunners: 2,
    caughtBecomes: 'hunter',
    teamSeesItself: true,
  },
};

/** The mode a round has when none is set. */
export const DEFAULT_MODE: Mode = 'classic';

/** The mode of a stored round; rows from before modes existed, or unknown values, are classic. */
export function modeOf(value: string | null | undefined): Mode {
  return value != null && Object.prototype.hasOwnProperty.call(MODES, value)
    ? (value as Mode)
    : DEFAULT_MODE;
}

/** The modes in the order the host picks from. */
export const MODE_ORDER = Object.keys(MODES) as readonly Mode[];

export const SHRINK_FACTOR = 0.8;
export const MIN_RADIUS_M = 100;
export const MIN_PLAYERS = MODES.classic.minPlayers;
export const MIN_PLAYERS_INFECTION = MODES.infection.minPlayers;

// Times of the round the referee decides by; its SQL constants (private.*_sec) must equal these.
export const OUTSIDE_GRACE_SEC = 30;
/** Caught players watch the others this far behind. */
export const SPECTATOR_DELAY_SEC = 60;
/** A catch claim waits this long for the Runner's answer. */
export const CATCH_OPEN_SEC = 120;
/** After a Runner's "no", the same Hunter waits this long before claiming that Runner again. */
export const CATCH_RETRY_SEC = 60;
/** Only positions at most this old count when a claim's distance is noted. */
export const CATCH_FIX_AGE_SEC = 20;
/**
 * A free Runner whose latest position is older than this at a ping counts as without signal there
 * (a fairness note). Twenty times the phone's 3 s send interval, and longer than a tunnel or a
 * lift keeps a phone without a fix: honest gaps stay below it, a switched-off phone does not.
 */
export const DARK_AFTER_SEC = 60;

export const RULE_LIMITS: Record<keyof Rules, RuleLimit> = {
  roundMin: { min: 10, max: 60, step: 5 },
  pingSec: { min: 60, max: 300, step: 30 },
  headstartSec: { min: 30, max: 300, step: 30 },
  radiusM: { min: 200, max: 2000, step: 50 },
  shrinkEverySec: { min: 0, max: 600, step: 60 },
};

export const MODE_INFO: Record<Mode, { name: string; line: string }> = {
  classic: { name: 'Klassisch', line: 'Wer gefangen wird, ist raus und schaut zu.' },
  infection: { name: 'Infection', line: 'Wer gefangen wird, jagt ab sofort mit.' },
};

const RULE_KEYS: readonly (keyof Rules)[] = [
  'roundMin',
  'pingSec',
  'headstartSec',
  'radiusM',
  'shrinkEverySec',
];

export function levelOf(rules: Rules): string {
  const preset = LEVELS.find((level) => RULE_KEYS.every((key) => level.rules[key] === rules[key]));
  return preset ? preset.id : CUSTOM_LEVEL_ID;
}

export function levelLabel(rules: Rules, customName?: string | null): string {
  const id = levelOf(rules);
  const preset = LEVELS.find((level) => level.id === id);
  if (preset) return preset.name;
  const name = customName?.trim() ?? '';
  return name === '' ? CUSTOM_LEVEL_NAME : name;
}

// The largest whole number of minutes not above half the round, capped at the editor's maximum.
export function maxShrinkSec(roundMin: number): number {
  return Math.min(RULE_LIMITS.shrinkEverySec.max, Math.floor((roundMin * 60) / 2 / 60) * 60);
}

export function fitRules(rules: Rules): Rules {
  const bound = maxShrinkSec(rules.roundMin);
  return rules.shrinkEverySec > bound ? { ...rules, shrinkEverySec: bound } : rules;
}

export function huntStartAt(rules: Rules, startedAt: number): number {
  return startedAt + rules.headstartSec * 1000;
}

export function roundEndAt(rules: Rules, startedAt: number): number {
  return huntStartAt(rules, startedAt) + rules.roundMin * 60000;
}

export function phaseAt(rules: Rules, startedAt: number, now: number): RoundPhase {
  if (now < huntStartAt(rules, startedAt)) return 'headstart';
  if (now < roundEndAt(rules, startedAt)) return 'running';
  return 'ended';
}

// The ping clock starts at the hunt start, which shows nothing itself: ping k (k ≥ 1) falls at
// hunt start + k intervals, and only strictly before the end, since an ended round reveals nothing.
type PingClock = { huntStart: number; interval: number; count: number };

function pingClock(
  startedAt: number,
  headStartMs: number,
  intervalMs: number,
  endsAt: number,
): PingClock {
  const huntStart = startedAt + headStartMs;
  // Pings strictly between the hunt start and the end; no interval means no pings at all.
  const count = intervalMs > 0 ? Math.max(0, Math.ceil((endsAt - huntStart) / intervalMs) - 1) : 0;
  return { huntStart, interval: intervalMs, count };
}

function clockOf(rules: Rules, startedAt: number): PingClock {
  return pingClock(
    startedAt,
    rules.headstartSec * 1000,
    rules.pingSec * 1000,
    roundEndAt(rules, startedAt),
  );
}

// Intervals since the hunt start, negative during the head start.
function intervalsAt(clock: PingClock, now: number): number {
  return Math.floor((now - clock.huntStart) / clock.interval);
}

/** Every ping of a round in time order. */
export function pingTimes(
  startedAt: number,
  headStartMs: number,
  pingIntervalMs: number,
  endsAt: number,
): number[] {
  const clock = pingClock(startedAt, headStartMs, pingIntervalMs, endsAt);
  return Array.from({ length: clock.count }, (_, i) => clock.huntStart + (i + 1) * clock.interval);
}

/** The latest ping at or before `now`; none before the first one. */
export function lastPingAt(rules: Rules, startedAt: number, now: number): number | null {
  const clock = clockOf(rules, startedAt);
  if (clock.count === 0) return null;
  const k = Math.min(intervalsAt(clock, now), clock.count);
  return k >= 1 ? clock.huntStart + k * clock.interval : null;
}

/** The first ping after `now`; none once the round has no ping left. */
export function nextPingAt(rules: Rules, startedAt: number, now: number): number | null {
  const clock = clockOf(rules, startedAt);
  if (clock.count === 0) return null;
  const k = Math.max(0, intervalsAt(clock, now)) + 1;
  return k <= clock.count ? clock.huntStart + k * clock.interval : null;
}

// Rounds up, so the display shows 00:00 only once the time is really over.
export function formatClock(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

// No I, O, 0 or 1: codes are read aloud and typed by hand.
export const GAME_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const GAME_CODE_LENGTH = 4;

export function makeGameCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < GAME_CODE_LENGTH; i++) {
    // The clamp keeps a source that returns exactly 1 inside the alphabet.
    const index = Math.min(
      GAME_CODE_ALPHABET.length - 1,
      Math.floor(random() * GAME_CODE_ALPHABET.length),
    );
    code += GAME_CODE_ALPHABET[index];
  }
  return code;
}
