/*
 * Checks the texts of the blocker for each problem and where its two buttons lead. Location and
 * settings modules are replaced by fakes, so each test decides how the permission prompts answer.
 * A press then has to end in exactly one outcome: a new check through onRetry or a visit to the
 * settings page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FakeLocation } from '../../device/testing/fakeLocation';
import { GpsBlocker } from './GpsBlocker';

// The fake is loaded inside the factory because jest lifts jest.mock above the imports, where an
// imported name could not be used yet.
jest.mock('../../device/location', () =>
  jest.requireActual('../../device/testing/fakeLocation').fakeLocationModule(),
);
jest.mock('../../device/appSettings', () => ({ openAppSettings: jest.fn(async () => undefined) }));

/**
 * requireMock returns the same module object the component imports, so flags set here steer the
 * prompts that the component asks for.
 */
const location = jest.requireMock<FakeLocation>('../../device/location');
const settings = jest.requireMock<{ openAppSettings: jest.Mock }>('../../device/appSettings');

beforeEach(() => {
  // The grant flags live in the shared fake and would otherwise carry over from one test to the
  // next.
  location.reset();
});

async function press(title: string) {
  fireEvent.press(screen.getByText(title));
  await act(async () => {
    // The button's handler is not awaited by anyone, and it waits for up to two prompts in turn
    // before it acts. A few microtask turns let that chain finish before the test looks at the
    // outcome.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

it.each([
  [
    'off',
    'GPS IST AUS.',
    'Ohne GPS kann Hatzo niemanden orten. Schalte die Ortungsdienste in den Einstellungen ein.',
  ],
  [
    'denied',
    'KEIN STANDORT.',
    'Hatzo braucht deinen Standort – sonst kannst du nicht mitspielen. Erlaube den Zugriff in den Einstellungen.',
  ],
  [
    'not-always',
    'STANDORT AUF „IMMER“.',
    'Damit deine Position auch bei gesperrtem Handy in der Tasche ankommt, braucht Hatzo den Standortzugriff „Immer“. Stell ihn in den Einstellungen unter Standort → „Immer“ um.',
  ],
] as const)('explains "%s"', (problem, title, text) => {
  render(<GpsBlocker problem={problem} onRetry={jest.fn()} />);
  expect(screen.getByText('GPS-PFLICHT')).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  // The sentence about being locked out belongs to the in-game form only.
  expect(screen.queryByText(/Solange das so ist/)).toBeNull();
});

it('in a game says that the player is locked out while the round goes on', () => {
  render(<GpsBlocker problem="off" onRetry={jest.fn()} inGame />);
  expect(screen.getByText('SPIEL GESPERRT')).toBeTruthy();
  expect(
    screen.getByText(
      'Solange das so ist, bist du gesperrt. Die Runde läuft für die anderen weiter.',
    ),
  ).toBeTruthy();
});

// Columns: case name, problem, answer to the foreground prompt, answer to the background prompt,
// expected outcome. Only two granted prompts lead to a retry; in the last row both would be
// granted, yet "off" still goes to the settings.
it.each([
  ['both granted in the prompts', 'denied', true, true, 'retry'],
  ['"always" refused', 'not-always', true, false, 'settings'],
  ['access refused', 'denied', false, true, 'settings'],
  ['the prompt failing', 'denied', new Error('no activity'), true, 'settings'],
  ['location switched off', 'off', true, true, 'settings'],
] as const)(
  '"Einstellungen öffnen" with %s',
  async (_name, problem, grantForeground, grantBackground, outcome) => {
    location.grantForeground = grantForeground;
    location.grantBackground = grantBackground;
    const onRetry = jest.fn();
    render(<GpsBlocker problem={problem} onRetry={onRetry} />);

    await press('EINSTELLUNGEN ÖFFNEN');

    // Both counts are checked in every row, so doing both things at once fails as well as doing
    // neither.
    expect(onRetry).toHaveBeenCalledTimes(outcome === 'retry' ? 1 : 0);
    expect(settings.openAppSettings).toHaveBeenCalledTimes(outcome === 'settings' ? 1 : 0);
    if (problem === 'off') expect(location.requestForeground).not.toHaveBeenCalled();
  },
);

it('"Nochmal prüfen" checks again', async () => {
  const onRetry = jest.fn();
  render(<GpsBlocker problem="denied" onRetry={onRetry} />);
  await press('NOCHMAL PRÜFEN');
  expect(onRetry).toHaveBeenCalledTimes(1);
  // This button only checks again and must not bring up a system prompt.
  expect(location.requestForeground).not.toHaveBeenCalled();
});
