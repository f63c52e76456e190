/*
 * Exercises the saved-level calls against a fake Supabase client. The tests queue an answer under
 * a key of table and operation, run the call, then check its result or the request the fake
 * recorded. Reading turns failures into an empty list, while the saving tests pin how a name is
 * trimmed and cut.
 */
import { DEFAULT_RULES } from '../model/rules';
import type { Rules } from '../model/rules';
import { deleteMyLevel, myLevels, saveMyLevel } from './levels';
import { fail, ok, setConfigured, installFakeClient } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

/**
 * The row in the first test has to match these rules, so its other four numbers repeat the
 * defaults; changing a default breaks that test.
 */
const CUSTOM: Rules = { ...DEFAULT_RULES, roundMin: 30 };

describe('myLevels', () => {
  it('maps rows to levels, oldest first', async () => {
    fake.reply(
      'user_levels.select',
      ok([
        {
          id: 'l1',
          name: 'Kiez',
          round_min: 30,
          ping_sec: 120,
          headstart_sec: 90,
          radius_m: 600,
          shrink_every_sec: 480,
        },
      ]),
    );
    await expect(myLevels()).resolves.toEqual([{ id: 'l1', name: 'Kiez', rules: CUSTOM }]);
    const [q] = fake.sent('user_levels.select');
    expect(q.columns).toBe(
      'id, name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec',
    );
    expect(q.order).toEqual({ column: 'created_at', ascending: true });
  });

  // An answer with an error takes the early return, a rejected request lands in the catch. The
  // set-ups are functions because the table is built before the tests run.
  it.each([
    ['a refused query', () => fake.reply('user_levels.select', fail('permission denied'))],
    ['a broken connection', () => fake.reply('user_levels.select', Promise.reject(new Error('x')))],
    ['no backend', () => setConfigured(false)],
  ])('gives an empty list on %s', async (_name, arrange) => {
    arrange();
    await expect(myLevels()).resolves.toEqual([]);
  });
});

it('saveMyLevel upserts the trimmed, cut name with the rules on user and name', async () => {
  fake.reply('user_levels.upsert', ok(null));
  // Trimming comes before cutting, so the outer blanks use up none of the 24 places: 3+1+8+1+4+1+6
  // ends exactly after "langer".
  await saveMyLevel('  Ein wirklich sehr langer Levelname ', CUSTOM);
  const [q] = fake.sent('user_levels.upsert');
  expect(q.body).toEqual({
    name: 'Ein wirklich sehr langer',
    round_min: 30,
    ping_sec: 120,
    headstart_sec: 90,
    radius_m: 600,
    shrink_every_sec: 480,
  });
  expect(q.options).toEqual({ onConflict: 'user_id,name' });
});

it('a name is cut by characters, never inside an emoji', async () => {
  fake.reply('user_levels.upsert', ok(null));
  // 23 letters and one emoji are 24 code points but 25 UTF-16 units; a plain string slice at 24
  // would keep half of the emoji.
  await saveMyLevel(`${'a'.repeat(23)}🏃🏃`, CUSTOM);
  expect((fake.sent('user_levels.upsert')[0].body as { name: string }).name).toBe(
    `${'a'.repeat(23)}🏃`,
  );
});

it('deleteMyLevel deletes by id', async () => {
  fake.reply('user_levels.delete', ok(null));
  await deleteMyLevel('l1');
  expect(fake.sent('user_levels.delete')[0].filters).toEqual([['eq', 'id', 'l1']]);
});
