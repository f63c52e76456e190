-- The end of a round, whichever way it comes: time (finish_game, or the server shortly after
-- the time when no phone finished it), no Runner free any more (after a catch, a self-report or
-- a Runner leaving), or the host's cancel. One routine ends it: status, winner, the simplified
-- routes, the pings each Runner was without signal at, an anonymous statistics row and the
-- badges. Leaving and cancelling live here too, as both may end a running round.

-- One row per ended round: what dashboards need, and nothing that names a player, a round or
-- a place.
create table private.round_stats (
  ended_on date not null,
  mode text not null,
  outcome text not null check (outcome in ('hunters', 'runners', 'cancelled')),
  round_min integer not null,
  ping_sec integer not null,
  headstart_sec integer not null,
  radius_m integer not null,
  shrink_every_sec integer not null,
  with_field boolean not null,
  players integer not null,
  hunters integer not null,
  runners integer not null,
  catches integer not null,
  self_reports integer not null,
  players_left integer not null,
  runners_free integer not null,
  played_sec integer not null
);
create index round_stats_ended_on_idx on private.round_stats (ended_on);
alter table private.round_stats enable row level security;
revoke all on private.round_stats from public, anon, authenticated;

-- Douglas–Peucker over a walked line, in metres on a local flat projection. Returns the kept
-- points as [[lat, lng], …]; the tolerance doubles until at most p_max_points remain.
create function private.simplify_route(p_lats float8[], p_lngs float8[], p_tolerance_m float8,
  p_max_points integer) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_n integer := coalesce(pg_catalog.cardinality(p_lats), 0);
  v_xs float8[];
  v_ys float8[];
  v_keep boolean[];
  v_from integer[];
  v_to integer[];
  v_top integer;
  v_a integer;
  v_b integer;
  v_best integer;
  v_best_d float8;
  v_d float8;
  v_dx float8;
  v_dy float8;
  v_len2 float8;
  v_t float8;
  v_kept integer;
  v_tolerance float8 := p_tolerance_m;
  v_x_scale float8;
begin
  if v_n = 0 then
    return '[]'::jsonb;
  end if;
  v_x_scale := 111320 * pg_catalog.cos(pg_catalog.radians(p_lats[1]));
  v_xs := pg_catalog.array_fill(0::float8, array[v_n]);
  v_ys := pg_catalog.array_fill(0::float8, array[v_n]);
  for i in 1 .. v_n loop
    v_xs[i] := p_lngs[i] * v_x_scale;
    v_ys[i] := p_lats[i] * 111320;
  end loop;
  loop
    v_keep := pg_catalog.array_fill(false, array[v_n]);
    v_keep[1] := true;
    v_keep[v_n] := true;
    v_from := array[1];
    v_to := array[v_n];
    v_top := 1;
    while v_top > 0 loop
      v_a := v_from[v_top];
      v_b := v_to[v_top];
      v_top := v_top - 1;
      v_best := 0;
      v_best_d := -1;
      v_dx := v_xs[v_b] - v_xs[v_a];
      v_dy := v_ys[v_b] - v_ys[v_a];
      v_len2 := v_dx * v_dx + v_dy * v_dy;
      for i in v_a + 1 .. v_b - 1 loop
        -- Distance to the segment (a walk may come back to where it started).
        if v_len2 > 0 then
          v_t := greatest(0, least(1,
            ((v_xs[i] - v_xs[v_a]) * v_dx + (v_ys[i] - v_ys[v_a]) * v_dy) / v_len2));
        else
          v_t := 0;
        end if;
        v_d := pg_catalog.sqrt(pg_catalog.power(v_xs[i] - v_xs[v_a] - v_t * v_dx, 2)
                               + pg_catalog.power(v_ys[i] - v_ys[v_a] - v_t * v_dy, 2));
        if v_d > v_best_d then
          v_best_d := v_d;
          v_best := i;
        end if;
      end loop;
      if v_best > 0 and v_best_d > v_tolerance then
        v_keep[v_best] := true;
        v_top := v_top + 1;
        v_from[v_top] := v_a;
        v_to[v_top] := v_best;
        v_top := v_top + 1;
        v_from[v_top] := v_best;
        v_to[v_top] := v_b;
      end if;
    end loop;
    select count(*) into v_kept from pg_catalog.unnest(v_keep) as k where k;
    exit when v_kept <= p_max_points;
    v_tolerance := v_tolerance * 2;
  end loop;
  return (
    select pg_catalog.jsonb_agg(
             pg_catalog.jsonb_build_array(round(p_lats[i]::numeric, 6), round(p_lngs[i]::numeric, 6))
             order by i)
    from pg_catalog.generate_series(1, v_n) as i
    where v_keep[i]);
end
$$;

-- The walked route of a player, as stored with the round (a few metres of detail, a few
-- hundred points at most).
create function private.route_of(p_player uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select private.simplify_route(
    pg_catalog.array_agg(lat order by recorded_at, id),
    pg_catalog.array_agg(lng order by recorded_at, id),
    4, 300)
  from public.positions
  where player_id = p_player
$$;

-- Pings without signal -----------------------------------------------------------------------
-- Switching mobile data or the location off shortly before a ping and on after it leaves the
-- Hunters an old dot that looks like a fresh one. So the end counts, for every Runner, the pings
-- at which the latest position was older than the threshold, into the fairness notes. It reads
-- the stored positions once, at the end, so a position insert pays nothing for it.

-- Every ping of a round in time order: hunt start + k × interval (k ≥ 1), strictly before the
-- end, as private.last_ping_at and the app's pingTimes count them; none without an interval.
create function private.ping_times(p_started_at timestamptz, p_headstart_sec integer,
  p_ping_sec integer, p_round_min integer) returns setof timestamptz
language sql stable
as $$
  select p_started_at + pg_catalog.make_interval(secs => p_headstart_sec + p_ping_sec * k)
  from pg_catalog.generate_series(1,
         case when p_ping_sec > 0 then (p_round_min * 60 + p_ping_sec - 1) / p_ping_sec - 1
              else 0 end) k
$$;

-- Counts, for each Runner of an ended round, the pings of the round at which the Runner was
-- free (not yet caught, not yet gone) and had no position within the threshold before it. A
-- Runner who never sent one counts at every such ping: the Hunters saw nothing of him.
create function private.note_dark_pings(p_game uuid) returns void
language sql set search_path = ''
as $$
  insert into private.fairness_notes as n (player_id, game_id, dark_pings)
  select p.id, g.id, count(*)::integer
  from public.games g
  join public.players p on p.game_id = g.id
  cross join lateral private.ping_times(g.started_at, g.headstart_sec, g.ping_sec, g.round_min) t (at)
  where g.id = p_game
    and t.at < g.ended_at
    and coalesce(p.start_role, p.role) = 'runner'
    and (p.caught_at is null or p.caught_at > t.at)
    and (p.left_at is null or p.left_at > t.at)
    and not exists (
      select 1 from public.positions pos
      where pos.player_id = p.id and pos.recorded_at <= t.at
        and pos.recorded_at >= t.at - pg_catalog.make_interval(secs => private.dark_after_sec()))
  group by g.id, p.id
  on conflict (player_id) do update
    set dark_pings = excluded.dark_pings,
        last_at = now();
$$;

-- Ends a running round; a round that is no longer running is left as it is. Callers hold the
-- game row's lock.
create function private.end_round(p_game uuid, p_winner text) returns void
language plpgsql set search_path = ''
as $$
declare
  g public.games;
begin
  update public.games
  set status = 'ended', ended_at = now(), winner = p_winner
  where id = p_game and status = 'running'
  returning * into g;
  if not found then
    return;
  end if;
  update public.players
  set route = private.route_of(id)
  where game_id = g.id;
  delete from private.outside_state where game_id = g.id;
  -- The round must end even if the count fails; the notes then miss one round's pings.
  begin
    perform private.note_dark_pings(g.id);
  exception
    when others then
      raise warning 'pings without signal of game % not counted: %', g.id, sqlerrm;
  end;
  insert into private.round_stats (ended_on, mode, outcome, round_min, ping_sec, headstart_sec,
    radius_m, shrink_every_sec, with_field, players, hunters, runners, catches, self_reports,
    players_left, runners_free, played_sec)
  select (g.ended_at at time zone 'UTC')::date, coalesce(g.mode, 'classic'),
         coalesce(g.winner, 'cancelled'), g.round_min, g.ping_sec, g.headstart_sec, g.radius_m,
         g.shrink_every_sec, g.boundary is not null,
         count(*),
         count(*) filter (where coalesce(p.start_role, p.role) = 'hunter'),
         count(*) filter (where coalesce(p.start_role, p.role) = 'runner'),
         count(*) filter (where p.caught_at is not null and p.caught_by is not null),
         count(*) filter (where p.caught_at is not null and p.caught_by is null),
         count(*) filter (where p.status = 'left'),
         count(*) filter (where p.role = 'runner' and p.status = 'free'),
         greatest(0, extract(epoch from g.ended_at - g.started_at))::integer
  from public.players p
  where p.game_id = g.id;
  -- The round must end even if counting badges fails; the players lose one round's credit.
  begin
    perform private.award_badges(g.id);
  exception
    when others then
      raise warning 'badges of game % not counted: %', g.id, sqlerrm;
  end;
end
$$;

-- A round ends at once, won by the Hunters, when no Runner is free any more.
create function private.end_if_no_runner_free(p_game uuid) returns void
language plpgsql set search_path = ''
as $$
begin
  if not exists (select 1 from public.players
                 where game_id = p_game and role = 'runner' and status = 'free') then
    perform private.end_round(p_game, 'hunters');
  end if;
end
$$;

-- The moment a round's time is up.
create function private.round_end_at(g public.games) returns timestamptz
language sql stable set search_path = ''
as $$
  select g.started_at + pg_catalog.make_interval(secs => g.headstart_sec + g.round_min * 60)
$$;

-- Ending rounds on time --------------------------------------------------------------------

-- How long after its time a round no phone has finished is ended by the server.
create function private.round_close_grace() returns interval
language sql immutable as $$ select interval '1 minute' $$;

-- Ends every running round whose time and grace are up, as finish_game would: won by the
-- Runners while one is free. A round a phone is finishing right now is left to that phone.
create function private.close_overdue_rounds() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_game uuid;
begin
  for v_game in
    select id from public.games
    where status = 'running' and now() >= private.round_end_at(games) + private.round_close_grace()
    order by id
    for update skip locked
  loop
    perform private.end_round(v_game,
      case when exists (select 1 from public.players
                        where game_id = v_game and role = 'runner' and status = 'free')
           then 'runners' else 'hunters' end);
  end loop;
end
$$;

revoke all on function private.round_close_grace(), private.close_overdue_rounds()
  from public, anon, authenticated;

-- Every minute where the platform has a scheduler (pg_cron); the local backend runs it itself
-- where it has none.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      perform cron.schedule('hatzo-close-overdue-rounds', '* * * * *',
                            'select private.close_overdue_rounds()');
    exception
      when others then
        raise notice 'closing overdue rounds not scheduled: %', sqlerrm;
    end;
  end if;
end
$$;

-- finish_game -------------------------------------------------------------------------------
-- Every phone calls this every 3 s once its clock says the round is over; the first call after
-- the server's clock agrees ends it, every other call returns quietly.
create function public.finish_game(p_game uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  -- Device clocks run a little ahead or behind; two seconds early still counts.
  v_tolerance constant interval := interval '2 seconds';
  g public.games;
begin
  select * into g from public.games where id = p_game;
  if not found or not exists (select 1 from public.players
                              where game_id = p_game and user_id = v_uid) then
    raise exception 'Du bist kein Mitglied dieser Runde.' using errcode = 'P0001';
  end if;
  -- The common case after the end needs no lock at all.
  if g.status <> 'running' or now() < private.round_end_at(g) - v_tolerance then
    return;
  end if;
  g := private.lock_member_game(p_game, v_uid);
  if g.status <> 'running' then
    return;
  end if;
  perform private.end_round(g.id,
    case when exists (select 1 from public.players
                      where game_id = g.id and role = 'runner' and status = 'free')
         then 'runners' else 'hunters' end);
end
$$;

-- leave_game ------------------------------------------------------------------------------
create function public.leave_game(p_game uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
begin
  if g.status = 'lobby' then
    if g.host_id = v_uid then
      -- The host leaving closes the lobby for everyone.
      delete from public.games where id = g.id;
    else
      delete from public.players where game_id = g.id and user_id = v_uid;
    end if;
  elsif g.status = 'running' then
    update public.players set status = 'left'
    where game_id = g.id and user_id = v_uid and status <> 'left';
    delete from private.outside_state o
    using public.players p
    where p.id = o.player_id and p.game_id = g.id and p.user_id = v_uid;
    -- The last free Runner leaving ends the round, won by the Hunters.
    perform private.end_if_no_runner_free(g.id);
  end if;
end
$$;

-- cancel_game -----------------------------------------------------------------------------
create function public.cancel_game(p_game uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
begin
  if g.host_id <> v_uid then
    raise exception 'Nur der Host kann die Runde absagen.' using errcode = 'P0001';
  end if;
  if g.status = 'lobby' then
    delete from public.games where id = g.id;
  elsif g.status = 'running' then
    perform private.end_round(g.id, null);
  end if;
end
$$;

revoke all on function private.simplify_route(float8[], float8[], float8, integer),
  private.route_of(uuid), private.ping_times(timestamptz, integer, integer, integer),
  private.note_dark_pings(uuid), private.end_round(uuid, text),
  private.end_if_no_runner_free(uuid), private.round_end_at(public.games)
  from public, anon, authenticated;
revoke all on function public.finish_game(uuid), public.leave_game(uuid), public.cancel_game(uuid)
  from public, anon, service_role;
grant execute on function public.finish_game(uuid), public.leave_game(uuid),
  public.cancel_game(uuid)
  to authenticated;
