// Candidate final zone centres on walkable ways, from the public Overpass API. The host's app asks
// once before a round starts; every failure ends in a shorter or empty list, never an error.
import { distanceM, type LatLng } from '../model/geo';

export const WALKABLE_HIGHWAYS = [
  'footway',
  'path',
  'pedestrian',
  'living_street',
  'residential',
  'track',
  'cycleway',
  'steps',
  'service',
  'unclassified',
  'tertiary',
  'bridleway',
] as const;

export const MAX_FINAL_POINTS = 12;
export const OVERPASS_TIMEOUT_MS = 9000;
const MIN_SEARCH_RADIUS_M = 20;
const RIM_MARGIN_M = 10;
const INTERPRETER_PATH = '/api/interpreter';

// Read directly so the bundler inlines the build-time value: a comma-separated list of servers.
const configured = process.env.EXPO_PUBLIC_OVERPASS_URLS ?? '';
const DEFAULT_SERVERS = ['https://overpass-api.de', 'https://overpass.kumi.systems'];

/** The two interpreter endpoints, tried in this order. */
export function overpassEndpoints(setting: string = configured): string[] {
  const servers = setting
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
  return (servers.length > 0 ? servers : DEFAULT_SERVERS)
    .slice(0, 2)
    .map((server) => (server.endsWith(INTERPRETER_PATH) ? server : server + INTERPRETER_PATH));
}

/** Plain decimal digits: the query language does not read exponents such as 1e-7. */
function decimal(value: number): string {
  const text = String(value);
  return text.includes('e') ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}

function tag(key: string, operator: string, value: string): string {
  return `["${key}"${operator}"${value}"]`;
}

export function walkableWaysQuery(center: LatLng, radiusM: number): string {
  const filters = [
    tag('highway', '~', `^(${WALKABLE_HIGHWAYS.join('|')})$`),
    tag('access', '!~', '^(private|no)$'),
    tag('foot', '!~', '^(no|private)$'),
    tag('area', '!=', 'yes'),
    tag('tunnel', '!=', 'yes'),
  ].join('');
  return [
    '[out:json][timeout:8];',
    `way(around:${radiusM},${decimal(center.lat)},${decimal(center.lng)})${filters};`,
    'node(w);',
    'out skel qt 3000;',
  ].join('\n');
}

export type PickOptions = {
  fetch?: typeof fetch;
  endpoints?: readonly string[];
  random?: () => number;
  timeoutMs?: number;
};

/** Fisher–Yates, in place. */
function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i >= 1; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

type Element = { lat?: unknown; lon?: unknown };

/** The answer's points, or none when the answer is not what the service sends. */
function pointsOf(answer: unknown): LatLng[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const elements = (answer as { elements?: unknown }).elements;
  if (elements === undefined) return [];
  if (!Array.isArray(elements)) return null;
  return elements
    .filter((e): e is Element => typeof e === 'object' && e !== null)
    .map((e) => ({ lat: e.lat as number, lng: e.lon as number }));
}

async function ask(
  send: typeof fetch,
  endpoint: string,
  body: string,
  timeoutMs: number,
): Promise<unknown | null> {
  const abort = new AbortController();
  // The limit covers reading the body too: a server that stalls mid-answer must not hold the start.
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await send(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal: abort.signal,
    });
    if (!response.ok) return null;
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Up to 12 points on walkable ways within `maxOffsetM` − 10 m of `center`, in random order.
 * Never fails.
 */
export async function pickFinalPoints(
  center: LatLng,
  maxOffsetM: number,
  options: PickOptions = {},
): Promise<LatLng[]> {
  const radiusM = Math.floor(maxOffsetM - RIM_MARGIN_M);
  if (!(radiusM >= MIN_SEARCH_RADIUS_M)) return [];
  const send = options.fetch ?? fetch;
  const random = options.random ?? Math.random;
  const timeoutMs = options.timeoutMs ?? OVERPASS_TIMEOUT_MS;
  const body = `data=${encodeURIComponent(walkableWaysQuery(center, radiusM))}`;

  for (const endpoint of options.endpoints ?? overpassEndpoints()) {
    let points: LatLng[] | null;
    try {
      points = pointsOf(await ask(send, endpoint, body, timeoutMs));
    } catch {
      continue;
    }
    if (points === null) continue;
    // Ways that reach into the circle bring nodes from outside it; those are dropped.
    const near = points.filter(
      (p) => Number.isFinite(p.lat) && Number.isFinite(p.lng) && distanceM(center, p) <= radiusM,
    );
    return shuffle(near, random).slice(0, MAX_FINAL_POINTS);
  }
  return [];
}
