// The file store through the client library: upload, signed address, download without
// headers, remove; the policies on storage.objects decide who may do what.
import { startHarness } from './harness';
import type { Harness, SignedIn } from './harness';

/**
 * Size limit in bytes, any image type. The policies compare the first folder of an object's name
 * with the user's id: for '<user id>/5-1.png' foldername gives a list whose element 1 is the user
 * id, as Postgres counts arrays from 1. The update policy has no check of its own, so Postgres
 * applies its using condition to the new row as well, and a file cannot be moved into a foreign
 * folder.
 */
const BUCKET_SQL = `
insert into storage.buckets (id, name, file_size_limit, allowed_mime_types)
values ('ct_files', 'ct_files', 2048, array['image/*']);
create policy "ct: users upload into their folder" on storage.objects for insert to authenticated
  with check (bucket_id = 'ct_files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "ct: users read their folder" on storage.objects for select to authenticated
  using (bucket_id = 'ct_files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "ct: users replace in their folder" on storage.objects for update to authenticated
  using (bucket_id = 'ct_files' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "ct: users remove from their folder" on storage.objects for delete to authenticated
  using (bucket_id = 'ct_files' and (storage.foldername(name))[1] = (select auth.uid())::text);
`;

/**
 * One backend and two users serve all tests, and nothing is cleaned up in between; the tests stay
 * independent because each takes fresh paths.
 */
let h: Harness;
let anna: SignedIn;
let bert: SignedIn;
let n = 0;

beforeAll(async () => {
  h = await startHarness({ setupSql: BUCKET_SQL });
  anna = await h.signIn('anna@example.com');
  bert = await h.signIn('bert@example.com');
});
afterAll(() => h.stop());

/**
 * Not a real picture, just a run of equal bytes: size and fill value tell one upload from another
 * when it is read back.
 */
const png = (size: number, fill: number) => new Uint8Array(size).fill(fill);
/**
 * The user id as first folder satisfies the policies. The counter keeps two paths apart that are
 * made within the same millisecond.
 */
const pathOf = (who: SignedIn, ext = 'png') => `${who.userId}/${Date.now()}-${++n}.${ext}`;
const files = (who: SignedIn) => who.client.storage.from('ct_files');

/**
 * Without upsert an existing path is refused, so a test has to ask for a replacement explicitly.
 * The type sent is image/png whatever the bytes are.
 */
async function upload(who: SignedIn, path: string, bytes: Uint8Array, upsert = false) {
  return files(who).upload(path, bytes, { contentType: 'image/png', upsert });
}

/**
 * The signature is asked for as the user, but the fetch carries no headers, so the address alone
 * must open the file. A refused signature is thrown and does not end in a confusing fetch error.
 */
async function download(who: SignedIn, path: string): Promise<Response> {
  const signed = await files(who).createSignedUrl(path, 60);
  if (signed.error) throw signed.error;
  return fetch(signed.data.signedUrl);
}

test('round trip: upload, signed address, download without headers', async () => {
  const path = pathOf(anna);
  const uploaded = await upload(anna, path, png(300, 7));
  expect(uploaded.error).toBeNull();
  expect(uploaded.data).toMatchObject({ path, fullPath: `ct_files/${path}` });
  // The id has the shape of a UUID: 32 hex digits and four hyphens make 36 characters.
  expect(uploaded.data?.id).toMatch(/^[0-9a-f-]{36}$/);
  const res = await download(anna, path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(png(300, 7));
  // The upload names no owner, so this value must come from the session that sent it.
  const [row] = await h.sql('select owner from storage.objects where name = $1', [path]);
  expect(row.owner).toBe(anna.userId);
});

test.each([
  ['a signed address', async (path: string) => download(anna, path)],
  [
    'the authenticated download',
    async (path: string) => {
      // Read when the case runs, because anna is not signed in yet when the table is built.
      const session = (await anna.client.auth.getSession()).data.session;
      return fetch(`${h.url}/storage/v1/object/authenticated/ct_files/${path}`, {
        headers: { apikey: h.backend.anonKey, authorization: `Bearer ${session?.access_token}` },
      });
    },
  ],
])('a file served through %s keeps the type it was stored with', async (_name, fetchFile) => {
  const path = pathOf(anna);
  // HTML stored under the type image/png: a server that guessed from the content would answer
  // text/html.
  const page = new TextEncoder().encode('<html><script>alert(1)</script></html>');
  expect((await upload(anna, path, page)).error).toBeNull();
  const res = await fetchFile(path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  // Keeps browsers from guessing a type of their own from the bytes.
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
});

test('a multipart upload of a Blob keeps its type and bytes', async () => {
  const path = pathOf(anna);
  // The upload passes no contentType, and the path ends in .png, so image/jpeg in the answer can
  // only stem from the Blob.
  const blob = new Blob([png(40, 3)], { type: 'image/jpeg' });
  const uploaded = await files(anna).upload(path, blob);
  expect(uploaded.error).toBeNull();
  const res = await download(anna, path);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(png(40, 3));
});

test('the same path again is a duplicate; with upsert it replaces the file', async () => {
  const path = pathOf(anna);
  await upload(anna, path, png(10, 1));
  const again = await upload(anna, path, png(10, 2));
  expect(again.error?.message).toBe('The resource already exists');
  // The refused upload must not have touched the file: still ten bytes of 1, not of 2.
  expect(new Uint8Array(await (await download(anna, path)).arrayBuffer())).toEqual(png(10, 1));
  const replaced = await upload(anna, path, png(12, 3), true);
  expect(replaced.error).toBeNull();
  // The new file also has another length, 12 instead of 10, so remains of the old one would show.
  expect(new Uint8Array(await (await download(anna, path)).arrayBuffer())).toEqual(png(12, 3));
});

// Each case breaks one rule only: 4096 bytes exceed the limit of 2048 but the type is allowed, and
// the text file is small enough.
test.each([
  [
    'too large for the bucket',
    png(4096, 1),
    'image/png',
    'The object exceeded the maximum allowed size',
  ],
  [
    'of a type the bucket refuses',
    png(10, 1),
    'text/plain',
    'mime type text/plain is not supported',
  ],
])('a file %s is refused', async (_name, bytes, contentType, message) => {
  // The path ends in .png in both cases, so the refusal of text/plain rests on the declared type
  // and not on the name.
  const path = pathOf(anna);
  const result = await files(anna).upload(path, bytes, { contentType });
  expect(result.error?.message).toBe(message);
  // A refused upload must leave no row behind either.
  expect(await h.sql('select 1 from storage.objects where name = $1', [path])).toEqual([]);
});

test("another user can neither sign, overwrite nor remove someone's file", async () => {
  const path = pathOf(anna);
  await upload(anna, path, png(20, 5));
  const signed = await files(bert).createSignedUrl(path, 60);
  expect(signed.data).toBeNull();
  expect(signed.error?.message).toBe('Object not found');
  // With upsert the existing path is no reason to refuse, so the error has to come from the
  // policies.
  const intrude = await upload(bert, path, png(20, 6), true);
  expect(intrude.error).not.toBeNull();
  // A new name in anna's folder, so no existing file is in the way and the insert policy alone
  // decides.
  const foreignFolder = await upload(bert, `${anna.userId}/von-bert.png`, png(20, 6));
  expect(foreignFolder.error?.message).toMatch(/row-level security/);
  // The delete policy hides the file from bert, so nothing matches: an empty list, not an error.
  const removed = await files(bert).remove([path]);
  expect(removed.data).toEqual([]);
  expect(new Uint8Array(await (await download(anna, path)).arrayBuffer())).toEqual(png(20, 5));
});

test('remove answers the removed objects; their addresses stop working', async () => {
  const path = pathOf(anna);
  await upload(anna, path, png(8, 9));
  // Signed before the removal and valid for 60 s, so the 404 below comes from the missing file and
  // not from an expired address.
  const signed = await files(anna).createSignedUrl(path, 60);
  const removed = await files(anna).remove([path]);
  expect(removed.error).toBeNull();
  expect(removed.data).toEqual([expect.objectContaining({ name: path, bucket_id: 'ct_files' })]);
  const res = await fetch(signed.data?.signedUrl ?? '');
  expect(res.status).toBe(404);
});

test('a signed address only opens its own object, and only untampered', async () => {
  const mine = pathOf(anna);
  const other = pathOf(anna);
  await upload(anna, mine, png(8, 1));
  await upload(anna, other, png(8, 2));
  const signed = await files(anna).createSignedUrl(mine, 60);
  const url = new URL(signed.data?.signedUrl ?? '');
  const token = url.searchParams.get('token') ?? '';
  const elsewhere = new URL(url);
  // Both paths share anna's folder, so swapping the part after the slash points the address at the
  // other file, while the token is still the one signed for the first.
  elsewhere.pathname = elsewhere.pathname.replace(mine.split('/')[1], other.split('/')[1]);
  expect((await fetch(elsewhere)).status).toBe(400);
  const tampered = new URL(url);
  // The end of a JWT is its signature, so this changes the signature and leaves the signed content
  // as it was.
  tampered.searchParams.set('token', `${token.slice(0, -2)}xx`);
  const res = await fetch(tampered);
  expect(res.status).toBe(400);
  expect(await res.json()).toMatchObject({ error: 'InvalidJWT' });
});

// %00 decodes to a NUL character, which Postgres cannot store in text. The name must therefore be
// refused before it reaches a query, and each route that takes a bucket name is tried with it.
test.each([
  ['an upload', 'POST', '/object/ct%00files/x.png', 'abc'],
  ['a signing', 'POST', '/object/sign/ct%00files/x.png', '{"expiresIn":60}'],
  ['a download', 'GET', '/object/authenticated/ct%00files/x.png', undefined],
  ['a public download', 'GET', '/object/public/ct%00files/x.png', undefined],
  ['a removal', 'DELETE', '/object/ct%00files', '{"prefixes":["x.png"]}'],
])('%s in a bucket whose name has a NUL is refused as such', async (_name, method, path, body) => {
  // A valid session, so the refusal cannot be about a missing sign-in.
  const session = (await anna.client.auth.getSession()).data.session;
  const res = await fetch(`${h.url}/storage/v1${path}`, {
    method,
    headers: {
      apikey: h.backend.anonKey,
      authorization: `Bearer ${session?.access_token}`,
      'content-type': body?.startsWith('{') ? 'application/json' : 'image/png',
    },
    body,
  });
  expect(res.status).toBe(400);
  // The body repeats the status as a string, and toEqual allows no further fields.
  expect(await res.json()).toEqual({
    statusCode: '400',
    error: 'InvalidBucketName',
    message: 'Bucket name invalid',
  });
});
