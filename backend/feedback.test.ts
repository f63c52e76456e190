/*
 * Checks how feedback leaves the phone, against a fake backend client that returns queued replies
 * and records what was sent. The extension cases call imageExtension directly. The sendFeedback
 * cases set a user and replies first, then check the request bodies, their order and the error
 * texts. In the failing picture cases no feedback row may be filed.
 */
import { imageExtension, sendFeedback, type PickedImage } from './feedback';
import { fail, ok, setConfigured, installFakeClient } from './testing/fakeClient';

// Jest lifts this call above the imports, so feedback.ts already loads with the fake. The factory
// loads the fake itself because the imports above are not ready at that point.
jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.4.0' } },
}));

const fake = installFakeClient();

/**
 * A fixed clock makes the upload path predictable: user u1 with a PNG gives u1/1777000000000.png.
 */
const NOW = 1777000000000;
const png: PickedImage = { uri: 'file:///tmp/a.png', mimeType: 'image/png', width: 10, height: 20 };
const bytes = new Uint8Array([1, 2, 3]);
const readBytes = jest.fn(async (_uri: string) => bytes);

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  readBytes.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('imageExtension', () => {
  // Everything after the first slash is kept, then stripped to letters and digits:
  // "image/../../other-user/x" becomes "../../other-user/x" and then "otheruserx". If nothing
  // survives, as with "image/..", or there is no slash, the result is jpg.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/heic', 'heic'],
    ['jpeg', 'jpg'],
    ['', 'jpg'],
    ['image/', 'jpg'],
    ['image/svg+xml', 'svgxml'],
    ['image/../../other-user/x', 'otheruserx'],
    ['image/..', 'jpg'],
    ['image/p n\ng', 'png'],
  ])('%p gives %p', (mime, ext) => {
    expect(imageExtension(mime)).toBe(ext);
  });
});

describe('sendFeedback', () => {
  it('without a picture sends the trimmed text with platform and version, no image path', async () => {
    fake.reply('rpc.submit_feedback', ok(null));
    await sendFeedback('  Tolles Spiel!  ', null, readBytes);
    expect(fake.sent('rpc.submit_feedback')[0].body).toEqual({
      p_message: 'Tolles Spiel!',
      p_image_path: null,
      p_platform: 'ios',
      p_app_version: '1.4.0',
    });
    expect(readBytes).not.toHaveBeenCalled();
    // The user is looked up only for the upload path, so feedback without a picture skips that
    // request.
    expect(fake.calls.map((c) => c.method)).not.toContain('auth.getUser');
  });

  it('uploads the picture under the sender’s id first, then names it in the feedback', async () => {
    fake.userId = 'u1';
    fake.reply('storage.feedback.upload', ok({ path: `u1/${NOW}.png` }));
    fake.reply('rpc.submit_feedback', ok(null));
    await sendFeedback('Bug', png, readBytes);

    expect(readBytes).toHaveBeenCalledWith('file:///tmp/a.png');
    const [upload] = fake.sent('storage.feedback.upload');
    expect(upload.body).toEqual([`u1/${NOW}.png`, bytes, { contentType: 'image/png' }]);
    expect(fake.sent('rpc.submit_feedback')[0].body).toMatchObject({
      p_image_path: `u1/${NOW}.png`,
    });
    // indexOf gives -1 for a missing key, which would also count as earlier; the upload body
    // checked above rules that out.
    const order = fake.requests.map((r) => r.key);
    expect(order.indexOf('storage.feedback.upload')).toBeLessThan(
      order.indexOf('rpc.submit_feedback'),
    );
  });

  it('a picture needs a signed-in user', async () => {
    // An Error object makes toThrow compare the whole message, while a plain string would accept a
    // part of it.
    await expect(sendFeedback('Bug', png, readBytes)).rejects.toThrow(
      new Error('Bitte zuerst anmelden'),
    );
    expect(fake.sent('rpc.submit_feedback')).toHaveLength(0);
  });

  // Reading and uploading share one try block, so both failures end in the same text.
  it.each<[string, () => void]>([
    ['the bucket refuses', () => fake.reply('storage.feedback.upload', fail('Payload too large'))],
    [
      'the file cannot be read',
      () => {
        readBytes.mockRejectedValueOnce(new Error('ENOENT'));
      },
    ],
  ])('when %s, nothing is filed', async (_name, arrange) => {
    fake.userId = 'u1';
    arrange();
    await expect(sendFeedback('Bug', png, readBytes)).rejects.toThrow(
      new Error('Bild konnte nicht hochgeladen werden (max. 8 MB).'),
    );
    expect(fake.sent('rpc.submit_feedback')).toHaveLength(0);
  });

  // "Unsupported" does not match the message pattern, so the second case passes on the status
  // string "415" alone.
  it.each([
    ['by its message', fail('mime type image/tiff is not supported')],
    ['by its status', { data: null, error: { message: 'Unsupported', statusCode: '415' } }],
  ])('a picture type the bucket refuses, told %s, gets its own text', async (_how, answer) => {
    fake.userId = 'u1';
    fake.reply('storage.feedback.upload', answer);
    await expect(sendFeedback('Bug', png, readBytes)).rejects.toThrow(
      new Error(
        'Dieses Bildformat nimmt Hatzo nicht an. Schick ein Foto als JPEG, PNG, WebP, HEIC oder GIF.',
      ),
    );
    expect(fake.sent('rpc.submit_feedback')).toHaveLength(0);
  });

  it('a refusal of submit_feedback keeps its message', async () => {
    fake.reply('rpc.submit_feedback', fail('Zu viel Feedback heute.'));
    await expect(sendFeedback('Bug', null, readBytes)).rejects.toThrow('Zu viel Feedback heute.');
  });

  // The client is fetched before the picture is looked at, so the failure comes ahead of any read.
  it('without a backend fails with the not-configured text and reads no picture', async () => {
    setConfigured(false);
    await expect(sendFeedback('Bug', png, readBytes)).rejects.toThrow(
      new Error('Supabase ist nicht konfiguriert (.env fehlt).'),
    );
    expect(readBytes).not.toHaveBeenCalled();
  });
});
