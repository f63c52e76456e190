// Whether the phone has a network at all, as the system tells it. It cannot tell whether the
// backend answers: the game screen learns that from its own calls.
import * as Network from 'expo-network';

/** `false` when the phone has no usable network, `true` when it has one, `null` while unknown. */
export type NetworkOnline = boolean | null;

function onlineOf(state: Network.NetworkState): NetworkOnline {
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  if (state.isConnected === true) return true;
  return null;
}

/**
 * Calls `listener` with the current state and then on every change, until the returned stop.
 * A state that cannot be read leaves the listener uncalled: unknown is not offline.
 */
export function watchNetwork(listener: (online: NetworkOnline) => void): () => void {
  let live = true;
  const subscription = Network.addNetworkStateListener((state) => {
    if (live) listener(onlineOf(state));
  });
  Network.getNetworkStateAsync().then(
    (state) => {
      if (live) listener(onlineOf(state));
    },
    () => undefined,
  );
  return () => {
    live = false;
    subscription.remove();
  };
}
