/*
 * Checks the camera fit that puts a zone and an optional own position into the part of the map
 * left open by cards and controls. The first group runs the whole chain: `fitOf` gathers points
 * and padding, `fittedRegion` turns them into a region, and `inOpenArea` or `screenPointOf`
 * projects points back onto the screen. The other two groups test the padding arithmetic and the
 * visibility check separately. No map is rendered; the results are plain numbers on a flat-earth
 * scale.
 */
import type { MapInsets, MapPoint, MapSize } from './GameMap.types';
import {
  FIT_MARGIN,
  fitOf,
  fitPadding,
  fittedRegion,
  inOpenArea,
  MIN_OPEN_SHARE,
  NO_COVER,
  openCover,
} from './mapFit';
import { METRES_PER_DEG, regionAround, screenPointOf, screenScale, spanOf } from './mapGeometry';

/**
 * Converts metre offsets to degrees, with the longitude shrink taken at the starting latitude. At
 * 52.52° the cosine is about 0.608, so 700 m east becomes about 0.0104° of longitude.
 */
function metresFrom(from: MapPoint, north: number, east: number): MapPoint {
  const shrink = Math.cos((from.latitude * Math.PI) / 180);
  return {
    latitude: from.latitude + north / METRES_PER_DEG,
    longitude: from.longitude + east / (METRES_PER_DEG * shrink),
  };
}

const phone: MapSize = { width: 390, height: 844 };
const narrow: MapSize = { width: 360, height: 780 };
// The round's cards take about 40 % at the top; radio and buttons the bottom.
const roundCover = (size: MapSize): MapInsets => ({
  top: Math.round(size.height * 0.4),
  right: 0,
  bottom: 226,
  left: 0,
});

describe('fitting the zone and the own position', () => {
  const centre = { latitude: 52.52, longitude: 13.405 };
  const zone = { center: { lat: centre.latitude, lng: centre.longitude }, radiusM: 400 };

  it.each([
    ['700 m east', phone, 0, 700],
    ['700 m east', narrow, 0, 700],
    ['700 m west', narrow, 0, -700],
    ['700 m north', phone, 700, 0],
    ['700 m south', narrow, -700, 0],
    ['2 km north-east', phone, 1400, 1400],
    ['inside the zone', phone, 100, -50],
  ])(
    'a Runner %s of a 400 m zone on %o sees himself and the whole zone clear of the cards',
    (_where, size, north, east) => {
      const own = metresFrom(centre, north, east);
      // On the phone this is 338 at the top and 226 at the bottom. The sum of 564 stays below 70 %
      // of the height (590.8), so `openCover` leaves it unshrunk; the narrow size also stays below
      // its limit, 538 against 546.
      const cover = roundCover(size);
      const view = fittedRegion(fitOf(zone, own, size, cover), size);
      expect(inOpenArea(own, view, size, cover)).toBe(true);
      for (const [n, e] of [
        [400, 0],
        [-400, 0],
        [0, 400],
        [0, -400],
      ]) {
        expect(inOpenArea(metresFrom(centre, n, e), view, size, cover)).toBe(true);
      }
      // Below the cards, not merely somewhere on the screen.
      expect(screenPointOf(own, view, size).y).toBeGreaterThan(cover.top);
    },
  );

  it('the zone’s own camera would have left that Runner off the map', () => {
    const own = metresFrom(centre, 0, 700);
    // 1040 m across 390 units is about 2.67 m per unit, so 700 m east lands some 262 units right
    // of the middle, where only 195 exist.
    const start = regionAround(centre, spanOf(400));
    expect(inOpenArea(own, start, phone, NO_COVER)).toBe(false);
  });

  it('uses the open area fully: the fitted things touch its padded edge on the tight side', () => {
    const own = metresFrom(centre, 0, 700);
    const cover = roundCover(phone);
    const fit = fitOf(zone, own, phone, cover);
    const view = fittedRegion(fit, phone);
    // The zone with its room (1.3 diameters, 1040 m) in 224 open units of height is tighter
    // than the 1220 m from its western room to the Runner in 334 of width.
    const north = screenPointOf(metresFrom(centre, 520, 0), view, phone);
    // With paddings of 338 + 28 and 226 + 28, the two points land on rows 366 and 590, exactly 224
    // units apart.
    const south = screenPointOf(metresFrom(centre, -520, 0), view, phone);
    expect(north.y).toBeCloseTo(fit.padding.top, 3);
    expect(south.y).toBeCloseTo(phone.height - fit.padding.bottom, 3);
  });

  it('keeps the starting camera’s room around the zone, so a player just outside shows too', () => {
    // Without an own position the box is the zone with its room, 520 m each way from the centre,
    // so points at 480 m lie inside it.
    const view = fittedRegion(fitOf(zone, null, phone, NO_COVER), phone);
    expect(inOpenArea(metresFrom(centre, 0, 480), view, phone, NO_COVER)).toBe(true);
    expect(inOpenArea(metresFrom(centre, -480, 0), view, phone, NO_COVER)).toBe(true);
  });

  it('asks for the zone’s four extremes and the own position', () => {
    const own = metresFrom(centre, 0, 700);
    const { coordinates } = fitOf(zone, own, phone, NO_COVER);
    expect(coordinates).toHaveLength(5);
    expect(coordinates).toContainEqual(own);
    expect(fitOf(zone, null, phone, NO_COVER).coordinates).toHaveLength(4);
  });
});

describe('the padding', () => {
  it('is the cover and a margin, in whole units', () => {
    // The margin is added before rounding: 300.4 + 28 gives 328 and 180.6 + 28 gives 209.
    expect(fitPadding(phone, { top: 300.4, right: 0, bottom: 180.6, left: 0 })).toEqual({
      top: 300 + FIT_MARGIN,
      right: FIT_MARGIN,
      bottom: 181 + FIT_MARGIN,
      left: FIT_MARGIN,
    });
  });

  it('shrinks a cover that would leave less than the open share of the map', () => {
    // 600 + 400 exceeds the 590.8 units that may be covered, so both are scaled by 0.5908 to about
    // 354.5 and 236.3, leaving 253.2 open.
    const open = openCover(phone, { top: 600, right: 0, bottom: 400, left: 0 });
    expect(phone.height - open.top - open.bottom).toBeCloseTo(phone.height * MIN_OPEN_SHARE, 6);
    // Both edges give up alike.
    expect(open.top / open.bottom).toBeCloseTo(600 / 400, 6);
  });
});

describe('the own position in sight', () => {
  const centre = { latitude: 48.137, longitude: 11.575 };
  const view = regionAround(centre, spanOf(500));
  const cover = { top: 300, right: 0, bottom: 200, left: 0 };
  const size = { width: 390, height: 700 };
  // A point on the centre's meridian at screen row y (rows grow downwards).
  const at = (y: number) => ({
    latitude: centre.latitude + (size.height / 2 - y) / screenScale(view, size).lat,
    longitude: centre.longitude,
  });

  // The cover of 300 + 200 is just over the 490 allowed on a height of 700, so it shrinks to 294
  // and 196. With the 8 unit margin, rows 302 to 496 count as seen.
  it.each([
    ['under the top cards', 200, false],
    ['just below them', 320, true],
    ['in the middle', 350, true],
    ['under the bottom controls', 560, false],
  ])('a point %s is %p', (_where, y, seen) => {
    expect(inOpenArea(at(y), view, size, cover)).toBe(seen);
  });
});
