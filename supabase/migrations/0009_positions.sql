-- Positions: the app inserts its own player's fixes; nobody reads them back through the API
-- (players see others only through visible_positions), and they never enter the change feed.
-- The time is the server's (the column takes its default and cannot be written), the values
-- are checked by the table, the policy admits only the caller's own player in play, and each
-- admitted row then updates the player's outside_since and leaves fairness notes (counts and
-- speeds only, never places). The insert is the hottest path of a round, so the work after
-- the policy runs once, in one trigger.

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
create index positions_player_recorded_idx on public.positions (player_id, recorded_at desc);
create index positions_game_id_idx on public.positions (game_id);

alter table public.positions enable row level security;
revoke all on public.positions from anon, authenticated;
revoke all on sequence public.positions_id_seq from anon, authenticated;

-- Fairness notes of one player in one round, for the admin area.
create table private.fairness_notes (
  player_id uuid primary key references public.players (id) on delete cascade,
  game_id uuid not null references public.games (id) on delete cascade,
  mock integer not null default 0,
  teleport integer not null default 0,
  speed integer not null default 0,
  max_kmh double precision,
  last_at timestamptz not null default now()
);
create index fairness_notes_game_id_idx on private.fairness_notes (game_id);
create index fairness_notes_last_at_idx on private.fairness_notes (last_at);
alter table private.fairness_notes enable row level security;
revoke all on private.fairness_notes from public, anon, authenticated;

-- The caller's own player, still in play, in a running round. PL/pgSQL, so that its query
-- plan is kept between calls (it runs on every position insert).
create function private.may_send_position(p_game uuid, p_player uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.players p join public.games g on g.id = p.game_id
    where p.id = p_player and p.game_id = p_game and p.user_id = auth.uid()
      and p.status = 'free' and g.status = 'running');
end
$$;

-- After the policy has admitted the row, so it only ever sees the caller's own player.
create function private.positions_referee() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  z record;
  v_outside boolean;
  v_gap_sec float8;
  v_moved_m float8;
  v_mps float8;
  v_teleport boolean := false;
  v_speed boolean := false;
begin
  -- One lookup for the player, the round and the previous position.
  select p.status, p.outside_since, g.status as game_status, g.round_min, g.headstart_sec,
         g.radius_m, g.shrink_every_sec, g.started_at, g.center_lat, g.center_lng, g.final_lat,
         g.final_lng, g.boundary, prev.lat as prev_lat, prev.lng as prev_lng,
         prev.accuracy as prev_accuracy, prev.recorded_at as prev_at
    into r
  from public.players p
  join public.games g on g.id = p.game_id
  left join lateral (
    select pos.lat, pos.lng, pos.accuracy, pos.recorded_at from public.positions pos
    where pos.player_id = p.id and pos.id <> new.id
    order by pos.recorded_at desc
    limit 1) prev on true
  where p.id = new.player_id and p.game_id = new.game_id;
  -- Rows written without the policy (the operator's own) referee nothing out of play.
  if not found or r.status <> 'free' or r.game_status <> 'running' then
    return null;
  end if;

  -- outside_since is written only when it flips: every players change reloads every phone.
  z := private.zone_state(r.round_min, r.headstart_sec, r.radius_m, r.shrink_every_sec,
    extract(epoch from r.started_at)::float8 * 1000, r.center_lat, r.center_lng, r.final_lat,
    r.final_lng, extract(epoch from new.recorded_at)::float8 * 1000);
  v_outside := private.distance_m(z.cur_lat, z.cur_lng, new.lat, new.lng) > z.cur_r
               or not private.in_boundary(r.boundary, new.lat, new.lng);
  if v_outside and r.outside_since is null then
    update public.players set outside_since = new.recorded_at where id = new.player_id;
  elsif not v_outside and r.outside_since is not null then
    update public.players set outside_since = null where id = new.player_id;
  end if;

  -- Movement since the previous position, with both accuracies allowed for (missing ones
  -- count as 50 m, absurd ones as 100 m) and at least the phone's 3 s between sends.
  if r.prev_at is not null then
    v_gap_sec := greatest(3, extract(epoch from new.recorded_at - r.prev_at)::float8);
    v_moved_m := greatest(0, private.distance_m(r.prev_lat, r.prev_lng, new.lat, new.lng)
                             - least(coalesce(r.prev_accuracy, 50), 100)
                             - least(coalesce(new.accuracy, 50), 100));
    v_mps := v_moved_m / v_gap_sec;
    -- Half a kilometre at motorway speed is a jump, not a ride.
    if v_moved_m > 500 and v_mps > 40 then
      v_teleport := true;
    -- Beyond the accuracies, faster than 9 m/s is not a runner on foot (the phone's own
    -- filter drops such fixes, so an honest phone never sends them).
    elsif v_mps > 9 then
      v_speed := true;
    end if;
  end if;
  if new.mocked or v_teleport or v_speed then
    insert into private.fairness_notes as n (player_id, game_id, mock, teleport, speed, max_kmh)
    values (new.player_id, new.game_id, new.mocked::integer, v_teleport::integer,
            v_speed::integer, case when v_speed then v_mps * 3.6 end)
    on conflict (player_id) do update
      set mock = n.mock + excluded.mock,
          teleport = n.teleport + excluded.teleport,
          speed = n.speed + excluded.speed,
          max_kmh = greatest(n.max_kmh, excluded.max_kmh),
          last_at = now();
  end if;
  return null;
end
$$;

create trigger positions_referee
after insert on public.positions
for each row execute function private.positions_referee();

-- Positions may only be inserted, only these columns (the id and the time are the server's).
grant insert (game_id, player_id, lat, lng, accuracy, mocked) on public.positions to authenticated;
create policy "players send their own positions while in play" on public.positions
  for insert to authenticated
  with check (private.may_send_position(game_id, player_id));

revoke all on function private.may_send_position(uuid, uuid), private.positions_referee()
  from public, anon, authenticated;
grant execute on function private.may_send_position(uuid, uuid) to authenticated;
