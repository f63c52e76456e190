import { myRoundStanding } from './round';
import { fail, installFakeClient, ok, setConfigured } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

beforeEach(() => {
  fake.userId = 'u1';
});

describe('myRoundStanding', () => {
  it('asks for this game and this user’s player', async () => {
    fake.always('games.select', ok({ status: 'running' }));
    fake.always('players.select', ok({ status: 'free' }));
    await expect(myRoundStanding('g1')).resolves.toEqual({ game: 'running', player: 'free' });
    expect(fake.sent('games.select')[0].filters).toEqual([['eq', 'id', 'g1']]);
    expect(fake.sent('players.select')[0].filters).toEqual([
      ['eq', 'game_id', 'g1'],
      ['eq', 'user_id', 'u1'],
    ]);
  });

  it.each([
    ['a deleted game', ok(null), ok({ status: 'free' }), { game: null, player: 'free' }],
    [
      'an ended game',
      ok({ status: 'ended' }),
      ok({ status: 'caught' }),
      { game: 'ended', player: 'caught' },
    ],
    ['a missing player', ok({ status: 'running' }), ok(null), { game: 'running', player: null }],
  ])('answers %s as it is', async (_name, game, player, standing) => {
    fake.always('games.select', game);
    fake.always('players.select', player);
    await expect(myRoundStanding('g1')).resolves.toEqual(standing);
  });

  // The client reports an unreachable backend as an error without rows: no "gone" round.
  it.each([
    ['the game query failing', fail('TypeError: Network request failed'), ok(null)],
    ['the player query failing', ok(null), fail('TypeError: Network request failed')],
  ])('throws with %s', async (_name, game, player) => {
    fake.always('games.select', game);
    fake.always('players.select', player);
    await expect(myRoundStanding('g1')).rejects.toThrow('Network request failed');
  });

  it('answers none without asking when nobody is signed in', async () => {
    fake.userId = null;
    await expect(myRoundStanding('g1')).resolves.toBeNull();
    expect(fake.requests.filter((r) => r.key.endsWith('.select'))).toHaveLength(0);
  });

  it('throws the not-configured text without a backend', async () => {
    setConfigured(false);
    await expect(myRoundStanding('g1')).rejects.toThrow('nicht konfiguriert');
  });
});
