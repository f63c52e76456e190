// The shapes the administrators' procedures answer with. They live apart from the calls because
// the database's narrowed types (database.ts) name them too, and the calls need the client.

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
