// What the account and admin pages load, under keys of their own.
import { useQuery } from '@tanstack/react-query';

import {
  adminCheatFlags,
  adminDashboard,
  adminFeedback,
  amIAdmin,
  type CheatFlags,
  type Dashboard,
  type FeedbackEntry,
} from '../../backend/admin';
import { fetchMyBadges, type Badge } from '../../backend/badges';
import { myHistory, myStats } from '../../backend/profile';
import type { HistoryRow, MyStats } from '../../backend/records';
import { HISTORY_LIMIT } from './accountStats';
import type { InboxFilter } from './adminView';

export const accountKeys = {
  all: ['account'] as const,
  overview: () => [...accountKeys.all, 'overview'] as const,
  admin: () => [...accountKeys.all, 'isAdmin'] as const,
};

export type AccountOverview = { stats: MyStats; history: HistoryRow[]; badges: Badge[] };

async function loadOverview(): Promise<AccountOverview> {
  const [stats, history, badges] = await Promise.all([
    myStats(),
    myHistory(HISTORY_LIMIT),
    // Badges are extra: without them the section is simply left out.
    fetchMyBadges().catch((): Badge[] => []),
  ]);
  return { stats, history, badges };
}

/** The player's statistics, last rounds and badges. */
export function useAccountOverview() {
  return useQuery({ queryKey: accountKeys.overview(), queryFn: loadOverview });
}

/** Whether the player may open the admin pages; unknown (a failed read) shows no link. */
export function useIsAdmin(): boolean {
  return useQuery({ queryKey: accountKeys.admin(), queryFn: amIAdmin }).data === true;
}

export const adminKeys = {
  all: [...accountKeys.all, 'adminArea'] as const,
  fairness: (days: number) => [...adminKeys.all, 'fairness', days] as const,
  inboxes: () => [...adminKeys.all, 'inbox'] as const,
  inbox: (days: number, filter: InboxFilter) => [...adminKeys.inboxes(), days, filter] as const,
};

/** The right itself, with its failure: the admin screen tells "unknown" from "denied". */
export function useAdminAccess() {
  return useQuery({ queryKey: accountKeys.admin(), queryFn: amIAdmin });
}

/** Fairness notes are optional: a failure only hides their section. */
export function useAdminFairness(days: number, allowed: boolean) {
  return useQuery({
    queryKey: adminKeys.fairness(days),
    queryFn: (): Promise<CheatFlags | null> => adminCheatFlags(days).catch(() => null),
    enabled: allowed,
  });
}

export type AdminOverview = { dashboard: Dashboard | null; list: FeedbackEntry[] };

/** The figures and the inbox, read together so a failed reload keeps both as they were. */
export function useAdminOverview(days: number, filter: InboxFilter, allowed: boolean) {
  return useQuery({
    queryKey: adminKeys.inbox(days, filter),
    queryFn: async (): Promise<AdminOverview> => {
      const [dashboard, list] = await Promise.all([
        adminDashboard(days),
        adminFeedback(filter === 'neu' ? 'neu' : null),
      ]);
      return { dashboard, list };
    },
    enabled: allowed,
  });
}
