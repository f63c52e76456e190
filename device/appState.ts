// The app's foreground state, reduced to what the app listens for: coming back to the front.
import { AppState } from 'react-native';

/** Calls `listener` each time the app becomes "active"; returns the unsubscribe. */
export function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` with whether the app is in front, on every change; returns the unsubscribe. */
export function onActiveChange(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    listener(state === 'active');
  });
  return () => subscription.remove();
}
