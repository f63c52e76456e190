// The admin screen's figures, texts and list changes, apart from the view.
import type {
  CheatFlag,
  CheatFlags,
  Dashboard,
  FeedbackEntry,
  FeedbackStatus,
} from '../../backend/admin';
import { toMs } from '../../backend/records';
import { formatNumber, withUnit } from '../kit/format';

export type InboxFilter = 'neu' | 'alle';

/** The operator's admin web page with the full reports (a build-time setting). */
export const ADMIN_URL = process.env.EXPO_PUBLIC_ADMIN_URL || 'https://hatzo.app/admin';

export const FAIRNESS_CARDS_MAX = 20;

export type Tile = { label: string; value: string; accent?: boolean };
export type TileSection = { title: string; tiles: Tile[] };

// Counts missing from the answer read 0; averages and shares missing read "–".
const count = (value: number | null | undefined) => formatNumber(value ?? 0);
const average = (value: number | null | undefined) =>
  value == null ? '–' : formatNumber(value, 1);
const percent = (value: number | null | undefined) =>
  value == null ? '–' : `${formatNumber(value, 1)}%`;

export function dashboardSections(dashboard: Dashboard): TileSection[] {
  const live = dashboard.live ?? {};
  const users = dashboard.users ?? {};
  const activity = dashboard.activity ?? {};
  const games = dashboard.games ?? {};
  return [
    {
      title: 'LIVE',
      tiles: [
        { label: 'Runden laufen', value: count(live.games_running), accent: true },
        { label: 'Spieler drin', value: count(live.players_in_running_games) },
        { label: 'Lobbys offen', value: count(live.lobbies_open) },
      ],
    },
    {
      title: 'NUTZER · 30 TAGE',
      tiles: [
        { label: 'Gesamt', value: count(users.total) },
        { label: 'Neu heute', value: count(users.new_today) },
        { label: 'Neu (30 T.)', value: count(users.new_period) },
        { label: 'DAU', value: count(activity.dau) },
        { label: 'WAU', value: count(activity.wau) },
        { label: 'MAU', value: count(activity.mau) },
      ],
    },
    {
      title: 'RUNDEN · 30 TAGE',
      tiles: [
        { label: 'Gestartet', value: count(games.started_period) },
        { label: 'Ø Spieler', value: average(games.avg_players) },
        { label: 'Ø Minuten', value: average(games.avg_minutes) },
        { label: 'Hunter-Siege', value: percent(games.hunters_win_pct) },
        { label: 'Revanche', value: percent(games.rematch_pct) },
        { label: 'Fänge', value: count(games.catches_period) },
      ],
    },
  ];
}

export function fairnessSection(flags: CheatFlags): TileSection {
  return {
    title: 'FAIRNESS · 14 TAGE',
    tiles: [
      { label: 'Verdacht', value: count(flags.total), accent: flags.total > 0 },
      { label: 'Spieler', value: count(flags.players) },
    ],
  };
}

/** The cards shown of the fairness notes: the first 20. */
export function shownFlags(flags: CheatFlags): CheatFlag[] {
  return (flags.items ?? []).slice(0, FAIRNESS_CARDS_MAX);
}

/** The non-zero counts of a note; `strong` when a simulated location was reported. */
export function flagCounts(
  flag: Pick<
    CheatFlag,
    'mock' | 'teleport' | 'speed' | 'far_claims' | 'far_catches' | 'dark_pings'
  >,
): {
  text: string;
  strong: boolean;
} {
  const parts: string[] = [];
  if (flag.mock > 0) parts.push(`FAKE-GPS ×${formatNumber(flag.mock)}`);
  if (flag.teleport > 0) parts.push(`SPRUNG ×${formatNumber(flag.teleport)}`);
  if (flag.speed > 0) parts.push(`ZU SCHNELL ×${formatNumber(flag.speed)}`);
  // Claims made, and catches confirmed, from implausibly far away.
  if ((flag.far_claims ?? 0) > 0)
    parts.push(`FANG AUS DER FERNE ×${formatNumber(flag.far_claims ?? 0)}`);
  if ((flag.far_catches ?? 0) > 0) {
    parts.push(`FERN BESTÄTIGT ×${formatNumber(flag.far_catches ?? 0)}`);
  }
  // Pings at which the Runner's latest position was stale: signal switched off, or a long dead spot.
  if ((flag.dark_pings ?? 0) > 0) {
    parts.push(`OHNE SIGNAL BEIM PING ×${formatNumber(flag.dark_pings ?? 0)}`);
  }
  return { text: parts.join(' · '), strong: flag.mock > 0 };
}

const stamp = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** Day and month, hour and minute, e.g. "24.12., 07:05"; "–" for an unreadable time. */
export function shortStamp(iso: string | null | undefined): string {
  const ms = toMs(iso);
  return ms == null ? '–' : stamp.format(new Date(ms));
}

export function flagMeta(flag: Pick<CheatFlag, 'last_at' | 'game_code' | 'max_kmh'>): string {
  const speed = flag.max_kmh == null ? '' : ` · max. ${withUnit(flag.max_kmh, 'km/h')}`;
  return `${shortStamp(flag.last_at)} · Runde ${flag.game_code || '–'}${speed}`;
}

export function feedbackMeta(
  entry: Pick<FeedbackEntry, 'created_at' | 'platform' | 'app_version' | 'email'>,
): string {
  const source = [entry.platform || '?', entry.app_version].filter(Boolean).join(' ');
  const email = entry.email ? ` · ${entry.email}` : '';
  return `${shortStamp(entry.created_at)} · ${source}${email}`;
}

/** The list right after a status change: under "neu" a handled entry leaves it. */
export function withStatus(
  list: readonly FeedbackEntry[],
  id: string,
  status: FeedbackStatus,
  filter: InboxFilter,
): FeedbackEntry[] {
  if (filter === 'neu' && status !== 'neu') return list.filter((e) => e.id !== id);
  return list.map((e) => (e.id === id ? { ...e, status } : e));
}

export type StatusAction = { title: string; status: FeedbackStatus; strong: boolean };

/** The status buttons of a card, in their order. */
export function statusActions(status: FeedbackStatus): StatusAction[] {
  const actions: StatusAction[] = [];
  if (status !== 'erledigt') actions.push({ title: 'ERLEDIGT', status: 'erledigt', strong: true });
  if (status === 'neu') actions.push({ title: 'GELESEN', status: 'gelesen', strong: false });
  if (status !== 'neu') actions.push({ title: 'WIEDER NEU', status: 'neu', strong: false });
  return actions;
}

/** The admin page's address as the link shows it: without the scheme, in capitals. */
export function adminPageLabel(url: string): string {
  return url
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '')
    .toLocaleUpperCase('de-DE');
}
