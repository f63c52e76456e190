import type { Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { isTransportFailure, messageOf } from '../lib/failureText';
import type { TableRow } from './records';
import { db } from './supabase';

export type { Session } from '@supabase/supabase-js';

/**
 * The player's profile. `legal_version` is `undefined` when the profile was read without that
 * column (an older backend), `null` when the user never accepted a version.
 */
export type Profile = Pick<TableRow<'profiles'>, 'id' | 'username' | 'birth_year'> & {
  legal_version?: TableRow<'profiles'>['legal_version'] | null;
};

export type AuthState = {
  ready: boolean;
  session: Session | null;
  profile: Profile | null;
  /**
   * Why the sign-in state cannot be told yet, or null: the stored session or the profile could
   * not be read and no good profile of the user is known. It is retried by itself meanwhile.
   */
  failure: string | null;
  /** Reloads the profile of the current session; fails (keeping the last good one) when the read fails. */
  refreshProfile: () => Promise<void>;
  /** Tries again at once what `failure` names. */
  retry: () => Promise<void>;
};

const outside: AuthState = {
  ready: false,
  session: null,
  profile: null,
  failure: null,
  refreshProfile: async () => {},
  retry: async () => {},
};

const AuthContext = createContext<AuthState>(outside);

/** The sign-in state; outside the provider: not ready, signed out, and a no-op refresh. */
export function useAuth(): AuthState {
  return useContext(AuthContext);
}

function readFailure(error: { message: string }, status?: number): Error {
  return Object.assign(new Error(error.message), { cause: error, status });
}

/**
 * Whether the server refuses the session itself (a token it did not sign, a user it no longer
 * has), as opposed to a read that failed. Asking for the user refreshes an expired token first,
 * so an old token alone is no refusal, and no answer is none either.
 */
async function sessionRefused(client: ReturnType<typeof db>): Promise<boolean> {
  const { data, error } = await client.auth.getUser();
  if (!error) return !data.user;
  if (isTransportFailure(error)) return false;
  const status = (error as { status?: unknown }).status;
  return status === 401 || status === 403 || status === 404;
}

/**
 * Loads the profile of a session: none for no session, an anonymous user, or a read that
 * answered without a row. A read that fails fails: it says nothing about the profile.
 */
export async function loadProfile(session: Session | null): Promise<Profile | null> {
  if (!session || session.user.is_anonymous) return null;
  const client = db();
  const full = await client
    .from('profiles')
    .select('id, username, birth_year, legal_version')
    .eq('id', session.user.id)
    .maybeSingle();
  if (!full.error) return full.data;
  // No answer at all says nothing about the columns either, nor does a refused token.
  if (isTransportFailure(full.error) || full.status === 401) {
    throw readFailure(full.error, full.status);
  }
  // An older backend may lack the consent column: read without it.
  const basic = await client
    .from('profiles')
    .select('id, username, birth_year')
    .eq('id', session.user.id)
    .maybeSingle();
  if (basic.error) throw readFailure(basic.error);
  return basic.data;
}

/** Waits before the next automatic try after failed reads in a row. */
export const RETRY_MS = [1000, 2000, 5000, 10000, 30000] as const;

type Shown = Pick<AuthState, 'ready' | 'session' | 'profile' | 'failure'>;

export function AuthProvider({ children }: { children: ReactNode }) {
  // Without backend settings start-up fails here and the root error screen shows why.
  const [client] = useState(db);
  const [shown, setShown] = useState<Shown>({
    ready: false,
    session: null,
    profile: null,
    failure: null,
  });
  const sessionRef = useRef<Session | null>(null);
  const profileRef = useRef<Profile | null>(null);
  // Whether the stored session has been read (else a retry reads it again).
  const sessionKnown = useRef(false);
  // Each read gets a number; only the newest one's answer counts.
  const run = useRef(0);
  const failures = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const attempt = useRef<() => Promise<void>>(async () => {});

  const stopRetry = useCallback(() => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  }, []);

  const retryLater = useCallback(() => {
    stopRetry();
    const wait = RETRY_MS[Math.min(failures.current, RETRY_MS.length - 1)];
    failures.current += 1;
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      void attempt.current().catch(() => undefined);
    }, wait);
  }, [stopRetry]);

  const show = useCallback((next: Shown) => {
    if (!alive.current) return;
    sessionRef.current = next.session;
    profileRef.current = next.profile;
    setShown(next);
  }, []);

  const load = useCallback(
    async (session: Session | null): Promise<void> => {
      const mine = ++run.current;
      stopRetry();
      try {
        const profile = await loadProfile(session);
        if (mine !== run.current) return;
        failures.current = 0;
        show({ ready: true, session, profile, failure: null });
      } catch (error: unknown) {
        if (mine !== run.current || !alive.current) throw error;
        // A session the server no longer takes (its data was reset, the account is gone) ends
        // on the phone too, which leads to the sign-in instead of a retry that cannot succeed.
        if (
          session &&
          (error as { status?: unknown }).status === 401 &&
          (await sessionRefused(client).catch(() => false))
        ) {
          if (mine === run.current)
            await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
          return;
        }
        // The last good profile of the same user stays: a flaky read changes nothing on screen.
        const kept = profileRef.current;
        if (kept && session && kept.id === session.user.id) {
          show({ ready: true, session, profile: kept, failure: null });
        } else {
          show({ ready: true, session, profile: null, failure: messageOf(error) });
        }
        retryLater();
        throw error;
      }
    },
    [client, retryLater, show, stopRetry],
  );

  const start = useCallback(async (): Promise<void> => {
    const mine = ++run.current;
    stopRetry();
    const auth = client.auth;
    let answer: Awaited<ReturnType<typeof auth.getSession>>;
    try {
      answer = await auth.getSession();
    } catch (error: unknown) {
      if (mine !== run.current) return;
      show({ ready: true, session: null, profile: null, failure: messageOf(error) });
      retryLater();
      throw error;
    }
    if (mine !== run.current) return;
    let stored = answer.data.session;
    // An expired token that could not be refreshed offline: the session is still stored.
    if (!stored && answer.error && isTransportFailure(answer.error)) {
      show({ ready: true, session: null, profile: null, failure: messageOf(answer.error) });
      retryLater();
      throw answer.error;
    }
    if (stored?.user.is_anonymous) {
      await auth.signOut().catch(() => undefined);
      stored = null;
    }
    if (mine !== run.current) return;
    sessionKnown.current = true;
    sessionRef.current = stored;
    await load(stored);
  }, [client, load, retryLater, show, stopRetry]);

  useEffect(() => {
    attempt.current = () => (sessionKnown.current ? load(sessionRef.current) : start());
  }, [load, start]);

  useEffect(() => {
    alive.current = true;
    void start().catch(() => undefined);
    const { data: sub } = client.auth.onAuthStateChange((event, next) => {
      // The start-up reads the stored session itself; this event carries none when that read
      // failed, which is not a sign-out.
      if (event === 'INITIAL_SESSION') return;
      sessionKnown.current = true;
      if (!next) {
        run.current += 1;
        stopRetry();
        failures.current = 0;
        show({ ready: true, session: null, profile: null, failure: null });
        return;
      }
      const sameUser = sessionRef.current?.user.id === next.user.id;
      sessionRef.current = next;
      // A refreshed token of the same user shows at once; a new user shows with its profile.
      if (sameUser) setShown((now) => ({ ...now, session: next }));
      // Leave the client's auth lock before querying again (calls inside this callback deadlock).
      setTimeout(() => {
        if (alive.current && sessionRef.current === next) void load(next).catch(() => undefined);
      }, 0);
    });
    return () => {
      alive.current = false;
      run.current += 1;
      stopRetry();
      sub.subscription.unsubscribe();
    };
  }, [client, load, show, start, stopRetry]);

  const refreshProfile = useCallback(() => load(sessionRef.current), [load]);
  const retry = useCallback(() => attempt.current(), []);

  const value = useMemo<AuthState>(
    () => ({ ...shown, refreshProfile, retry }),
    [shown, refreshProfile, retry],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
