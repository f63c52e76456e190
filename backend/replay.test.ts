/*
 * Checks how an ended round's positions are loaded, with a fake client standing in for the
 * backend. Each test but the last queues an answer under `rpc.replay_positions` and looks at what
 * `loadReplay` resolves to or rejects with. Backend refusals must keep their text while transport
 * failures get a replacement, so the two are tested apart.
 */
import { NO_CONNECTION } from '../lib/failureText';
import { loadReplay } from './replay';
import { fail, installFakeClient, ok, setConfigured } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

describe('loadReplay', () => {
  it('asks for the round and decodes each time once, in the backend order', async () => {
    fake.reply(
      'rpc.replay_positions',
      ok([
        { player_id: 'p1', lat: 52.5, lng: 13.4, recorded_at: '2026-05-01T12:00:00.250Z' },
        { player_id: 'p1', lat: 52.51, lng: 13.41, recorded_at: '2026-05-01 14:00:03.5+02' },
        { player_id: 'p2', lat: 52.49, lng: 13.39, recorded_at: '2026-05-01T12:00:01+00:00' },
      ]),
    );
    // The second row's `14:00:03.5+02` comes out as 12:00:03.500 UTC: `.5` is padded to 500 ms and
    // `+02` becomes `+02:00`. `Date.UTC` counts months from 0, so 4 is May.
    await expect(loadReplay('g1')).resolves.toEqual([
      { playerId: 'p1', lat: 52.5, lng: 13.4, atMs: Date.UTC(2026, 4, 1, 12, 0, 0, 250) },
      { playerId: 'p1', lat: 52.51, lng: 13.41, atMs: Date.UTC(2026, 4, 1, 12, 0, 3, 500) },
      { playerId: 'p2', lat: 52.49, lng: 13.39, atMs: Date.UTC(2026, 4, 1, 12, 0, 1) },
    ]);
    expect(fake.sent('rpc.replay_positions')[0].body).toEqual({ p_game_id: 'g1' });
  });

  it.each([
    ['no rows', ok([])],
    ['no data', ok(null)],
  ])('gives an empty list for %s (positions deleted)', async (_name, answer) => {
    fake.reply('rpc.replay_positions', answer);
    await expect(loadReplay('g1')).resolves.toEqual([]);
  });

  it('passes the backend refusal on unchanged', async () => {
    const refusal = 'Die Wiederholung gibt es erst nach dem Ende der Runde.';
    fake.reply('rpc.replay_positions', fail(refusal, 'P0001'));
    await expect(loadReplay('g1')).rejects.toThrow(new Error(refusal));
  });

  it.each([
    ['an error answer', () => fail('TypeError: Failed to fetch')],
    ['a rejected call', () => Promise.reject(new TypeError('Network request failed'))],
  ])('turns a transport failure in %s into the German text', async (_name, answer) => {
    // The answer is built here rather than in the table, so the rejected promise does not exist
    // before a call is about to take it.
    fake.reply('rpc.replay_positions', answer());
    await expect(loadReplay('g1')).rejects.toThrow(new Error(NO_CONNECTION));
  });

  it('fails with the not-configured text without a backend', async () => {
    setConfigured(false);
    await expect(loadReplay('g1')).rejects.toThrow('nicht konfiguriert');
    expect(fake.calls).toEqual([]);
  });
});
