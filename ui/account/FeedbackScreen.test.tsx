/*
 * Renders the feedback screen against a fake backend, router and photo picker and checks what the
 * player sees and what is sent. Each test queues the picker results and backend replies it needs,
 * types or attaches through the helpers, presses send, then reads the recorded requests from the
 * shared `fake`. Replies and requests go by the same keys, such as `rpc.submit_feedback`. The
 * mocks are plain objects shared by all tests, so `beforeEach` has to put back whatever a test
 * changed on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { PickedImage } from '../../backend/feedback';
import { fail, installFakeClient, ok, setConfigured } from '../../backend/testing/fakeClient';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use only outer
 * variables whose names start with `mock`. Renaming this object without that prefix breaks the
 * factory below.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  // Read through a getter, so the factory can run before `mockRouter` has its value. Code using
  // the hook and code using `router` directly get the same object.
  get router() {
    return mockRouter;
  },
}));
// The factory loads the fake itself, because a lifted factory may not refer to this file's
// imports.
jest.mock(
  '../../backend/supabase',
  () => jest.requireActual('../../backend/testing/fakeClient').fakeSupabaseModule,
);
const mockPicker = {
  available: true,
  pick: jest.fn<Promise<PickedImage | null>, []>(),
  read: jest.fn(async (_uri: string) => new Uint8Array([1, 2, 3])),
};
jest.mock('../../device/imagePicker', () => ({
  // A getter, not a copied value: the screen reads it while rendering, so a test can set
  // `mockPicker.available` to false before `render`.
  get canAttachImage() {
    return mockPicker.available;
  },
  pickImage: () => mockPicker.pick(),
  readImageBytes: (uri: string) => mockPicker.read(uri),
}));

// eslint-disable-next-line import/first
import { FeedbackScreen } from './FeedbackScreen';

/**
 * One handle for the whole suite: `reply` queues an answer, `sent` lists the requests recorded
 * under a key, and `userId` decides who is signed in.
 */
const fake = installFakeClient();

/**
 * Twice as high as wide, so the preview's aspect ratio has to come out as 300 / 600 = 0.5.
 */
const PNG: PickedImage = {
  uri: 'file:///shot.png',
  mimeType: 'image/png',
  width: 300,
  height: 600,
};
const NOW = 1_777_000_000_000;

/**
 * Queries anew on each call, so the props are those of the latest render and not of an element
 * found before a state change.
 */
const field = () => screen.getByLabelText('Feedback');
/**
 * Matches both titles because the label changes while sending. The accessibility state sits two
 * levels above the label's text, so a change to the button's nesting has to be followed here.
 */
const sendButton = () => screen.getByText(/FEEDBACK SENDEN|WIRD GESENDET/).parent?.parent;
const isDisabled = () => sendButton()?.props.accessibilityState?.disabled === true;

// The press handler's promise is awaited, so the whole sending has run afterwards.
async function send() {
  await act(async () => fireEvent.press(screen.getByText('FEEDBACK SENDEN')));
}

/**
 * Needs a rendered screen without a picture, since the attach button gives way to the preview once
 * one is set. The result is queued for a single pick, and `act` waits until the picture has
 * reached the state.
 */
async function attach(image: PickedImage) {
  mockPicker.pick.mockResolvedValueOnce(image);
  await act(async () => fireEvent.press(screen.getByText('+ BILD ANHÄNGEN')));
}

beforeEach(() => {
  // Drops the calls recorded by earlier tests, so that `toHaveBeenCalledTimes(1)` on the router
  // counts the current test alone.
  jest.clearAllMocks();
  mockPicker.available = true;
  fake.userId = 'u1';
  // The success dialog ends in `Alert.alert`. The stub only records it, so a test has to call the
  // OK button's `onPress` itself.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('text', () => {
  it('keeps the first 2000 characters of a longer paste', () => {
    render(<FeedbackScreen />);
    // 1990 + 13 makes 2003 characters, so the last three, "abc", have to go. The field is
    // controlled by the screen, which is why its value shows the cut text.
    fireEvent.changeText(field(), 'x'.repeat(1990) + '0123456789abc');
    expect(field().props.value).toBe('x'.repeat(1990) + '0123456789');
    expect(screen.getByText('2000/2000')).toBeTruthy();
  });

  it('counts an emoji as one character', () => {
    render(<FeedbackScreen />);
    // The emoji takes two UTF-16 units, so `length` would give 6. Counted by characters it is
    // "gut" and the blank, 4, plus 1.
    fireEvent.changeText(field(), 'gut 👍');
    expect(screen.getByText('5/2000')).toBeTruthy();
  });

  it.each(['', '   ', '\n\t '])('keeps sending disabled for the text %p', (text) => {
    render(<FeedbackScreen />);
    fireEvent.changeText(field(), text);
    expect(isDisabled()).toBe(true);
    // Pressed in spite of the disabled state, to prove that no request leaves and not just that
    // the button looks inactive.
    fireEvent.press(screen.getByText('FEEDBACK SENDEN'));
    expect(fake.sent('rpc.submit_feedback')).toHaveLength(0);
  });
});

describe('sending', () => {
  it('sends the trimmed text without a picture, thanks, and goes back on OK', async () => {
    fake.reply('rpc.submit_feedback', ok(null));
    render(<FeedbackScreen />);
    fireEvent.changeText(field(), '  Karte ruckelt  ');
    expect(isDisabled()).toBe(false);
    await send();

    expect(fake.sent('rpc.submit_feedback')[0].body).toMatchObject({
      p_message: 'Karte ruckelt',
      p_image_path: null,
      p_platform: 'ios',
    });
    expect(fake.sent('storage.feedback.upload')).toHaveLength(0);
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Danke!', 'Dein Feedback ist angekommen. Wir lesen alles.']);
    // The screen must stay open behind the dialog. Going back belongs to the OK button, which is
    // pressed by hand on the next line.
    expect(mockRouter.back).not.toHaveBeenCalled();
    (buttons as AlertButton[]).find((b) => b.text === 'OK')?.onPress?.();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // The last row is a type without the "image/" part: it still gets the extension jpg, while the
  // upload's `contentType` passes the type on as it was picked.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/heic', 'heic'],
    ['jpeg', 'jpg'],
  ])('stores a %s picture under the own id with the extension %s', async (mimeType, ext) => {
    fake.reply('storage.feedback.upload', ok({ path: 'x' }));
    fake.reply('rpc.submit_feedback', ok(null));
    render(<FeedbackScreen />);
    fireEvent.changeText(field(), 'Bild dabei');
    await attach({ ...PNG, mimeType });
    // Pinned before the send because the file name is made from the clock: the first row expects
    // "u1/1777000000000.png". `afterEach` restores the real clock.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    await send();

    const path = `u1/${NOW}.${ext}`;
    // The recorded body of an upload is its argument list: path, bytes, options.
    const [upPath, bytes, options] = fake.sent('storage.feedback.upload')[0].body as unknown[];
    expect(upPath).toBe(path);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(options).toEqual({ contentType: mimeType });
    expect(mockPicker.read).toHaveBeenCalledWith(PNG.uri);
    expect(fake.sent('rpc.submit_feedback')[0].body).toMatchObject({ p_image_path: path });
  });

  it('shows "Wird gesendet …" and stays disabled until the answer comes', async () => {
    // The promise's executor runs at once, so `answer` already holds the real resolver after the
    // next line. The empty function only gives the variable a first value.
    let answer: (value: { data: null; error: null }) => void = () => undefined;
    fake.reply('rpc.submit_feedback', new Promise((resolve) => (answer = resolve)));
    render(<FeedbackScreen />);
    fireEvent.changeText(field(), 'Hallo');
    // This `act` ends with the reply still open, which holds the screen in its busy state for the
    // checks below.
    await act(async () => {
      fireEvent.press(screen.getByText('FEEDBACK SENDEN'));
    });
    expect(screen.getByText('WIRD GESENDET …')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    await act(async () => answer({ data: null, error: null }));
    expect(screen.getByText('FEEDBACK SENDEN')).toBeTruthy();
  });

  // Each row has a name, a step that sets up the failure, and the text to be shown. A refused
  // upload shows the app's own sentence instead of "Payload too large", whereas a refused
  // submission shows the backend's message unchanged.
  it.each<[string, () => void, string]>([
    ['no backend', () => setConfigured(false), 'Supabase ist nicht konfiguriert (.env fehlt).'],
    ['no signed-in user', () => (fake.userId = null), 'Bitte zuerst anmelden'],
    [
      'a refused upload',
      () => fake.reply('storage.feedback.upload', fail('Payload too large')),
      'Bild konnte nicht hochgeladen werden (max. 8 MB).',
    ],
    [
      'a refused submission',
      () => {
        fake.reply('storage.feedback.upload', ok({ path: 'x' }));
        fake.reply('rpc.submit_feedback', fail('Zu viel Feedback heute'));
      },
      'Zu viel Feedback heute',
    ],
    [
      'a failure without a message',
      () => {
        // The upload has to succeed here, or the send would stop there and show the upload's text
        // instead of the general one.
        fake.reply('storage.feedback.upload', ok({ path: 'x' }));
        fake.reply('rpc.submit_feedback', fail(''));
      },
      'Senden fehlgeschlagen – versuch es nochmal.',
    ],
  ])('with %s shows its text and keeps text and picture', async (_name, arrange, text) => {
    render(<FeedbackScreen />);
    fireEvent.changeText(field(), 'Mit Bild');
    await attach(PNG);
    // Set up after typing and attaching, so the failure hits the send alone and there are a text
    // and a picture to be kept.
    arrange();
    await send();

    expect(screen.getByText(text)).toBeTruthy();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Mit Bild');
    expect(screen.getByLabelText('Angehängtes Bild')).toBeTruthy();
    expect(isDisabled()).toBe(false);
  });
});

describe('picture', () => {
  it('previews a picked picture in its aspect ratio and can drop it again', async () => {
    render(<FeedbackScreen />);
    await attach(PNG);
    const preview = screen.getByLabelText('Angehängtes Bild');
    expect(preview.props.source).toEqual({ uri: PNG.uri });
    // The style is an array of the fixed style and the computed ratio, so only the ratio's entry
    // is looked for.
    expect(preview.props.style).toEqual(expect.arrayContaining([{ aspectRatio: 0.5 }]));
    expect(screen.queryByText('+ BILD ANHÄNGEN')).toBeNull();

    fireEvent.press(screen.getByText('BILD ENTFERNEN'));
    expect(screen.queryByLabelText('Angehängtes Bild')).toBeNull();
    expect(screen.getByText('+ BILD ANHÄNGEN')).toBeTruthy();
  });

  it('changes nothing when the library is cancelled', async () => {
    // A null result means that the player closed the library without choosing. That is no error,
    // so no alert may appear either.
    mockPicker.pick.mockResolvedValueOnce(null);
    render(<FeedbackScreen />);
    await act(async () => fireEvent.press(screen.getByText('+ BILD ANHÄNGEN')));
    expect(screen.getByText('+ BILD ANHÄNGEN')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells how to allow the photos when the library may not open', async () => {
    // The rejection's own text must not reach the player; the screen shows its fixed sentence
    // instead.
    mockPicker.pick.mockRejectedValueOnce(new Error('E_NO_PERMISSIONS'));
    render(<FeedbackScreen />);
    await act(async () => fireEvent.press(screen.getByText('+ BILD ANHÄNGEN')));
    expect(
      screen.getByText(
        'Kein Zugriff auf deine Fotos. Du kannst ihn in den Einstellungen erlauben.',
      ),
    ).toBeTruthy();
  });

  it('without a picker offers no picture and sends without one', async () => {
    mockPicker.available = false;
    fake.reply('rpc.submit_feedback', ok(null));
    render(<FeedbackScreen />);
    expect(screen.queryByText('+ BILD ANHÄNGEN')).toBeNull();
    fireEvent.changeText(field(), 'Nur Text');
    await send();
    expect(fake.sent('rpc.submit_feedback')[0].body).toMatchObject({ p_image_path: null });
  });
});
