// The routes walked in a round: colours, distances, bounds and the projection onto a picture.
// The routes screen and the share card both draw from these, so the picture matches the screen.
import type { Player, Role } from '../../backend/records';
import { distanceM, type LatLng } from '../../model/geo';
import type { MapRegion } from './GameMap.types';
import { formatNumber } from '../kit/format';
import { METRES_PER_DEG } from './mapGeometry';
import { colors } from '../kit/theme';

/** [latitude, longitude] in degrees, in walking order. */
export type RoutePoint = [number, number];

export type PlayerRoute = {
  player: Player;
  points: RoutePoint[];
  color: string;
  distanceM: number;
};

export type GeoBounds = { minLat: number; maxLat: number; minLng: number; maxLng: number };

export type PicturePoint = { x: number; y: number };

export type Projector = (lat: number, lng: number) => PicturePoint;

export const HUNTER_COLORS: readonly string[] = [colors.alert, '#FF9A3D', '#FF3D7F', '#E8E8E8'];
export const RUNNER_COLORS: readonly string[] = [
  colors.volt,
  '#2EE6FF',
  '#FF5EDB',
  '#7CFF6B',
  '#FFD12E',
  '#B18CFF',
];

/** Steps shorter than this are GPS jitter of a player standing still, not walking. */
export const MIN_STEP_M = 3;
// A step of exactly 3 m comes back from the haversine a hair short; that must still count.
const STEP_SLACK_M = 1e-6;
export const PROJECTION_MARGIN = 24;
/** The routes screen shows a little more than the routes and the zone. */
export const REGION_PADDING = 1.15;
export const MIN_REGION_SPAN_DEG = 0.004;

// Keeps the scale finite when every point lies on one spot or one line.
const MIN_SPAN_DEG = 0.000001;
const RAD_PER_DEG = Math.PI / 180;

// Below a kilometre the whole number alone, without a thousands dot: 999.6 m reads "1000 m".
const metres = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0, useGrouping: false });

type FateFields = Pick<Player, 'role' | 'start_role' | 'status'>;

/** The side a player started the round on: an infected Runner hunts now but ran at first. */
export function routeSide(player: Pick<Player, 'role' | 'start_role'>): Role {
  return player.start_role ?? player.role;
}

export type RouteFate = 'hunter' | 'infected' | 'caught' | 'left' | 'escaped';

/** How a player's round went, for the routes' labels. */
export function routeFate(player: FateFields): RouteFate {
  if (routeSide(player) === 'hunter') return 'hunter';
  if (player.role === 'hunter') return 'infected';
  if (player.status === 'caught') return 'caught';
  if (player.status === 'left') return 'left';
  return 'escaped';
}

/** One record per player in list order; each side takes its palette's colours in turn. */
export function buildRoutes(players: readonly Player[]): PlayerRoute[] {
  let hunters = 0;
  let runners = 0;
  return players.map((player) => {
    const color =
      routeSide(player) === 'hunter'
        ? HUNTER_COLORS[hunters++ % HUNTER_COLORS.length]
        : RUNNER_COLORS[runners++ % RUNNER_COLORS.length];
    const points = player.route ?? [];
    return { player, points, color, distanceM: routeDistance(points) };
  });
}

/** Walked metres; every step is measured on its own, and one under 3 m counts nothing. */
export function routeDistance(points: readonly RoutePoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const [aLat, aLng] = points[i - 1];
    const [bLat, bLng] = points[i];
    const step = distanceM({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng });
    if (step >= MIN_STEP_M - STEP_SLACK_M) total += step;
  }
  return total;
}

/** "850 m" below a kilometre, else kilometres with up to two decimals: "1,23 km". */
export function formatDistance(m: number): string {
  if (m < 1000) return `${metres.format(Math.round(m))} m`;
  return `${formatNumber(m / 1000, 2)} km`;
}

/** The smallest bounds holding the centre and every point of every route. */
export function routeBounds(routes: readonly PlayerRoute[], center: LatLng): GeoBounds {
  const bounds = { minLat: center.lat, maxLat: center.lat, minLng: center.lng, maxLng: center.lng };
  for (const route of routes) {
    for (const [lat, lng] of route.points) {
      bounds.minLat = Math.min(bounds.minLat, lat);
      bounds.maxLat = Math.max(bounds.maxLat, lat);
      bounds.minLng = Math.min(bounds.minLng, lng);
      bounds.maxLng = Math.max(bounds.maxLng, lng);
    }
  }
  return bounds;
}

/** The bounds widened, where needed, to hold the whole zone circle. */
export function withZone(bounds: GeoBounds, center: LatLng, radiusM: number): GeoBounds {
  const dLat = radiusM / METRES_PER_DEG;
  const dLng = radiusM / (METRES_PER_DEG * Math.cos(center.lat * RAD_PER_DEG));
  return {
    minLat: Math.min(bounds.minLat, center.lat - dLat),
    maxLat: Math.max(bounds.maxLat, center.lat + dLat),
    minLng: Math.min(bounds.minLng, center.lng - dLng),
    maxLng: Math.max(bounds.maxLng, center.lng + dLng),
  };
}

type Projection = { k: number; s: number; offX: number; offY: number };

// One scale for both axes, longitudes shrunk by the cosine of the middle latitude, centred.
function projection(bounds: GeoBounds, width: number, height: number, margin: number): Projection {
  const k = Math.cos(((bounds.minLat + bounds.maxLat) / 2) * RAD_PER_DEG);
  const spanX = Math.max((bounds.maxLng - bounds.minLng) * k, MIN_SPAN_DEG);
  const spanY = Math.max(bounds.maxLat - bounds.minLat, MIN_SPAN_DEG);
  const s = Math.min((width - 2 * margin) / spanX, (height - 2 * margin) / spanY);
  return { k, s, offX: (width - spanX * s) / 2, offY: (height - spanY * s) / 2 };
}

/** Latitude and longitude to a point on a picture of that size, north up, bounds centred. */
export function makeProjector(
  bounds: GeoBounds,
  width: number,
  height: number,
  margin = PROJECTION_MARGIN,
): Projector {
  const { k, s, offX, offY } = projection(bounds, width, height, margin);
  return (lat, lng) => ({
    x: offX + (lng - bounds.minLng) * k * s,
    y: offY + (bounds.maxLat - lat) * s,
  });
}

/** The map region that shows exactly the picture of `makeProjector` with the same arguments. */
export function projectorRegion(
  bounds: GeoBounds,
  width: number,
  height: number,
  margin = PROJECTION_MARGIN,
): MapRegion {
  const { k, s, offX, offY } = projection(bounds, width, height, margin);
  const top = bounds.maxLat + offY / s;
  const left = bounds.minLng - offX / (k * s);
  const latitudeDelta = height / s;
  const longitudeDelta = width / (k * s);
  return {
    latitude: top - latitudeDelta / 2,
    longitude: left + longitudeDelta / 2,
    latitudeDelta,
    longitudeDelta,
  };
}

/** The play area of a round: every given route and the zone around the game's centre. */
export function roundBounds(routes: readonly PlayerRoute[], center: LatLng, radiusM: number) {
  return withZone(routeBounds(routes, center), center, radiusM);
}

/** The routes screen's first region: the round's area with some room, never too close. */
export function overviewRegion(bounds: GeoBounds): MapRegion {
  return {
    latitude: (bounds.minLat + bounds.maxLat) / 2,
    longitude: (bounds.minLng + bounds.maxLng) / 2,
    latitudeDelta: Math.max((bounds.maxLat - bounds.minLat) * REGION_PADDING, MIN_REGION_SPAN_DEG),
    longitudeDelta: Math.max((bounds.maxLng - bounds.minLng) * REGION_PADDING, MIN_REGION_SPAN_DEG),
  };
}

/** The bounds a region shows, for drawing it without a map. */
export function regionBounds(region: MapRegion): GeoBounds {
  return {
    minLat: region.latitude - region.latitudeDelta / 2,
    maxLat: region.latitude + region.latitudeDelta / 2,
    minLng: region.longitude - region.longitudeDelta / 2,
    maxLng: region.longitude + region.longitudeDelta / 2,
  };
}

export type RouteLine = { id: string; points: string; color: string; dashed: boolean };

export type RouteDot = PicturePoint & { id: string; fill: string; caught: boolean };

export type RouteDrawing = {
  zone: PicturePoint & { r: number };
  lines: RouteLine[];
  dots: RouteDot[];
};

const isHunter = (route: PlayerRoute) => routeSide(route.player) === 'hunter';

/**
 * What a picture of the round draws: the zone, a line for each route of two or more points
 * (dashed for Hunters) and a dot at each route's last point, red for a caught player.
 */
export function drawRoutes(
  routes: readonly PlayerRoute[],
  center: LatLng,
  radiusM: number,
  project: Projector,
): RouteDrawing {
  const middle = project(center.lat, center.lng);
  const north = project(center.lat + radiusM / METRES_PER_DEG, center.lng);
  const lines: RouteLine[] = [];
  const dots: RouteDot[] = [];
  for (const route of routes) {
    const { player, points, color } = route;
    if (points.length > 1) {
      const written = points.map(([lat, lng]) => {
        const p = project(lat, lng);
        return `${p.x.toFixed(1)},${p.y.toFixed(1)}`;
      });
      lines.push({ id: player.id, points: written.join(' '), color, dashed: isHunter(route) });
    }
    if (points.length > 0) {
      const [lat, lng] = points[points.length - 1];
      const caught = player.status === 'caught';
      dots.push({
        id: player.id,
        ...project(lat, lng),
        fill: caught ? colors.alert : color,
        caught,
      });
    }
  }
  return { zone: { ...middle, r: Math.abs(north.y - middle.y) }, lines, dots };
}
