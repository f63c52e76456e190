// The round's camera: the zone and the own position together, in the part of the map that the
// screen's cards and controls leave open. Pure, so both maps fit alike and the fit can be checked
// without one.
import type { Circle } from '../../model/zone';
import type { MapInsets, MapPoint, MapRegion, MapSize } from './GameMap.types';
import { longitudeShrink, METRES_PER_DEG, screenPointOf, SPAN_PER_RADIUS } from './mapGeometry';

/** Room between the fitted things and the open area's edges: the zone's ring and the own tag. */
export const FIT_MARGIN = 28;
/** However much is covered, this share of each side stays open for the fitted things. */
export const MIN_OPEN_SHARE = 0.3;
/** How far inside the open area the own position must be to count as seen. */
export const IN_VIEW_MARGIN = 8;

export const NO_COVER: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What a map is asked to show: every coordinate inside the map less its padding. */
export type MapFit = { coordinates: MapPoint[]; padding: MapInsets };

/** Two covers of one axis shrunk alike until `share` of `length` stays between them. */
function openAxis(a: number, b: number, length: number, share: number): [number, number] {
  const most = length * (1 - share);
  const k = a + b > most ? most / (a + b) : 1;
  return [Math.max(0, a * k), Math.max(0, b * k)];
}

/** The cover, shrunk where it would leave too little of the map open. */
export function openCover(size: MapSize, cover: MapInsets): MapInsets {
  const [top, bottom] = openAxis(cover.top, cover.bottom, size.height, MIN_OPEN_SHARE);
  const [left, right] = openAxis(cover.left, cover.right, size.width, MIN_OPEN_SHARE);
  return { top, right, bottom, left };
}

/** The padding a fit asks for: the open cover and a margin, in whole units (Android wants them). */
export function fitPadding(size: MapSize, cover: MapInsets): MapInsets {
  const open = openCover(size, cover);
  const margin = (length: number, a: number, b: number) =>
    Math.min(FIT_MARGIN, Math.max(0, (length - a - b) / 4));
  const vertical = margin(size.height, open.top, open.bottom);
  const horizontal = margin(size.width, open.left, open.right);
  return {
    top: Math.round(open.top + vertical),
    right: Math.round(open.right + horizontal),
    bottom: Math.round(open.bottom + vertical),
    left: Math.round(open.left + horizontal),
  };
}

/**
 * The zone with the room around it that the starting camera gives (1.3 diameters, so a player
 * just outside it is on the map too), as four extreme points, and the own position when known.
 */
export function fitOf(zone: Circle, own: MapPoint | null, size: MapSize, cover: MapInsets): MapFit {
  const { lat, lng } = zone.center;
  const dLat = (zone.radiusM * SPAN_PER_RADIUS) / 2 / METRES_PER_DEG;
  const dLng = dLat / longitudeShrink(lat);
  const coordinates: MapPoint[] = [
    { latitude: lat + dLat, longitude: lng },
    { latitude: lat, longitude: lng + dLng },
    { latitude: lat - dLat, longitude: lng },
    { latitude: lat, longitude: lng - dLng },
  ];
  if (own) coordinates.push(own);
  return { coordinates, padding: fitPadding(size, cover) };
}

/**
 * The region a map of `size` shows once it has fitted `fit`: the coordinates' box as large as
 * the padded area allows, centred in it (as both map libraries fit, on the flat-earth scale
 * the rest of the map's geometry uses).
 */
export function fittedRegion(fit: MapFit, size: MapSize): MapRegion {
  const lats = fit.coordinates.map((p) => p.latitude);
  const lngs = fit.coordinates.map((p) => p.longitude);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  const midLat = (south + north) / 2;
  const shrink = longitudeShrink(midLat);
  const { top, right, bottom, left } = fit.padding;
  const openWidth = Math.max(1, size.width - left - right);
  const openHeight = Math.max(1, size.height - top - bottom);
  // Metres per layout unit: the tighter side sets it.
  const perUnit = Math.max(
    ((north - south) * METRES_PER_DEG) / openHeight,
    ((east - west) * METRES_PER_DEG * shrink) / openWidth,
    // A box of no size (never, with a zone) still gets a scale.
    1e-3,
  );
  const latPerUnit = perUnit / METRES_PER_DEG;
  const lngPerUnit = perUnit / (METRES_PER_DEG * shrink);
  return {
    // The open area's middle lies off the map's middle by half the difference of the paddings.
    latitude: midLat + ((top - bottom) / 2) * latPerUnit,
    longitude: (west + east) / 2 - ((left - right) / 2) * lngPerUnit,
    latitudeDelta: size.height * latPerUnit,
    longitudeDelta: size.width * lngPerUnit,
  };
}

/** Whether a point shows in the open part of a map showing `region`, clear of the cover. */
export function inOpenArea(
  point: MapPoint,
  region: MapRegion,
  size: MapSize,
  cover: MapInsets,
): boolean {
  const open = openCover(size, cover);
  const { x, y } = screenPointOf(point, region, size);
  const m = IN_VIEW_MARGIN;
  return (
    x >= open.left + m &&
    x <= size.width - open.right - m &&
    y >= open.top + m &&
    y <= size.height - open.bottom - m
  );
}
