/*
 * Steps fake time through one hook's life: ticking, a swapped callback, a pause, a new period and
 * unmounting. Time runs on from step to step, so their order matters.
 */
import { renderHook } from '@testing-library/react-native';

import { useInterval } from './useInterval';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('runs the latest callback each period, pauses on null and stops when the component goes', () => {
  const first = jest.fn();
  const second = jest.fn();
  const { rerender, unmount } = renderHook(
    (p: { tick: () => void; period: number | null }) => useInterval(p.tick, p.period),
    { initialProps: { tick: first, period: 1000 } },
  );
  // Ticks fall at 1000 and 2000; the third is due at 3000, one millisecond on.
  jest.advanceTimersByTime(2999);
  expect(first).toHaveBeenCalledTimes(2);

  // A new callback alone keeps the running interval's rhythm.
  rerender({ tick: second, period: 1000 });
  // Reaches 3000. An interval restarted by the rerender would not tick until 3999.
  jest.advanceTimersByTime(1);
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).toHaveBeenCalledTimes(2);

  rerender({ tick: second, period: null });
  jest.advanceTimersByTime(5000);
  expect(second).toHaveBeenCalledTimes(1);

  rerender({ tick: second, period: 500 });
  jest.advanceTimersByTime(500);
  expect(second).toHaveBeenCalledTimes(2);

  unmount();
  jest.advanceTimersByTime(5000);
  expect(second).toHaveBeenCalledTimes(2);
});
