// Account paths through the app's own data layer: feedback with a picture that the seeded
// administrator reads, marks and deletes, and the consent gate for an outdated legal version.
import { LEGAL_VERSION } from '../../content/legal';
import { gateOf } from '../../ui/gate';
import { appUser, closeAppUsers } from './appUser';
import { startHarness } from './harness';
import type { Harness } from './harness';

/**
 * The tests act through the app's own modules, with one client per user on a shared harness. SQL
 * is used to set up what the app cannot do itself, such as an old legal version, and to look into
 * storage behind the app's back.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // Closes the users' clients while the backend they are connected to is still running.
  await closeAppUsers();
  await h.stop();
});

const ADMIN_ID = '00000000-0000-4000-8000-000000000002';
// The 8-byte PNG signature and an empty IHDR start: enough bytes to be a picture file.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

/**
 * Looks the object up by its exact name in the bucket, independently of the app: one row means
 * stored, none means gone.
 */
const objectsNamed = (name: string) =>
  h.sql("select name from storage.objects where bucket_id = 'feedback' and name = $1", [name]);

test('feedback with a picture reaches the administrator, who marks it done and deletes both', async () => {
  const sender = await appUser(h, 'fiona@example.com', 'Fiona');
  const admin = await appUser(h, 'admin@hatzo.test');
  // Confirms that the sign-in reached the seeded account before its rights are tested.
  expect(admin.userId).toBe(ADMIN_ID);
  expect(await admin.admin.amIAdmin()).toBe(true);
  expect(await sender.admin.amIAdmin()).toBe(false);

  const read: string[] = [];
  // The third argument reads the picture, so no real file is needed; it records the URI it was
  // asked for and returns the PNG bytes. The message is padded with spaces to show that the inbox
  // gets it trimmed.
  await sender.feedback.sendFeedback(
    '  Der Kreis war zu klein.  ',
    { uri: 'file:///bild.png', mimeType: 'image/png', width: 1, height: 1 },
    async (uri) => {
      read.push(uri);
      return PNG;
    },
  );
  expect(read).toEqual(['file:///bild.png']);
  // Only administrators read the inbox.
  await expect(sender.admin.adminFeedback()).rejects.toThrow();

  const inbox = await admin.admin.adminFeedback('neu');
  expect(inbox).toEqual([
    expect.objectContaining({
      message: 'Der Kreis war zu klein.',
      username: 'Fiona',
      status: 'neu',
      image_path: expect.stringMatching(new RegExp(`^${sender.userId}/\\d+\\.png$`)),
    }),
  ]);
  const [entry] = inbox;
  // The fallback only satisfies the type, as the match above already requires a path. The path is
  // kept because the entry is gone by the time storage is checked again.
  const imagePath = entry.image_path ?? '';
  expect(await objectsNamed(imagePath)).toHaveLength(1);

  await admin.admin.setFeedbackStatus(entry.id, 'erledigt');
  expect(await admin.admin.adminFeedback('neu')).toEqual([]);
  expect(await admin.admin.adminFeedback('erledigt')).toEqual([
    expect.objectContaining({ id: entry.id, status: 'erledigt' }),
  ]);

  await admin.admin.deleteFeedback(entry.id);
  expect(await admin.admin.adminFeedback()).toEqual([]);
  expect(await objectsNamed(imagePath)).toEqual([]);
});

test('a profile accepted under an older legal version is gated until the new one is accepted', async () => {
  const user = await appUser(h, 'otto@example.com', 'Otto');
  await h.sql("update public.profiles set legal_version = '2020-01-01' where id = $1", [
    user.userId,
  ]);
  // The same session is used before and after the consent, so only the reloaded profile can move
  // the gate.
  const session = (await user.supabase.db().auth.getSession()).data.session;
  expect(session).not.toBeNull();

  const outdated = await user.auth.loadProfile(session);
  expect(outdated).toMatchObject({
    id: user.userId,
    username: 'Otto',
    legal_version: '2020-01-01',
  });
  expect(gateOf({ session, profile: outdated })).toBe('consentOutdated');

  await user.signIn.acceptLegal();
  const current = await user.auth.loadProfile(session);
  expect(current?.legal_version).toBe(LEGAL_VERSION);
  expect(gateOf({ session, profile: current })).toBe('app');
});

test('a picture of a type the bucket refuses is told as such, not as too large', async () => {
  const sender = await appUser(h, 'theo@example.com', 'Theo');
  // Given an Error object, toThrow compares the whole message, while a plain string would also
  // match a part of it.
  await expect(
    sender.feedback.sendFeedback(
      'Mit Bild',
      { uri: 'file:///bild.tiff', mimeType: 'image/tiff', width: 1, height: 1 },
      async () => PNG,
    ),
  ).rejects.toThrow(
    new Error(
      'Dieses Bildformat nimmt Hatzo nicht an. Schick ein Foto als JPEG, PNG, WebP, HEIC oder GIF.',
    ),
  );
  // The object's full name is not known here, so the search covers everything under the sender's
  // folder; the refused upload must leave nothing there.
  expect(
    await h.sql("select 1 from storage.objects where bucket_id = 'feedback' and name like $1", [
      `${sender.userId}/%`,
    ]),
  ).toEqual([]);
});
