/*
 * Drives the join screen through its field and button with a mocked backend and router. The cases
 * follow a code from the link or the keyboard through the filter to `joinGame`, and from there to
 * the lobby or to an error text. They also check that an incomplete code never reaches the
 * backend.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { JoinScreen } from './JoinScreen';
import { NO_CONNECTION } from '../../lib/failureText';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn() },
  // Returns new functions on every call, so tests can only check navigation through the shared
  // `router` above.
  useRouter: () => ({ canGoBack: () => true, back: jest.fn(), replace: jest.fn() }),
}));
jest.mock('react-native-safe-area-context', () => {
  // The factory runs ahead of the file's imports, so it has to load React Native itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SafeAreaView: View };
});
jest.mock('../../backend/lobby', () => ({ joinGame: jest.fn() }));

/**
 * `requireMock` hands out the same mocked module the screen imports, so its calls can be set up
 * and read here.
 */
const games = jest.requireMock('../../backend/lobby') as { joinGame: jest.Mock };
const router = (jest.requireMock('expo-router') as { router: { replace: jest.Mock } }).router;

const field = () => screen.getByLabelText('Spielcode');
/**
 * Matches both titles, so the button is still found while a join is running. These helpers query
 * again on each call and thus see the latest render.
 */
const button = () => screen.getByRole('button', { name: /BEITRETEN|TRETE BEI …/ });
const disabled = () => button().props.accessibilityState?.disabled;

beforeEach(() => jest.clearAllMocks());

it.each([
  ['ab3k', 'AB3K', false],
  ['abcdef', 'ABCD', false],
  [undefined, '', true],
])('starts from the link parameter %j with %j', (code, shown, off) => {
  render(<JoinScreen code={code} />);
  expect(field().props.value).toBe(shown);
  expect(disabled()).toBe(off);
});

it('filters what is typed', () => {
  render(<JoinScreen />);
  // The hyphen and the space are dropped, leaving three of the four characters.
  fireEvent.changeText(field(), 'a-b 3');
  expect(field().props.value).toBe('AB3');
  expect(disabled()).toBe(true);
  fireEvent.changeText(field(), 'ab3kq');
  expect(field().props.value).toBe('AB3K');
  expect(disabled()).toBe(false);
});

it('joins and replaces itself with the lobby', async () => {
  games.joinGame.mockResolvedValue({ id: 'g7' });
  render(<JoinScreen code="ab3k" />);
  // The async `act` lets the resolved join finish, so the navigation has happened before the
  // checks.
  await act(async () => fireEvent.press(button()));
  expect(games.joinGame).toHaveBeenCalledWith('AB3K');
  expect(router.replace).toHaveBeenCalledWith({ pathname: '/lobby/[id]', params: { id: 'g7' } });
});

it('shows a refusal, keeps the code and can try again', async () => {
  let refuse: (e: Error) => void = () => undefined;
  // The promise stays open until `refuse` is called, which holds the screen in its busy state for
  // the checks in between. The executor runs at once, so `refuse` is set before the press.
  games.joinGame.mockReturnValueOnce(new Promise((_ok, fail) => (refuse = fail)));
  render(<JoinScreen code="ab3k" />);
  fireEvent.press(button());
  expect(screen.getByRole('button', { name: 'TRETE BEI …' })).toBeTruthy();
  expect(disabled()).toBe(true);
  await act(async () => refuse(new Error('Kein offenes Spiel mit diesem Code.')));
  expect(screen.getByText('Kein offenes Spiel mit diesem Code.')).toBeTruthy();
  expect(field().props.value).toBe('AB3K');
  expect(disabled()).toBe(false);
  expect(router.replace).not.toHaveBeenCalled();
});

it('a join link’s code is filtered like typing before it is sent', async () => {
  games.joinGame.mockResolvedValue({ id: 'g7' });
  render(<JoinScreen code="a-b3k" />);
  expect(field().props.value).toBe('AB3K');
  await act(async () => fireEvent.press(button()));
  expect(games.joinGame).toHaveBeenCalledWith('AB3K');
});

it('a link whose code is incomplete once filtered sends nothing', async () => {
  render(<JoinScreen code="a-b3" />);
  expect(field().props.value).toBe('AB3');
  // Submitting from the keyboard does not pass through the disabled button; here the check inside
  // the join action has to stop the call.
  await act(async () => fireEvent(field(), 'submitEditing'));
  await act(async () => fireEvent.press(button()));
  expect(games.joinGame).not.toHaveBeenCalled();
});

it('an unreachable backend shows the German connection text', async () => {
  games.joinGame.mockRejectedValueOnce(new Error('TypeError: Failed to fetch'));
  render(<JoinScreen code="ab3k" />);
  await act(async () => fireEvent.press(button()));
  expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  // `queryByText` returns null for a missing text, where `getByText` would throw.
  expect(screen.queryByText(/Failed to fetch/)).toBeNull();
});
