-- Locks are taken in one order: the game row first, then its players. A host's direct role
-- change went the other way: the update locked the player row, and only then did the role
-- guard lock the game row to see that it is still a lobby, while the start holds the game row
-- and then updates the players. Racing each other, the two waited for each other until the
-- database gave up on one ("deadlock detected"). Before a direct update touches any player
-- row, the caller's lobbies are now locked first; the start then waits for the change or the
-- change for the start, and the guard refuses a change that comes after the start.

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

revoke all on function private.lock_hosted_lobbies(), private.players_lock_games_first()
  from public, anon, authenticated;
grant execute on function private.lock_hosted_lobbies() to authenticated;
