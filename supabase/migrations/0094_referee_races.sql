-- Positions of one player that arrive together (a phone hands over what it kept in a tunnel)
-- raced in the referee: each looked for an outside-state row and then inserted one, so all but
-- the first that crossed the rim were refused ("duplicate key"), and the state followed the
-- position refereed last, not the one recorded last. A position that came back inside while a
-- catch or the end held the game row deadlocked with it: the position cleared the outside state
-- first and then waited for the game row, the transition held the game row and then waited to
-- clear the same outside state. Now a position takes the game row first (as a share that only a
-- transition waits for), then its player's turn, and the state is always the one the recorded
-- times give.
--
-- After the round's end, until the minute job closes it, visible_positions went on as if the
-- round ran: a Hunter still saw an exposed Runner live, also positions sent after the end.
-- Positions after the end are still stored (the referee leaves the closing to the end
-- routine), but none is shown, and nobody is exposed after the end. Two positions of one
-- player at the same instant are told apart by their id, the later one counts, so the answer
-- no longer depends on the plan.
--
-- And the referee's limits on movement are the phone's filter's, by name.

-- The phone's position filter (model/gpsFilter.ts) --------------------------------------------

-- The accuracy taken for a position that reports none.
create function private.assumed_accuracy_m() returns integer
language sql immutable as $$ select 50 $$;

-- Beyond both accuracies, faster than this is not a runner on foot.
create function private.max_speed_mps() returns integer
language sql immutable as $$ select 9 $$;

-- The phone sends at most one position in this time.
create function private.send_interval_sec() returns integer
language sql immutable as $$ select 3 $$;

revoke all on function private.assumed_accuracy_m(), private.max_speed_mps(),
  private.send_interval_sec()
  from public, anon, authenticated;

-- Ties among a player's positions: the later row counts. The index gives the latest row at once.
create index positions_player_latest_idx on public.positions (player_id, recorded_at desc, id desc);
drop index public.positions_player_recorded_idx;

-- Refereeing ----------------------------------------------------------------------------------

-- Referees one position of a player, before it is stored: it writes the outside state when it
-- flips and leaves fairness notes (counts and speeds only, never places), and answers true; it
-- does nothing and answers false unless the player is in play in a running round. With a caller
-- (the app's inserts, through the policy) the player must be the caller's own, refereed at the
-- server's time, which is the row's (the app cannot write recorded_at). Without one only a role
-- that no policy binds (the operator's, refereed through the trigger) may name any player, at
-- the row's time; an API role without a caller is refused, so calling this directly gives
-- nobody more than sending a position would.
--
-- The positions of one player are refereed one after another, each after the ones before it
-- are stored. They need not come in the order they were recorded in: the server's time is the
-- start of each one's transaction, and the operator names his own. So the outside state is
-- kept as the recorded times give it: outside while the latest position is, since the first
-- position of that last stretch outside.
create or replace function private.referee_position(p_game uuid, p_player uuid, p_lat float8,
  p_lng float8, p_accuracy float8, p_mocked boolean, p_at timestamptz)
returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_at timestamptz := case when v_uid is null then p_at else now() end;
  -- The same value as extract(epoch …)::float8 (both round the exact seconds once), without
  -- going through numeric.
  v_now_ms float8 := pg_catalog.date_part('epoch', v_at) * 1000;
  -- Accuracies beyond this are absurd and excuse no more movement than this.
  v_accuracy_cap_m constant float8 := 100;
  -- No degree of latitude or longitude is longer than this (private.distance_m's sphere).
  v_degree_max_m constant float8 := 111200;
  -- Half a kilometre at motorway speed is a jump, not a ride.
  v_jump_m constant float8 := 500;
  v_jump_mps constant float8 := 40;
  v_lat float8;
  v_lng float8;
  v_r integer;
  v_closing_at float8;
  v_lat1 float8;
  v_lng1 float8;
  v_r1 integer;
  v_closing_ms float8;
  v_slab_lat float8[];
  v_since timestamptz;
  v_prev_lat float8;
  v_prev_lng float8;
  v_prev_accuracy float8;
  v_prev_at timestamptz;
  v_outside boolean;
  v_slack_m float8;
  v_gap_sec float8;
  v_moved_m float8;
  v_mps float8;
  v_teleport boolean;
  v_speed boolean;
begin
  if v_uid is null then
    if pg_catalog.current_setting('role') <> 'none'
       and not exists (select 1 from pg_catalog.pg_roles
                       where rolname = pg_catalog.current_setting('role')
                         and (rolsuper or rolbypassrls)) then
      return false;
    end if;
  end if;
  -- The game row first, as every transition takes it: the insert's own key check takes this
  -- share anyway, but only at its end, after the outside state was written. A transition that
  -- holds the row is waited for here, before this position touches anything it may change.
  perform from public.games where id = p_game for key share;
  if not found then
    return false;
  end if;
  -- Then the player's turn: the positions of one player queue here, each reads what the ones
  -- before it stored.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('hatzo.position.' || p_player::text));
  -- One lookup, in four plain index probes (cheaper than one join of the four): the player in
  -- play, the zone's circle of the stage now (circle k, k the boundaries passed plus one) from
  -- the shape the round has while it runs, the outside state and the latest position. Only
  -- what is used is read: every column read costs on every insert.
  perform from public.players p
  where p.id = p_player and p.game_id = p_game and p.status = 'free'
    and (v_uid is null or p.user_id = v_uid);
  if not found then
    return false;
  end if;
  select s.circle_lat[w.k], s.circle_lng[w.k], s.circle_r[w.k], s.closing_at_ms[w.k],
         s.circle_lat[w.k + 1], s.circle_lng[w.k + 1], s.circle_r[w.k + 1], s.closing_ms,
         s.slab_lat
    into v_lat, v_lng, v_r, v_closing_at, v_lat1, v_lng1, v_r1, v_closing_ms, v_slab_lat
  from private.round_shapes s
  cross join lateral (select pg_catalog.width_bucket(v_now_ms, s.bound_ms) + 1 as k) w
  where s.game_id = p_game;
  if not found then
    -- No shape: the round is not running, or was set running past the start (restored, say),
    -- whose shape is stored now.
    if not exists (select 1 from public.games where id = p_game and status = 'running') then
      return false;
    end if;
    perform private.store_round_shape(p_game);
    if not exists (select 1 from private.round_shapes where game_id = p_game) then
      return false;
    end if;
    return private.referee_position(p_game, p_player, p_lat, p_lng, p_accuracy, p_mocked, p_at);
  end if;
  select o.since into v_since from private.outside_state o where o.player_id = p_player;
  select pos.lat, pos.lng, pos.accuracy, pos.recorded_at
    into v_prev_lat, v_prev_lng, v_prev_accuracy, v_prev_at
  from public.positions pos
  where pos.player_id = p_player
  order by pos.recorded_at desc, pos.id desc
  limit 1;

  -- From the closing start on the zone is on its way to the next circle (private.zone_circle_at
  -- does the same from the whole schedule).
  if v_now_ms >= v_closing_at then
    select c.lat, c.lng, c.r into v_lat, v_lng, v_r
    from private.zone_closing(v_lat, v_lng, v_r, v_lat1, v_lng1, v_r1, v_closing_at,
                              v_closing_ms, v_now_ms) c;
  end if;
  v_outside := private.distance_m(v_lat, v_lng, p_lat, p_lng) > v_r;
  if v_slab_lat is not null and not v_outside then
    v_outside := not private.in_field(p_game, v_slab_lat, p_lat, p_lng);
  end if;

  -- The outside state is written only when it changes.
  if v_prev_at is null or v_prev_at <= v_at then
    -- The latest position: it flips the state.
    if v_outside and v_since is null then
      insert into private.outside_state (player_id, game_id, since)
      values (p_player, p_game, v_at);
    elsif not v_outside and v_since is not null then
      delete from private.outside_state where player_id = p_player;
    end if;
  elsif v_since is not null then
    -- A later position is stored and decided the side; this one can only move the start of
    -- the stretch outside: earlier when it lies outside right before it, later when it lies
    -- inside within it (the stretch then starts with the next position, which is outside).
    if v_outside and v_at < v_since
       and not exists (select 1 from public.positions pos
                       where pos.player_id = p_player and pos.recorded_at > v_at
                         and pos.recorded_at < v_since) then
      update private.outside_state set since = v_at where player_id = p_player;
    elsif not v_outside and v_at > v_since then
      update private.outside_state
      set since = (select pos.recorded_at from public.positions pos
                   where pos.player_id = p_player and pos.recorded_at > v_at
                   order by pos.recorded_at, pos.id
                   limit 1)
      where player_id = p_player;
    end if;
  end if;

  -- Movement since the previous position, with both accuracies allowed for (as the phone's
  -- filter does, capped at absurd ones) and at least the phone's time between sends. Going
  -- north or south and then east or west is never shorter than the distance, so a step that
  -- stays below the speed limit that way needs no distance.
  if v_prev_at is not null then
    v_slack_m := least(coalesce(v_prev_accuracy, private.assumed_accuracy_m()), v_accuracy_cap_m)
                 + least(coalesce(p_accuracy, private.assumed_accuracy_m()), v_accuracy_cap_m);
    if v_degree_max_m * (abs(p_lat - v_prev_lat) + abs(p_lng - v_prev_lng)) - v_slack_m
       > private.max_speed_mps() * private.send_interval_sec() then
      v_gap_sec := greatest(private.send_interval_sec(),
                            extract(epoch from v_at - v_prev_at)::float8);
      v_moved_m := greatest(0, private.distance_m(v_prev_lat, v_prev_lng, p_lat, p_lng)
                               - v_slack_m);
      v_mps := v_moved_m / v_gap_sec;
      -- Faster than the phone's filter lets through is not a runner on foot (an honest phone
      -- never sends such a step).
      v_teleport := v_moved_m > v_jump_m and v_mps > v_jump_mps;
      v_speed := not v_teleport and v_mps > private.max_speed_mps();
    end if;
  end if;
  if p_mocked or v_teleport or v_speed then
    insert into private.fairness_notes as n (player_id, game_id, mock, teleport, speed, max_kmh)
    values (p_player, p_game, p_mocked::integer, coalesce(v_teleport, false)::integer,
            coalesce(v_speed, false)::integer, case when v_speed then v_mps * 3.6 end)
    on conflict (player_id) do update
      set mock = n.mock + excluded.mock,
          teleport = n.teleport + excluded.teleport,
          speed = n.speed + excluded.speed,
          max_kmh = greatest(n.max_kmh, excluded.max_kmh),
          last_at = now();
  end if;
  return true;
end
$$;

-- Who sees what ------------------------------------------------------------------------------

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
