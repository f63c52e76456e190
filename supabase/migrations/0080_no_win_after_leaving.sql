-- A player who left a round wins nothing in the statistics and the history, as in the badges:
-- the Runners' win belongs to those who were still out there when the time ran out.

create or replace function private.my_rounds(p_uid uuid)
returns table (game_id uuid, player_id uuid, side text, won boolean, caught boolean,
               escaped boolean, catches integer, ended_at timestamptz, players integer,
               round_min integer)
language sql stable set search_path = ''
as $$
  select g.id, p.id, coalesce(p.start_role, p.role),
         p.status <> 'left'
           and ((coalesce(p.start_role, p.role) = 'hunter' and g.winner = 'hunters')
                or (coalesce(p.start_role, p.role) = 'runner' and g.winner = 'runners')),
         coalesce(p.start_role, p.role) = 'runner' and p.caught_at is not null,
         coalesce(p.start_role, p.role) = 'runner' and p.caught_at is null and p.status = 'free',
         (select count(*)::integer from public.players c where c.caught_by = p.id),
         g.ended_at,
         (select count(*)::integer from public.players o where o.game_id = g.id),
         g.round_min
  from public.players p
  join public.games g on g.id = p.game_id
  where p.user_id = p_uid and g.status = 'ended' and g.winner is not null
$$;

revoke all on function private.my_rounds(uuid) from public, anon, authenticated;
