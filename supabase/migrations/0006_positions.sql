-- Positions: the app inserts its own player's fixes; nobody reads them back through the API.
-- Each insert is refereed on the way in: server time, valid values, the player's
-- outside_since, and fairness notes (counts and speeds only, never places).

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

-- The caller's own player, still in play, in a running round.
create function private.may_send_position(p_game uuid, p_player uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.players p join public.games g on g.id = p.game_id
    where p.id = p_player and p.game_id = p_game and p.user_id = auth.uid()
      and p.status = 'free' and g.status = 'running')
$$;

-- Beyond the accuracies, faster than this is not a runner on foot (the phone's own filter
-- drops such fixes, so an honest phone never sends them).
create function private.runner_max_mps() returns float8
language sql immutable set search_path = '' as $$ select 9::float8 $$;

create function private.positions_referee() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  p public.players;
  g public.games;
  z record;
  prev record;
  v_outside boolean;
  v_gap_sec float8;
  v_moved_m float8;
  v_mps float8;
  v_teleport boolean := false;
  v_speed boolean := false;
begin
  -- The server's clock decides, whatever the phone sent.
  new.recorded_at := now();
  new.mocked := coalesce(new.mocked, false);

  -- Somebody else's player, or one out of play: nothing is refereed, and for callers from the
  -- API the table's policy refuses the row.
  select * into p from public.players where id = new.player_id;
  if not found or p.game_id is distinct from new.game_id
     or (v_uid is not null and p.user_id <> v_uid) or p.status <> 'free' then
    return new;
  end if;
  select * into g from public.games where id = new.game_id;
  if g.status <> 'running' then
    return new;
  end if;
  -- NaN and infinities fail these comparisons too.
  if new.lat is null or new.lng is null
     or not (new.lat between -90 and 90) or not (new.lng between -180 and 180) then
    raise exception 'Ungültige Position.' using errcode = 'P0001';
  end if;
  if new.accuracy is not null and not (new.accuracy between 0 and 10000) then
    raise exception 'Ungültige Genauigkeit.' using errcode = 'P0001';
  end if;

  -- outside_since is written only when it flips: every players change reloads every phone.
  select * into z from private.game_zone(g, now());
  v_outside := private.distance_m(z.lat, z.lng, new.lat, new.lng) > z.r
               or not private.in_boundary(g.boundary, new.lat, new.lng);
  if v_outside and p.outside_since is null then
    update public.players set outside_since = now() where id = p.id;
  elsif not v_outside and p.outside_since is not null then
    update public.players set outside_since = null where id = p.id;
  end if;

  -- Movement since the previous position, with both accuracies allowed for (missing ones
  -- count as 50 m, absurd ones as 100 m) and at least the phone's 3 s between sends.
  select pos.lat, pos.lng, pos.accuracy, pos.recorded_at into prev
  from public.positions pos
  where pos.player_id = p.id
  order by pos.recorded_at desc
  limit 1;
  if found then
    v_gap_sec := greatest(3, extract(epoch from now() - prev.recorded_at)::float8);
    v_moved_m := greatest(0, private.distance_m(prev.lat, prev.lng, new.lat, new.lng)
                             - least(coalesce(prev.accuracy, 50), 100)
                             - least(coalesce(new.accuracy, 50), 100));
    v_mps := v_moved_m / v_gap_sec;
    -- Half a kilometre at motorway speed is a jump, not a ride.
    if v_moved_m > 500 and v_mps > 40 then
      v_teleport := true;
    elsif v_mps > private.runner_max_mps() then
      v_speed := true;
    end if;
  end if;
  if new.mocked or v_teleport or v_speed then
    insert into private.fairness_notes as n (player_id, game_id, mock, teleport, speed, max_kmh)
    values (p.id, g.id, new.mocked::integer, v_teleport::integer, v_speed::integer,
            case when v_speed then v_mps * 3.6 end)
    on conflict (player_id) do update
      set mock = n.mock + excluded.mock,
          teleport = n.teleport + excluded.teleport,
          speed = n.speed + excluded.speed,
          max_kmh = greatest(n.max_kmh, excluded.max_kmh),
          last_at = now();
  end if;
  return new;
end
$$;

create trigger positions_referee
before insert on public.positions
for each row execute function private.positions_referee();

-- Positions may only be inserted, only these columns (the id and the time are the server's).
grant insert (game_id, player_id, lat, lng, accuracy, mocked) on public.positions to authenticated;
create policy "players send their own positions while in play" on public.positions
  for insert to authenticated
  with check (private.may_send_position(game_id, player_id));

revoke all on function private.may_send_position(uuid, uuid), private.runner_max_mps(),
  private.positions_referee() from public, anon, authenticated;
grant execute on function private.may_send_position(uuid, uuid) to authenticated;
