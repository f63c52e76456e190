/*
 * Checks which catch requests count as open, using hand-built event lists and no backend. The
 * current time is an argument, so every age is T0 plus an offset and no clock is mocked. Both
 * functions under test filter the same openRequests list, one by runner and one by hunter.
 */
import { CATCH_OPEN_MS, openRequestFor, openRequestsBy } from './catchRequests';
import { catchAnswer, catchRequest } from './testing/rows';

const T0 = Date.UTC(2026, 4, 1, 12, 0, 0);

describe('openRequestFor', () => {
  const events = [catchRequest(7, T0, 'r1', 'h1')];

  // The limit itself is already closed, since the age must be strictly below CATCH_OPEN_MS. The
  // plain 119000 and 121000 also catch a change of the constant.
  it.each([
    [0, true],
    [119000, true],
    [CATCH_OPEN_MS - 1, true],
    [CATCH_OPEN_MS, false],
    [121000, false],
  ])('a request %p ms old is open: %p', (age, open) => {
    expect(openRequestFor(events, 'r1', T0 + age)?.id ?? null).toBe(open ? 7 : null);
  });

  // Only the answer's request_id closes a request; whether the catch was confirmed plays no part.
  it.each([true, false])('an answered request is never open (confirmed: %p)', (confirmed) => {
    expect(openRequestFor([catchAnswer(8, 7, confirmed), ...events], 'r1', T0 + 1000)).toBeNull();
  });

  it('an answer given as text still counts', () => {
    const answer = catchAnswer(8, 7, true);
    (answer.payload as { request_id: unknown }).request_id = '7';
    expect(openRequestFor([answer, ...events], 'r1', T0)).toBeNull();
  });

  it('gives the newest open request for that runner only', () => {
    const list = [
      catchRequest(12, T0 + 3000, 'r2', 'h1'),
      catchRequest(11, T0 + 2000, 'r1', 'h2'),
      catchRequest(10, T0 + 1000, 'r1', 'h1'),
    ];
    // Sorted by id the list is 12, 11, 10; 12 belongs to r2, so the search stops at 11.
    expect(openRequestFor(list, 'r1', T0 + 5000)?.id).toBe(11);
    // The newer one answered: the older one for the same runner is still open.
    expect(openRequestFor([catchAnswer(13, 11, false), ...list], 'r1', T0 + 5000)?.id).toBe(10);
    expect(openRequestFor(list, 'r3', T0 + 5000)).toBeNull();
  });
});

describe('openRequestsBy', () => {
  it('returns every open request of the hunter, newest first', () => {
    const list = [
      catchRequest(4, T0 + 30000, 'r9', 'h2'),
      catchRequest(3, T0 + 20000, 'r2', 'h1'),
      catchRequest(2, T0 + 10000, 'r1', 'h1'),
      catchRequest(1, T0 - CATCH_OPEN_MS, 'r3', 'h1'),
    ];
    // Request 1 is 40000 ms past the limit and request 4 belongs to h2, which leaves 3 and 2.
    expect(openRequestsBy(list, 'h1', T0 + 40000).map((e) => e.id)).toEqual([3, 2]);
    expect(
      openRequestsBy([catchAnswer(5, 3, true), ...list], 'h1', T0 + 40000).map((e) => e.id),
    ).toEqual([2]);
  });
});
