/*
 * Renders the create screen with its backend, position lookup, location gate and map replaced by
 * mocks, and checks what it shows and what it sends to `createGame`. Input reaches the screen in
 * two ways: button presses, and taps passed to the handler in the props the mocked map last
 * received. Results are read from those same props, from the visible texts and from the recorded
 * arguments of `createGame` and `router.replace`. The mocks are shared by all tests, so each test
 * starts from the defaults set in `beforeEach` and overrides them before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { queryWrapper } from '../kit/testing/queryClient';
import { StatusBar } from 'expo-status-bar';
import { Alert, type AlertButton } from 'react-native';

import type { Game } from '../../backend/records';
import { gameRow } from '../../backend/testing/rows';
import { DEFAULT_RULES, type Rules } from '../../model/rules';
import type { LatLng } from '../../model/geo';
import { CreateScreen, FALLBACK_CENTER } from './CreateScreen';
import type { GameMapProps, MapPoint } from '../map/GameMap.types';
import { NO_CONNECTION } from '../../lib/failureText';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn() },
  // Each call of the hook hands out new mock functions no test holds, so the assertions see only a
  // `replace` made through the exported `router`.
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));
jest.mock('react-native-safe-area-context', () => {
  // Jest lifts `jest.mock` calls above the imports, so a factory has to fetch the modules it needs
  // itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SafeAreaView: View };
});
jest.mock('../../backend/lobby', () => ({ createGame: jest.fn() }));
jest.mock('../../backend/levels', () => ({
  NAME_MAX_CHARS: 24,
  // The own-level list is the editor's business; here it never arrives.
  myLevels: jest.fn(() => new Promise(() => undefined)),
  saveMyLevel: jest.fn(),
  deleteMyLevel: jest.fn(),
}));
// rules.ts and zone.ts import each other: a proxy keeps the actual module's values lazy.
const mockMakeGameCode = jest.fn<string, []>();
jest.mock('../../model/rules', () => {
  const actual = jest.requireActual<Record<string, unknown>>('../../model/rules');
  return new Proxy(actual, {
    // The mock function is read only when `makeGameCode` is asked for, not while the factory runs;
    // every other key is looked up in the actual module at the moment of use.
    get: (target, key) => (key === 'makeGameCode' ? mockMakeGameCode : target[key as string]),
  });
});
jest.mock('../map/currentPosition', () => ({ currentPosition: jest.fn() }));
jest.mock('../../device/gpsGate', () => ({ useGpsGate: jest.fn() }));
jest.mock('../map/GameMap', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { GameMap: jest.fn(() => <Text testID="map">map</Text>) };
});
jest.mock('../kit/GpsBlocker', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { GpsBlocker: () => <Text>blocker</Text> };
});

const games = jest.requireMock('../../backend/lobby') as {
  createGame: jest.Mock<Promise<Game>, [string, LatLng, Rules, string, string, unknown]>;
};
const position = jest.requireMock('../map/currentPosition') as { currentPosition: jest.Mock };
const gate = jest.requireMock('../../device/gpsGate') as { useGpsGate: jest.Mock };
const map = (jest.requireMock('../map/GameMap') as { GameMap: jest.Mock<null, [GameMapProps]> })
  .GameMap;
const router = (jest.requireMock('expo-router') as { router: { replace: jest.Mock } }).router;

const HERE: MapPoint = { latitude: 52.52, longitude: 13.405 };
const M_LAT = 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 52.52° that is about 0.608, so
 * roughly 67,700 m instead of 111,320 m.
 */
const M_LNG = 111320 * Math.cos((HERE.latitude * Math.PI) / 180);
/**
 * Metres east and north of `HERE`, negative for west and south. 600 m comes to about 0.0054°
 * northwards but 0.0089° eastwards.
 */
const offset = (east: number, north: number): MapPoint => ({
  latitude: HERE.latitude + north / M_LAT,
  longitude: HERE.longitude + east / M_LNG,
});

/**
 * Call it again after each change: a new render records new props, and an object kept from before
 * still holds the old centre and the old handlers. It throws while the map has not been rendered
 * since the last clearing of the mocks.
 */
const mapProps = () => map.mock.calls[map.mock.calls.length - 1][0];

function tapMap(point: MapPoint) {
  // `act` applies the state change before returning, so the next tap picks up the handler of the
  // new render. Without a handler the tap does nothing.
  act(() => mapProps().onPressMap?.(point));
}

function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}

let codeCount = 0;
beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets the calls but keeps implementations and queued one-time answers;
  // without this reset a result set by one test would leak into the next.
  games.createGame.mockReset();
  codeCount = 0;
  // Codes count up from COD1 in every test, so a code tells which attempt it belongs to.
  mockMakeGameCode.mockImplementation(() => `COD${++codeCount}`);
  position.currentPosition.mockResolvedValue(HERE);
  gate.useGpsGate.mockReturnValue({ problem: null, checked: true, recheck: jest.fn() });
});

async function renderCreate() {
  render(<CreateScreen />, { wrapper: queryWrapper().wrapper });
  // Waits for the position request to settle and the map to appear; `mapProps` has nothing to read
  // before that.
  await screen.findByTestId('map');
}

/** Draws a 600 m × 600 m square; its enclosing circle is 450 m (half the diagonal, 424 m). */
function drawSquare() {
  press('Spielfeld zeichnen');
  // The corners run around the edge in order; the last one is not joined to the first by a
  // repeated tap.
  for (const corner of [offset(0, 0), offset(600, 0), offset(600, 600), offset(0, 600)]) {
    tapMap(corner);
  }
  press('Fertig: Spielfeld übernehmen');
}

describe('CreateScreen', () => {
  it('starts at the own position with the default rules', async () => {
    // The request never settles, which holds the screen in its searching state: the search text
    // shows and creating is disabled.
    position.currentPosition.mockReturnValue(new Promise(() => undefined));
    render(<CreateScreen />, { wrapper: queryWrapper().wrapper });
    expect(screen.getByText('STANDORT WIRD GESUCHT …')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'SPIEL ERSTELLEN' }).props.accessibilityState,
    ).toEqual({
      disabled: true,
    });
  });

  // A null position and a rejected request must end the same way, at the fallback centre with the
  // hint to tap.
  it.each([
    ['no position', () => position.currentPosition.mockResolvedValue(null)],
    ['a failing request', () => position.currentPosition.mockRejectedValue(new Error('off'))],
  ])('uses the fallback centre with %s and asks for a tap', async (_what, arrange) => {
    arrange();
    await renderCreate();
    expect(mapProps().center).toEqual({
      latitude: FALLBACK_CENTER.lat,
      longitude: FALLBACK_CENTER.lng,
    });
    expect(screen.getByText('KEIN STANDORT – TIPP AUF DIE KARTE')).toBeTruthy();
    // Set only after the first lookup has failed, so the centre can reach `HERE` only if the
    // button asks for the position again.
    position.currentPosition.mockResolvedValue(HERE);
    press('ZONE HIERHER');
    await waitFor(() => expect(mapProps().center).toEqual(HERE));
    expect(screen.getByText('TIPP AUF DIE KARTE = ZONE SETZEN')).toBeTruthy();
  });

  it('moves the centre with a tap, and shows the default zone size', async () => {
    await renderCreate();
    expect(mapProps()).toMatchObject({ center: HERE, radiusM: DEFAULT_RULES.radiusM, draft: null });
    tapMap(offset(100, 100));
    expect(mapProps().center).toEqual(offset(100, 100));
  });

  it('creates with the fourth code after three taken codes and opens its lobby', async () => {
    // The three refusals word the clash differently, in case and in language, and each must lead
    // to another try with a new code.
    games.createGame
      .mockRejectedValueOnce(new Error('duplicate key value'))
      .mockRejectedValueOnce(new Error('Dieser Spielcode ist schon vergeben (duplicate).'))
      .mockRejectedValueOnce(new Error('violates UNIQUE constraint'))
      .mockResolvedValueOnce(gameRow({ id: 'g4' }));
    await renderCreate();
    press('SPIEL ERSTELLEN');
    await waitFor(() =>
      expect(router.replace).toHaveBeenCalledWith({
        pathname: '/lobby/[id]',
        params: { id: 'g4' },
      }),
    );
    expect(games.createGame.mock.calls.map((c) => c[0])).toEqual(['COD1', 'COD2', 'COD3', 'COD4']);
    // Everything after the code: the centre turned into lat/lng, untouched rules, an empty name,
    // the default mode and null for no field.
    expect(games.createGame.mock.calls[3].slice(1)).toEqual([
      { lat: HERE.latitude, lng: HERE.longitude },
      DEFAULT_RULES,
      '',
      'classic',
      null,
    ]);
  });

  it('shows the fourth "unique" error and enables the button again', async () => {
    games.createGame.mockImplementation(async (code: string) => {
      // The code is part of the message, so finding COD4 on the screen proves that the last
      // failure is shown and not the first.
      throw new Error(`unique violation for ${code}`);
    });
    await renderCreate();
    press('SPIEL ERSTELLEN');
    expect(
      screen.getByRole('button', { name: 'WIRD ERSTELLT …' }).props.accessibilityState,
    ).toEqual({
      disabled: true,
    });
    expect(await screen.findByText('unique violation for COD4')).toBeTruthy();
    expect(games.createGame).toHaveBeenCalledTimes(4);
    expect(router.replace).not.toHaveBeenCalled();
    expect(
      screen.getByRole('button', { name: 'SPIEL ERSTELLEN' }).props.accessibilityState,
    ).toEqual({
      disabled: false,
    });
  });

  it('two quick presses create one game', async () => {
    let answer: (game: Game) => void = () => undefined;
    // The answer is held back so that creation is still running when the second press arrives.
    games.createGame.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderCreate();
    // Looked up once, before the label changes. Both presses reach the same rendered button, so
    // its disabled state cannot be what stops the second one.
    const button = screen.getByRole('button', { name: 'SPIEL ERSTELLEN' });
    // Both taps land before the screen draws again.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await act(async () => answer(gameRow({ id: 'g1' })));
    expect(games.createGame).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledTimes(1);
    // Until the lobby has taken over, the button stays off.
    expect(screen.getByRole('button', { name: 'WIRD ERSTELLT …' })).toBeDisabled();
  });

  it('an unreachable backend shows the German connection text', async () => {
    games.createGame.mockRejectedValue(new Error('TypeError: Failed to fetch'));
    await renderCreate();
    press('SPIEL ERSTELLEN');
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    // Only a taken code is worth another try; a connection failure ends after one call.
    expect(games.createGame).toHaveBeenCalledTimes(1);
  });

  it('keeps the zone at the field floor of a 450 m field', async () => {
    await renderCreate();
    drawSquare();
    expect(mapProps().radiusM).toBe(450);
    expect(screen.getByText('450 m')).toBeTruthy();
    // The field needs 450 m, so one step less changes nothing.
    fireEvent.press(screen.getByLabelText('Zonengröße weniger'));
    expect(screen.getByText('450 m')).toBeTruthy();
    // The preset brings its 15 minutes, but its zone size cannot go below the field's 450 m, and
    // EIGENE is the button marked as selected.
    fireEvent.press(screen.getByRole('button', { name: 'ROOKIE' }));
    expect(screen.getByText('15 min')).toBeTruthy();
    expect(screen.getByText('450 m')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'EIGENE' }).props.accessibilityState).toEqual({
      selected: true,
    });
    // Upwards the size is free: one step of 50 m leads from 450 m to 500 m.
    fireEvent.press(screen.getByLabelText('Zonengröße mehr'));
    expect(screen.getByText('500 m')).toBeTruthy();
  });

  it('holds the centre inside a field, and lets it move again once the field is cleared', async () => {
    await renderCreate();
    drawSquare();
    const fieldCenter = mapProps().center;
    expect(mapProps().boundary).toHaveLength(4);
    // Six decimals allow a difference of 0.0000005°, about 6 cm, enough for rounding in the
    // computed middle of the square.
    expect(fieldCenter.latitude).toBeCloseTo(offset(300, 300).latitude, 6);
    expect(screen.getByText('SPIELFELD GESETZT · ZONE SCHRUMPFT DARIN')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ZONE HIERHER' })).toBeNull();
    // This point lies 500 m west and south of the square's first corner, so outside the field; the
    // centre stays put.
    tapMap(offset(-500, -500));
    expect(mapProps().center).toEqual(fieldCenter);

    press('Spielfeld löschen');
    // Clearing the field keeps the radius and centre it had set; only the limits go, as the tap
    // and the step down to 400 m then show.
    expect(mapProps()).toMatchObject({ boundary: null, radiusM: 450, center: fieldCenter });
    expect(screen.getByRole('button', { name: 'ZONE HIERHER' })).toBeTruthy();
    tapMap(offset(-500, -500));
    expect(mapProps().center).toEqual(offset(-500, -500));
    fireEvent.press(screen.getByLabelText('Zonengröße weniger'));
    expect(screen.getByText('400 m')).toBeTruthy();
  });

  it('adds corners while drawing and never moves the centre', async () => {
    await renderCreate();
    press('Spielfeld zeichnen');
    expect(screen.queryByText('TIPP AUF DIE KARTE = ZONE SETZEN')).toBeNull();
    tapMap(offset(50, 50));
    tapMap(offset(90, 50));
    expect(mapProps().center).toEqual(HERE);
    // Draft corners are [latitude, longitude] pairs, unlike the objects the map passes to the tap
    // handler.
    expect(mapProps().draft).toEqual([
      [offset(50, 50).latitude, offset(50, 50).longitude],
      [offset(90, 50).latitude, offset(90, 50).longitude],
    ]);
  });

  it('sends the field, mode and name it was given', async () => {
    games.createGame.mockResolvedValue(gameRow({ id: 'g9' }));
    await renderCreate();
    drawSquare();
    fireEvent.press(screen.getByRole('button', { name: 'INFECTION' }));
    fireEvent.changeText(screen.getByLabelText('Name der Stufe'), 'Montagsrunde');
    press('SPIEL ERSTELLEN');
    await waitFor(() => expect(router.replace).toHaveBeenCalled());
    const [, center, sentRules, name, mode, boundary] = games.createGame.mock.calls[0];
    expect(center.lat).toBeCloseTo(offset(300, 300).latitude, 6);
    // Only the radius differs from the defaults: it comes from the field, and choosing the mode
    // changes no rule.
    expect(sentRules).toEqual({ ...DEFAULT_RULES, radiusM: 450 });
    expect([name, mode]).toEqual(['Montagsrunde', 'infection']);
    expect(boundary).toHaveLength(4);
  });

  describe('creating while a field is half drawn', () => {
    const SQUARE = [offset(0, 0), offset(600, 0), offset(600, 600), offset(0, 600)];
    let alert: jest.SpyInstance;
    beforeEach(() => {
      games.createGame.mockResolvedValue(gameRow({ id: 'g9' }));
      // The dialog never opens; a test answers it by calling `onPress` of the buttons passed to
      // `Alert.alert`.
      alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    });
    afterEach(() => alert.mockRestore());

    const startDrawing = (corners: MapPoint[]) => {
      // The pattern fits the label with and without NEU, so drawing can start both on an empty map
      // and over an earlier field.
      press(/^✎ SPIELFELD (NEU )?ZEICHNEN$/);
      for (const corner of corners) tapMap(corner);
    };
    const buttonsOfQuestion = () => alert.mock.calls[0][2] as AlertButton[];

    it('finishes a drawable field and creates the round with it', async () => {
      await renderCreate();
      // The finish button is never pressed here; creating has to take over the four corners
      // itself, with the same centre and 450 m as a finished field.
      startDrawing(SQUARE);
      press('SPIEL ERSTELLEN');
      await waitFor(() => expect(router.replace).toHaveBeenCalled());
      const [, center, sentRules, , , boundary] = games.createGame.mock.calls[0];
      expect(boundary).toHaveLength(4);
      expect(center.lat).toBeCloseTo(offset(300, 300).latitude, 6);
      expect(sentRules.radiusM).toBe(450);
      expect(alert).not.toHaveBeenCalled();
    });

    it.each([
      [
        'without a field',
        false,
        'Tippe mindestens 3 Ecken an. Ohne die Ecken wird die Runde ohne Spielfeld erstellt.',
        0,
      ],
      [
        'over an earlier field',
        true,
        'Tippe mindestens 3 Ecken an. Ohne die neuen Ecken bleibt das bisherige Spielfeld.',
        4,
      ],
    ])(
      'asks before dropping corners that make no field, %s',
      async (_what, earlier, message, corners) => {
        await renderCreate();
        if (earlier) drawSquare();
        startDrawing([offset(1000, 1000), offset(1100, 1000)]);
        press('SPIEL ERSTELLEN');
        // Checked before any answer is given: the question alone must not create a round.
        expect(games.createGame).not.toHaveBeenCalled();
        expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Spielfeld nicht fertig', message]);
        expect(buttonsOfQuestion().map((b) => b.text)).toEqual([
          'Weiterzeichnen',
          'Trotzdem erstellen',
        ]);
        expect(screen.getByText('Tippe mindestens 3 Ecken an.')).toBeTruthy();

        await act(async () => buttonsOfQuestion()[1].onPress?.());
        await waitFor(() => expect(router.replace).toHaveBeenCalled());
        const boundary = games.createGame.mock.calls[0][5] as unknown[] | null;
        // A missing field counts as 0 corners. In the second row the 4 are those of the earlier
        // square, not the two new taps.
        expect(boundary?.length ?? 0).toBe(corners);
      },
    );

    it('keeps drawing when the host goes on drawing', async () => {
      await renderCreate();
      startDrawing([offset(0, 0)]);
      press('SPIEL ERSTELLEN');
      act(() => buttonsOfQuestion()[0].onPress?.());
      expect(games.createGame).not.toHaveBeenCalled();
      // One corner was set before the question, so a draft of two shows that it was kept and that
      // taps still add corners.
      tapMap(offset(600, 0));
      expect(mapProps().draft).toHaveLength(2);
    });
  });

  it('lays the location blocker over the screen while the gate reports a problem', async () => {
    gate.useGpsGate.mockReturnValue({ problem: 'denied', checked: true, recheck: jest.fn() });
    await renderCreate();
    expect(screen.getByText('blocker')).toBeTruthy();
  });

  it('draws dark status bar icons over its light sheet', async () => {
    await renderCreate();
    // The status bar has no text or role to search for, so it is found by component type; the
    // one-element list also demands that there is exactly one.
    expect(screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.style)).toEqual(['dark']);
  });
});
