/*
 * Checks how the database creates, renames and re-consents a player's profile, and what its owner
 * can read back afterwards. Writes go through saveProfile or db.rpc as a given user and reads
 * through ownProfile as that same user, while db.superuser looks at raw rows, calls the private
 * date functions and backdates a consent. The tests share one database, so a name saved in one
 * test is taken in the next and each test picks its own. The age tests derive their birth dates
 * from the German date, which is read once before the first test.
 */
import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { createGame, joinGame, playersOf, runningRound, signUp } from './harness/game';

let db: TestDb;
/**
 * Month and day both count from 1 here, unlike the zero-based month of Date.UTC.
 */
let today: { y: number; m: number; d: number };

// BERLIN is declared further down. That works because the hook runs only after the whole module
// has been evaluated.
beforeAll(async () => {
  db = await openTestDb();
  // Ages are counted on the German calendar, as the app counts them.
  today = calendarDay(new Date(), BERLIN);
});
afterAll(() => db.close());

type ProfileRow = {
  id: string;
  username: string;
  birth_year: number;
  legal_version: string;
  terms_accepted_at: string;
};

const BERLIN = 'Europe/Berlin';

/** The calendar day of an instant in a time zone, by the JavaScript engine's own zone data. */
function calendarDay(at: Date, timeZone: string): { y: number; m: number; d: number } {
  // formatToParts labels each piece, so the order and the separators of the locale do not matter.
  // At 23:30 UTC on 14 March, Berlin gives y, m and d of the 15th.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: part('year'), m: part('month'), d: part('day') };
}

/**
 * The padding gives the form Postgres reads as a date: iso(2008, 3, 5) becomes 2008-03-05.
 */
const iso = (y: number, m: number, d: number) =>
  `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/**
 * The values are typed unknown so that the refusal tests can pass null where a real form would
 * send text or a boolean.
 */
function saveProfile(user: TestUser, username: unknown, birthDate: unknown, accept: unknown) {
  return db.rpc(user, 'save_profile', {
    p_username: username,
    p_birth_date: birthDate,
    p_accept_terms: accept,
  });
}

/**
 * The query has no condition on purpose: which rows come back is decided by the database for the
 * calling user. A user without a profile gets an empty list, which the refusal tests use as proof
 * that nothing was stored.
 */
function ownProfile(user: TestUser): Promise<ProfileRow[]> {
  return db.as(user, (sql) => sql.query<ProfileRow>('select * from public.profiles'));
}

describe('save_profile', () => {
  test('stores the trimmed name, the birth year, the consent time and the current version', async () => {
    const user = await db.createUser();
    await saveProfile(user, '  Teo_99 ', '1994-03-08', true);
    const [profile] = await ownProfile(user);
    expect(profile).toMatchObject({
      id: user.id,
      username: 'Teo_99',
      birth_year: 1994,
      legal_version: '2026-10-20',
    });
    // The consent time comes from the server, so it is checked as less than a minute old and not
    // against an exact value.
    expect(Date.now() - new Date(profile.terms_accepted_at).getTime()).toBeLessThan(60_000);
    // Nothing of the full birth date is kept anywhere on the row.
    const [raw] = await db.superuser.query('select * from public.profiles where id = $1', [
      user.id,
    ]);
    expect(JSON.stringify(raw)).not.toContain('03-08');
  });

  test('a user sees only their own profile', async () => {
    const anna = await signUp(db, 'AnnaOwn');
    await signUp(db, 'BenOwn');
    const rows = await ownProfile(anna);
    expect(rows.map((row) => row.username)).toEqual(['AnnaOwn']);
  });

  test('the 18th birthday counts as reached, the day before does not', async () => {
    const adult = await db.createUser();
    await saveProfile(adult, 'BirthdayKid', iso(today.y - 18, today.m, today.d), true);
    expect((await ownProfile(adult))[0].birth_year).toBe(today.y - 18);

    // Born one day later than that: 18 only tomorrow.
    const young = await db.createUser();
    await expect(saveProfile(young, 'AlmostKid', dayAfter(today.y - 18), true)).rejects.toThrow(
      'Hatzo ist erst ab 18 Jahren.',
    );
    // The refusal must also leave no half-made profile behind.
    expect(await ownProfile(young)).toEqual([]);
  });

  /** The day after today's German date, in another year. */
  const dayAfter = (year: number) => {
    // Date.UTC rolls an overflowing day into the next month: for 30 April it gets day 31 of month
    // index 3 and yields 1 May. Working in UTC throughout keeps the time zone of the test machine
    // out of it.
    const next = new Date(Date.UTC(today.y, today.m - 1, today.d + 1));
    return iso(year, next.getUTCMonth() + 1, next.getUTCDate());
  };

  // At any moment one of the two zones furthest from Berlin is on another calendar day.
  test.each(['Etc/GMT+12', 'Pacific/Kiritimati'])(
    'counts the German calendar day whatever the session clock says (%s)',
    async (zone) => {
      const [adult, young] = [await db.createUser(), await db.createUser()];
      const save = (user: TestUser, name: string, birth: string) =>
        db.as(user, async (sql) => {
          // The last argument, true, limits the setting to the current transaction, so it has to
          // be made in the same db.as call as the save that should feel it.
          await sql.query("select set_config('timezone', $1, true)", [zone]);
          await sql.query('select public.save_profile($1, $2::date, true)', [name, birth]);
        });
      // The length of the zone name keeps the two cases apart in the shared database, as Zone10A
      // and Zone18A, and brings in no character that a player name may not have.
      await save(adult, `Zone${zone.length}A`, iso(today.y - 18, today.m, today.d));
      expect(await ownProfile(adult)).toHaveLength(1);
      await expect(save(young, `Zone${zone.length}B`, dayAfter(today.y - 18))).rejects.toThrow(
        'Hatzo ist erst ab 18 Jahren.',
      );
    },
  );

  // The pairs sit one second on either side of German midnight. The last two share an instant,
  // 23:59:59 on 15 June in Berlin: whoever was born on the 15th is 18, whoever was born on the
  // 16th is still 17.
  it.each([
    // Winter (CET, UTC+1): the German 15 March begins at 23:00 UTC on the 14th.
    ['2026-03-14T22:59:59Z', '2008-03-15', 17],
    ['2026-03-14T23:00:00Z', '2008-03-15', 18],
    // Summer (CEST, UTC+2): the German 15 June begins at 22:00 UTC on the 14th.
    ['2026-06-14T21:59:59Z', '2008-06-15', 17],
    ['2026-06-14T22:00:00Z', '2008-06-15', 18],
    ['2026-06-15T21:59:59Z', '2008-06-15', 18],
    ['2026-06-15T21:59:59Z', '2008-06-16', 17],
  ])('at %s someone born on %s is %i', async (at, birth, age) => {
    // berlin_date turns the instant into a German date and age_on compares two dates, so fixed
    // moments can be tested without moving any clock. The instant is $1 although it stands second
    // in the call.
    const [row] = await db.superuser.query<{ age: number }>(
      'select private.age_on($2::date, private.berlin_date($1::timestamptz)) as age',
      [at, birth],
    );
    expect(row.age).toBe(age);
  });

  // The last column is only a part of the expected message, since toThrow with a string looks for
  // a substring. A missing consent is a case of its own because in SQL the negation of null is
  // null, which a plain condition does not treat as true.
  test.each([
    ['no consent', 'Consentless', '1990-01-01', false, 'Bitte akzeptiere die AGB'],
    ['consent missing', 'Consentless', '1990-01-01', null, 'Bitte akzeptiere die AGB'],
    ['a name of 2 characters', 'ab', '1990-01-01', true, 'Spielername muss 3–16 Zeichen'],
    ['a name of 17 characters', 'a'.repeat(17), '1990-01-01', true, 'Spielername muss 3–16'],
    ['a hyphen', 'a-b-c', '1990-01-01', true, 'Spielername muss 3–16'],
    ['an umlaut', 'Jürgen', '1990-01-01', true, 'Spielername muss 3–16'],
    ['an inner blank', 'Teo 99', '1990-01-01', true, 'Spielername muss 3–16'],
    ['no name', null, '1990-01-01', true, 'Spielername muss 3–16'],
    ['no birth date', 'NoBirthday', null, true, 'gültiges Geburtsdatum'],
    ['a birth date in the future', 'Futurist', '2999-01-01', true, 'gültiges Geburtsdatum'],
    ['a child', 'Kiddo', `${new Date().getFullYear() - 5}-06-01`, true, 'Hatzo ist erst ab 18'],
  ])('refuses %s', async (_case, name, birthDate, accept, message) => {
    const user = await db.createUser();
    await expect(saveProfile(user, name, birthDate, accept)).rejects.toThrow(message);
    expect(await ownProfile(user)).toEqual([]);
  });

  test('a name is taken regardless of letter case, also against blanks around it', async () => {
    await signUp(db, 'Mila');
    const user = await db.createUser();
    // The three spellings test folding to lower case, folding from upper case, and trimming before
    // the comparison.
    for (const name of ['mila', 'MILA', ' Mila ']) {
      await expect(saveProfile(user, name, '1990-01-01', true)).rejects.toThrow(
        'Dieser Spielername ist schon vergeben.',
      );
    }
  });

  test('saving again updates the own profile, also to another letter case of the own name', async () => {
    const user = await signUp(db, 'Jonas');
    // The check for taken names must leave out the user's own row, or this save would collide with
    // the name it replaces.
    await saveProfile(user, 'JONAS', '1980-12-31', true);
    const [profile] = await ownProfile(user);
    expect(profile).toMatchObject({ username: 'JONAS', birth_year: 1980 });
  });
});

describe('rename_profile', () => {
  // Holds the name that the refusal table below tries to take in another case.
  beforeAll(() => signUp(db, 'Taken_Name'));

  test('renames, and the new name shows in lobbies but not in running rounds', async () => {
    const round = await runningRound(db);
    const host = await signUp(db);
    const lobbyGame = await createGame(db, host);
    // The same player sits in a running round and in a lobby at once, so a single rename shows
    // both behaviours.
    const runner = round.others[0];
    await joinGame(db, runner, lobbyGame.code);

    await db.rpc(runner, 'rename_profile', { p_username: ' Neuer_Name ' });

    expect((await ownProfile(runner))[0].username).toBe('Neuer_Name');
    const inLobby = await playersOf(db, runner, lobbyGame.id);
    expect(inLobby.find((p) => p.user_id === runner.id)?.name).toBe('Neuer_Name');
    const inRound = await playersOf(db, runner, round.game.id);
    expect(inRound.find((p) => p.user_id === runner.id)?.name).not.toBe('Neuer_Name');
  });

  test.each([
    ['a taken name in another case', 'taken_NAME', 'schon vergeben'],
    ['an invalid name', 'x!', 'Spielername muss 3–16'],
  ])('refuses %s', async (_case, name, message) => {
    const user = await signUp(db);
    const before = (await ownProfile(user))[0].username;
    await expect(db.rpc(user, 'rename_profile', { p_username: name })).rejects.toThrow(message);
    expect((await ownProfile(user))[0].username).toBe(before);
  });

  test('refuses a user without a profile', async () => {
    // createUser makes an account without a profile, whereas signUp gives it one as well.
    const user = await db.createUser();
    await expect(db.rpc(user, 'rename_profile', { p_username: 'Fresh' })).rejects.toThrow(
      'Lege zuerst dein Profil an.',
    );
  });
});

describe('accept_legal', () => {
  test('records the current version for a profile that had accepted an older one', async () => {
    const user = await signUp(db);
    // Arranged: the profile dates from an earlier version of the terms, months ago.
    await db.superuser.query(
      `update public.profiles set legal_version = '2025-01-01',
              terms_accepted_at = now() - interval '200 days' where id = $1`,
      [user.id],
    );
    await db.rpc(user, 'accept_legal');
    const [profile] = await ownProfile(user);
    // The version is written out here and in the first save_profile test, so new terms mean
    // changing both places.
    expect(profile.legal_version).toBe('2026-10-20');
    expect(Date.now() - new Date(profile.terms_accepted_at).getTime()).toBeLessThan(60_000);
  });

  test('refuses a user without a profile', async () => {
    const user = await db.createUser();
    await expect(db.rpc(user, 'accept_legal')).rejects.toThrow('Lege zuerst dein Profil an.');
  });
});
