// Pure drawing geometry and pin grouping of the game map, the same for the phone and the web map.
import type { Boundary, Circle } from '../../model/zone';
import type {
  MapMe,
  MapPlayer,
  MapPoint,
  MapRegion,
  MapSize,
  Pin,
  PinGroup,
  PinLayout,
  ScreenPoint,
} from './GameMap.types';
import { colors } from '../kit/theme';

/** Flat-earth metres per degree of latitude, good enough for drawing. */
export const METRES_PER_DEG = 111000;
/** The camera shows 1.3 zone diameters. */
export const SPAN_PER_RADIUS = 2.6;
export const CIRCLE_CORNERS = 72;
/** Half the side of the shade square around the zone, in degrees. */
export const SHADE_HALF_DEG = 0.5;
/** Pins closer than this on screen merge into one group. */
export const GROUP_DISTANCE = 34;
/** Map size assumed until the view has measured itself. */
export const DEFAULT_MAP_SIZE: MapSize = { width: 390, height: 700 };
/** Span of the camera around the own position after the locate button. */
export const LOCATE_SPAN_DEG = 0.006;
export const CAMERA_MS = 400;
export const ME_PIN_ID = '__me';

export const SHADE_FILL = 'rgba(200, 40, 30, 0.28)';
export const FIELD_FILL = 'rgba(215, 255, 31, 0.18)';
export const ZONE_FILL = 'rgba(215, 255, 31, 0.22)';
export const NEXT_ZONE_FILL = 'rgba(255,255,255,0.06)';

export function spanOf(radiusM: number): number {
  return (radiusM * SPAN_PER_RADIUS) / METRES_PER_DEG;
}

/** How much shorter a degree of longitude is than one of latitude, at this latitude. */
export function longitudeShrink(latitude: number): number {
  return Math.cos((latitude * Math.PI) / 180);
}

/**
 * The region `span` degrees of latitude high and as many metres wide: away from the equator a
 * degree of longitude is shorter, so the longitude span is that much larger.
 */
export function regionAround(center: MapPoint, span: number): MapRegion {
  return {
    ...center,
    latitudeDelta: span,
    longitudeDelta: span / longitudeShrink(center.latitude),
  };
}

export function pointOf(lat: number, lng: number): MapPoint {
  return { latitude: lat, longitude: lng };
}

/** The circle as a closed ring of 72 corners (the first corner is not repeated). */
export function circlePolygon(circle: Circle): MapPoint[] {
  const { lat, lng } = circle.center;
  const dLat = circle.radiusM / METRES_PER_DEG;
  const dLng = circle.radiusM / (METRES_PER_DEG * Math.cos((lat * Math.PI) / 180));
  const ring: MapPoint[] = [];
  for (let i = 0; i < CIRCLE_CORNERS; i++) {
    const a = (i / CIRCLE_CORNERS) * 2 * Math.PI;
    ring.push({ latitude: lat + dLat * Math.sin(a), longitude: lng + dLng * Math.cos(a) });
  }
  return ring;
}

/** The square around the zone's centre that carries the outside shade. */
export function shadeSquare(circle: Circle): MapPoint[] {
  const { lat, lng } = circle.center;
  const h = SHADE_HALF_DEG;
  return [
    pointOf(lat + h, lng - h),
    pointOf(lat + h, lng + h),
    pointOf(lat - h, lng + h),
    pointOf(lat - h, lng - h),
  ];
}

export function cornersOf(corners: readonly (readonly [number, number])[]): MapPoint[] {
  return corners.map(([lat, lng]) => pointOf(lat, lng));
}

/** The dashed draft line: open up to two corners, closed back to the first from three on. */
export function draftLine(draft: readonly (readonly [number, number])[]): MapPoint[] {
  const line = cornersOf(draft);
  if (line.length >= 3) line.push(line[0]);
  return line;
}

/** The own entry first, then the other players in their given order. */
export function pinList(me: MapMe | null | undefined, players: readonly MapPlayer[]): Pin[] {
  const pins: Pin[] = players.map((p) => ({
    id: p.id,
    name: p.name,
    coord: p.coord,
    kind: p.kind,
    caption: p.caption,
    stale: p.stale ?? null,
    mine: false,
  }));
  if (me) {
    pins.unshift({
      id: ME_PIN_ID,
      name: me.name,
      coord: me.coord,
      kind: 'live',
      caption: 'du',
      stale: null,
      mine: true,
    });
  }
  return pins;
}

/**
 * Layout units per degree of latitude and of longitude. The map shows a region whole and keeps
 * its own aspect, the same scale in metres both ways: the tighter of the two sides sets it, also
 * for a region asked for but not yet reported.
 */
export function screenScale(region: MapRegion, size: MapSize): { lat: number; lng: number } {
  const shrink = longitudeShrink(region.latitude);
  const lat = Math.min(
    size.height / region.latitudeDelta,
    size.width / (region.longitudeDelta * shrink),
  );
  return { lat, lng: lat * shrink };
}

/** Where a point lies on the map's screen showing `region`. */
export function screenPointOf(point: MapPoint, region: MapRegion, size: MapSize): ScreenPoint {
  const scale = screenScale(region, size);
  return {
    x: size.width / 2 + (point.longitude - region.longitude) * scale.lng,
    y: size.height / 2 - (point.latitude - region.latitude) * scale.lat,
  };
}

/**
 * Merges pins that lie closer than 34 units on screen. Each pin joins the oldest group holding
 * a near member, so a chain of near pins forms one group; groups never merge later.
 */
export function groupByScreen(
  pins: readonly Pin[],
  region: MapRegion,
  size: MapSize = DEFAULT_MAP_SIZE,
): PinGroup[] {
  const scale = screenScale(region, size);
  const near = (a: Pin, b: Pin) =>
    Math.hypot(
      (a.coord.latitude - b.coord.latitude) * scale.lat,
      (a.coord.longitude - b.coord.longitude) * scale.lng,
    ) < GROUP_DISTANCE;
  const groups: PinGroup[] = [];
  for (const pin of pins) {
    const home = groups.find((g) => g.members.some((m) => near(m, pin)));
    if (home) home.members.push(pin);
    else groups.push({ members: [pin] });
  }
  return groups;
}

/** Where a group's marker stands: the members' mean position. */
export function groupPosition(group: PinGroup): MapPoint {
  const n = group.members.length;
  let lat = 0;
  let lng = 0;
  for (const m of group.members) {
    lat += m.coord.latitude;
    lng += m.coord.longitude;
  }
  return { latitude: lat / n, longitude: lng / n };
}

/**
 * The marker's identity, built from what it shows: markers are drawn once, so a changed content
 * has to come as a new marker.
 */
export function groupIdentity(group: PinGroup): string {
  const shown = (p: Pin) => `${p.caption ?? ''}${p.stale ? `~${p.stale}` : ''}`;
  if (group.members.length === 1) {
    const p = group.members[0];
    return `${p.id}-${p.kind}-${shown(p)}`;
  }
  return `grp-${group.members.map((p) => `${p.id}${p.kind}${shown(p)}`).join('|')}`;
}

/** The caption a single pin shows; a snapshot without one shows none. */
export function pinCaption(pin: Pin): string | null {
  if (pin.caption) return pin.caption;
  return pin.kind === 'snapshot' ? null : 'live';
}

export type MarkerPlacement = {
  coordinate: MapPoint;
  anchor: { x: number; y: number };
  zIndex: number;
};

export const ME_ARROW_Z = 50;
/** Above the own arrow: a group near the own position keeps its count readable over the dot. */
export const GROUP_Z = 55;
export const OWN_PIN_Z = 60;
export const PIN_Z = 10;

/** Tags stand right of their point and groups centred on it, unless the screen edge is near. */
export const PIN_START: PinLayout = { side: 'right', hang: 'centre' };

/** Room kept between a pin and the screen edge. */
export const PIN_EDGE_GAP = 4;

// Generous guesses of drawn sizes: a tag guessed too wide turns a little early, one guessed too
// narrow would run off the edge. Widths allow for the largest text scale of the map tags.
const NAME_UNIT = 8.5;
const CAPTION_UNIT = 6;
const DOT_ROOM = 22;
const TAG_ROOM = 20;
const BADGE_ROOM = 24;
const LINE_HEIGHT = 20;

function lineWidth(pin: Pin, inGroup: boolean): number {
  const name = pin.mine && inGroup ? `${pin.name} (DU)` : pin.name;
  const caption = inGroup && pin.mine ? null : pinCaption(pin);
  let width = (pin.mine ? 0 : DOT_ROOM) + name.length * NAME_UNIT;
  if (caption) width += 6 + caption.length * CAPTION_UNIT;
  if (pin.stale && !pin.mine) width += 6 + pin.stale.length * CAPTION_UNIT;
  return width;
}

/** A guess of the marker's drawn size, before anything is measured. */
export function pinBoxGuess(group: PinGroup): MapSize {
  if (group.members.length === 1) {
    return { width: lineWidth(group.members[0], false) + TAG_ROOM, height: LINE_HEIGHT + 4 };
  }
  const widest = Math.max(...group.members.map((m) => lineWidth(m, true)));
  return {
    width: BADGE_ROOM + widest + TAG_ROOM,
    height: group.members.length * LINE_HEIGHT + 12,
  };
}

/**
 * How a marker of `box` stands at `point` so that it stays on a map of `size`: the tag turns to
 * the left of its point where the right edge is too near, and a group's list hangs down from
 * (or up to) its point where the top (or the bottom) edge is too near for it to stand centred.
 */
export function pinLayoutAt(point: ScreenPoint, box: MapSize, size: MapSize): PinLayout {
  const rightRoom = size.width - PIN_EDGE_GAP - point.x;
  const leftRoom = point.x - PIN_EDGE_GAP;
  const side = rightRoom >= box.width || rightRoom >= leftRoom ? 'right' : 'left';
  const above = point.y - PIN_EDGE_GAP;
  const below = size.height - PIN_EDGE_GAP - point.y;
  let hang: PinLayout['hang'] = 'centre';
  if (box.height / 2 > Math.min(above, below)) hang = below >= above ? 'down' : 'up';
  return { side, hang };
}

/** The key of a marker picture: what it shows and how it stands. */
export function markerKey(group: PinGroup, layout: PinLayout): string {
  const standard = layout.side === 'right' && layout.hang === 'centre';
  return standard ? groupIdentity(group) : `${groupIdentity(group)}@${layout.side}-${layout.hang}`;
}

export function markerPlacement(group: PinGroup, layout: PinLayout = PIN_START): MarkerPlacement {
  const left = layout.side === 'left';
  if (group.members.length === 1) {
    const pin = group.members[0];
    // The anchor puts the dot, at the tag's near end, on the point; the own tag has no dot.
    return pin.mine
      ? { coordinate: pin.coord, anchor: { x: left ? 1.02 : -0.02, y: 0.5 }, zIndex: OWN_PIN_Z }
      : { coordinate: pin.coord, anchor: { x: left ? 0.94 : 0.06, y: 0.5 }, zIndex: PIN_Z };
  }
  const y = layout.hang === 'down' ? 0 : layout.hang === 'up' ? 1 : 0.5;
  return {
    coordinate: groupPosition(group),
    anchor: { x: left ? 0.94 : 0.06, y },
    zIndex: GROUP_Z,
  };
}

export type ShadeLayer = { outer: MapPoint[]; hole: MapPoint[] };

export type CircleLayer = { center: MapPoint; radiusM: number };

export type MapLayers = {
  /** Red tint outside the zone and outside the play field, in drawing order. */
  shades: ShadeLayer[];
  field: { corners: MapPoint[]; fill: string | null } | null;
  draft: { line: MapPoint[]; corners: MapPoint[] } | null;
  zone: CircleLayer & { stroke: string; fill: string | null };
  nextZone: CircleLayer | null;
};

export type LayerInput = {
  center: MapPoint;
  radiusM: number;
  zone?: Circle | null;
  nextZone?: Circle | null;
  boundary?: Boundary | null;
  draft?: readonly (readonly [number, number])[] | null;
};

function circleLayer(circle: Circle): CircleLayer {
  return { center: pointOf(circle.center.lat, circle.center.lng), radiusM: circle.radiusM };
}

/**
 * What the map draws besides the pins. With a zone (in a round) everything outside it and
 * outside the play field is shaded; without one (set-up screens) zone and field are tinted.
 */
export function mapLayers({
  center,
  radiusM,
  zone,
  nextZone,
  boundary,
  draft,
}: LayerInput): MapLayers {
  const shades: ShadeLayer[] = [];
  const hasField = boundary != null && boundary.length >= 3;
  if (zone) {
    shades.push({ outer: shadeSquare(zone), hole: circlePolygon(zone) });
    if (hasField) shades.push({ outer: shadeSquare(zone), hole: cornersOf(boundary) });
  }
  return {
    shades,
    field: hasField ? { corners: cornersOf(boundary), fill: zone ? null : FIELD_FILL } : null,
    draft: draft && draft.length > 0 ? { line: draftLine(draft), corners: cornersOf(draft) } : null,
    zone: zone
      ? { ...circleLayer(zone), stroke: colors.white, fill: null }
      : { center, radiusM, stroke: colors.ink, fill: ZONE_FILL },
    nextZone: nextZone ? circleLayer(nextZone) : null,
  };
}
