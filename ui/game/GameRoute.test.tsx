// The round's route and the system back: Android's back button (and back gesture) and
// navigation back actions must not leave a round; the round's own way out still does.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Platform, Text } from 'react-native';

import type { FakeBackHandler } from '../kit/fakeBackHandler';
import { GameRoute } from './GameScreen';

// Replaces React Native's inner module by its path, so code that reaches the back handler through
// the `react-native` package gets the fake as well. Jest hoists this call above the imports, which
// is why the factory loads the fake itself.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('../kit/fakeBackHandler').fakeBackHandlerModule(),
);
const back = jest.requireMock<FakeBackHandler>('react-native/Libraries/Utilities/BackHandler');
/**
 * Wrapped in `act` so that navigation caused by the press is rendered before a test looks at the
 * path.
 */
const pressBack = () => act(() => back.press());

// The round itself stays in its loading view, or says that there is none: only the route's back
// handling is looked at.
let mockGone = false;
jest.mock('../../backend/useGame', () => ({
  useGame: () => ({
    game: null,
    players: [],
    myPlayer: null,
    isHost: false,
    error: mockGone ? 'Diese Runde gibt es nicht mehr.' : null,
    gone: mockGone,
  }),
}));
jest.mock('../../device/tracking', () => ({ stopTracking: jest.fn(async () => undefined) }));

const original = Platform.OS;
beforeEach(() => {
  back.state.exits = 0;
  mockGone = false;
});
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
});

/**
 * Pushes the round on top of the start page. With no screen below it, going back would have
 * nowhere to lead and staying put would prove nothing.
 */
function openRound() {
  const view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>start</Text>,
      'game/[id]': GameRoute,
      'routes/[id]': () => <Text>routes</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/game/g1'));
  expect(view.getPathname()).toBe('/game/g1');
  return view;
}

it('Android’s back button does not leave the round', () => {
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  const view = openRound();
  pressBack();
  expect(view.getPathname()).toBe('/game/g1');
  expect(back.state.exits).toBe(0);
});

it('a navigation back action does not leave the round', () => {
  const view = openRound();
  act(() => router.back());
  expect(view.getPathname()).toBe('/game/g1');
  // The path alone could hide an unmounted screen; the busy indicator shows that the round is
  // still rendered.
  expect(screen.getByTestId('busy')).toBeTruthy();
});

it('the round’s own way out (replacing the screen) still leaves it', () => {
  const view = openRound();
  act(() => router.replace('/'));
  expect(view.getPathname()).toBe('/');
});

// The round stays mounted below the routes screen, so this checks that its block does not reach
// screens above it: the press must close the upper one and stop at the round.
it('a screen opened over the round keeps its own back', () => {
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  const view = openRound();
  act(() => router.push('/routes/g1'));
  pressBack();
  expect(view.getPathname()).toBe('/game/g1');
});

// A link to a round that is not there (or not the player's) is no round to protect.
describe('a round that is not there', () => {
  beforeEach(() => {
    mockGone = true;
  });

  it('Android’s back button leaves it', () => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    const view = openRound();
    expect(screen.getByText('ZUM START')).toBeTruthy();
    pressBack();
    expect(view.getPathname()).toBe('/');
  });

  it('a navigation back action leaves it', () => {
    const view = openRound();
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });

  it('its button leads to the start', () => {
    const view = openRound();
    fireEvent.press(screen.getByText('ZUM START'));
    expect(view.getPathname()).toBe('/');
  });
});
