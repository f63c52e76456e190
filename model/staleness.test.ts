/*
 * Checks which ping an answer of pictures is matched to and from what age a position counts as
 * stale. The expected ping times are worked out here from the Pro timing, and the cases sit on and
 * around the edges of the clock slack and the age threshold.
 */
import { LEVELS } from './rules';
import { PING_CLOCK_SLACK_MS, snapshotPingAt, STALE_PIN_MS, staleAgeMs } from './staleness';

// Pro rules: head start 90 s, a ping every 120 s.
const pro = LEVELS[1].rules;
const STARTED = 1_000_000;
/**
 * Comes to 1,210,000, and the second ping to 1,330,000; a change to the Pro timing in the rules
 * makes these cases fail.
 */
const PING_1 = STARTED + 90_000 + 120_000;
const PING_2 = PING_1 + 120_000;
const SLACK = PING_CLOCK_SLACK_MS;

describe('snapshotPingAt', () => {
  it.each([
    ['before the first ping', PING_1 - SLACK - 1, [], null],
    ['well after the first ping', PING_1 + 10_000, [PING_1 - 100_000], PING_1],
    ['well after the second ping, a picture from long before', PING_2 + 3_000, [PING_1], PING_2],
    // Asked right at the ping: the backend's clock may still stand before it.
    ['right at the second ping, only old pictures', PING_2 + 300, [PING_1 - 2_000], null],
    ['just before the second ping, only old pictures', PING_2 - 300, [PING_1 - 2_000], null],
    [
      'right at the second ping, one picture after the first',
      PING_2 + 300,
      [PING_1 - 9, PING_1 + 5],
      PING_2,
    ],
    ['right at the first ping with pictures (no ping before it)', PING_1 + 300, [STARTED], PING_1],
    ['right at the first ping without pictures', PING_1 + 300, [], PING_1],
  ])('%s', (_what, askedAt, pictures, expected) => {
    // Asked at 1,330,300, the slack reaches from 1,328,300 to 1,332,300 and holds the second ping.
    // A picture from 1,210,005 is newer than the first ping and settles it; one from 1,208,000
    // leaves null.
    expect(snapshotPingAt(pro, STARTED, askedAt, pictures)).toBe(expected);
  });

  it('takes the slack on both sides of a ping', () => {
    expect(snapshotPingAt(pro, STARTED, PING_2 + SLACK, [PING_1 - 1])).toBe(PING_2);
    // The early end of the slack is now 1,329,999, just before the ping, so the old picture no
    // longer settles anything.
    expect(snapshotPingAt(pro, STARTED, PING_2 + SLACK - 1, [PING_1 - 1])).toBeNull();
    expect(snapshotPingAt(pro, STARTED, PING_2 - SLACK - 1, [PING_1 - 1])).toBe(PING_1);
  });
});

describe('staleAgeMs', () => {
  it.each([
    ['recorded right before the ping', PING_1, PING_1 - 3_000, null],
    ['exactly the threshold old', PING_1, PING_1 - STALE_PIN_MS, null],
    ['a millisecond older', PING_1, PING_1 - STALE_PIN_MS - 1, STALE_PIN_MS + 1],
    ['100 s old', PING_1, PING_1 - 100_000, 100_000],
    ['no known ping', null, PING_1 - 100_000, null],
    ['no readable time', PING_1, null, null],
  ])('%s', (_what, pingAt, recordedAt, expected) => {
    // The threshold itself still passes: 1,210,000 - 1,180,000 = 30,000 gives null, 30,001 comes
    // back as the age.
    expect(staleAgeMs(pingAt, recordedAt)).toBe(expected);
  });
});
