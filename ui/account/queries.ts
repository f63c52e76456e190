// What the account and admin pages load, under keys of their own.
import { useQuery } from '@tanstack/react-query';

import { amIAdmin } from '../../backend/admin';
import { fetchMyBadges, type Badge } from '../../backend/badges';
import { myHistory, myStats } from '../../backend/profile';
import type { HistoryRow, MyStats } from '../../backend/records';
import { HISTORY_LIMIT } from './accountStats';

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
