/*
 * Checks which of its views the game screen picks for a given feed, and when it leaves the route.
 * The feed hook, the tracking module and the round's view are replaced by mocks, so a test sets a
 * feed, renders, and then reads the screen and the recorded calls. A change during the round is
 * played by setting another feed and rerendering the same view. The last test goes through a real
 * route to check that the id comes from the path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Game, Player } from '../../backend/records';
import { gameRow, playerRow } from '../../backend/testing/rows';
import type { GameFeed } from '../../backend/useGame';
import { GameScreen } from './GameScreen';

// Only the router object is replaced. The rest stays real because renderRouter needs it, and since
// replace does nothing here, the screen stays mounted after a cancel and can be rendered again.
jest.mock('expo-router', () => ({
  ...jest.requireActual<typeof import('expo-router')>('expo-router'),
  router: { replace: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../backend/useGame', () => ({ useGame: jest.fn() }));
jest.mock('../../device/tracking', () => ({ stopTracking: jest.fn(async () => undefined) }));
// Jest lifts this call above the imports, so the factory has to fetch Text itself instead of using
// an imported one.
jest.mock('./GameView', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { GameView: jest.fn(() => <Text testID="game-view">round</Text>) };
});

/**
 * requireMock returns the same mocked module that the screen imports, so return values set here
 * reach it and its calls can be read back.
 */
const feed = jest.requireMock('../../backend/useGame') as { useGame: jest.Mock };
const router = (jest.requireMock('expo-router') as { router: { replace: jest.Mock } }).router;
const tracking = jest.requireMock('../../device/tracking') as { stopTracking: jest.Mock };
const { GameView } = jest.requireMock('./GameView') as { GameView: jest.Mock };

const me: Player = playerRow({ id: 'me' });
const started: Game = gameRow({ status: 'running', started_at: '2026-05-01T12:00:00Z' });

/**
 * The defaults describe a feed that has no rows yet; a test names only what differs. Call it
 * before render, and again before a rerender that should see new rows.
 */
function setFeed(over: Partial<GameFeed>) {
  feed.useGame.mockReturnValue({
    game: null,
    players: [],
    myPlayer: null,
    isHost: false,
    error: null,
    gone: false,
    applyGame: jest.fn(),
    ...over,
  });
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so call counts start at zero while a
  // feed from an earlier test would remain; that is why each test sets its own.
  jest.clearAllMocks();
  // Replaces the native dialog with a no-op that records its title and text.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

describe('GameScreen', () => {
  // The view needs a game that has started and the own player's row, so each case lacks at least
  // one of them. In the last one myPlayer keeps its default of null.
  it.each<[string, Partial<GameFeed>]>([
    ['no game row yet', {}],
    ['a game without a start', { game: gameRow({ status: 'lobby' }), players: [me], myPlayer: me }],
    ['the own player not among the players yet', { game: started, players: [] }],
  ])('waits with a busy indicator while there is %s', (_, over) => {
    setFeed(over);
    render(<GameScreen id="g1" />);
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(GameView).not.toHaveBeenCalled();
  });

  it('shows the feed’s error instead of the busy indicator', () => {
    setFeed({ error: 'Diese Runde gibt es nicht mehr.' });
    render(<GameScreen id="g1" />);
    expect(screen.getByText('Diese Runde gibt es nicht mehr.')).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
  });

  // A mangled or old link, or a round the player is not in: a way home instead of a dead end.
  it('says that the round is not there and leads to the start', () => {
    setFeed({ error: 'Diese Runde gibt es nicht mehr.', gone: true });
    const onGone = jest.fn();
    render(<GameScreen id="kaputt" onGone={onGone} />);
    expect(screen.getByText('DIESE RUNDE\nGIBT ES NICHT MEHR.')).toBeTruthy();
    expect(screen.queryByTestId('busy')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ZUM START' }));
    expect(router.replace).toHaveBeenCalledWith('/');
    // Only the last report counts, so an earlier call with another value would not fail the test.
    expect(onGone).toHaveBeenLastCalledWith(true);
  });

  // A load that failed on the way says nothing about the round: no "not there", no way out of it.
  it('keeps a round it could not load as a round', () => {
    // Here gone is false although there is an error, which shows that the way out hangs on the
    // flag and not on the message.
    setFeed({ error: 'Keine Verbindung. Prüf dein Netz und versuch es nochmal.', gone: false });
    const onGone = jest.fn();
    render(<GameScreen id="g1" onGone={onGone} />);
    expect(
      screen.getByText('Keine Verbindung. Prüf dein Netz und versuch es nochmal.'),
    ).toBeTruthy();
    expect(screen.queryByText('ZUM START')).toBeNull();
    expect(onGone).toHaveBeenLastCalledWith(false);
  });

  it('shows the round with the feed’s rows once it has started', () => {
    setFeed({ game: started, players: [me], myPlayer: me, isHost: true });
    render(<GameScreen id="g1" />);
    expect(feed.useGame).toHaveBeenCalledWith('g1');
    // Compares the props of the first render: myPlayer arrives as me, and the feed's other fields,
    // such as error and applyGame, are not passed on.
    expect(GameView.mock.calls[0][0]).toEqual({
      game: started,
      players: [me],
      me,
      isHost: true,
    });
  });

  it('leads everyone to the start with the alert once, when the host cancels', async () => {
    setFeed({ game: started, players: [me], myPlayer: me });
    const view = render(<GameScreen id="g1" />);
    // A cancelled round is one that has ended without a winner; the winner is what tells it apart
    // from a round played to its end.
    const cancelled = { ...started, status: 'ended' as const, winner: null };
    setFeed({ game: cancelled, players: [me], myPlayer: me });
    view.rerender(<GameScreen id="g1" />);
    // Lets pending promises settle inside act, since the mocked stopTracking is async and work may
    // follow it.
    await act(async () => {});

    expect(tracking.stopTracking).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(alert).toHaveBeenCalledWith(
      'Runde abgebrochen',
      'Der Host hat die Runde beendet. Du bist zurück im Hauptmenü.',
    );
    expect(screen.queryByTestId('game-view')).toBeNull();

    // Equal rows in new objects, as when the feed delivers the same state again. Leaving must
    // depend on the round's state and not on object identity, or the alert would appear a second
    // time.
    setFeed({ game: { ...cancelled }, players: [{ ...me }], myPlayer: me });
    view.rerender(<GameScreen id="g1" />);
    await act(async () => {});
    expect(alert).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  it('leads the host who cancelled to the start without telling him the host ended it', async () => {
    setFeed({ game: started, players: [me], myPlayer: me, isHost: true });
    const view = render(<GameScreen id="g1" />);
    // Same change as in the test before, except for isHost: tracking still stops and the route is
    // still left, but the alert is dropped.
    setFeed({
      game: { ...started, status: 'ended', winner: null },
      players: [me],
      myPlayer: me,
      isHost: true,
    });
    view.rerender(<GameScreen id="g1" />);
    await act(async () => {});
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(tracking.stopTracking).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps the route for a round that ended with a winner', async () => {
    // The round has already ended at the first render, so this also covers opening a finished
    // round: the winner keeps it on its route.
    const ended = { ...started, status: 'ended' as const, winner: 'hunters' as const };
    setFeed({ game: ended, players: [me], myPlayer: me });
    render(<GameScreen id="g1" />);
    await act(async () => {});
    expect(router.replace).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('game-view')).toBeTruthy();
  });
});

describe('route game/[id]', () => {
  it('opens the game screen for the game in the path', () => {
    setFeed({});
    // The route component is the real one, still running on the mocked feed. The id g7 appears
    // only in the URL, so the hook can have received it only from the path.
    renderRouter(
      { 'game/[id]': jest.requireActual('./GameScreen').GameRoute },
      { initialUrl: '/game/g7' },
    );
    expect(feed.useGame).toHaveBeenCalledWith('g7');
    expect(screen.getByTestId('busy')).toBeTruthy();
  });
});
