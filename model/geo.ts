// Points on the Earth and the distance between them. The zone and the rules both build on this
// file, and it imports nothing, so the model has no import cycle.

export type LatLng = { lat: number; lng: number };

export const EARTH_DIAMETER_M = 12742000;
export const RAD_PER_DEG = Math.PI / 180;
// Metres along a meridian per degree of latitude, for flat projections of small fields.
export const METRES_PER_DEG = 111320;

// Haversine; the clamp keeps the arcsine defined when rounding pushes √x just above 1.
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD_PER_DEG;
  const dLng = (b.lng - a.lng) * RAD_PER_DEG;
  const sinLat = Math.sin(dLat / 2);
  const sinLng = Math.sin(dLng / 2);
  const x =
    sinLat * sinLat +
    Math.cos(a.lat * RAD_PER_DEG) * Math.cos(b.lat * RAD_PER_DEG) * sinLng * sinLng;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(x)));
}
