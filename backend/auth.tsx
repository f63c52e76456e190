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

import { db } from './supabase';

export type { Session } from '@supabase/supabase-js';

/**
 * The player's profile. `legal_version` is `undefined` when the profile was read without that
 * column (an older backend), `null` when the user never accepted a version.
 */
export type Profile = {
  id: string;
  username: string;
  birth_year: number | null;
  legal_version?: string | null;
};

export type AuthState = {
  ready: boolean;
  session: Session | null;
  profile: Profile | null;
  refreshProfile: () => Promise<void>;
};

const outside: AuthState = {
  ready: false,
  session: null,
  profile: null,
  refreshProfile: async () => {},
};

const AuthContext = createContext<AuthState>(outside);

/** The sign-in state; outside the provider: not ready, signed out, and a no-op refresh. */
export function useAuth(): AuthState {
  return useContext(AuthContext);
}

/** Loads the profile of a session; none for no session or an anonymous user. */
export async function loadProfile(session: Session | null): Promise<Profile | null> {
  if (!session || session.user.is_anonymous) return null;
  const client = db();
  const full = await client
    .from('profiles')
    .select('id, username, birth_year, legal_version')
    .eq('id', session.user.id)
    .maybeSingle();
  if (!full.error) return (full.data as Profile | null) ?? null;
  // An older backend may lack the consent column: read without it.
  const basic = await client
    .from('profiles')
    .select('id, username, birth_year')
    .eq('id', session.user.id)
    .maybeSingle();
  if (basic.error || !basic.data) return null;
  return basic.data as Profile;
}

async function safeLoad(session: Session | null): Promise<Profile | null> {
  try {
    return await loadProfile(session);
  } catch {
    return null;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // Without backend settings start-up fails here and the root error screen shows why.
  const client = db();
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const sessionRef = useRef<Session | null>(null);

  useEffect(() => {
    let alive = true;
    const auth = client.auth;
    void (async () => {
      const { data } = await auth.getSession();
      let stored = data.session;
      if (stored?.user.is_anonymous) {
        await auth.signOut().catch(() => undefined);
        stored = null;
      }
      if (!alive) return;
      sessionRef.current = stored;
      setSession(stored);
      const loaded = await safeLoad(stored);
      if (!alive) return;
      setProfile(loaded);
      setReady(true);
    })().catch(() => {
      if (!alive) return;
      setReady(true);
    });
    const { data: sub } = auth.onAuthStateChange((_event, next) => {
      sessionRef.current = next;
      setSession(next);
      // Leave the client's auth lock before querying again (calls inside this callback deadlock).
      setTimeout(() => {
        void safeLoad(next).then((loaded) => {
          if (alive) setProfile(loaded);
        });
      }, 0);
    });
    return () => {
      alive = false;
      sub.subscription.unsubscribe();
    };
  }, [client]);

  const refreshProfile = useCallback(async () => {
    const loaded = await safeLoad(sessionRef.current);
    setProfile(loaded);
  }, []);

  const value = useMemo<AuthState>(
    () => ({ ready, session, profile, refreshProfile }),
    [ready, session, profile, refreshProfile],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
