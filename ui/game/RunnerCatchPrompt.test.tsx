/*
 * Renders the prompt with the backend call and the vibration replaced by mocks, then presses its
 * buttons and checks what was sent and what is drawn. Where the outcome of an answer matters, an
 * empty async act lets the promise settle and the resulting state be drawn before the next check.
 * The mocks are put back before each test, while the prompt's own record of announced ids lives on
 * in its module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { respondCatch } from '../../backend/round';
import type { CatchRequestEvent } from '../../backend/records';
import { warningPulse } from '../../device/haptics';
import { RunnerCatchPrompt } from './RunnerCatchPrompt';
import { atDefaultTextSize, layoutEvent } from '../kit/testing/longNames';
import { textWidth } from '../kit/textFit';
import { colors, space } from '../kit/theme';
import { NO_CONNECTION } from '../../lib/failureText';

// Jest lifts these calls above the imports, so the prompt itself receives the mocks too. Each
// factory supplies a single function; anything else imported from these modules would be
// undefined.
jest.mock('../../backend/round', () => ({ respondCatch: jest.fn() }));
jest.mock('../../device/haptics', () => ({ warningPulse: jest.fn() }));

const respond = jest.mocked(respondCatch);
const pulse = jest.mocked(warningPulse);

// Ids differ per test: the prompt remembers announced requests for the life of the app.
let nextId = 100;
function request(hunterName = 'Hanna'): CatchRequestEvent {
  nextId += 1;
  return {
    id: nextId,
    type: 'catch_request',
    created_at: '2026-05-01T12:00:00Z',
    payload: { runner_id: 'r1', runner_name: 'Ada', hunter_id: 'h1', hunter_name: hunterName },
  };
}

/**
 * A function rather than a stored element, so each call finds the button as currently drawn. The
 * name is the title in capitals, though the prompt passes "Ja, gefangen".
 */
const yes = () => screen.getByRole('button', { name: 'JA, GEFANGEN' });
const no = () => screen.getByRole('button', { name: 'NEIN, STIMMT NICHT' });

beforeEach(() => {
  // The reset also drops return values set by an earlier test, such as the promise that never
  // settles. A resolved promise must then be set again, because the prompt calls catch on whatever
  // respondCatch returns.
  respond.mockReset().mockResolvedValue(undefined);
  pulse.mockClear();
});

it('asks the claimed Runner with the Hunter’s name', () => {
  render(<RunnerCatchPrompt request={request('Hanna')} />);
  expect(screen.getByText('ACHTUNG')).toBeTruthy();
  expect(screen.getByText('HANNA SAGT:\nERWISCHT!')).toBeTruthy();
  expect(screen.getByText('Hat dich Hanna wirklich gefangen? Sei fair.')).toBeTruthy();
});

it.each([
  ['"Ja, gefangen" confirms', yes, true],
  ['"Nein, stimmt nicht" rejects', no, false],
])('%s, and after a sent answer both buttons stay disabled', async (_, button, accept) => {
  const claim = request();
  render(<RunnerCatchPrompt request={claim} />);
  fireEvent.press(button());
  expect(respond).toHaveBeenCalledWith(claim.id, accept);
  // Success changes no state in the prompt: busy stays true until the prompt is taken away, so
  // both buttons must still be disabled here.
  await act(async () => {});
  expect(yes()).toBeDisabled();
  expect(no()).toBeDisabled();
  fireEvent.press(yes());
  expect(respond).toHaveBeenCalledTimes(1);
});

it('two quick taps send one answer', async () => {
  render(<RunnerCatchPrompt request={request()} />);
  const button = yes();
  // Both taps land before the buttons are drawn disabled.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await act(async () => {});
  // No redraw happens between the two taps, so the busy state cannot stop the second one; the ref
  // holding the request id does.
  expect(respond).toHaveBeenCalledTimes(1);
});

it('a failed answer shows the message and can be given again', async () => {
  // Only the first call rejects; the retry gets the resolved promise from beforeEach.
  respond.mockRejectedValueOnce(new Error('Anfrage abgelaufen'));
  const claim = request();
  render(<RunnerCatchPrompt request={claim} />);
  fireEvent.press(no());
  expect(yes()).toBeDisabled();
  await act(async () => {});
  expect(screen.getByText('Anfrage abgelaufen')).toBeTruthy();
  // A failure must clear both the busy state and the ref: with the ref still set, the button would
  // look enabled but the second press would send nothing.
  expect(no()).toBeEnabled();
  fireEvent.press(no());
  // The old message goes at the press itself, before the new answer has settled.
  expect(screen.queryByText('Anfrage abgelaufen')).toBeNull();
  expect(respond).toHaveBeenCalledTimes(2);
});

it('an answer that cannot reach the backend shows the German connection text', async () => {
  respond.mockRejectedValueOnce(new Error('TypeError: Network request failed'));
  render(<RunnerCatchPrompt request={request()} />);
  fireEvent.press(yes());
  await act(async () => {});
  expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
});

it('buzzes once per request, also when the prompt comes back for it', () => {
  const first = request();
  const view = render(<RunnerCatchPrompt request={first} />);
  // A copied object with the same id, as a feed reload may deliver: the effect depends on the id,
  // not on the object, so it does not run again.
  view.rerender(<RunnerCatchPrompt request={{ ...first }} />);
  view.unmount();
  // Unmounting discards the component's state and refs, so only the set kept at module level can
  // prevent a second pulse here.
  render(<RunnerCatchPrompt request={first} />);
  expect(pulse).toHaveBeenCalledTimes(1);
  screen.rerender(<RunnerCatchPrompt request={request()} />);
  expect(pulse).toHaveBeenCalledTimes(2);
});

it('a new request while answering starts with usable buttons', async () => {
  // This promise never settles, which keeps the first request busy when the next one arrives.
  respond.mockReturnValue(new Promise(() => undefined));
  render(<RunnerCatchPrompt request={request()} />);
  fireEvent.press(yes());
  expect(yes()).toBeDisabled();
  // The same mounted component gets a new id, so its state still says busy for the old one; the
  // prompt ignores state whose request id differs.
  screen.rerender(<RunnerCatchPrompt request={request('Hugo')} />);
  expect(screen.getByText('HUGO SAGT:\nERWISCHT!')).toBeTruthy();
  expect(yes()).toBeEnabled();
});

it('covers the round wholly, so no pin or tag shows through, and asks as a named dialog', () => {
  render(<RunnerCatchPrompt request={request('Hanna')} />);
  const prompt = screen.getByTestId('catch-prompt');
  expect(prompt.props).toMatchObject({
    role: 'alertdialog',
    'aria-modal': true,
    'aria-label': 'Hanna sagt: erwischt!',
  });
  expect(StyleSheet.flatten(prompt.props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.ink,
  });
});

describe('a long Hunter name', () => {
  atDefaultTextSize();

  it.each([360, 390])(
    'stays whole on the first line at %i wide, never broken inside',
    (screenW) => {
      render(<RunnerCatchPrompt request={request('KONSTANTIN_WEBER_XYZ')} />);
      // The test renderer computes no layout, so the event supplies the width; without it the
      // prompt would use the window's.
      fireEvent(screen.getByTestId('catch-prompt'), 'layout', layoutEvent(screenW));
      const line = screen.getByTestId('catch-prompt-name');
      // The name and "SAGT:" are one unit on the first line; "ERWISCHT!" has the second.
      expect(line.props.children).toBe('KONSTANTIN_WEBER_XYZ\u00A0SAGT:');
      const { fontSize } = StyleSheet.flatten(line.props.style);
      expect(fontSize).toBeGreaterThanOrEqual(18);
      expect(textWidth(line.props.children, fontSize, { font: 'display' })).toBeLessThanOrEqual(
        screenW - 2 * space.lg,
      );
      const header = screen.getByRole('header');
      // The first child is the nested name text, so slice(1) leaves what follows it.
      expect([header.props.children].flat().slice(1)).toEqual(['\nERWISCHT!']);
    },
  );

  it('leaves a short one at the full size', () => {
    render(<RunnerCatchPrompt request={request('Hanna')} />);
    fireEvent(screen.getByTestId('catch-prompt'), 'layout', layoutEvent(360));
    const line = screen.getByTestId('catch-prompt-name');
    expect(StyleSheet.flatten(line.props.style).fontSize).toBe(56);
  });
});
