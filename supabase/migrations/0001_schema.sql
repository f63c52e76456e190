-- Tables of accounts and rounds, their checks, and the pure game maths the referee needs.
-- Access rules follow in 0002; procedures in 0003 and later.

-- Functions made from here on are not executable by everybody unless granted.
alter default privileges revoke execute on functions from public;

create schema if not exists private;
revoke all on schema private from public;

-- Game maths (mirror of the app's model; keep constants and roundings identical) ----------

create function private.legal_version() returns text
language sql immutable set search_path = ''
as $$ select '2026-10-20' $$;

-- Radius ladder: radius_m, then round(radius_m * 0.8^k) (halves up, never below 100 m),
-- each computed from the first radius, ending with the first entry not above 100 m.
create function private.zone_ladder(p_radius_m integer) returns integer[]
language plpgsql immutable set search_path = ''
as $$
declare
  v_ladder integer[] := array[p_radius_m];
  v_k integer := 1;
begin
  while v_ladder[v_k] > 100 loop
    v_ladder := v_ladder
      || greatest(100, pg_catalog.floor(p_radius_m * pg_catalog.power(0.8::float8, v_k) + 0.5)::integer);
    v_k := v_k + 1;
  end loop;
  return v_ladder;
end
$$;

create function private.stage_count(p_round_min integer, p_shrink_every_sec integer, p_radius_m integer)
returns integer
language sql immutable set search_path = ''
as $$
  select case
    when p_shrink_every_sec <= 0 then 0
    else greatest(0, least(
      pg_catalog.floor((p_round_min * 60 - 60)::numeric / p_shrink_every_sec)::integer,
      pg_catalog.cardinality(private.zone_ladder(p_radius_m)) - 1))
  end
$$;

-- How far the final centre may lie from the first one with the last circle still inside it.
create function private.max_final_offset_m(p_round_min integer, p_shrink_every_sec integer, p_radius_m integer)
returns integer
language sql immutable set search_path = ''
as $$
  select greatest(0, p_radius_m
    - (private.zone_ladder(p_radius_m))[private.stage_count(p_round_min, p_shrink_every_sec, p_radius_m) + 1])
$$;

create function private.max_shrink_sec(p_round_min integer) returns integer
language sql immutable set search_path = ''
as $$ select least(600, (pg_catalog.floor(p_round_min * 60 / 2 / 60.0) * 60)::integer) $$;

-- Haversine distance with the app's Earth diameter.
create function private.distance_m(p_lat1 float8, p_lng1 float8, p_lat2 float8, p_lng2 float8)
returns float8
language sql immutable set search_path = ''
as $$
  select 12742000 * pg_catalog.asin(least(1, pg_catalog.sqrt(
    pg_catalog.power(pg_catalog.sin(pg_catalog.radians(p_lat2 - p_lat1) / 2), 2)
    + pg_catalog.cos(pg_catalog.radians(p_lat1)) * pg_catalog.cos(pg_catalog.radians(p_lat2))
      * pg_catalog.power(pg_catalog.sin(pg_catalog.radians(p_lng2 - p_lng1) / 2), 2))))
$$;

-- Even-odd ray casting in the (lat, lng) plane; no field (or fewer than 3 corners) holds all.
create function private.in_boundary(p_boundary jsonb, p_lat float8, p_lng float8) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  v_n integer;
  v_j integer;
  v_inside boolean := false;
  lat_i float8; lng_i float8; lat_j float8; lng_j float8;
begin
  if p_boundary is null or pg_catalog.jsonb_typeof(p_boundary) <> 'array' then
    return true;
  end if;
  v_n := pg_catalog.jsonb_array_length(p_boundary);
  if v_n < 3 then
    return true;
  end if;
  v_j := v_n - 1;
  for i in 0 .. v_n - 1 loop
    lat_i := (p_boundary -> i ->> 0)::float8;
    lng_i := (p_boundary -> i ->> 1)::float8;
    lat_j := (p_boundary -> v_j ->> 0)::float8;
    lng_j := (p_boundary -> v_j ->> 1)::float8;
    if (lat_i > p_lat) <> (lat_j > p_lat) then
      if p_lng < (lng_j - lng_i) * (p_lat - lat_i) / (lat_j - lat_i) + lng_i then
        v_inside := not v_inside;
      end if;
    end if;
    v_j := i;
  end loop;
  return v_inside;
end
$$;

-- Refuses rules outside the editor's limits, with the reason in German.
create function private.check_rules(
  p_round_min integer, p_ping_sec integer, p_headstart_sec integer,
  p_radius_m integer, p_shrink_every_sec integer
) returns void
language plpgsql immutable set search_path = ''
as $$
declare
  v_max_shrink integer;
begin
  if p_round_min is null or p_round_min not between 10 and 60 or p_round_min % 5 <> 0 then
    raise exception 'Die Spielzeit muss zwischen 10 und 60 Minuten liegen (in 5er-Schritten).'
      using errcode = 'P0001';
  end if;
  if p_ping_sec is null or p_ping_sec not between 60 and 300 or p_ping_sec % 30 <> 0 then
    raise exception 'Der Ping muss zwischen 60 und 300 Sekunden liegen (in 30er-Schritten).'
      using errcode = 'P0001';
  end if;
  if p_headstart_sec is null or p_headstart_sec not between 30 and 300 or p_headstart_sec % 30 <> 0 then
    raise exception 'Der Vorsprung muss zwischen 30 und 300 Sekunden liegen (in 30er-Schritten).'
      using errcode = 'P0001';
  end if;
  if p_radius_m is null or p_radius_m not between 200 and 2000 or p_radius_m % 50 <> 0 then
    raise exception 'Die Zone muss zwischen 200 und 2000 m groß sein (in 50er-Schritten).'
      using errcode = 'P0001';
  end if;
  v_max_shrink := private.max_shrink_sec(p_round_min);
  if p_shrink_every_sec is null or p_shrink_every_sec not between 0 and v_max_shrink
     or p_shrink_every_sec % 60 <> 0 then
    raise exception 'Die Zone darf bei dieser Spielzeit höchstens alle % Sekunden schrumpfen (in 60er-Schritten, 0 = nie).',
      v_max_shrink using errcode = 'P0001';
  end if;
end
$$;

-- A play field: none, or 3 to 40 corners [lat, lng] with coordinates in range.
create function private.check_boundary(p_boundary jsonb) returns void
language plpgsql immutable set search_path = ''
as $$
declare
  v_corner jsonb;
begin
  if p_boundary is null or p_boundary = 'null'::jsonb then
    return;
  end if;
  if pg_catalog.jsonb_typeof(p_boundary) <> 'array'
     or pg_catalog.jsonb_array_length(p_boundary) not between 3 and 40 then
    raise exception 'Ein Spielfeld braucht 3 bis 40 Eckpunkte.' using errcode = 'P0001';
  end if;
  for v_corner in select value from pg_catalog.jsonb_array_elements(p_boundary) loop
    if pg_catalog.jsonb_typeof(v_corner) <> 'array'
       or pg_catalog.jsonb_array_length(v_corner) <> 2
       or pg_catalog.jsonb_typeof(v_corner -> 0) <> 'number'
       or pg_catalog.jsonb_typeof(v_corner -> 1) <> 'number'
       or (v_corner ->> 0)::float8 not between -90 and 90
       or (v_corner ->> 1)::float8 not between -180 and 180 then
      raise exception 'Das Spielfeld enthält einen ungültigen Eckpunkt.' using errcode = 'P0001';
    end if;
  end loop;
end
$$;

-- Tables ------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null check (username ~ '^[A-Za-z0-9_]{3,16}$'),
  birth_year integer not null,
  legal_version text not null,
  terms_accepted_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index profiles_username_lower_key on public.profiles (lower(username));

create table public.games (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^[A-HJ-NP-Z2-9]{4}$'),
  status text not null default 'lobby' check (status in ('lobby', 'running', 'ended')),
  -- No foreign key: a finished round outlives its host's account for the other players.
  host_id uuid not null,
  center_lat double precision not null check (center_lat between -90 and 90),
  center_lng double precision not null check (center_lng between -180 and 180),
  round_min integer not null,
  ping_sec integer not null,
  headstart_sec integer not null,
  radius_m integer not null,
  shrink_every_sec integer not null,
  boundary jsonb,
  mode text check (mode in ('classic', 'infection')),
  custom_name text check (char_length(custom_name) <= 24),
  started_at timestamptz,
  final_lat double precision check (final_lat between -90 and 90),
  final_lng double precision check (final_lng between -180 and 180),
  ended_at timestamptz,
  winner text check (winner in ('hunters', 'runners')),
  next_game_id uuid references public.games (id) on delete set null,
  created_at timestamptz not null default now()
);
-- A code is taken while its game has not ended; a clash fails with "duplicate key …".
create unique index games_open_code_key on public.games (code) where status <> 'ended';
create index games_host_id_idx on public.games (host_id);

create table public.players (
  id uuid primary key default gen_random_uuid(),
  game_id uuid not null references public.games (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  role text not null default 'runner' check (role in ('hunter', 'runner')),
  start_role text check (start_role in ('hunter', 'runner')),
  status text not null default 'free' check (status in ('free', 'caught', 'left')),
  caught_by uuid references public.players (id) on delete set null,
  caught_at timestamptz,
  outside_since timestamptz,
  joined_at timestamptz not null default clock_timestamp(),
  route jsonb,
  unique (game_id, user_id)
);
create index players_user_id_idx on public.players (user_id);
create index players_caught_by_idx on public.players (caught_by);
-- Deletions in the change feed must carry game_id for the subscribers' filter.
alter table public.players replica identity full;

create table public.events (
  id bigint generated always as identity primary key,
  game_id uuid not null references public.games (id) on delete cascade,
  type text not null,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index events_game_id_id_idx on public.events (game_id, id desc);

create table public.positions (
  id bigint generated always as identity primary key,
  game_id uuid not null references public.games (id) on delete cascade,
  player_id uuid not null references public.players (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  accuracy double precision check (accuracy >= 0),
  mocked boolean not null default false,
  recorded_at timestamptz not null default now()
);
create index positions_player_recorded_idx on public.positions (player_id, recorded_at desc);
create index positions_game_id_idx on public.positions (game_id);

-- An acceptance belongs to the settings it was given for (see private.settings_fingerprint).
create table public.rule_acceptances (
  game_id uuid not null references public.games (id) on delete cascade,
  player_id uuid not null references public.players (id) on delete cascade,
  fingerprint text not null,
  accepted_at timestamptz not null default now(),
  primary key (game_id, player_id, fingerprint)
);
create index rule_acceptances_player_id_idx on public.rule_acceptances (player_id);

create table public.user_levels (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 24),
  round_min integer not null,
  ping_sec integer not null,
  headstart_sec integer not null,
  radius_m integer not null,
  shrink_every_sec integer not null,
  created_at timestamptz not null default now(),
  unique (user_id, name)
);

create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 512),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (char_length(platform) between 1 and 20),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_id_idx on public.push_tokens (user_id);

-- Private tables: never reachable through the API.
create table private.admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- The latest device report of each user.
create table private.device_reports (
  user_id uuid primary key references auth.users (id) on delete cascade,
  platform text,
  app_version text,
  update_id text,
  update_at timestamptz,
  os_version text,
  device text,
  reported_at timestamptz not null default now()
);

-- Failed joins by code, for the guessing limit.
create table private.join_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  attempted_at timestamptz not null default now()
);
create index join_attempts_user_time_idx on private.join_attempts (user_id, attempted_at);

-- Fingerprint of what the consent card shows: rules, centre, mode and play field.
create function private.settings_fingerprint(g public.games) returns text
language sql immutable set search_path = ''
as $$
  select pg_catalog.md5(pg_catalog.concat_ws('|',
    g.round_min, g.ping_sec, g.headstart_sec, g.radius_m, g.shrink_every_sec,
    g.center_lat::text, g.center_lng::text,
    coalesce(g.mode, 'classic'),
    coalesce(g.boundary::text, '')))
$$;

-- Validation of writes ------------------------------------------------------------------------

create function private.games_validate() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.round_min, new.ping_sec, new.headstart_sec, new.radius_m, new.shrink_every_sec,
          new.center_lat, new.center_lng, new.boundary, new.mode, new.custom_name)
         is distinct from
         (old.round_min, old.ping_sec, old.headstart_sec, old.radius_m, old.shrink_every_sec,
          old.center_lat, old.center_lng, old.boundary, old.mode, old.custom_name)
     and old.status <> 'lobby' then
    raise exception 'Die Runde läuft bereits – die Regeln stehen fest.' using errcode = 'P0001';
  end if;
  perform private.check_rules(new.round_min, new.ping_sec, new.headstart_sec, new.radius_m,
                              new.shrink_every_sec);
  if new.center_lat is null or new.center_lat not between -90 and 90
     or new.center_lng is null or new.center_lng not between -180 and 180 then
    raise exception 'Der Mittelpunkt der Zone ist ungültig.' using errcode = 'P0001';
  end if;
  if new.boundary = 'null'::jsonb then
    new.boundary := null;
  end if;
  perform private.check_boundary(new.boundary);
  if new.mode is not null and new.mode not in ('classic', 'infection') then
    raise exception 'Unbekannter Modus.' using errcode = 'P0001';
  end if;
  if char_length(new.custom_name) > 24 then
    raise exception 'Der Name der Stufe darf höchstens 24 Zeichen haben.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger games_validate
before insert or update on public.games
for each row execute function private.games_validate();

-- Role switches made directly by a host must land while the game is still a lobby; the lock
-- waits for a concurrent start, so nobody changes sides after the start has read the line-up.
create function private.lock_game_status(p_game uuid) returns text
language sql security definer set search_path = ''
as $$ select status from public.games where id = p_game for share $$;

create function private.players_guard_role() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.role is distinct from old.role and current_user in ('authenticated', 'anon')
     and coalesce(private.lock_game_status(new.game_id), '') <> 'lobby' then
    raise exception 'Die Runde läuft bereits – die Rollen stehen fest.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger players_guard_role
before update on public.players
for each row execute function private.players_guard_role();

create function private.user_levels_validate() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.name := pg_catalog.btrim(new.name);
  if new.name is null or char_length(new.name) not between 1 and 24 then
    raise exception 'Der Name der Stufe muss 1 bis 24 Zeichen haben.' using errcode = 'P0001';
  end if;
  perform private.check_rules(new.round_min, new.ping_sec, new.headstart_sec, new.radius_m,
                              new.shrink_every_sec);
  return new;
end
$$;

create trigger user_levels_validate
before insert or update on public.user_levels
for each row execute function private.user_levels_validate();
