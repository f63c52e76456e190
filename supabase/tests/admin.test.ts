// The administrators' procedures: nobody else gets anything from them, the inbox with its
// statuses and deletions, the fairness notes and reported radio.
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { STATIC, signUp } from './harness/game';
import { m4a } from './harness/mp4';
import { offset, sendPosition, startRound, travel } from './harness/round';

/**
 * One database serves all the tests here and nothing is cleared between them, so rows pile up.
 * Tests therefore pick out their own rows by sender, id or game code, or compare with a count
 * taken beforehand.
 */
let db: TestDb;
let admin: TestUser;
beforeAll(async () => {
  db = await openTestDb();
  admin = await signUp(db, 'Chefin');
  // Signing up gives an ordinary account; the row in private.admins is what makes it an
  // administrator. It is written as superuser, before any test calls an admin procedure.
  await db.superuser.query('insert into private.admins (user_id) values ($1)', [admin.id]);
});
afterAll(() => db.close());

/**
 * A row as admin_feedback returns it. Reported radio arrives in the same list, with 'funk' as its
 * platform instead of a phone's.
 */
type Entry = {
  id: string;
  created_at: string;
  username: string | null;
  email: string | null;
  status: 'neu' | 'gelesen' | 'erledigt';
  platform: string | null;
  app_version: string | null;
  message: string;
  image_path: string | null;
};

/**
 * A null status asks for entries of every status; the limit applies to the whole inbox, before a
 * test filters out its own entries.
 */
const inbox = (status: string | null = null, limit = 200) =>
  db.rpc<Entry[]>(admin, 'admin_feedback', { p_status: status, p_limit: limit });

/**
 * Submits through the procedure a player uses, then finds the new row by its text. Each call needs
 * a message no other entry has: with two equal ones, the id returned could belong to either.
 */
async function feedbackFrom(user: TestUser, message: string, imagePath: string | null = null) {
  // The picture's storage row comes first and is inserted as the sender, so the entry names an
  // object that already exists. No image bytes are needed, just the row.
  if (imagePath) {
    await db.as(user, (sql) =>
      sql.query("insert into storage.objects (bucket_id, name) values ('feedback', $1)", [
        imagePath,
      ]),
    );
  }
  await db.rpc(user, 'submit_feedback', {
    p_message: message,
    p_image_path: imagePath,
    p_platform: 'ios',
    p_app_version: '1.0.0',
  });
  const [row] = await db.superuser.query<{ id: string }>(
    'select id from private.feedback where message = $1',
    [message],
  );
  return row.id;
}

/**
 * Base64 text, the form send_voice is given; the same string is later compared with what the
 * administrator gets back.
 */
function clip(): string {
  return m4a(3000, 5).toString('base64');
}

describe('somebody who is not an administrator', () => {
  let entryId: string;
  let snapshot: string;
  // The rows as one string, ordered by id so that two readings of an unchanged table are equal.
  const state = async () =>
    JSON.stringify(
      await db.superuser.query('select id, status, message from private.feedback order by id'),
    );

  // The entry has a picture, so the later empty picture list means that rows are hidden, not that
  // there are none.
  beforeAll(async () => {
    const sender = await signUp(db);
    entryId = await feedbackFrom(sender, 'Geheimes Feedback', `${sender.id}/1.jpg`);
    snapshot = await state();
  });
  // A refusal alone does not prove that nothing happened: this catches a call that raised an error
  // and still changed or deleted an entry. It also means that no test in this block may submit
  // feedback.
  afterAll(async () => {
    expect(await state()).toBe(snapshot);
  });

  // The arguments are functions because test.each reads this table while the tests are being
  // collected, before beforeAll has set entryId.
  const calls: [string, () => Record<string, unknown>][] = [
    ['admin_feedback', () => ({ p_status: null, p_limit: 200 })],
    ['admin_set_feedback_status', () => ({ p_id: entryId, p_status: 'erledigt' })],
    ['admin_delete_feedback', () => ({ p_id: entryId })],
    ['admin_dashboard', () => ({ p_days: 30 })],
    ['admin_cheat_flags', () => ({ p_days: 14 })],
    ['admin_voice_report', () => ({ p_feedback: entryId })],
  ];

  // The arguments are valid and the entry exists, so the caller is the reason for the refusal. The
  // pattern is anchored at both ends: the message may carry no further detail.
  test.each(calls)('is refused %s with a plain message', async (fn, args) => {
    const player = await signUp(db);
    await expect(db.rpc(player, fn, args())).rejects.toThrow(/^Nur für Administratoren\.$/);
  });

  // Without a user the database itself denies the call, with its own English message instead of
  // the procedure's German one.
  test.each(calls)('cannot call %s unsigned at all', async (fn, args) => {
    await expect(db.rpc(null, fn, args())).rejects.toThrow(/permission denied/);
  });

  // If a missing entry gave another answer, a player could find out which ids exist. The rights
  // have to be checked before the entry is looked up.
  test('gets the same refusal for an entry that does not exist', async () => {
    const player = await signUp(db);
    const missing = '00000000-0000-4000-8000-00000000dead';
    for (const [fn, args] of [
      ['admin_set_feedback_status', { p_id: missing, p_status: 'neu' }],
      ['admin_delete_feedback', { p_id: missing }],
      ['admin_voice_report', { p_feedback: missing }],
    ] as const) {
      await expect(db.rpc(player, fn, args)).rejects.toThrow(/^Nur für Administratoren\.$/);
    }
  });

  test('reads no feedback table and no picture', async () => {
    const player = await signUp(db);
    await expect(
      db.as(player, (sql) => sql.query('select * from private.feedback')),
    ).rejects.toThrow(/permission denied/);
    // Unlike the feedback table, storage.objects may be queried, but the rows are filtered: the
    // answer is an empty list, not an error.
    const pictures = await db.as(player, (sql) =>
      sql.query("select name from storage.objects where bucket_id = 'feedback'"),
    );
    expect(pictures).toEqual([]);
  });

  test('is told so by is_admin, which an administrator hears as true', async () => {
    expect(await db.rpc(await signUp(db), 'is_admin')).toBe(false);
    expect(await db.rpc(admin, 'is_admin')).toBe(true);
  });
});

describe('the inbox', () => {
  test('lists newest first, by status or all, up to the limit', async () => {
    const sender = await signUp(db, 'Schreiberin');
    const ids: string[] = [];
    for (const text of ['eins', 'zwei', 'drei']) {
      ids.push(await feedbackFrom(sender, `Inbox ${text}`));
    }
    // Moving the third entry back a day gives the order zwei, eins, drei, which neither the order
    // of insertion nor its reverse would produce.
    await db.superuser.query(
      "update private.feedback set created_at = now() - interval '1 day' where id = $1",
      [ids[2]],
    );
    await db.rpc(admin, 'admin_set_feedback_status', { p_id: ids[1], p_status: 'gelesen' });

    const mine = (list: Entry[]) => list.filter((e) => e.username === 'Schreiberin');
    expect(mine(await inbox()).map((e) => e.message)).toEqual([
      'Inbox zwei',
      'Inbox eins',
      'Inbox drei',
    ]);
    // Nobody set a status on these two, so this also shows that entries start as 'neu'.
    expect(mine(await inbox('neu')).map((e) => e.message)).toEqual(['Inbox eins', 'Inbox drei']);
    expect(mine(await inbox('gelesen'))).toEqual([
      {
        id: ids[1],
        created_at: expect.any(String),
        username: 'Schreiberin',
        email: sender.email,
        status: 'gelesen',
        platform: 'ios',
        app_version: '1.0.0',
        message: 'Inbox zwei',
        image_path: null,
      },
    ]);
    expect(await inbox(null, 1)).toHaveLength(1);
  });

  test.each(['neu', 'gelesen', 'erledigt'])('sets the status "%s"', async (status) => {
    const id = await feedbackFrom(await signUp(db), `Status ${status}`);
    // Starting from 'erledigt' makes the 'neu' case a real change, as a new entry already has that
    // status. In the 'erledigt' case the second call repeats the status and must still succeed.
    await db.rpc(admin, 'admin_set_feedback_status', { p_id: id, p_status: 'erledigt' });
    await db.rpc(admin, 'admin_set_feedback_status', { p_id: id, p_status: status });
    expect((await inbox()).find((e) => e.id === id)?.status).toBe(status);
  });

  // 'NEU' shows that case matters.
  test.each([['fertig'], ['NEU'], [null]])('refuses the status %s', async (status) => {
    const id = await feedbackFrom(await signUp(db), `Falscher Status ${String(status)}`);
    await expect(
      db.rpc(admin, 'admin_set_feedback_status', { p_id: id, p_status: status }),
    ).rejects.toThrow('Unbekannter Status');
    // Null is refused as a status to set, but as a filter it means all entries, so it is left out
    // here.
    if (status !== null) {
      await expect(inbox(status)).rejects.toThrow('Unbekannter Status');
    }
  });

  test('tells an administrator when an entry is gone', async () => {
    await expect(
      db.rpc(admin, 'admin_set_feedback_status', {
        p_id: '00000000-0000-4000-8000-00000000beef',
        p_status: 'gelesen',
      }),
    ).rejects.toThrow('Dieses Feedback gibt es nicht mehr.');
  });

  // Null stands both for an entry without a picture and for one already gone, so a repeated delete
  // is no error, unlike setting a status on a missing entry.
  test('deleting answers with the picture path, or nothing', async () => {
    const sender = await signUp(db);
    const path = `${sender.id}/1767000000000.png`;
    const withPicture = await feedbackFrom(sender, 'Mit Bild', path);
    const without = await feedbackFrom(sender, 'Ohne Bild');
    expect(await db.rpc(admin, 'admin_delete_feedback', { p_id: withPicture })).toBe(path);
    expect(await db.rpc(admin, 'admin_delete_feedback', { p_id: without })).toBeNull();
    // Pressed twice, or by two administrators: nothing more to delete.
    expect(await db.rpc(admin, 'admin_delete_feedback', { p_id: withPicture })).toBeNull();
    expect((await inbox()).filter((e) => e.id === withPicture || e.id === without)).toEqual([]);
  });
});

describe('fairness notes', () => {
  // One item gathers what was noted about one player in one round, with a counter for each kind.
  type Flags = {
    total: number;
    players: number;
    items: {
      user_id: string;
      name: string | null;
      game_code: string | null;
      last_at: string;
      mock: number;
      teleport: number;
      speed: number;
      max_kmh: number | null;
      claims: number;
      far_claims: number;
      far_catches: number;
      dark_pings: number;
    }[];
  };

  test('count notes and players of the period, with names, codes and counts, newest first', async () => {
    // Taken first because other rounds may already have left notes; the checks below look at the
    // increase.
    const before = await db.rpc<Flags>(admin, 'admin_cheat_flags', { p_days: 14 });
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    const [faker, sprinter] = round.runners;
    // Two mocked positions of the same player in the same round: mock becomes 2, but the total
    // grows by one for this player.
    await sendPosition(db, faker.user, round.game.id, faker.player.id, offset(0), {
      mocked: true,
    });
    await sendPosition(db, faker.user, round.game.id, faker.player.id, offset(5), {
      mocked: true,
    });
    // Speed needs an earlier position to measure from. 300 m in 10 s is 30 m/s, or 108 km/h before
    // the accuracies are taken off.
    await sendPosition(db, sprinter.user, round.game.id, sprinter.player.id, offset(0));
    await travel(db, round.game.id, 10);
    // 300 m in 10 s beyond both accuracies: far too fast on foot, no jump.
    await sendPosition(db, sprinter.user, round.game.id, sprinter.player.id, offset(300));
    // An old note of another round lies outside the period.
    const old = await startRound(db, { rules: STATIC });
    // The note is made today and then dated back 20 days: outside the period of 14 days, inside
    // the one of 30.
    await sendPosition(db, old.runners[0].user, old.game.id, old.runners[0].player.id, offset(0), {
      mocked: true,
    });
    await db.superuser.query(
      "update private.fairness_notes set last_at = now() - interval '20 days' where game_id = $1",
      [old.game.id],
    );

    const flags = await db.rpc<Flags>(admin, 'admin_cheat_flags', { p_days: 14 });
    expect(flags.total).toBe(before.total + 2);
    expect(flags.players).toBe(before.players + 2);
    // The sprinter comes first because his note is the later one.
    const ours = flags.items.filter((i) => i.game_code === round.game.code);
    expect(ours).toEqual([
      {
        user_id: sprinter.user.id,
        name: sprinter.player.name,
        game_code: round.game.code,
        last_at: expect.any(String),
        mock: 0,
        teleport: 0,
        speed: 1,
        max_kmh: expect.any(Number),
        claims: 0,
        far_claims: 0,
        far_catches: 0,
        dark_pings: 0,
      },
      {
        user_id: faker.user.id,
        name: faker.player.name,
        game_code: round.game.code,
        last_at: expect.any(String),
        mock: 2,
        teleport: 0,
        speed: 0,
        max_kmh: null,
        claims: 0,
        far_claims: 0,
        far_catches: 0,
        dark_pings: 0,
      },
    ]);
    // A lower bound, since the exact figure depends on the accuracies and the time measured. The
    // rounding check after it would fail for 87.34, which rounds to 87.3.
    expect(ours[0].max_kmh).toBeGreaterThan(50);
    // One decimal at most.
    expect(Math.round((ours[0].max_kmh ?? 0) * 10) / 10).toBe(ours[0].max_kmh);
    expect(flags.items.some((i) => i.game_code === old.game.code)).toBe(false);
    const wide = await db.rpc<Flags>(admin, 'admin_cheat_flags', { p_days: 30 });
    expect(wide.items.some((i) => i.game_code === old.game.code)).toBe(true);
  });

  test('are empty, not missing, when there are none in the period', async () => {
    // Dates back the notes of every round, including those of the test before, so the period is
    // really empty.
    await db.superuser.query(
      "update private.fairness_notes set last_at = now() - interval '80 days'",
    );
    expect(await db.rpc(admin, 'admin_cheat_flags', { p_days: 14 })).toEqual({
      total: 0,
      players: 0,
      items: [],
    });
  });
});

describe('reported radio', () => {
  test('plays the recording of a report while it is kept, and nothing once it is gone', async () => {
    const round = await startRound(db, { rules: STATIC, runners: 2 });
    const [speaker, listener] = round.runners;
    const audio = clip();
    await db.rpc(speaker.user, 'send_voice', {
      p_game: round.game.id,
      p_audio: audio,
      p_mime: 'audio/mp4',
      p_duration_ms: 1500,
    });
    const [message] = await db.superuser.query<{ id: string }>(
      'select id from public.voice_messages where player_id = $1',
      [speaker.player.id],
    );
    // The report names the recording's id, whereas admin_voice_report takes the id of the inbox
    // entry the report creates, hence the search by platform and game code.
    await db.rpc(listener.user, 'report_voice', { p_id: message.id, p_reason: 'beleidigend' });
    const entry = (await inbox()).find(
      (e) => e.platform === 'funk' && e.message.includes(round.game.code),
    );
    expect(entry).toBeDefined();

    expect(await db.rpc(admin, 'admin_voice_report', { p_feedback: entry?.id })).toEqual({
      audio,
      mime: 'audio/mp4',
      duration_ms: 1500,
      name: speaker.player.name,
      created_at: expect.any(String),
    });

    // 31 days in seconds. Time passing is not enough by itself here: the purge is called by hand
    // before the recording is asked for again.
    await travel(db, round.game.id, 31 * 24 * 3600);
    await db.superuser.query('select private.purge_expired()');
    expect(await db.rpc(admin, 'admin_voice_report', { p_feedback: entry?.id })).toBeNull();
    // The report itself stays in the inbox.
    expect((await inbox()).some((e) => e.id === entry?.id)).toBe(true);
  });

  // An ordinary entry gets the same null as a report whose recording has been purged, not an
  // error.
  test('gives nothing for an entry that is no radio report', async () => {
    const id = await feedbackFrom(await signUp(db), 'Kein Funk');
    expect(await db.rpc(admin, 'admin_voice_report', { p_feedback: id })).toBeNull();
  });
});
