-- Every answer a player can meet is German. Some inputs reached the database's own English
-- messages: a host's direct role change to a value that is no role (check and not-null
-- violations), the calls that write the caller's own rows with the still-valid token of an
-- account deleted meanwhile (foreign key violations), a catch confirmed after the claiming
-- Hunter's account went (the same), and start_game with final points that are not numbers
-- (the API's conversion of the arguments, before the procedure runs).

-- The caller's account still exists. A token outlives the account it was issued for.
create function private.require_account(p_uid uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not exists (select 1 from auth.users where id = p_uid) then
    raise exception 'Dein Konto gibt es nicht mehr.' using errcode = 'P0001';
  end if;
end
$$;

revoke all on function private.require_account(uuid) from public, anon, authenticated;

create or replace function private.players_guard_role() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.role is distinct from old.role and (new.role is null or new.role not in ('hunter', 'runner')) then
    raise exception 'Unbekannte Rolle: Ein Spieler ist Hunter oder Runner.' using errcode = 'P0001';
  end if;
  if new.role is distinct from old.role and current_user in ('authenticated', 'anon')
     and coalesce(private.lock_game_status(new.game_id), '') <> 'lobby' then
    raise exception 'Die Runde läuft bereits – die Rollen stehen fest.' using errcode = 'P0001';
  end if;
  return new;
end
$$;


create or replace function public.save_profile(p_username text, p_birth_date date, p_accept_terms boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text;
  v_today date := current_date;
  v_age integer;
begin
  perform private.require_account(v_uid);
  if p_accept_terms is not true then
    raise exception 'Bitte akzeptiere die AGB und die Datenschutzerklärung.' using errcode = 'P0001';
  end if;
  v_name := private.check_username(p_username, v_uid);
  if p_birth_date is null or p_birth_date > v_today or p_birth_date < date '1900-01-01' then
    raise exception 'Bitte gib ein gültiges Geburtsdatum an.' using errcode = 'P0001';
  end if;
  -- Age as the app counts it: the birthday itself counts as reached.
  v_age := extract(year from v_today)::integer - extract(year from p_birth_date)::integer
    - case when (extract(month from v_today), extract(day from v_today))
                < (extract(month from p_birth_date), extract(day from p_birth_date))
           then 1 else 0 end;
  if v_age < 18 then
    raise exception 'Hatzo ist erst ab 18 Jahren.' using errcode = 'P0001';
  end if;
  -- Only the year is kept; the full date served the age check alone.
  insert into public.profiles (id, username, birth_year, legal_version, terms_accepted_at)
  values (v_uid, v_name, extract(year from p_birth_date)::integer, private.legal_version(), now())
  on conflict (id) do update
    set username = excluded.username,
        birth_year = excluded.birth_year,
        legal_version = excluded.legal_version,
        terms_accepted_at = excluded.terms_accepted_at,
        updated_at = now();
  perform private.sync_lobby_names(v_uid, v_name);
exception
  when unique_violation then
    raise exception 'Dieser Spielername ist schon vergeben.' using errcode = 'P0001';
end
$$;


create or replace function public.save_push_token(p_token text, p_platform text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_token text := pg_catalog.btrim(p_token);
  v_platform text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_platform, '')));
begin
  perform private.require_account(v_uid);
  if v_token is null or char_length(v_token) not between 1 and 512 then
    raise exception 'Ungültiger Push-Token.' using errcode = 'P0001';
  end if;
  if v_platform !~ '^[a-z0-9_-]{1,20}$' then
    raise exception 'Unbekannte Plattform.' using errcode = 'P0001';
  end if;
  perform private.lock_user(v_uid, 'push_tokens');
  -- A device that changes accounts belongs to the account that registered it last.
  insert into public.push_tokens (token, user_id, platform)
  values (v_token, v_uid, v_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  -- Phones come and go; the ones registered most recently are the ones still in use.
  delete from public.push_tokens t
  where t.user_id = v_uid
    and t.token not in (select k.token from public.push_tokens k where k.user_id = v_uid
                        order by k.updated_at desc, k.created_at desc, k.token
                        limit private.push_tokens_per_user());
end
$$;


create or replace function public.report_client(
  p_platform text, p_app_version text, p_update_id text, p_update_at timestamptz,
  p_os_version text, p_device text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  perform private.require_account(v_uid);
  -- Only the latest report per user is kept; free texts are cut to a sane length.
  insert into private.device_reports
    (user_id, platform, app_version, update_id, update_at, os_version, device, reported_at)
  values (v_uid, left(p_platform, 20), left(p_app_version, 50), left(p_update_id, 100),
          p_update_at, left(p_os_version, 50), left(p_device, 100), now())
  on conflict (user_id) do update
    set platform = excluded.platform, app_version = excluded.app_version,
        update_id = excluded.update_id, update_at = excluded.update_at,
        os_version = excluded.os_version, device = excluded.device,
        reported_at = excluded.reported_at;
end
$$;


create or replace function private.user_levels_validate() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.require_account(new.user_id);
  new.name := pg_catalog.btrim(new.name);
  if new.name is null or char_length(new.name) not between 1 and 24 then
    raise exception 'Der Name der Stufe muss 1 bis 24 Zeichen haben.' using errcode = 'P0001';
  end if;
  perform private.check_rules(new.round_min, new.ping_sec, new.headstart_sec, new.radius_m,
                              new.shrink_every_sec);
  -- A new name needs room; saving over one of the user's levels always works.
  if tg_op = 'INSERT' then
    perform private.lock_user(new.user_id, 'levels');
    if not exists (select 1 from public.user_levels where user_id = new.user_id and name = new.name)
       and (select count(*) from public.user_levels where user_id = new.user_id)
           >= private.levels_per_user() then
      raise exception 'Du kannst höchstens % eigene Stufen speichern. Lösche zuerst eine.',
        private.levels_per_user() using errcode = 'P0001';
    end if;
  end if;
  return new;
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

  -- The claiming Hunter, unless his account has gone since: then the catch has no catcher.
  select p.id into v_hunter from public.players p
  where p.id = (request.payload ->> 'hunter_id')::uuid and p.game_id = g.id;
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


-- start_game -----------------------------------------------------------------------------------
-- The final points arrive as JSON and are read here: a list of numbers (or one number); anything
-- in it that is no number within the globe's range is no candidate. The one-point shape takes
-- json, the list shape jsonb: PostgreSQL tells the two apart by their types.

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

drop function public.start_game(uuid, double precision[], double precision[]);
drop function public.start_game(uuid, double precision, double precision);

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

revoke all on function public.start_game(uuid, jsonb, jsonb), public.start_game(uuid, json, json)
  from public, anon, service_role;
grant execute on function public.start_game(uuid, jsonb, jsonb), public.start_game(uuid, json, json)
  to authenticated;
