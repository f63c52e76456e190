-- Who may read and write what, directly through the API. Procedures check their callers
-- themselves (0003, 0004); here are the table grants, the row rules and the change feed.

-- Helpers the policies call. Each runs once per statement as an uncorrelated subquery.
create function private.my_game_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$ select game_id from public.players where user_id = auth.uid() $$;

create function private.my_hosted_lobby_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$ select id from public.games where host_id = auth.uid() and status = 'lobby' $$;

grant usage on schema private to authenticated;
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.my_game_ids(), private.my_hosted_lobby_ids(),
  private.lock_game_status(uuid) to authenticated;

-- Row-level security on every table, ours and the private ones.
alter table public.profiles enable row level security;
alter table public.games enable row level security;
alter table public.players enable row level security;
alter table public.events enable row level security;
alter table public.positions enable row level security;
alter table public.rule_acceptances enable row level security;
alter table public.user_levels enable row level security;
alter table public.push_tokens enable row level security;
alter table private.admins enable row level security;
alter table private.device_reports enable row level security;
alter table private.join_attempts enable row level security;

-- Start from nothing: the platform grants everything in public to its API roles.
revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
revoke all on all tables in schema private from public, anon, authenticated;

-- profiles: a user reads their own row; writes go through save_profile and friends.
grant select on public.profiles to authenticated;
create policy "users read their own profile" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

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

-- positions: nobody reads them directly (players see others only through the referee).

-- rule_acceptances: members read them (for the change feed); accept_rules writes them.
grant select on public.rule_acceptances to authenticated;
create policy "members read their games' acceptances" on public.rule_acceptances
  for select to authenticated
  using (game_id in (select private.my_game_ids()));

-- user_levels: each user keeps their own saved levels.
grant select, delete on public.user_levels to authenticated;
grant insert (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
  on public.user_levels to authenticated;
grant update (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
  on public.user_levels to authenticated;
create policy "users read their own levels" on public.user_levels
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users save their own levels" on public.user_levels
  for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "users change their own levels" on public.user_levels
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy "users delete their own levels" on public.user_levels
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- push_tokens: save_push_token adds them; a user may see and remove their own.
grant select, delete on public.push_tokens to authenticated;
create policy "users read their own push tokens" on public.push_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users delete their own push tokens" on public.push_tokens
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- Change feed: never positions.
alter publication supabase_realtime
  add table public.games, public.players, public.events, public.rule_acceptances;
