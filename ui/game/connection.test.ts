/*
 * Checks the connection rules as pure functions: each case folds a list of steps over the start
 * state and asks for the result at a given time. Times are plain millisecond numbers passed in, so
 * no clock has to be faked.
 */
import { NO_CONNECTION } from '../../lib/failureText';
import {
  afterFailure,
  afterNetwork,
  afterReached,
  CALLS_FAILING_MS,
  CONNECTION_START,
  isOffline,
  shownNotice,
  type ConnectionState,
} from './connection';

const lost = new TypeError('Network request failed');

describe('when the phone counts as cut off', () => {
  type Step = (s: ConnectionState) => ConnectionState;
  // Each row holds a title, the steps, the time asked about and the expected result. In the 6 s
  // row the failure at 6000 does not move the start from 1000, so at 7000 exactly 6000 ms have
  // passed, which already counts as offline.
  it.each<[string, Step[], number, boolean]>([
    ['nothing known yet', [], 0, false],
    ['the phone says it has no network', [(s) => afterNetwork(s, false)], 0, true],
    ['the phone cannot tell', [(s) => afterNetwork(s, null)], 0, false],
    ['one call failed just now', [(s) => afterFailure(s, lost, 1000)], 1000, false],
    [
      'calls failed for 6 s',
      [(s) => afterFailure(s, lost, 1000), (s) => afterFailure(s, lost, 6000)],
      1000 + CALLS_FAILING_MS,
      true,
    ],
    [
      'calls failed for 6 s, then one got through',
      [(s) => afterFailure(s, lost, 1000), (s) => afterReached(s, 6500)],
      20_000,
      false,
    ],
    [
      'the backend refused for 6 s',
      [(s) => afterFailure(s, new Error('Du bist kein Mitglied dieser Runde.'), 1000)],
      20_000,
      false,
    ],
    [
      'back on the network while the calls still fail',
      [
        (s) => afterNetwork(s, false),
        (s) => afterFailure(s, lost, 0),
        (s) => afterNetwork(s, true),
      ],
      CALLS_FAILING_MS,
      true,
    ],
  ])('%s: offline %p', (_what, steps, now, offline) => {
    const state = steps.reduce((s, step) => step(s), CONNECTION_START);
    expect(isOffline(state, now)).toBe(offline);
  });

  it('counts the returns to the network, not the first word of the phone', () => {
    // Only a step from false to true counts: null to true adds nothing, the repeated false changes
    // nothing, and the two later returns make 2.
    const states = [null, true, false, false, true, false, true] as const;
    const end = states.reduce((s, phone) => afterNetwork(s, phone), CONNECTION_START);
    expect(end.comebacks).toBe(2);
  });
});

describe('a notice', () => {
  // The connection text goes only if the answer is strictly later: 1001 against 1000 hides it, 900
  // does not.
  it.each([
    ['the connection text, before any later answer', NO_CONNECTION, 1000, 900, NO_CONNECTION],
    ['the connection text, after a later answer', NO_CONNECTION, 1000, 1001, null],
    ['a refusal, after a later answer', 'Zu weit weg.', 1000, 5000, 'Zu weit weg.'],
  ])('%s', (_what, message, at, reachedAt, shown) => {
    expect(shownNotice({ message, at }, reachedAt)).toBe(shown);
  });
});
