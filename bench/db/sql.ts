// The statements the benchmark sends. Each operation is one simple-protocol round trip, as a
// connection pooler in front of the database would send it: the real path switches to the
// player's role and claims inside a transaction, the bare path is the statement alone.
// Values are numbers and ids that the benchmark made itself; they are still checked before
// they are put into SQL text.

export type SimPlayer = {
  userId: string;
  gameId: string;
  playerId: string;
  role: 'hunter' | 'runner';
  lat: number;
  lng: number;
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

function asPlayer(userId: string, statement: string): string {
  const claims = JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });
  id(userId);
  return (
    'begin; set local role authenticated; ' +
    `select set_config('request.jwt.claims', '${claims}', true); ${statement}; commit;`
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

export function insertReal(p: SimPlayer): string {
  return asPlayer(
    p.userId,
    `insert into public.positions (game_id, player_id, lat, lng, accuracy, mocked) values ${values(p)}`,
  );
}

export function insertBare(p: SimPlayer): string {
  return `insert into bench.bare_positions (game_id, player_id, lat, lng, accuracy, mocked) values ${values(p)}`;
}

export function visibleReal(p: SimPlayer): string {
  return asPlayer(p.userId, `select * from public.visible_positions(${id(p.gameId)})`);
}

/** The latest position of each player of the round: the lookup the referee cannot go below. */
export function visibleBare(p: SimPlayer): string {
  return (
    'select pl.id, x.lat, x.lng, x.recorded_at from public.players pl ' +
    'cross join lateral (select pos.lat, pos.lng, pos.recorded_at from public.positions pos ' +
    'where pos.player_id = pl.id order by pos.recorded_at desc limit 1) x ' +
    `where pl.game_id = ${id(p.gameId)}`
  );
}

export type Kind = 'insert-real' | 'insert-bare' | 'visible-real' | 'visible-bare';

export const STATEMENTS: Record<Kind, (p: SimPlayer) => string> = {
  'insert-real': insertReal,
  'insert-bare': insertBare,
  'visible-real': visibleReal,
  'visible-bare': visibleBare,
};
