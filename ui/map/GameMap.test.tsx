/*
 * Renders the map with the library's map parts mocked and reads the props those parts receive,
 * since no real map is drawn. Tests that need a camera play the phone's side themselves: they
 * report a layout, readiness and regions at rest, then look at the recorded camera calls. Shapes
 * and markers are found by test id, in render order. The later blocks place players by metres or
 * by screen position, so that grouping, fitting and tag direction can be predicted from numbers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as maps from 'react-native-maps';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { currentPosition } from './currentPosition';
import { GameMap } from './GameMap';
import type { GameMapProps, MapPlayer, MapPoint, MapRegion } from './GameMap.types';
import { MeArrow } from './MeArrow';
import { fitPadding, fittedRegion, inOpenArea, type MapFit } from './mapFit';
import {
  circlePolygon,
  METRES_PER_DEG,
  regionAround,
  screenScale,
  SHADE_FILL,
  spanOf,
  ZONE_FILL,
} from './mapGeometry';
import { coverWithButtons } from './useMapView';
import { colors } from '../kit/theme';

// Replaces the device lookup, so each locate test decides which position, or none, the button
// receives.
jest.mock('./currentPosition', () => ({ currentPosition: jest.fn() }));

// The root mock records camera moves; its extra exports are not in the library's types.
const { animateToRegionMock, fitToCoordinatesMock } = maps as unknown as {
  animateToRegionMock: jest.Mock;
  fitToCoordinatesMock: jest.Mock;
};
const locateMock = jest.mocked(currentPosition);

const center = { latitude: 48.137, longitude: 11.575 };
/**
 * The same point as center, written with lat and lng as zones are; a shape that mixes the two
 * forms would not match.
 */
const zone = { center: { lat: 48.137, lng: 11.575 }, radiusM: 400 };
const field: [number, number][] = [
  [48.14, 11.57],
  [48.14, 11.58],
  [48.134, 11.575],
];

/**
 * The extra fields are spread last, so they win over the live Runner defaults. The satisfies check
 * rejects a field that does not belong to a map player.
 */
function player(id: string, latitude: number, longitude: number, extra: Partial<MapPlayer> = {}) {
  return {
    id,
    name: id,
    coord: { latitude, longitude },
    kind: 'live',
    role: 'runner',
    caption: null,
    ...extra,
  } satisfies MapPlayer;
}

function renderMap(props: Partial<GameMapProps> = {}) {
  const all: GameMapProps = { center, radiusM: 500, ...props };
  const view = render(<GameMap {...all} />);
  return {
    ...view,
    // Merges onto the props of the first render, not onto those of the previous update. A value
    // set by one update is gone in the next unless it is passed again.
    update: (next: Partial<GameMapProps>) => view.rerender(<GameMap {...all} {...next} />),
  };
}

/**
 * These helpers query at the moment of the call, so they see the current tree after an update. An
 * absent layer gives an empty list instead of an error, which lets a test assert a count of zero.
 */
const polygons = () => screen.queryAllByTestId('map-polygon');
const circles = () => screen.queryAllByTestId('map-circle');
const markers = () => screen.queryAllByTestId('map-marker');
/**
 * Leaves out the own arrow, which is a marker too, so that index 0 is a player's or group's pin.
 */
const pinMarkers = () => markers().filter((m) => within(m).queryByTestId('me-arrow') === null);
const props = (node: ReactTestInstance) => node.props as Record<string, unknown>;
/** A degree of longitude's length against one of latitude. */
const shrink = (latitude: number) => Math.cos((latitude * Math.PI) / 180);

beforeEach(() => {
  animateToRegionMock.mockClear();
  fitToCoordinatesMock.mockClear();
  // A reset also drops queued one-time answers, which a mere clear would leave for the next test.
  locateMock.mockReset();
});

describe('layers', () => {
  it('in a round the area outside the zone and outside the field lies under the red shade', () => {
    renderMap({ zone, boundary: field });
    // The order is part of the check: the zone's shade comes first, then the field's shade, then
    // the outline drawn over both.
    const [zoneShade, fieldShade, outline] = polygons();
    // The shade is one polygon with the zone cut out as a hole, so the playable circle stays clear
    // while its surroundings are tinted.
    expect(props(zoneShade)).toMatchObject({ fillColor: SHADE_FILL, holes: [circlePolygon(zone)] });
    expect(props(fieldShade).fillColor).toBe(SHADE_FILL);
    expect(props(outline)).toMatchObject({
      strokeWidth: 4,
      strokeColor: colors.ink,
      fillColor: 'transparent',
    });
    // The radius is the zone's 400, not the 500 that renderMap passes as radiusM: once there is a
    // zone, it decides the circle.
    expect(props(circles()[0])).toMatchObject({
      radius: 400,
      strokeColor: colors.white,
      fillColor: 'transparent',
    });
  });

  it('without a zone nothing is shaded and the circle is the tinted centre circle', () => {
    renderMap({ boundary: field });
    // The one polygon left is the field's outline; both shades depend on the zone.
    expect(polygons()).toHaveLength(1);
    expect(props(circles()[0])).toMatchObject({
      center,
      radius: 500,
      strokeColor: colors.ink,
      fillColor: ZONE_FILL,
    });
  });

  it('the next zone is a dashed white circle', () => {
    renderMap({ zone, nextZone: { center: zone.center, radiusM: 320 } });
    // Index 0 is the current zone, so the next zone is the second circle.
    expect(props(circles()[1])).toMatchObject({
      radius: 320,
      lineDashPattern: [10, 8],
      strokeWidth: 2,
    });
  });

  it('a draft of two corners is an open dashed line with two corner markers', () => {
    const draft: [number, number][] = field.slice(0, 2);
    renderMap({ draft, boundary: draft });
    const [line] = screen.getAllByTestId('map-polyline');
    expect(props(line)).toMatchObject({ lineDashPattern: [8, 6], strokeColor: colors.alert });
    expect(props(line).coordinates).toHaveLength(2);
    expect(markers()).toHaveLength(2);
    // The same two corners are also passed as the boundary, yet no area is drawn from them: two
    // points enclose nothing.
    expect(polygons()).toHaveLength(0);
  });
});

describe('own position', () => {
  const me = {
    coord: { latitude: 48.1371, longitude: 11.5751 },
    name: 'Cem',
    heading: 30,
    outside: true,
  };

  it('a caught player gets neither the locate button nor the device’s dot', () => {
    renderMap({ showsUserLocation: false });
    expect(screen.queryByLabelText('Zu meinem Standort')).toBeNull();
    expect(screen.getByLabelText('Zurück zur Spielmitte')).toBeTruthy();
    expect(props(screen.getByTestId('map-view')).showsUserLocation).toBe(false);
  });

  it('the own marker replaces the device’s dot and turns with the heading', () => {
    const { update } = renderMap();
    expect(props(screen.getByTestId('map-view')).showsUserLocation).toBe(true);
    update({ me });
    // Both at once would show the player twice. The locate button does not depend on the dot and
    // stays.
    expect(props(screen.getByTestId('map-view')).showsUserLocation).toBe(false);
    expect(screen.getByLabelText('Zu meinem Standort')).toBeTruthy();
    const arrow = markers().find((m) => within(m).queryByTestId('me-arrow'));
    expect(arrow && props(arrow)).toMatchObject({ flat: true, zIndex: 50 });
    // Tests run as iOS, whose map cannot turn a marker: the content turns instead.
    expect(screen.getByTestId('me-arrow')).toHaveStyle({ transform: [{ rotate: '30deg' }] });
    expect(screen.getByTestId('me-arrow-cone')).toBeTruthy();
    expect(screen.getByTestId('me-arrow-dot')).toHaveStyle({ backgroundColor: colors.alert });
  });

  it.each([
    [false, 90, colors.volt, true],
    [true, null, colors.alert, false],
  ])('outside %p, heading %p: %s dot, cone %p', (outside, heading, fill, cone) => {
    render(<MeArrow outside={outside} heading={heading} />);
    expect(screen.getByTestId('me-arrow-dot')).toHaveStyle({ backgroundColor: fill });
    expect(screen.queryByTestId('me-arrow-cone') !== null).toBe(cone);
  });

  it('grouped with others, the own line reads "(DU)" without a dot, at the members’ mean', () => {
    // Ada stands 0.0001° further north and east, roughly 13 metres away, which at the starting
    // span is close enough to share a pin.
    renderMap({ me, players: [player('ada', 48.1372, 11.5752, { caption: 'live' })] });
    const [group] = pinMarkers();
    expect(within(group).getByText('CEM (DU)')).toBeTruthy();
    expect(within(group).getByText('ADA')).toBeTruthy();
    expect(within(group).getByText('2')).toBeTruthy();
    // One dot only: Ada's.
    expect(within(group).getAllByTestId(/^pin-dot-/)).toHaveLength(1);
    // The comparison is exact, so the expected mean is computed here and not typed in as a rounded
    // decimal.
    expect(props(group).coordinate).toEqual({
      latitude: (48.1371 + 48.1372) / 2,
      longitude: (11.5751 + 11.5752) / 2,
    });
  });
});

describe('a stale ping picture', () => {
  const stale = (id: string, latitude: number) =>
    player(id, latitude, 11.575, {
      kind: 'snapshot',
      caption: 'Ping vor 1:52',
      stale: 'vor 1:40',
    });
  const label = (node: ReactTestInstance) => within(node).getByTestId('pin-stale');
  const captionStyle = (node: ReactTestInstance) =>
    StyleSheet.flatten(within(node).getByText('Ping vor 1:52').props.style);

  it('shows its age at the ping beside the caption, in the caption’s type in the warning colour', () => {
    renderMap({ players: [stale('ada', 48.137)] });
    const [pin] = pinMarkers();
    expect(within(pin).getByText('vor 1:40')).toBe(label(pin));
    // Takes the colour out of both styles, so the rest can be compared as a whole: a difference in
    // font, size or spacing fails, while the colours are checked on their own.
    const { color, ...type } = StyleSheet.flatten(label(pin).props.style);
    const { color: captionColor, ...caption } = captionStyle(pin);
    expect(type).toEqual(caption);
    expect(color).toBe(colors.alert);
    expect(captionColor).toBe(colors.volt);
  });

  it('keeps the age in a group pin’s line of that player only', () => {
    // Bo is 0.00001° to the north, about one metre, so both land in one pin; he has no stale text,
    // so a single age label is expected.
    renderMap({ players: [stale('ada', 48.137), player('bo', 48.13701, 11.575)] });
    const [group] = pinMarkers();
    expect(within(group).getByText('2')).toBeTruthy();
    expect(within(group).getAllByTestId('pin-stale')).toHaveLength(1);
    expect(within(group).getByText('vor 1:40')).toBeTruthy();
  });

  it.each([
    ['an exposed Runner', { kind: 'exposed', caption: 'LIVE · außerhalb' }],
    ['a fresh ping picture', { kind: 'snapshot', caption: 'Ping vor 0:12' }],
    ['a team-mate', { kind: 'live', caption: 'live' }],
  ] as const)('%s shows nothing extra', (_what, over) => {
    renderMap({ players: [player('ada', 48.137, 11.575, over)] });
    const [pin] = pinMarkers();
    expect(within(pin).queryByTestId('pin-stale')).toBeNull();
    // The pattern is anchored at the start because the caption "Ping vor 0:12" contains the same
    // word further in.
    expect(within(pin).queryByText(/^vor /)).toBeNull();
  });

  it('comes as a new marker picture when the age appears', () => {
    const fresh = player('ada', 48.137, 11.575, { kind: 'snapshot', caption: 'Ping vor 1:52' });
    const { update } = renderMap({ players: [fresh] });
    const before = pinMarkers()[0];
    update({ players: [stale('ada', 48.137)] });
    // A different instance means the old marker was unmounted. A frozen marker is a still picture,
    // so an age added to it in place would not be painted.
    expect(pinMarkers()[0]).not.toBe(before);
    expect(within(pinMarkers()[0]).getByText('vor 1:40')).toBeTruthy();
  });
});

describe('grouping follows the reported region and size', () => {
  // 10 m apart: far below 34 units at the starting span of a 500 m zone.
  const players = [player('ada', 48.137, 11.575), player('bo', 48.13709, 11.575)];

  it('starts from the starting span and 390 × 700, then regroups on a zoom and a resize', () => {
    renderMap({ players });
    expect(pinMarkers()).toHaveLength(1);
    const map = screen.getByTestId('map-view');
    // Zoomed in to 100 m across: the pins lie 630 units apart.
    act(() => {
      fireEvent(map, 'regionChangeComplete', {
        ...center,
        latitudeDelta: 0.001,
        longitudeDelta: 0.001,
      });
    });
    expect(pinMarkers()).toHaveLength(2);
    act(() => {
      // At 0.02° the 0.00009° between the two come to about 3 units on a 700-unit height, so they
      // merge again.
      fireEvent(map, 'regionChangeComplete', {
        ...center,
        latitudeDelta: 0.02,
        longitudeDelta: 0.02,
      });
    });
    expect(pinMarkers()).toHaveLength(1);
    // The same span on a very large map spreads the pins again.
    act(() => {
      // 20000 / 0.02 × 0.00009 gives 90 units, well above the 34 named above, so the reported size
      // alone separates them.
      fireEvent(map, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 20000, height: 20000 } },
      });
    });
    expect(pinMarkers()).toHaveLength(2);
  });
});

describe('markers are pictures', () => {
  it('a marker freezes after painting; a new caption brings a new marker, equal content does not', () => {
    // The freeze waits on a timer. The finally block restores the real clock even when an
    // assertion fails, since later tests await real promises and timers.
    jest.useFakeTimers();
    try {
      const snap = (caption: string) => [
        player('ada', 48.137, 11.575, { kind: 'snapshot', caption }),
      ];
      const { update } = renderMap({ players: snap('Ping vor 0:41') });
      // Looks the content up afresh on each call, as a changed caption replaces the marker and an
      // instance kept from before would be outdated.
      const content = () => within(markers()[0]).getByTestId('marker-content');
      act(() => {
        fireEvent(content(), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 24 } },
        });
        // The test lets 300 ms pass after the layout, by which time the marker has to have stopped
        // tracking.
        jest.advanceTimersByTime(300);
      });
      expect(props(markers()[0]).tracksViewChanges).toBe(false);
      // A new array and a new player object with equal values: the marker goes by its content, not
      // by object identity, so it stays frozen.
      update({ players: snap('Ping vor 0:41') });
      expect(props(markers()[0]).tracksViewChanges).toBe(false);
      update({ players: snap('Ping vor 0:42') });
      // One changed second in the caption gives a marker that tracks again, or the new text would
      // not get into the picture.
      expect(props(markers()[0]).tracksViewChanges).toBe(true);
      expect(within(markers()[0]).getByText('Ping vor 0:42')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('camera', () => {
  it('starts as wide as high in metres, so at 52.5° the longitude span is 1/cos larger', () => {
    renderMap({ center: { latitude: 52.5, longitude: 13.4 }, radiusM: 600 });
    // The cosine of 52.5° is about 0.609, so the longitude span has to be about 1.64 times the
    // latitude span to cover the same metres.
    expect(props(screen.getByTestId('map-view')).initialRegion).toEqual({
      latitude: 52.5,
      longitude: 13.4,
      latitudeDelta: spanOf(600),
      longitudeDelta: spanOf(600) / shrink(52.5),
    });
  });

  it('moves when the centre moves, with the latest radius; a new radius alone does not', () => {
    const { update } = renderMap();
    expect(animateToRegionMock).not.toHaveBeenCalled();
    // A shrinking zone changes the radius often; if that moved the camera, it would pull the map
    // away from where the player is looking.
    update({ radiusM: 800 });
    expect(animateToRegionMock).not.toHaveBeenCalled();
    const moved = { latitude: 48.2, longitude: 11.6 };
    // The radius is passed again because update starts from the first props; without it the span
    // would be that of 500 m. The last argument of the camera call is the duration in
    // milliseconds.
    update({ center: moved, radiusM: 800 });
    expect(animateToRegionMock).toHaveBeenCalledWith(
      { ...moved, latitudeDelta: spanOf(800), longitudeDelta: spanOf(800) / shrink(48.2) },
      400,
    );
  });

  it('the recentre button goes back to the centre with the zone’s span', () => {
    renderMap();
    fireEvent.press(screen.getByLabelText('Zurück zur Spielmitte'));
    expect(animateToRegionMock).toHaveBeenCalledWith(
      { ...center, latitudeDelta: spanOf(500), longitudeDelta: spanOf(500) / shrink(48.137) },
      400,
    );
  });

  it('the locate button goes to the own position closely, and does nothing without one', async () => {
    renderMap();
    locateMock.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByLabelText('Zu meinem Standort'));
    // The press handler waits for the position. The empty async act lets that promise settle;
    // without it the check below would pass before the handler had finished.
    await act(async () => {});
    expect(animateToRegionMock).not.toHaveBeenCalled();
    // A second press with a position shows that the earlier miss did not disable the button. The
    // span of 0.006° of latitude is about 670 m, whatever the zone's radius.
    locateMock.mockResolvedValueOnce({ latitude: 48.1, longitude: 11.5 });
    fireEvent.press(screen.getByLabelText('Zu meinem Standort'));
    await act(async () => {});
    expect(animateToRegionMock).toHaveBeenCalledWith(
      {
        latitude: 48.1,
        longitude: 11.5,
        latitudeDelta: 0.006,
        longitudeDelta: 0.006 / shrink(48.1),
      },
      400,
    );
  });
});

it('a tap on the map reports the tapped point', () => {
  const onPressMap = jest.fn();
  renderMap({ onPressMap });
  const coordinate = { latitude: 48.139, longitude: 11.571 };
  fireEvent.press(screen.getByTestId('map-view'), { nativeEvent: { coordinate } });
  // The callback gets the bare coordinate, not the event that the library wraps around it.
  expect(onPressMap).toHaveBeenCalledWith(coordinate);
});

/**
 * Turns metres into degrees, with the longitude degree shortened for the latitude: at 48.137° a
 * distance of 700 m east is about 0.0094°. This treats the ground as flat, which holds for the few
 * kilometres used here.
 */
function metresFrom(from: MapPoint, north: number, east: number): MapPoint {
  return {
    latitude: from.latitude + north / METRES_PER_DEG,
    longitude: from.longitude + east / (METRES_PER_DEG * shrink(from.latitude)),
  };
}

/** The map lays itself out at `size` and reports itself ready, as the phone map does. */
function mapReadyAt(size: { width: number; height: number }) {
  const map = screen.getByTestId('map-view');
  // Sends the size before the ready signal, so both are known when the map reports ready; the
  // round's camera makes no fit until this has run.
  act(() => {
    fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    fireEvent(map, 'mapReady');
  });
}

/** The map reports a region at rest (after a fit, or after the player's own pan). */
function comesToRest(region: MapRegion) {
  // The camera mock records a fit but moves nothing, so a test has to report the resulting region
  // itself before the component can know what is in view.
  act(() => {
    fireEvent(screen.getByTestId('map-view'), 'regionChangeComplete', region);
  });
}

const lastFit = (): MapFit => {
  // Repacks the last recorded call as a fit, so fittedRegion can work out what the map would show.
  // It throws if no fit has happened yet.
  const [coordinates, options] = fitToCoordinatesMock.mock.calls.at(-1) as [
    MapPoint[],
    { edgePadding: MapFit['padding'] },
  ];
  return { coordinates, padding: options.edgePadding };
};

describe('the round’s camera keeps the player in sight', () => {
  const size = { width: 390, height: 844 };
  // On the 844-high map these cards leave a strip of 844 − 330 − 150 = 364 units open, so a
  // position can be on the map and still be hidden.
  const cards = { top: 330, right: 0, bottom: 150, left: 0 };
  const roundZone = { center: { lat: center.latitude, lng: center.longitude }, radiusM: 400 };
  const meAt = (north: number, east: number) => ({
    coord: metresFrom(center, north, east),
    name: 'Cem',
    heading: null,
    outside: false,
  });
  // The zone's radius and radiusM agree at 400 here, and the cover is already measured unless a
  // test overrides it.
  const round = (over: Partial<GameMapProps> = {}) =>
    renderMap({ radiusM: 400, zone: roundZone, cover: cards, controlsBottom: 126, ...over });

  it('fits the zone and a Runner 700 m east of it into the part the cards leave open', () => {
    const me = meAt(0, 700);
    round({ me });
    // The camera waits for the map: fitting before it has a size would have no area to fit into.
    expect(fitToCoordinatesMock).not.toHaveBeenCalled();
    mapReadyAt(size);
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(1);
    const [coordinates, options] = fitToCoordinatesMock.mock.calls[0] as [MapPoint[], unknown];
    expect(coordinates).toContainEqual(me.coord);
    // The map's own buttons count as cover too.
    expect(options).toEqual({
      edgePadding: fitPadding(size, coverWithButtons(cards, 126, true)),
      animated: true,
    });
    // Goes beyond the arguments: it computes the region such a fit gives and checks that the
    // Runner, 300 m outside the zone's rim, is not under a card.
    expect(inOpenArea(me.coord, fittedRegion(lastFit(), size), size, cards)).toBe(true);
  });

  it('waits for the cards to be measured, then fits once', () => {
    const { update } = round({ me: meAt(0, 700), cover: null });
    mapReadyAt(size);
    // A null cover means not measured yet, which differs from no cover. Fitting now would put the
    // player under a card and need a second move right after.
    expect(fitToCoordinatesMock).not.toHaveBeenCalled();
    update({ me: meAt(0, 700), cover: cards });
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(1);
  });

  it('fits again when the player walks out of sight, not on every fix nor after his own pan', () => {
    const { update } = round({ me: meAt(0, 0) });
    mapReadyAt(size);
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(1);
    // Reports the fitted view as the one on screen, the baseline against which the next positions
    // count as in or out of sight.
    comesToRest(fittedRegion(lastFit(), size));
    update({ me: meAt(20, 20) });
    update({ me: meAt(40, 60) });
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(1);
    // 900 m east is 500 m beyond the rim, outside the view that was fitted to the zone, while the
    // two steps before stayed well inside it.
    update({ me: meAt(40, 900) });
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(2);
    expect(lastFit().coordinates).toContainEqual(meAt(40, 900).coord);
    comesToRest(fittedRegion(lastFit(), size));
    // The player drags the map elsewhere: his own position leaves the screen, and stays off.
    comesToRest(regionAround(metresFrom(center, 3000, 0), spanOf(400)));
    // Both fixes start and end off the screen, so neither is a step out of sight and the count
    // stays at 2. Judging by the current position alone would snap the map back while the player
    // looks elsewhere.
    update({ me: meAt(45, 905) });
    update({ me: meAt(50, 1200) });
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(2);
  });

  it('fits again when a card grows over the own position', () => {
    // 380 m north is just inside the 400 m rim, so the position sits near the top of the open
    // strip, where a taller card reaches it.
    const me = meAt(380, 0);
    const { update } = round({ me });
    mapReadyAt(size);
    comesToRest(fittedRegion(lastFit(), size));
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(1);
    const taller = { ...cards, top: cards.top + 120 };
    // The position is unchanged, so the cover alone has to cause the fit. The top card now ends at
    // 450, which leaves 244 units open.
    update({ me, cover: taller });
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(2);
    expect(lastFit().padding).toEqual(fitPadding(size, coverWithButtons(taller, 126, true)));
  });

  it('the recentre button shows the zone with the own position', () => {
    const me = meAt(0, 700);
    round({ me });
    mapReadyAt(size);
    fireEvent.press(screen.getByLabelText('Zurück zur Spielmitte'));
    // The first call comes from the map getting ready, the second from the button.
    expect(fitToCoordinatesMock).toHaveBeenCalledTimes(2);
    expect(lastFit().coordinates).toContainEqual(me.coord);
    expect(animateToRegionMock).not.toHaveBeenCalled();
  });

  it('a set-up map (no zone) never fits', () => {
    renderMap({ me: meAt(0, 700) });
    mapReadyAt(size);
    fireEvent.press(screen.getByLabelText('Zurück zur Spielmitte'));
    expect(fitToCoordinatesMock).not.toHaveBeenCalled();
    // Without a zone the button falls back to the plain move to the centre, even though the own
    // position is known.
    expect(animateToRegionMock).toHaveBeenCalledTimes(1);
  });
});

describe('pins stay readable', () => {
  const size = { width: 390, height: 700 };
  const view = regionAround(center, spanOf(500));
  /** The point at screen position (x, y) of the starting view on a 390 × 700 map. */
  const pointAt = (x: number, y: number): MapPoint => {
    // Reverses the projection: screen y grows downwards while latitude grows upwards, hence the
    // swapped subtraction for y. The point (195, 350) is the centre of the map.
    const scale = screenScale(view, size);
    return {
      latitude: center.latitude + (size.height / 2 - y) / scale.lat,
      longitude: center.longitude + (x - size.width / 2) / scale.lng,
    };
  };
  const markerOf = (text: string) => {
    const found = markers().find((m) => within(m).queryByText(text) !== null);
    // Fails with the text that was looked for, which tells more than a later error on an undefined
    // marker.
    if (!found) throw new Error(`no marker shows ${text}`);
    return found;
  };
  const rowOf = (marker: ReactTestInstance) =>
    StyleSheet.flatten(within(marker).getByTestId('pin-row').props.style);

  it('a group of the own position and a Hunter 10 m away draws its count above the own arrow', () => {
    const me = { coord: center, name: 'Cem', heading: 0, outside: false };
    renderMap({
      me,
      players: [player('jan', center.latitude + 10 / METRES_PER_DEG, center.longitude)],
    });
    const arrow = markers().find((m) => within(m).queryByTestId('me-arrow'));
    const group = markerOf('2');
    expect(within(group).getByText('CEM (DU)')).toBeTruthy();
    // The two overlap on screen, so the group has to lie above the arrow or its count would be
    // hidden.
    expect(props(group).zIndex as number).toBeGreaterThan(props(arrow!).zIndex as number);
  });

  it.each([
    ['near the right edge turns its tag to the left', 370, 350, 0.94, 'row-reverse'],
    ['in the middle keeps its tag on the right', 200, 350, 0.06, 'row'],
    ['near the left edge keeps its tag on the right', 10, 350, 0.06, 'row'],
  ])('a pin %s', (_what, x, y, anchorX, direction) => {
    renderMap({ players: [player('ada', pointAt(x, y).latitude, pointAt(x, y).longitude)] });
    const pin = markerOf('ADA');
    // The anchor is the part of the picture that sits on the coordinate. At 0.94 the dot is near
    // the right end and the tag runs to the left; 0.06 is the mirror image. At x = 370 just 20
    // units remain to the right, too few for a tag.
    expect(props(pin).anchor).toEqual({ x: anchorX, y: 0.5 });
    expect(rowOf(pin).flexDirection).toBe(direction);
  });

  it('the own tag near the right edge stands left of the arrow', () => {
    const me = { coord: pointAt(360, 350), name: 'Cem', heading: null, outside: false };
    renderMap({ me });
    // An anchor above 1 lies past the tag's right end, so the whole tag stands left of the point
    // with a small gap for the arrow.
    expect(props(markerOf('CEM')).anchor).toEqual({ x: 1.02, y: 0.5 });
  });

  it.each([
    ['the top', 6, 0, 'flex-start'],
    ['the bottom', 694, 1, 'flex-end'],
  ])('a group of four near %s hangs its list into the screen', (_edge, y, anchorY, align) => {
    // The four stand 4 units apart, 12 in all, so they form one pin whose height comes from its
    // list of names.
    const near = (id: string, dx: number) => {
      const p = pointAt(200 + dx, y);
      return player(id, p.latitude, p.longitude);
    };
    renderMap({ players: [near('ada', 0), near('bo', 4), near('cy', 8), near('di', 12)] });
    const group = markerOf('4');
    // An anchor of 0 puts the picture's top at the point and the list runs down from it; 1 puts
    // its bottom there and the list runs up. Centred, half the list would be cut off at the edge.
    expect(props(group).anchor).toEqual({ x: 0.06, y: anchorY });
    expect(rowOf(group).alignItems).toBe(align);
  });

  it('a turned pin is a new marker picture', () => {
    const { update } = renderMap({
      players: [player('ada', pointAt(200, 350).latitude, pointAt(200, 350).longitude)],
    });
    const before = markerOf('ADA');
    // Name and caption stay the same and only the side of the tag changes, so the side has to be
    // part of what makes a marker new; a frozen picture would keep the old direction.
    const p = pointAt(375, 350);
    update({ players: [player('ada', p.latitude, p.longitude)] });
    expect(markerOf('ADA')).not.toBe(before);
  });
});
