/*
 * Pins down the numbers behind the route pictures: walked distance, colours, fates, bounds,
 * projection and the finished drawing. Most cases build players through `playerRow` and points
 * through `north` or by hand, then compare with values worked out separately in the test. Two
 * metre scales are in play: distances are built on the 6371 km sphere, while zone radii use the
 * flat 111000 m per degree of the drawing code. Projection is checked with real bounds, whereas
 * the drawing tests mostly pass a simple linear projector so that expected coordinates can be read
 * off directly.
 */
import type { Player } from '../../backend/records';
import { playerRow } from '../../backend/testing/rows';
import {
  buildRoutes,
  drawRoutes,
  formatDistance,
  makeProjector,
  overviewRegion,
  projectorRegion,
  routeBounds,
  routeDistance,
  routeFate,
  withZone,
  type GeoBounds,
  type PlayerRoute,
  type RouteFate,
  type RoutePoint,
} from './routeGeometry';
import { colors } from '../kit/theme';

// Metres per degree of latitude on the sphere the distance is measured on.
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * Far enough from the equator that a forgotten cosine shows: at 52.5 degrees a degree of longitude
 * is only about 0.61 of a degree of latitude.
 */
const LAT = 52.5;
const LNG = 13.4;

/** Points walking north from (LAT, LNG) by the given steps in metres. */
function north(...steps: number[]): RoutePoint[] {
  // The start point is always there, so `north()` is a route of one point, not an empty one, and n
  // steps give n + 1 points.
  const points: RoutePoint[] = [[LAT, LNG]];
  let lat = LAT;
  for (const step of steps) {
    // The step has to use the sphere's 111195 m per degree. With the flat 111000 a step of 100 m
    // would measure about 100.18 m and miss the six decimals asked for below.
    lat += step / M_PER_DEG;
    points.push([lat, LNG]);
  }
  return points;
}

/**
 * `distanceM` can stay 0 because neither the bounds nor the drawing reads it; only `buildRoutes`
 * fills it in.
 */
const route = (over: Partial<Player>, points: RoutePoint[], color = '#123456'): PlayerRoute => ({
  player: playerRow(over),
  points,
  color,
  distanceM: 0,
});

describe('routeDistance', () => {
  // The threshold works per step and drops short ones entirely: 100, 2, 50, 1 adds up to 150, not
  // 153. The exact 3 m step counts although its computed length may fall a hair short, while 2.99
  // m is well outside that slack.
  it.each<[string, RoutePoint[], number]>([
    ['no points', [], 0],
    ['a single point', north(), 0],
    ['steps of 2 m', north(2, 2, 2, 2), 0],
    ['one step of 3 m', north(3), 3],
    ['one step just under 3 m', north(2.99), 0],
    ['jitter around real steps', north(100, 2, 50, 1), 150],
    // Each step on its own: two 2 m steps are not joined into one 4 m step.
    ['a short step after a counted one', north(3, 2, 2), 3],
  ])('%s counts %p m', (_case, points, metres) => {
    expect(routeDistance(points)).toBeCloseTo(metres, 6);
  });

  it('measures steps east as well as north', () => {
    // 10 m east is about 0.000148 degrees here, against 0.00009 degrees for 10 m north.
    const dLng = 10 / (M_PER_DEG * Math.cos((LAT * Math.PI) / 180));
    expect(
      routeDistance([
        [LAT, LNG],
        [LAT, LNG + dLng],
      ]),
    ).toBeCloseTo(10, 3);
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding: 999.6 is still below 1000, so it takes the metre branch
  // and rounds to "1000 m" without a thousands dot. From 1000 on the value is divided first, so
  // 1234 becomes 1.234 and reads "1,23 km".
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1 km'],
    [1234, '1,23 km'],
    [2000, '2 km'],
    [1500, '1,5 km'],
    [1234567, '1.234,57 km'],
  ])('%p m reads %p', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});

describe('buildRoutes', () => {
  // Sets only `role`. The side comes from `start_role` when there is one, so these colour tests
  // need `playerRow` not to supply a conflicting `start_role`.
  const players = (roles: Player['role'][]) =>
    roles.map((role, i) => playerRow({ id: `p${i}`, role }));

  it('gives five Hunters the four Hunter colours and then the first again', () => {
    const colours = buildRoutes(players(Array(5).fill('hunter'))).map((r) => r.color);
    expect(colours).toEqual([colors.alert, '#FF9A3D', '#FF3D7F', '#E8E8E8', colors.alert]);
  });

  it('counts each team on its own, in list order', () => {
    const routes = buildRoutes(
      players(['runner', 'hunter', 'runner', 'runner', 'hunter', 'runner', 'runner', 'runner']),
    );
    // The output stays in list order and is not regrouped by team; callers can match routes to
    // players by position.
    expect(routes.map((r) => r.player.id)).toEqual([
      'p0',
      'p1',
      'p2',
      'p3',
      'p4',
      'p5',
      'p6',
      'p7',
    ]);
    // The Runners p0, p2, p3, p5, p6 and p7 take palette entries 0 to 5, while the Hunters p1 and
    // p4 take entries 0 and 1 of their own palette.
    expect(routes.map((r) => r.color)).toEqual([
      colors.volt,
      colors.alert,
      '#2EE6FF',
      '#FF5EDB',
      '#FF9A3D',
      '#7CFF6B',
      '#FFD12E',
      '#B18CFF',
    ]);
    // Six Runner colours exist, so the seventh Runner has index 6 % 6 = 0.
    const seventh = buildRoutes(players(Array(7).fill('runner')))[6];
    expect(seventh.color).toBe(colors.volt);
  });

  it('colours and dashes an infected Runner by the side they started on', () => {
    const infected = playerRow({ id: 'i', role: 'hunter', start_role: 'runner' });
    const hunter = playerRow({ id: 'h', role: 'hunter', start_role: 'hunter' });
    // A line needs at least two points; `north(0, 50)` gives three, the first two on the same
    // spot.
    const routes = buildRoutes([hunter, infected].map((p) => ({ ...p, route: north(0, 50) })));
    expect(routes.map((r) => r.color)).toEqual([colors.alert, colors.volt]);
    const project = makeProjector(routeBounds(routes, { lat: LAT, lng: LNG }), 100, 100);
    const { lines } = drawRoutes(routes, { lat: LAT, lng: LNG }, 100, project);
    expect(lines.map((l) => [l.id, l.dashed])).toEqual([
      ['h', true],
      ['i', false],
    ]);
  });

  it('reads a missing route as empty and measures each stored one', () => {
    const [none, walked] = buildRoutes([
      playerRow({ id: 'a', route: null }),
      playerRow({ id: 'b', route: north(40, 60) }),
    ]);
    // A null route must become an empty array, because the bounds and the drawing loop over
    // `points` without checking for null.
    expect(none.points).toEqual([]);
    expect(none.distanceM).toBe(0);
    expect(walked.distanceM).toBeCloseTo(100, 6);
  });
});

describe('routeFate', () => {
  // The order of the checks matters: starting side first, then current role, then status.
  // `caught_at` is not read, so the infected row is recognised by its two roles alone.
  it.each<[string, RouteFate, Partial<Player>]>([
    ['a Hunter', 'hunter', { role: 'hunter', start_role: 'hunter' }],
    ['a Hunter read without the start role', 'hunter', { role: 'hunter' }],
    ['an infected Runner', 'infected', { role: 'hunter', start_role: 'runner', caught_at: 'x' }],
    ['a caught Runner', 'caught', { start_role: 'runner', status: 'caught' }],
    ['a Runner who left', 'left', { start_role: 'runner', status: 'left' }],
    ['a free Runner', 'escaped', { start_role: 'runner' }],
  ])('%s: %s', (_what, fate, over) => {
    expect(routeFate(playerRow(over))).toBe(fate);
  });
});

describe('routeBounds and withZone', () => {
  const center = { lat: LAT, lng: LNG };

  it('holds the centre and every point of every route', () => {
    const routes = [
      route({ id: 'a' }, [
        [52.51, 13.39],
        [52.52, 13.41],
      ]),
      route({ id: 'b' }, [[52.49, 13.42]]),
      route({ id: 'c' }, []),
    ];
    // Each route supplies two of the four sides: b the south and east, a the north and west. The
    // empty route c changes nothing.
    expect(routeBounds(routes, center)).toEqual({
      minLat: 52.49,
      maxLat: 52.52,
      minLng: 13.39,
      maxLng: 13.42,
    });
    // The search starts from the centre, so without routes the bounds shrink to that point instead
    // of staying infinite.
    expect(routeBounds([], center)).toEqual({
      minLat: LAT,
      maxLat: LAT,
      minLng: LNG,
      maxLng: LNG,
    });
  });

  it('widens only the sides that do not hold the zone yet', () => {
    // 1110 m is exactly 0.01 degrees on the flat scale, and about 0.0164 degrees of longitude at
    // this latitude.
    const dLat = 1110 / 111000;
    const dLng = 1110 / (111000 * Math.cos((LAT * Math.PI) / 180));
    // The centre sits in the south-east corner: the zone already fits to the north and west, and
    // sticks out to the south and east.
    const bounds: GeoBounds = { minLat: LAT, maxLat: LAT + 0.5, minLng: LNG - 0.5, maxLng: LNG };
    const widened = withZone(bounds, center, 1110);
    // Exact equality is right here, since a side that already holds the zone is passed through
    // without arithmetic.
    expect(widened.maxLat).toBe(LAT + 0.5);
    expect(widened.minLng).toBe(LNG - 0.5);
    expect(widened.minLat).toBeCloseTo(LAT - dLat, 12);
    expect(widened.maxLng).toBeCloseTo(LNG + dLng, 12);
  });
});

describe('makeProjector and projectorRegion', () => {
  // The single spot has to stay last, because the centring test below takes only the first three
  // cases.
  const cases: [string, GeoBounds, number, number, number | undefined][] = [
    [
      'a square picture',
      { minLat: 52.49, maxLat: 52.51, minLng: 13.38, maxLng: 13.42 },
      360,
      360,
      28,
    ],
    [
      'a wide picture, default margin',
      { minLat: 52.49, maxLat: 52.51, minLng: 13.39, maxLng: 13.41 },
      400,
      200,
      undefined,
    ],
    ['a tall picture', { minLat: 48.1, maxLat: 48.2, minLng: 11.5, maxLng: 11.52 }, 200, 500, 10],
    ['a single spot', { minLat: LAT, maxLat: LAT, minLng: LNG, maxLng: LNG }, 360, 360, 28],
  ];

  it.each(cases)('agree at the four corners of %s', (_case, bounds, w, h, margin) => {
    const project = makeProjector(bounds, w, h, margin);
    const region = projectorRegion(bounds, w, h, margin);
    const top = region.latitude + region.latitudeDelta / 2;
    const bottom = region.latitude - region.latitudeDelta / 2;
    const left = region.longitude - region.longitudeDelta / 2;
    const right = region.longitude + region.longitudeDelta / 2;
    const corners: [number, number, number, number][] = [
      [top, left, 0, 0],
      [top, right, w, 0],
      [bottom, left, 0, h],
      [bottom, right, w, h],
    ];
    // Within a ten-thousandth of a point, also at the huge scale of a single spot.
    for (const [lat, lng, x, y] of corners) {
      const p = project(lat, lng);
      expect(p.x).toBeCloseTo(x, 4);
      expect(p.y).toBeCloseTo(y, 4);
    }
  });

  // The single spot is left out since its north-west and south-east corners coincide, so the
  // strict comparisons could not hold. The default of 24 stands in for the undefined margin of the
  // wide picture and must equal `PROJECTION_MARGIN`.
  it.each(cases.slice(0, 3))(
    'centres the bounds of %s, north up, within the margin',
    (_case, bounds, w, h, margin = 24) => {
      const project = makeProjector(bounds, w, h, margin);
      const middle = project(
        (bounds.minLat + bounds.maxLat) / 2,
        (bounds.minLng + bounds.maxLng) / 2,
      );
      expect(middle.x).toBeCloseTo(w / 2, 6);
      expect(middle.y).toBeCloseTo(h / 2, 6);
      const nw = project(bounds.maxLat, bounds.minLng);
      const se = project(bounds.minLat, bounds.maxLng);
      expect(nw.x).toBeLessThan(se.x);
      expect(nw.y).toBeLessThan(se.y);
      for (const p of [nw, se]) {
        // The tiny slack absorbs floating-point error on the side that lies right on the margin.
        expect(p.x).toBeGreaterThanOrEqual(margin - 1e-9);
        expect(p.y).toBeGreaterThanOrEqual(margin - 1e-9);
        expect(p.x).toBeLessThanOrEqual(w - margin + 1e-9);
        expect(p.y).toBeLessThanOrEqual(h - margin + 1e-9);
      }
      // One side touches the margin: the picture is as large as it can be.
      const touches = [nw.x - margin, nw.y - margin].some((gap) => Math.abs(gap) < 1e-6);
      // In the square picture 0.04 degrees of longitude shrink to about 0.0244, still more than
      // the 0.02 of latitude, so the left edge is the one that touches.
      expect(touches).toBe(true);
    },
  );

  it('keeps one scale for both axes: a metre east is as long as a metre north', () => {
    const bounds: GeoBounds = { minLat: 60, maxLat: 60.01, minLng: 10, maxLng: 10.02 };
    const project = makeProjector(bounds, 360, 360, 28);
    const origin = project(60.005, 10.01);
    const up = project(60.005 + 100 / 111000, 10.01);
    // The cosine is taken at 60.005, the middle latitude of the bounds, because the projection
    // uses that one factor for the whole picture.
    const east = project(60.005, 10.01 + 100 / (111000 * Math.cos((60.005 * Math.PI) / 180)));
    // `y` grows downwards, so north has the smaller value. Both distances come to about 27.4
    // units.
    expect(Math.abs(east.x - origin.x)).toBeCloseTo(Math.abs(origin.y - up.y), 2);
  });
});

describe('overviewRegion', () => {
  // 0.04 and 0.08 degrees grow by the factor 1.15 to 0.046 and 0.092. The tiny area would give
  // 0.00115 and 0, so both spans are raised to the minimum of 0.004.
  it.each<[string, GeoBounds, number, number]>([
    ['a large area', { minLat: 52.48, maxLat: 52.52, minLng: 13.36, maxLng: 13.44 }, 0.046, 0.092],
    ['a tiny area', { minLat: LAT, maxLat: LAT + 0.001, minLng: LNG, maxLng: LNG }, 0.004, 0.004],
  ])('shows %s with room around it', (_case, bounds, latSpan, lngSpan) => {
    const region = overviewRegion(bounds);
    expect(region.latitude).toBeCloseTo((bounds.minLat + bounds.maxLat) / 2, 12);
    expect(region.longitude).toBeCloseTo((bounds.minLng + bounds.maxLng) / 2, 12);
    expect(region.latitudeDelta).toBeCloseTo(latSpan, 12);
    expect(region.longitudeDelta).toBeCloseTo(lngSpan, 12);
  });
});

describe('drawRoutes', () => {
  const center = { lat: LAT, lng: LNG };
  // 1 unit per 0.001 degrees, north up, origin at the centre.
  const project = (lat: number, lng: number) => ({
    x: (lng - LNG) * 1000,
    y: (LAT - lat) * 1000,
  });

  it('draws a line of two or more points, a dot at every last point, nothing for no points', () => {
    const drawing = drawRoutes(
      [
        route(
          { id: 'walk', role: 'runner' },
          [
            [LAT, LNG],
            [LAT + 0.00123, LNG + 0.00456],
          ],
          '#2EE6FF',
        ),
        route({ id: 'spot', role: 'runner' }, [[LAT - 0.002, LNG]], '#FF5EDB'),
        route({ id: 'none', role: 'runner' }, []),
      ],
      center,
      111,
      project,
    );
    // Line coordinates are text rounded to one decimal, so 4.56 and -1.23 are written as
    // "4.6,-1.2".
    expect(drawing.lines).toEqual([
      { id: 'walk', points: '0.0,0.0 4.6,-1.2', color: '#2EE6FF', dashed: false },
    ]);
    // Dots keep the unrounded numbers, and the route with one point gets a dot though it has no
    // line.
    expect(drawing.dots.map((d) => [d.id, d.x, d.y])).toEqual([
      ['walk', expect.closeTo(4.56, 6), expect.closeTo(-1.23, 6)],
      ['spot', 0, expect.closeTo(2, 6)],
    ]);
    // The radius is measured by projecting a point 111 m north of the centre: 111 / 111000 is
    // 0.001 degrees, which is 1 unit here.
    expect(drawing.zone).toEqual({ x: 0, y: 0, r: expect.closeTo(1, 9) });
  });

  it('dashes Hunters and fills the dot of a caught player red', () => {
    const path: RoutePoint[] = [
      [LAT, LNG],
      [LAT, LNG + 0.001],
    ];
    const drawing = drawRoutes(
      [
        route({ id: 'h', role: 'hunter', status: 'free' }, path, '#FF9A3D'),
        route({ id: 'c', role: 'runner', status: 'caught' }, path, '#7CFF6B'),
        route({ id: 'f', role: 'runner', status: 'free' }, path, '#FFD12E'),
      ],
      center,
      500,
      project,
    );
    // Being caught changes only the dot; the line keeps the player's own colour.
    expect(drawing.lines.map((l) => [l.id, l.dashed, l.color])).toEqual([
      ['h', true, '#FF9A3D'],
      ['c', false, '#7CFF6B'],
      ['f', false, '#FFD12E'],
    ]);
    expect(drawing.dots.map((d) => [d.id, d.fill, d.caught])).toEqual([
      ['h', '#FF9A3D', false],
      ['c', colors.alert, true],
      ['f', '#FFD12E', false],
    ]);
  });
});
