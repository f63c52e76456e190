-- Positions: the app inserts its own player's fixes; nobody reads them back through the API
-- (players see others only through visible_positions), and they never enter the change feed.
-- The time is the server's (the column takes its default and cannot be written) and the values
-- are checked by the table. Each row is refereed exactly once, before it is stored: for the
-- app's inserts the policy's own check does it (it admits only the caller's own player in play,
-- and referees the row it admits), for every other insert (the operator's) a trigger does it.
-- The referee keeps the player's outside state and leaves fairness notes (counts and speeds
-- only, never places).
--
-- The insert is the hottest path of a round. So the shape of a running round is stored while
-- it runs: the circles of its zone (centre and radius of each, the drift to the final centre
-- included), its stage boundaries and closing times, and its play field cut into latitude
-- slabs, each slab holding the few edges that cross it; the referee reads them in a few plain
-- index probes instead of computing the zone and parsing the field on every insert.

create table public.positions (
  id bigint generated always as identity primary key,
  game_id uuid not null references public.games (id) on delete cascade,
  player_id uuid not null references public.players (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  accuracy double precision check (accuracy >= 0),
  mocked boolean not null default false,
  recorded_at timestamptz not null default now(),
  -- An accuracy beyond 10 km is no fix at all.
  constraint positions_accuracy_range check (accuracy between 0 and 10000)
);
-- Ties among a player's positions: the later row counts. The index gives the latest row at once.
create index positions_player_latest_idx on public.positions (player_id, recorded_at desc, id desc);
create index positions_game_id_idx on public.positions (game_id);

alter table public.positions enable row level security;
revoke all on public.positions from anon, authenticated;
revoke all on sequence public.positions_id_seq from anon, authenticated;

-- Fairness notes of one player in one round, for the admin area: simulated positions, jumps and
-- speeds from the referee, catch claims (every claim is counted, so that the ones at a distance
-- the trusted positions make implausible can be read against all of a Hunter's claims) and,
-- from the end of the round, the pings a Runner was without signal at. A note outlives its
-- player and round, and the account, without them.
create table private.fairness_notes (
  player_id uuid references public.players (id) on delete set null,
  game_id uuid references public.games (id) on delete set null,
  mock integer not null default 0,
  teleport integer not null default 0,
  speed integer not null default 0,
  max_kmh double precision,
  last_at timestamptz not null default now(),
  claims integer not null default 0,
  far_claims integer not null default 0,
  far_catches integer not null default 0,
  id bigint generated always as identity primary key,
  dark_pings integer not null default 0
);
-- One note per player and round; notes without a player are many.
create unique index fairness_notes_player_id_key on private.fairness_notes (player_id);
create index fairness_notes_game_id_idx on private.fairness_notes (game_id);
create index fairness_notes_last_at_idx on private.fairness_notes (last_at);
alter table private.fairness_notes enable row level security;
revoke all on private.fairness_notes from public, anon, authenticated;

-- When a player crossed the rim is the referee's to know, and the player's own: it decides when
-- a Runner shows live to the Hunters, and counts down on the Runner's own screen. On the
-- players row it would go to every member, and with each flip out on the change feed, which
-- carries whole rows. So it lives here, out of the feed and out of the API's reach, written by
-- the referee only when it flips; the player reads his own through own_outside_since, and
-- visible_positions reads it for exposure. A player stops being outside when he stops being in
-- play: caught, gone or the round over.
create table private.outside_state (
  player_id uuid primary key references public.players (id) on delete cascade,
  game_id uuid not null references public.games (id) on delete cascade,
  since timestamptz not null
);
create index outside_state_game_id_idx on private.outside_state (game_id);
alter table private.outside_state enable row level security;
revoke all on private.outside_state from public, anon, authenticated;

-- Shapes ------------------------------------------------------------------------------------

-- A row exists exactly while its round runs: the start writes it, the end removes it.
create table private.round_shapes (
  game_id uuid primary key references public.games (id) on delete cascade,
  stages integer not null,
  -- Circle i (0 … stages) at index i + 1, as private.zone_circle gives it.
  circle_lat float8[] not null,
  circle_lng float8[] not null,
  circle_r integer[] not null,
  -- Stage boundaries (ms since the epoch, ascending), and when the zone starts closing
  -- towards each; how long closing takes.
  bound_ms float8[] not null,
  closing_at_ms float8[] not null,
  closing_ms float8 not null,
  -- The field's distinct corner latitudes in ascending order, which bound its slabs; none
  -- without a field.
  slab_lat float8[]
);

-- Slab k of a field lies between the k-th and the next corner latitude; the edges that cross
-- it, each as corner i and the corner j before it (the order the ray cast takes them in).
create table private.field_slabs (
  game_id uuid not null references public.games (id) on delete cascade,
  slab integer not null,
  lat_i float8[] not null,
  lng_i float8[] not null,
  lat_j float8[] not null,
  lng_j float8[] not null,
  primary key (game_id, slab)
);

alter table private.round_shapes enable row level security;
alter table private.field_slabs enable row level security;
revoke all on private.round_shapes, private.field_slabs from public, anon, authenticated;

-- Inside the stored field of a running round, as private.in_boundary answers for its corners.
create function private.in_field(p_game uuid, p_slab_lat float8[], p_lat float8, p_lng float8)
returns boolean
language plpgsql stable
as $$
declare
  f record;
begin
  select s.lat_i, s.lng_i, s.lat_j, s.lng_j into f
  from private.field_slabs s
  where s.game_id = p_game and s.slab = pg_catalog.width_bucket(p_lat, p_slab_lat);
  return found and private.in_slab(f.lat_i, f.lng_i, f.lat_j, f.lng_j, p_lat, p_lng);
end
$$;

-- Stores the shape of a round that runs, from its rules, its start, its field and its final
-- centre; removes the shape of one that does not.
create function private.store_round_shape(p_game uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  delete from private.field_slabs where game_id = p_game;
  delete from private.round_shapes where game_id = p_game;
  insert into private.round_shapes (game_id, stages, circle_lat, circle_lng, circle_r, bound_ms,
                                    closing_at_ms, closing_ms, slab_lat)
  select g.id, z.stages, z.circle_lat, z.circle_lng, z.circle_r, z.bound_ms, z.closing_at_ms,
         z.closing_ms, private.slab_bounds(g.boundary)
  from public.games g
  left join private.final_centres f on f.game_id = g.id
  cross join lateral private.zone_schedule(g.round_min, g.headstart_sec, g.radius_m,
    g.shrink_every_sec, extract(epoch from g.started_at)::float8 * 1000, g.center_lat,
    g.center_lng, f.lat, f.lng) z
  where g.id = p_game and g.status = 'running' and g.started_at is not null;
  insert into private.field_slabs (game_id, slab, lat_i, lng_i, lat_j, lng_j)
  select s.game_id, f.slab, f.lat_i, f.lng_i, f.lat_j, f.lng_j
  from private.round_shapes s
  join public.games g on g.id = s.game_id
  cross join lateral private.field_slabs_of(g.boundary) f
  where s.game_id = p_game;
end
$$;

-- The start sets the round running (its final centre drawn before), the end stops it; a clock
-- set anew (the tests move it) moves its schedule.
create function private.games_store_shape() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.store_round_shape(new.id);
  return null;
end
$$;

create trigger games_store_shape
after update of status, started_at on public.games
for each row when (old.status = 'running' or new.status = 'running')
execute function private.games_store_shape();

create function private.final_centres_store_shape() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.store_round_shape(new.game_id);
  return null;
end
$$;

create trigger final_centres_store_shape
after insert or update on private.final_centres
for each row execute function private.final_centres_store_shape();

-- Refereeing ----------------------------------------------------------------------------------

-- Referees one position of a player, before it is stored: it writes the outside state when it
-- flips and leaves fairness notes (counts and speeds only, never places), and answers true; it
-- does nothing and answers false unless the player is in play in a running round. With a caller
-- (the app's inserts, through the policy) the player must be the caller's own, refereed at the
-- server's time, which is the row's (the app cannot write recorded_at). Without one only a role
-- that no policy binds (the operator's, refereed through the trigger) may name any player, at
-- the row's time; an API role without a caller is refused, so calling this directly gives
-- nobody more than sending a position would.
--
-- The positions of one player are refereed one after another, each after the ones before it
-- are stored. They need not come in the order they were recorded in: the server's time is the
-- start of each one's transaction, and the operator names his own. So the outside state is
-- kept as the recorded times give it: outside while the latest position is, since the first
-- position of that last stretch outside.
create function private.referee_position(p_game uuid, p_player uuid, p_lat float8,
  p_lng float8, p_accuracy float8, p_mocked boolean, p_at timestamptz)
returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_at timestamptz := case when v_uid is null then p_at else now() end;
  -- The same value as extract(epoch …)::float8 (both round the exact seconds once), without
  -- going through numeric.
  v_now_ms float8 := pg_catalog.date_part('epoch', v_at) * 1000;
  -- Accuracies beyond this are absurd and excuse no more movement than this.
  v_accuracy_cap_m constant float8 := 100;
  -- No degree of latitude or longitude is longer than this (private.distance_m's sphere).
  v_degree_max_m constant float8 := 111200;
  -- Half a kilometre at motorway speed is a jump, not a ride.
  v_jump_m constant float8 := 500;
  v_jump_mps constant float8 := 40;
  v_lat float8;
  v_lng float8;
  v_r integer;
  v_closing_at float8;
  v_lat1 float8;
  v_lng1 float8;
  v_r1 integer;
  v_closing_ms float8;
  v_slab_lat float8[];
  v_since timestamptz;
  v_prev_lat float8;
  v_prev_lng float8;
  v_prev_accuracy float8;
  v_prev_at timestamptz;
  v_outside boolean;
  v_slack_m float8;
  v_gap_sec float8;
  v_moved_m float8;
  v_mps float8;
  v_teleport boolean;
  v_speed boolean;
begin
  if v_uid is null then
    if pg_catalog.current_setting('role') <> 'none'
       and not exists (select 1 from pg_catalog.pg_roles
                       where rolname = pg_catalog.current_setting('role')
                         and (rolsuper or rolbypassrls)) then
      return false;
    end if;
  end if;
  -- The game row first, as every transition takes it: the insert's own key check takes this
  -- share anyway, but only at its end, after the outside state was written. A transition that
  -- holds the row is waited for here, before this position touches anything it may change.
  perform from public.games where id = p_game for key share;
  if not found then
    return false;
  end if;
  -- Then the player's turn: the positions of one player queue here, each reads what the ones
  -- before it stored.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('hatzo.position.' || p_player::text));
  -- One lookup, in four plain index probes (cheaper than one join of the four): the player in
  -- play, the zone's circle of the stage now (circle k, k the boundaries passed plus one) from
  -- the shape the round has while it runs, the outside state and the latest position. Only
  -- what is used is read: every column read costs on every insert.
  perform from public.players p
  where p.id = p_player and p.game_id = p_game and p.status = 'free'
    and (v_uid is null or p.user_id = v_uid);
  if not found then
    return false;
  end if;
  select s.circle_lat[w.k], s.circle_lng[w.k], s.circle_r[w.k], s.closing_at_ms[w.k],
         s.circle_lat[w.k + 1], s.circle_lng[w.k + 1], s.circle_r[w.k + 1], s.closing_ms,
         s.slab_lat
    into v_lat, v_lng, v_r, v_closing_at, v_lat1, v_lng1, v_r1, v_closing_ms, v_slab_lat
  from private.round_shapes s
  cross join lateral (select pg_catalog.width_bucket(v_now_ms, s.bound_ms) + 1 as k) w
  where s.game_id = p_game;
  if not found then
    -- No shape: the round is not running, or was set running past the start (restored, say),
    -- whose shape is stored now.
    if not exists (select 1 from public.games where id = p_game and status = 'running') then
      return false;
    end if;
    perform private.store_round_shape(p_game);
    if not exists (select 1 from private.round_shapes where game_id = p_game) then
      return false;
    end if;
    return private.referee_position(p_game, p_player, p_lat, p_lng, p_accuracy, p_mocked, p_at);
  end if;
  select o.since into v_since from private.outside_state o where o.player_id = p_player;
  select pos.lat, pos.lng, pos.accuracy, pos.recorded_at
    into v_prev_lat, v_prev_lng, v_prev_accuracy, v_prev_at
  from public.positions pos
  where pos.player_id = p_player
  order by pos.recorded_at desc, pos.id desc
  limit 1;

  -- From the closing start on the zone is on its way to the next circle (private.zone_circle_at
  -- does the same from the whole schedule).
  if v_now_ms >= v_closing_at then
    select c.lat, c.lng, c.r into v_lat, v_lng, v_r
    from private.zone_closing(v_lat, v_lng, v_r, v_lat1, v_lng1, v_r1, v_closing_at,
                              v_closing_ms, v_now_ms) c;
  end if;
  v_outside := private.distance_m(v_lat, v_lng, p_lat, p_lng) > v_r;
  if v_slab_lat is not null and not v_outside then
    v_outside := not private.in_field(p_game, v_slab_lat, p_lat, p_lng);
  end if;

  -- The outside state is written only when it changes.
  if v_prev_at is null or v_prev_at <= v_at then
    -- The latest position: it flips the state.
    if v_outside and v_since is null then
      insert into private.outside_state (player_id, game_id, since)
      values (p_player, p_game, v_at);
    elsif not v_outside and v_since is not null then
      delete from private.outside_state where player_id = p_player;
    end if;
  elsif v_since is not null then
    -- A later position is stored and decided the side; this one can only move the start of
    -- the stretch outside: earlier when it lies outside right before it, later when it lies
    -- inside within it (the stretch then starts with the next position, which is outside).
    if v_outside and v_at < v_since
       and not exists (select 1 from public.positions pos
                       where pos.player_id = p_player and pos.recorded_at > v_at
                         and pos.recorded_at < v_since) then
      update private.outside_state set since = v_at where player_id = p_player;
    elsif not v_outside and v_at > v_since then
      update private.outside_state
      set since = (select pos.recorded_at from public.positions pos
                   where pos.player_id = p_player and pos.recorded_at > v_at
                   order by pos.recorded_at, pos.id
                   limit 1)
      where player_id = p_player;
    end if;
  end if;

  -- Movement since the previous position, with both accuracies allowed for (as the phone's
  -- filter does, capped at absurd ones) and at least the phone's time between sends. Going
  -- north or south and then east or west is never shorter than the distance, so a step that
  -- stays below the speed limit that way needs no distance.
  if v_prev_at is not null then
    v_slack_m := least(coalesce(v_prev_accuracy, private.assumed_accuracy_m()), v_accuracy_cap_m)
                 + least(coalesce(p_accuracy, private.assumed_accuracy_m()), v_accuracy_cap_m);
    if v_degree_max_m * (abs(p_lat - v_prev_lat) + abs(p_lng - v_prev_lng)) - v_slack_m
       > private.max_speed_mps() * private.send_interval_sec() then
      v_gap_sec := greatest(private.send_interval_sec(),
                            extract(epoch from v_at - v_prev_at)::float8);
      v_moved_m := greatest(0, private.distance_m(v_prev_lat, v_prev_lng, p_lat, p_lng)
                               - v_slack_m);
      v_mps := v_moved_m / v_gap_sec;
      -- Faster than the phone's filter lets through is not a runner on foot (an honest phone
      -- never sends such a step).
      v_teleport := v_moved_m > v_jump_m and v_mps > v_jump_mps;
      v_speed := not v_teleport and v_mps > private.max_speed_mps();
    end if;
  end if;
  if p_mocked or v_teleport or v_speed then
    insert into private.fairness_notes as n (player_id, game_id, mock, teleport, speed, max_kmh)
    values (p_player, p_game, p_mocked::integer, coalesce(v_teleport, false)::integer,
            coalesce(v_speed, false)::integer, case when v_speed then v_mps * 3.6 end)
    on conflict (player_id) do update
      set mock = n.mock + excluded.mock,
          teleport = n.teleport + excluded.teleport,
          speed = n.speed + excluded.speed,
          max_kmh = greatest(n.max_kmh, excluded.max_kmh),
          last_at = now();
  end if;
  return true;
end
$$;

-- Rows that no policy checked: the operator's own, refereed as they come.
create function private.positions_referee_unchecked() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.referee_position(new.game_id, new.player_id, new.lat, new.lng, new.accuracy,
                                   new.mocked, new.recorded_at);
  return new;
end
$$;

create policy "players send their own positions while in play" on public.positions
  for insert to authenticated
  with check (private.referee_position(game_id, player_id, lat, lng, accuracy, mocked,
                                      recorded_at));

create trigger positions_referee
before insert on public.positions
for each row when (not pg_catalog.row_security_active('public.positions'::regclass))
execute function private.positions_referee_unchecked();

-- Positions may only be inserted, only these columns (the id and the time are the server's).
grant insert (game_id, player_id, lat, lng, accuracy, mocked) on public.positions to authenticated;

revoke all on function
  private.in_field(uuid, float8[], float8, float8),
  private.store_round_shape(uuid), private.games_store_shape(),
  private.final_centres_store_shape(),
  private.referee_position(uuid, uuid, float8, float8, float8, boolean, timestamptz),
  private.positions_referee_unchecked()
  from public, anon, authenticated;
-- The policy's check runs as the caller.
grant execute on function
  private.referee_position(uuid, uuid, float8, float8, float8, boolean, timestamptz)
  to authenticated;
