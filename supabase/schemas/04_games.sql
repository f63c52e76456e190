-- Games, their players and their events: the tables and their checks, who may read and change
-- what directly through the API (lobby settings and roles, by the host), and the change feed.
-- The procedures that act on rounds follow in the files of their features.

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
  joined_at timestamptz not null default clock_timestamp(),
  route jsonb,
  -- When the player left a running round (the trigger below stamps it); the count of pings
  -- without signal stops there, as it stops at a catch. Members read players rows anyway, and
  -- the status already says it.
  left_at timestamptz,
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
  if new.mode is not null and not exists (select 1 from private.mode_rule(new.mode)) then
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
  if new.role is distinct from old.role and (new.role is null or new.role not in ('hunter', 'runner')) then
    raise exception 'Unbekannte Rolle: Ein Spieler ist Hunter oder Runner.' using errcode = 'P0001';
  end if;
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

-- The moment of leaving is the server's, whoever sets the status.
create function private.players_stamp_left() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.left_at := now();
  return new;
end
$$;

create trigger players_stamp_left
before update of status on public.players
for each row when (new.status = 'left' and old.status is distinct from 'left')
execute function private.players_stamp_left();

-- Locks are taken in one order: the game row first, then its players. A host's direct role
-- change would otherwise lock the player row first and only then, in the role guard, the game
-- row, while the start holds the game row and then updates the players; racing each other, the
-- two would wait for each other until the database gave up on one ("deadlock detected"). So
-- before a direct update touches any player row, the caller's lobbies are locked first; the
-- start then waits for the change or the change for the start, and the guard refuses a change
-- that comes after the start.
create function private.lock_hosted_lobbies() returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform 1 from public.games
  where host_id = auth.uid() and status = 'lobby'
  order by id
  for share;
end
$$;

create function private.players_lock_games_first() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- The procedures take their game row themselves before they change players.
  if current_user in ('authenticated', 'anon') then
    perform private.lock_hosted_lobbies();
  end if;
  return null;
end
$$;

create trigger players_lock_games_first
before update on public.players
for each statement execute function private.players_lock_games_first();

-- Helpers the policies call. Each runs once per statement as an uncorrelated subquery.
-- PL/pgSQL keeps its plan for the session: a plain SQL function with a fixed search path is
-- never planned into its caller, so it would be parsed and planned again on every statement,
-- which costs the feeds' reloads about as much again as the table read itself.
create function private.my_game_ids() returns setof uuid
language plpgsql stable security definer set search_path = ''
as $$
begin
  return query select p.game_id from public.players p where p.user_id = auth.uid();
end
$$;

create function private.my_hosted_lobby_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$ select id from public.games where host_id = auth.uid() and status = 'lobby' $$;

revoke all on function private.settings_fingerprint(public.games), private.games_validate(),
  private.lock_game_status(uuid), private.players_guard_role(), private.players_stamp_left(),
  private.lock_hosted_lobbies(), private.players_lock_games_first(), private.my_game_ids(),
  private.my_hosted_lobby_ids()
  from public, anon, authenticated;
grant execute on function private.my_game_ids(), private.my_hosted_lobby_ids(),
  private.lock_game_status(uuid), private.lock_hosted_lobbies() to authenticated;

-- Access ----------------------------------------------------------------------------------------

alter table public.games enable row level security;
alter table public.players enable row level security;
alter table public.events enable row level security;

-- Start from nothing: the platform grants everything in public to its API roles.
revoke all on public.games, public.players, public.events from anon, authenticated;
revoke all on sequence public.events_id_seq from anon, authenticated;

-- games: members read their games; the host changes the settings of a lobby.
grant select on public.games to authenticated;
grant update (center_lat, center_lng, round_min, ping_sec, headstart_sec, radius_m,
              shrink_every_sec, boundary, mode, custom_name)
  on public.games to authenticated;
create policy "members read their games" on public.games
  for select to authenticated
  using (id in (select private.my_game_ids()));
create policy "hosts change the settings of their lobby" on public.games
  for update to authenticated
  using (host_id = (select auth.uid()) and status = 'lobby')
  with check (host_id = (select auth.uid()) and status = 'lobby');

-- players: members read the players of their games; the host sets roles in a lobby.
grant select on public.players to authenticated;
grant update (role) on public.players to authenticated;
create policy "members read their games' players" on public.players
  for select to authenticated
  using (game_id in (select private.my_game_ids()));
create policy "hosts set roles in their lobby" on public.players
  for update to authenticated
  using (game_id in (select private.my_hosted_lobby_ids()))
  with check (game_id in (select private.my_hosted_lobby_ids()));

-- events: members read their games' events; only procedures write them.
grant select on public.events to authenticated;
create policy "members read their games' events" on public.events
  for select to authenticated
  using (game_id in (select private.my_game_ids()));

alter publication supabase_realtime add table public.games, public.players, public.events;
