// What the phone tells the backend about itself: its push token and the build it runs.
import type { FunctionArgs } from './database';
import { db, isSupabaseConfigured, unwrap } from './supabase';

/** The app version, update, system and device of this phone, as the backend keeps them. */
export type ClientReport = FunctionArgs<'report_client'>;

/** Whether this build has a backend to talk to; without one nothing is asked of the user. */
export function hasBackend(): boolean {
  return isSupabaseConfigured;
}

/** Stores this device's push token for the signed-in user; a failure throws. */
export async function savePushToken(token: string, platform: string): Promise<void> {
  unwrap(await db().rpc('save_push_token', { p_token: token, p_platform: platform }));
}

/** Replaces the user's latest client report; a failure throws. */
export async function saveClientReport(report: ClientReport): Promise<void> {
  unwrap(await db().rpc('report_client', report));
}
