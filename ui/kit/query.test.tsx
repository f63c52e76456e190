/*
 * Drives the query setup with a fake network module and a fake app state, then watches what the
 * library does. The first block pushes network and app states through the listeners that
 * wireQueryManagers registers and reads the result from the library's shared managers or from a
 * live query. The second block mounts queries on a fresh client and counts reads. The online and
 * focus state is global to the process, so it outlives a test, while the cache does not.
 */
import { onlineManager, focusManager, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, Platform } from 'react-native';

import { NO_CONNECTION } from '../../lib/failureText';
import { isRetryable, wireQueryManagers } from './query';
import { queryWrapper } from './testing/queryClient';

type MockListener = (mockOnline: boolean | null) => void;

// Jest lifts this call above the imports, so the listener set has to be created inside the
// factory; a constant of this module would not be initialised yet.
jest.mock('../../device/network', () => {
  const listeners = new Set<MockListener>();
  return {
    listeners,
    watchNetwork: (listener: MockListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});
/**
 * Hands back the same object that query.tsx imports, so this set holds the listeners it really
 * registered.
 */
const network = jest.requireMock('../../device/network') as { listeners: Set<MockListener> };
const setNetwork = (online: boolean | null) =>
  act(() => network.listeners.forEach((l) => l(online)));

// The online state outlives a test: left offline, the library would pause the reads of the tests
// that follow.
afterEach(() => setNetwork(true));

describe('the managers follow the phone', () => {
  it('goes offline and back online with the network module', () => {
    expect(Platform.OS).not.toBe('web');
    wireQueryManagers();
    expect(network.listeners.size).toBe(1);
    setNetwork(false);
    expect(onlineManager.isOnline()).toBe(false);
    // Unknown is not a change: the last state stands.
    setNetwork(null);
    expect(onlineManager.isOnline()).toBe(false);
    setNetwork(true);
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('takes the focus from the app state', () => {
    const change = AppState.addEventListener as jest.Mock;
    wireQueryManagers();
    // Wiring again adds another recorded call, so the newest one holds the current handler; it is
    // the second argument, after the event name.
    const listener = change.mock.calls.at(-1)?.[1] as (state: string) => void;
    act(() => listener('background'));
    expect(focusManager.isFocused()).toBe(false);
    act(() => listener('active'));
    expect(focusManager.isFocused()).toBe(true);
  });

  it('refetches once the network is back', async () => {
    wireQueryManagers();
    const read = jest.fn(async () => 'fresh');
    const { wrapper, client } = queryWrapper();
    const { result } = renderHook(() => useQuery({ queryKey: ['k'], queryFn: read }), { wrapper });
    await waitFor(() => expect(result.current.data).toBe('fresh'));
    setNetwork(false);
    // Data under 30 seconds old counts as fresh, so the invalidation is what asks for a second
    // read. While offline that read is paused and the promise still settles, so this await does
    // not hang.
    await act(() => client.invalidateQueries({ queryKey: ['k'] }));
    // Paused while offline: no request goes out.
    expect(read).toHaveBeenCalledTimes(1);
    setNetwork(true);
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
  });
});

describe('reads', () => {
  it('keeps the last good data when a refetch fails', async () => {
    let reads = 0;
    const read = async () => {
      reads += 1;
      if (reads === 1) return 'first';
      throw new Error(NO_CONNECTION);
    };
    const { wrapper } = queryWrapper();
    // Read every field in render, as a screen does; the hook re-renders only for fields read.
    const { result } = renderHook(
      () => {
        const { data, error, refetch } = useQuery({ queryKey: ['k'], queryFn: read });
        return { data, error, refetch };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.data).toBe('first'));
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.error?.message).toBe(NO_CONNECTION));
    expect(result.current.data).toBe('first');
    // The test client does not retry, so there is one good read and one failed one. With the app's
    // three retries the count would reach 5.
    expect(reads).toBe(2);
  });

  it('sends one request for two users of the same key', async () => {
    const read = jest.fn(async () => 'one');
    const { wrapper } = queryWrapper();
    const { result } = renderHook(
      () => [
        useQuery({ queryKey: ['k'], queryFn: read }),
        useQuery({ queryKey: ['k'], queryFn: read }),
      ],
      { wrapper },
    );
    await waitFor(() => expect(result.current[1].data).toBe('one'));
    expect(result.current[0].data).toBe('one');
    // Both hooks watch one cache entry, so the second joins the request already under way.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new Error(NO_CONNECTION), true],
    [new TypeError('Network request failed'), true],
    [Object.assign(new Error('Bad gateway'), { status: 502 }), true],
    [new Error('Keine Berechtigung'), false],
    [new Error('Die Runde läuft schon.'), false],
  ])('retries %p: %p', (failure, retried) => {
    expect(isRetryable(failure)).toBe(retried);
  });
});
