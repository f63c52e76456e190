/*
 * Runs the `useAction` hook without a real screen and checks its guard against repeated starts,
 * its busy flag, its error text and its callbacks. Tests that need to look at a run midway hold
 * the work open with `deferred` and settle it by hand. Runs are started and finished inside `act`,
 * so the state updates are applied before the expectations read `result.current`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { NO_CONNECTION } from './failureText';
import { useAction } from './useAction';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; hence
 * the `!` on their declarations.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

it('runs once however often it is started while running', async () => {
  const gate = deferred();
  const work = jest.fn(() => gate.promise);
  const { result } = renderHook(() => useAction(work));
  let first!: Promise<void>;
  act(() => {
    // All three calls happen before a re-render, so `busy` is still false for each of them. Only
    // the hook's ref can turn the second and third away.
    first = result.current.run();
    void result.current.run();
    void result.current.run();
  });
  expect(work).toHaveBeenCalledTimes(1);
  expect(result.current.busy).toBe(true);
  await act(async () => {
    gate.resolve();
    // Waiting for the run itself, not just the gate, lets its `finally` block reset `busy` within
    // this `act`.
    await first;
  });
  expect(result.current.busy).toBe(false);
  // Free again once done.
  await act(() => result.current.run());
  expect(work).toHaveBeenCalledTimes(2);
});

it('shows the failure in German when the network failed, and clears it on the next run', async () => {
  const work = jest
    .fn<Promise<void>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValueOnce(undefined);
  const { result } = renderHook(() => useAction(work));
  await act(() => result.current.run());
  expect(result.current.error).toBe(NO_CONNECTION);
  expect(result.current.busy).toBe(false);
  // The second run succeeds, so a null error shows that starting a run clears the old text.
  await act(() => result.current.run());
  expect(result.current.error).toBeNull();
});

it('hands the failure to onError instead of the error line', async () => {
  const onError = jest.fn();
  const { result } = renderHook(() =>
    useAction(() => Promise.reject(new Error('Kein Platz mehr.')), { onError }),
  );
  await act(() => result.current.run());
  // The handler gets the text first and the original failure second.
  expect(onError).toHaveBeenCalledWith('Kein Platz mehr.', expect.any(Error));
  expect(result.current.error).toBeNull();
});

it('sets nothing after the screen is gone', async () => {
  const gate = deferred();
  const onError = jest.fn();
  const { result, unmount } = renderHook(() => useAction(() => gate.promise, { onError }));
  let run!: Promise<void>;
  act(() => {
    run = result.current.run();
  });
  unmount();
  await act(async () => {
    gate.reject(new Error('zu spät'));
    // The run resolves even though the work rejected, since the hook catches the failure; only the
    // callback is held back.
    await run;
  });
  expect(onError).not.toHaveBeenCalled();
});

// The last column is the full list of calls: `[['g2']]` is one call with one argument, `[]` is
// none.
it.each([
  ['while the screen is shown', false, [['g2']]],
  ['not after the screen is gone', true, []],
])('hands the result to onSuccess %s', async (_when, leave, calls) => {
  const gate = deferred();
  const onSuccess = jest.fn();
  const { result, unmount } = renderHook(() =>
    useAction(() => gate.promise.then(() => 'g2'), { onSuccess }),
  );
  let run!: Promise<void>;
  act(() => {
    run = result.current.run();
  });
  // The screen must go before the gate opens, so that the result arrives with the hook already
  // unmounted.
  if (leave) unmount();
  await act(async () => {
    gate.resolve();
    await run;
  });
  expect(onSuccess.mock.calls).toEqual(calls);
});
