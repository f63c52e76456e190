// The administrators' calls. Without a backend each does nothing or gives its empty value; the
// backend itself decides who is an administrator.
import { supabase, unwrap } from './supabase';
import { FEEDBACK_BUCKET } from './feedback';

export type FeedbackStatus = 'neu' | 'gelesen' | 'erledigt';

export type FeedbackEntry = {
  id: string;
  created_at: string;
  username: string | null;
  email: string | null;
  status: FeedbackStatus;
  /** "funk" for a reported radio message. */
  platform: string | null;
  app_version: string | null;
  message: string;
  image_path: string | null;
};

export type Dashboard = {
  live?: { games_running?: number; players_in_running_games?: number; lobbies_open?: number };
  users?: { total?: number; new_today?: number; new_period?: number };
  activity?: { dau?: number; wau?: number; mau?: number };
  games?: {
    started_period?: number;
    avg_players?: number | null;
    avg_minutes?: number | null;
    hunters_win_pct?: number | null;
    rematch_pct?: number | null;
    catches_period?: number;
  };
};

export type CheatFlag = {
  /** None once the account is deleted; its name then reads "gelöschtes Konto". */
  user_id: string | null;
  name: string | null;
  game_code: string | null;
  last_at: string;
  mock: number;
  teleport: number;
  speed: number;
  max_kmh: number | null;
  /** Claims in the round, and claims and confirmed catches at an implausible distance. */
  claims?: number;
  far_claims?: number;
  far_catches?: number;
  /** Pings at which the Runner's latest position was older than the threshold. */
  dark_pings?: number;
};

export type CheatFlags = { total: number; players: number; items: CheatFlag[] };

export const FEEDBACK_LIMIT = 200;
const IMAGE_URL_SEC = 3600;

/** True only when the backend answers exactly true; fails when it gives no answer. */
export async function amIAdmin(): Promise<boolean> {
  if (!supabase) return false;
  // A failed question is no "no": the screen says so and asks again.
  const answer = await supabase.rpc('is_admin');
  if (answer.error) throw new Error(answer.error.message);
  return answer.data === true;
}

/** Entries of one status, or of all when none is given. */
export async function adminFeedback(
  status: FeedbackStatus | null = null,
): Promise<FeedbackEntry[]> {
  if (!supabase) return [];
  const rows = unwrap<FeedbackEntry[] | null>(
    await supabase.rpc('admin_feedback', { p_status: status, p_limit: FEEDBACK_LIMIT }),
  );
  return rows ?? [];
}

export async function setFeedbackStatus(id: string, status: FeedbackStatus): Promise<void> {
  if (!supabase) return;
  unwrap(await supabase.rpc('admin_set_feedback_status', { p_id: id, p_status: status }));
}

/** Deletes an entry; its picture, whose path the backend answers with, goes too. */
export async function deleteFeedback(id: string): Promise<void> {
  const client = supabase;
  if (!client) return;
  const imagePath = unwrap<unknown>(await client.rpc('admin_delete_feedback', { p_id: id }));
  if (typeof imagePath === 'string' && imagePath !== '') {
    // A picture left behind is harmless; the entry is gone either way.
    await client.storage
      .from(FEEDBACK_BUCKET)
      .remove([imagePath])
      .catch(() => undefined);
  }
}

/** A signed read address valid for an hour, or none. */
export async function feedbackImageUrl(path: string): Promise<string | null> {
  if (!supabase) return null;
  try {
    const signed = await supabase.storage
      .from(FEEDBACK_BUCKET)
      .createSignedUrl(path, IMAGE_URL_SEC);
    return signed.error ? null : (signed.data?.signedUrl ?? null);
  } catch {
    return null;
  }
}

export async function adminDashboard(days = 30): Promise<Dashboard | null> {
  if (!supabase) return null;
  return unwrap<Dashboard | null>(await supabase.rpc('admin_dashboard', { p_days: days }));
}

/** The fairness notes, or none when the backend has no such procedure. */
export async function adminCheatFlags(days = 14): Promise<CheatFlags | null> {
  if (!supabase) return null;
  const answer = await supabase.rpc('admin_cheat_flags', { p_days: days });
  if (answer.error) {
    const lower = answer.error.message.toLowerCase();
    if (lower.includes('admin_cheat_flags') || lower.includes('function')) return null;
    throw new Error(answer.error.message);
  }
  return answer.data;
}
