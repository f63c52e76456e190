// The one way to the backend client: every backend module asks `db()`, which gives the client or
// fails with the one not-configured text, so no call can quietly do nothing without a backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import type { Database } from './database';
import { AUTH_STORAGE_KEY, sessionStorage } from './sessionStorage';

export type Client = SupabaseClient<Database>;

export const NOT_CONFIGURED = 'Supabase ist nicht konfiguriert (.env fehlt).';

// Read directly so the bundler inlines the build-time values (metro.config.js keys its cache by them).
const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
const key = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '';

export const isSupabaseConfigured = url.length > 0 && key.length > 0;

// Made once at load time (the app entry imports this file first), or none without settings.
const client: Client | null = isSupabaseConfigured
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

if (client && Platform.OS !== 'web') {
  // Phones suspend timers in the background: refresh only while the app is in front.
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}

/** The backend client of the app, or a failure with the not-configured text. */
export function db(): Client {
  if (!client) throw new Error(NOT_CONFIGURED);
  return client;
}

/** An answer of the client: its data, or the backend's error and no data. */
export type Answer<T> = { data: T; error: null } | { data: null; error: { message: string } };

/** The data of an answer, or a failure with the backend's message unchanged. */
export function unwrap<T>(answer: Answer<T>): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}
