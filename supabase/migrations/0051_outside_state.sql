-- When a player crossed the rim is the referee's to know, and the player's own: it decides when
-- a Runner shows live to the Hunters, and counts down on the Runner's own screen. On the players
-- row it went to every member, and with each flip out on the change feed, which carries whole
-- rows. So it lives in a table of its own, out of the feed and out of the API's reach, written
-- by the positions trigger only when it flips; the player reads his own through
-- own_outside_since, and visible_positions reads it for exposure.

create table private.outside_state (
  player_id uuid primary key references public.players (id) on delete cascade,
  game_id uuid not null references public.games (id) on delete cascade,
  since timestamptz not null
);
create index outside_state_game_id_idx on private.outside_state (game_id);
alter table private.outside_state enable row level security;
revoke all on private.outside_state from public, anon, authenticated;

insert into private.outside_state (player_id, game_id, since)
select p.id, p.game_id, p.outside_since
from public.players p join public.games g on g.id = p.game_id
where p.outside_since is not null and p.status = 'free' and g.status = 'running';

create or replace function private.positions_referee() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  z record;
  v_outside boolean;
  v_gap_sec float8;
  v_moved_m float8;
  v_mps float8;
  v_teleport boolean := false;
  v_speed boolean := false;
begin
  -- One lookup for the player, the round and the previous position.
  select p.status, o.since as outside_since, g.status as game_status, g.round_min, g.headstart_sec,
         g.radius_m, g.shrink_every_sec, g.started_at, g.center_lat, g.center_lng, g.final_lat,
         g.final_lng, g.boundary, prev.lat as prev_lat, prev.lng as prev_lng,
         prev.accuracy as prev_accuracy, prev.recorded_at as prev_at
    into r
  from public.players p
  join public.games g on g.id = p.game_id
  left join private.outside_state o on o.player_id = p.id
  left join lateral (
    select pos.lat, pos.lng, pos.accuracy, pos.recorded_at from public.positions pos
    where pos.player_id = p.id and pos.id <> new.id
    order by pos.recorded_at desc
    limit 1) prev on true
  where p.id = new.player_id and p.game_id = new.game_id;
  -- Rows written without the policy (the operator's own) referee nothing out of play.
  if not found or r.status <> 'free' or r.game_status <> 'running' then
    return null;
  end if;

  -- The outside state is written only when it flips.
  z := private.zone_state(r.round_min, r.headstart_sec, r.radius_m, r.shrink_every_sec,
    extract(epoch from r.started_at)::float8 * 1000, r.center_lat, r.center_lng, r.final_lat,
    r.final_lng, extract(epoch from new.recorded_at)::float8 * 1000);
  v_outside := private.distance_m(z.cur_lat, z.cur_lng, new.lat, new.lng) > z.cur_r
               or not private.in_boundary(r.boundary, new.lat, new.lng);
  if v_outside and r.outside_since is null then
    insert into private.outside_state (player_id, game_id, since)
    values (new.player_id, new.game_id, new.recorded_at);
  elsif not v_outside and r.outside_since is not null then
    delete from private.outside_state where player_id = new.player_id;
  end if;

  -- Movement since the previous position, with both accuracies allowed for (missing ones
  -- count as 50 m, absurd ones as 100 m) and at least the phone's 3 s between sends.
  if r.prev_at is not null then
    v_gap_sec := greatest(3, extract(epoch from new.recorded_at - r.prev_at)::float8);
    v_moved_m := greatest(0, private.distance_m(r.prev_lat, r.prev_lng, new.lat, new.lng)
                             - least(coalesce(r.prev_accuracy, 50), 100)
                             - least(coalesce(new.accuracy, 50), 100));
    v_mps := v_moved_m / v_gap_sec;
    -- Half a kilometre at motorway speed is a jump, not a ride.
    if v_moved_m > 500 and v_mps > 40 then
      v_teleport := true;
    -- Beyond the accuracies, faster than 9 m/s is not a runner on foot (the phone's own
    -- filter drops such fixes, so an honest phone never sends them).
    elsif v_mps > 9 then
      v_speed := true;
    end if;
  end if;
  if new.mocked or v_teleport or v_speed then
    insert into private.fairness_notes as n (player_id, game_id, mock, teleport, speed, max_kmh)
    values (new.player_id, new.game_id, new.mocked::integer, v_teleport::integer,
            v_speed::integer, case when v_speed then v_mps * 3.6 end)
    on conflict (player_id) do update
      set mock = n.mock + excluded.mock,
          teleport = n.teleport + excluded.teleport,
          speed = n.speed + excluded.speed,
          max_kmh = greatest(n.max_kmh, excluded.max_kmh),
          last_at = now();
  end if;
  return null;
end
$$;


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
  v_k bigint;
begin
  select p.id, p.role, p.status, g.status as game_status, g.started_at, g.headstart_sec, g.ping_sec,
         m.team_sees_itself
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
  -- The last ping; the end of the head start starts the ping clock but shows nothing itself.
  v_k := pg_catalog.floor(extract(epoch from v_now - v_hunt) / me.ping_sec);
  if v_k >= 1 then
    v_ping := v_hunt + pg_catalog.make_interval(secs => v_k * me.ping_sec);
  end if;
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


-- A player stops being outside when he stops being in play: caught, gone or the round over.

create or replace function private.start_round(p_game uuid, p_lats float8[], p_lngs float8[]) returns void
language plpgsql set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
  v_players integer;
  v_hunters integer;
  v_fingerprint text;
  v_pending text;
  v_final record;
  v_rule record;
begin
  if g.host_id <> v_uid then
    raise exception 'Nur der Host kann die Runde starten.' using errcode = 'P0001';
  end if;
  perform private.require_lobby(g);

  select count(*), count(*) filter (where role = 'hunter') into v_players, v_hunters
  from public.players where game_id = g.id;
  select * into v_rule from private.mode_rule(g.mode);
  if v_players < v_rule.min_players or v_hunters < v_rule.min_hunters
     or v_players - v_hunters < v_rule.min_runners then
    raise exception '%', pg_catalog.format(
      case when g.mode = 'infection' then 'Infection: mindestens' else 'Mindestens' end
        || ' %s Spieler, davon mindestens %s Hunter und %s Runner.',
      v_rule.min_players, v_rule.min_hunters, v_rule.min_runners)
      using errcode = 'P0001';
  end if;

  v_fingerprint := private.settings_fingerprint(g);
  select pg_catalog.string_agg(p.name, ', ' order by p.joined_at) into v_pending
  from public.players p
  where p.game_id = g.id
    and not exists (select 1 from public.rule_acceptances a
                    where a.player_id = p.id and a.fingerprint = v_fingerprint);
  if v_pending is not null then
    raise exception 'Regeln noch nicht bestätigt: %', v_pending using errcode = 'P0001';
  end if;

  v_final := private.pick_final_centre(g, p_lats, p_lngs);
  update public.players
  set start_role = role, status = 'free', caught_by = null, caught_at = null
  where game_id = g.id;
  update public.games
  set status = 'running', started_at = now(), final_lat = v_final.lat, final_lng = v_final.lng
  where id = g.id;
end
$$;


create or replace function private.end_round(p_game uuid, p_winner text) returns void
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


create or replace function public.leave_game(p_game uuid) returns void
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


create or replace function public.respond_catch(p_request bigint, p_accept boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_not_yours constant text := 'Nur der angesprochene Runner kann diese Anfrage beantworten.';
  request public.events;
  runner public.players;
  g public.games;
  v_infected boolean;
  v_hunter uuid;
begin
  select * into request from public.events where id = p_request and type = 'catch_request';
  if not found then
    raise exception '%', v_not_yours using errcode = 'P0001';
  end if;
  select * into runner from public.players
  where id = (request.payload ->> 'runner_id')::uuid and game_id = request.game_id;
  if not found or runner.user_id <> v_uid then
    raise exception '%', v_not_yours using errcode = 'P0001';
  end if;
  if p_accept is null then
    raise exception 'Bitte antworte mit Ja oder Nein.' using errcode = 'P0001';
  end if;
  -- Answers queue here; the second one finds the first.
  g := private.lock_member_game(request.game_id, v_uid);
  if exists (select 1 from public.events
             where game_id = g.id and type in ('catch_confirmed', 'catch_rejected')
               and payload ->> 'request_id' = request.id::text) then
    raise exception 'Diese Anfrage ist schon beantwortet.' using errcode = 'P0001';
  end if;
  if g.status <> 'running' then
    raise exception 'Die Runde ist schon vorbei.' using errcode = 'P0001';
  end if;
  if now() >= request.created_at + pg_catalog.make_interval(secs => private.catch_open_sec()) then
    raise exception 'Diese Anfrage ist abgelaufen.' using errcode = 'P0001';
  end if;
  select * into runner from public.players where id = runner.id;
  if runner.role <> 'runner' or runner.status <> 'free' then
    raise exception 'Du bist schon nicht mehr frei.' using errcode = 'P0001';
  end if;

  if not p_accept then
    insert into public.events (game_id, type, payload)
    values (g.id, 'catch_rejected', pg_catalog.jsonb_build_object(
      'request_id', request.id, 'runner_id', runner.id, 'runner_name', runner.name));
    return;
  end if;

  v_hunter := (request.payload ->> 'hunter_id')::uuid;
  perform private.note_claim(g.id, v_hunter, private.far_for_catch(v_hunter, runner.id), true);
  v_infected := (select r.caught_becomes = 'hunter' from private.mode_rule(g.mode) r);
  if v_infected then
    update public.players
    set role = 'hunter', caught_by = v_hunter, caught_at = now()
    where id = runner.id;
  else
    update public.players
    set status = 'caught', caught_by = v_hunter, caught_at = now()
    where id = runner.id;
    delete from private.outside_state where player_id = runner.id;
  end if;
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_confirmed', pg_catalog.jsonb_build_object(
    'request_id', request.id, 'runner_id', runner.id, 'runner_name', runner.name,
    'infected', v_infected));
  perform private.end_if_no_runner_free(g.id);
end
$$;


create or replace function public.report_caught(p_game uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
  me public.players;
  v_infected boolean := (select r.caught_becomes = 'hunter' from private.mode_rule(g.mode) r);
begin
  if g.status = 'lobby' then
    raise exception 'Die Runde hat noch nicht begonnen.' using errcode = 'P0001';
  end if;
  perform private.require_hunt(g);
  select * into me from public.players where game_id = g.id and user_id = v_uid;
  if me.role <> 'runner' or me.status <> 'free' then
    raise exception 'Nur freie Runner können sich als gefangen melden.' using errcode = 'P0001';
  end if;
  if v_infected then
    update public.players set role = 'hunter', caught_at = now() where id = me.id;
  else
    update public.players set status = 'caught', caught_at = now() where id = me.id;
    delete from private.outside_state where player_id = me.id;
  end if;
  -- Without a claim there is no request to answer, hence no request_id.
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_confirmed', pg_catalog.jsonb_build_object(
    'runner_id', me.id, 'runner_name', me.name, 'infected', v_infected));
  perform private.end_if_no_runner_free(g.id);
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

alter table public.players drop column outside_since;

revoke all on function public.own_outside_since(uuid) from public, anon, service_role;
grant execute on function public.own_outside_since(uuid) to authenticated;
