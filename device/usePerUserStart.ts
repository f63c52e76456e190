// The jobs that start once a user with a profile is known: push registration, the device report
// and the clean-up of a round that ended while the app was away (again on every return to the
// front). Tapped push messages open their round while such a user is signed in.
import { useEffect } from 'react';

import { useAuth } from '../backend/auth';
import { loadLaterCode } from '../lib/laterCode';
import { onForeground } from './appState';
import { reportClient } from './deviceReport';
import { registerForPush, usePushNavigation } from './push';

// The clean-up brings the round's tracking code (positions, alerts, the live card), which the
// first screen does not need: it loads with the first clean-up. A failed load (no network yet)
// is tried again on the next return to the front.
function cleanUpStaleRound(): Promise<void> {
  return loadLaterCode()
    .then(() => import('./tracking'))
    .then((tracking) => tracking.cleanUpStaleRound())
    .catch(() => undefined);
}

export function usePerUserStart(ready: boolean): void {
  const { session, profile } = useAuth();
  const userId = session && profile ? session.user.id : null;

  useEffect(() => {
    if (!userId) return;
    // Not awaited: each job catches its own failures and none may hold up the app.
    void registerForPush();
    void reportClient();
    void cleanUpStaleRound();
    return onForeground(() => void cleanUpStaleRound());
  }, [userId]);

  usePushNavigation(ready && userId !== null);
}
