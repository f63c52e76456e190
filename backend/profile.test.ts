/*
 * Checks the arguments the profile calls send, and that statistics come out the same from either
 * answer shape, using a fake client with queued answers.
 */
import { myHistory, myStats, renameProfile } from './profile';
import { ok, installFakeClient } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

describe('thin calls', () => {
  it.each<[string, () => Promise<unknown>, string, object]>([
    [
      'renameProfile trims',
      () => renameProfile('  Fuchs_7 '),
      'rpc.rename_profile',
      { p_username: 'Fuchs_7' },
    ],
    ['myHistory defaults to 20', () => myHistory(), 'rpc.my_history', { p_limit: 20 }],
  ])('%s sends its arguments', async (_name, run, key, body) => {
    fake.reply(key, ok([]));
    await run();
    expect(fake.sent(key)[0].body).toEqual(body);
  });

  it('myStats takes the row of a table answer', async () => {
    const stats = { games: 3, wins: 1, catches: 2, escapes: 1, times_caught: 1 };
    // Two answers for two calls: first the list of one row, then the bare row. Both must give the
    // same object, so callers never see the difference.
    fake.reply('rpc.my_stats', ok([stats]), ok(stats));
    await expect(myStats()).resolves.toEqual(stats);
    await expect(myStats()).resolves.toEqual(stats);
  });
});
