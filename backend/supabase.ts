import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import type { Database } from './database';
import { AUTH_STORAGE_KEY, sessionStorage } from './sessionStorage';

export type Client = SupabaseClient<Database>;

export const NOT_CONFIGURED = 'Supabase ist nicht konfiguriert (.env fehlt).';

// Read directly so the bundler inlines the build-time values.
const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
const key = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '';

export const isSupabaseConfigured = url.length > 0 && key.length > 0;

/** The one backend client of the app, or null when the build has no backend settings. */
export const supabase: Client | null = isSupabaseConfigured
  ? createClient<Database>(url, key, {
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
export function db(): Client {
  if (!supabase) throw new Error(NOT_CONFIGURED);
  return supabase;
}

/** An answer of the client: its data, or the backend's error and no data. */
export type Answer<T> = { data: T; error: null } | { data: null; error: { message: string } };

/** The data of an answer, or a failure with the backend's message unchanged. */
export function unwrap<T>(answer: Answer<T>): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}
