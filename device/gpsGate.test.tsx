/*
 * Runs the location check and its hook against a fake location module, whose answers the cases
 * set, and a fake app state, whose listeners they call by hand. Time is faked too, so the repeat
 * timer fires only when a case advances the clock. The hook cases change an answer, trigger a
 * check by timer, listener or recheck, let the promises settle and then read the result.
 */
import { act, renderHook } from '@testing-library/react-native';

import { checkGps, useGpsGate } from './gpsGate';
import type { FakeLocation } from './testing/fakeLocation';

jest.mock('./location', () => jest.requireActual('./testing/fakeLocation').fakeLocationModule());
// The set is created inside the factory because Jest moves jest.mock above the imports, before
// outer variables have their values. Exposing it lets cases play a return to the front and see
// whether the hook unsubscribed.
jest.mock('./appState', () => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    onForeground: jest.fn((listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
  };
});

const location = jest.requireMock<FakeLocation>('./location');
const appState = jest.requireMock<{ listeners: Set<() => void> }>('./appState');

/**
 * A check awaits up to three answers one after the other before it sets state, so a single promise
 * turn is too short. Running the turns inside act applies the state updates before the case reads
 * them.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

beforeEach(() => {
  location.reset();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('checkGps', () => {
  // The order of the questions decides when several problems apply: with everything false the
  // answer is "off", and a missing foreground access wins over whatever the background access
  // says.
  it.each([
    ['everything fine', true, true, true, null],
    ['location off and access denied', false, false, false, 'off'],
    ['access denied', true, false, false, 'denied'],
    ['access denied but "always" somehow set', true, false, true, 'denied'],
    ['no "always" access', true, true, false, 'not-always'],
  ] as const)('%s', async (_name, services, foreground, background, problem) => {
    location.services = services;
    location.foreground = foreground;
    location.background = background;
    expect(await checkGps()).toBe(problem);
  });

  it('counts a failed check as no problem and never prompts', async () => {
    location.foreground = new Error('service gone');
    expect(await checkGps()).toBeNull();
    expect(location.requestForeground).not.toHaveBeenCalled();
    expect(location.requestBackground).not.toHaveBeenCalled();
  });
});

describe('useGpsGate', () => {
  it('checks at once and reports the answer', async () => {
    location.services = false;
    const { result } = renderHook(() => useGpsGate());
    // Until the first answer arrives, a null problem means "not known yet"; only checked tells
    // that apart from "all fine".
    expect(result.current).toMatchObject({ problem: null, checked: false });
    await settle();
    expect(result.current).toMatchObject({ problem: 'off', checked: true });
  });

  it('checks again every 3 s', async () => {
    const { result } = renderHook(() => useGpsGate());
    await settle();
    expect(result.current.problem).toBeNull();
    location.background = false;

    // 2999 ms plus the 1 ms below make exactly the 3000 ms of the interval, so the second check
    // starts with the last millisecond and not before.
    act(() => jest.advanceTimersByTime(2999));
    await settle();
    expect(result.current.problem).toBeNull();

    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(result.current.problem).toBe('not-always');
  });

  it('lifts the block on the return to the front, without waiting for the timer', async () => {
    location.foreground = false;
    const { result } = renderHook(() => useGpsGate());
    await settle();
    expect(result.current.problem).toBe('denied');

    location.foreground = true;
    // The clock is not advanced here, so the new answer can come only from the listener.
    act(() => appState.listeners.forEach((l) => l()));
    await settle();
    expect(result.current.problem).toBeNull();
  });

  it('reads no problem and checks nothing while disabled', async () => {
    location.services = false;
    const { result } = renderHook(() => useGpsGate(false));
    await settle();
    // Ten seconds would hold three checks; a disabled hook starts neither timer nor listener.
    act(() => jest.advanceTimersByTime(10000));
    expect(result.current.problem).toBeNull();
    expect(location.servicesEnabled).not.toHaveBeenCalled();
    expect(appState.listeners.size).toBe(0);
  });

  it('hides a known problem once disabled (a caught player) and stops checking', async () => {
    location.services = false;
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useGpsGate(on), {
      initialProps: { on: true },
    });
    await settle();
    expect(result.current.problem).toBe('off');

    rerender({ on: false });
    // There is no settling before this line: the hook returns null in the same render that
    // disables it, although its state still holds "off".
    expect(result.current.problem).toBeNull();
    // The enabled period already made calls, so the case compares counts instead of expecting
    // zero.
    const calls = location.servicesEnabled.mock.calls.length;
    act(() => jest.advanceTimersByTime(9000));
    expect(location.servicesEnabled.mock.calls.length).toBe(calls);
    expect(appState.listeners.size).toBe(0);
  });

  it('lets a slow older check not overwrite a newer answer', async () => {
    // Holds back the answer of the first check only. That check has number 1 and the one from the
    // listener number 2, so when the first finally resolves to true, its number is outdated and
    // its answer is dropped. Without that comparison it would end in null and clear "off".
    let slow: (on: boolean) => void = () => undefined;
    location.servicesEnabled.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (slow = resolve)),
    );
    const { result } = renderHook(() => useGpsGate());
    location.services = false;
    act(() => appState.listeners.forEach((l) => l()));
    await settle();
    expect(result.current.problem).toBe('off');

    slow(true);
    await settle();
    expect(result.current.problem).toBe('off');
  });

  it('recheck runs a check on demand', async () => {
    const { result } = renderHook(() => useGpsGate());
    await settle();
    location.services = false;
    act(() => result.current.recheck());
    await settle();
    expect(result.current.problem).toBe('off');
  });
});
