// The statements the benchmark sends. Each operation is one simple-protocol round trip, as a
// connection pooler in front of the database would send it: the real path takes the player's
// role and claims inside a transaction, as the API does, the bare path is the statement alone.
// Values are numbers and ids that the benchmark made itself; they are still checked before
// they are put into SQL text.

export type SimPlayer = {
  userId: string;
  gameId: string;
  playerId: string;
  role: 'hunter' | 'runner';
  lat: number;
  lng: number;
  /** Corners of the round's play field; 0 without one. */
  corners: number;
  /** Epoch ms at which the round reaches a circle the phone does not have yet. */
  zoneAt: number[];
  /** Out of the zone the whole run: the phone asks for its outside time, Hunters see it live. */
  outside: boolean;
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function id(value: string): string {
  if (!UUID.test(value)) throw new Error(`not an id: ${value}`);
  return `'${value}'`;
}

function num(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a number: ${value}`);
  return String(value);
}

// A token's claims as the API hands them to the database, made once per user.
const claimsOf = new Map<string, string>();
function claims(userId: string): string {
  let text = claimsOf.get(userId);
  if (text === undefined) {
    text = JSON.stringify({
      aud: 'authenticated',
      exp: 1893456000,
      iat: 1893452400,
      sub: userId,
      email: `${userId.slice(0, 8)}@example.com`,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: 1893452400 }],
      session_id: userId,
      is_anonymous: false,
    });
    claimsOf.set(userId, text);
  }
  return text;
}

// As the API sends a signed-in call: one transaction that takes the caller's role and the
// verified token's claims in one statement, then the call.
function asPlayer(userId: string, statement: string): string {
  id(userId);
  return (
    "begin; select set_config('role', 'authenticated', true), " +
    `set_config('request.jwt.claims', '${claims(userId)}', true); ${statement}; commit;`
  );
}

/** Up to 4.5 m in a random direction: three seconds of a jogger. */
export function move(player: SimPlayer, random: () => number): void {
  const metres = 4.5 * random();
  const angle = 2 * Math.PI * random();
  player.lat += (metres * Math.cos(angle)) / 111195;
  player.lng += (metres * Math.sin(angle)) / (111195 * Math.cos((player.lat * Math.PI) / 180));
}

function values(p: SimPlayer): string {
  return `(${id(p.gameId)}, ${id(p.playerId)}, ${num(p.lat)}, ${num(p.lng)}, 8, false)`;
}

const COLUMNS = '(game_id, player_id, lat, lng, accuracy, mocked)';

// The lookup of the latest position of each player of the round: what the referee cannot go
// below when it answers visible_positions.
const LATEST =
  'select pl.id, x.lat, x.lng, x.recorded_at from public.players pl ' +
  'cross join lateral (select pos.lat, pos.lng, pos.recorded_at from public.positions pos ' +
  'where pos.player_id = pl.id order by pos.recorded_at desc limit 1) x ';

// The feeds' safety reloads, as the app's queries read them through the API.
const GAME = (g: string) => `select * from public.games where id = ${id(g)}`;
const PLAYERS = (g: string) =>
  `select * from public.players where game_id = ${id(g)} order by joined_at`;
const EVENTS = (g: string) =>
  'select id, type, created_at, payload from public.events ' +
  `where game_id = ${id(g)} and type in ('catch_request', 'catch_confirmed', 'catch_rejected') ` +
  'order by id desc limit 50';

/** What one operation sends, on the real path and on the bare one. */
export const OPERATIONS = {
  insert: {
    real: (p: SimPlayer) =>
      asPlayer(p.userId, `insert into public.positions ${COLUMNS} values ${values(p)}`),
    // The bench's bare copy of positions: the same columns, checks, keys and indexes.
    bare: (p: SimPlayer) => `insert into bench.bare_positions ${COLUMNS} values ${values(p)}`,
  },
  visible: {
    real: (p: SimPlayer) =>
      asPlayer(p.userId, `select * from public.visible_positions(${id(p.gameId)})`),
    bare: (p: SimPlayer) => `${LATEST}where pl.game_id = ${id(p.gameId)}`,
  },
  game: {
    real: (p: SimPlayer) => asPlayer(p.userId, GAME(p.gameId)),
    bare: (p: SimPlayer) => GAME(p.gameId),
  },
  players: {
    real: (p: SimPlayer) => asPlayer(p.userId, PLAYERS(p.gameId)),
    bare: (p: SimPlayer) => PLAYERS(p.gameId),
  },
  events: {
    real: (p: SimPlayer) => asPlayer(p.userId, EVENTS(p.gameId)),
    bare: (p: SimPlayer) => EVENTS(p.gameId),
  },
  zone: {
    real: (p: SimPlayer) => asPlayer(p.userId, `select public.zone_view(${id(p.gameId)})`),
    // The rows the answer is made of.
    bare: (p: SimPlayer) =>
      'select g.*, f.lat, f.lng from public.games g ' +
      `left join private.final_centres f on f.game_id = g.id where g.id = ${id(p.gameId)}`,
  },
  // Asked every 2.5 s while the phone sees itself outside.
  outside: {
    real: (p: SimPlayer) => asPlayer(p.userId, `select public.own_outside_since(${id(p.gameId)})`),
    bare: (p: SimPlayer) =>
      'select o.since from public.players pl join private.outside_state o on o.player_id = pl.id ' +
      `where pl.game_id = ${id(p.gameId)} and pl.user_id = ${id(p.userId)}`,
  },
} as const;

/** The periodic and polled calls; a claim and its answer are made by CATCHES. */
export type PolledOperation = keyof typeof OPERATIONS;
export type Operation = PolledOperation | 'claim' | 'answer';
export type Path = 'real' | 'bare';

// A Hunter's claim and the Runner's answer: the real procedures, or on the bare path the event
// rows alone in the bench's bare copy of events. The answer to the claim with the given id.
const bareEvent = (gameId: string, type: string, payload: string) =>
  `insert into bench.bare_events (game_id, type, payload) values (${id(gameId)}, '${type}', ` +
  `jsonb_build_object(${payload})) returning id`;

export const CATCHES = {
  claim: {
    real: (hunter: SimPlayer, runner: SimPlayer) =>
      asPlayer(
        hunter.userId,
        `select public.request_catch(${id(hunter.gameId)}, ${id(runner.playerId)}) as request`,
      ),
    bare: (hunter: SimPlayer, runner: SimPlayer) =>
      bareEvent(
        hunter.gameId,
        'catch_request',
        `'runner_id', ${id(runner.playerId)}, 'hunter_id', ${id(hunter.playerId)}, ` +
          `'runner_name', 'bench', 'hunter_name', 'bench'`,
      ),
  },
  answer: {
    real: (runner: SimPlayer, request: number, accept: boolean) =>
      asPlayer(runner.userId, `select public.respond_catch(${num(request)}, ${accept})`),
    bare: (runner: SimPlayer, request: number, accept: boolean) =>
      bareEvent(
        runner.gameId,
        accept ? 'catch_confirmed' : 'catch_rejected',
        `'request_id', ${num(request)}, 'runner_id', ${id(runner.playerId)}, 'runner_name', 'bench'`,
      ),
  },
} as const;

/** The id of the claim in the answer to a claim, on either path. */
export function requestIdOf(answer: unknown): number {
  const results = Array.isArray(answer) ? answer : [answer];
  for (const result of results) {
    const row: unknown = (result as { rows?: unknown[] } | null)?.rows?.[0];
    if (typeof row !== 'object' || row === null) continue;
    const value = 'request' in row ? (row.request as { id?: unknown } | null)?.id : undefined;
    const id = value ?? ('id' in row ? row.id : undefined);
    const n = Number(id);
    if (id !== undefined && Number.isSafeInteger(n) && n > 0) return n;
  }
  throw new Error('the claim answered without its id');
}

/** A statement measured on its own for throughput. */
export type Kind = 'insert-real' | 'insert-bare' | 'insert-plain' | 'visible-real' | 'visible-bare';

export const STATEMENTS: Record<Kind, (p: SimPlayer) => string> = {
  'insert-real': OPERATIONS.insert.real,
  'insert-bare': OPERATIONS.insert.bare,
  // The same indexes, no checks and no keys: what a row costs the table at all.
  'insert-plain': (p) => `insert into bench.plain_positions ${COLUMNS} values ${values(p)}`,
  'visible-real': OPERATIONS.visible.real,
  'visible-bare': OPERATIONS.visible.bare,
};
