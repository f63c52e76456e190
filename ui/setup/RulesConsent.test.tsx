/*
 * Checks the consent card through what a player sees and presses, with the backend call replaced
 * by a mock. Each test chooses how acceptRules answers, renders the card and then follows tick,
 * press and result. A promise settled by hand keeps one request open long enough to look at the
 * busy state in between. Presses that lead to an answer are wrapped in an async act, so the state
 * updates after it are done before the expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LEVELS } from '../../model/rules';
import { RulesConsent } from './RulesConsent';
import { NO_CONNECTION } from '../../lib/failureText';

// Jest lifts this call above the imports, so RulesConsent already receives the mocked acceptRules.
jest.mock('../../backend/lobby', () => ({ acceptRules: jest.fn() }));

const games = jest.requireMock('../../backend/lobby') as { acceptRules: jest.Mock };
/**
 * The first test expects this level's 25 and 2 minutes in the text, so changing the level breaks
 * it.
 */
const PRO = LEVELS[1].rules;

/**
 * Gives a promise together with the functions that settle it. The executor runs synchronously, so
 * the placeholders are already replaced when settle is spread into the result.
 */
function later() {
  let settle: { resolve: () => void; reject: (e: Error) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

const box = () => screen.getByRole('checkbox');
/**
 * Both titles are matched because the label changes while a request is open.
 */
const button = () => screen.getByRole('button', { name: /REGELN AKZEPTIEREN|MOMENT …/ });
const disabled = () => button().props.accessibilityState?.disabled;

// Clears recorded calls but not the set answers, so a test that presses accept sets its own.
beforeEach(() => jest.clearAllMocks());

function renderCard(accepted = false) {
  render(
    <RulesConsent gameId="g1" rules={PRO} mode="classic" hasBoundary={false} accepted={accepted} />,
  );
}

it('shows the round, the five safety notes and the checkbox', () => {
  renderCard();
  expect(screen.getByText('REGELN & SICHERHEIT')).toBeTruthy();
  expect(screen.getByText(/^25 min Spielzeit · Ping alle 2 min/)).toBeTruthy();
  expect(screen.getAllByText(/^• /)).toHaveLength(5);
  expect(screen.getByText('• Kein Alkohol oder Drogen beim Spielen.')).toBeTruthy();
  expect(disabled()).toBe(true);
});

it('sends one request for two quick presses and unticks on success', async () => {
  const answer = later();
  games.acceptRules.mockReturnValue(answer.promise);
  renderCard();
  fireEvent.press(box());
  expect(box().props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByText('✓')).toBeTruthy();
  fireEvent.press(button());
  // The second press comes while the first request is still open and must not lead to another
  // call.
  fireEvent.press(button());
  expect(games.acceptRules).toHaveBeenCalledTimes(1);
  expect(games.acceptRules).toHaveBeenCalledWith('g1');
  expect(screen.getByRole('button', { name: 'MOMENT …' })).toBeTruthy();
  expect(disabled()).toBe(true);
  await act(async () => answer.resolve());
  expect(box().props.accessibilityState).toEqual({ checked: false });
  // The request is over, yet the button stays disabled because the box is empty again.
  expect(disabled()).toBe(true);
});

it('keeps the box ticked and shows the message when accepting fails', async () => {
  games.acceptRules.mockRejectedValue(new Error('Nur in der Lobby.'));
  renderCard();
  fireEvent.press(box());
  await act(async () => fireEvent.press(button()));
  expect(screen.getByText('Nur in der Lobby.')).toBeTruthy();
  expect(box().props.accessibilityState).toEqual({ checked: true });
  expect(disabled()).toBe(false);
});

// Unlike the message in the test before, this raw network error must not reach the player as it
// is.
it('an unreachable backend shows the German connection text', async () => {
  games.acceptRules.mockRejectedValue(new Error('TypeError: Failed to fetch'));
  renderCard();
  fireEvent.press(box());
  await act(async () => fireEvent.press(button()));
  expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
});

it('shows only the confirmation once accepted', () => {
  renderCard(true);
  expect(screen.getByText('✓ DU HAST DIESE REGELN BESTÄTIGT')).toBeTruthy();
  expect(screen.queryByRole('checkbox')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});
