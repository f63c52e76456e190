-- The games, players and events policies ask for the caller's games once per statement. As a
-- plain SQL function that answer was parsed and planned again on every statement (a function
-- with a fixed search path is never planned into its caller), which made each of the feeds'
-- reloads cost about twice what the table read itself costs. PL/pgSQL keeps the plan for the
-- session; the answer is the same.
create or replace function private.my_game_ids() returns setof uuid
language plpgsql stable security definer set search_path = ''
as $$
begin
  return query select p.game_id from public.players p where p.user_id = auth.uid();
end
$$;
