-- The ping clock of visible_positions counted on past the round's end while the round waited
-- for finish_game to close it, and counted a ping on the end itself when the hunt was a whole
-- number of intervals: a Hunter then saw every Runner where he stood at the end. Pings fall at
-- hunt start + k × interval strictly before the end, as the app counts them (lastPingAt);
-- after the last one the last one stands.

-- The last ping at or before p_at; none before the first (the hunt start is none). One plain
-- expression, so that it is planned into the query that asks.
create function private.last_ping_at(p_started_at timestamptz, p_headstart_sec integer,
  p_ping_sec integer, p_round_min integer, p_at timestamptz) returns timestamptz
language sql stable
as $$
  select case
    when p_ping_sec > 0
         and least(pg_catalog.floor((extract(epoch from p_at - p_started_at) - p_headstart_sec)
                                    / p_ping_sec),
                   -- Pings strictly before the end: ceil(hunt / interval) − 1 of them.
                   (p_round_min * 60 + p_ping_sec - 1) / p_ping_sec - 1) >= 1
    then p_started_at + pg_catalog.make_interval(secs => p_headstart_sec + p_ping_sec
           * least(pg_catalog.floor((extract(epoch from p_at - p_started_at) - p_headstart_sec)
                                    / p_ping_sec),
                   (p_round_min * 60 + p_ping_sec - 1) / p_ping_sec - 1))
  end
$$;

revoke all on function private.last_ping_at(timestamptz, integer, integer, integer, timestamptz)
  from public, anon, authenticated;

create or replace function public.visible_positions(p_game uuid)
returns table (player_id uuid, name text, lat double precision, lng double precision,
               role text, kind text, recorded_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  -- Called by every phone every 5 s: one lookup for the caller and the round, then one for
  -- each other player; no helper calls on the way.
  v_uid uuid := auth.uid();
  v_now timestamptz := now();
  me record;
  v_hunt timestamptz;
  v_ping timestamptz;
begin
  select p.id, p.role, p.status, g.status as game_status, g.started_at, g.headstart_sec, g.ping_sec,
         g.round_min, m.team_sees_itself
    into me
  from public.players p join public.games g on g.id = p.game_id
  cross join lateral private.mode_rule(g.mode) m
  where p.game_id = p_game and p.user_id = v_uid;
  if v_uid is null or not found then
    raise exception 'Du bist kein Mitglied dieser Runde.' using errcode = 'P0001';
  end if;
  if me.game_status <> 'running' or me.status = 'left' then
    return;
  end if;

  if me.status = 'caught' then
    return query
      select p.id, p.name, x.lat, x.lng, p.role, 'spectator'::text, x.recorded_at
      from public.players p
      cross join lateral (
        select pos.lat, pos.lng, pos.recorded_at from public.positions pos
        -- Spectators watch with a minute's delay.
        where pos.player_id = p.id and pos.recorded_at <= v_now
                                   - pg_catalog.make_interval(secs => private.spectator_delay_sec())
        order by pos.recorded_at desc limit 1) x
      where p.game_id = p_game and p.status = 'free' and p.id <> me.id
      order by p.joined_at;
    return;
  end if;

  v_hunt := me.started_at + pg_catalog.make_interval(secs => me.headstart_sec);
  -- The last ping; the end of the head start starts the ping clock but shows nothing itself,
  -- and the round's end is no ping either, also while the round waits to be closed.
  v_ping := private.last_ping_at(me.started_at, me.headstart_sec, me.ping_sec, me.round_min,
                                 v_now);
  return query
    select p.id, p.name, x.lat, x.lng, p.role, w.kind, x.recorded_at
    from public.players p
    left join private.outside_state o on o.player_id = p.id
    cross join lateral (
      select case
               when p.role = me.role then case when me.team_sees_itself then 'live' end
               when me.role <> 'hunter' or v_now < v_hunt then null
               -- Outside the zone for longer than the grace time (OUTSIDE_GRACE_SEC).
               when o.since
                    < v_now - pg_catalog.make_interval(secs => private.outside_grace_sec())
                 then 'exposed'
               when v_ping is not null then 'snapshot'
             end as kind) w
    cross join lateral (
      select pos.lat, pos.lng, pos.recorded_at from public.positions pos
      where pos.player_id = p.id
        and pos.recorded_at <= case when w.kind = 'snapshot' then v_ping else v_now end
      order by pos.recorded_at desc limit 1) x
    where p.game_id = p_game and p.status = 'free' and p.id <> me.id and w.kind is not null
    order by p.joined_at;
end
$$;

