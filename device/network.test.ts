/*
 * Drives `watchNetwork` against a mocked `expo-network`, checking how system states map to true,
 * false or null. Each test gets the value of the first read, then pushes a change through the
 * captured listener or makes the next read fail.
 */
import { watchNetwork } from './network';

jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(),
  getNetworkStateAsync: jest.fn(),
}));

const Network = jest.requireMock('expo-network') as {
  addNetworkStateListener: jest.Mock;
  getNetworkStateAsync: jest.Mock;
};

/**
 * The listener `watchNetwork` registered last; unset until a test has called it.
 */
let changed: (state: object) => void;
const remove = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  Network.addNetworkStateListener.mockImplementation((listener: (state: object) => void) => {
    changed = listener;
    return { remove };
  });
  Network.getNetworkStateAsync.mockResolvedValue({ isConnected: true, isInternetReachable: true });
});

it.each([
  [{ isConnected: false, isInternetReachable: false }, false],
  // Connected to a network that does not reach out (a captive portal, a dead cell).
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true }, true],
  [{}, null],
])('reads %j as online %p', async (state, online) => {
  const listener = jest.fn();
  watchNetwork(listener);
  // One microtask lets the initial read report true first, so for `{}` the listener gets true,
  // then null.
  await Promise.resolve();
  changed(state);
  expect(listener).toHaveBeenLastCalledWith(online);
});

it('tells the state at once, stays silent when it cannot be read, and stops', async () => {
  const listener = jest.fn();
  const stop = watchNetwork(listener);
  await Promise.resolve();
  expect(listener).toHaveBeenCalledWith(true);

  // Applies to the next read only; the first watch has already used its own.
  Network.getNetworkStateAsync.mockRejectedValueOnce(new Error('no module'));
  const quiet = jest.fn();
  watchNetwork(quiet);
  await Promise.resolve();
  expect(quiet).not.toHaveBeenCalled();

  // Both watches share `remove`, but only the first is stopped, so the call comes from it.
  stop();
  expect(remove).toHaveBeenCalled();
});
