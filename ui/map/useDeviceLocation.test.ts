/*
 * Drives the hook with both device modules mocked, so that access, fixes and the end of a watch
 * are in the test's hands. The mocked watch leaves its listener in `onFix` and counts removals in
 * `removed`; both start afresh before each test. A test renders the hook, lets the pending
 * promises settle, then sends fixes or unmounts and checks the result and the count.
 */
import { act, renderHook } from '@testing-library/react-native';

import { foregroundGranted } from '../../device/location';
import { watchOwnPosition } from '../../device/ownPosition';
import { useDeviceLocation } from './useDeviceLocation';

jest.mock('../../device/location', () => ({ foregroundGranted: jest.fn() }));
jest.mock('../../device/ownPosition', () => ({ watchOwnPosition: jest.fn() }));

const granted = jest.mocked(foregroundGranted);
const watch = jest.mocked(watchOwnPosition);

type OnFix = Parameters<typeof watchOwnPosition>[1];
let onFix: OnFix | null;
let removed: number;

beforeEach(() => {
  onFix = null;
  removed = 0;
  granted.mockReset().mockResolvedValue(true);
  watch.mockReset().mockImplementation(async (_ms, listener) => {
    onFix = listener;
    return { remove: () => (removed += 1) };
  });
});

const fix = (lat: number, lng: number) =>
  act(() => onFix?.({ lat, lng, accuracy: 8, t: 0, mocked: false }));

it('follows the device once access is granted, and stops when no longer wanted', async () => {
  const { result, rerender } = renderHook(({ on }: { on: boolean }) => useDeviceLocation(on), {
    initialProps: { on: true },
  });
  // Lets the access check and the start of the watch resolve. Before that `onFix` is still null
  // and a fix would go nowhere.
  await act(async () => {});
  expect(result.current).toBeNull();
  fix(52.52, 13.405);
  expect(result.current).toEqual({ latitude: 52.52, longitude: 13.405 });
  fix(52.521, 13.406);
  expect(result.current).toEqual({ latitude: 52.521, longitude: 13.406 });
  rerender({ on: false });
  expect(result.current).toBeNull();
  expect(removed).toBe(1);
});

it.each([
  ['not wanted', false, true],
  ['wanted without location access', true, false],
])('starts no watch when %s', async (_, on, access) => {
  granted.mockResolvedValue(access);
  const { result } = renderHook(() => useDeviceLocation(on));
  await act(async () => {});
  expect(watch).not.toHaveBeenCalled();
  expect(result.current).toBeNull();
});

it('starts no watch once the map has gone, and removes one that starts too late', async () => {
  const early = renderHook(() => useDeviceLocation(true));
  // Unmounts while the access check is still pending, so the grant arrives after the cleanup and
  // must not open a watch.
  early.unmount();
  await act(async () => {});
  expect(watch).not.toHaveBeenCalled();

  let started: (w: { remove: () => void }) => void = () => undefined;
  watch.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)));
  const late = renderHook(() => useDeviceLocation(true));
  await act(async () => {});
  expect(watch).toHaveBeenCalledTimes(1);
  // The cleanup has no handle to remove yet, so the hook has to remove it when it arrives.
  late.unmount();
  await act(async () => started({ remove: () => (removed += 1) }));
  expect(removed).toBe(1);
});
