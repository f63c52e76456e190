import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { AUTH_STORAGE_KEY, sessionStorage } from './sessionStorage';

export const NOT_CONFIGURED = 'Supabase ist nicht konfiguriert (.env fehlt).';

// Read directly so the bundler inlines the build-time values.
const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
const key = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '';

export const isSupabaseConfigured = url.length > 0 && key.length > 0;

/** The one backend client of the app, or null when the build has no backend settings. */
export const supabase: SupabaseClient | null = isSupabaseConfigured
  ? createClient(url, key, {
      auth: {
        storage: sessionStorage,
        storageKey: AUTH_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        // Sessions never come from links.
        detectSessionInUrl: false,
      },
    })
  : null;

if (supabase && Platform.OS !== 'web') {
  // Phones suspend timers in the background: refresh only while the app is in front.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });
}

/** The client, or a failure with the not-configured text. */
export function db(): SupabaseClient {
  if (!supabase) throw new Error(NOT_CONFIGURED);
  return supabase;
}

export type Answer<T> = { data: T | null; error: { message: string } | null };

/** The data of an answer, or a failure with the backend's message unchanged. */
export function unwrap<T>(answer: Answer<T>): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data as T;
}
