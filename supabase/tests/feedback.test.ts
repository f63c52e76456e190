// Feedback: submit_feedback's checks and rate limit, the bucket "feedback" and who may do what
// with its objects, feedback after an account is deleted, and the daily account counts.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { signUp } from './harness/game';

let db: TestDb;
let admin: TestUser;
// One database and one administrator serve the whole file, so entries, objects and counts of
// earlier tests are still there in later ones. The tests therefore filter by user, path or text,
// or compare with a value taken before.
beforeAll(async () => {
  db = await openTestDb();
  admin = await signUp(db);
  await db.superuser.query('insert into private.admins (user_id) values ($1)', [admin.id]);
});
afterAll(() => db.close());

type Entry = {
  id: string;
  username: string | null;
  email: string | null;
  status: string;
  platform: string | null;
  app_version: string | null;
  message: string;
  image_path: string | null;
};

/**
 * The defaults form a valid entry and args is spread last, so a test names only the field it is
 * about. The promise is returned unawaited, for callers that expect a rejection.
 */
function submit(user: TestUser, args: Record<string, unknown> = {}) {
  return db.rpc(user, 'submit_feedback', {
    p_message: 'Die Karte ruckelt.',
    p_image_path: null,
    p_platform: 'android',
    p_app_version: '1.2.0',
    ...args,
  });
}

/**
 * Reads through the administrators' procedure and picks out the user's entries by username, since
 * Entry carries no user id. For an account without a profile the comparison is with undefined,
 * which matches neither a name nor null, so the result is empty.
 */
async function entriesOf(user: TestUser): Promise<Entry[]> {
  const all = await db.rpc<Entry[]>(admin, 'admin_feedback', { p_status: null, p_limit: 500 });
  const [profile] = await db.superuser.query<{ username: string }>(
    'select username from public.profiles where id = $1',
    [user.id],
  );
  return all.filter((e) => e.username === profile?.username);
}

/** An upload as the file store makes it: a row in storage.objects, written as the caller. */
function upload(user: TestUser | null, name: string, bucket = 'feedback') {
  // The statement is the same for both kinds of caller; auth.uid() is evaluated under the identity
  // it runs with, so the owner follows from the caller and cannot be passed in.
  const insert = (sql: { query: (t: string, p?: unknown[]) => Promise<unknown[]> }) =>
    sql.query(
      `insert into storage.objects (bucket_id, name, owner, metadata)
       values ($1, $2, auth.uid(), '{"mimetype":"image/jpeg","size":1200}')`,
      [bucket, name],
    );
  return user ? db.as(user, insert) : db.anon(insert);
}

describe('submit_feedback', () => {
  test('files the trimmed text as "neu" with name, address, platform and version', async () => {
    const user = await signUp(db, 'Feedbacker');
    await submit(user, { p_message: '  \n Mehr Pings bitte! \n ' });
    // The comparison is exact: a further column returned by admin_feedback fails here, which makes
    // this the place that pins the shape of an entry.
    expect(await entriesOf(user)).toEqual([
      {
        id: expect.any(String),
        created_at: expect.any(String),
        username: 'Feedbacker',
        email: user.email,
        status: 'neu',
        platform: 'android',
        app_version: '1.2.0',
        message: 'Mehr Pings bitte!',
        image_path: null,
      },
    ]);
  });

  // A string given to toThrow matches any part of the message, so the last case pins only the
  // limit it names.
  test.each([
    ['no text', null, 'Bitte schreib uns ein paar Worte.'],
    ['only blanks', ' \n\t ', 'Bitte schreib uns ein paar Worte.'],
    ['2001 characters', 'x'.repeat(2001), 'höchstens 2000 Zeichen'],
  ])('refuses %s', async (_label, message, refusal) => {
    const user = await signUp(db);
    await expect(submit(user, { p_message: message })).rejects.toThrow(refusal);
    expect(await entriesOf(user)).toEqual([]);
  });

  test('takes 2000 characters, and 2000 after trimming', async () => {
    const user = await signUp(db);
    // An "ä" takes two bytes in UTF-8, so this text is 4000 bytes long and passes only if the
    // limit counts characters.
    await submit(user, { p_message: 'ä'.repeat(2000) });
    // Sent with 2002 characters: the length must be measured after trimming, or the two blanks
    // would get it refused.
    await submit(user, { p_message: ` ${'b'.repeat(2000)} ` });
    expect((await entriesOf(user)).map((e) => e.message.length)).toEqual([2000, 2000]);
  });

  // The radio test further down shows rows marked "funk" staying out of the rate limit, so a
  // platform chosen by the player must not be able to take that value.
  test.each([
    ['"funk", which marks reported radio', 'funk'],
    ['a text that is no platform name', 'ios; drop table'],
    ['an overlong name', 'a'.repeat(21)],
  ])('refuses the platform %s', async (_label, platform) => {
    const user = await signUp(db);
    await expect(submit(user, { p_platform: platform })).rejects.toThrow('Unbekannte Plattform.');
  });

  test('keeps no platform or version as none and cuts an overlong version', async () => {
    const user = await signUp(db);
    await submit(user, { p_platform: null, p_app_version: null });
    await submit(user, { p_platform: ' iOS ', p_app_version: 'v'.repeat(80) });
    const entries = await entriesOf(user);
    // The later entry is expected first, so the list runs from newest to oldest. " iOS " is stored
    // trimmed and in lower case, and of the 80 characters of the version 50 remain.
    expect(entries.map((e) => [e.platform, e.app_version?.length ?? null])).toEqual([
      ['ios', 50],
      [null, null],
    ]);
  });

  test('needs a profile and a signed-in caller', async () => {
    // createUser makes an account without a profile, so this call gets as far as the procedure's
    // own check, while the anonymous one below is stopped by Postgres for lack of the right to
    // execute.
    const noProfile = await db.createUser();
    await expect(submit(noProfile)).rejects.toThrow('Lege zuerst dein Profil an.');
    await expect(
      db.anon((sql) => sql.query("select public.submit_feedback('x', null, 'ios', '1')")),
    ).rejects.toThrow(/permission denied/);
  });

  test('allows five entries an hour and twenty a day', async () => {
    const user = await signUp(db);
    for (let i = 0; i < 5; i += 1) await submit(user, { p_message: `Nummer ${i}` });
    await expect(submit(user)).rejects.toThrow('schon viel Feedback');
    // An hour later, five more; and so on until twenty in the day.
    for (let hour = 1; hour < 4; hour += 1) {
      // Ageing the rows stands in for waiting. All entries of the user move together, so after the
      // third pass the four batches are 183, 122, 61 and 0 minutes old.
      await db.superuser.query(
        `update private.feedback set created_at = created_at - interval '61 minutes'
          where user_id = $1`,
        [user.id],
      );
      for (let i = 0; i < 5; i += 1) await submit(user);
    }
    // After this shift the youngest batch is 61 minutes old. The hourly limit has room again, so
    // the refusal that follows can come only from the daily one.
    await db.superuser.query(
      `update private.feedback set created_at = created_at - interval '61 minutes'
        where user_id = $1`,
      [user.id],
    );
    await expect(submit(user)).rejects.toThrow('schon viel Feedback');
    // Exactly twenty entries also show that neither refused call left a row behind.
    expect(await entriesOf(user)).toHaveLength(20);
    // Somebody else is not held up.
    await submit(await signUp(db));
  });

  test('radio reports do not count towards the limit', async () => {
    const user = await signUp(db);
    // Six rows are one more than the hourly limit allows. They are inserted directly because
    // submit_feedback refuses this platform, and the test passes if the submit after them does not
    // throw.
    await db.superuser.query(
      `insert into private.feedback (user_id, platform, message)
       select $1, 'funk', 'Gemeldeter Funk ' || i from generate_series(1, 6) i`,
      [user.id],
    );
    await submit(user);
  });
});

describe('a picture with the feedback', () => {
  test("is filed with its path when it lies in the sender's own folder", async () => {
    const user = await signUp(db);
    const path = `${user.id}/1767000000000.jpg`;
    // The upload has to come before the submit, which refuses a path with no stored object behind
    // it.
    await upload(user, path);
    await submit(user, { p_image_path: path });
    expect((await entriesOf(user))[0]).toMatchObject({ image_path: path });
  });

  // Three of these paths begin with the user's own id, so a plain prefix check would let them
  // through. Accepted is only the own id as the one folder, directly followed by a file name.
  test.each([
    ['of another user', (user: TestUser, other: TestUser) => `${other.id}/1767000000000.jpg`],
    ['in a folder inside the own one', (user: TestUser) => `${user.id}/x/1767000000000.jpg`],
    ['leading out of the own folder', (user: TestUser) => `${user.id}/../1767000000000.jpg`],
    ['named after the own id only', (user: TestUser) => `${user.id}.jpg`],
    ['without a folder', () => '1767000000000.jpg'],
  ])('refuses a path %s', async (_label, pathOf) => {
    const user = await signUp(db);
    const other = await signUp(db);
    const path = pathOf(user, other);
    // The other user's picture exists; the refusal must not depend on that.
    await upload(other, `${other.id}/1767000000000.jpg`);
    await expect(submit(user, { p_image_path: path })).rejects.toThrow(
      'Das Bild gehört nicht zu deinem Konto.',
    );
    expect(await entriesOf(user)).toEqual([]);
  });

  // The message differs from the one for foreign paths: the path itself is in order here, only the
  // object is absent.
  test('refuses a path in the own folder with nothing uploaded there', async () => {
    const user = await signUp(db);
    await expect(submit(user, { p_image_path: `${user.id}/1767000000001.png` })).rejects.toThrow(
      'Das Bild ist nicht angekommen.',
    );
  });

  test('takes an empty path as no picture', async () => {
    const user = await signUp(db);
    await submit(user, { p_image_path: '' });
    expect((await entriesOf(user))[0]).toMatchObject({ image_path: null });
  });
});

describe('the bucket "feedback"', () => {
  test('is private, takes pictures only and at most 8 MB', async () => {
    const [bucket] = await db.superuser.query(
      `select public, file_size_limit::int as limit, allowed_mime_types as types
         from storage.buckets where id = 'feedback'`,
    );
    expect(bucket).toEqual({
      public: false,
      limit: 8 * 1024 * 1024,
      types: expect.arrayContaining(['image/jpeg', 'image/png']),
    });
    // SVG passes the image/ check but can carry scripts, so it has to be ruled out by name on the
    // next line.
    expect((bucket.types as string[]).every((t) => t.startsWith('image/'))).toBe(true);
    expect(bucket.types).not.toContain('image/svg+xml');
  });

  test('players add pictures in their own folder only', async () => {
    const user = await signUp(db);
    const other = await signUp(db);
    // The permitted upload comes first, to show that the refusals below are due to the path or the
    // caller and not to uploads failing altogether.
    await upload(user, `${user.id}/1.jpg`);
    await expect(upload(user, `${other.id}/1.jpg`)).rejects.toThrow(/row-level security/);
    await expect(upload(user, `${user.id}/deeper/1.jpg`)).rejects.toThrow(/row-level security/);
    await expect(upload(user, `1.jpg`)).rejects.toThrow(/row-level security/);
    await expect(upload(null, `${user.id}/2.jpg`)).rejects.toThrow(/row-level security/);
  });

  test('a player cannot read, change or delete a picture, not even their own', async () => {
    const user = await signUp(db);
    const path = `${user.id}/own.jpg`;
    await upload(user, path);
    // Row-level security treats these statements differently from an insert: rows the caller may
    // not touch are filtered out without an error. The proof is therefore an empty result instead
    // of a rejection.
    const tried = await db.as(user, async (sql) => ({
      read: await sql.query("select name from storage.objects where bucket_id = 'feedback'"),
      changed: await sql.query(
        `update storage.objects set name = $2 where bucket_id = 'feedback' and name = $1
         returning name`,
        [path, `${user.id}/renamed.jpg`],
      ),
      deleted: await sql.query(
        "delete from storage.objects where bucket_id = 'feedback' and name = $1 returning name",
        [path],
      ),
    }));
    expect(tried).toEqual({ read: [], changed: [], deleted: [] });
    // Read as superuser, to whom row-level security does not apply, so the picture is seen to be
    // still there under its old name.
    const kept = await db.superuser.query('select name from storage.objects where name = $1', [
      path,
    ]);
    expect(kept).toEqual([{ name: path }]);
  });

  test('administrators read and delete pictures, and change none', async () => {
    const user = await signUp(db);
    const path = `${user.id}/for-admin.jpg`;
    await upload(user, path);
    const seen = await db.as(admin, (sql) =>
      sql.query("select name from storage.objects where bucket_id = 'feedback' and name = $1", [
        path,
      ]),
    );
    expect(seen).toEqual([{ name: path }]);
    // The administrator can see this row, as the select before showed, so the empty result means
    // that updating it is denied.
    const changed = await db.as(admin, (sql) =>
      sql.query("update storage.objects set name = 'x/y.jpg' where name = $1 returning name", [
        path,
      ]),
    );
    expect(changed).toEqual([]);
    const deleted = await db.as(admin, (sql) =>
      sql.query(
        "delete from storage.objects where bucket_id = 'feedback' and name = $1 returning name",
        [path],
      ),
    );
    expect(deleted).toEqual([{ name: path }]);
  });

  test("the administrators' rights stop at this bucket", async () => {
    await db.superuser.query(
      "insert into storage.buckets (id, name) values ('elsewhere', 'elsewhere') on conflict do nothing",
    );
    // The object is put there by the superuser, so an empty answer to the administrator means
    // hidden and not absent.
    await db.superuser.query(
      "insert into storage.objects (bucket_id, name) values ('elsewhere', 'a/b.jpg')",
    );
    const seen = await db.as(admin, (sql) =>
      sql.query("select name from storage.objects where bucket_id = 'elsewhere'"),
    );
    expect(seen).toEqual([]);
  });
});

describe('feedback of a deleted account', () => {
  test('stays, without name and address', async () => {
    const user = await signUp(db, 'Geht_bald');
    await submit(user, { p_message: 'Tschüss und danke.' });
    await db.rpc(user, 'delete_account');
    // The username is gone with the account and entriesOf could no longer match the entry, so it
    // is looked up by its text among all entries.
    const all = await db.rpc<Entry[]>(admin, 'admin_feedback', { p_status: null, p_limit: 500 });
    const entry = all.find((e) => e.message === 'Tschüss und danke.');
    expect(entry).toMatchObject({ username: null, email: null, status: 'neu' });
    // Checks the stored row as well: the link to the account itself must be cleared, not just left
    // out of what admin_feedback returns.
    const [row] = await db.superuser.query('select user_id from private.feedback where id = $1', [
      entry?.id,
    ]);
    expect(row).toEqual({ user_id: null });
  });

  test('its still-valid token writes nothing to the bucket, not even as an administrator', async () => {
    const gone = await signUp(db);
    // Gives the account the widest rights in this bucket before it is deleted, so that a leftover
    // administrator's right would show.
    await db.superuser.query('insert into private.admins (user_id) values ($1)', [gone.id]);
    const other = await signUp(db);
    const kept = `${other.id}/kept.jpg`;
    await upload(other, kept);
    await db.rpc(gone, 'delete_account');

    await expect(upload(gone, `${gone.id}/late.jpg`)).rejects.toThrow(/row-level security/);
    // Neither statement is expected to throw; they should just match no row. Their effect is
    // judged afterwards from the table.
    await db.as(gone, async (sql) => {
      await sql.query(
        "update storage.objects set name = $2 where bucket_id = 'feedback' and name = $1",
        [kept, `${gone.id}/taken.jpg`],
      );
      await sql.query("delete from storage.objects where bucket_id = 'feedback' and name = $1", [
        kept,
      ]);
    });
    // The second pattern covers the folder of the deleted account, so both a late upload and a
    // picture renamed into it would appear as an extra row.
    const left = await db.superuser.query(
      'select name from storage.objects where name = $1 or name like $2',
      [kept, `${gone.id}/%`],
    );
    expect(left).toEqual([{ name: kept }]);
  });
});

describe('daily account counts', () => {
  // Days are counted in UTC, whatever the time zone of the session. Before the first count of a
  // day there may be no row yet, which reads as zero.
  async function today() {
    const [row] = await db.superuser.query<{ signups: number; deletions: number }>(
      `select signups, deletions from private.account_days
        where day = (now() at time zone 'UTC')::date`,
    );
    return row ?? { signups: 0, deletions: 0 };
  }

  test('count profiles made and accounts deleted, and hold nothing else', async () => {
    const before = await today();
    const a = await signUp(db);
    const b = await signUp(db);
    // Saving the profile again is no new account; an account without a profile is none yet.
    await db.rpc(a, 'save_profile', {
      p_username: `again_${process.pid % 1000}`,
      p_birth_date: '1990-05-17',
      p_accept_terms: true,
    });
    await db.createUser();
    await db.rpc(b, 'delete_account');
    // Two profiles were made (a and b) and one account deleted (b). The deletion does not take
    // back the sign-up of b, so signups still rises by 2.
    expect(await today()).toEqual({
      signups: before.signups + 2,
      deletions: before.deletions + 1,
    });
    // Naming the exact columns keeps the table anonymous: a column pointing to an account would
    // fail here.
    const columns = await db.superuser.query<{ column_name: string }>(
      `select column_name from information_schema.columns
        where table_schema = 'private' and table_name = 'account_days' order by ordinal_position`,
    );
    expect(columns.map((c) => c.column_name)).toEqual(['day', 'signups', 'deletions']);
  });

  test('are not readable by players', async () => {
    await expect(
      db.as(await signUp(db), (sql) => sql.query('select * from private.account_days')),
    ).rejects.toThrow(/permission denied/);
  });
});
