/*
 * Renders the lobby against mocked backend modules and checks what host and players see and which
 * backend calls their taps cause. A small store stands in for the live game feed: show() fills it
 * before rendering, setFeed() changes it afterwards, and the mocked applyGame writes into it too,
 * so a saved change redraws the screen. Session user and accepted set are shared variables that
 * the mocks read at call time. Mocks live as long as the module, so beforeEach clears their calls
 * and sets the changeable answers again before each test. Dialogs are answered by calling the
 * button handlers passed to Alert.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { queryWrapper } from '../kit/testing/queryClient';
import { StatusBar } from 'expo-status-bar';
import { Alert, Share, StyleSheet, type AlertButton } from 'react-native';

import type { LobbyChanges } from '../../backend/lobby';
import type { Game, Player } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import type { GameFeed } from '../../backend/useGame';
import { NO_CONNECTION } from '../../lib/failureText';
import { LEVELS } from '../../model/rules';
import type { LatLng } from '../../model/geo';
import { maxFinalOffsetM, type Boundary } from '../../model/zone';
import type { GameMapProps } from '../map/GameMap.types';
import {
  LONG_NAMES,
  atDefaultTextSize,
  layoutEvent,
  longNamePlayers,
} from '../kit/testing/longNames';
import { textWidth } from '../kit/textFit';
import { space } from '../kit/theme';
import { LobbyScreen } from './LobbyScreen';

// The status bar's own effects under fake timers are not what these tests look at.
jest.mock('expo-status-bar', () => ({
  // Stays a component of its own, so the last test can find it by type and read its style prop.
  StatusBar: function StatusBar() {
    return null;
  },
}));
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn() },
  // These functions are separate from the ones on `router`, so the assertions on router.replace do
  // not see navigation done through the hook.
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));
jest.mock('react-native-safe-area-context', () => {
  // jest.mock calls are hoisted above the imports, so a factory has to fetch the modules it needs
  // itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SafeAreaView: View };
});
jest.mock('../../backend/auth', () => ({
  // The user id is read when the hook runs, not when the factory does, so the constant below is
  // initialised by then and show() can switch users. Jest lets a factory refer to an outer
  // variable if its name starts with "mock".
  useAuth: () => ({ session: { user: { id: mockSession.userId } } }),
}));
const mockSession = { userId: 'u1' };

// The game feed as a small store: a change re-renders the lobby as the live feed would.
jest.mock('../../backend/useGame', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const listeners = new Set<() => void>();
  const feed = {
    state: {} as Record<string, unknown>,
    // Merges into a new object, which is how useSyncExternalStore notices a change. Between two
    // calls the same object is returned; a fresh one per read would make React render without end.
    set(next: Record<string, unknown>) {
      feed.state = { ...feed.state, ...next };
      listeners.forEach((l) => l());
    },
  };
  // Puts the given game into the feed. jest.clearAllMocks forgets the calls but keeps this
  // implementation, so it works in each test.
  const applyGame = jest.fn((game: unknown) => feed.set({ game }));
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  return {
    feed,
    applyGame,
    useGame: jest.fn(() => useSyncExternalStore(subscribe, () => feed.state)),
  };
});
jest.mock('../../backend/useRuleAcceptance', () => ({
  ...jest.requireActual('../../backend/useRuleAcceptance'),
  useRuleAcceptance: jest.fn(),
}));
// The real module stays in place except for the functions that would reach the server.
// updateLobbySettings gets its answer in beforeEach.
jest.mock('../../backend/lobby', () => ({
  ...jest.requireActual('../../backend/lobby'),
  updateLobbySettings: jest.fn(),
  setRole: jest.fn(async () => undefined),
  kickPlayer: jest.fn(async () => undefined),
  leaveGame: jest.fn(async () => undefined),
  startGame: jest.fn(async () => undefined),
  acceptRules: jest.fn(async () => undefined),
}));
jest.mock('../../backend/levels', () => ({
  ...jest.requireActual('../../backend/levels'),
  // The own-level list is the editor's business; here it never arrives.
  myLevels: jest.fn(() => new Promise(() => undefined)),
  saveMyLevel: jest.fn(),
  deleteMyLevel: jest.fn(),
}));
jest.mock('../../backend/walkableWays', () => ({ pickFinalPoints: jest.fn() }));
jest.mock('../../device/gpsGate', () => ({
  useGpsGate: () => ({ problem: null, checked: true, recheck: () => undefined }),
}));
// Draws a plain text, but as a mock function it records its props, through which the tests read
// the centre and draft and tap the map.
jest.mock('../map/GameMap', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { GameMap: jest.fn(() => <Text testID="map">map</Text>) };
});

/**
 * jest.requireMock returns the same objects the screen imports; the casts add the types the tests
 * need.
 */
const feedModule = jest.requireMock('../../backend/useGame') as {
  feed: { set: (next: Partial<GameFeed>) => void };
};
const acceptance = jest.requireMock('../../backend/useRuleAcceptance') as {
  useRuleAcceptance: jest.Mock<ReadonlySet<string>, [string, string]>;
};
const games = jest.requireMock('../../backend/lobby') as {
  updateLobbySettings: jest.Mock<Promise<Game>, [string, LobbyChanges]>;
  setRole: jest.Mock;
  kickPlayer: jest.Mock;
  leaveGame: jest.Mock;
  startGame: jest.Mock<Promise<void>, [string, LatLng[]]>;
};
const ways = jest.requireMock('../../backend/walkableWays') as {
  pickFinalPoints: jest.Mock<Promise<LatLng[]>, [LatLng, number]>;
};
const map = (jest.requireMock('../map/GameMap') as { GameMap: jest.Mock<null, [GameMapProps]> })
  .GameMap;
const router = (jest.requireMock('expo-router') as { router: { replace: jest.Mock } }).router;

const CENTER = { lat: 52.52, lng: 13.405 };
/**
 * Metres per degree of latitude, for placing corners at a known distance: 612 / 111195 is about
 * 0.0055 degrees.
 */
const M_LAT = 111195;
/**
 * Anna as hunter and Ben as runner form a line-up that may start, so tests about something else
 * begin with an enabled button.
 */
const host = playerRow({ id: 'p1', user_id: 'u1', name: 'Anna', role: 'hunter' });
const ben = playerRow({ id: 'p2', user_id: 'u2', name: 'Ben', role: 'runner' });
const cem = playerRow({ id: 'p3', user_id: 'u3', name: 'Cem', role: 'runner' });
const lobby = gameRow({
  id: 'g1',
  code: 'AB3K',
  host_id: 'u1',
  center_lat: CENTER.lat,
  center_lng: CENTER.lng,
});

/**
 * Replaced as a whole by show() or a test. The mocked hook reads it at each render, so a new set
 * shows with the next draw.
 */
let accepted: ReadonlySet<string> = new Set();

/**
 * act makes React finish the redraw caused by the store before the test goes on.
 */
function setFeed(next: Partial<GameFeed>) {
  act(() => feedModule.feed.set(next));
}

/**
 * Without arguments the host looks at a lobby in which both players have accepted. `ok` lists
 * player ids and follows `players`, while `as` is a user id.
 */
function show({
  game = lobby,
  players = [host, ben],
  as = 'u1',
  ok = players.map((p) => p.id),
}: { game?: Game | null; players?: Player[]; as?: string; ok?: string[] } = {}) {
  mockSession.userId = as;
  accepted = new Set(ok);
  const me = players.find((p) => p.user_id === as) ?? null;
  // The store outlives a single test and merges what it is given, so each field is set here; a
  // `gone` or `error` left over from an earlier test would otherwise show up.
  feedModule.feed.set({
    game,
    players,
    myPlayer: me,
    isHost: game?.host_id === as,
    error: null,
    gone: false,
    applyGame: (jest.requireMock('../../backend/useGame') as { applyGame: jest.Mock }).applyGame,
  });
  render(<LobbyScreen id="g1" />, { wrapper: queryWrapper().wrapper });
}

/**
 * Matches both titles, so the button is found before and during a start.
 */
const startButton = () => screen.getByRole('button', { name: /LOS GEHT'S|STARTET …/ });
const disabled = (el: ReturnType<typeof screen.getByRole>) => el.props.accessibilityState?.disabled;
/**
 * Props of the latest render, so it has to be called again after each change.
 */
const mapProps = () => map.mock.calls[map.mock.calls.length - 1][0];

let alert: jest.SpyInstance;
// Clearing mocks does not undo implementations that a test has set, so the default answers are
// given anew each time.
beforeEach(() => {
  jest.clearAllMocks();
  acceptance.useRuleAcceptance.mockImplementation(() => accepted);
  // Answers with the standard lobby and takes over the radius alone. Other changes, such as a
  // moved centre, come back with their old value.
  games.updateLobbySettings.mockImplementation(async (_id, patch) => ({
    ...lobby,
    ...(patch.radiusM !== undefined ? { radius_m: patch.radiusM } : {}),
  }));
  ways.pickFinalPoints.mockResolvedValue([]);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

/**
 * The buttons are the third argument of the latest Alert.alert call. In these dialogs index 0
 * cancels and index 1 confirms.
 */
function alertButtons(): AlertButton[] {
  return alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
}

describe('the start button and its hints', () => {
  it('is enabled for a hunter and a runner who both accepted', () => {
    show();
    expect(disabled(startButton())).toBe(false);
    expect(screen.queryByText(/Mindestens|Regeln noch nicht/)).toBeNull();
  });

  // Both cases have enough players, so it is the roles that block the start: two runners lack a
  // hunter, and two hunters with one runner lack the second runner. A null mode gets the classic
  // wording.
  it.each([
    [
      'classic with two runners',
      null,
      [host, { ...ben }].map((p) => ({ ...p, role: 'runner' as const })),
      'Mindestens 2 Spieler, davon mindestens 1 Hunter und 1 Runner.',
    ],
    [
      'infection with two hunters and one runner',
      'infection' as const,
      [host, { ...ben, role: 'hunter' as const }, cem],
      'Infection: mindestens 3 Spieler, davon mindestens 1 Hunter und 2 Runner.',
    ],
  ])('names the missing line-up: %s', (_what, mode, players, hint) => {
    show({ game: { ...lobby, mode }, players });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(disabled(startButton())).toBe(true);
  });

  it('names the players whose acceptance is missing', () => {
    show({ players: [host, ben, cem], ok: ['p3'] });
    expect(screen.getByText('Regeln noch nicht bestätigt: Anna, Ben')).toBeTruthy();
    expect(disabled(startButton())).toBe(true);
    expect(screen.getAllByText(/○ Regeln offen/)).toHaveLength(2);
    expect(screen.getAllByText(/✓ Regeln/)).toHaveLength(1);
  });

  it('shows the others only that the host starts', () => {
    show({ as: 'u2' });
    expect(screen.getByText('Der Host startet die Runde.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /LOS GEHT'S/ })).toBeNull();
    expect(screen.getByText('WARTE AUF\nDEN HOST.')).toBeTruthy();
    expect(screen.getByText('STUFE: PRO')).toBeTruthy();
    expect(screen.queryByLabelText('Ben entfernen')).toBeNull();
    expect(mapProps().onPressMap).toBeNull();
    expect(screen.getByText('SPIELZONE')).toBeTruthy();
  });
});

describe('starting', () => {
  it('asks for final points, keeps those inside the field and starts with them', async () => {
    // The field reaches 0.002 degrees north of the centre, so the point at 0.001 lies inside and
    // the one at 0.003 outside.
    const field: Boundary = [
      [CENTER.lat + 0.002, CENTER.lng - 0.003],
      [CENTER.lat + 0.002, CENTER.lng + 0.003],
      [CENTER.lat - 0.002, CENTER.lng + 0.003],
      [CENTER.lat - 0.002, CENTER.lng - 0.003],
    ];
    const inside = { lat: CENTER.lat + 0.001, lng: CENTER.lng };
    const outside = { lat: CENTER.lat + 0.003, lng: CENTER.lng };
    let answer: (points: LatLng[]) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the screen in its starting
    // state long enough to check it.
    ways.pickFinalPoints.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show({ game: { ...lobby, boundary: field } });
    fireEvent.press(startButton());
    expect(screen.getByRole('button', { name: 'STARTET …' })).toBeTruthy();
    expect(disabled(startButton())).toBe(true);
    // The expected offset is worked out from the second preset, so this holds as long as the lobby
    // row carries that preset's rules.
    expect(ways.pickFinalPoints).toHaveBeenCalledWith(CENTER, maxFinalOffsetM(LEVELS[1].rules));
    await act(async () => answer([outside, inside]));
    expect(games.startGame).toHaveBeenCalledWith('g1', [inside]);
    expect(screen.getByRole('button', { name: "LOS GEHT'S" })).toBeTruthy();
    // Starting does not navigate by itself. The feed still says the round is not running, and the
    // change of screen follows from its status.
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('asks for no walkable-way points when the zone never shrinks', async () => {
    show({ game: { ...lobby, shrink_every_sec: 0 } });
    fireEvent.press(startButton());
    await waitFor(() => expect(games.startGame).toHaveBeenCalledWith('g1', []));
    expect(ways.pickFinalPoints).not.toHaveBeenCalled();
  });

  it('two quick presses of "Los geht\'s" send one start', async () => {
    let answer: (points: LatLng[]) => void = () => undefined;
    ways.pickFinalPoints.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    // Both taps land before the lobby draws again.
    act(() => {
      // With both presses in one act there is no redraw between them, so the button is not yet
      // disabled for the second. The start must be guarded by something other than the rendered
      // state.
      fireEvent.press(startButton());
      fireEvent.press(startButton());
    });
    await act(async () => answer([]));
    expect(ways.pickFinalPoints).toHaveBeenCalledTimes(1);
    expect(games.startGame).toHaveBeenCalledTimes(1);
  });

  it('shows a refused start in the error line', async () => {
    games.startGame.mockRejectedValueOnce(new Error('Noch nicht alle haben die Regeln bestätigt.'));
    show();
    fireEvent.press(startButton());
    expect(await screen.findByText('Noch nicht alle haben die Regeln bestätigt.')).toBeTruthy();
    expect(disabled(startButton())).toBe(false);
  });

  it('replaces itself with the game screen once the round runs', () => {
    show({ as: 'u2' });
    setFeed({ game: { ...lobby, status: 'running' } });
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/game/[id]', params: { id: 'g1' } });
  });
});

describe("the host's changes", () => {
  it('sends 650 m, not 600 m, for a field whose farthest corner is 612 m away', async () => {
    // The northern corner is 612 m from the centre; the two southern ones are about 404 m away
    // (300 m south, 271 m sideways). One step down from 650 would be 600, less than 612, so 650 is
    // sent again.
    const field: Boundary = [
      [CENTER.lat + 612 / M_LAT, CENTER.lng],
      [CENTER.lat - 300 / M_LAT, CENTER.lng + 0.004],
      [CENTER.lat - 300 / M_LAT, CENTER.lng - 0.004],
    ];
    const game = { ...lobby, boundary: field, radius_m: 650 };
    // The answer keeps the drawn field; the default one from beforeEach would remove it once
    // applied.
    games.updateLobbySettings.mockImplementation(async (_id, patch) => ({
      ...game,
      radius_m: patch.radiusM ?? game.radius_m,
    }));
    show({ game });
    fireEvent.press(screen.getByLabelText('Zonengröße weniger'));
    await waitFor(() => expect(games.updateLobbySettings).toHaveBeenCalled());
    expect(games.updateLobbySettings.mock.calls[0]).toEqual([
      'g1',
      { ...LEVELS[1].rules, radiusM: 650 },
    ]);
    expect(screen.getByText('650 m')).toBeTruthy();
    expect(screen.getByText('SPIELFELD GEZEICHNET · ZONE SCHRUMPFT DARIN')).toBeTruthy();
    // With a field set, a tap on the map must not move the zone, so the count of writes stays at
    // one.
    act(() => mapProps().onPressMap?.({ latitude: 1, longitude: 2 }));
    expect(games.updateLobbySettings).toHaveBeenCalledTimes(1);
  });

  it('moves the zone with a tap, shows it at once and fetches the accepted set anew', async () => {
    show();
    // The second argument of the hook is a text built from the round's values. When the centre
    // changes the text changes too, and so the accepted set is asked for again.
    const keys = () => acceptance.useRuleAcceptance.mock.calls.map((c) => c[1]);
    expect(keys()[keys().length - 1]).toBe(
      `25|120|90|600|480|${CENTER.lat}|${CENTER.lng}|classic|`,
    );
    // Emptied before the tap, so the redraw caused by the moved zone finds that nobody has
    // accepted the new values.
    accepted = new Set();
    act(() => mapProps().onPressMap?.({ latitude: 52.6, longitude: 13.5 }));
    expect(mapProps().center).toEqual({ latitude: 52.6, longitude: 13.5 });
    expect(keys()[keys().length - 1]).toBe('25|120|90|600|480|52.6|13.5|classic|');
    expect(games.updateLobbySettings).toHaveBeenCalledWith('g1', {
      center: { lat: 52.6, lng: 13.5 },
    });
    expect(screen.getAllByText(/○ Regeln offen/)).toHaveLength(2);
    // The centre above is shown before the answer is in. The mocked answer still holds the old
    // centre, so the map returns to it once that record is applied.
    await waitFor(() =>
      expect(mapProps().center).toEqual({ latitude: CENTER.lat, longitude: CENTER.lng }),
    );
  });

  it('shows a refused change in the error line', async () => {
    games.updateLobbySettings.mockRejectedValueOnce(
      new Error('Nur der Host kann die Regeln vor dem Start ändern.'),
    );
    show();
    fireEvent.press(screen.getByRole('button', { name: 'INFECTION' }));
    expect(games.updateLobbySettings).toHaveBeenCalledWith('g1', { mode: 'infection' });
    expect(
      await screen.findByText('Nur der Host kann die Regeln vor dem Start ändern.'),
    ).toBeTruthy();
  });

  it('switches roles with a tap on a row, also the own one', () => {
    show();
    fireEvent.press(screen.getByText(/^Ben/));
    // The role sent is the opposite of the one in the feed. The mock does not change the feed, so
    // both rows keep their roles between the taps.
    expect(games.setRole).toHaveBeenCalledWith('p2', 'hunter');
    fireEvent.press(screen.getByText(/^Anna/));
    expect(games.setRole).toHaveBeenCalledWith('p1', 'runner');
  });

  it('removes a player after asking; the host has no ✕ of their own', async () => {
    show();
    expect(screen.queryByLabelText('Anna entfernen')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ben entfernen'));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Ben entfernen?',
      'Der Spieler kann mit dem Code wieder beitreten.',
    ]);
    expect(alertButtons().map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Entfernen', 'destructive'],
    ]);
    await act(async () => alertButtons()[1].onPress?.());
    expect(games.kickPlayer).toHaveBeenCalledWith('p2');
  });

  // Host and player differ in button and wording, but both paths end in the same leaveGame call
  // and the same way back.
  it.each([
    [
      'the host cancels',
      'u1',
      'ABSAGEN',
      ['Spiel absagen?', 'Die Lobby wird für alle geschlossen.'],
      'Absagen',
    ],
    [
      'a player leaves',
      'u2',
      'VERLASSEN',
      ['Lobby verlassen?', 'Du kannst mit dem Code wieder beitreten.'],
      'Verlassen',
    ],
  ])('%s and goes to the start', async (_what, as, action, texts, confirm) => {
    show({ as });
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(texts);
    expect(alertButtons().map((b) => b.text)).toEqual(['Bleiben', confirm]);
    await act(async () => alertButtons()[1].onPress?.());
    expect(games.leaveGame).toHaveBeenCalledWith('g1');
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  it('stays when leaving fails, with the message', async () => {
    // Rejects once, then the mock resolves again. The screen may go to the start only after a
    // successful leave.
    games.leaveGame.mockRejectedValueOnce(new Error('Netzwerkfehler'));
    show({ as: 'u2' });
    fireEvent.press(screen.getByRole('button', { name: 'VERLASSEN' }));
    await act(async () => alertButtons()[1].onPress?.());
    expect(screen.getByText('Netzwerkfehler')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('shares the code with the join link', () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    show();
    fireEvent.press(screen.getByText('AB3K'));
    expect(share).toHaveBeenCalledWith({
      message: 'Komm in meine Hatzo-Runde! Code: AB3K\nhatzo://join?code=AB3K',
    });
  });

  it('sends a drawn field with its centre and radius', async () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Spielfeld zeichnen' }));
    // An empty draft means drawing has begun without corners.
    expect(mapProps().draft).toEqual([]);
    for (const [dLat, dLng] of [
      [0, 0],
      [0, 0.004],
      [0.003, 0.004],
      [0.003, 0],
    ]) {
      act(() =>
        mapProps().onPressMap?.({ latitude: CENTER.lat + dLat, longitude: CENTER.lng + dLng }),
      );
    }
    fireEvent.press(screen.getByRole('button', { name: 'Fertig: Spielfeld übernehmen' }));
    const patch = games.updateLobbySettings.mock.calls[0][1];
    expect(patch.boundary).toHaveLength(4);
    expect(patch.center?.lat).toBeCloseTo(CENTER.lat + 0.0015, 6);
    // The rectangle is about 334 m high and 271 m wide, so its corners lie about 215 m from the
    // middle, and the radius sent is 250.
    expect(patch.radiusM).toBe(250);
    fireEvent.press(screen.getByRole('button', { name: 'Spielfeld löschen' }));
    // Deleting sends the field alone; centre and radius are not part of the change.
    expect(games.updateLobbySettings.mock.calls[1][1]).toEqual({ boundary: null });
    // Lets the answers still under way arrive inside act, so no state changes after the test has
    // ended.
    await act(async () => undefined);
  });
});

describe('the level name', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A radius of 650 matches no preset, so the rules count as own and the name field is shown. It
  // returns a getter because the field is to be looked up again after each redraw.
  function ownMode() {
    show({ game: { ...lobby, radius_m: 650 } });
    return () => screen.getByLabelText('Name der Stufe');
  }

  it('is written once, 700 ms after the last keystroke', async () => {
    games.updateLobbySettings.mockImplementation(async (_id, patch) => ({
      ...lobby,
      radius_m: 650,
      custom_name: patch.customName ?? null,
    }));
    const field = ownMode();
    // The pauses of 300 ms are shorter than the wait, so each keystroke starts it anew. After
    // "Mont" 300 ms have passed, and the 400 below complete the 700.
    for (const text of ['M', 'Mo', 'Mon', 'Mont']) {
      fireEvent.changeText(field(), text);
      act(() => jest.advanceTimersByTime(300));
    }
    expect(games.updateLobbySettings).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(400));
    expect(games.updateLobbySettings.mock.calls).toEqual([['g1', { customName: 'Mont' }]]);
    // The stored name now equals the typed one, so more time must not bring a second write.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(games.updateLobbySettings).toHaveBeenCalledTimes(1);
  });

  // What comes back differs from what was typed. If the screen compared the raw text with the
  // stored name, "Mont " would never equal "Mont" and would be written again and again.
  it.each([
    ['a trailing blank', 'Mont ', 'Mont'],
    ['30 characters', 'Abcdefghijklmnopqrstuvwxyz1234', 'Abcdefghijklmnopqrstuvwx'],
  ])('is stored without %s and not written again once it is back', async (_what, typed, stored) => {
    games.updateLobbySettings.mockImplementation(async () => ({
      ...lobby,
      radius_m: 650,
      custom_name: stored,
    }));
    const field = ownMode();
    // The field itself cuts at 24 characters; the write normalises the rest.
    fireEvent.changeText(field(), typed);
    await act(async () => jest.advanceTimersByTime(700));
    expect(games.updateLobbySettings).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(games.updateLobbySettings).toHaveBeenCalledTimes(1);
  });

  it('restarts the wait when the game record changes, and ignores a failed write', async () => {
    games.updateLobbySettings.mockRejectedValue(new Error('offline'));
    const field = ownMode();
    fireEvent.changeText(field(), 'Mont');
    act(() => jest.advanceTimersByTime(500));
    // 500 ms after the keystroke the record changes and the wait begins again. Another 500 ms is
    // therefore too little, although 1000 have passed since typing; the 200 below reach 700.
    setFeed({ game: { ...lobby, radius_m: 650, ping_sec: 150 } });
    act(() => jest.advanceTimersByTime(500));
    expect(games.updateLobbySettings).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(200));
    expect(games.updateLobbySettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('offline')).toBeNull();
  });
});

describe('views', () => {
  it('shows the gone view to a removed player', () => {
    show({ as: 'u2' });
    expect(screen.queryByText('DIESE RUNDE\nGIBT ES NICHT MEHR.')).toBeNull();
    // The game is still there but the own player is not, which after having been in the lobby
    // means removed.
    setFeed({ players: [host], myPlayer: null });
    expect(screen.getByText('DIESE RUNDE\nGIBT ES NICHT MEHR.')).toBeTruthy();
    expect(
      screen.getByText('Der Host hat das Spiel abgesagt oder dich aus der Lobby entfernt.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ZUM START' }));
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  it('shows the gone view when the game is answered as missing', () => {
    show({ game: null, players: [] });
    expect(screen.queryByText('DIESE RUNDE\nGIBT ES NICHT MEHR.')).toBeNull();
    // A null game alone still counts as loading, as the check above shows; it is `gone` that
    // brings up the view.
    setFeed({ error: 'Diese Runde gibt es nicht mehr.', gone: true });
    expect(screen.getByText('DIESE RUNDE\nGIBT ES NICHT MEHR.')).toBeTruthy();
  });

  it.each([
    ['in the lobby', lobby],
    ['before the first load', null],
  ])('a failed reload %s shows the connection text, not the gone view', (_name, game) => {
    show({ game, players: game ? [host, ben] : [] });
    // An error without `gone` is a failed connection, so the round may still exist and the way to
    // the start is not offered.
    setFeed({ error: NO_CONNECTION, gone: false });
    expect(screen.queryByText('DIESE RUNDE\nGIBT ES NICHT MEHR.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ZUM START' })).toBeNull();
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  });

  it('shows the lobby with code, players and consent', () => {
    show();
    expect(screen.getByText('SCHICK DAS AN\nDEINE LEUTE.')).toBeTruthy();
    expect(screen.getByText('AB3K')).toBeTruthy();
    expect(screen.getByText('SPIELER · 2')).toBeTruthy();
    const [anna, benRow] = screen.getAllByTestId('player-row');
    expect(anna).toHaveTextContent('Anna(du)  ★  ✓ RegelnHUNTER');
    expect(benRow).toHaveTextContent('Ben✓ RegelnRUNNER✕');
    expect(screen.getByText('Tippe auf einen Spieler, um seine Rolle zu wechseln.')).toBeTruthy();
    expect(screen.getByText('TIPPEN = ZONE VERSCHIEBEN')).toBeTruthy();
    expect(screen.getByText('✓ DU HAST DIESE REGELN BESTÄTIGT')).toBeTruthy();
    expect(within(benRow).getByText('RUNNER')).toBeTruthy();
  });

  it('keeps the ✕ beside the row’s role switch, never inside it', () => {
    show({ players: [host, ben, cem] });
    const buttons = screen.getAllByRole('button');
    const nested = buttons.filter((b) => {
      // Climbs from each button to the root and reports it if another button lies on the way. A
      // nested ✕ could pass its press on to the role switch.
      for (let up = b.parent; up; up = up.parent) if (buttons.includes(up)) return true;
      return false;
    });
    expect(nested.map((b) => b.props.accessibilityLabel ?? b.props.children)).toEqual([]);
    fireEvent.press(screen.getByLabelText('Cem entfernen'));
    expect(games.setRole).not.toHaveBeenCalled();
  });

  describe('at 360 with eight long names', () => {
    atDefaultTextSize();
    // At 360 the name has the row less the panel's padding, the badge and the ✕ with their gaps.
    const NAME_ROOM_360 = 360 - 2 * space.lg - 2 * space.md - (64 + space.sm) - (20 + space.sm);

    it('shows eight 20-character names whole, each on a line of its own above its rules state', () => {
      const players = longNamePlayers();
      show({ players, ok: ['p1'] });
      for (const box of screen.getAllByTestId('player-name-box')) {
        // No real layout happens in tests, so the measured width is sent by hand; the text size
        // depends on it.
        fireEvent(box, 'layout', layoutEvent(NAME_ROOM_360));
      }
      const names = screen.getAllByTestId('player-name');
      expect(names.map((n) => n.props.children)).toEqual([...LONG_NAMES]);
      for (const name of names) {
        const { fontSize } = StyleSheet.flatten(name.props.style);
        // Without a line limit a long name would wrap instead of being cut, so the measured text
        // width has to prove that it fits on one line.
        expect(name.props.numberOfLines).toBeUndefined();
        expect(fontSize).toBeGreaterThanOrEqual(9);
        expect(textWidth(name.props.children, fontSize, { font: 'bodyBold' })).toBeLessThanOrEqual(
          NAME_ROOM_360,
        );
      }
      // The marks and the rules state share the line below the name.
      const states = screen.getAllByTestId('player-status');
      expect(states[0]).toHaveTextContent('(du)  ★  ✓ Regeln');
      expect(states[1]).toHaveTextContent('○ Regeln offen');
      expect(states.map((s) => s.props.numberOfLines)).toEqual(Array(8).fill(1));
    });

    it('keeps the role badges in one column, the host’s own row included', () => {
      show({ players: longNamePlayers() });
      const slots = screen.getAllByTestId('remove-slot');
      expect(slots).toHaveLength(8);
      // The host's row has no ✕ but keeps the empty slot, which holds its badge in line with the
      // others.
      expect(within(slots[0]).queryByText('✕')).toBeNull();
      const widths = slots.map((slot) => StyleSheet.flatten(slot.props.style).width);
      expect(new Set(widths).size).toBe(1);
      // If no width were set at all, the set above would also have one entry, undefined.
      expect(typeof widths[0]).toBe('number');
      const badges = screen.getAllByTestId('role-badge-box');
      const badgeWidths = badges.map((b) => StyleSheet.flatten(b.props.style).width);
      expect(new Set(badgeWidths).size).toBe(1);
      // Both badge words fit the one width.
      for (const word of ['HUNTER', 'RUNNER']) {
        // Measured text plus the padding on both sides must fit the common badge width.
        const text = textWidth(word, 12, { font: 'label', letterSpacing: 1 }) + 2 * space.sm;
        expect(text).toBeLessThanOrEqual(badgeWidths[0] as number);
      }
    });

    it('names two of eight pending players and counts the others', () => {
      show({ players: longNamePlayers(), ok: [] });
      const hint = screen.getByText(/^Regeln noch nicht bestätigt:/);
      // Eight are pending and two are named, which leaves six. The non-breaking spaces keep the
      // count and its word together at a line break.
      expect(hint.props.children).toBe(
        'Regeln noch nicht bestätigt: KONSTANTIN_WEBER_XYZ, KONSTANTIN_WEBER_ABC +\u00A06\u00A0weitere',
      );
    });
  });

  it.each([
    ['the lobby', {}],
    ['the loading lobby', { game: null, players: [] }],
  ])('draws dark status bar icons over %s', (_what, over) => {
    show(over);
    // Comparing the whole list also proves that exactly one status bar is drawn, in the loading
    // view as well.
    expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.style)).toEqual(['dark']);
  });
});
