/*
 * Pins down how GPS fixes are blended, dropped or restarted, and how often a position may be sent.
 * Both functions remember earlier calls in module state, so each test starts from a reset and the
 * order of calls within it matters. Most filter tests place a first fix at ORIGIN and then offer a
 * second one a chosen distance east and a chosen time later. Times are milliseconds counted from
 * T0.
 */
import { filterFix, resetGpsFilter, shouldSend } from './gpsFilter';
import { distanceM } from './geo';
import type { LatLng } from './geo';

const ORIGIN: LatLng = { lat: 0, lng: 0 };
const T0 = 1_767_225_600_000;

// A point on the equator whose distanceM from ORIGIN is the given value, to the last bit where
// the float grid allows it.
function east(metres: number): LatLng {
  // The divisor is the length of one degree on the equator as distanceM measures it, so the first
  // guess is already almost exact.
  let lng = metres / 111194.92664455873;
  for (let i = 0; i < 64; i++) {
    const d = distanceM(ORIGIN, { lat: 0, lng });
    if (d === metres) break;
    // Moves the longitude by about one float step towards the target. After 64 passes without an
    // exact hit the nearby value is used.
    lng += (d < metres ? 1 : -1) * Number.EPSILON * lng;
  }
  return { lat: 0, lng };
}

function fixAt(point: LatLng, accuracy: number | null | undefined, t: number) {
  return filterFix(point.lat, point.lng, accuracy, t);
}

beforeEach(() => {
  resetGpsFilter();
});

describe('filterFix', () => {
  it('takes the first fix as it is', () => {
    expect(filterFix(52.52, 13.405, 12, T0)).toEqual({
      lat: 52.52,
      lng: 13.405,
      accuracy: 12,
      t: T0,
    });
  });

  // The expected weights fit the squared accuracies: 20 m against 10 m gives 400 / (400 + 100) =
  // 0.8, and 5 m against 20 m gives 25 / 425 = 0.0588. Beyond twice the 10 m accuracy, from 21 m
  // on, the weight is 0.8 instead of 0.5.
  it.each([
    // estimate accuracy, fix accuracy, distance → weight, new accuracy
    [10, 10, 5, 0.5, 10],
    [10, 10, 15, 0.5, 10],
    [10, 10, 21, 0.8, 10],
    [10, 10, 30, 0.8, 10],
    [20, 10, 5, 0.8, 12.65],
    [5, 20, 10, 0.0588, 6.86],
  ])(
    'blends an estimate of %i m with a %i m fix %i m away by %p (accuracy %p)',
    (estimateAcc, fixAcc, metres, weight, accuracy) => {
      fixAt(ORIGIN, estimateAcc, T0);
      const target = east(metres);
      const next = fixAt(target, fixAcc, T0 + 2000);
      expect(next).not.toBeNull();
      // The estimate sits at longitude 0, so the share of the way covered is the weight itself.
      expect(next!.lng / target.lng).toBeCloseTo(weight, 3);
      expect(next!.lat).toBe(0);
      expect(next!.accuracy).toBeCloseTo(accuracy, 2);
      expect(next!.t).toBe(T0 + 2000);
    },
  );

  it('lets a 38 m jump in 2 s through and drops a 39 m one', () => {
    const at38 = east(38);
    // The limit is both accuracies plus 9 m/s over the gap: 10 + 10 + 18 = 38 m. The point must
    // measure exactly 38, as a hair more would be dropped.
    expect(distanceM(ORIGIN, at38)).toBe(38);
    fixAt(ORIGIN, 10, T0);
    expect(fixAt(at38, 10, T0 + 2000)).not.toBeNull();

    resetGpsFilter();
    fixAt(ORIGIN, 10, T0);
    expect(fixAt(east(39), 10, T0 + 2000)).toBeNull();
  });

  it('keeps the estimate when a fix is dropped', () => {
    fixAt(ORIGIN, 10, T0);
    expect(fixAt(east(500), 10, T0 + 2000)).toBeNull();
    // Blended with the untouched estimate at ORIGIN: half-way, as for equal accuracies.
    const target = east(5);
    const next = fixAt(target, 10, T0 + 4000)!;
    expect(next.lng / target.lng).toBeCloseTo(0.5, 9);
  });

  it('accepts 55 m when starting but only 25 m while following', () => {
    expect(fixAt(ORIGIN, 55, T0)).not.toBeNull();
    // The same fix would do as a first one; it is refused because an estimate already exists.
    expect(fixAt(ORIGIN, 30, T0 + 2000)).toBeNull();
    expect(fixAt(ORIGIN, 25, T0 + 4000)).not.toBeNull();
  });

  it('drops a first fix worse than 60 m', () => {
    expect(fixAt(ORIGIN, 61, T0)).toBeNull();
    // The refused fix left no estimate behind, so this one still counts as the first, and 60 m
    // itself is allowed.
    expect(fixAt(ORIGIN, 60, T0 + 1000)).toEqual({ ...ORIGIN, accuracy: 60, t: T0 + 1000 });
  });

  it.each([null, undefined])('counts a fix with accuracy %p as 50 m', (accuracy) => {
    expect(fixAt(ORIGIN, accuracy, T0)).toEqual({ ...ORIGIN, accuracy: 50, t: T0 });
    // The assumed 50 m is good enough to start with but over the 25 m limit for following.
    expect(fixAt(ORIGIN, accuracy, T0 + 2000)).toBeNull();
  });

  it('assumes at least half a second between fixes of the same time', () => {
    // 9 m/s × 0.5 s = 4.5 m beyond both 10 m accuracies.
    fixAt(ORIGIN, 10, T0);
    // The limit is 10 + 10 + 4.5 = 24.5 m, so 24.4 passes and 24.6 does not.
    expect(fixAt(east(24.4), 10, T0)).not.toBeNull();
    resetGpsFilter();
    fixAt(ORIGIN, 10, T0);
    expect(fixAt(east(24.6), 10, T0)).toBeNull();
  });

  it('starts over after more than 15 s, however far the fix lies', () => {
    fixAt(ORIGIN, 10, T0);
    const far = east(5000);
    // An accuracy of 55 m and a 5 km jump would each be refused while following; both pass because
    // the fix counts as a first one.
    expect(fixAt(far, 55, T0 + 16000)).toEqual({ ...far, accuracy: 55, t: T0 + 16000 });
  });

  it('still follows the estimate at exactly 15 s', () => {
    fixAt(ORIGIN, 10, T0);
    // Two separate signs that the estimate still holds: the first fix lies too far away, the
    // second is on the spot but too inaccurate to follow.
    expect(fixAt(east(5000), 20, T0 + 15000)).toBeNull();
    expect(fixAt(ORIGIN, 55, T0 + 15000)).toBeNull();
  });

  it('recovers from a run of dropped fixes once the estimate is stale', () => {
    fixAt(ORIGIN, 10, T0);
    // Dropped fixes must not renew the estimate's time. If they did, the fix at 15.5 s would come
    // only 1.5 s after the last one and be dropped too.
    for (let s = 2; s <= 14; s += 2) expect(fixAt(east(2000), 10, T0 + s * 1000)).toBeNull();
    const far = east(2000);
    expect(fixAt(far, 40, T0 + 15500)).toEqual({ ...far, accuracy: 40, t: T0 + 15500 });
  });

  it('never claims better than 3 m', () => {
    fixAt(ORIGIN, 2, T0);
    expect(fixAt(ORIGIN, 2, T0 + 2000)!.accuracy).toBe(3);
  });

  it('copes with two fixes that both claim 0 m instead of producing NaN', () => {
    fixAt(ORIGIN, 0, T0);
    // 1 m is more than twice a 0 m accuracy, so the fix is followed 80 % of the way.
    const target = east(1);
    const next = fixAt(target, 0, T0 + 1000)!;
    expect(next.lng / target.lng).toBeCloseTo(0.8, 9);
    expect(next.accuracy).toBe(3);
  });

  it('hands out copies, so callers cannot move the estimate', () => {
    const first = fixAt(ORIGIN, 10, T0)!;
    // If this were the stored estimate, it would now lie some 111 km away and the next fix would
    // be dropped.
    first.lng = 1;
    const target = east(5);
    expect(fixAt(target, 10, T0 + 2000)!.lng / target.lng).toBeCloseTo(0.5, 9);
  });

  it('forgets the estimate on reset', () => {
    fixAt(ORIGIN, 10, T0);
    resetGpsFilter();
    const far = east(3000);
    // Without the reset, 3 km in one second and an accuracy of 50 m would both be grounds for
    // dropping it.
    expect(fixAt(far, 50, T0 + 1000)).toEqual({ ...far, accuracy: 50, t: T0 + 1000 });
  });
});

describe('shouldSend', () => {
  it('lets the first position through after a reset', () => {
    expect(shouldSend(T0)).toBe(true);
  });

  // The gap is inclusive: 2999 ms is too early, 3000 ms is enough.
  it.each([
    [1, false],
    [2999, false],
    [3000, true],
    [10000, true],
  ])('%i ms after a send answers %p', (gap, allowed) => {
    expect(shouldSend(T0)).toBe(true);
    expect(shouldSend(T0 + gap)).toBe(allowed);
  });

  it('counts from the last send, not from refused calls', () => {
    expect(shouldSend(T0)).toBe(true);
    expect(shouldSend(T0 + 2000)).toBe(false);
    expect(shouldSend(T0 + 2999)).toBe(false);
    // Measured from T0, not from the refused call one millisecond earlier; this send then starts
    // the next 3000 ms.
    expect(shouldSend(T0 + 3000)).toBe(true);
    expect(shouldSend(T0 + 5999)).toBe(false);
    expect(shouldSend(T0 + 6000)).toBe(true);
  });

  it('forgets the last send on reset', () => {
    expect(shouldSend(T0)).toBe(true);
    // One reset clears the send time as well as the position estimate.
    resetGpsFilter();
    expect(shouldSend(T0 + 1)).toBe(true);
  });
});
