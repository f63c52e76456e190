import { sendPosition } from './round';
import { fail, ok, setConfigured, installFakeClient } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

const inserted = () => fake.sent('positions.insert').map((r) => r.body);

it('throws without a backend and on a broken connection', async () => {
  fake.reply('positions.insert', Promise.reject(new Error('Network request failed')));
  await expect(sendPosition('g1', 'p1', 1, 2, 5)).rejects.toThrow('Network request failed');
  setConfigured(false);
  await expect(sendPosition('g1', 'p1', 1, 2, 5)).rejects.toThrow('nicht konfiguriert');
});

// The module lives once per test file, like the app's process: these steps run in order.
it('believes in the mocked column until the backend denies it, then for the rest of the process', async () => {
  // Another failure does not shake the belief and is not retried.
  fake.reply('positions.insert', fail('new row violates row-level security policy'));
  await expect(sendPosition('g1', 'p1', 52.5, 13.4, undefined, true)).rejects.toThrow(
    'row-level security',
  );
  expect(inserted()).toEqual([
    { game_id: 'g1', player_id: 'p1', lat: 52.5, lng: 13.4, accuracy: null, mocked: true },
  ]);

  // The column is missing: the same row goes again without it.
  fake.reply(
    'positions.insert',
    fail("Could not find the 'MOCKED' column of 'positions' in the schema cache"),
    ok(null),
  );
  await expect(sendPosition('g1', 'p1', 52.6, 13.5, 8)).resolves.toBeUndefined();
  expect(inserted().slice(1)).toEqual([
    { game_id: 'g1', player_id: 'p1', lat: 52.6, lng: 13.5, accuracy: 8, mocked: false },
    { game_id: 'g1', player_id: 'p1', lat: 52.6, lng: 13.5, accuracy: 8 },
  ]);

  // Later positions go without it straight away, even ones from a simulated location.
  fake.reply('positions.insert', ok(null), fail('timeout'));
  await expect(sendPosition('g1', 'p1', 52.7, 13.6, 4, true)).resolves.toBeUndefined();
  await expect(sendPosition('g1', 'p1', 52.8, 13.7, 4)).rejects.toThrow('timeout');
  expect(inserted().slice(3)).toEqual([
    { game_id: 'g1', player_id: 'p1', lat: 52.7, lng: 13.6, accuracy: 4 },
    { game_id: 'g1', player_id: 'p1', lat: 52.8, lng: 13.7, accuracy: 4 },
  ]);
});
