// The administrators' calls; the backend itself decides who is an administrator.
import type { CheatFlags, Dashboard, FeedbackEntry, FeedbackStatus } from './admin.types';
import { FEEDBACK_BUCKET } from './feedback';
import { db, unwrap } from './supabase';

export type {
  CheatFlag,
  CheatFlags,
  Dashboard,
  FeedbackEntry,
  FeedbackStatus,
} from './admin.types';

export const FEEDBACK_LIMIT = 200;
const IMAGE_URL_SEC = 3600;

/** True only when the backend answers exactly true; fails when it gives no answer. */
export async function amIAdmin(): Promise<boolean> {
  // A failed question is no "no": the screen says so and asks again.
  const answer = await db().rpc('is_admin');
  if (answer.error) throw new Error(answer.error.message);
  return answer.data === true;
}

/** Entries of one status, or of all when none is given. */
export async function adminFeedback(
  status: FeedbackStatus | null = null,
): Promise<FeedbackEntry[]> {
  const rows = unwrap<FeedbackEntry[] | null>(
    await db().rpc('admin_feedback', { p_status: status, p_limit: FEEDBACK_LIMIT }),
  );
  return rows ?? [];
}

export async function setFeedbackStatus(id: string, status: FeedbackStatus): Promise<void> {
  unwrap(await db().rpc('admin_set_feedback_status', { p_id: id, p_status: status }));
}

/** Deletes an entry; its picture, whose path the backend answers with, goes too. */
export async function deleteFeedback(id: string): Promise<void> {
  const client = db();
  const imagePath = unwrap<unknown>(await client.rpc('admin_delete_feedback', { p_id: id }));
  if (typeof imagePath === 'string' && imagePath !== '') {
    // A picture left behind is harmless; the entry is gone either way.
    await client.storage
      .from(FEEDBACK_BUCKET)
      .remove([imagePath])
      .catch(() => undefined);
  }
}

/** A signed read address valid for an hour, or none when the store gives none. */
export async function feedbackImageUrl(path: string): Promise<string | null> {
  const client = db();
  try {
    const signed = await client.storage.from(FEEDBACK_BUCKET).createSignedUrl(path, IMAGE_URL_SEC);
    return signed.error ? null : (signed.data?.signedUrl ?? null);
  } catch {
    return null;
  }
}

export async function adminDashboard(days = 30): Promise<Dashboard | null> {
  return unwrap<Dashboard | null>(await db().rpc('admin_dashboard', { p_days: days }));
}

/** The fairness notes, or none when the backend has no such procedure. */
export async function adminCheatFlags(days = 14): Promise<CheatFlags | null> {
  const answer = await db().rpc('admin_cheat_flags', { p_days: days });
  if (answer.error) {
    const lower = answer.error.message.toLowerCase();
    if (lower.includes('admin_cheat_flags') || lower.includes('function')) return null;
    throw new Error(answer.error.message);
  }
  return answer.data;
}
