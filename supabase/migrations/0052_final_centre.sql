-- The final centre is drawn at the start and belongs to the referee until the zone reveals its
-- last circle. On the games row every member could read it from the start, and the change feed
-- carried it with the start's update. So it lives in a table of its own, out of the feed and
-- out of the API's reach; zone_view gives it out with the last circle.

create table private.final_centres (
  game_id uuid primary key references public.games (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180)
);
alter table private.final_centres enable row level security;
revoke all on private.final_centres from public, anon, authenticated;

insert into private.final_centres (game_id, lat, lng)
select id, final_lat, final_lng from public.games
where final_lat is not null and final_lng is not null;

-- The zone of a started game at a moment.
create or replace function private.game_zone(g public.games, p_at timestamptz)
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
  insert into private.final_centres (game_id, lat, lng)
  values (g.id, v_final.lat, v_final.lng)
  on conflict (game_id) do update set lat = excluded.lat, lng = excluded.lng;
  update public.games set status = 'running', started_at = now() where id = g.id;
end
$$;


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
         g.radius_m, g.shrink_every_sec, g.started_at, g.center_lat, g.center_lng,
         f.lat as final_lat, f.lng as final_lng, g.boundary, prev.lat as prev_lat,
         prev.lng as prev_lng,
         prev.accuracy as prev_accuracy, prev.recorded_at as prev_at
    into r
  from public.players p
  join public.games g on g.id = p.game_id
  left join private.final_centres f on f.game_id = g.id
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


create or replace function public.zone_view(p_game uuid) returns json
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


alter table public.games drop column final_lat, drop column final_lng;
