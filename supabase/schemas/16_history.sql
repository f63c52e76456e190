-- A player's own statistics and round history. Only rounds that ended with a winner count
-- (a cancelled round has none); wins, escapes and catches count by the side a player started
-- on, so a Runner converted in an infection round still counts as a Runner. A player who left a
-- round wins nothing, as in the badges: the Runners' win belongs to those who were still out
-- there when the time ran out.

create function private.my_rounds(p_uid uuid)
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

create function public.my_stats() returns json
language sql stable security definer set search_path = ''
as $$
  select pg_catalog.json_build_object(
    'games', count(*),
    'wins', count(*) filter (where r.won),
    'catches', coalesce(sum(r.catches), 0),
    'escapes', count(*) filter (where r.escaped),
    'times_caught', count(*) filter (where r.caught))
  from private.my_rounds(private.require_user()) r
$$;

create function public.my_history(p_limit integer)
returns table (game_id uuid, won boolean, role text, catches integer, caught boolean,
               ended_at timestamptz, players integer, round_min integer)
language sql stable security definer set search_path = ''
as $$
  select r.game_id, r.won, r.side, r.catches, r.caught, r.ended_at, r.players, r.round_min
  from private.my_rounds(private.require_user()) r
  order by r.ended_at desc, r.game_id
  limit greatest(1, least(coalesce(p_limit, 20), 100))
$$;

revoke all on function private.my_rounds(uuid) from public, anon, authenticated;
revoke all on function public.my_stats(), public.my_history(integer)
  from public, anon, service_role;
grant execute on function public.my_stats(), public.my_history(integer) to authenticated;

-- replay_positions --------------------------------------------------------------------------
-- After the end every member may watch the round again from its raw positions, oldest first
-- per player, for as long as the retention keeps them (purge_expired deletes them some hours
-- after the end); then there are none. Catches are on the players rows and in the events
-- already.
create function public.replay_positions(p_game_id uuid)
returns table (player_id uuid, lat double precision, lng double precision,
               recorded_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_status text;
begin
  select g.status into v_status
  from public.players p join public.games g on g.id = p.game_id
  where p.game_id = p_game_id and p.user_id = v_uid;
  -- The same answer for a round that does not exist and one the caller was not in.
  if v_uid is null or v_status is null then
    raise exception 'Diese Runde gibt es nicht oder du warst nicht dabei.' using errcode = 'P0001';
  end if;
  if v_status <> 'ended' then
    raise exception 'Die Wiederholung gibt es erst nach dem Ende der Runde.' using errcode = 'P0001';
  end if;
  return query
    select pos.player_id, pos.lat, pos.lng, pos.recorded_at
    from public.positions pos
    where pos.game_id = p_game_id
    order by pos.player_id, pos.recorded_at, pos.id;
end
$$;

revoke all on function public.replay_positions(uuid) from public, anon;
grant execute on function public.replay_positions(uuid) to authenticated;
