/*
 * Drives the positions hook through a fake backend call and fake timers, checking when it asks,
 * which answers it keeps and what it reports. The shared opener renders the hook and lets the
 * first answer settle. Tests then move the clock or rerender with new props, and read the call
 * count and the current answer. Tests that need an answer to hang hold the promise's resolver and
 * settle it by hand.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { VisiblePosition } from '../../backend/records';
import { useVisiblePositions } from './useVisiblePositions';

// Jest lifts these mocks above the imports, so the hook gets the fakes. The polling code is not
// mocked and runs on the fake clock.
jest.mock('../../backend/round', () => ({ visiblePositions: jest.fn() }));
jest.mock('../../device/crashReports', () => ({ leaveBreadcrumb: jest.fn() }));

const games = jest.requireMock('../../backend/round') as { visiblePositions: jest.Mock };
const crash = jest.requireMock('../../device/crashReports') as { leaveBreadcrumb: jest.Mock };

const pos: VisiblePosition = {
  player_id: 'x',
  name: 'Jan',
  lat: 52.5,
  lng: 13.4,
  role: 'hunter',
  kind: 'live',
  recorded_at: '2026-05-01T12:01:30.000Z',
};

type Props = { ended: boolean; caught: boolean; lastPing: number | null };

async function open(initialProps: Props) {
  jest.useFakeTimers();
  const view = renderHook(
    ({ ended, caught, lastPing }: Props) => useVisiblePositions('g1', ended, caught, lastPing),
    { initialProps },
  );
  // An empty async act lets the resolved promise run its handlers, so the first answer is in state
  // before a test looks.
  await act(async () => {});
  return {
    ...view,
    update: async (props: Props) => {
      view.rerender(props);
      await act(async () => {});
    },
  };
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks wipes recorded calls but keeps implementations, so this default also replaces a
  // hanging promise left by an earlier test.
  games.visiblePositions.mockResolvedValue([]);
});

afterEach(() => {
  jest.useRealTimers();
});

it('polls every 5 s and restarts with a fresh call at each ping and at the catch', async () => {
  const { update } = await open({ ended: false, caught: false, lastPing: 1 });
  expect(games.visiblePositions).toHaveBeenCalledWith('g1');
  await advance(5000);
  expect(games.visiblePositions).toHaveBeenCalledTimes(2);
  await advance(3000);
  // The ping comes at 8 s, so the next call is due at 13 s, no longer at 10 s.
  await update({ ended: false, caught: false, lastPing: 2 });
  expect(games.visiblePositions).toHaveBeenCalledTimes(3);
  await advance(2000); // where the old rhythm would have called
  expect(games.visiblePositions).toHaveBeenCalledTimes(3);
  await advance(3000);
  expect(games.visiblePositions).toHaveBeenCalledTimes(4);
  await update({ ended: false, caught: true, lastPing: 2 });
  expect(games.visiblePositions).toHaveBeenCalledTimes(5);
});

it('keeps the last list after the end and drops an answer that arrives too late', async () => {
  games.visiblePositions.mockResolvedValueOnce([pos]);
  const { result, update } = await open({ ended: false, caught: false, lastPing: 1 });
  expect(result.current.positions).toEqual([pos]);

  let resolve: (list: VisiblePosition[]) => void = () => {};
  // The queued first answer is used up by now; from here each call hangs until the latest resolver
  // is run.
  games.visiblePositions.mockImplementation(() => new Promise((r) => (resolve = r)));
  await advance(5000);
  await update({ ended: true, caught: false, lastPing: 1 });
  // The second call, sent at 5 s, answers after the end. Its run's mark is already off, so the
  // empty list must not replace the kept one.
  await act(async () => resolve([]));
  expect(result.current.positions).toEqual([pos]);
  await advance(20_000);
  expect(games.visiblePositions).toHaveBeenCalledTimes(2);
});

it('keeps the last list when a call fails, leaves a trace and tries again', async () => {
  const offline = new TypeError('Network request failed');
  games.visiblePositions.mockResolvedValueOnce([pos]).mockRejectedValueOnce(offline);
  const { result } = await open({ ended: false, caught: false, lastPing: 1 });
  await advance(5000);
  expect(result.current.positions).toEqual([pos]);
  expect(crash.leaveBreadcrumb).toHaveBeenCalledWith('poll.positions', offline);
  await advance(5000);
  expect(games.visiblePositions).toHaveBeenCalledTimes(3);
  // The third call falls back to the default empty list, which shows that the retry's answer was
  // stored.
  expect(result.current.positions).toEqual([]);
});

it('keeps with each answer the moment it was asked, not when it came back', async () => {
  jest.useFakeTimers({ now: 1_000_000 });
  let resolve: (list: VisiblePosition[]) => void = () => {};
  games.visiblePositions.mockImplementation(() => new Promise((r) => (resolve = r)));
  const view = renderHook(() => useVisiblePositions('g1', false, false, 1));
  expect(view.result.current).toEqual({ positions: [], askedAt: null });
  await advance(1500);
  await act(async () => resolve([pos]));
  expect(view.result.current).toEqual({ positions: [pos], askedAt: 1_000_000 });
  // 1500 + 3500 ms reaches the 5 s period, so the second call goes out at 1,005,000. Its answer
  // comes 800 ms later, yet the earlier moment is kept.
  await advance(3500);
  await advance(800);
  await act(async () => resolve([]));
  expect(view.result.current).toEqual({ positions: [], askedAt: 1_005_000 });
});

it('asks at once when the refresh value changes, and tells the connection how calls went', async () => {
  jest.useFakeTimers();
  // Made once outside the render callback: the poll depends on its identity, so a new object per
  // render would restart it.
  const reach = { reached: jest.fn(), failed: jest.fn() };
  const lost = new TypeError('Network request failed');
  games.visiblePositions.mockResolvedValueOnce([pos]).mockRejectedValueOnce(lost);
  const view = renderHook(
    ({ refresh }: { refresh: string }) =>
      useVisiblePositions('g1', false, false, 1, refresh, reach),
    { initialProps: { refresh: 'a' } },
  );
  await act(async () => {});
  expect(reach.reached).toHaveBeenCalledTimes(1);
  view.rerender({ refresh: 'a' });
  await act(async () => {});
  expect(games.visiblePositions).toHaveBeenCalledTimes(1);
  view.rerender({ refresh: 'b' });
  await act(async () => {});
  expect(games.visiblePositions).toHaveBeenCalledTimes(2);
  expect(reach.failed).toHaveBeenCalledWith(lost);
});
