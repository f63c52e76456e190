// Saved levels, push tokens, device reports, the admin check and the development seed.
import { openTestDb } from './harness/db';
import type { Sql, TestDb, TestUser } from './harness/db';
import { readSql, seedFile } from './harness/sqlFiles';
import { PRO, signUp } from './harness/game';
import type { Rules } from './harness/game';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(() => db.close());

type LevelRow = Rules & { id: string; name: string; user_id: string; created_at: string };

// The statement the API makes of an upsert on user_id,name with merged duplicates.
function saveLevel(sql: Sql, name: string, rules: Rules = PRO) {
  return sql.query<LevelRow>(
    `insert into public.user_levels (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
     values ($1, $2, $3, $4, $5, $6)
     on conflict (user_id, name) do update set name = excluded.name,
       round_min = excluded.round_min, ping_sec = excluded.ping_sec,
       headstart_sec = excluded.headstart_sec, radius_m = excluded.radius_m,
       shrink_every_sec = excluded.shrink_every_sec
     returning *`,
    [
      name,
      rules.round_min,
      rules.ping_sec,
      rules.headstart_sec,
      rules.radius_m,
      rules.shrink_every_sec,
    ],
  );
}

/**
 * The query has no filter by user; what comes back is limited by the row policies alone, which is
 * what the tests on foreign levels rely on.
 */
function levelsOf(user: TestUser): Promise<LevelRow[]> {
  return db.as(user, (sql) =>
    sql.query<LevelRow>('select * from public.user_levels order by created_at'),
  );
}

describe('user_levels', () => {
  test('a user saves, overwrites by name and deletes their own levels', async () => {
    const user = await signUp(db);
    await db.as(user, (sql) => saveLevel(sql, 'Kurz'));
    await db.as(user, (sql) => saveLevel(sql, 'Lang', { ...PRO, round_min: 60 }));
    // The blanks around the name are trimmed before the conflict check, so this overwrites the
    // first level instead of adding a third.
    await db.as(user, (sql) => saveLevel(sql, ' Kurz ', { ...PRO, ping_sec: 60 }));
    const levels = await levelsOf(user);
    // 'Kurz' stays in front although it was saved last, because the update does not touch
    // created_at, by which the list is ordered.
    expect(levels.map((l) => [l.name, l.ping_sec, l.user_id])).toEqual([
      ['Kurz', 60, user.id],
      ['Lang', PRO.ping_sec, user.id],
    ]);
    await db.as(user, (sql) =>
      sql.query('delete from public.user_levels where id = $1', [levels[0].id]),
    );
    expect((await levelsOf(user)).map((l) => l.name)).toEqual(['Lang']);
  });

  test('names are per user: two users may both have "Kurz"', async () => {
    const [a, b] = [await signUp(db), await signUp(db)];
    await db.as(a, (sql) => saveLevel(sql, 'Kurz'));
    await db.as(b, (sql) => saveLevel(sql, 'Kurz', { ...PRO, radius_m: 300 }));
    expect((await levelsOf(a))[0].radius_m).toBe(PRO.radius_m);
    expect((await levelsOf(b))[0].radius_m).toBe(300);
  });

  test("another user's levels can be neither seen, changed, deleted nor forged", async () => {
    const [owner, other] = [await signUp(db), await signUp(db)];
    const [level] = await db.as(owner, (sql) => saveLevel(sql, 'Privat'));
    expect(await levelsOf(other)).toEqual([]);
    // A row hidden by policy raises no error; the statement simply matches nothing. The returning
    // clause makes that visible as an empty list.
    const changed = await db.as(other, (sql) =>
      sql.query('update public.user_levels set round_min = 10 where id = $1 returning id', [
        level.id,
      ]),
    );
    const deleted = await db.as(other, (sql) =>
      sql.query('delete from public.user_levels where id = $1 returning id', [level.id]),
    );
    expect([changed, deleted]).toEqual([[], []]);
    // Here the statement fails outright: naming user_id in the insert is already refused, whatever
    // its value.
    await expect(
      db.as(other, (sql) =>
        sql.query(
          `insert into public.user_levels (user_id, name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
           values ($1, 'Fremd', 25, 120, 90, 600, 480)`,
          [owner.id],
        ),
      ),
    ).rejects.toThrow('permission denied');
    // There is no where clause, so the refusal concerns the column itself and does not depend on
    // which rows the user can see.
    await expect(
      db.as(other, (sql) => sql.query('update public.user_levels set user_id = $1', [other.id])),
    ).rejects.toThrow('permission denied');
    // Compares the complete row as it was first returned, so a change to any column would show.
    expect(await levelsOf(owner)).toEqual([level]);
  });

  // The last row is in range for each rule alone but fails in combination: 10 minutes are 600 s,
  // half of that is 300 s, and a shrink every 480 s exceeds it.
  test.each([
    ['a name of 25 characters', 'x'.repeat(25), PRO, '1 bis 24 Zeichen'],
    ['a blank name', '   ', PRO, '1 bis 24 Zeichen'],
    ['rules out of range', 'Wild', { ...PRO, radius_m: 5000 }, 'Zone muss'],
    [
      'a shrink above half the round',
      'Wild',
      { ...PRO, round_min: 10, shrink_every_sec: 480 },
      'höchstens alle 300',
    ],
  ])('refuses %s', async (_case, name, rules, message) => {
    const user = await signUp(db);
    await expect(db.as(user, (sql) => saveLevel(sql, name, rules))).rejects.toThrow(message);
  });
});

describe('push tokens', () => {
  // Selects without a filter by user, so each result shows exactly the tokens that user is allowed
  // to see.
  const tokensOf = (user: TestUser) =>
    db.as(user, (sql) =>
      sql.query<{ token: string; platform: string }>(
        'select token, platform from public.push_tokens order by token',
      ),
    );

  test('are saved, moved to the account that registered them last, and deleted by their owner', async () => {
    const [anna, ben] = [await signUp(db), await signUp(db)];
    await db.rpc(anna, 'save_push_token', {
      p_token: 'ExponentPushToken[a1]',
      p_platform: 'android',
    });
    await db.rpc(anna, 'save_push_token', { p_token: 'ExponentPushToken[a2]', p_platform: 'ios' });
    // The same phone, now signed in as Ben.
    await db.rpc(ben, 'save_push_token', { p_token: 'ExponentPushToken[a2]', p_platform: 'ios' });
    // The token a2 belongs to one account at a time: Ben's registration took it away from Anna
    // instead of adding a second row.
    expect(await tokensOf(anna)).toEqual([{ token: 'ExponentPushToken[a1]', platform: 'android' }]);
    expect(await tokensOf(ben)).toEqual([{ token: 'ExponentPushToken[a2]', platform: 'ios' }]);

    // As with levels, deleting a foreign row gives an empty result and no error.
    const stolen = await db.as(ben, (sql) =>
      sql.query('delete from public.push_tokens where token = $1 returning token', [
        'ExponentPushToken[a1]',
      ]),
    );
    expect(stolen).toEqual([]);
    await db.as(anna, (sql) =>
      sql.query('delete from public.push_tokens where token = $1', ['ExponentPushToken[a1]']),
    );
    expect(await tokensOf(anna)).toEqual([]);
  });

  test.each([
    ['an empty token', '  ', 'android', 'Ungültiger Push-Token.'],
    ['a token of 513 characters', 'x'.repeat(513), 'android', 'Ungültiger Push-Token.'],
    ['no platform', 'tok', null, 'Unbekannte Plattform.'],
    ['a platform of free text', 'tok', 'my phone; drop table', 'Unbekannte Plattform.'],
  ])('refuses %s', async (_case, token, platform, message) => {
    const user = await signUp(db);
    await expect(
      db.rpc(user, 'save_push_token', { p_token: token, p_platform: platform }),
    ).rejects.toThrow(message);
    // A refused call must leave no row behind.
    expect(await tokensOf(user)).toEqual([]);
  });

  test('cannot be written directly', async () => {
    const user = await signUp(db);
    // Even a row for the user's own id is refused, so tokens get in through save_push_token, which
    // checks them.
    await expect(
      db.as(user, (sql) =>
        sql.query(
          `insert into public.push_tokens (token, user_id, platform) values ('t', $1, 'ios')`,
          [user.id],
        ),
      ),
    ).rejects.toThrow('permission denied');
  });
});

describe('report_client', () => {
  test('keeps only the latest report of a user, with long texts cut', async () => {
    const user = await signUp(db);
    const report = {
      p_platform: 'android',
      p_app_version: '1.0.0',
      p_update_id: 'embedded',
      p_update_at: null,
      p_os_version: '14',
      p_device: 'Pixel 8',
    };
    await db.rpc(user, 'report_client', report);
    // The second report replaces the first. It changes the versions, adds an update time and sends
    // a device text that is too long.
    await db.rpc(user, 'report_client', {
      ...report,
      p_app_version: '1.1.0',
      p_update_id: 'u-123',
      p_update_at: '2026-12-01T10:00:00Z',
      p_device: 'D'.repeat(500),
    });
    // Inspection only: the reports are private.
    const rows = await db.superuser.query<{
      app_version: string;
      update_id: string;
      device: string;
      update_at: Date;
    }>('select * from private.device_reports where user_id = $1', [user.id]);
    // Two reports, one row: the later one overwrote the earlier.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ app_version: '1.1.0', update_id: 'u-123' });
    expect(rows[0].update_at.toISOString()).toBe('2026-12-01T10:00:00.000Z');
    // A text of 500 characters is cut to 100; the report is not refused for its length.
    expect(rows[0].device).toHaveLength(100);
  });

  test('reports are not readable through the API', async () => {
    const user = await signUp(db);
    // Apart from the platform and the update id, each value may be null.
    await db.rpc(user, 'report_client', {
      p_platform: 'ios',
      p_app_version: null,
      p_update_id: 'embedded',
      p_update_at: null,
      p_os_version: null,
      p_device: null,
    });
    // Access is refused with an error, not answered with an empty list as for rows hidden by
    // policy.
    await expect(
      db.as(user, (sql) => sql.query('select * from private.device_reports')),
    ).rejects.toThrow('permission denied');
  });
});

describe('is_admin and the development seed', () => {
  test('the seed loads; its administrator is one, its review account and others are not', async () => {
    // The seed stays in the database this file shares. It is loaded in the last test, so the
    // others never meet its accounts.
    await db.superuser.query(readSql(seedFile));
    // These users come from the seed and not from signUp, so their ids are written out and must
    // match the seed file.
    const admin = { id: '00000000-0000-4000-8000-000000000002', email: 'admin@hatzo.test' };
    const review = { id: '00000000-0000-4000-8000-000000000001', email: 'review@review.hatzo.app' };
    expect(await db.rpc(admin, 'is_admin')).toBe(true);
    expect(await db.rpc(review, 'is_admin')).toBe(false);
    expect(await db.rpc(await signUp(db), 'is_admin')).toBe(false);
    const [profile] = await db.as(review, (sql) =>
      sql.query<{ legal_version: string }>('select legal_version from public.profiles'),
    );
    expect(profile.legal_version).toBe('2026-10-20');
  });
});
