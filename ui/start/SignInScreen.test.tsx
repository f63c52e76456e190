/*
 * Renders the sign-in screen in an in-memory router and checks what its buttons, return key and
 * links lead to. The backend calls are jest mocks, while address clean-up, cancellation detection
 * and the address checks stay real, so typed text runs through the actual rules. Small label
 * routes take the place of the code and legal screens, and the tests judge navigation by path. The
 * provider switches sit in one mutable object that a test sets before rendering; beforeEach puts
 * it back together with the recorded calls.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  sendEmailCode,
  signInWithApple,
  signInWithGoogle,
  signInWithTestPassword,
} from '../../backend/signIn';
import { SignInScreen } from './SignInScreen';

/**
 * Jest lifts the mock factories above this declaration and lets them refer to outer variables only
 * when the name starts with "mock", so the prefix has to stay.
 */
const mockFlags = { apple: true, google: true };
jest.mock('../../backend/signIn', () => {
  const actual = jest.requireActual('../../backend/signIn');
  // normalizeEmail and wasCancelled are passed through from the real module. The tests on the
  // cleaned route parameter and on the cancel codes would prove nothing with stubs here.
  return {
    normalizeEmail: actual.normalizeEmail,
    wasCancelled: actual.wasCancelled,
    // A getter, because the factory runs before mockFlags is initialised. It also makes each
    // render read the current value, so a test can switch a provider off after the screen module
    // has loaded.
    get appleEnabled() {
      return mockFlags.apple;
    },
    get googleEnabled() {
      return mockFlags.google;
    },
    sendEmailCode: jest.fn(),
    signInWithApple: jest.fn(),
    signInWithGoogle: jest.fn(),
    signInWithTestPassword: jest.fn(),
  };
});
// Pins the review domain to a known value and keeps the real checks. Replacing the export is
// enough because the screen hands the domain to isReviewAccount as an argument.
jest.mock('./signInInput', () => ({
  ...jest.requireActual('./signInInput'),
  REVIEW_EMAIL_DOMAIN: 'review.hatzo.app',
}));

const sendCode = sendEmailCode as jest.Mock;
const apple = signInWithApple as jest.Mock;
const google = signInWithGoogle as jest.Mock;
const password = signInWithTestPassword as jest.Mock;

function Label({ text }: { text: string }) {
  return <Text>{text}</Text>;
}

function renderSignIn() {
  return renderRouter(
    {
      'sign-in': SignInScreen,
      verify: () => <Label text="screen:verify" />,
      'legal/[doc]': () => <Label text="screen:legal" />,
    },
    { initialUrl: '/sign-in' },
  );
}

const emailField = () => screen.getByPlaceholderText('E-Mail-Adresse');
/**
 * Names are looked up in capitals although the screen passes "Weiter mit E-Mail", so these tests
 * depend on Button turning its title into upper case.
 */
const button = (title: string) => screen.getByRole('button', { name: title });

/**
 * A promise the test settles by hand, to look at the screen while a request is still running. The
 * executor runs synchronously, so the placeholder has been replaced by the real resolve before the
 * function returns.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations. A rejection set in one test would therefore
  // outlive it, which is why sendCode gets its default again below; tests that press the other
  // sign-in buttons set their own result first.
  jest.clearAllMocks();
  mockFlags.apple = true;
  mockFlags.google = true;
  sendCode.mockResolvedValue(undefined);
});

describe('providers', () => {
  it('shows Apple, Google and the divider when both are enabled', () => {
    renderSignIn();
    expect(screen.getByText('\uf8ff  WEITER MIT APPLE')).toBeTruthy();
    expect(screen.getByText('WEITER MIT GOOGLE')).toBeTruthy();
    expect(screen.getByText('ODER')).toBeTruthy();
  });

  it('shows neither button nor the divider when both are disabled', () => {
    mockFlags.apple = false;
    mockFlags.google = false;
    renderSignIn();
    expect(screen.queryByText(/APPLE/)).toBeNull();
    expect(screen.queryByText(/GOOGLE/)).toBeNull();
    expect(screen.queryByText('ODER')).toBeNull();
    expect(button('WEITER MIT E-MAIL')).toBeTruthy();
  });

  // One provider is enough for the divider, since it separates the e-mail field from whatever
  // stands above it.
  it('keeps the divider for Google alone', () => {
    mockFlags.apple = false;
    renderSignIn();
    expect(screen.queryByText(/APPLE/)).toBeNull();
    expect(screen.getByText('ODER')).toBeTruthy();
  });

  const APPLE = '\uf8ff  WEITER MIT APPLE';
  // A null in shown marks a dialog the user closed, which must leave no alert. The other rows are
  // real failures whose message has to reach the screen unchanged, one of them with no code at
  // all.
  it.each([
    { name: 'Apple', action: apple, title: APPLE, code: 'ERR_REQUEST_CANCELED', shown: null },
    {
      name: 'Google',
      action: google,
      title: 'WEITER MIT GOOGLE',
      code: 'SIGN_IN_CANCELLED',
      shown: null,
    },
    {
      name: 'Apple',
      action: apple,
      title: APPLE,
      code: undefined,
      shown: 'Apple hat keine Anmeldung zurückgegeben.',
    },
    {
      name: 'Google',
      action: google,
      title: 'WEITER MIT GOOGLE',
      code: 'PLAY_SERVICES_NOT_AVAILABLE',
      shown: 'Play services not available',
    },
  ])('$name failing with code $code shows $shown', async ({ action, title, code, shown }) => {
    // For the cancelled rows the error still carries the text "closed", so a screen that ignored
    // the code would show an alert and fail the test.
    action.mockRejectedValue(Object.assign(new Error(shown ?? 'closed'), { code }));
    renderSignIn();
    // The async act waits for the rejection and the state changes it causes; a plain press would
    // assert too early.
    await act(async () => fireEvent.press(button(title)));
    expect(action).toHaveBeenCalledTimes(1);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    // Busy is over either way.
    expect(button(title)).not.toBeDisabled();
  });
});

describe('e-mail path', () => {
  it('requests a code for the typed address and opens the code screen with it cleaned', async () => {
    const view = renderSignIn();
    fireEvent.changeText(emailField(), '  Jana.Meier@Example.DE ');
    await act(async () => fireEvent.press(button('WEITER MIT E-MAIL')));

    expect(sendCode).toHaveBeenCalledWith('  Jana.Meier@Example.DE ');
    expect(view.getPathname()).toBe('/verify');
    expect(view.getSearchParams()).toEqual({ email: 'jana.meier@example.de' });
  });

  it('an address without a dot after the at sign is invalid for the button and the return key', async () => {
    renderSignIn();
    fireEvent.changeText(emailField(), 'jana@example');
    expect(button('WEITER MIT E-MAIL')).toBeDisabled();
    // The return key does not go through the disabled button, so the screen needs its own validity
    // check in the submit handler.
    await act(async () => fireEvent(emailField(), 'submitEditing'));
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('the return key requests a code for a valid address', async () => {
    const view = renderSignIn();
    fireEvent.changeText(emailField(), 'jana@example.de');
    await act(async () => fireEvent(emailField(), 'submitEditing'));
    expect(sendCode).toHaveBeenCalledTimes(1);
    expect(view.getPathname()).toBe('/verify');
  });

  it('while a request runs every button is disabled and the title says "Moment …"', async () => {
    // Left unresolved so that the busy state lasts while the assertions run.
    const pending = deferred();
    sendCode.mockReturnValue(pending.promise);
    renderSignIn();
    fireEvent.changeText(emailField(), 'jana@example.de');
    await act(async () => fireEvent.press(button('WEITER MIT E-MAIL')));

    expect(button('MOMENT …')).toBeDisabled();
    expect(button('\uf8ff  WEITER MIT APPLE')).toBeDisabled();
    expect(button('WEITER MIT GOOGLE')).toBeDisabled();
    // A second return key press does not send a second code.
    await act(async () => fireEvent(emailField(), 'submitEditing'));
    expect(sendCode).toHaveBeenCalledTimes(1);
    // Finishes the request inside act, so the navigation and state updates it triggers do not
    // spill over the end of the test.
    await act(async () => pending.resolve());
  });

  it('a refused request shows its message and stays on the screen', async () => {
    sendCode.mockRejectedValue(new Error('Bitte prüfe deine E-Mail-Adresse.'));
    const view = renderSignIn();
    fireEvent.changeText(emailField(), 'jana@example.de');
    await act(async () => fireEvent.press(button('WEITER MIT E-MAIL')));
    expect(screen.getByText('Bitte prüfe deine E-Mail-Adresse.')).toBeTruthy();
    expect(view.getPathname()).toBe('/sign-in');
    expect(button('WEITER MIT E-MAIL')).not.toBeDisabled();
  });
});

describe('review accounts', () => {
  // Capitals and surrounding blanks must not hide a review address. The %j prints the blanks in
  // the test name.
  it.each(['apple@review.hatzo.app', 'Apple@REVIEW.Hatzo.App', ' x@Review.hatzo.app '])(
    '%j shows the password path, and the return key still requests a code',
    async (address) => {
      const view = renderSignIn();
      fireEvent.changeText(emailField(), address);
      expect(screen.getByPlaceholderText('Passwort')).toBeTruthy();
      expect(button('ANMELDEN')).toBeDisabled();
      expect(screen.queryByText('WEITER MIT E-MAIL')).toBeNull();

      // The return key belongs to the address field, whose handler requests a code for review
      // addresses as well.
      await act(async () => fireEvent(emailField(), 'submitEditing'));
      expect(sendCode).toHaveBeenCalledWith(address);
      expect(password).not.toHaveBeenCalled();
      expect(view.getPathname()).toBe('/verify');
    },
  );

  it('signs in with the password once one is typed', async () => {
    // A rejection covers both halves at once: the typed values arrive, and the failure text is
    // displayed.
    password.mockRejectedValue(new Error('E-Mail oder Passwort falsch.'));
    renderSignIn();
    fireEvent.changeText(emailField(), 'apple@review.hatzo.app');
    fireEvent.changeText(screen.getByPlaceholderText('Passwort'), 'geheim');
    await act(async () => fireEvent.press(button('ANMELDEN')));
    expect(password).toHaveBeenCalledWith('apple@review.hatzo.app', 'geheim');
    expect(screen.getByText('E-Mail oder Passwort falsch.')).toBeTruthy();
  });

  it('a look-alike domain gets the code path', () => {
    renderSignIn();
    // The review domain appears right after the at sign, but the address goes on behind it. A
    // check that only looked for the domain somewhere in the text would wrongly show the password
    // field.
    fireEvent.changeText(emailField(), 'x@review.hatzo.app.example.de');
    expect(screen.queryByPlaceholderText('Passwort')).toBeNull();
    expect(button('WEITER MIT E-MAIL')).not.toBeDisabled();
  });
});

describe('legal line', () => {
  it.each([
    ['AGB', '/legal/terms'],
    ['Datenschutzerklärung', '/legal/privacy'],
  ])('%s opens %s', async (link, path) => {
    const view = renderSignIn();
    // Matches only the start of the sentence, because the rest is made of the two nested links.
    expect(screen.getByText(/Hatzo ist ab 18\. Mit der Anmeldung akzeptierst du die/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(link)));
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText('screen:legal')).toBeTruthy();
  });
});
