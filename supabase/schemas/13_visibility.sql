-- What a player may see of the others, of the zone and of his own time outside it, decided at
-- the server's now.
-- visible_positions is called every 5 s by every phone: one pass over the game's players with
-- one indexed lookup of a single position each.

-- The zone of a started game at a moment.
create function private.game_zone(g public.games, p_at timestamptz)
returns table (phase text, lat float8, lng float8, r integer, stage integer, stages integer,
               needed integer, finale_ms float8, end_ms float8)
language sql stable
as $$
  select z.phase, z.cur_lat, z.cur_lng, z.cur_r, z.stage, z.stages, z.needed, z.finale_ms,
         z.end_ms
  from (select (select f.lat from private.final_centres f where f.game_id = g.id) as lat,
               (select f.lng from private.final_centres f where f.game_id = g.id) as lng) fc
  cross join lateral private.zone_state(g.round_min, g.headstart_sec, g.radius_m,
                          g.shrink_every_sec, private.epoch_ms(g.started_at), g.center_lat,
                          g.center_lng, fc.lat, fc.lng, private.epoch_ms(p_at)) z
$$;

revoke all on function private.game_zone(public.games, timestamptz)
  from public, anon, authenticated;

-- The last ping at or before p_at; none before the first (the hunt start is none). Pings fall
-- at hunt start + k × interval strictly before the round's end, as the app counts them
-- (lastPingAt); after the last one the last one stands, also while the round waits to be
-- closed. One plain expression, so that visible_positions plans it into its query. Seconds as
-- float8 are exact for whole intervals and keep a millisecond apart from them, far above the
-- rounding; a count below one gives no ping.
create function private.last_ping_at(p_started_at timestamptz, p_headstart_sec integer,
  p_ping_sec integer, p_round_min integer, p_at timestamptz) returns timestamptz
language sql stable
as $$
  select p_started_at + pg_catalog.make_interval(secs => p_headstart_sec + p_ping_sec
    * nullif(greatest(least(
        pg_catalog.floor((pg_catalog.date_part('epoch', p_at - p_started_at) - p_headstart_sec)
                         / nullif(p_ping_sec, 0)),
        -- Pings strictly before the end: ceil(hunt / interval) − 1 of them.
        (p_round_min * 60 + p_ping_sec - 1) / nullif(p_ping_sec, 0) - 1), 0), 0))
$$;

revoke all on function private.last_ping_at(timestamptz, integer, integer, integer, timestamptz)
  from public, anon, authenticated;

-- visible_positions ------------------------------------------------------------------------------
--   team-mates in play (same current role): live, latest position
--   a Hunter, after the head start: each free Runner outside the zone for longer than the grace
--     time exposed (latest position), otherwise from the first ping on a snapshot (the last
--     position recorded at or before the last ping)
--   a Runner: never a Hunter
--   a caught player: every player still in play, as of a minute ago
--   a player who left, or a round that is not running: nothing
-- Between the round's end and the minute job that closes it, what was recorded before the end
-- stands: nothing recorded from the end on is shown (such positions are still stored, the
-- referee leaves the closing to the end routine), and nobody is exposed. Of two positions of
-- one player at the same instant the later row counts, whatever the plan.
create function public.visible_positions(p_game uuid)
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
         g.round_min, private.round_end_at(g) as end_at, m.team_sees_itself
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

  -- Until the end routine closes the round, what was recorded before its end stands: nothing
  -- recorded at or after the end is shown.
  if me.status = 'caught' then
    return query
      select p.id, p.name, x.lat, x.lng, p.role, 'spectator'::text, x.recorded_at
      from public.players p
      cross join lateral (
        select pos.lat, pos.lng, pos.recorded_at from public.positions pos
        -- Spectators watch with a minute's delay.
        where pos.player_id = p.id and pos.recorded_at < me.end_at
          and pos.recorded_at <= v_now
                                 - pg_catalog.make_interval(secs => private.spectator_delay_sec())
        order by pos.recorded_at desc, pos.id desc limit 1) x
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
               -- Outside the zone for longer than the grace time (OUTSIDE_GRACE_SEC), while
               -- the round lasts.
               when o.since
                    < v_now - pg_catalog.make_interval(secs => private.outside_grace_sec())
                    and v_now < me.end_at
                 then 'exposed'
               when v_ping is not null then 'snapshot'
             end as kind) w
    cross join lateral (
      select pos.lat, pos.lng, pos.recorded_at from public.positions pos
      where pos.player_id = p.id and pos.recorded_at < me.end_at
        and pos.recorded_at <= case when w.kind = 'snapshot' then v_ping else v_now end
      order by pos.recorded_at desc, pos.id desc limit 1) x
    where p.game_id = p_game and p.status = 'free' and p.id <> me.id and w.kind is not null
    order by p.joined_at;
end
$$;

-- zone_view ----------------------------------------------------------------------------------
-- The circles revealed so far (index 0 the first, up to the one the clock needs now; every
-- circle once the round has ended) and the stage count; with the last circle, the final centre.
create function public.zone_view(p_game uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games;
  v_ladder integer[];
  v_stages integer;
  v_upto integer := 0;
  v_final record;
  v_circles json;
begin
  if not exists (select 1 from public.players where game_id = p_game and user_id = v_uid) then
    raise exception 'Du bist kein Mitglied dieser Runde.' using errcode = 'P0001';
  end if;
  select * into g from public.games where id = p_game;
  select f.lat, f.lng into v_final from private.final_centres f where f.game_id = p_game;
  v_ladder := private.zone_ladder(g.radius_m);
  v_stages := private.stage_count(g.round_min, g.shrink_every_sec, g.radius_m);
  if g.status = 'ended' then
    v_upto := v_stages;
  elsif g.started_at is not null then
    select z.needed into v_upto from private.game_zone(g, now()) z;
  end if;
  select pg_catalog.json_agg(pg_catalog.json_build_object('lat', c.lat, 'lng', c.lng, 'r', c.r)
                             order by i)
    into v_circles
  from pg_catalog.generate_series(0, v_upto) as i
  cross join lateral private.zone_circle(g.radius_m, v_ladder, v_stages, g.center_lat,
                                         g.center_lng, v_final.lat, v_final.lng, i) c;
  -- The final centre, once the last circle is out: it is that circle's centre.
  if g.started_at is not null and v_upto = v_stages then
    return pg_catalog.json_build_object('circles', v_circles, 'stages', v_stages,
      'final', pg_catalog.json_build_object('lat', coalesce(v_final.lat, g.center_lat),
                                            'lng', coalesce(v_final.lng, g.center_lng)));
  end if;
  return pg_catalog.json_build_object('circles', v_circles, 'stages', v_stages);
end
$$;

-- own_outside_since ---------------------------------------------------------------------------
-- Since when the caller's own player, in play, has been outside the zone; none while inside.
-- There is no parameter for anybody else's.
create function public.own_outside_since(p_game uuid) returns timestamptz
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_since timestamptz;
begin
  if not exists (select 1 from public.players where game_id = p_game and user_id = v_uid) then
    raise exception 'Du bist kein Mitglied dieser Runde.' using errcode = 'P0001';
  end if;
  select o.since into v_since
  from public.players p
  join public.games g on g.id = p.game_id
  join private.outside_state o on o.player_id = p.id
  where p.game_id = p_game and p.user_id = v_uid and p.status = 'free' and g.status = 'running';
  return v_since;
end
$$;

revoke all on function public.visible_positions(uuid), public.zone_view(uuid),
  public.own_outside_since(uuid)
  from public, anon, service_role;
grant execute on function public.visible_positions(uuid), public.zone_view(uuid),
  public.own_outside_since(uuid)
  to authenticated;
