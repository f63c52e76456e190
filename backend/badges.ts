// The player's badges as the backend decides them.
import { db, unwrap } from './supabase';

export type Badge = {
  id: string;
  name: string;
  description: string;
  label: string;
  unit?: string | null;
  earned_at: string | null;
  seen: boolean;
  threshold: number | null;
  progress: number | null;
};

export async function fetchMyBadges(): Promise<Badge[]> {
  return unwrap<Badge[] | null>(await db().rpc('my_badges')) ?? [];
}

/** Ends the unseen state of all earned badges; the outcome does not matter to the caller. */
export async function markBadgesSeen(): Promise<void> {
  try {
    await db().rpc('mark_badges_seen');
  } catch {
    // Still unseen at the backend: they are announced again next time.
  }
}

const german = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/** "{value} / {threshold}" of a counting badge, capped at the goal; none for other badges. */
export function progressText(badge: Pick<Badge, 'threshold' | 'progress'>): string | null {
  if (badge.threshold == null || badge.progress == null) return null;
  const shown = Math.min(badge.progress, badge.threshold);
  return `${german.format(shown)} / ${german.format(badge.threshold)}`;
}
