import { openTestDb } from './harness/db';
import type { TestDb, TestUser } from './harness/db';
import { createGame, joinGame, playersOf, runningRound, signUp } from './harness/game';

let db: TestDb;
let today: { y: number; m: number; d: number };

beforeAll(async () => {
  db = await openTestDb();
  // Ages are counted on the server's calendar.
  const [row] = await db.superuser.query<{ y: number; m: number; d: number }>(
    `select extract(year from current_date)::int as y, extract(month from current_date)::int as m,
            extract(day from current_date)::int as d`,
  );
  today = row;
});
afterAll(() => db.close());

type ProfileRow = {
  id: string;
  username: string;
  birth_year: number;
  legal_version: string;
  terms_accepted_at: string;
};

const iso = (y: number, m: number, d: number) =>
  `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

function saveProfile(user: TestUser, username: unknown, birthDate: unknown, accept: unknown) {
  return db.rpc(user, 'save_profile', {
    p_username: username,
    p_birth_date: birthDate,
    p_accept_terms: accept,
  });
}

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
    const [row] = await db.superuser.query<{ d: string }>(
      "select to_char(current_date - interval '18 years' + interval '1 day', 'YYYY-MM-DD') as d",
    );
    const young = await db.createUser();
    await expect(saveProfile(young, 'AlmostKid', row.d, true)).rejects.toThrow(
      'Hatzo ist erst ab 18 Jahren.',
    );
    expect(await ownProfile(young)).toEqual([]);
  });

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
    for (const name of ['mila', 'MILA', ' Mila ']) {
      await expect(saveProfile(user, name, '1990-01-01', true)).rejects.toThrow(
        'Dieser Spielername ist schon vergeben.',
      );
    }
  });

  test('saving again updates the own profile, also to another letter case of the own name', async () => {
    const user = await signUp(db, 'Jonas');
    await saveProfile(user, 'JONAS', '1980-12-31', true);
    const [profile] = await ownProfile(user);
    expect(profile).toMatchObject({ username: 'JONAS', birth_year: 1980 });
  });
});

describe('rename_profile', () => {
  beforeAll(() => signUp(db, 'Taken_Name'));

  test('renames, and the new name shows in lobbies but not in running rounds', async () => {
    const round = await runningRound(db);
    const host = await signUp(db);
    const lobbyGame = await createGame(db, host);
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
    expect(profile.legal_version).toBe('2026-10-20');
    expect(Date.now() - new Date(profile.terms_accepted_at).getTime()).toBeLessThan(60_000);
  });

  test('refuses a user without a profile', async () => {
    const user = await db.createUser();
    await expect(db.rpc(user, 'accept_legal')).rejects.toThrow('Lege zuerst dein Profil an.');
  });
});
