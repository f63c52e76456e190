/*
 * Drives the code screen through the router with both backend calls mocked, and pins down which
 * digits the field keeps, when a code is submitted by itself, and how resending and going back
 * behave. Each text change goes through an async act, so a check it starts can settle before the
 * assertions. By default verifying fails and sending succeeds; tests override this where they need
 * a success or a request that stays open.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { sendEmailCode, verifyEmailCode } from '../../backend/signIn';
import { VerifyScreen } from './VerifyScreen';

jest.mock('../../backend/signIn', () => ({ sendEmailCode: jest.fn(), verifyEmailCode: jest.fn() }));

const sendCode = sendEmailCode as jest.Mock;
const verify = verifyEmailCode as jest.Mock;
const EMAIL = 'jana@example.de';

function renderVerify(initialUrl = `/verify?email=${encodeURIComponent(EMAIL)}`) {
  return renderRouter(
    {
      'sign-in': () => <Text>screen:sign-in</Text>,
      verify: VerifyScreen,
    },
    { initialUrl },
  );
}

const codeField = () => screen.getByPlaceholderText('000000');
const button = (title: string) => screen.getByRole('button', { name: title });

/**
 * Sets the whole text in a single change, which is how a paste arrives.
 */
async function type(text: string) {
  await act(async () => fireEvent.changeText(codeField(), text));
}

/** Types one character after the other, as a keyboard does. */
async function typeDigits(digits: string) {
  // Sends "1", "12", "123" and so on, each awaited. The field therefore passes through exactly 6
  // digits on the way to 8, which a paste skips.
  let field = '';
  for (const digit of digits) {
    field += digit;
    await type(field);
  }
}

beforeEach(() => {
  jest.clearAllMocks();
  // Failing is the useful default: after a failure the screen accepts further input, whereas a
  // success leaves it in its checking state.
  verify.mockRejectedValue(new Error('Der Code ist falsch oder abgelaufen.'));
  sendCode.mockResolvedValue(undefined);
});

it('names the address the code went to', () => {
  renderVerify();
  expect(screen.getByText('CHECK DEINE MAILS.')).toBeTruthy();
  expect(screen.getByText(EMAIL)).toBeTruthy();
  // Allows any run of whitespace between the words, so a line break in the sentence does not
  // matter.
  expect(screen.getByText(/Schau auch im\s+Spam-Ordner nach\./)).toBeTruthy();
});

it('pasted digits with blanks are stored alone and submitted at once', async () => {
  renderVerify();
  // Eight characters but six digits. The count that triggers the check must be taken after the
  // blanks are removed.
  await type('12 34 56');
  expect(codeField().props.value).toBe('123456');
  expect(verify).toHaveBeenCalledWith(EMAIL, '123456');
});

it('keeps at most 8 digits and drops everything else', async () => {
  renderVerify();
  // Contains ten digits. The first eight stay, and the 9 and 0 fall away with the letters and
  // punctuation.
  await type('1a2-3 4.5b6 7 8 9 0');
  expect(codeField().props.value).toBe('12345678');
});

it('a 7-digit code is not submitted by itself, but "Bestätigen" is enabled', async () => {
  renderVerify();
  // Arrives in one change, so the field never holds exactly 6 digits and no automatic check
  // starts. A 7-digit code needs the button.
  await type('1234567');
  expect(verify).not.toHaveBeenCalled();
  expect(button('BESTÄTIGEN')).not.toBeDisabled();
  await act(async () => fireEvent.press(button('BESTÄTIGEN')));
  expect(verify).toHaveBeenCalledWith(EMAIL, '1234567');
});

it('typing an 8-digit code submits after the 6th and again after the 8th digit', async () => {
  renderVerify();
  await typeDigits('12345678');
  // The exact list also shows that the 7th digit triggers nothing. The check after the 6th is
  // premature for an 8-digit code, so its failure must not block the second one.
  expect(verify.mock.calls).toEqual([
    [EMAIL, '123456'],
    [EMAIL, '12345678'],
  ]);
});

it('"Bestätigen" is disabled below 6 digits', async () => {
  renderVerify();
  await type('12345');
  expect(button('BESTÄTIGEN')).toBeDisabled();
  expect(verify).not.toHaveBeenCalled();
});

it('a wrong code shows the message and the field stays open for another try', async () => {
  renderVerify();
  await type('111111');
  expect(screen.getByText('Der Code ist falsch oder abgelaufen.')).toBeTruthy();
  expect(button('BESTÄTIGEN')).not.toBeDisabled();

  // From here on the check succeeds. The new attempt also has to remove the old message.
  verify.mockResolvedValue(undefined);
  await type('222222');
  expect(verify).toHaveBeenLastCalledWith(EMAIL, '222222');
  expect(screen.queryByText('Der Code ist falsch oder abgelaufen.')).toBeNull();
  // Success keeps checking; the gates take over from here.
  expect(button('PRÜFE …')).toBeDisabled();
});

it('a late failure of the 6-digit check does not undo the 8-digit one', async () => {
  let failFirst: (e: Error) => void = () => undefined;
  // The first check stays open until failFirst is called and the second never settles. Whatever
  // the button shows at the end therefore belongs to the 8-digit check.
  verify
    .mockImplementationOnce(() => new Promise<void>((_, reject) => (failFirst = reject)))
    .mockImplementationOnce(() => new Promise<void>(() => undefined));
  renderVerify();
  await typeDigits('12345678');
  // The outdated failure arrives while the newer check is running; it may neither show its message
  // nor end the checking state.
  await act(async () => failFirst(new Error('Der Code ist falsch oder abgelaufen.')));
  expect(screen.queryByText('Der Code ist falsch oder abgelaufen.')).toBeNull();
  expect(button('PRÜFE …')).toBeDisabled();
});

it('resends once; afterwards the button stays disabled', async () => {
  renderVerify();
  await act(async () => fireEvent.press(button('CODE ERNEUT SENDEN')));
  expect(sendCode).toHaveBeenCalledWith(EMAIL);
  expect(button('NEUER CODE IST UNTERWEGS')).toBeDisabled();
  // Pressing a disabled button must have no effect, so the count stays at one.
  await act(async () => fireEvent.press(button('NEUER CODE IST UNTERWEGS')));
  expect(sendCode).toHaveBeenCalledTimes(1);
});

it('a failed resend shows the message and can be tried again', async () => {
  // Rejects a single time; the second press falls back to the success set in beforeEach.
  sendCode.mockRejectedValueOnce(new Error('Zu viele Versuche. Bitte warte kurz.'));
  renderVerify();
  await act(async () => fireEvent.press(button('CODE ERNEUT SENDEN')));
  expect(screen.getByText('Zu viele Versuche. Bitte warte kurz.')).toBeTruthy();
  await act(async () => fireEvent.press(button('CODE ERNEUT SENDEN')));
  expect(sendCode).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Zu viele Versuche. Bitte warte kurz.')).toBeNull();
  expect(button('NEUER CODE IST UNTERWEGS')).toBeDisabled();
});

it('"Andere E-Mail" goes back to the sign-in screen', async () => {
  // Starts on sign-in and pushes the code screen, so there is a previous screen to return to.
  const view = renderVerify('/sign-in');
  act(() => router.push({ pathname: '/verify', params: { email: EMAIL } }));
  expect(view.getPathname()).toBe('/verify');
  await act(async () => fireEvent.press(button('ANDERE E-MAIL')));
  expect(view.getPathname()).toBe('/sign-in');
  expect(screen.getByText('screen:sign-in')).toBeTruthy();
});

it('"Andere E-Mail" leads to sign-in also when the code screen was opened directly', async () => {
  // Opened by its URL, the screen has no previous entry. Merely going back would lead nowhere, yet
  // sign-in still has to be reached.
  const view = renderVerify();
  await act(async () => fireEvent.press(button('ANDERE E-MAIL')));
  expect(view.getPathname()).toBe('/sign-in');
});
