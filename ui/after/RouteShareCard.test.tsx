/*
 * Renders the card that is shared as a picture and checks its texts and the route drawing laid
 * over the map. `show` runs the players through the real `buildRoutes`, so legend, lines and dots
 * are tested on computed geometry and not on prepared values. The drawing is read from the props
 * of the SVG elements. The map tests compare it with the region handed to the live map, because
 * dots and map must agree on where a point lies.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Circle, Polyline } from 'react-native-svg';

import type { Game, Player } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import type { MapRegion } from '../map/GameMap.types';
import type { MapShooter } from '../map/RouteMap';
import { buildRoutes, type PlayerRoute, type RoutePoint } from '../map/routeGeometry';
import { colors } from '../kit/theme';

/**
 * Read through the getter below on each access, so a test can change the handle without loading
 * the card again.
 */
let mockHandle = 'hatzo.app';
jest.mock('../kit/links', () => ({
  get INSTAGRAM_HANDLE() {
    return mockHandle;
  },
}));

// eslint-disable-next-line import/first
import { MAKER_URL, RouteShareCard, SHARE_MAP_SIZE } from './RouteShareCard';

const LAT = 52.5;
const LNG = 13.4;
/**
 * Turns offsets in degrees into points: the step [0.002, 0.001] becomes [52.502, 13.401].
 */
const walk = (...steps: [number, number][]): RoutePoint[] =>
  steps.map(([dLat, dLng]) => [LAT + dLat, LNG + dLng]);

/**
 * Three points with two legs of roughly 230 m and 260 m, about 490 m in all.
 */
const jan = playerRow({
  id: 'jan',
  name: 'Jan',
  role: 'hunter',
  route: walk([0, 0], [0.002, 0.001], [0.004, 0.003]),
});
/**
 * One leg of roughly 175 m, so her distance has three digits as well.
 */
const ria = playerRow({
  id: 'ria',
  name: 'Ria',
  status: 'caught',
  route: walk([0, 0], [-0.001, 0.002]),
});
/**
 * A single point: enough for a dot, too little for a line, and a distance of 0 m.
 */
const ole = playerRow({ id: 'ole', name: 'Ole', route: walk([0.001, -0.001]) });
/**
 * No route at all, which the legend must still list.
 */
const ida = playerRow({ id: 'ida', name: 'Ida', route: null });

/**
 * Without `mapImage` the card gets null and shows the live map.
 */
function show(over: { game?: Partial<Game>; players?: Player[]; mapImage?: string | null } = {}) {
  const game = gameRow({ status: 'ended', winner: 'hunters', round_min: 25, ...over.game });
  const routes: PlayerRoute[] = buildRoutes(over.players ?? [jan, ria, ole]);
  const onMapLoaded = jest.fn();
  const mapRef = createRef<MapShooter>();
  render(
    <RouteShareCard
      cardRef={createRef<View>()}
      game={game}
      routes={routes}
      mapImage={over.mapImage ?? null}
      mapRef={mapRef}
      onMapLoaded={onMapLoaded}
    />,
  );
  return { game, routes, onMapLoaded };
}

const texts = () =>
  screen.getAllByText(/./).map((n) => [n.props.children as unknown].flat().join(''));

// One footer case changes the handle, so it is put back before each test.
beforeEach(() => {
  mockHandle = 'hatzo.app';
});

describe('RouteShareCard header', () => {
  it.each<[Game['winner'], string]>([
    ['hunters', 'HUNTERS GEWINNEN'],
    ['runners', 'RUNNERS GEWINNEN'],
    [null, 'ABGEBROCHEN'],
  ])('winner %p reads %p', (winner, outcome) => {
    show({ game: { winner } });
    expect(screen.getByText(outcome)).toBeTruthy();
  });

  // Without an end time the date is left out and the line starts with the separator. Day and month
  // are padded to two digits, so 5 March reads 05.03.
  it.each<[string | null, string]>([
    [null, ' · 25 MIN · 3 SPIELER'],
    ['2026-10-19T14:30:00Z', '19.10.2026 · 25 MIN · 3 SPIELER'],
    ['2026-03-05T12:00:00Z', '05.03.2026 · 25 MIN · 3 SPIELER'],
  ])('ended at %p gives the meta line %p', (endedAt, line) => {
    show({ game: { ended_at: endedAt } });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('counts the routes on the card, not the players of the round', () => {
    show({ game: { round_min: 40 }, players: [jan, ole] });
    expect(screen.getByText(' · 40 MIN · 2 SPIELER')).toBeTruthy();
  });
});

describe('RouteShareCard legend and footer', () => {
  it('lists every route in order with its fate and distance, an empty one too', () => {
    const { routes } = show({ players: [jan, ria, ole, ida] });
    const shown = texts();
    // `indexOf` finds the first match, so ENTKOMMEN stands here for Ole's entry. Ida has the same
    // fate, which the count of two below covers.
    const order = ['Jan', 'HUNTER', 'Ria', 'GEFANGEN', 'Ole', 'ENTKOMMEN', 'Ida'].map((t) =>
      shown.indexOf(t),
    );
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(shown.filter((t) => t === 'ENTKOMMEN')).toHaveLength(2);
    // Jan walked about 0.5 km, Ole stood on one spot.
    expect(routes[0].distanceM).toBeGreaterThan(450);
    // In the order of the legend these are Jan, Ria, Ole and Ida. The two who walked have three
    // digits, while the single point and the missing route both read 0 m.
    expect(screen.getAllByText(/^\d+ m$|^\d+(,\d+)? km$/).map((n) => n.props.children)).toEqual([
      expect.stringMatching(/^\d{3} m$/),
      expect.stringMatching(/^\d{3} m$/),
      '0 m',
      '0 m',
    ]);
  });

  it.each([
    ['left the round', { start_role: 'runner' as const, status: 'left' as const }, 'AUSGESTIEGEN'],
    ['was infected', { role: 'hunter' as const, start_role: 'runner' as const }, 'ANGESTECKT'],
  ])('names a Runner who %s by the side they started on', (_what, over, fate) => {
    show({ players: [jan, { ...ole, ...over }] });
    expect(texts()).toEqual(expect.arrayContaining(['Ole', fate]));
    expect(screen.queryByText('ENTKOMMEN')).toBeNull();
    // The one HUNTER is Jan. The infected Ole has the role hunter too, but is named by his fate.
    expect(screen.getAllByText('HUNTER')).toHaveLength(1);
  });

  it('draws the distances with plain digits, which the picture renderer draws as laid out', () => {
    // Tabular digits are laid out wider than the renderer of the shared picture draws them,
    // which left a wide gap before the unit ("718   m").
    show();
    // `getAllByText` throws when nothing matches, so the loop cannot pass without having checked a
    // distance.
    for (const distance of screen.getAllByText(/^\d+ m$/)) {
      expect(StyleSheet.flatten(distance.props.style).fontVariant ?? []).not.toContain(
        'tabular-nums',
      );
    }
  });

  it.each([
    ['hatzo.app', `${MAKER_URL} · @HATZO.APP`],
    ['', MAKER_URL],
  ])('with the handle %p the footer reads %p', (handle, footer) => {
    mockHandle = handle;
    show();
    expect(screen.getByText(footer)).toBeTruthy();
  });
});

describe('RouteShareCard map', () => {
  // These queries give an empty list when nothing is drawn, where the `getAll` ones would throw.
  // The zone is the first circle and the route dots follow it.
  const drawn = () => ({
    lines: screen.UNSAFE_queryAllByType(Polyline).map((l) => l.props),
    circles: screen.UNSAFE_queryAllByType(Circle).map((c) => c.props),
  });

  it('draws a line only for routes of two or more points and a dot at each last point', () => {
    show({ players: [jan, ria, ole, ida] });
    const { lines, circles } = drawn();
    // Jan's Hunter line is dashed and Ria's Runner line is solid. Ole and Ida have fewer than two
    // points and so no line.
    expect(lines.map((l) => [l.stroke, l.strokeDasharray, l.strokeWidth])).toEqual([
      [colors.alert, '8 5', 3.5],
      [colors.volt, undefined, 3.5],
    ]);
    // One pair of coordinates for each of Jan's three points, each number with one decimal place.
    expect(lines[0].points.split(' ')).toHaveLength(3);
    expect(lines[0].points).toMatch(/^(-?\d+\.\d,-?\d+\.\d ?)+$/);
    // The zone, then one dot each for Jan, Ria (caught) and Ole (a single point); none for Ida.
    const [zone, ...dots] = circles;
    expect(zone).toMatchObject({ stroke: colors.volt, strokeDasharray: '6 6', fill: 'none' });
    // Ria's line is volt, but her dot is larger and in the alert colour, because it marks where
    // she was caught.
    expect(dots.map((d) => [d.fill, d.r, d.stroke])).toEqual([
      [colors.alert, 4.5, colors.ink],
      [colors.alert, 6, colors.ink],
      ['#2EE6FF', 4.5, colors.ink],
    ]);
  });

  it('a round of single points draws their dots and no line', () => {
    show({ players: [ole] });
    const { lines, circles } = drawn();
    expect(lines).toEqual([]);
    // The zone and Ole's dot.
    expect(circles).toHaveLength(2);
  });

  it('fixes the live map to the region the drawing is projected on', () => {
    show({ players: [jan, ria, ole] });
    const map = screen.getByTestId('map-view');
    // The region holds the centre and the full span, so the left edge is the longitude minus half
    // its delta and the top edge the latitude plus half. `onMap` scales from there to 360 units,
    // with y growing southwards: a point on the centre's latitude gets y = 180.
    const region = map.props.region as MapRegion;
    expect(map.props).toMatchObject({
      scrollEnabled: false,
      zoomEnabled: false,
      rotateEnabled: false,
      pitchEnabled: false,
      showsPointsOfInterests: false,
    });
    // Where each route's last point lies on the map must be where its dot is drawn.
    const onMap = ([lat, lng]: RoutePoint) => ({
      x: ((lng - (region.longitude - region.longitudeDelta / 2)) / region.longitudeDelta) * 360,
      y: ((region.latitude + region.latitudeDelta / 2 - lat) / region.latitudeDelta) * 360,
    });
    // Leaves out the zone. The dots match the players by index only because each of the three has
    // at least one point; a player without any would shift the rest.
    const dots = drawn().circles.slice(1);
    [jan, ria, ole].forEach((player, i) => {
      const route = player.route ?? [];
      const expected = onMap(route[route.length - 1]);
      expect(dots[i].cx).toBeCloseTo(expected.x, 6);
      expect(dots[i].cy).toBeCloseTo(expected.y, 6);
    });
    // The zone fits in the picture with the margin.
    const zone = drawn().circles[0];
    // 28 is the margin, and the tiny allowance absorbs rounding in the floating-point projection.
    expect(zone.cy - zone.r).toBeGreaterThanOrEqual(28 - 1e-6);
    expect(zone.cy + zone.r).toBeLessThanOrEqual(SHARE_MAP_SIZE - 28 + 1e-6);
  });

  it('reports both the loaded and the ready map', () => {
    const { onMapLoaded } = show();
    const map = screen.getByTestId('map-view');
    // Both events are passed on, so the receiver has to cope with being called more than once for
    // one map.
    map.props.onMapReady();
    map.props.onMapLoaded();
    expect(onMapLoaded).toHaveBeenCalledTimes(2);
  });

  it('shows a handed map picture instead of the live map, with the same drawing', () => {
    show();
    // Keeps the props of the drawing over the live map, so they can be compared after that card is
    // gone.
    const before = drawn();
    screen.unmount();
    show({ mapImage: 'file:///tmp/map.png' });
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.getByTestId('share-map-image').props.source).toEqual({
      uri: 'file:///tmp/map.png',
    });
    // The drawing must not depend on what lies beneath it, or the routes would shift when the
    // picture takes the live map's place.
    expect(drawn()).toEqual(before);
  });
});
