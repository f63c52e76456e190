/*
 * Checks the calculations behind the game map: grouping pins by screen distance, marker identity
 * and placement, zone and field shapes, and the starting camera. Most grouping tests use an
 * equatorial region whose scale is exactly 1024 units per degree, so pins can be placed in screen
 * units. The camera tests at the end use real latitudes and metre offsets instead, projecting an
 * asked region onto different screen sizes. Expected values are largely written out as numbers or
 * recomputed here, so a changed constant in the geometry shows up as a failing case.
 */
import type { MapMe, MapPlayer, MapPoint, MapRegion, MapSize, Pin } from './GameMap.types';
import {
  circlePolygon,
  draftLine,
  groupByScreen,
  groupIdentity,
  groupPosition,
  mapLayers,
  markerPlacement,
  METRES_PER_DEG,
  pinCaption,
  pinBoxGuess,
  pinLayoutAt,
  pinList,
  regionAround,
  shadeSquare,
  spanOf,
  FIELD_FILL,
  ZONE_FILL,
} from './mapGeometry';
import { colors } from '../kit/theme';

// 1024 units per degree on both axes with the default 390 × 700 map, on the equator where a
// degree is as long both ways: powers of two keep the screen distances exact, so 33 and 34
// units are exactly that and not 33.999….
const SCALE = 1024;
/**
 * The scale is 1024 only together with the default map size. Passing another size to
 * `groupByScreen` changes the scale, and the offsets given to `pinAt` then no longer equal screen
 * units.
 */
const region: MapRegion = {
  latitude: 0,
  longitude: 11,
  latitudeDelta: 700 / SCALE,
  longitudeDelta: 390 / SCALE,
};

/** A pin `east` and `north` screen units away from 0°N 11°E. */
function pinAt(id: string, east: number, north = 0, extra: Partial<Pin> = {}): Pin {
  // `extra` is spread last, so a test can override any default, including `name` and `coord`.
  return {
    id,
    name: id,
    coord: { latitude: north / SCALE, longitude: 11 + east / SCALE },
    kind: 'live',
    caption: null,
    stale: null,
    mine: false,
    ...extra,
  };
}

/**
 * Reduces groups to their ids but keeps the order of the groups and of the members within each, so
 * the expectations also fix the order in which pins joined.
 */
const ids = (groups: { members: Pin[] }[]) => groups.map((g) => g.members.map((m) => m.id));

describe('groupByScreen', () => {
  it.each([
    ['33 units apart along the longitude', 33, 0, [['A', 'B']]],
    ['34 units apart along the longitude', 34, 0, [['A'], ['B']]],
    ['33 units apart along the latitude', 0, 33, [['A', 'B']]],
    ['34 units apart along the latitude', 0, 34, [['A'], ['B']]],
    // 20² + 27² < 34² < 20² + 28²: the distance is measured diagonally, not per axis.
    ['20 north and 27 east', 27, 20, [['A', 'B']]],
    ['20 north and 28 east', 28, 20, [['A'], ['B']]],
  ])('two pins %s', (_, east, north, expected) => {
    // The comparison is strictly less than 34, so a pair exactly 34 units apart stays split.
    expect(ids(groupByScreen([pinAt('A', 0), pinAt('B', east, north)], region))).toEqual(expected);
  });

  it.each([
    [
      'A, B, C: a chain joins one group although A and C lie 60 apart',
      ['A', 'B', 'C'],
      [['A', 'B', 'C']],
    ],
    ['A, C, B: B joins the older group of A, C stays alone', ['A', 'C', 'B'], [['A', 'B'], ['C']]],
  ])('%s', (_, order, expected) => {
    // B is 30 units from both A and C, which are 60 apart. In the order A, C, B the first two have
    // already opened separate groups when B arrives; B joins the first match, and the two groups
    // are not merged afterwards. The result therefore depends on the order of the pins.
    const at: Record<string, Pin> = { A: pinAt('A', 0), B: pinAt('B', 30), C: pinAt('C', 60) };
    expect(
      ids(
        groupByScreen(
          order.map((id) => at[id]),
          region,
        ),
      ),
    ).toEqual(expected);
  });

  it('uses the map size: the same pins split on a map twice as large', () => {
    const pins = [pinAt('A', 0), pinAt('B', 20)];
    expect(ids(groupByScreen(pins, region))).toEqual([['A', 'B']]);
    // Doubling both sides for the same region doubles the scale to 2048 units per degree, so the
    // 20 units between the pins become 40.
    expect(ids(groupByScreen(pins, region, { width: 780, height: 1400 }))).toEqual([['A'], ['B']]);
  });

  it('zooming out merges and zooming in splits', () => {
    const pins = [pinAt('A', 0), pinAt('B', 40)];
    // Doubling both deltas halves the scale to 512, so 40 units shrink to 20. Both must change
    // together, because the tighter side sets the scale and widening one alone could give a
    // different ratio.
    const wider = {
      ...region,
      latitudeDelta: region.latitudeDelta * 2,
      longitudeDelta: region.longitudeDelta * 2,
    };
    expect(ids(groupByScreen(pins, region))).toEqual([['A'], ['B']]);
    expect(ids(groupByScreen(pins, wider))).toEqual([['A', 'B']]);
  });
});

describe('pin list', () => {
  const players: MapPlayer[] = [
    {
      id: 'p1',
      name: 'Ada',
      coord: { latitude: 1, longitude: 2 },
      kind: 'snapshot',
      role: 'runner',
      caption: 'Ping vor 0:42',
    },
    {
      id: 'p2',
      name: 'Bo',
      coord: { latitude: 3, longitude: 4 },
      kind: 'live',
      role: 'hunter',
      caption: null,
    },
  ];
  // `heading` and `outside` are not carried into the pin; only the name and the position are taken
  // from this object.
  const me: MapMe = {
    coord: { latitude: 5, longitude: 6 },
    name: 'Cem',
    heading: 90,
    outside: false,
  };

  it('starts with the own entry when there is one', () => {
    // The own entry is put in front after the players have been mapped, and it gets a fixed id,
    // kind and caption whatever `me` holds.
    const pins = pinList(me, players);
    expect(pins.map((p) => [p.id, p.kind, p.caption, p.mine])).toEqual([
      ['__me', 'live', 'du', true],
      ['p1', 'snapshot', 'Ping vor 0:42', false],
      ['p2', 'live', null, false],
    ]);
    expect(pins[0].coord).toEqual(me.coord);
    expect(pinList(null, players).map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['live', null, 'live'],
    ['exposed', null, 'live'],
    ['snapshot', null, null],
    ['snapshot', 'Ping vor 1:05', 'Ping vor 1:05'],
    ['spectator', 'Hunter', 'Hunter'],
  ] as const)('a %s pin with caption %j shows %j', (kind, caption, shown) => {
    // A given caption wins for every kind. Without one, a snapshot shows nothing, since calling an
    // old position live would be wrong, and the other kinds fall back to 'live'.
    expect(pinCaption(pinAt('x', 0, 0, { kind, caption }))).toBe(shown);
  });
});

describe('markers', () => {
  it('a group stands at the members’ mean position with an identity of all members', () => {
    const group = {
      members: [
        pinAt('__me', 0, 0, { mine: true, caption: 'du' }),
        pinAt('p1', 10, 20, { kind: 'snapshot', caption: 'Ping vor 0:05' }),
      ],
    };
    // The mean of the offsets (0, 0) and (10 east, 20 north) is 5 east and 10 north.
    expect(groupPosition(group)).toEqual({ latitude: 10 / SCALE, longitude: 11 + 5 / SCALE });
    // Each member contributes id, kind and caption without separators, and members are joined by a
    // bar. Since the order of members is part of the string, the same pins grouped in another
    // order count as a different marker.
    expect(groupIdentity(group)).toBe('grp-__melivedu|p1snapshotPing vor 0:05');
    // Above the own arrow (50), so a count near the own position stays readable.
    expect(markerPlacement(group)).toEqual({
      coordinate: groupPosition(group),
      anchor: { x: 0.06, y: 0.5 },
      zIndex: 55,
    });
  });

  it('a single pin keeps its position; the own pin sits higher and a little further left', () => {
    // The three pins stand at different offsets, so a marker given the wrong member's position
    // would fail the coordinate check.
    const other = {
      members: [pinAt('p1', 1, 1, { kind: 'exposed', caption: 'LIVE · außerhalb' })],
    };
    const mine = { members: [pinAt('__me', 2, 2, { mine: true, caption: 'du' })] };
    expect(groupIdentity(other)).toBe('p1-exposed-LIVE · außerhalb');
    // A missing caption leaves an empty last part and hence the trailing dash. The identity uses
    // the raw caption, not the 'live' fallback of `pinCaption`; the kind beside it already tells
    // those cases apart.
    expect(groupIdentity({ members: [pinAt('p2', 0)] })).toBe('p2-live-');
    expect(markerPlacement(other)).toEqual({
      coordinate: other.members[0].coord,
      anchor: { x: 0.06, y: 0.5 },
      zIndex: 10,
    });
    // The z-index of 60 keeps the own pin above groups (55) and other single pins (10).
    expect(markerPlacement(mine)).toEqual({
      coordinate: mine.members[0].coord,
      anchor: { x: -0.02, y: 0.5 },
      zIndex: 60,
    });
  });

  it('a changed caption gives a new identity, so the marker is redrawn', () => {
    // Everything but the caption stays the same between the two calls, so only the caption can
    // make the identities differ.
    const at = (caption: string) =>
      groupIdentity({ members: [pinAt('p1', 0, 0, { kind: 'snapshot', caption })] });
    expect(at('Ping vor 0:41')).not.toBe(at('Ping vor 0:42'));
  });
});

describe('pins at the screen edge', () => {
  // With the 4 unit edge gap, a point at x 100 has 286 units to its right, enough for either box.
  // At x 300 only 86 remain, too few for the 120 wide tag, so it turns left.
  const map = { width: 390, height: 700 };
  const tag = { width: 120, height: 24 };
  const list = { width: 160, height: 100 };
  it.each([
    ['room on the right', { x: 100, y: 350 }, tag, map, 'right', 'centre'],
    ['the right edge near', { x: 300, y: 350 }, tag, map, 'left', 'centre'],
    // Room on neither side: the side with more of it.
    [
      'a narrow map, right of its middle',
      { x: 80, y: 60 },
      tag,
      { width: 150, height: 120 },
      'left',
      'centre',
    ],
    [
      'a narrow map, left of its middle',
      { x: 60, y: 60 },
      tag,
      { width: 150, height: 120 },
      'right',
      'centre',
    ],
    ['a group just below the top', { x: 100, y: 30 }, list, map, 'right', 'down'],
    ['a group just above the bottom', { x: 100, y: 680 }, list, map, 'right', 'up'],
    ['a group in the middle', { x: 100, y: 350 }, list, map, 'right', 'centre'],
  ] as const)('with %s: %s, %s', (_what, point, box, size, side, hang) => {
    // On the 150 wide map neither side holds the tag: at x 80 there are 66 units right and 76
    // left, at x 60 it is 86 and 56, and the larger wins. Vertically half the box counts: the list
    // needs 50 units each way, but at y 30 there are only 26 above, so it hangs down, and at y 680
    // only 16 below, so it hangs up.
    expect(pinLayoutAt(point, box, size)).toEqual({ side, hang });
  });

  it('guesses a longer name, a caption and an old age as wider, a group by its lines', () => {
    // The pins compared by width are snapshots because a live pin without a caption would be
    // measured with the word 'live', which would blur the comparison with the plain tag.
    const pin = (extra: Partial<Pin>) => ({ members: [pinAt('p', 0, 0, extra)] });
    const plain = pinBoxGuess(pin({ name: 'Jo', kind: 'snapshot' })).width;
    expect(pinBoxGuess(pin({ name: 'Konstantin_Weber', kind: 'snapshot' })).width).toBeGreaterThan(
      plain,
    );
    expect(
      pinBoxGuess(pin({ name: 'Jo', caption: 'Ping vor 1:05', kind: 'snapshot' })).width,
    ).toBeGreaterThan(plain);
    // Height depends on the number of members alone: 20 units a line plus 12, so 92 for four
    // against 52 for two.
    const group = (n: number) => ({
      members: Array.from({ length: n }, (_, i) => pinAt(`p${i}`, i)),
    });
    expect(pinBoxGuess(group(4)).height).toBeGreaterThan(pinBoxGuess(group(2)).height);
  });
});

describe('geometry', () => {
  it('the span is 1.3 zone diameters in degrees', () => {
    expect(spanOf(1000)).toBeCloseTo(2600 / 111000, 12);
  });

  it.each([0, 30, 52.5, 60])('the camera region is as wide as high in metres at %d°', (lat) => {
    const asked = regionAround({ latitude: lat, longitude: 13.4 }, spanOf(600));
    // The latitude span is passed through unchanged; only the longitude span is stretched. At 60°
    // the cosine is 0.5, so the longitude span is twice the latitude span, and multiplying by the
    // cosine brings it back.
    expect(asked.latitudeDelta).toBeCloseTo(spanOf(600), 12);
    expect(asked.longitudeDelta * Math.cos((lat * Math.PI) / 180)).toBeCloseTo(spanOf(600), 12);
  });

  it('a circle polygon has 72 corners at the radius, starting due east', () => {
    const circle = { center: { lat: 48, lng: 11 }, radiusM: 555 };
    // Corners are 5° apart and run counter-clockwise, with sine driving latitude and cosine
    // driving longitude. The longitude radius is divided by the cosine of the centre's latitude;
    // without that the ring would be an ellipse on the ground.
    const ring = circlePolygon(circle);
    expect(ring).toHaveLength(72);
    const cos = Math.cos((48 * Math.PI) / 180);
    expect(ring[0].latitude).toBeCloseTo(48, 12);
    expect(ring[0].longitude).toBeCloseTo(11 + 555 / (METRES_PER_DEG * cos), 12);
    // Corner 18 is a quarter turn on: due north.
    expect(ring[18].latitude).toBeCloseTo(48 + 555 / METRES_PER_DEG, 12);
    expect(ring[18].longitude).toBeCloseTo(11, 12);
    // Converts each corner back to metres, so the whole ring is checked for roundness and not just
    // the two corners above.
    for (const corner of ring) {
      const north = (corner.latitude - 48) * METRES_PER_DEG;
      const east = (corner.longitude - 11) * METRES_PER_DEG * cos;
      expect(Math.hypot(north, east)).toBeCloseTo(555, 6);
    }
  });

  it('the shade square spans half a degree around the zone centre, in the fixed corner order', () => {
    // The half side is fixed at 0.5°, so the 300 m radius has no influence. The order is
    // north-west, north-east, south-east, south-west, and `toEqual` fails if it changes.
    expect(shadeSquare({ center: { lat: 48, lng: 11 }, radiusM: 300 })).toEqual([
      { latitude: 48.5, longitude: 10.5 },
      { latitude: 48.5, longitude: 11.5 },
      { latitude: 47.5, longitude: 11.5 },
      { latitude: 47.5, longitude: 10.5 },
    ]);
  });

  it.each<[string, [number, number][], number]>([
    ['one corner: a single point', [[1, 1]], 1],
    [
      'two corners: an open line',
      [
        [1, 1],
        [2, 2],
      ],
      2,
    ],
    [
      'three corners: closed back to the first',
      [
        [1, 1],
        [2, 2],
        [3, 1],
      ],
      4,
    ],
  ])('draft line of %s', (_, draft, points) => {
    const line = draftLine(draft);
    expect(line).toHaveLength(points);
    // The given corners must come first and unchanged; the closing point is added after them.
    expect(line.slice(0, draft.length)).toEqual(
      draft.map(([latitude, longitude]) => ({ latitude, longitude })),
    );
    // For three corners the fourth point repeats the first, which draws the last edge. With two
    // corners, closing would merely retrace the same line.
    if (draft.length >= 3) expect(line[line.length - 1]).toEqual(line[0]);
  });
});

describe('layers', () => {
  const center = { latitude: 48, longitude: 11 };
  const field: [number, number][] = [
    [48.001, 11.001],
    [48.001, 10.999],
    [47.999, 11],
  ];
  // The centre and radius differ slightly from `center` and the 500 m passed to `mapLayers`, so
  // the tests can tell which of the two sources a layer was built from.
  const zone = { center: { lat: 48.0002, lng: 11.0001 }, radiusM: 400 };

  it('in a round: red shade outside the zone and outside the field, white unfilled outlines', () => {
    const layers = mapLayers({ center, radiusM: 500, zone, boundary: field });
    expect(layers.shades).toHaveLength(2);
    expect(layers.shades[0].hole).toEqual(circlePolygon(zone));
    expect(layers.shades[1].hole).toEqual(
      field.map(([latitude, longitude]) => ({ latitude, longitude })),
    );
    // Both shades share the square around the zone; just the hole differs. A place outside both
    // the zone and the field is therefore tinted twice.
    expect(layers.shades[1].outer).toEqual(shadeSquare(zone));
    expect(layers.field?.fill).toBeNull();
    expect(layers.zone).toEqual({
      center: { latitude: 48.0002, longitude: 11.0001 },
      radiusM: 400,
      stroke: colors.white,
      fill: null,
    });
  });

  it('in set-up: no shade; zone and field tinted, the circle from centre and radius', () => {
    // Without a zone the circle comes from `center` and `radiusM`; in a round those two are
    // ignored in favour of the zone.
    const layers = mapLayers({ center, radiusM: 500, boundary: field });
    expect(layers.shades).toEqual([]);
    expect(layers.field?.fill).toBe(FIELD_FILL);
    expect(layers.zone).toEqual({ center, radiusM: 500, stroke: colors.ink, fill: ZONE_FILL });
  });

  it('a field of two corners is not drawn and shades nothing; a two-corner draft is', () => {
    const two: [number, number][] = field.slice(0, 2);
    // The same two corners go in as field and as draft because the thresholds differ: a field
    // needs three corners to enclose an area, while a draft is drawn from its first corner. The
    // one remaining shade is the zone's.
    const layers = mapLayers({ center, radiusM: 500, zone, boundary: two, draft: two });
    expect(layers.field).toBeNull();
    expect(layers.shades).toHaveLength(1);
    expect(layers.draft?.line).toHaveLength(2);
    expect(layers.draft?.corners).toHaveLength(2);
    // An empty draft gives null rather than a layer with an empty line.
    expect(mapLayers({ center, radiusM: 500, draft: [] }).draft).toBeNull();
  });

  it('the next zone is drawn only when given', () => {
    const next = { center: { lat: 48, lng: 11 }, radiusM: 320 };
    expect(mapLayers({ center, radiusM: 500, zone, nextZone: next }).nextZone).toEqual({
      center,
      radiusM: 320,
    });
    expect(mapLayers({ center, radiusM: 500, zone }).nextZone).toBeNull();
  });
});

/** What a map of this size shows when asked for `asked`: all of it, at the map's own aspect. */
function shownOn(asked: MapRegion, size: MapSize): MapRegion {
  // The lower of the two scales lets the whole asked region fit, and the other side then shows
  // more than was asked. For a 600 m zone on 390 × 844 the width gives 4 m per unit, so the height
  // covers 3376 m instead of 1560.
  const shrink = Math.cos((asked.latitude * Math.PI) / 180);
  const perDegLat = Math.min(
    size.height / asked.latitudeDelta,
    size.width / (asked.longitudeDelta * shrink),
  );
  return {
    ...asked,
    latitudeDelta: size.height / perDegLat,
    longitudeDelta: size.width / (perDegLat * shrink),
  };
}

function metresFrom(from: MapPoint, north: number, east: number): MapPoint {
  const shrink = Math.cos((from.latitude * Math.PI) / 180);
  return {
    latitude: from.latitude + north / METRES_PER_DEG,
    longitude: from.longitude + east / (METRES_PER_DEG * shrink),
  };
}

/**
 * Compares in degrees against half of each span, with the edge itself counting as inside.
 */
function inside(region: MapRegion, point: MapPoint): boolean {
  return (
    Math.abs(point.latitude - region.latitude) <= region.latitudeDelta / 2 &&
    Math.abs(point.longitude - region.longitude) <= region.longitudeDelta / 2
  );
}

describe('the starting camera on a phone', () => {
  const phone = { width: 390, height: 844 };
  const narrow = { width: 360, height: 780 };
  const sideways = { width: 844, height: 390 };

  // The sizes cover both orientations, so each of width and height is the limiting side at least
  // once. The latitudes include the equator, where no longitude stretch applies, and 60°, where it
  // is twofold.
  it.each([
    [52.5, phone, 600],
    [52.5, narrow, 600],
    [52.5, phone, 300],
    [52.5, phone, 1200],
    [52.5, narrow, 2000],
    [60, narrow, 300],
    [0, phone, 600],
    [52.5, sideways, 600],
  ])(
    'at %d° on %o the whole %d m zone and a Runner 80 m outside it are on screen',
    (lat, size, r) => {
      const center = { latitude: lat, longitude: 13.4 };
      const view = shownOn(regionAround(center, spanOf(r)), size);
      // The northern, southern, eastern and western extremes are enough, since a circle touches
      // its bounding box there and the view is a rectangle.
      for (const [north, east] of [
        [r, 0],
        [-r, 0],
        [0, r],
        [0, -r],
      ]) {
        expect(inside(view, metresFrom(center, north, east))).toBe(true);
      }
      // The smallest radius is the tightest case: for 300 m the half span is 390 m and the point
      // lies at 380 m, so ten metres remain. Larger zones leave more room, because the extra 30 %
      // grows with the radius.
      expect(inside(view, metresFrom(center, 0, r + 80))).toBe(true);
      expect(inside(view, metresFrom(center, 0, -(r + 80)))).toBe(true);
      // The zone fits the shorter side with 1.3 diameters, not more.
      const shortSideM =
        size.width < size.height
          ? view.longitudeDelta * METRES_PER_DEG * Math.cos((lat * Math.PI) / 180)
          : view.latitudeDelta * METRES_PER_DEG;
      // This fixes the size from both directions: a camera zoomed out too far would still pass the
      // visibility checks above but fail here.
      expect(shortSideM).toBeCloseTo(2.6 * r, 6);
    },
  );

  // At 52.5° on 390 × 844 a 600 m zone shows 1560 m across 390 units: 34 units are 136 m.
  it.each([
    ['132 m apart east–west', 1, 0, 132],
    ['140 m apart east–west', 2, 0, 140],
    ['132 m apart north–south', 1, 132, 0],
    ['140 m apart north–south', 2, 140, 0],
  ])('before the first report, pins %s form %d group(s)', (_, count, north, east) => {
    const center = { latitude: 52.5, longitude: 13.4 };
    // Takes a real coordinate, unlike `pinAt`, whose offsets are tied to the equatorial test
    // region.
    const at = (id: string, point: MapPoint): Pin => ({
      id,
      name: id,
      coord: point,
      kind: 'live',
      caption: null,
      stale: null,
      mine: false,
    });
    const pins = [at('A', center), at('B', metresFrom(center, north, east))];
    // The asked region goes in directly, without `shownOn`. It is square in metres while the phone
    // is tall, so the grouping has to take its scale from the width: at 4 m per unit, 132 m is 33
    // units and merges, 140 m is 35 and does not. Scaling by the height would put the pins more
    // than twice as far apart and split both pairs.
    expect(groupByScreen(pins, regionAround(center, spanOf(600)), phone)).toHaveLength(count);
  });
});
