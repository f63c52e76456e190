/*
 * Checks distanceM against arcs whose length follows from the Earth's diameter alone, then its
 * symmetry and its limits.
 */
import { distanceM } from './geo';
import type { LatLng } from './geo';

const ORIGIN: LatLng = { lat: 0, lng: 0 };
const CENTER: LatLng = { lat: 52.52, lng: 13.405 };
const FINAL: LatLng = { lat: 52.5226, lng: 13.4011 };

describe('distanceM', () => {
  it('measures along the equator with a 12742 km Earth diameter', () => {
    // One degree of a great circle is π × 12742000 / 360, about 111195 m, in either direction.
    expect(distanceM(ORIGIN, { lat: 0, lng: 1 })).toBeCloseTo((Math.PI * 12742000) / 360, 6);
    expect(distanceM(ORIGIN, { lat: 1, lng: 0 })).toBeCloseTo((Math.PI * 12742000) / 360, 6);
  });

  it('shrinks east-west distances with the latitude', () => {
    const d = distanceM({ lat: 60, lng: 0 }, { lat: 60, lng: 0.01 });
    // The cosine of 60° is 0.5, so 0.01° of longitude shrinks from about 1112 m to 556 m.
    expect(d).toBeCloseTo(((Math.PI * 12742000) / 360) * 0.01 * 0.5, 2);
  });

  it('is zero for one point and symmetric', () => {
    expect(distanceM(CENTER, CENTER)).toBe(0);
    expect(distanceM(CENTER, FINAL)).toBe(distanceM(FINAL, CENTER));
    expect(distanceM(CENTER, FINAL)).toBeGreaterThan(300);
    expect(distanceM(CENTER, FINAL)).toBeLessThan(400);
  });

  it('stays defined for antipodal points', () => {
    // Half the circumference, where the haversine term reaches 1.
    const d = distanceM({ lat: 45, lng: 10 }, { lat: -45, lng: -170 });
    expect(d).toBeCloseTo((Math.PI * 12742000) / 2, 3);
  });
});
