import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type {
  CatchRequestEvent,
  Game,
  GameEvent,
  Player,
  VisiblePosition,
} from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import type { GpsProblem } from '../../device/gpsGate';
import { NO_CONNECTION } from '../../lib/failureText';
import { colors } from '../kit/theme';
import { GameView, type GameViewProps } from './GameView';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
// The factory loads react-native itself because Jest lifts `jest.mock` above the imports and
// refuses outside names that do not start with `mock`. For the same reason the insets are written
// out here and repeated in `INSETS`; change both together, or the position checks compare against
// the wrong numbers.
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SafeAreaView: View,
    useSafeAreaInsets: () => ({ top: 40, bottom: 30, left: 0, right: 0 }),
  };
});
// The defaults answer with nothing: no zone, no positions, not outside. A test that needs an
// answer sets it before `show`, because the first calls are already settled when `show` returns.
jest.mock('../../backend/round', () => ({
  zoneView: jest.fn(async () => null),
  visiblePositions: jest.fn(async () => []),
  ownOutsideSince: jest.fn(async () => null),
  finishGame: jest.fn(async () => undefined),
}));
jest.mock('../../backend/lobby', () => ({
  cancelGame: jest.fn(async () => undefined),
  leaveGame: jest.fn(async () => undefined),
}));
// Left without a behaviour here; `beforeEach` supplies one that reads the variables of the running
// test.
jest.mock('../../backend/useCatchEvents', () => ({ useCatchEvents: jest.fn() }));
// Resolves to `background`, a mode for which no note is expected. The tests about notes swap in
// `foreground` or `denied` for a single call, so the default is back for the next start.
jest.mock('../../device/tracking', () => ({
  startTracking: jest.fn(async () => 'background'),
  stopTracking: jest.fn(async () => undefined),
}));
jest.mock('../../device/alerts', () => ({
  schedulePingAlerts: jest.fn(async () => undefined),
  cancelPingAlerts: jest.fn(async () => undefined),
}));
jest.mock('../../device/liveActivity', () => ({
  setLiveGame: jest.fn(async () => undefined),
  tick: jest.fn(async () => undefined),
  endLiveGame: jest.fn(async () => undefined),
}));
jest.mock('../../device/audio', () => ({ playZoneAlarm: jest.fn(), radioAvailable: true }));
jest.mock('../../device/haptics', () => ({
  warningPulse: jest.fn(),
  errorPulse: jest.fn(),
  successPulse: jest.fn(),
}));
jest.mock('../../device/ownPosition', () => ({
  watchOwnPosition: jest.fn(),
  watchHeading: jest.fn(),
}));
jest.mock('../../device/gpsGate', () => ({ useGpsGate: jest.fn() }));
jest.mock('../../device/network', () => ({ watchNetwork: jest.fn() }));

// The hosted views are other modules' work: stand-ins that record what they are given.
function mockStub(testID: string) {
  // Called from lifted `jest.mock` factories, which works because it is a function declaration and
  // its name starts with `mock`. It loads `Text` on its own, as the imports at the top are out of
  // reach there.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // A component is called with its props as first argument, so `mock.calls` doubles as a log of
  // the props of each render. The test id lets a test ask whether the view is on screen right now.
  return jest.fn(() => <Text testID={testID}>{testID}</Text>);
}
jest.mock('../map/GameMap', () => ({ GameMap: mockStub('map') }));
jest.mock('./HunterCatch', () => ({
  HunterCatch: mockStub('hunter-catch'),
  ClaimNotes: mockStub('claim-notes'),
}));
jest.mock('./SelfReportButton', () => ({ SelfReportButton: mockStub('self-report') }));
jest.mock('./RunnerCatchPrompt', () => ({ RunnerCatchPrompt: mockStub('catch-prompt') }));
// The radio needs more than `mockStub` gives: a test has to tell a radio that was built anew from
// one that merely got new props. `mounted` is created inside the factory and handed out beside the
// component, so that the test can fetch it with `requireMock`.
jest.mock('./TeamRadio', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const mounted = jest.fn();
  const TeamRadio = jest.fn((props: { teamLabel: string }) => {
    // Once per mount: a new radio, not a changed one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useEffect(() => mounted(props.teamLabel), []);
    return <Text testID="team-radio">team-radio</Text>;
  });
  return { TeamRadio, mounted };
});
jest.mock('../kit/GpsBlocker', () => ({ GpsBlocker: mockStub('gps-blocker') }));
jest.mock('../after/ResultScreen', () => ({ ResultScreen: mockStub('result') }));

/**
 * Types the first argument of each call as the props, which is what `lastProps` takes out.
 */
type Stub = jest.Mock<null, [Record<string, unknown>]>;
/**
 * The mocks are fetched through `requireMock`, which returns the same objects the view under test
 * imports; a call logged there is therefore visible here.
 */
const views = {
  map: (jest.requireMock('../map/GameMap') as { GameMap: Stub }).GameMap,
  hunterCatch: (jest.requireMock('./HunterCatch') as { HunterCatch: Stub }).HunterCatch,
  claimNotes: (jest.requireMock('./HunterCatch') as { ClaimNotes: Stub }).ClaimNotes,
  selfReport: (jest.requireMock('./SelfReportButton') as { SelfReportButton: Stub })
    .SelfReportButton,
  prompt: (jest.requireMock('./RunnerCatchPrompt') as { RunnerCatchPrompt: Stub })
    .RunnerCatchPrompt,
  radio: (jest.requireMock('./TeamRadio') as { TeamRadio: Stub }).TeamRadio,
  blocker: (jest.requireMock('../kit/GpsBlocker') as { GpsBlocker: Stub }).GpsBlocker,
  result: (jest.requireMock('../after/ResultScreen') as { ResultScreen: Stub }).ResultScreen,
};
/**
 * Gives the props of the latest render and throws if the view was not rendered since the last
 * clear. The log outlives the view: after an unmount the old props are still returned, so pair it
 * with `shows` when presence matters.
 */
const lastProps = (view: Stub) => view.mock.calls[view.mock.calls.length - 1][0];

/**
 * Round and lobby calls merged into one table, so that a parameterised test can pick a call by its
 * name, as in `games[call]` for `leaveGame` and `cancelGame`.
 */
const games: Record<string, jest.Mock> = {
  ...jest.requireMock<Record<string, jest.Mock>>('../../backend/round'),
  ...jest.requireMock<Record<string, jest.Mock>>('../../backend/lobby'),
};
const router = (jest.requireMock('expo-router') as { router: { replace: jest.Mock } }).router;
const catchFeed = jest.requireMock('../../backend/useCatchEvents') as { useCatchEvents: jest.Mock };
const gate = jest.requireMock('../../device/gpsGate') as { useGpsGate: jest.Mock };
const own = jest.requireMock('../../device/ownPosition') as Record<string, jest.Mock>;
const network = jest.requireMock('../../device/network') as { watchNetwork: jest.Mock };

// Pro rules: 25 min hunt, ping every 120 s, 90 s head start, radius 600 m.
const STARTED = Date.parse('2026-05-01T12:00:00.000Z');
/**
 * Time marks in milliseconds: the start is 12:00:00 UTC, the hunt begins 90 s later at 12:01:30
 * and ends 25 minutes after that at 12:26:30. With a ping every 120 s, the twelfth falls 1440 s
 * into the 1500 s hunt, 60 s before the end.
 */
const HUNT = STARTED + 90_000;
const END = HUNT + 25 * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
const INSETS = { top: 40, bottom: 30 };

const game: Game = gameRow({ status: 'running', started_at: iso(STARTED) });
/**
 * Both rows carry the id `me`: the same player in one role or the other. A test can thus swap the
 * role and still mean the same person.
 */
const runner = playerRow({ id: 'me', name: 'Fuchs', role: 'runner', start_role: 'runner' });
const hunter = playerRow({ id: 'me', name: 'Fuchs', role: 'hunter', start_role: 'hunter' });
/**
 * One free Runner, one caught Runner and one Hunter. Together with `runner` that makes three
 * Runners, two of them free, which the count test builds on; changing a status here changes its
 * expected numbers.
 */
const others = [
  playerRow({ id: 'r2', user_id: 'u2', role: 'runner', start_role: 'runner' }),
  playerRow({ id: 'r3', user_id: 'u3', role: 'runner', start_role: 'runner', status: 'caught' }),
  playerRow({ id: 'h2', user_id: 'u4', role: 'hunter', start_role: 'hunter' }),
];

/**
 * Hunter `h2` claims to have caught `me`. The mocked feed hands it out when asked for `runner_id`,
 * so a Hunter who asks under another id would get null.
 */
const request: CatchRequestEvent = {
  id: 11,
  type: 'catch_request',
  created_at: iso(HUNT),
  payload: { runner_id: 'me', hunter_id: 'h2', runner_name: 'Fuchs', hunter_name: 'Jan' },
};

/**
 * Read by the mocked hooks each time they run, not once at setup. Assigning a new value does not
 * render anything by itself; the view notices it at its next render.
 */
let gpsProblem: GpsProblem | null;
let openRequest: CatchRequestEvent | null;
let events: GameEvent[];
let fixListeners: ((fix: { lat: number; lng: number; accuracy: number }) => void)[];
let networkListeners: ((online: boolean | null) => void)[];

beforeEach(() => {
  // Forgets the calls but keeps the behaviours, so an answer set with `mockResolvedValue` outlasts
  // its test. That is why `ownOutsideSince` is put back to null in the next line.
  jest.clearAllMocks();
  games.ownOutsideSince.mockResolvedValue(null);
  gpsProblem = null;
  openRequest = null;
  events = [];
  fixListeners = [];
  networkListeners = [];
  // Keeps the listeners so that a test can play the network. The returned function takes its
  // listener out again, and does so by building a new array, which leaves a running `forEach` over
  // the old one undisturbed.
  network.watchNetwork.mockImplementation((listener: (online: boolean | null) => void) => {
    networkListeners.push(listener);
    return () => {
      networkListeners = networkListeners.filter((l) => l !== listener);
    };
  });
  catchFeed.useCatchEvents.mockImplementation(() => ({
    events,
    // Matches on the claimed Runner, as the view passes in an id: with `request` open, `me` gets
    // the claim and any other id gets null.
    openRequestFor: (id: string) => (openRequest?.payload.runner_id === id ? openRequest : null),
    openRequestsBy: () => [],
  }));
  // Reports a problem just while the caller switches the gate on. With `gpsProblem` set to `off`,
  // a call with `false` still yields null, so the tests also cover when the view enables the gate.
  gate.useGpsGate.mockImplementation((enabled: boolean) => ({
    problem: enabled ? gpsProblem : null,
    checked: true,
    recheck: jest.fn(),
  }));
  // Nothing reports a position until `standAt` is called. `remove` does not take the listener out
  // of the list; the list is emptied at the start of the next test.
  own.watchOwnPosition.mockImplementation(async (_ms: number, onFix) => {
    fixListeners.push(onFix);
    return { remove: () => undefined };
  });
  own.watchHeading.mockImplementation(async () => ({ remove: () => undefined }));
});

// `show` switches to fake timers and nothing in it switches back, so the real clock is restored
// here.
afterEach(() => jest.useRealTimers());

async function show(at: number, over: Partial<GameViewProps> = {}) {
  // Must come before the render: the view reads the time and starts its timers while mounting, and
  // both have to run on the fake clock for `advance` to move them.
  jest.useFakeTimers({ now: at });
  const props: GameViewProps = {
    game,
    players: [runner, ...others],
    me: runner,
    isHost: false,
    ...over,
  };
  const view = render(<GameView {...props} />);
  // An empty async `act` gives the promises that were resolved during mounting a chance to settle
  // and their state updates a chance to render. Without it the first expectations would see the
  // view before its answers.
  await act(async () => {});
  return {
    ...view,
    // Lays the change over the props of `show`, not over those of an earlier `update`. A test that
    // changed the game must therefore pass the game again the next time, as the infection test
    // does.
    update: async (change: Partial<GameViewProps>) => {
      view.rerender(<GameView {...props} {...change} />);
      await act(async () => {});
    },
  };
}

async function advance(ms: number) {
  // The async `act` covers both the timers that fire and the promises they start, so the view is
  // settled when this returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function standAt(lat: number, lng: number) {
  // A degree of latitude is about 111 km. Around a centre at 52.5, a fix at 52.509 is about 1000 m
  // away and so outside the 600 m zone, while 52.5001 is about 11 m away and well inside.
  await act(async () => fixListeners.forEach((l) => l({ lat, lng, accuracy: 5 })));
}

/**
 * A style may be a nested array; flattening gives the value that wins in the end.
 */
const colorOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).color;
const shows = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Compares the whole text, not a part of it, and throws when two elements carry the same text. A
 * `true` therefore stands for exactly one match.
 */
const says = (text: string) => screen.queryByText(text) !== null;

describe('what shows by role and phase', () => {
  // Caught but still a Runner by role: in a classic round this is what makes a player a spectator.
  const caughtRunner = { ...runner, status: 'caught' as const };
  // One row of expectations. `radio` tells three cases apart: null for no radio at all, `off` for
  // one that is on screen but disabled, and `on` for a working one. `blocker` is what is expected
  // once the phone has a location problem, not at the first render.
  type Column = {
    name: string;
    at: number;
    me: Player;
    isHost?: boolean;
    map: boolean;
    hud: boolean;
    leave: boolean;
    banner: string | null;
    bottom: 'self-report' | 'hunter-catch' | 'cancel' | null;
    radio: 'off' | 'on' | null;
    prompt: boolean;
    blocker: boolean;
  };
  // The times lie 30 s to either side of the hunt start, far enough from it and from the first
  // ping at 120 s that the small `advance` in the test crosses neither.
  const columns: Column[] = [
    {
      name: 'Runner, head start',
      at: HUNT - 30_000,
      me: runner,
      map: true,
      hud: true,
      leave: true,
      banner: 'TAUCH AB.',
      bottom: null,
      radio: 'off',
      prompt: true,
      blocker: true,
    },
    {
      name: 'Hunter, head start',
      at: HUNT - 30_000,
      me: hunter,
      map: false,
      hud: false,
      leave: false,
      banner: null,
      bottom: null,
      radio: null,
      prompt: false,
      blocker: true,
    },
    {
      name: 'Runner, running',
      at: HUNT + 30_000,
      me: runner,
      map: true,
      hud: true,
      leave: true,
      banner: null,
      bottom: 'self-report',
      radio: 'on',
      prompt: true,
      blocker: true,
    },
    {
      name: 'Hunter, running',
      at: HUNT + 30_000,
      me: hunter,
      map: true,
      hud: true,
      leave: true,
      banner: null,
      bottom: 'hunter-catch',
      radio: 'on',
      prompt: false,
      blocker: true,
    },
    {
      name: 'Spectator',
      at: HUNT + 30_000,
      me: caughtRunner,
      map: true,
      hud: true,
      leave: false,
      banner: 'DU BIST RAUS.',
      bottom: null,
      radio: null,
      prompt: false,
      blocker: false,
    },
    {
      name: 'Spectator who hosts',
      at: HUNT + 30_000,
      me: caughtRunner,
      isHost: true,
      map: true,
      hud: true,
      leave: false,
      banner: 'DU BIST RAUS.',
      bottom: 'cancel',
      radio: null,
      prompt: false,
      blocker: false,
    },
  ];

  it.each(columns)('$name', async (column) => {
    // A claim for this player and a location problem: each column decides whether they show.
    openRequest = { ...request, created_at: iso(column.at) };
    // The claim is set beforehand and dated to the moment shown, so that it is there at the first
    // render and fresh. A column without a prompt thus proves that the view holds it back, not
    // that there was no claim.
    await show(column.at, { me: column.me, isHost: column.isHost ?? false });

    expect(shows('map')).toBe(column.map);
    expect(says('RESTZEIT') || says('VORSPRUNG')).toBe(column.hud);
    expect(says('VERLASSEN')).toBe(column.leave);
    // Checks both titles in each column, so that a wrong banner fails as well as a missing one.
    for (const title of ['TAUCH AB.', 'DU BIST RAUS.']) {
      expect(says(title)).toBe(column.banner === title);
    }
    expect(shows('self-report')).toBe(column.bottom === 'self-report');
    expect(shows('hunter-catch')).toBe(column.bottom === 'hunter-catch');
    expect(says('RUNDE ABBRECHEN')).toBe(column.bottom === 'cancel');
    expect(shows('team-radio')).toBe(column.radio !== null);
    if (column.radio) expect(lastProps(views.radio).enabled).toBe(column.radio === 'on');
    expect(shows('catch-prompt')).toBe(column.prompt);
    // No problem has been set yet, so the blocker must be absent in all columns; otherwise the
    // check after the change would prove nothing.
    expect(shows('gps-blocker')).toBe(false);

    gpsProblem = 'off';
    // Setting the variable renders nothing. A quarter of a second is enough for the view to render
    // again on its own and ask the mocked gate anew.
    await advance(250);
    expect(shows('gps-blocker')).toBe(column.blocker);
    if (column.blocker)
      expect(lastProps(views.blocker)).toMatchObject({ problem: 'off', inGame: true });
  });

  it('shows a Hunter only the eyes-shut screen with the countdown to the hunt start', async () => {
    const tracking = jest.requireMock('../../device/tracking') as { startTracking: jest.Mock };
    // Has to be in place before `show`, since the view starts the tracking when it mounts. It
    // applies to one call and then falls back to `background`.
    tracking.startTracking.mockResolvedValueOnce('foreground');
    await show(HUNT - 65_000, { me: hunter });
    expect(says('GPS läuft nur, solange Hatzo geöffnet ist. Lass die App offen.')).toBe(true);
    expect(says('AUGEN ZU')).toBe(true);
    expect(says("GLEICH\nGEHT'S\nLOS.")).toBe(true);
    expect(screen.getByTestId('hunt-countdown')).toHaveTextContent('01:05');
    await advance(1000);
    expect(screen.getByTestId('hunt-countdown')).toHaveTextContent('01:04');
    // Looks at the call log instead of the screen: the catch control must not have been rendered
    // even once during the head start.
    expect(views.hunterCatch).not.toHaveBeenCalled();
    // Only the host is offered the cancel.
    expect(screen.queryByRole('button', { name: 'Runde abbrechen' })).toBeNull();
  });

  it('shows a Runner the dive banner, the hunt countdown and an empty ping bar at the start', async () => {
    await show(HUNT - 65_000);
    expect(says('VORSPRUNG')).toBe(true);
    expect(says('HUNTER STARTEN IN')).toBe(true);
    // 65 s before the hunt both clocks show the same 01:05: the left one the rest of the head
    // start, the right one the time until the Hunters start.
    expect(screen.getByTestId('clock-left')).toHaveTextContent('01:05');
    expect(screen.getByTestId('clock-right')).toHaveTextContent('01:05');
    expect(StyleSheet.flatten(screen.getByTestId('ping-progress').props.style).width).toBe('0%');
    expect(lastProps(views.radio).enabled).toBe(false);
  });

  it('counts down to the next ping and shows no ping after the last one', async () => {
    // Pings every 120 s after the hunt start; the last one falls a minute before the end.
    await show(HUNT + 110_000);
    // 110 s into the hunt, with the first ping at 120 s, leaves 10 s.
    expect(screen.getByTestId('clock-right')).toHaveTextContent('00:10');
    // Moves on to 1470 s into the hunt. The last ping was at 1440 s and the next would come at
    // 1560 s, after the end at 1500 s, so the clock has nothing to count down to.
    await advance(END - 30_000 - (HUNT + 110_000));
    expect(screen.getByTestId('clock-right')).toHaveTextContent('--:--');
    expect(StyleSheet.flatten(screen.getByTestId('ping-progress').props.style).width).toBe('0%');
  });

  it('builds the radio for the own team and anew when the role changes', async () => {
    const infection = { ...game, mode: 'infection' as const };
    const { update } = await show(HUNT + 30_000, { game: infection });
    expect(lastProps(views.radio)).toMatchObject({
      gameId: 'g1',
      myPlayerId: 'me',
      teamLabel: 'deinen Runners',
      enabled: true,
    });
    const { mounted } = jest.requireMock('./TeamRadio') as { mounted: jest.Mock };
    expect(mounted.mock.calls).toEqual([['deinen Runners']]);
    // The same player id with the other role, as after an infection. The game is passed again
    // because `update` starts from the props of `show`.
    await update({ game: infection, me: { ...runner, role: 'hunter' } });
    expect(lastProps(views.radio).teamLabel).toBe('deinen Hunters');
    expect(mounted.mock.calls).toEqual([['deinen Runners'], ['deinen Hunters']]);
    expect(shows('hunter-catch')).toBe(true);
  });
});

describe('round view', () => {
  it('hands the map the zone, the pins and its offsets', async () => {
    games.visiblePositions.mockResolvedValue([
      {
        player_id: 'r2',
        name: 'Jan',
        lat: 52.501,
        lng: 13.4,
        role: 'runner',
        kind: 'snapshot',
        recorded_at: iso(HUNT + 120_000),
      },
    ]);
    // The pin was recorded 120 s into the hunt and is looked at 65 s later, which gives the
    // caption `Ping vor 1:05`.
    await show(HUNT + 185_000);
    await standAt(52.5001, 13.4);
    // The map gets its own points as `latitude` and `longitude`, while the zone keeps `lat` and
    // `lng`; mixing them up would fail here. The zone is filled although `zoneView` answers null.
    // The controls sit 96 above the bottom inset of 30, at 126.
    expect(lastProps(views.map)).toMatchObject({
      center: { latitude: 52.5, longitude: 13.4 },
      radiusM: 600,
      zone: { center: { lat: 52.5, lng: 13.4 }, radiusM: 600 },
      boundary: null,
      showsUserLocation: true,
      controlsBottom: INSETS.bottom + 96,
      me: { coord: { latitude: 52.5001, longitude: 13.4 }, name: 'Fuchs', outside: false },
      players: [expect.objectContaining({ id: 'r2', caption: 'Ping vor 1:05' })],
    });
    expect(lastProps(views.map).nextZone).not.toBeNull();
  });

  it('hands a Hunter the catch control with every player, and its notes the clock', async () => {
    await show(HUNT + 30_000, { me: hunter, players: [hunter, ...others] });
    expect(lastProps(views.hunterCatch)).toMatchObject({
      gameId: 'g1',
      players: [hunter, ...others],
    });
    expect(lastProps(views.claimNotes)).toMatchObject({
      me: hunter,
      now: HUNT + 30_000,
      error: null,
    });
    expect(lastProps(views.claimNotes).catches).toHaveProperty('openRequestsBy');
    // A failed claim reaches the notes.
    const report = lastProps(views.hunterCatch).onClaimError as (message: string | null) => void;
    await act(async () => report('Keine Verbindung. Prüf dein Netz und versuch es nochmal.'));
    expect(lastProps(views.claimNotes).error).toBe(
      'Keine Verbindung. Prüf dein Netz und versuch es nochmal.',
    );
  });

  it('shows a Hunter’s claim notes at the top, away from the radio and the map buttons', async () => {
    await show(HUNT + 30_000, { me: hunter, players: [hunter, ...others] });
    expect(within(screen.getByTestId('top-column')).getByTestId('claim-notes')).toBeTruthy();
    expect(within(screen.getByTestId('bottom-area')).queryByTestId('claim-notes')).toBeNull();
  });

  it('keeps the out-of-zone warning off the map buttons and above the radio', async () => {
    const screenSize = { width: 390, height: 844 };
    await show(HUNT + 200_000);
    await standAt(52.509, 13.4);
    const radio = screen.getByTestId('radio');
    // No layout happens in a test, so the height of the radio has to be reported by hand before
    // the places of the other elements are read.
    await act(async () =>
      fireEvent(radio, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 284, height: 84 } },
      }),
    );
    // Boxes as [left, right] across and [bottom, top] up from the screen's lower edge; the
    // warning's height depends on its text, so it counts as reaching to the top.
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    const warning = style('out-of-zone');
    // `left` and `right` are distances from their own edges; subtracting `right` from the width of
    // 390 turns both into positions from the left.
    const warningBox = {
      x: [warning.left, screenSize.width - warning.right],
      y: [warning.bottom, screenSize.height],
    };
    const controls = lastProps(views.map).controlsBottom as number;
    const buttonsBox = {
      x: [screenSize.width - 12 - 44, screenSize.width - 12],
      y: [controls, controls + 44 + 8 + 44],
    };
    const radioStyle = style('radio');
    const radioBox = {
      x: [radioStyle.left, screenSize.width - radioStyle.right],
      y: [radioStyle.bottom, radioStyle.bottom + 84],
    };
    type Box = { x: number[]; y: number[] };
    // Two boxes overlap when their ranges overlap both across and up. The comparison is strict, so
    // boxes that just touch, such as 0 to 300 and 300 to 390, do not meet.
    const meet = (a: Box, b: Box) =>
      a.x[0] < b.x[1] && b.x[0] < a.x[1] && a.y[0] < b.y[1] && b.y[0] < a.y[1];
    expect(meet(warningBox, buttonsBox)).toBe(false);
    expect(meet(warningBox, radioBox)).toBe(false);
  });

  it('counts Runners free over the Runners of the round', async () => {
    const left = playerRow({ id: 'r4', user_id: 'u5', role: 'runner', status: 'left' });
    // Four players have the role Runner: `me` and `r2` are free, `r3` is caught and `r4` has left.
    // A Runner who left still counts in the total, which gives 2/4.
    await show(HUNT + 30_000, { players: [runner, ...others, left] });
    expect(screen.getByText('2/4')).toBeTruthy();
  });

  it('turns the finale red, counts down to the end and keeps the ping banner away', async () => {
    // Pings every 210 s: the seventh falls into the finale, 30 s before the end.
    const slow = { ...game, ping_sec: 210 };
    // 45 s before the end is inside the finale and 15 s before the seventh ping, as 7 × 210 s is
    // 1470 s of 1500 s.
    await show(END - 45_000, { game: slow });
    expect(says('FINALE')).toBe(true);
    expect(colorOf('clock-left')).toBe(colors.alert);
    expect(says('FINALE · 00:45')).toBe(true);
    expect(says('Letzte Minute! Halte durch – dann gewinnt ihr.')).toBe(true);
    const haptics = jest.requireMock('../../device/haptics') as { warningPulse: jest.Mock };
    // Drops pulses from before this point, so that the single one expected below can only stem
    // from the ping.
    haptics.warningPulse.mockClear();
    await advance(15_000);
    expect(says('FINALE · 00:30')).toBe(true);
    // The pulse for the ping still comes; only the banner stays away.
    expect(haptics.warningPulse).toHaveBeenCalledTimes(1);
    expect(says('PING!')).toBe(false);
  });

  it('shows the ping banner for 4 s after a ping outside the finale', async () => {
    // One second before the first ping, so the banner can be seen to appear at 120 s and be gone
    // at 124 s.
    await show(HUNT + 119_000, { me: hunter, players: [hunter, ...others] });
    expect(says('PING!')).toBe(false);
    await advance(1000);
    expect(says('PING!')).toBe(true);
    expect(says('Neue Location. Wo sind sie jetzt?')).toBe(true);
    expect(says('NÄCHSTER PING')).toBe(true);
    await advance(4000);
    expect(says('PING!')).toBe(false);
  });

  // A Runner has 30 s outside before the Hunters see him live. Without an answer from the backend
  // the full 30 s are shown, 10 s outside leave 20 s, and 30 s use them up. A Hunter gets the
  // short text even after 45 s, as no such limit applies to him.
  it.each([
    ['runner', null, 'Zurück in die Zone – in 30 s sehen dich die Hunter live.'],
    ['runner', 10_000, 'Zurück in die Zone – in 20 s sehen dich die Hunter live.'],
    ['runner', 30_000, 'Die Hunter sehen dich jetzt LIVE. Sofort zurück in die Zone!'],
    ['hunter', 45_000, 'Zurück in die Zone!'],
  ] as const)('warns a %s outside the zone (outside for %p ms)', async (role, ago, text) => {
    const now = HUNT + 200_000;
    const me = playerRow({ id: 'me', role, start_role: role });
    // The referee's answer while the phone sees the player outside.
    games.ownOutsideSince.mockResolvedValue(ago === null ? null : iso(now - ago));
    await show(now, { me, players: [me, ...others] });
    // The backend's answer alone does not bring up the warning, not even when it says the player
    // has been outside for 45 s; it takes a fix of the phone itself outside the zone.
    expect(shows('out-of-zone')).toBe(false);
    await standAt(52.509, 13.4);
    const banner = screen.getByTestId('out-of-zone');
    expect(within(banner).getByText('DU BIST AUSSERHALB DER ZONE!')).toBeTruthy();
    expect(within(banner).getByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(banner.props.style).bottom).toBe(INSETS.bottom + 170);
    // The warning lies over the map, and touches must pass through it to what is below.
    expect(banner.props.pointerEvents).toBe('none');
  });

  it('shows an infection for 6 s, then the infected tag, and never the spectator mode', async () => {
    const now = HUNT + 300_000;
    const infection = { ...game, mode: 'infection' as const };
    // The role is now Hunter while `start_role` is still Runner. With the status unchanged he is
    // in the game, so the spectator banner must stay away.
    const converted = { ...runner, role: 'hunter' as const };
    events = [
      {
        id: 12,
        type: 'catch_confirmed',
        created_at: iso(now),
        payload: { request_id: 11, runner_id: 'me', runner_name: 'Fuchs', infected: true },
      },
    ];
    await show(now, { game: infection, me: converted, players: [converted, ...others] });
    expect(says('DU JAGST JETZT MIT!')).toBe(true);
    expect(says('ANGESTECKT · DU JAGST MIT')).toBe(false);
    expect(says('DU BIST RAUS.')).toBe(false);
    // The event is dated to the moment of the render, so these 6 s end exactly when the banner
    // does and the lasting tag takes its place.
    await advance(6000);
    expect(says('DU JAGST JETZT MIT!')).toBe(false);
    expect(says('ANGESTECKT · DU JAGST MIT')).toBe(true);
  });

  it('names another player’s infection in capitals with the text for the own team', async () => {
    const now = HUNT + 300_000;
    events = [
      {
        id: 12,
        type: 'catch_confirmed',
        created_at: iso(now - 1000),
        payload: { request_id: 11, runner_id: 'r2', runner_name: 'Jan', infected: true },
      },
    ];
    // The event names `r2`, not the viewer, and is 1 s old, still within the time the banner
    // shows. The capitals come from the view: the payload has `Jan`.
    await show(now, { game: { ...game, mode: 'infection' } });
    expect(says('JAN JAGT JETZT MIT.')).toBe(true);
    expect(says('Ein Runner weniger, ein Hunter mehr. Pass auf!')).toBe(true);
  });

  // The third value is the wait after the render. From 209 s it leads to the first ping at 210 s;
  // from 31 s before the end, to the seventh ping at 30 s before it. The middle case is in the
  // finale already and waits for nothing.
  it.each([
    ['at a ping', HUNT + 209_000, 1000],
    ['in the finale', END - 45_000, 0],
    ['at a ping in the finale', END - 31_000, 1000],
  ])('gives a spectator only the spectator banner %s', async (_, at, wait) => {
    // Pings every 210 s: the seventh falls 30 s before the end.
    await show(at, { game: { ...game, ping_sec: 210 }, me: { ...runner, status: 'caught' } });
    await advance(wait);
    expect(says('DU BIST RAUS.')).toBe(true);
    expect(says('PING!')).toBe(false);
    // A pattern instead of a full text, since the banner carries the running time and a fixed text
    // could miss it by a second.
    expect(screen.queryByText(/^FINALE · /)).toBeNull();
    expect(says('Letzte Minute! Halte durch – dann gewinnt ihr.')).toBe(false);
    // A caught Runner is no longer pinged himself, so his clock takes the wording a Hunter reads
    // and not that of a Runner in play.
    expect(says('GEPINGT IN')).toBe(false);
    expect(says('NÄCHSTER PING')).toBe(true);
  });

  it('adds the host sentence for a caught host', async () => {
    await show(HUNT + 30_000, { me: { ...runner, status: 'caught' }, isHost: true });
    expect(
      says(
        'Zuschauer-Modus: Du siehst alle, die noch im Spiel sind – 60 s verzögert, damit niemand etwas verraten kann. Als Host kannst du die Runde unten abbrechen.',
      ),
    ).toBe(true);
    // A spectator gets neither the system's own location dot nor a pin for himself.
    expect(lastProps(views.map).showsUserLocation).toBe(false);
    expect(lastProps(views.map).me).toBeNull();
  });

  it.each([
    ['foreground', 'GPS läuft nur, solange Hatzo geöffnet ist. Lass die App offen.'],
    [
      'denied',
      'Kein Standortzugriff – ohne GPS kannst du nicht mitspielen. Bitte in den Einstellungen erlauben.',
    ],
  ])('notes the tracking mode %s', async (mode, text) => {
    const tracking = jest.requireMock('../../device/tracking') as { startTracking: jest.Mock };
    tracking.startTracking.mockResolvedValueOnce(mode);
    await show(HUNT + 30_000);
    expect(says(text)).toBe(true);
  });

  it('drops the tracking note once the player is caught, as tracking has stopped', async () => {
    const tracking = jest.requireMock('../../device/tracking') as { startTracking: jest.Mock };
    tracking.startTracking.mockResolvedValueOnce('foreground');
    const view = await show(HUNT + 30_000);
    const note = 'GPS läuft nur, solange Hatzo geöffnet ist. Lass die App offen.';
    expect(says(note)).toBe(true);
    // The tracking mode noted at the start is still `foreground`; it is the new status of the
    // player that takes the note away.
    await view.update({ me: { ...runner, status: 'caught' } });
    expect(says(note)).toBe(false);
  });
});

describe('leaving', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // Stands in for the system dialog, which could not be answered in a test. The recorded calls
    // hold the buttons, and `press` answers through them.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // Answers the latest dialog. The buttons are its third argument, after title and message. A
  // label that is not among them does nothing and raises no error, so a typo shows up as a failed
  // expectation later on.
  function press(buttonText: string) {
    const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as {
      text: string;
      onPress?: () => void;
    }[];
    act(() => buttons.find((b) => b.text === buttonText)?.onPress?.());
  }

  // The link and the question depend on who asks: a host ends the round for everybody and is asked
  // about cancelling, even when he plays as a Runner.
  it.each([
    [
      'a Runner',
      runner,
      false,
      'VERLASSEN',
      'Spiel verlassen?',
      'Du zählst dann als ausgestiegen.',
      'Verlassen',
    ],
    [
      'a Hunter',
      hunter,
      false,
      'VERLASSEN',
      'Spiel verlassen?',
      'Du jagst dann nicht mehr mit.',
      'Verlassen',
    ],
    [
      'the host',
      runner,
      true,
      'ABBRECHEN',
      'Runde abbrechen?',
      'Die Runde endet sofort für alle – ohne Sieger. Alle landen wieder im Hauptmenü.',
      'Abbrechen',
    ],
  ])('asks %s before leaving', async (_, me, isHost, link, title, message, confirm) => {
    await show(HUNT + 30_000, { me, isHost });
    fireEvent.press(screen.getByText(link));
    // The order of the buttons counts here too. The handler is made inside the view, so just its
    // type can be compared.
    expect(alert).toHaveBeenCalledWith(title, message, [
      { text: 'Weiterspielen', style: 'cancel' },
      { text: confirm, style: 'destructive', onPress: expect.any(Function) },
    ]);
  });

  it('leaves the round and goes to the start once the backend agrees', async () => {
    await show(HUNT + 30_000);
    fireEvent.press(screen.getByText('VERLASSEN'));
    press('Verlassen');
    // Lets the resolved `leaveGame` come back; the way to the start follows its answer.
    await act(async () => {});
    expect(games.leaveGame).toHaveBeenCalledWith('g1');
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  it('cancels as host without navigating: the ended row leads everyone out', async () => {
    await show(HUNT + 30_000, { isHost: true, me: { ...runner, status: 'caught' } });
    fireEvent.press(screen.getByRole('button', { name: 'Runde abbrechen' }));
    press('Abbrechen');
    await act(async () => {});
    expect(games.cancelGame).toHaveBeenCalledWith('g1');
    // The host takes the same way out as the others: `GameScreen` goes to the start when the row
    // arrives as ended without a winner. Navigating here as well would do it twice.
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('a host who hunts can cancel during the head start, with the same question', async () => {
    await show(HUNT - 65_000, { me: hunter, isHost: true });
    expect(says("GLEICH\nGEHT'S\nLOS.")).toBe(true);
    // During the head start a Hunter has no link for leaving, so the host among them needs this
    // button to be able to end the round at all.
    fireEvent.press(screen.getByRole('button', { name: 'Runde abbrechen' }));
    expect(alert).toHaveBeenCalledWith(
      'Runde abbrechen?',
      'Die Runde endet sofort für alle – ohne Sieger. Alle landen wieder im Hauptmenü.',
      [
        { text: 'Weiterspielen', style: 'cancel' },
        { text: 'Abbrechen', style: 'destructive', onPress: expect.any(Function) },
      ],
    );
    press('Abbrechen');
    await act(async () => {});
    expect(games.cancelGame).toHaveBeenCalledWith('g1');
  });

  it.each([
    ['leaveGame', false, 'VERLASSEN', 'Verlassen'],
    ['cancelGame', true, 'ABBRECHEN', 'Abbrechen'],
  ])('shows the failure of %s and stays in the round', async (call, isHost, link, confirm) => {
    // Fails once, then the call works again as before. The name of the call comes from the table
    // and is looked up in `games`.
    games[call].mockRejectedValueOnce(new Error('Keine Verbindung'));
    await show(HUNT + 30_000, { isHost });
    fireEvent.press(screen.getByText(link));
    press(confirm);
    await act(async () => {});
    // The message of the error reaches the dialog unchanged. It is the second dialog of the test,
    // after the question, hence the check of the last call.
    expect(alert).toHaveBeenLastCalledWith('Fehler', 'Keine Verbindung');
    expect(router.replace).not.toHaveBeenCalled();
    expect(shows('map')).toBe(true);
  });
});

describe('end of the round', () => {
  it('hands the result a copy won by the Runners as soon as the clock runs out', async () => {
    const players = [runner, ...others];
    await show(END - 1000, { players, isHost: true });
    expect(shows('map')).toBe(true);
    expect(views.result).not.toHaveBeenCalled();
    // Lands exactly on the end, which already counts as over.
    await advance(1000);
    expect(shows('map')).toBe(false);
    // `toEqual` on the whole props: the copy differs from the row in `winner` alone and its status
    // is still `running`, since the backend has not ended the round yet.
    expect(lastProps(views.result)).toEqual({
      game: { ...game, winner: 'runners' },
      players,
      me: runner,
      isHost: true,
    });
    expect(games.finishGame).toHaveBeenCalledWith('g1');
    // The same copy on every tick, until the row changes.
    const handed = lastProps(views.result).game;
    await advance(1000);
    // `toBe` compares identity. A new copy with equal contents at each tick would fail, because
    // the result would then be given a changed game again and again.
    expect(lastProps(views.result).game).toBe(handed);
  });

  it('hands the result the backend’s ended row once it arrives', async () => {
    const ended = { ...game, status: 'ended' as const, winner: 'hunters' as const };
    // The clock has run out, so at first the view shows its own copy with the Runners as winners.
    // The row that follows names the Hunters, and that answer has to win.
    const { update } = await show(END + 1000);
    await update({ game: ended });
    expect(lastProps(views.result).game).toBe(ended);
  });

  it('shows the result for a row ended by the backend before the clock ran out', async () => {
    const ended = { ...game, status: 'ended' as const, winner: 'hunters' as const };
    await show(HUNT + 30_000, { game: ended });
    expect(lastProps(views.result).game).toBe(ended);
    expect(shows('map')).toBe(false);
  });

  it('shows nothing for a cancelled round', async () => {
    const { update, toJSON } = await show(HUNT + 30_000);
    // Ended without a winner stands for a cancelled round. The view renders nothing, so no result
    // flashes up before `GameScreen` leads the player out.
    await update({ game: { ...game, status: 'ended', winner: null } });
    expect(toJSON()).toBeNull();
    expect(views.result).not.toHaveBeenCalled();
  });
});

/** Lays a view out at its place on the 390 × 844 screen. */
async function layOut(testID: string, y: number, height: number) {
  // `y` is measured from the top edge, as React Native reports it. The element must be on screen
  // at this moment, otherwise the lookup throws.
  await act(async () =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y, width: 390, height } },
    }),
  );
}

describe('the map keeps clear of the cards', () => {
  it('hands the map what the top column and the bottom controls cover, once measured', async () => {
    await show(HUNT + 30_000, { me: hunter, players: [hunter, ...others] });
    // Before the first measurement there is no cover at all, which is not the same as a cover of
    // zero.
    expect(lastProps(views.map).cover).toBeNull();
    await layOut('game-view', 0, 844);
    await layOut('top-column', INSETS.top, 250);
    await layOut('bottom-area', 844 - 30 - 16 - 60, 60);
    await layOut('radio', 844 - 30 - 96 - 84, 84);
    // The top is the inset of 40 plus the column of 250, so 290. Below, the controls start at 738
    // and cover 106, while the radio starts at 634 and covers 210; the larger of the two counts.
    expect(lastProps(views.map).cover).toEqual({
      top: INSETS.top + 250,
      right: 0,
      bottom: 30 + 96 + 84,
      left: 0,
    });
  });

  it('counts the out-of-zone warning while it shows', async () => {
    await show(HUNT + 200_000);
    await layOut('game-view', 0, 844);
    await layOut('top-column', INSETS.top, 200);
    await layOut('radio', 844 - 30 - 96 - 84, 84);
    // The fix comes before the layout because the warning is on screen only after it. Its upper
    // edge at 508 then raises the cover from 210 to 336.
    await standAt(52.509, 13.4);
    await layOut('out-of-zone', 844 - 30 - 210 - 96, 96);
    expect(lastProps(views.map).cover).toMatchObject({ bottom: 30 + 210 + 96 });
    await standAt(52.5001, 13.4);
    // Back inside, the warning is gone and its last measurement must no longer count, so the cover
    // falls back to that of the radio.
    expect(lastProps(views.map).cover).toMatchObject({ bottom: 30 + 96 + 84 });
  });
});

describe('the connection', () => {
  const OFFLINE = 'Keine Verbindung – die anderen sehen dich gerade nicht.';
  const tell = async (online: boolean | null) =>
    act(async () => networkListeners.forEach((listener) => listener(online)));
  // The error with which `fetch` in React Native rejects when a request gets no answer. The view
  // tells a lost connection from a refusal by errors of this kind.
  const lost = () => new TypeError('Network request failed');
  const offlineShown = () => within(screen.getByTestId('top-column')).queryByText(OFFLINE) !== null;

  it.each([
    ['a Runner', runner],
    ['a Hunter', hunter],
  ])('tells %s while the phone has no network', async (_who, me) => {
    await show(HUNT + 30_000, { me, players: [me, ...others] });
    expect(offlineShown()).toBe(false);
    await tell(false);
    expect(offlineShown()).toBe(true);
    await tell(true);
    expect(offlineShown()).toBe(false);
  });

  it('tells it when calls fail on a network the phone thinks is fine, until one gets through', async () => {
    games.visiblePositions.mockRejectedValue(lost());
    await show(HUNT + 30_000);
    await tell(true);
    // A call failed at once and another 5 s later: one weak moment is not an outage yet.
    await advance(5000);
    expect(offlineShown()).toBe(false);
    await advance(1000);
    expect(offlineShown()).toBe(true);
    games.visiblePositions.mockResolvedValue([]);
    await advance(4000);
    expect(offlineShown()).toBe(false);
  });

  it('takes a refusal of the backend for an answer, not for a lost connection', async () => {
    games.visiblePositions.mockRejectedValue(new Error('Du bist kein Mitglied dieser Runde.'));
    await show(HUNT + 30_000);
    // Long enough for several more calls, each refused with an ordinary `Error`. They would show
    // an outage if refusals were counted as lost calls.
    await advance(20_000);
    expect(offlineShown()).toBe(false);
  });

  it('tells a spectator that what he sees is not current', async () => {
    await show(HUNT + 30_000, { me: { ...runner, status: 'caught' } });
    await tell(false);
    expect(says('Keine Verbindung – was du siehst, ist nicht aktuell.')).toBe(true);
    expect(says(OFFLINE)).toBe(false);
  });

  it('asks for the positions again as soon as the phone is back', async () => {
    await show(HUNT + 30_000);
    await tell(false);
    // Counted after going offline, so that the one call expected below belongs to the return. No
    // time passes in between, which rules out the regular 5 s call.
    const asked = games.visiblePositions.mock.calls.length;
    await tell(true);
    expect(games.visiblePositions).toHaveBeenCalledTimes(asked + 1);
  });

  it('drops a Hunter’s connection text with the next answer, and keeps a refusal', async () => {
    await show(HUNT + 30_000, { me: hunter, players: [hunter, ...others] });
    const report = lastProps(views.hunterCatch).onClaimError as (message: string | null) => void;
    await act(async () => report(NO_CONNECTION));
    expect(lastProps(views.claimNotes).error).toBe(NO_CONNECTION);
    // The next answer proves that the connection is back, so the text about it is outdated. The
    // refusal below says something about the claim itself, and no later answer makes it untrue.
    await advance(5000);
    expect(lastProps(views.claimNotes).error).toBeNull();

    const refusal = 'Dieser Runner ist schon gefangen.';
    await act(async () => report(refusal));
    await advance(10_000);
    expect(lastProps(views.claimNotes).error).toBe(refusal);
  });

  it('marks a team-mate’s live pin as old once this phone’s answer is', async () => {
    const at = HUNT + 30_000;
    const mate: VisiblePosition = {
      player_id: 'h2',
      name: 'Jan',
      lat: 52.501,
      lng: 13.4,
      role: 'hunter',
      kind: 'live',
      recorded_at: iso(at - 1000),
    };
    // One good answer, then nothing but lost calls: the pin stays on the map and has to show its
    // age.
    games.visiblePositions.mockResolvedValueOnce([mate]).mockRejectedValue(lost());
    await show(at, { me: hunter, players: [hunter, ...others] });
    expect(lastProps(views.map).players).toEqual([
      expect.objectContaining({ id: 'h2', caption: 'live', stale: null }),
    ]);
    // The position was already 1 s old at the render, so after 31 s its age is 32 s.
    await advance(31_000);
    expect(lastProps(views.map).players).toEqual([
      expect.objectContaining({ id: 'h2', caption: 'zuletzt', stale: 'vor 0:32' }),
    ]);
  });
});

describe('pins follow the players feed', () => {
  // 5 s after the first ping, so the snapshot taken at that ping is the current one.
  const at = HUNT + 125_000;
  const seen: VisiblePosition = {
    player_id: 'r2',
    name: 'Mia',
    lat: 52.501,
    lng: 13.4,
    role: 'runner',
    kind: 'snapshot',
    recorded_at: iso(HUNT + 120_000),
  };
  const r2 = others[0];
  const players = [hunter, ...others];

  it('takes a caught Runner off the map with his row, before the next answer', async () => {
    // The first answer shows him; no later answer comes back.
    games.visiblePositions
      .mockResolvedValueOnce([seen])
      .mockImplementation(() => new Promise(() => undefined));
    // Later calls stay pending for good: they neither answer nor fail. If the pin goes, it can
    // only be because of the changed player row.
    const { update } = await show(at, { me: hunter, players });
    expect(lastProps(views.map).players).toEqual([expect.objectContaining({ id: 'r2' })]);
    await update({
      players: [hunter, { ...r2, status: 'caught' }, ...others.slice(1)],
    });
    expect(lastProps(views.map).players).toEqual([]);
  });

  it('asks again at once when a player changes sides', async () => {
    const { update } = await show(at, { me: hunter, players });
    const asked = games.visiblePositions.mock.calls.length;
    // Only the role of `r2` changes. No time is moved on, so the one extra call must come from
    // this change and not from the timer.
    await update({ players: [hunter, { ...r2, role: 'hunter' }, ...others.slice(1)] });
    expect(games.visiblePositions).toHaveBeenCalledTimes(asked + 1);
  });
});
