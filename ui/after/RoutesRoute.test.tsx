/*
 * Mounts RoutesRoute in the in-memory router of expo-router to check how the path reaches the game
 * feed and how the back link leaves the screen. The feed is mocked to report a missing game, so
 * the screen stops at its error message and needs no map.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { GameFeed } from '../../backend/useGame';
import { RoutesRoute } from './RoutesScreen';

const mockFeed = jest.fn<GameFeed, [string | null | undefined]>();
jest.mock('../../backend/useGame', () => ({ useGame: (id: string) => mockFeed(id) }));

// A set error is enough for RoutesScreen to show just the back link and this message.
beforeEach(() => {
  mockFeed.mockReturnValue({
    game: null,
    players: [],
    myPlayer: null,
    isHost: false,
    error: 'Spiel nicht gefunden.',
    gone: true,
    applyGame: jest.fn(),
  });
});

it('reads the game named in the path', () => {
  renderRouter({ 'routes/[id]': RoutesRoute }, { initialUrl: '/routes/g-42' });
  expect(mockFeed).toHaveBeenCalledWith('g-42');
  expect(screen.getByText('Spiel nicht gefunden.')).toBeTruthy();
});

it('goes back to the screen it was opened from', async () => {
  renderRouter(
    { index: () => <Text>screen:start</Text>, 'routes/[id]': RoutesRoute },
    { initialUrl: '/' },
  );
  // Pushed from the start screen, so there is an entry to go back to.
  await act(async () => router.push('/routes/g-7'));
  expect(mockFeed).toHaveBeenLastCalledWith('g-7');
  await act(async () => fireEvent.press(screen.getByText('‹ ZURÜCK')));
  expect(screen.getByText('screen:start')).toBeTruthy();
});
