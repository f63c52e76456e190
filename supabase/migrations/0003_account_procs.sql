-- Account procedures: profile, consent, deletion, push tokens, device report, admin check.
-- All are security definer with an empty search path and check the caller themselves.

create function private.require_user() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Bitte melde dich an.' using errcode = 'P0001';
  end if;
  return v_uid;
end
$$;

-- The caller's player name, needed before they can take part in a round.
create function private.require_username(p_uid uuid) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_name text;
begin
  select username into v_name from public.profiles where id = p_uid;
  if v_name is null then
    raise exception 'Lege zuerst dein Profil an.' using errcode = 'P0001';
  end if;
  return v_name;
end
$$;

-- A valid, free player name (trimmed); taken is compared regardless of letter case.
create function private.check_username(p_username text, p_uid uuid) returns text
language plpgsql stable set search_path = ''
as $$
declare
  v_name text := pg_catalog.btrim(p_username);
begin
  if v_name is null or v_name !~ '^[A-Za-z0-9_]{3,16}$' then
    raise exception 'Der Spielername muss 3–16 Zeichen lang sein: nur Buchstaben, Zahlen und _.'
      using errcode = 'P0001';
  end if;
  if exists (select 1 from public.profiles
             where pg_catalog.lower(username) = pg_catalog.lower(v_name) and id <> p_uid) then
    raise exception 'Dieser Spielername ist schon vergeben.' using errcode = 'P0001';
  end if;
  return v_name;
end
$$;

-- Names shown in lobbies follow a rename; running and past rounds keep theirs.
create function private.sync_lobby_names(p_uid uuid, p_name text) returns void
language sql set search_path = ''
as $$
  update public.players p set name = p_name
  from public.games g
  where g.id = p.game_id and g.status = 'lobby' and p.user_id = p_uid and p.name <> p_name
$$;

-- Ends a round: the one place every ending path goes through. Declared here for the account
-- procedures; the round-end migration completes it with routes, statistics and badges.
create function private.end_round(p_game uuid, p_winner text) returns void
language sql set search_path = ''
as $$
  update public.games
  set status = 'ended', ended_at = now(), winner = p_winner
  where id = p_game and status = 'running'
$$;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.my_game_ids(), private.my_hosted_lobby_ids(),
  private.lock_game_status(uuid) to authenticated;

-- save_profile ----------------------------------------------------------------------------
create function public.save_profile(p_username text, p_birth_date date, p_accept_terms boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text;
  v_today date := current_date;
  v_age integer;
begin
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

-- rename_profile --------------------------------------------------------------------------
create function public.rename_profile(p_username text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text;
begin
  perform private.require_username(v_uid);
  v_name := private.check_username(p_username, v_uid);
  update public.profiles set username = v_name, updated_at = now() where id = v_uid;
  perform private.sync_lobby_names(v_uid, v_name);
exception
  when unique_violation then
    raise exception 'Dieser Spielername ist schon vergeben.' using errcode = 'P0001';
end
$$;

-- accept_legal ----------------------------------------------------------------------------
create function public.accept_legal() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  update public.profiles
  set legal_version = private.legal_version(), terms_accepted_at = now(), updated_at = now()
  where id = v_uid;
  if not found then
    raise exception 'Lege zuerst dein Profil an.' using errcode = 'P0001';
  end if;
end
$$;

-- delete_account --------------------------------------------------------------------------
create function public.delete_account() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_game uuid;
begin
  -- Lobbies they host close for everyone.
  delete from public.games where host_id = v_uid and status = 'lobby';
  -- Rounds they host that are running end without a winner.
  for v_game in
    select id from public.games where host_id = v_uid and status = 'running' for update
  loop
    perform private.end_round(v_game, null);
  end loop;
  -- Their players go with their positions and acceptances (cascades).
  delete from public.players where user_id = v_uid;
  delete from public.push_tokens where user_id = v_uid;
  delete from public.user_levels where user_id = v_uid;
  delete from private.device_reports where user_id = v_uid;
  delete from private.join_attempts where user_id = v_uid;
  delete from private.admins where user_id = v_uid;
  delete from public.profiles where id = v_uid;
  delete from auth.users where id = v_uid;
end
$$;

-- save_push_token -------------------------------------------------------------------------
create function public.save_push_token(p_token text, p_platform text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_token text := pg_catalog.btrim(p_token);
  v_platform text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_platform, '')));
begin
  if v_token is null or char_length(v_token) not between 1 and 512 then
    raise exception 'Ungültiger Push-Token.' using errcode = 'P0001';
  end if;
  if v_platform !~ '^[a-z0-9_-]{1,20}$' then
    raise exception 'Unbekannte Plattform.' using errcode = 'P0001';
  end if;
  -- A device that changes accounts belongs to the account that registered it last.
  insert into public.push_tokens (token, user_id, platform)
  values (v_token, v_uid, v_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

-- report_client ---------------------------------------------------------------------------
create function public.report_client(
  p_platform text, p_app_version text, p_update_id text, p_update_at timestamptz,
  p_os_version text, p_device text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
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

-- is_admin --------------------------------------------------------------------------------
create function public.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from private.admins where user_id = auth.uid()) $$;

revoke all on function public.save_profile(text, date, boolean), public.rename_profile(text),
  public.accept_legal(), public.delete_account(), public.save_push_token(text, text),
  public.report_client(text, text, text, timestamptz, text, text), public.is_admin()
  from public, anon, service_role;
grant execute on function public.save_profile(text, date, boolean), public.rename_profile(text),
  public.accept_legal(), public.delete_account(), public.save_push_token(text, text),
  public.report_client(text, text, text, timestamptz, text, text), public.is_admin()
  to authenticated;
