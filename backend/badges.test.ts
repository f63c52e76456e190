/*
 * Checks the badge calls and the progress text, with the backend client replaced by a scripted
 * fake. `progressText` is pure and is tested by a table alone, while the other two run against
 * queued replies. They treat failure in opposite ways: `fetchMyBadges` passes it on,
 * `markBadgesSeen` swallows it.
 */
import { fetchMyBadges, markBadgesSeen, progressText, type Badge } from './badges';
import { fail, ok, setConfigured, installFakeClient } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

describe('progressText', () => {
  // Progress is capped at the threshold, so 7 of 5 shows "5 / 5". German formatting groups with
  // dots and keeps at most one decimal after a comma, so 2.46 becomes "2,5". Zero still counts as
  // progress; only a missing number gives null.
  it.each<[number | null, number | null, string | null]>([
    [7, 5, '5 / 5'],
    [1200, 5000, '1.200 / 5.000'],
    [2.5, 10, '2,5 / 10'],
    [2.46, 10, '2,5 / 10'],
    [0, 3, '0 / 3'],
    [1234567, 2000000, '1.234.567 / 2.000.000'],
    [null, 5, null],
    [3, null, null],
  ])('progress %p of %p gives %p', (progress, threshold, expected) => {
    expect(progressText({ progress, threshold })).toBe(expected);
  });
});

describe('fetchMyBadges', () => {
  const badge: Badge = {
    id: 'og',
    name: 'OG',
    description: 'Von Anfang an dabei',
    label: 'OG',
    earned_at: '2026-05-01T12:00:00Z',
    seen: false,
    threshold: null,
    progress: null,
  };

  it('gives the list of my_badges, an empty answer as an empty list', async () => {
    fake.reply('rpc.my_badges', ok([badge]), ok(null));
    await expect(fetchMyBadges()).resolves.toEqual([badge]);
    await expect(fetchMyBadges()).resolves.toEqual([]);
    expect(fake.sent('rpc.my_badges')[0].body).toEqual({});
  });

  it('fails with the backend message', async () => {
    fake.reply('rpc.my_badges', fail('JWT expired'));
    await expect(fetchMyBadges()).rejects.toThrow('JWT expired');
  });

  it('without a backend fails with the not-configured text and asks nothing', async () => {
    setConfigured(false);
    await expect(fetchMyBadges()).rejects.toThrow(
      new Error('Supabase ist nicht konfiguriert (.env fehlt).'),
    );
    expect(fake.calls).toEqual([]);
  });
});

describe('markBadgesSeen', () => {
  // The two cases fail differently: a refusal resolves with an error that `markBadgesSeen` never
  // looks at, while a broken connection rejects and lands in its catch.
  it.each([
    ['a refusal', () => fail('nope')],
    ['a broken connection', () => Promise.reject(new Error('Network request failed'))],
  ])('calls mark_badges_seen and ignores %s', async (_name, answer) => {
    fake.reply('rpc.mark_badges_seen', answer());
    await expect(markBadgesSeen()).resolves.toBeUndefined();
    expect(fake.sent('rpc.mark_badges_seen')).toHaveLength(1);
  });

  // `db()` is called inside the try block, so its failure without a backend is swallowed too.
  it('without a backend does nothing', async () => {
    setConfigured(false);
    await markBadgesSeen();
    expect(fake.calls).toEqual([]);
  });
});
