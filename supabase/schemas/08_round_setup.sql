-- Round set-up: create, join, lobby moves, consent to the rules, start and rematch.
-- Every transition takes the game row with FOR UPDATE first and checks the state inside
-- the lock, so concurrent calls end in one outcome. Calls that count something of the account
-- (code guesses, open lobbies) take the account's lock before that, so parallel calls queue.

-- An acceptance belongs to the settings it was given for (see private.settings_fingerprint).
create table public.rule_acceptances (
  game_id uuid not null references public.games (id) on delete cascade,
  player_id uuid not null references public.players (id) on delete cascade,
  fingerprint text not null,
  accepted_at timestamptz not null default now(),
  primary key (game_id, player_id, fingerprint)
);
create index rule_acceptances_player_id_idx on public.rule_acceptances (player_id);

alter table public.rule_acceptances enable row level security;
revoke all on public.rule_acceptances from anon, authenticated;
-- Members read them (for the change feed); accept_rules writes them.
grant select on public.rule_acceptances to authenticated;
create policy "members read their games' acceptances" on public.rule_acceptances
  for select to authenticated
  using (game_id in (select private.my_game_ids()));

alter publication supabase_realtime add table public.rule_acceptances;

-- Failed joins by code, for the guessing limit.
create table private.join_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  attempted_at timestamptz not null default now()
);
create index join_attempts_user_time_idx on private.join_attempts (user_id, attempted_at);
alter table private.join_attempts enable row level security;
revoke all on private.join_attempts from public, anon, authenticated;

-- The final centre is drawn at the start and belongs to the referee until the zone reveals its
-- last circle: on the games row every member could read it, and the change feed would carry it
-- with the start's update. So it lives here, out of the feed and out of the API's reach;
-- zone_view gives it out with the last circle.
create table private.final_centres (
  game_id uuid primary key references public.games (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180)
);
alter table private.final_centres enable row level security;
revoke all on private.final_centres from public, anon, authenticated;

-- A host keeps at most this many lobbies open at once.
create function private.open_lobbies_per_host() returns integer
language sql immutable as $$ select 3 $$;

-- The caller's game, locked; unknown games and strangers get the same answer.
create function private.lock_member_game(p_game uuid, p_uid uuid) returns public.games
language plpgsql set search_path = ''
as $$
declare
  g public.games;
begin
  if exists (select 1 from public.players where game_id = p_game and user_id = p_uid) then
    select * into g from public.games where id = p_game for update;
    -- Re-checked under the lock: a kick may have landed meanwhile.
    if found and exists (select 1 from public.players where game_id = p_game and user_id = p_uid) then
      return g;
    end if;
  end if;
  raise exception 'Du bist kein Mitglied dieser Runde.' using errcode = 'P0001';
end
$$;

create function private.require_lobby(g public.games) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if g.status = 'running' then
    raise exception 'Die Runde läuft bereits.' using errcode = 'P0001';
  elsif g.status <> 'lobby' then
    raise exception 'Die Runde ist schon vorbei.' using errcode = 'P0001';
  end if;
end
$$;

create function private.check_code(p_code text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_code text := pg_catalog.upper(pg_catalog.btrim(p_code));
begin
  if v_code is null or v_code !~ '^[A-HJ-NP-Z2-9]{4}$' then
    raise exception 'Ungültiger Spielcode.' using errcode = 'P0001';
  end if;
  return v_code;
end
$$;

-- Guessing codes is limited: a wrong code on join and a taken code on create or rematch
-- both tell something about other people's games, so both count.
create function private.code_guesses_exceeded(p_uid uuid) returns boolean
language sql stable set search_path = ''
as $$
  select count(*) >= 10 from private.join_attempts
  where user_id = p_uid and attempted_at > now() - interval '10 minutes'
$$;

create function private.check_code_guesses(p_uid uuid) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if private.code_guesses_exceeded(p_uid) then
    raise exception 'Zu viele Versuche mit Spielcodes. Warte ein paar Minuten und versuch es dann nochmal.'
      using errcode = 'P0001';
  end if;
end
$$;

-- A refusal about a code. It must be remembered for the guessing limit, and a raised error
-- would roll that back, so the refusal is an answer with an error status instead (the API
-- sends it with that HTTP status and the same body a raised error gets).
create function private.refuse_code(p_uid uuid, p_status integer, p_sqlstate text, p_message text)
returns json
language plpgsql set search_path = ''
as $$
begin
  delete from private.join_attempts
  where user_id = p_uid and attempted_at < now() - interval '1 day';
  insert into private.join_attempts (user_id) values (p_uid);
  perform pg_catalog.set_config('response.status', p_status::text, true);
  return pg_catalog.json_build_object(
    'code', p_sqlstate, 'details', null, 'hint', null, 'message', p_message);
end
$$;

-- A new game under a code that no open game holds: its row, or a counted refusal (which has
-- no id) when the code is taken. The app retries with a fresh code on "duplicate".
create function private.insert_game(p_code text, p_host uuid, p_settings public.games)
returns json
language plpgsql set search_path = ''
as $$
declare
  v_code text := private.check_code(p_code);
  v_taken constant text := 'Dieser Spielcode ist schon vergeben (duplicate).';
  g public.games;
begin
  perform private.check_code_guesses(p_host);
  -- Callers hold the account's code lock, so creates at once count each other's lobbies.
  if (select count(*) from public.games where host_id = p_host and status = 'lobby')
     >= private.open_lobbies_per_host() then
    raise exception 'Du hast schon % offene Lobbys. Starte oder schließe zuerst eine, bevor du eine neue erstellst.',
      private.open_lobbies_per_host() using errcode = 'P0001';
  end if;
  if exists (select 1 from public.games where code = v_code and status <> 'ended') then
    return private.refuse_code(p_host, 409, '23505', v_taken);
  end if;
  begin
    insert into public.games (code, host_id, center_lat, center_lng, round_min, ping_sec,
                              headstart_sec, radius_m, shrink_every_sec, boundary, mode,
                              custom_name)
    values (v_code, p_host, p_settings.center_lat, p_settings.center_lng, p_settings.round_min,
            p_settings.ping_sec, p_settings.headstart_sec, p_settings.radius_m,
            p_settings.shrink_every_sec, p_settings.boundary, p_settings.mode,
            p_settings.custom_name)
    returning * into g;
  exception
    when unique_violation then
      -- Taken by a concurrent create in the meantime.
      raise exception '%', v_taken using errcode = 'P0001';
  end;
  return pg_catalog.row_to_json(g);
end
$$;

-- Final centre: a random candidate within reach and inside the play field, else a random
-- point that is both, else the centre. A zone that never shrinks keeps the centre.
create function private.pick_final_centre(g public.games, p_lats float8[], p_lngs float8[],
  out lat float8, out lng float8)
language plpgsql volatile set search_path = ''
as $$
declare
  v_max float8 := private.max_final_offset_m(g.round_min, g.shrink_every_sec, g.radius_m);
  v_metres_per_degree constant float8 := 6371000 * pi() / 180;
  v_dist float8;
  v_angle float8;
begin
  lat := g.center_lat;
  lng := g.center_lng;
  if private.stage_count(g.round_min, g.shrink_every_sec, g.radius_m) = 0 or v_max <= 0 then
    return;
  end if;
  -- The app sends a dozen; more than a hundred are not looked at.
  select c.lat, c.lng into lat, lng
  from unnest(p_lats[1:100], p_lngs[1:100]) as c (lat, lng)
  where c.lat between -90 and 90 and c.lng between -180 and 180
    and private.distance_m(g.center_lat, g.center_lng, c.lat, c.lng) <= v_max
    and private.in_boundary(g.boundary, c.lat, c.lng)
  order by pg_catalog.random()
  limit 1;
  if found then
    return;
  end if;
  for attempt in 1 .. 200 loop
    v_dist := v_max * pg_catalog.sqrt(pg_catalog.random());
    v_angle := 2 * pi() * pg_catalog.random();
    lat := g.center_lat + v_dist * pg_catalog.cos(v_angle) / v_metres_per_degree;
    lng := g.center_lng + v_dist * pg_catalog.sin(v_angle)
      / (v_metres_per_degree * pg_catalog.cos(pg_catalog.radians(g.center_lat)));
    if lat between -90 and 90 and lng between -180 and 180
       and private.distance_m(g.center_lat, g.center_lng, lat, lng) <= v_max
       and private.in_boundary(g.boundary, lat, lng) then
      return;
    end if;
  end loop;
  lat := g.center_lat;
  lng := g.center_lng;
end
$$;

create function private.start_round(p_game uuid, p_lats float8[], p_lngs float8[]) returns void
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

revoke all on function private.lock_member_game(uuid, uuid), private.require_lobby(public.games),
  private.check_code(text), private.code_guesses_exceeded(uuid), private.check_code_guesses(uuid),
  private.refuse_code(uuid, integer, text, text), private.open_lobbies_per_host(),
  private.insert_game(text, uuid, public.games),
  private.pick_final_centre(public.games, float8[], float8[]),
  private.start_round(uuid, float8[], float8[])
  from public, anon, authenticated;

-- create_game -----------------------------------------------------------------------------
create function public.create_game(
  p_code text, p_lat double precision, p_lng double precision, p_radius_m integer,
  p_round_min integer, p_ping_sec integer, p_headstart_sec integer, p_shrink_every_sec integer
) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text := private.require_username(v_uid);
  v_settings public.games;
  v_game json;
begin
  perform private.lock_user(v_uid, 'codes');
  v_settings.center_lat := p_lat;
  v_settings.center_lng := p_lng;
  v_settings.round_min := p_round_min;
  v_settings.ping_sec := p_ping_sec;
  v_settings.headstart_sec := p_headstart_sec;
  v_settings.radius_m := p_radius_m;
  v_settings.shrink_every_sec := p_shrink_every_sec;
  v_game := private.insert_game(p_code, v_uid, v_settings);
  if v_game ->> 'id' is not null then
    insert into public.players (game_id, user_id, name, role)
    values ((v_game ->> 'id')::uuid, v_uid, v_name, 'hunter');
  end if;
  return v_game;
end
$$;

-- join_game -------------------------------------------------------------------------------
create function public.join_game(p_code text) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text := private.require_username(v_uid);
  g public.games;
begin
  perform private.lock_user(v_uid, 'codes');
  perform private.check_code_guesses(v_uid);
  select * into g from public.games
  where code = pg_catalog.upper(pg_catalog.btrim(p_code)) and status <> 'ended'
  for update;
  if not found then
    return private.refuse_code(v_uid, 400, 'P0001', 'Diesen Code gibt es nicht. Prüfe die Eingabe.');
  end if;
  if exists (select 1 from public.players where game_id = g.id and user_id = v_uid) then
    return pg_catalog.row_to_json(g);
  end if;
  if g.status <> 'lobby' then
    return private.refuse_code(v_uid, 400, 'P0001', 'Die Runde läuft bereits.');
  end if;
  insert into public.players (game_id, user_id, name) values (g.id, v_uid, v_name);
  return pg_catalog.row_to_json(g);
end
$$;

-- kick_player -----------------------------------------------------------------------------
create function public.kick_player(p_player uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_game uuid;
  v_target uuid;
  g public.games;
begin
  select game_id, user_id into v_game, v_target from public.players where id = p_player;
  g := private.lock_member_game(v_game, v_uid);
  if g.host_id <> v_uid then
    raise exception 'Nur der Host kann Spieler entfernen.' using errcode = 'P0001';
  end if;
  if v_target = v_uid then
    raise exception 'Du kannst dich nicht selbst entfernen.' using errcode = 'P0001';
  end if;
  perform private.require_lobby(g);
  delete from public.players where id = p_player and game_id = g.id;
end
$$;

-- accept_rules / rule_acceptance_status ---------------------------------------------------
create function public.accept_rules(p_game uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
  v_player uuid;
  v_fingerprint text := private.settings_fingerprint(g);
begin
  perform private.require_lobby(g);
  select id into v_player from public.players where game_id = g.id and user_id = v_uid;
  delete from public.rule_acceptances
  where player_id = v_player and fingerprint <> v_fingerprint;
  insert into public.rule_acceptances (game_id, player_id, fingerprint)
  values (g.id, v_player, v_fingerprint)
  on conflict do nothing;
end
$$;

create function public.rule_acceptance_status(p_game uuid)
returns table (player_id uuid, accepted boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games;
begin
  if not exists (select 1 from public.players p where p.game_id = p_game and p.user_id = v_uid) then
    raise exception 'Du bist kein Mitglied dieser Runde.' using errcode = 'P0001';
  end if;
  select * into g from public.games where id = p_game;
  return query
    select p.id, exists (select 1 from public.rule_acceptances a
                         where a.player_id = p.id
                           and a.fingerprint = private.settings_fingerprint(g))
    from public.players p
    where p.game_id = p_game
    order by p.joined_at;
end
$$;

-- start_game, in the three shapes the app may call ----------------------------------------
-- The final points arrive as JSON and are read here: a list of numbers (or one number); anything
-- in it that is no number within the globe's range is no candidate. The one-point shape takes
-- json, the list shape jsonb: PostgreSQL tells the two apart by their types. Read by the API's
-- own conversion, points that are no numbers would fail with its English message before the
-- procedure runs.
create function private.final_candidates(p_value jsonb) returns float8[]
language plpgsql immutable set search_path = ''
as $$
declare
  v_list jsonb;
begin
  if p_value is null or pg_catalog.jsonb_typeof(p_value) = 'null' then
    return null;
  elsif pg_catalog.jsonb_typeof(p_value) = 'number' then
    v_list := pg_catalog.jsonb_build_array(p_value);
  elsif pg_catalog.jsonb_typeof(p_value) = 'array' then
    v_list := p_value;
  else
    raise exception 'Die Vorschläge für die Endzone sind keine Zahlen.' using errcode = 'P0001';
  end if;
  return array(
    select case when pg_catalog.jsonb_typeof(e.v) = 'number'
                     and abs((e.v #>> '{}')::numeric) <= 180
                then (e.v #>> '{}')::float8 end
    from pg_catalog.jsonb_array_elements(v_list) with ordinality as e (v, n)
    order by e.n);
end
$$;

revoke all on function private.final_candidates(jsonb) from public, anon, authenticated;

create function public.start_game(p_game uuid) returns void
language sql security definer set search_path = ''
as $$ select private.start_round(p_game, null, null) $$;

create function public.start_game(p_game uuid, p_final_lats jsonb, p_final_lngs jsonb)
returns void
language sql security definer set search_path = ''
as $$
  select private.start_round(p_game, private.final_candidates(p_final_lats),
                             private.final_candidates(p_final_lngs))
$$;

create function public.start_game(p_game uuid, p_final_lat json, p_final_lng json) returns void
language sql security definer set search_path = ''
as $$
  select private.start_round(p_game, private.final_candidates(p_final_lat::jsonb),
                             private.final_candidates(p_final_lng::jsonb))
$$;

-- rematch / join_rematch ------------------------------------------------------------------
create function public.rematch(p_game uuid, p_code text) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text := private.require_username(v_uid);
  old public.games;
  g public.games;
  v_game json;
begin
  -- The account's lock before the game row's, as everywhere.
  perform private.lock_user(v_uid, 'codes');
  old := private.lock_member_game(p_game, v_uid);
  if old.host_id <> v_uid then
    raise exception 'Nur der Host kann eine Revanche starten.' using errcode = 'P0001';
  end if;
  if old.status <> 'ended' then
    raise exception 'Eine Revanche gibt es erst nach der Runde.' using errcode = 'P0001';
  end if;
  -- Pressed twice: the open rematch is the answer.
  if old.next_game_id is not null then
    select * into g from public.games where id = old.next_game_id and status <> 'ended';
    if found then
      return pg_catalog.row_to_json(g);
    end if;
  end if;
  v_game := private.insert_game(p_code, v_uid, old);
  if v_game ->> 'id' is not null then
    -- Everybody keeps the side they started the last round on.
    insert into public.players (game_id, user_id, name, role)
    select (v_game ->> 'id')::uuid, v_uid, v_name, coalesce(p.start_role, p.role)
    from public.players p where p.game_id = old.id and p.user_id = v_uid;
    update public.games set next_game_id = (v_game ->> 'id')::uuid where id = old.id;
  end if;
  return v_game;
end
$$;

create function public.join_rematch(p_old_game uuid) returns public.games
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text := private.require_username(v_uid);
  old public.games := private.lock_member_game(p_old_game, v_uid);
  g public.games;
begin
  select * into g from public.games where id = old.next_game_id for update;
  if not found then
    raise exception 'Der Host hat noch keine Revanche gestartet.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.players where game_id = g.id and user_id = v_uid) then
    return g;
  end if;
  if g.status = 'running' then
    raise exception 'Die Revanche läuft bereits.' using errcode = 'P0001';
  elsif g.status <> 'lobby' then
    raise exception 'Die Revanche ist schon vorbei.' using errcode = 'P0001';
  end if;
  insert into public.players (game_id, user_id, name, role)
  select g.id, v_uid, v_name, coalesce(p.start_role, p.role)
  from public.players p where p.game_id = old.id and p.user_id = v_uid;
  return g;
end
$$;

revoke all on function
  public.create_game(text, double precision, double precision, integer, integer, integer, integer, integer),
  public.join_game(text), public.kick_player(uuid),
  public.accept_rules(uuid), public.rule_acceptance_status(uuid),
  public.start_game(uuid), public.start_game(uuid, jsonb, jsonb), public.start_game(uuid, json, json),
  public.rematch(uuid, text), public.join_rematch(uuid)
  from public, anon, service_role;
grant execute on function
  public.create_game(text, double precision, double precision, integer, integer, integer, integer, integer),
  public.join_game(text), public.kick_player(uuid),
  public.accept_rules(uuid), public.rule_acceptance_status(uuid),
  public.start_game(uuid), public.start_game(uuid, jsonb, jsonb), public.start_game(uuid, json, json),
  public.rematch(uuid, text), public.join_rematch(uuid)
  to authenticated;
