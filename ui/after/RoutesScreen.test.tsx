/*
 * Exercises the routes screen from the outside: the feed, the map, sharing, the dialog, the replay
 * loader and the router are replaced, the screen is rendered, and the tests read what is on it.
 * The replacements are declared before the screen is imported and get their default answers again
 * before each test, so a test overrides just the answer it is about. Time is faked throughout, so
 * waits are stepped through by hand with exact limits. The replay block adds its own timeline of
 * stored positions and checks where the dots stand at chosen moments.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Modal, StyleSheet } from 'react-native';
import { Polyline as SvgPolyline } from 'react-native-svg';

import type { Game } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import type { GameFeed } from '../../backend/useGame';
import { capturePicture, sharePicture } from '../../device/share';
import { loadReplay, type ReplayPosition } from '../../backend/replay';
import { zoneView } from '../../backend/round';
import { NO_CONNECTION } from '../../lib/failureText';
import { alert } from '../kit/dialog';
import type { RoutePoint } from '../map/routeGeometry';
import { colors } from '../kit/theme';

/**
 * Jest moves the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with "mock". The arrow around mockFeed matters too: it reads
 * the variable when the hook is called, not when the factory runs, at which point the constant may
 * not be set yet.
 */
const mockFeed = jest.fn<GameFeed, [string | null | undefined]>();
jest.mock('../../backend/useGame', () => ({ useGame: (id: string) => mockFeed(id) }));
jest.mock('../../device/share', () => ({ capturePicture: jest.fn(), sharePicture: jest.fn() }));
jest.mock('../kit/dialog', () => ({ alert: jest.fn() }));
jest.mock('../../backend/replay', () => ({ loadReplay: jest.fn() }));
jest.mock('../../backend/round', () => ({ zoneView: jest.fn() }));
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

// The shared map stand-in, able to take a picture of itself.
const mockSnapshot = jest.fn<Promise<string>, [unknown]>();
// React is required inside the factory because a factory may not use the file's imports. The ref
// exposes takeSnapshot, and its arrow looks up mockSnapshot at call time, so each test can decide
// whether the picture succeeds or fails.
jest.mock('react-native-maps', () => {
  const base = jest.requireActual('../../__mocks__/react-native-maps');
  const React = jest.requireActual<typeof import('react')>('react');
  function MapView({ ref, ...props }: { ref?: React.Ref<unknown> }) {
    React.useImperativeHandle(ref, () => ({ takeSnapshot: (o: unknown) => mockSnapshot(o) }));
    return React.createElement(base.default, props);
  }
  return { ...base, __esModule: true, default: MapView };
});

// eslint-disable-next-line import/first
import { REPLAY_GONE_TEXT, RoutesScreen } from './RoutesScreen';

/**
 * jest.mocked changes only the type. These are the same functions the screen gets, so setting an
 * answer here sets it for the screen.
 */
const replayLoad = jest.mocked(loadReplay);
const zoneLoad = jest.mocked(zoneView);
const capture = jest.mocked(capturePicture);
const shareFile = jest.mocked(sharePicture);
const notice = jest.mocked(alert);

const LAT = 52.5;
const LNG = 13.4;
/**
 * Steps are offsets in degrees from the centre, not from the previous step: [0.002, 0.001] becomes
 * [52.502, 13.401].
 */
const walk = (...steps: [number, number][]): RoutePoint[] =>
  steps.map(([dLat, dLng]) => [LAT + dLat, LNG + dLng]);

/**
 * The three players cover the three cases the tests tell apart: a Hunter with a walked route, a
 * caught Runner with a walked route, and a Runner with one single point.
 */
const jan = playerRow({
  id: 'jan',
  user_id: 'u-jan',
  name: 'Jan',
  role: 'hunter',
  route: walk([0, 0], [0.002, 0.001], [0.004, 0.003]),
});
const ria = playerRow({
  id: 'ria',
  user_id: 'u-ria',
  name: 'Ria',
  status: 'caught',
  route: walk([0, 0], [-0.001, 0.002]),
});
/**
 * One point is not a walk: Ole gets an end dot and a row with 0 m, but no line on the map or the
 * card.
 */
const ole = playerRow({ id: 'ole', user_id: 'u-ole', name: 'Ole', route: walk([0.001, -0.001]) });

/**
 * Overrides replace whole fields, so passing players swaps the complete list. myPlayer stays Jan
 * unless it is overridden as well.
 */
function feed(over: Partial<GameFeed> = {}): GameFeed {
  return {
    game: gameRow({ status: 'ended', winner: 'hunters', center_lat: LAT, center_lng: LNG }),
    players: [jan, ria, ole],
    myPlayer: jan,
    isHost: false,
    error: null,
    gone: false,
    applyGame: jest.fn(),
    ...over,
  };
}

function show(over: Partial<GameFeed> = {}) {
  mockFeed.mockReturnValue(feed(over));
  return render(<RoutesScreen id="g1" />);
}

const maps = () => screen.getAllByTestId('map-view');
/**
 * With the share view open two maps are mounted at once. The one on the card is told apart by
 * scrollEnabled being false; leaving the prop unset counts as the screen's map.
 */
const screenMap = () => maps().find((m) => m.props.scrollEnabled !== false);
const shareMap = () => maps().find((m) => m.props.scrollEnabled === false);
/**
 * Uses queryAll so that a map without lines gives an empty list instead of throwing.
 */
const mapLines = () =>
  screen
    .queryAllByTestId('map-polyline')
    .map((l) => [l.props.strokeColor, l.props.lineDashPattern]);
/**
 * The card draws its routes as SVG polylines, not as map lines, so this and mapLines can be
 * checked separately while both are mounted.
 */
const cardLines = () => screen.UNSAFE_queryAllByType(SvgPolyline).map((l) => l.props.stroke);
/**
 * Climbs two levels from the text to the element holding the accessibility state. It depends on
 * that nesting: with another wrapper around the title it would return undefined, and neither true
 * nor false would match.
 */
const disabled = (title: string) =>
  screen.getByText(title).parent?.parent?.props.accessibilityState?.disabled;

/**
 * The empty async act lets pending promises settle and their state updates render without moving
 * the fake clock, so the waits in the share view still start at zero.
 */
async function openShare() {
  fireEvent.press(screen.getByText('ALS BILD TEILEN'));
  await act(async () => undefined);
}

/**
 * The async variant lets promise callbacks run between timers. A plain advance would miss a timer
 * that is only set once a promise has resolved.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// clearAllMocks forgets calls but keeps the answers that were set, so a rejection arranged in one
// test would leak into the next if the defaults were not set again here.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockSnapshot.mockResolvedValue('file:///map.png');
  capture.mockResolvedValue('file:///card.png');
  shareFile.mockResolvedValue(undefined);
  // The replay stays unanswered unless a test is about it.
  replayLoad.mockReturnValue(new Promise(() => undefined));
  // Even without a stored zone the tests expect a circle of 600 m around the game's centre.
  zoneLoad.mockResolvedValue(null);
});

// Fake timers are switched on per test, so they are given back here.
afterEach(() => {
  jest.useRealTimers();
});

describe('RoutesScreen', () => {
  it('shows only the back link and the message while the feed fails', () => {
    show({ error: 'Netzwerkfehler', game: null });
    expect(screen.getByText('‹ ZURÜCK')).toBeTruthy();
    expect(screen.getByText('Netzwerkfehler')).toBeTruthy();
    expect(screen.queryByText('EURE ROUTEN')).toBeNull();
    expect(screen.queryByTestId('map-view')).toBeNull();
  });

  it('waits for the game with an activity indicator', () => {
    show({ game: null, players: [] });
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText('EURE ROUTEN')).toBeNull();
    expect(mockFeed).toHaveBeenCalledWith('g1');
  });

  // Both players started as Runners, but their current status or role says something else. Reading
  // the role alone would label the infected one as a Hunter.
  it.each([
    [
      'a Runner who left',
      { start_role: 'runner' as const, status: 'left' as const },
      'Runner · ausgestiegen',
    ],
    [
      'an infected Runner',
      { role: 'hunter' as const, start_role: 'runner' as const },
      'Runner · angesteckt',
    ],
  ])('labels %s by the side they started on', (_what, over, label) => {
    const leo = playerRow({ id: 'leo', name: 'Leo', route: walk([0, 0], [0.001, 0.001]), ...over });
    show({ players: [jan, leo] });
    const row = within(screen.getByTestId('route-row-leo'));
    expect(row.getByText(label)).toBeTruthy();
    // The anchors restrict the second half to a label that is exactly "Hunter"; the first half
    // rules out the label of a Runner who got away.
    expect(row.queryByText(/entkommen|^Hunter$/)).toBeNull();
  });

  it.each([
    ['the routes', {}],
    ['the wait for the game', { game: null, players: [] }],
    ['a failed feed', { game: null, error: 'Keine Verbindung.' }],
  ])('draws light status bar icons over %s on the dark screen', (_what, over) => {
    show(over);
    // Comparing the whole list also fails when a second status bar is mounted, not only when the
    // style is wrong.
    expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.style)).toEqual(['light']);
  });

  it('lists every player with fate and distance, the own row marked', () => {
    show();
    for (const text of ['Jan (du)', 'Hunter', 'Ria', 'Runner · gefangen', 'Ole']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Runner · entkommen')).toBeTruthy();
    // The rows come in player order. Jan's offsets add up to roughly 490 m and Ria's to roughly
    // 175 m, so three digits are expected without pinning the distance formula to the metre. Ole's
    // single point gives 0 m.
    expect(screen.getAllByText(/^\d+ m$/).map((n) => n.props.children)).toEqual([
      expect.stringMatching(/^\d{3} m$/),
      expect.stringMatching(/^\d{3} m$/),
      '0 m',
    ]);
    expect(
      screen.getByText('Tippe auf einen Namen, um seine Route ein- oder auszublenden.'),
    ).toBeTruthy();
    expect(screen.queryByText('Für diese Runde gibt es keine GPS-Daten.')).toBeNull();
  });

  it('sets the legend in columns: names after one swatch width, distances in one right-aligned width', () => {
    show();
    const rows = ['jan', 'ria', 'ole'].map((id) => within(screen.getByTestId(`route-row-${id}`)));
    // flatten merges a style array into one object, so the width is found whichever entry sets it.
    const boxes = rows.map((row) =>
      StyleSheet.flatten(row.getByTestId('route-swatch-box').props.style),
    );
    // A Hunter's short swatch and a Runner's long one take the same room.
    expect(new Set(boxes.map((box) => box.width)).size).toBe(1);
    const distances = rows.map((row) =>
      StyleSheet.flatten(row.getByTestId('route-distance').props.style),
    );
    for (const distance of distances) {
      expect(distance).toMatchObject({ textAlign: 'right', minWidth: distances[0].minWidth });
    }
    // Without this the loop above would also pass if no row had a minimum width, since undefined
    // equals undefined there.
    expect(distances[0].minWidth).toBeGreaterThan(0);
  });

  it('keeps a long own name whole: it shrinks to its line instead of being cut', () => {
    // Twenty characters without a space, so there is no natural place for the line to break.
    const long = 'KONSTANTIN_WEBER_XYZ';
    show({ players: [playerRow({ id: 'jan', name: long, route: walk([0, 0], [0.001, 0.001]) })] });
    const name = screen.getByTestId('route-name');
    expect(name.props.children).toBe(`${long} (du)`);
    expect(name.props.numberOfLines).toBeUndefined();
  });

  it('draws the zone, a line per walked route (Hunters dashed) and the end dots', () => {
    show();
    const zone = screen.getByTestId('map-circle');
    expect(zone.props).toMatchObject({
      center: { latitude: LAT, longitude: LNG },
      radius: 600,
      strokeColor: colors.ink,
      strokeWidth: 2,
      fillColor: 'rgba(215, 255, 31, 0.12)',
    });
    // Two lines for three players: Jan's is dashed as a Hunter's, Ria's is solid, and Ole's one
    // point makes none.
    expect(mapLines()).toEqual([
      [colors.alert, [10, 6]],
      [colors.volt, undefined],
    ]);
    const dots = screen.getAllByTestId('route-end');
    // Dots follow the player's fate, not just the line colour: Ria's line is volt, but as a caught
    // Runner she gets the alert colour at its end.
    expect(dots.map((d) => StyleSheet.flatten(d.props.style).backgroundColor)).toEqual([
      colors.alert,
      colors.alert,
      '#2EE6FF',
    ]);
    expect(screenMap()?.props.showsUserLocation).toBe(true);
  });

  // The first region must hold both the zone and the routes, so the larger one decides. A 10 m
  // zone lies inside the routes, while 600 m gives 1200 / 111000, about 0.0108 degrees, which is
  // more than the routes' 0.005. A longitude span of 0 in the table means that no exact value is
  // checked.
  it.each<[string, number, [number, number, number, number]]>([
    // Routes from -0.001 to 0.004 north and -0.001 to 0.003 east, with 15 % room.
    ['the routes', 10, [LAT + 0.0015, LNG + 0.001, 0.005 * 1.15, 0.004 * 1.15]],
    ['the zone', 600, [LAT, LNG, ((2 * 600) / 111000) * 1.15, 0]],
  ])('first shows the area of %s', (_case, radiusM, [lat, lng, latSpan, lngSpan]) => {
    show({
      game: gameRow({ status: 'ended', center_lat: LAT, center_lng: LNG, radius_m: radiusM }),
    });
    const region = screenMap()?.props.initialRegion;
    expect(region.latitude).toBeCloseTo(lat, 9);
    expect(region.longitude).toBeCloseTo(lng, 9);
    expect(region.latitudeDelta).toBeCloseTo(latSpan, 9);
    // For the zone only the relation is checked: at 52.5 degrees north a degree of longitude is
    // shorter than one of latitude, so the same width in metres takes more degrees.
    if (lngSpan > 0) expect(region.longitudeDelta).toBeCloseTo(lngSpan, 9);
    else expect(region.longitudeDelta).toBeGreaterThan(region.latitudeDelta);
  });

  it.each<[Game['status'], string]>([
    ['ended', 'Für diese Runde gibt es keine GPS-Daten.'],
    ['running', 'Die Routen werden gespeichert, sobald die Runde vorbei ist.'],
  ])('a %s round without walked routes says %p and cannot share', async (status, text) => {
    // Both ways of having no walked route at once: a single point and no route at all.
    const stood = playerRow({ id: 'x', name: 'Xa', route: walk([0, 0]) });
    const none = playerRow({ id: 'y', name: 'Yo', route: null });
    show({ game: gameRow({ status }), players: [stood, none], myPlayer: null });
    expect(screen.getByText(text)).toBeTruthy();
    expect(mapLines()).toEqual([]);
    expect(disabled('ALS BILD TEILEN')).toBe(true);
    await openShare();
    expect(screen.queryByText('TEILEN')).toBeNull();
  });

  it('hiding a route takes it off the map and the card but keeps its row', async () => {
    show();
    fireEvent.press(screen.getByText('Ria'));
    expect(mapLines()).toEqual([[colors.alert, [10, 6]]]);
    expect(screen.getAllByTestId('route-end')).toHaveLength(2);
    const row = screen.getByTestId('route-row-ria');
    expect(StyleSheet.flatten(row.props.style).opacity).toBeLessThan(1);

    await openShare();
    expect(screen.getByText(' · 25 MIN · 2 SPIELER')).toBeTruthy();
    // The list stays mounted behind the share view, so one "Ria" is her row there and none is on
    // the card. One "Jan" is the card's, because the own row reads "Jan (du)" and a string has to
    // match the whole text.
    expect(screen.getAllByText('Ria')).toHaveLength(1);
    expect(screen.getAllByText('Jan')).toHaveLength(1);
    expect(cardLines()).toEqual([colors.alert]);

    fireEvent.press(screen.getByText('SCHLIEßEN'));
    fireEvent.press(screen.getByText('Ria'));
    expect(mapLines()).toHaveLength(2);
    // A visible row has no opacity set at all, so undefined is expected rather than 1.
    expect(StyleSheet.flatten(screen.getByTestId('route-row-ria').props.style).opacity).toBe(
      undefined,
    );
  });

  it('lets the player share 400 ms after the card map has loaded', async () => {
    show();
    await openShare();
    expect(screen.getByText('KARTE LÄDT …')).toBeTruthy();
    expect(disabled('KARTE LÄDT …')).toBe(true);
    // The load event starts the 400 ms wait. Checking at 399 and again one millisecond later pins
    // the limit from both sides.
    act(() => shareMap()?.props.onMapLoaded());
    await advance(399);
    expect(screen.getByText('KARTE LÄDT …')).toBeTruthy();
    await advance(1);
    expect(disabled('TEILEN')).toBe(false);
  });

  it('lets the player share after 3 s when the map never reports', async () => {
    show();
    await openShare();
    // Here onMapLoaded is not fired, so only the 3 s fallback can free the button.
    await advance(2999);
    expect(screen.getByText('KARTE LÄDT …')).toBeTruthy();
    await advance(1);
    expect(disabled('TEILEN')).toBe(false);
  });

  it('takes the map picture, shows it on the card, then captures and shares the card', async () => {
    show();
    await openShare();
    await advance(3000);
    // The sequence is snapshot, then the picture takes the live map's place on the card, then 300
    // ms pass, then the capture. Capturing earlier could catch the card before the picture is
    // drawn.
    fireEvent.press(screen.getByText('TEILEN'));
    await act(async () => undefined);
    expect(mockSnapshot).toHaveBeenCalledWith({ format: 'png', result: 'file' });
    expect(screen.getByText('MOMENT …')).toBeTruthy();
    expect(disabled('MOMENT …')).toBe(true);
    expect(screen.getByTestId('share-map-image').props.source).toEqual({ uri: 'file:///map.png' });
    expect(shareMap()).toBeUndefined();
    await advance(299);
    expect(capture).not.toHaveBeenCalled();

    await advance(1);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(shareFile).toHaveBeenCalledWith('file:///card.png', 'Hatzo-Runde teilen');
    expect(notice).not.toHaveBeenCalled();
    expect(screen.getByText('TEILEN')).toBeTruthy();

    // The picture is kept for a second share, and cleared by opening the view again.
    fireEvent.press(screen.getByText('TEILEN'));
    // No time is advanced here: with the picture already on the card, the second capture follows
    // without the 300 ms wait and without a new snapshot.
    await act(async () => undefined);
    expect(mockSnapshot).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledTimes(2);
    // The screen and the share view both have a back link; the last one in the tree belongs to the
    // share view.
    fireEvent.press(screen.getAllByText('‹ ZURÜCK').at(-1)!);
    await openShare();
    expect(screen.queryByTestId('share-map-image')).toBeNull();
    expect(shareMap()).toBeDefined();
    expect(screen.getByText('KARTE LÄDT …')).toBeTruthy();
  });

  it('shares with the live map when the map picture fails', async () => {
    // A failed map picture is not an error to the player: the live map stays on the card, and the
    // capture follows at once since no picture has to appear first.
    mockSnapshot.mockRejectedValue(new Error('no snapshot'));
    show();
    await openShare();
    await advance(3000);
    fireEvent.press(screen.getByText('TEILEN'));
    await act(async () => undefined);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(shareFile).toHaveBeenCalledTimes(1);
    expect(shareMap()).toBeDefined();
    expect(notice).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the capture fails',
      () => capture.mockRejectedValue(new Error('Ansicht fehlt')),
      'Ansicht fehlt',
    ],
    [
      'the device cannot share',
      () => shareFile.mockRejectedValue(new Error('Teilen ist auf diesem Gerät nicht verfügbar.')),
      'Teilen ist auf diesem Gerät nicht verfügbar.',
    ],
  ])('when %s it says so and can try again', async (_case, arrange, message) => {
    arrange();
    show();
    await openShare();
    await advance(3000);
    fireEvent.press(screen.getByText('TEILEN'));
    // Covers the 300 ms between the map picture and the capture, so that the arranged failure has
    // happened by the next line.
    await advance(300);
    expect(notice).toHaveBeenCalledWith({ title: 'Teilen hat nicht geklappt', message });
    expect(disabled('TEILEN')).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the back link', () => fireEvent.press(screen.getAllByText('‹ ZURÜCK').at(-1)!)],
    ['the close button', () => fireEvent.press(screen.getByText('SCHLIEßEN'))],
    [
      'the system back action',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('%s closes the share view', async (_case, close) => {
    show();
    await openShare();
    expect(screen.getByText('KARTE LÄDT …')).toBeTruthy();
    close();
    expect(screen.queryByText('KARTE LÄDT …')).toBeNull();
    expect(screen.getByText('EURE ROUTEN')).toBeTruthy();
  });
});

describe('replay', () => {
  // Pro rules; the round ended when Ria was caught, 250 s into the hunt.
  const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
  // Counted from STARTED, the ping falls at 210 s (3:30), the catch at 240 s (4:00) and the end at
  // 340 s (5:40). The value texts below are these times.
  const HUNT = STARTED + 90_000;
  const PING_1 = HUNT + 120_000;
  const CAUGHT = HUNT + 150_000;
  const ENDED = HUNT + 250_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  const ended = gameRow({
    status: 'ended',
    winner: 'hunters',
    center_lat: LAT,
    center_lng: LNG,
    started_at: iso(STARTED),
    ended_at: iso(ENDED),
  });
  const caughtRia = { ...ria, caught_at: iso(CAUGHT) };
  const pos = (playerId: string, atMs: number, dLat: number, dLng: number): ReplayPosition => ({
    playerId,
    atMs,
    lat: LAT + dLat,
    lng: LNG + dLng,
  });
  // Gaps are deliberate: Ria's first position comes 5 s after the start and Ole's only one at 270
  // s, so there are moments at which a player has no known place yet.
  const stored: ReplayPosition[] = [
    pos('jan', STARTED, 0, 0),
    pos('jan', PING_1 - 10_000, 0.002, 0.001),
    pos('jan', PING_1 + 30_000, 0.004, 0.003),
    pos('ria', STARTED + 5_000, 0, 0),
    pos('ria', CAUGHT, -0.001, 0.002),
    // Ole's phone sent nothing before the ping.
    pos('ole', PING_1 + 60_000, 0.001, -0.001),
  ];

  async function replayOf(over: Partial<GameFeed> = {}) {
    replayLoad.mockResolvedValue(stored);
    show({ game: ended, players: [jan, caughtRia, ole], ...over });
    await act(async () => undefined);
    // No real layout happens in tests, so the bar is told its width. At 300 wide, one unit stands
    // for 340 / 300, about 1.13 s.
    fireEvent(screen.getByTestId('replay-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 44 } },
    });
  }

  // Finds the marker through the dot inside it and returns its coordinate, or undefined when the
  // player has no dot at that moment.
  const dotAt = (id: string) => {
    const marker = screen
      .queryAllByTestId('map-marker')
      .find((m) => within(m).queryByTestId(`replay-dot-${id}`) !== null);
    return marker?.props.coordinate as { latitude: number; longitude: number } | undefined;
  };
  const valueText = () => screen.getByTestId('replay-bar').props['aria-valuetext'];

  it('asks for the round’s positions and zone once and starts at the round’s start', async () => {
    await replayOf();
    expect(replayLoad).toHaveBeenCalledTimes(1);
    expect(replayLoad).toHaveBeenCalledWith('g1');
    expect(zoneLoad).toHaveBeenCalledWith('g1');
    expect(valueText()).toBe('0:00 von 5:40');
    expect(dotAt('jan')).toEqual({ latitude: LAT, longitude: LNG });
    // Nobody else had sent a position yet; the end dots give way to the replay's.
    expect(dotAt('ria')).toBeUndefined();
    expect(dotAt('ole')).toBeUndefined();
    expect(screen.queryAllByTestId('route-end')).toHaveLength(0);
    expect(screen.getByText('EURE ROUTEN')).toBeTruthy();
  });

  it('dragged to the ping tick, shows everyone where the stored positions put them then', async () => {
    await replayOf();
    const bar = screen.getByTestId('replay-bar');
    const tickX = ((PING_1 - STARTED) / (ENDED - STARTED)) * 300;
    // Touching at pageX 10 with locationX 10 puts the bar's left edge at 0. The release carries a
    // misleading locationX of 0, so only a bar that follows pageX ends up near the tick.
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 10, locationX: 10 } });
    // The tick lies at 210 / 340 * 300, about 185.3. Letting go 4 further right would be some 4.5
    // s late, yet the next line expects exactly 3:30, so the bar has to snap to the tick.
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: tickX + 4, locationX: 0 } });
    expect(valueText()).toBe('Ping 1 · 3:30 von 5:40');
    // Jan between his positions 10 s before and 30 s after the ping: a quarter of the way.
    const jan1 = dotAt('jan')!;
    // The ping is 10 s into the 40 s between two positions, so a quarter of the way: 0.002 + 0.25
    // * 0.002 = 0.0025 north and 0.001 + 0.25 * 0.002 = 0.0015 east.
    expect(jan1.latitude).toBeCloseTo(LAT + 0.0025, 9);
    expect(jan1.longitude).toBeCloseTo(LNG + 0.0015, 9);
    // Ria between her first position and the one at her catch.
    const share = (PING_1 - STARTED - 5_000) / (CAUGHT - STARTED - 5_000);
    // 205 s of the 235 s between her two positions have passed, a share of about 0.87.
    expect(dotAt('ria')!.latitude).toBeCloseTo(LAT - 0.001 * share, 9);
    expect(dotAt('ole')).toBeUndefined();
    expect(screen.getByTestId('map-circle').props).toMatchObject({
      center: { latitude: LAT, longitude: LNG },
      radius: 600,
    });
  });

  it('hides a caught Runner after the catch and marks the catch on the bar', async () => {
    await replayOf();
    expect(screen.getByTestId('replay-catch-ria')).toBeTruthy();
    // Each increment jumps to the next mark, not by a fixed time: first the ping at 3:30, then the
    // catch at 4:00.
    act(() =>
      screen
        .getByTestId('replay-bar')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }),
    );
    act(() =>
      screen
        .getByTestId('replay-bar')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }),
    );
    expect(valueText()).toBe('Ria gefangen · 4:00 von 5:40');
    // At the very moment of the catch Ria is still shown, at her last position; only the step
    // after it removes her.
    expect(dotAt('ria')).toEqual({ latitude: LAT - 0.001, longitude: LNG + 0.002 });
    act(() =>
      screen
        .getByTestId('replay-bar')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }),
    );
    expect(dotAt('ria')).toBeUndefined();
    // Ole being visible shows that this step went past 4:30, the time of his first position.
    expect(dotAt('ole')).toBeDefined();
  });

  it('plays the round at 60 times its speed and stops at the end', async () => {
    await replayOf();
    fireEvent.press(screen.getByRole('button', { name: 'Wiederholung abspielen' }));
    await advance(2_000);
    // Two seconds at 60 times the speed are 120 s of the round.
    expect(valueText()).toBe('2:00 von 5:40');
    fireEvent.press(screen.getByRole('button', { name: 'Wiederholung anhalten' }));
    await advance(2_000);
    expect(valueText()).toBe('2:00 von 5:40');
    fireEvent.press(screen.getByRole('button', { name: 'Wiederholung abspielen' }));
    await advance(10_000);
    // Ten more seconds would be 600 s of the round, far past its end, so the time has to stop at
    // 5:40 and the button has to offer playing again.
    expect(valueText()).toBe('5:40 von 5:40');
    expect(screen.getByRole('button', { name: 'Wiederholung abspielen' })).toBeTruthy();
  });

  it('marks the own dot and leaves hidden routes off', async () => {
    await replayOf();
    const own = screen
      .queryAllByTestId('map-marker')
      .find((m) => within(m).queryByTestId('replay-dot-jan') !== null)!;
    expect(within(own).getByText('JAN (DU)')).toBeTruthy();
    fireEvent.press(screen.getByText('Jan (du)'));
    expect(dotAt('jan')).toBeUndefined();
  });

  it('once the raw positions are gone, is the routes screen with one line about it', async () => {
    // An empty answer means the positions no longer exist, which is not a failure: the end dots
    // and the zone stay, and one line of text takes the bar's place.
    replayLoad.mockResolvedValue([]);
    show({ game: ended, players: [jan, caughtRia, ole] });
    await act(async () => undefined);
    expect(screen.getByText(REPLAY_GONE_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('replay-bar')).toBeNull();
    expect(screen.getAllByTestId('route-end')).toHaveLength(3);
    expect(screen.getByTestId('map-circle').props.radius).toBe(600);
  });

  it('keeps the routes while it fails, says why in German and tries again on request', async () => {
    // Only the first load fails. The loading line has to be checked before the promises settle, as
    // the rejection replaces it.
    replayLoad.mockRejectedValueOnce(new Error(NO_CONNECTION));
    show({ game: ended, players: [jan, caughtRia, ole] });
    expect(screen.getByText('Die Wiederholung lädt …')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.getByText('EURE ROUTEN')).toBeTruthy();
    expect(screen.getAllByTestId('route-end')).toHaveLength(3);
    expect(screen.queryByText(REPLAY_GONE_TEXT)).toBeNull();

    replayLoad.mockResolvedValue(stored);
    fireEvent.press(screen.getByText('NOCHMAL VERSUCHEN'));
    await act(async () => undefined);
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    expect(screen.getByTestId('replay-bar')).toBeTruthy();
    expect(replayLoad).toHaveBeenCalledTimes(2);
  });

  it('is not asked for while the round runs', async () => {
    show({ game: { ...ended, status: 'running', ended_at: null } });
    await act(async () => undefined);
    expect(replayLoad).not.toHaveBeenCalled();
    expect(screen.queryByTestId('replay-bar')).toBeNull();
    expect(screen.queryByText(REPLAY_GONE_TEXT)).toBeNull();
  });
});
