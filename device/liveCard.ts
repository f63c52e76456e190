// The data of the lock-screen card for a running round, derived from the round's rules and start
// on the device clock. The system's own timers count down between refreshes, so the lines hold
// only what stays true until the next refresh (a clock time rather than "in 3 minutes").
import type { Role } from '../backend/records';
import {
  huntStartAt,
  lastPingAt,
  nextPingAt,
  phaseAt,
  roundEndAt,
  type Rules,
} from '../model/rules';
import { FINALE_SEC, zoneState } from '../model/zone';

export type LiveGameInput = {
  gameId: string;
  rules: Rules;
  startedAt: number;
  role: Role;
  runnersFree: number;
  runnersTotal: number;
};

/** What the card layout "GameActivity" draws; no ping countdown when `pingTo` <= `pingFrom`. */
export type LiveCard = {
  role: string;
  runnersLine: string;
  mainLabel: string;
  mainFrom: number;
  mainTo: number;
  pingFrom: number;
  pingTo: number;
  zoneLine: string;
};

const metres = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });
const clock = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });

// Only the radii and times of the zone matter here, and those do not depend on its centre.
const ANY_CENTRE = { lat: 0, lng: 0 };

function runnersLine(free: number, total: number): string {
  if (total <= 0) return 'Keine Runners';
  if (free <= 0) return 'Alle Runners gefangen';
  return `${free}/${total} Runners frei`;
}

function zoneLine(rules: Rules, startedAt: number, now: number): string {
  const zone = zoneState({ rules, startedAt, center: ANY_CENTRE }, now);
  const radius = `${metres.format(zone.current.radiusM)} m`;
  switch (zone.phase) {
    case 'static':
      return `Zone ${radius} · bleibt gleich`;
    case 'waiting':
      return zone.nextEventAt === null
        ? `Zone ${radius}`
        : `Zone ${radius} · schrumpft ab ${clock.format(zone.nextEventAt)}`;
    case 'closing':
      return `Zone schrumpft auf ${metres.format(zone.next?.radiusM ?? zone.current.radiusM)} m`;
    case 'final':
      return `Letzte Zone · ${radius}`;
  }
}

export function liveCard(input: LiveGameInput, now: number): LiveCard {
  const { rules, startedAt, role } = input;
  const huntStart = huntStartAt(rules, startedAt);
  const end = roundEndAt(rules, startedAt);
  const finaleAt = end - FINALE_SEC * 1000;
  const base = {
    role: role.toUpperCase(),
    runnersLine: runnersLine(input.runnersFree, input.runnersTotal),
    zoneLine: zoneLine(rules, startedAt, now),
  };
  const phase = phaseAt(rules, startedAt, now);

  if (phase === 'headstart') {
    // The hunt start is the first ping; one countdown to it is enough.
    return {
      ...base,
      mainLabel: role === 'runner' ? 'VORSPRUNG' : 'JAGD STARTET IN',
      mainFrom: startedAt,
      mainTo: huntStart,
      pingFrom: huntStart,
      pingTo: huntStart,
    };
  }
  if (phase === 'ended') {
    return {
      ...base,
      mainLabel: 'RUNDE VORBEI',
      mainFrom: end,
      mainTo: end,
      pingFrom: end,
      pingTo: end,
    };
  }

  const last = lastPingAt(rules, startedAt, now) ?? huntStart;
  // After the last ping there is nothing to count down to.
  const pingTo = nextPingAt(rules, startedAt, now) ?? last;
  const finale = now >= finaleAt;
  return {
    ...base,
    mainLabel: finale ? 'FINALE' : 'RESTZEIT',
    mainFrom: finale ? finaleAt : huntStart,
    mainTo: end,
    pingFrom: last,
    pingTo,
  };
}

/** The card that stays on the lock screen after the round: the final text, no countdowns. */
export function finalCard(card: LiveCard, text: string, now: number): LiveCard {
  return { ...card, mainLabel: text, mainFrom: now, mainTo: now, pingFrom: now, pingTo: now };
}
