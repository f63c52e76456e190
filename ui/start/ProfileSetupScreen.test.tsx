/*
 * Fills in the profile form as a user would and checks what the fields keep, when saving is
 * allowed and what reaches the backend mock. The date is fixed at 15 June 2026, since the age
 * limit depends on today. beforeEach restores the session, the clock and a succeeding save, so a
 * test may change them freely.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { saveProfile, signOut } from '../../backend/signIn';
import { ProfileSetupScreen } from './ProfileSetupScreen';

/**
 * The session is typed unknown so that a test can swap in one without an email.
 */
const mockAuth = {
  session: { user: { id: 'u1', email: 'jana@example.de' } } as unknown,
  refreshProfile: jest.fn(async () => undefined),
};
jest.mock('../../backend/auth', () => ({ useAuth: () => mockAuth }));
jest.mock('../../backend/signIn', () => ({ saveProfile: jest.fn(), signOut: jest.fn() }));

const save = saveProfile as jest.Mock;

// Only the date is fixed; timers stay real.
const TODAY = new Date(2026, 5, 15, 12, 0);

/**
 * The document route is a stub: these tests only need to see that a link arrives there.
 */
function renderSetup() {
  return renderRouter(
    {
      'profile-setup': ProfileSetupScreen,
      'legal/[doc]': () => <Text>screen:legal</Text>,
    },
    { initialUrl: '/profile-setup' },
  );
}

const nameField = () => screen.getByPlaceholderText('z. B. TEO_99');
const dateField = () => screen.getByPlaceholderText('TT.MM.JJJJ');
/**
 * Matches both titles, so the button is found while idle and while saving.
 */
const saveButton = () => screen.getByRole('button', { name: /LOS GEHT'S|SPEICHERE …/ });
const consentRow = () => screen.getByRole('checkbox');

/**
 * The consent press is a toggle, so this expects a freshly rendered, unticked form; a second call
 * would take the tick away.
 */
function fill(name: string, date: string, consent = true) {
  fireEvent.changeText(nameField(), name);
  fireEvent.changeText(dateField(), date);
  if (consent) fireEvent.press(consentRow());
}

beforeEach(() => {
  jest.clearAllMocks();
  // Faked timers would stand still until a test advanced them, and anything waiting on one would
  // hang. Hence all listed functions stay real and the date alone is replaced.
  jest.useFakeTimers({
    now: TODAY,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // Clearing mocks does not touch plain fields, so a session replaced by a test is put back here.
  mockAuth.session = { user: { id: 'u1', email: 'jana@example.de' } };
  // Also replaces the lasting rejection which the refusal test sets.
  save.mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

it('names the signed-in address, and no line without one', () => {
  renderSetup();
  expect(screen.getByText('Angemeldet als jana@example.de')).toBeTruthy();
  // The second render has to start from a new mount with the changed session.
  screen.unmount();
  mockAuth.session = { user: { id: 'u1' } };
  renderSetup();
  expect(screen.queryByText(/Angemeldet als/)).toBeNull();
});

it('the name field drops blanks and a 17th character', () => {
  renderSetup();
  fireEvent.changeText(nameField(), 'TEO 99');
  expect(nameField().props.value).toBe('TEO99');
  // A to Q are 17 letters; the Q is cut off.
  fireEvent.changeText(nameField(), 'ABCDEFGHIJKLMNOPQ');
  expect(nameField().props.value).toBe('ABCDEFGHIJKLMNOP');
});

it('the date field groups typed digits and regroups after a deleted dot', () => {
  renderSetup();
  let field = '';
  for (const digit of '01042000') {
    // Each step appends to what the field shows, as a keyboard does, so dots inserted earlier are
    // part of the next input.
    fireEvent.changeText(dateField(), field + digit);
    field = dateField().props.value as string;
  }
  expect(field).toBe('01.04.2000');
  // Here the second dot is gone while all eight digits remain, so the same grouping comes back.
  fireEvent.changeText(dateField(), '01.042000');
  expect(dateField().props.value).toBe('01.04.2000');
});

// Each refused row breaks a single rule and keeps the rest valid. The hyphen row also shows that
// the name filter leaves hyphens in: "TEO99" would be accepted.
it.each([
  { label: 'everything valid', name: 'TEO_99', date: '01.04.2000', consent: true, enabled: true },
  { label: 'a 2-character name', name: 'TE', date: '01.04.2000', consent: true, enabled: false },
  { label: 'a hyphen', name: 'TEO-99', date: '01.04.2000', consent: true, enabled: false },
  { label: 'an umlaut', name: 'JÖRG', date: '01.04.2000', consent: true, enabled: false },
  { label: '31 April', name: 'TEO_99', date: '31.04.2000', consent: true, enabled: false },
  { label: '29.02.2001', name: 'TEO_99', date: '29.02.2001', consent: true, enabled: false },
  { label: 'an unfinished date', name: 'TEO_99', date: '01.04.20', consent: true, enabled: false },
  { label: 'no consent', name: 'TEO_99', date: '01.04.2000', consent: false, enabled: false },
])('$label: save enabled $enabled', ({ name, date, consent, enabled }) => {
  renderSetup();
  fill(name, date, consent);
  if (enabled) expect(saveButton()).not.toBeDisabled();
  else expect(saveButton()).toBeDisabled();
  // Invalid input shows no message of its own.
  expect(screen.queryByRole('alert')).toBeNull();
});

// With today at 15.06.2026, a birth date of 15.06.2008 is exactly 18 years back and still allowed;
// one day later is not.
it.each([
  { label: 'whose 18th birthday is today', date: '15.06.2008', tooYoung: false },
  { label: 'whose 18th birthday is tomorrow', date: '16.06.2008', tooYoung: true },
])('a user $label is too young: $tooYoung', ({ date, tooYoung }) => {
  renderSetup();
  fill('TEO_99', date);
  if (tooYoung) {
    expect(screen.getByText('Hatzo ist erst ab 18 Jahren.')).toBeTruthy();
    // The error takes the place of the hint, so the two are never shown together.
    expect(screen.queryByText('Wir speichern nur dein Geburtsjahr.')).toBeNull();
    expect(saveButton()).toBeDisabled();
  } else {
    expect(screen.queryByText('Hatzo ist erst ab 18 Jahren.')).toBeNull();
    expect(screen.getByText('Wir speichern nur dein Geburtsjahr.')).toBeTruthy();
    expect(saveButton()).not.toBeDisabled();
  }
});

it('saves the name, the ISO date and the consent, reloads the profile and stays busy', async () => {
  renderSetup();
  fill('TEO_99', '29.02.2000');
  await act(async () => fireEvent.press(saveButton()));
  // The German order turns into ISO: 29.02.2000 becomes 2000-02-29. The day exists because 2000 is
  // divisible by 400.
  expect(save).toHaveBeenCalledWith('TEO_99', '2000-02-29', true);
  expect(mockAuth.refreshProfile).toHaveBeenCalledTimes(1);
  expect(screen.getByText('SPEICHERE …')).toBeTruthy();
  expect(saveButton()).toBeDisabled();
});

it('a refusal shows the backend’s text and keeps the form for a correction', async () => {
  save.mockRejectedValue(new Error('Dieser Spielername ist schon vergeben.'));
  renderSetup();
  fill('TEO_99', '01.04.2000');
  await act(async () => fireEvent.press(saveButton()));
  expect(screen.getByText('Dieser Spielername ist schon vergeben.')).toBeTruthy();
  expect(mockAuth.refreshProfile).not.toHaveBeenCalled();
  expect(nameField().props.value).toBe('TEO_99');
  expect(dateField().props.value).toBe('01.04.2000');
  // The failure ended the saving state and the inputs are still valid, so another try is possible
  // at once.
  expect(saveButton()).not.toBeDisabled();
});

it('the consent row toggles on a tap anywhere; its links open the documents instead', async () => {
  const view = renderSetup();
  expect(consentRow()).not.toBeChecked();
  // The press lands on the text and is handled by the nearest parent with a press handler, the
  // row.
  fireEvent.press(screen.getByText(/Ich bin mindestens 18 und akzeptiere die/));
  expect(consentRow()).toBeChecked();
  fireEvent.press(consentRow());
  expect(consentRow()).not.toBeChecked();

  // The link has its own handler, so the press stops there and does not reach the row. The check
  // after going back would show a tick if it did.
  await act(async () => fireEvent.press(screen.getByText('Datenschutzerklärung')));
  expect(view.getPathname()).toBe('/legal/privacy');
  expect(screen.getByText('screen:legal')).toBeTruthy();
  act(() => router.back());
  expect(consentRow()).not.toBeChecked();
});

it('"Abmelden" signs out', async () => {
  renderSetup();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ABMELDEN' })));
  expect(signOut).toHaveBeenCalledTimes(1);
});
