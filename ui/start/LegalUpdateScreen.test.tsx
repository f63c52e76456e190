/*
 * Runs the consent update and the legal document screen inside an in-memory router, so paths and
 * back steps are real while the backend calls are mocked. Alerts are caught by a spy, and their
 * buttons are pressed by calling the handlers passed to it. The cases cover the ways out of the
 * consent screen, the trips to a document and back, and the place of both routes in the app's
 * route table.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { acceptLegal, deleteAccount, signOut } from '../../backend/signIn';
import { LegalRoute as LegalScreen } from './LegalView';
import { LegalUpdateScreen } from './LegalUpdateScreen';

/**
 * One shared object, so a test can inspect the very `refreshProfile` that the screen called.
 */
const mockAuth = { refreshProfile: jest.fn(async () => undefined) };
jest.mock('../../backend/auth', () => ({ useAuth: () => mockAuth }));
jest.mock('../../backend/signIn', () => ({
  acceptLegal: jest.fn(),
  deleteAccount: jest.fn(),
  signOut: jest.fn(),
}));

const accept = acceptLegal as jest.Mock;
const remove = deleteAccount as jest.Mock;

/**
 * Both routes are registered because the links on the consent screen must have somewhere to lead.
 */
function renderUpdate() {
  return renderRouter(
    { 'legal-update': LegalUpdateScreen, 'legal/[doc]': LegalScreen },
    { initialUrl: '/legal-update' },
  );
}

/**
 * Buttons are found by their accessible name, which is in capitals here.
 */
const button = (title: string) => screen.getByRole('button', { name: title });
const consentRow = () => screen.getByRole('checkbox');

let alert: jest.SpyInstance;

/** The buttons of the last alert, by title. */
function alertButton(title: string): AlertButton {
  // The third argument of `Alert.alert` is the button list. A plain message has none, so the
  // lookup falls back to an empty list and fails with the title it wanted.
  const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
  const found = buttons.find((b) => b.text === title);
  if (!found) throw new Error(`no alert button ${title}`);
  return found;
}

beforeEach(() => {
  // Only the call records are cleared; `refreshProfile` keeps resolving as defined above.
  jest.clearAllMocks();
  // The replacement does nothing, so no button is pressed until a test does it.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The factory's bare mocks return undefined, not a promise, so success has to be set up for both
  // calls that tests also let fail.
  accept.mockResolvedValue(undefined);
  remove.mockResolvedValue(undefined);
});
afterEach(() => alert.mockRestore());

it('tells what is new in this version', () => {
  renderUpdate();
  expect(screen.getByText('NEUE\nBEDINGUNGEN')).toBeTruthy();
  expect(
    screen.getByText('Wir haben AGB und Datenschutzerklärung aktualisiert. Das ist neu:'),
  ).toBeTruthy();
  expect(
    screen.getByText(
      '•  Anonyme Spielstatistik: Wir zählen Runden, Dauer, Spielerzahl und Einstellungen – ohne Namen, ohne Konto-Kennung, ohne Standort.',
    ),
  ).toBeTruthy();
  expect(
    screen.getByText('•  Deine Standortdaten verkaufen wir nicht. Daran ändert sich nichts.'),
  ).toBeTruthy();
});

describe('ways out', () => {
  it('"Weiter" needs the tick, then accepts, reloads the profile and stays busy', async () => {
    renderUpdate();
    expect(button('WEITER')).toBeDisabled();
    fireEvent.press(consentRow());
    // The async `act` lets the promises started by the press settle before the checks below.
    await act(async () => fireEvent.press(button('WEITER')));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(mockAuth.refreshProfile).toHaveBeenCalledTimes(1);
    // The mocked reload changes no profile, so the screen stays mounted. Its button must remain
    // disabled even after both calls have resolved, or a second press could send the acceptance
    // again.
    expect(button('SPEICHERE …')).toBeDisabled();
  });

  it('a failed acceptance shows the message and keeps the tick for another try', async () => {
    // Rejects once only; the second press below meets the resolving default.
    accept.mockRejectedValueOnce(new Error('Lege zuerst dein Profil an.'));
    renderUpdate();
    fireEvent.press(consentRow());
    await act(async () => fireEvent.press(button('WEITER')));
    expect(screen.getByText('Lege zuerst dein Profil an.')).toBeTruthy();
    // The profile may be reloaded only after a stored acceptance.
    expect(mockAuth.refreshProfile).not.toHaveBeenCalled();
    expect(consentRow()).toBeChecked();
    await act(async () => fireEvent.press(button('WEITER')));
    expect(accept).toHaveBeenCalledTimes(2);
  });

  it('"Abmelden" signs out', async () => {
    renderUpdate();
    await act(async () => fireEvent.press(button('ABMELDEN')));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('deleting asks first, with a cancel and a destructive button', async () => {
    renderUpdate();
    fireEvent.press(screen.getByText('Nicht einverstanden? Konto löschen'));
    expect(alert).toHaveBeenCalledWith(
      'Konto löschen?',
      'Dein Profil, deine Statistiken, deine Spiele und alle Standortdaten werden endgültig gelöscht.',
      [
        { text: 'Abbrechen', style: 'cancel' },
        expect.objectContaining({ text: 'Endgültig löschen', style: 'destructive' }),
      ],
    );
    // Opening the dialog must not delete anything yet; only the handler of the destructive button
    // does.
    expect(remove).not.toHaveBeenCalled();
    await act(async () => alertButton('Endgültig löschen').onPress?.());
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a failed deletion shows "Fehler" with the message and stays on the screen', async () => {
    remove.mockRejectedValueOnce(new Error('Konto konnte nicht gelöscht werden.'));
    const view = renderUpdate();
    fireEvent.press(screen.getByText('Nicht einverstanden? Konto löschen'));
    await act(async () => alertButton('Endgültig löschen').onPress?.());
    // By now the confirmation was the first alert, so the error has to be the last one.
    expect(alert).toHaveBeenLastCalledWith('Fehler', 'Konto konnte nicht gelöscht werden.');
    expect(view.getPathname()).toBe('/legal-update');
  });
});

describe('documents', () => {
  it.each([
    ['AGB', '/legal/terms', 'NUTZUNGSBEDINGUNGEN'],
    ['Datenschutzerklärung', '/legal/privacy', 'DATENSCHUTZERKLÄRUNG'],
  ])('%s opens %s from the consent update and leads back', async (link, path, title) => {
    // Follows the link by its visible text, which also shows that it can be pressed on its own
    // inside the consent sentence.
    const view = renderUpdate();
    await act(async () => fireEvent.press(screen.getByText(link)));
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(title)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('‹ ZURÜCK')));
    expect(view.getPathname()).toBe('/legal-update');
    // Opening a document is not a tick.
    expect(consentRow()).not.toBeChecked();
  });
});

describe('document screen', () => {
  function renderDoc(url: string) {
    return renderRouter({ 'legal/[doc]': LegalScreen }, { initialUrl: url });
  }

  // The last two names are not documents and fall back to the privacy policy. "constructor"
  // matters because ordinary objects inherit a property of that name, so a careless lookup by key
  // would find something that is no document.
  it.each([
    ['/legal/imprint', 'IMPRESSUM', 'Stand: 19.10.2026'],
    ['/legal/terms', 'NUTZUNGSBEDINGUNGEN', 'Stand: 20.10.2026'],
    ['/legal/privacy', 'DATENSCHUTZERKLÄRUNG', 'Stand: 21.10.2026'],
    ['/legal/agb', 'DATENSCHUTZERKLÄRUNG', 'Stand: 21.10.2026'],
    ['/legal/constructor', 'DATENSCHUTZERKLÄRUNG', 'Stand: 21.10.2026'],
  ])('%s shows %s', (url, title, updated) => {
    renderDoc(url);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(updated)).toBeTruthy();
  });

  it('shows every heading of the document with its text', () => {
    renderDoc('/legal/imprint');
    expect(screen.getByText('Angaben gemäß § 5 DDG')).toBeTruthy();
    expect(screen.getByText('Streitschlichtung')).toBeTruthy();
    expect(screen.getByText(/weder bereit noch verpflichtet/)).toBeTruthy();
  });

  it('opened first, "‹ ZURÜCK" leads to the start route', async () => {
    // The document is the first route here, so there is no history to go back to. An empty `index`
    // gives the start path a screen to land on.
    const view = renderRouter(
      { 'legal/[doc]': LegalScreen, index: () => null },
      { initialUrl: '/legal/terms' },
    );
    await act(async () => fireEvent.press(screen.getByText('‹ ZURÜCK')));
    expect(view.getPathname()).toBe('/');
  });

  it('a push from another screen can go back to it', () => {
    const view = renderRouter(
      { 'legal-update': LegalUpdateScreen, 'legal/[doc]': LegalScreen },
      { initialUrl: '/legal-update' },
    );
    // Navigates through the router itself, without a link, and goes back the same way, so this
    // covers the history and not the screen's own back button.
    act(() => router.push('/legal/imprint'));
    expect(screen.getByText('IMPRESSUM')).toBeTruthy();
    act(() => router.back());
    expect(view.getPathname()).toBe('/legal-update');
  });
});

describe('route table', () => {
  it('declares the consent update without the back-swipe, between profile set-up and the app', () => {
    const { ROUTES } = jest.requireActual<typeof import('../AppStack')>('../AppStack');
    const names = ROUTES.map((r) => r.name);
    // A missing route gives -1, which the exact positions below would reveal.
    const at = (name: string) => names.indexOf(name);
    expect(ROUTES[at('legal-update')]).toEqual({
      name: 'legal-update',
      group: 'consentOutdated',
      gestureEnabled: false,
    });
    // The order follows the sign-up path: signing in, verifying, setting up the profile, then the
    // consent update.
    expect([at('sign-in'), at('verify'), at('profile-setup'), at('legal-update')]).toEqual([
      0, 1, 2, 3,
    ]);
    // Since the consent update is known to be at 3, a missing `index` with its -1 would fail here
    // too.
    expect(at('index')).toBeGreaterThan(at('legal-update'));
    // The documents belong to the group `always`, unlike the consent update, which has a group of
    // its own.
    expect(ROUTES[ROUTES.length - 1]).toEqual({ name: 'legal/[doc]', group: 'always' });
  });
});
