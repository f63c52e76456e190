// The phone's network, reduced to what the app listens for: whether it can reach anything.
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

/** Unknown fields (still being measured) count as online, so a read is tried rather than held. */
function onlineOf(state: NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Calls `listener` with the current state once it is known and on every change; returns the unsubscribe. */
export function onOnlineChange(listener: (online: boolean) => void): () => void {
  let subscribed = true;
  const subscription = addNetworkStateListener((state) => listener(onlineOf(state)));
  getNetworkStateAsync().then(
    (state) => {
      if (subscribed) listener(onlineOf(state));
    },
    // Without a reading the last known state stands.
    () => undefined,
  );
  return () => {
    subscribed = false;
    subscription.remove();
  };
}
