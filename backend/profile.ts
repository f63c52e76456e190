// The own profile: its statistics, its round history and its player name.
import type { HistoryRow, MyStats } from './records';
import { call } from './rpc';

const NO_STATS: MyStats = { games: 0, wins: 0, catches: 0, escapes: 0, times_caught: 0 };

export async function myStats(): Promise<MyStats> {
  const data = await call('my_stats');
  // An older backend answered with a table: a list of one row.
  const row = Array.isArray(data) ? data[0] : data;
  return row ?? NO_STATS;
}

export async function myHistory(limit = 20): Promise<HistoryRow[]> {
  return (await call('my_history', { p_limit: limit })) ?? [];
}

export async function renameProfile(name: string): Promise<void> {
  await call('rename_profile', { p_username: name.trim() });
}
