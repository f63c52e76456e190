// The database as the app reads it: the generated types (database.types.ts) with the columns
// the schema keeps as text or JSON under a check, and the procedures that answer in JSON,
// narrowed to what the checks and the procedures guarantee. Each narrowing must fit the
// generated type, so a column or procedure that changes shape fails the type check here.
import type { CheatFlags, Dashboard, FeedbackEntry } from './admin.types';
import type { Database as Generated } from './database.types';
import type {
  Game,
  GameEvent,
  GameRef,
  HistoryRow,
  MyStats,
  Player,
  VisiblePosition,
  ZoneView,
} from './records';

type Schema = Generated['public'];
type Tables = Schema['Tables'];
type Functions = Schema['Functions'];

type Flat<T> = { [K in keyof T]: T[K] };
type WithRow<T extends { Row: unknown }, R extends T['Row']> = Flat<Omit<T, 'Row'> & { Row: R }>;
type WithReturns<F extends { Returns: unknown }, R extends F['Returns']> = Flat<
  Omit<F, 'Returns'> & { Returns: R }
>;

// The generator types every column a procedure returns as never null, also where a left join
// gives none: such rows keep the generated columns but may admit null.
type WithRows<
  F extends { Returns: unknown[] },
  R extends Record<keyof F['Returns'][number], unknown>,
> = Flat<Omit<F, 'Returns'> & { Returns: R[] }>;

// PostgreSQL hands null to any argument of a function that is not strict, and the procedures
// decide about it themselves; the generator leaves null out.
type NullableArgs<F> = F extends { Args: infer A }
  ? string extends keyof A
    ? F
    : Flat<Omit<F, 'Args'> & { Args: { [K in keyof A]: A[K] | null } }>
  : F;

type AppTables = {
  games: WithRow<Tables['games'], Game>;
  players: WithRow<Tables['players'], Player>;
  events: WithRow<Tables['events'], GameEvent & { game_id: string }>;
};

type AppFunctions = {
  create_game: WithReturns<Functions['create_game'], Game>;
  join_game: WithReturns<Functions['join_game'], GameRef>;
  rematch: WithReturns<Functions['rematch'], GameRef>;
  zone_view: WithReturns<Functions['zone_view'], ZoneView>;
  visible_positions: WithReturns<Functions['visible_positions'], VisiblePosition[]>;
  my_stats: WithReturns<Functions['my_stats'], MyStats | MyStats[]>;
  my_history: WithReturns<Functions['my_history'], HistoryRow[]>;
  admin_feedback: WithRows<Functions['admin_feedback'], FeedbackEntry>;
  admin_dashboard: WithReturns<Functions['admin_dashboard'], Dashboard>;
  admin_cheat_flags: WithReturns<Functions['admin_cheat_flags'], CheatFlags>;
};

export type Database = {
  public: Flat<
    Omit<Schema, 'Tables' | 'Functions'> & {
      Tables: Flat<Omit<Tables, keyof AppTables> & AppTables>;
      Functions: {
        [F in keyof Functions]: NullableArgs<
          F extends keyof AppFunctions ? AppFunctions[F] : Functions[F]
        >;
      };
    }
  >;
};

type PublicFunctions = Database['public']['Functions'];
export type FunctionName = keyof PublicFunctions;
export type FunctionArgs<F extends FunctionName> = PublicFunctions[F]['Args'];
export type FunctionReturns<F extends FunctionName> = PublicFunctions[F]['Returns'];
