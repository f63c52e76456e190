/*
 * Walks the self-report from button to backend call with both ends replaced: reportCaught is a
 * mock and Alert.alert is a spy. A press on the pill records an alert, the test then runs one of
 * that alert's button handlers, and the result is read from the report mock and the latest alert
 * call. Both are shared by the tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { reportCaught } from '../../backend/round';
import { SelfReportButton } from './SelfReportButton';
import { NO_CONNECTION } from '../../lib/failureText';

jest.mock('../../backend/round', () => ({ reportCaught: jest.fn() }));

const report = jest.mocked(reportCaught);
const alertSpy = jest.spyOn(Alert, 'alert');

/**
 * Reads the button list from the third argument of the latest Alert.alert call and runs the
 * handler as a tap would. An unknown label throws, so a renamed button cannot pass as a press that
 * did nothing.
 */
function pressInLastAlert(text: string) {
  const buttons = (alertSpy.mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
  return buttons;
}

beforeEach(() => {
  alertSpy.mockReset();
  // The reset also drops a rejection set by an earlier test. A promise has to come back, because
  // the component calls catch on the result.
  report.mockReset().mockResolvedValue(undefined);
});

it('asks first; "Abbrechen" reports nothing', () => {
  render(<SelfReportButton gameId="g1" />);
  fireEvent.press(screen.getByText('ICH WURDE GEFANGEN'));
  expect(alertSpy).toHaveBeenCalledWith(
    'Wurdest du gefangen?',
    'Du bist dann für den Rest der Runde raus.',
    expect.anything(),
  );
  const buttons = pressInLastAlert('Abbrechen');
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Abbrechen', 'cancel'],
    ['Ja, ich bin raus', 'destructive'],
  ]);
  expect(report).not.toHaveBeenCalled();
});

it('"Ja, ich bin raus" reports the catch and shows nothing on success', async () => {
  render(<SelfReportButton gameId="g1" />);
  fireEvent.press(screen.getByText('ICH WURDE GEFANGEN'));
  pressInLastAlert('Ja, ich bin raus');
  // An empty async act lets the report's promise settle; an alert raised by its outcome would show
  // up only after that.
  await act(async () => {});
  expect(report).toHaveBeenCalledWith('g1');
  // The one call is the question itself, so success added no second alert.
  expect(alertSpy).toHaveBeenCalledTimes(1);
});

it('a failed report shows the message in an alert titled "Fehler"', async () => {
  report.mockRejectedValue(new Error('Die Runde ist vorbei.'));
  render(<SelfReportButton gameId="g1" />);
  fireEvent.press(screen.getByText('ICH WURDE GEFANGEN'));
  pressInLastAlert('Ja, ich bin raus');
  await act(async () => {});
  expect(alertSpy).toHaveBeenLastCalledWith('Fehler', 'Die Runde ist vorbei.');
});

it('a report that cannot reach the backend says so in German', async () => {
  report.mockRejectedValue(new Error('TypeError: Failed to fetch'));
  render(<SelfReportButton gameId="g1" />);
  fireEvent.press(screen.getByText('ICH WURDE GEFANGEN'));
  pressInLastAlert('Ja, ich bin raus');
  await act(async () => {});
  expect(alertSpy).toHaveBeenLastCalledWith('Fehler', NO_CONNECTION);
});
