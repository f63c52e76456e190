-- Accounts: the profile with its player name, birth year and consent, the administrators, and
-- the procedures that make and change a profile. Procedures are security definer with an empty
-- search path and check the caller themselves.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null check (username ~ '^[A-Za-z0-9_]{3,16}$'),
  birth_year integer not null,
  legal_version text not null,
  terms_accepted_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index profiles_username_lower_key on public.profiles (lower(username));

-- Private: never reachable through the API.
create table private.admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

alter table public.profiles enable row level security;
alter table private.admins enable row level security;
revoke all on public.profiles from anon, authenticated;
revoke all on private.admins from public, anon, authenticated;

-- A user reads their own row; writes go through save_profile and friends.
grant select on public.profiles to authenticated;
create policy "users read their own profile" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

-- The version of the terms and the privacy notice that a profile must have accepted.
create function private.legal_version() returns text
language sql immutable set search_path = ''
as $$ select '2026-10-20' $$;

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

-- The caller is an administrator. For policies and procedures; the app asks public.is_admin.
create function private.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from private.admins where user_id = auth.uid()) $$;

-- The caller's account still exists. A token outlives the account it was issued for, and the
-- calls that write the caller's own rows would otherwise fail with the database's own English
-- foreign key message.
create function private.require_account(p_uid uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not exists (select 1 from auth.users where id = p_uid) then
    raise exception 'Dein Konto gibt es nicht mehr.' using errcode = 'P0001';
  end if;
end
$$;

-- The age check counts calendar days in Germany, here as on the phone: with the server's UTC
-- date a German 18th birthday would begin only at 1 or 2 am.
create function private.berlin_date(p_at timestamptz) returns date
language sql stable set search_path = ''
as $$
  select (p_at at time zone 'Europe/Berlin')::date
$$;

-- Whole years on a calendar day; the birthday itself counts as reached.
create function private.age_on(p_birth date, p_day date) returns integer
language sql immutable set search_path = ''
as $$
  select extract(year from p_day)::integer - extract(year from p_birth)::integer
    - case when (extract(month from p_day), extract(day from p_day))
                < (extract(month from p_birth), extract(day from p_birth))
           then 1 else 0 end
$$;

revoke all on function private.legal_version(), private.require_username(uuid),
  private.check_username(text, uuid), private.sync_lobby_names(uuid, text), private.is_admin(),
  private.require_account(uuid), private.berlin_date(timestamptz), private.age_on(date, date)
  from public, anon, authenticated;
-- The feedback pictures' policies ask it as the signed-in caller.
grant execute on function private.is_admin() to authenticated;

-- save_profile ----------------------------------------------------------------------------
create function public.save_profile(p_username text, p_birth_date date, p_accept_terms boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_name text;
  v_today date := private.berlin_date(now());
begin
  perform private.require_account(v_uid);
  if p_accept_terms is not true then
    raise exception 'Bitte akzeptiere die AGB und die Datenschutzerklärung.' using errcode = 'P0001';
  end if;
  v_name := private.check_username(p_username, v_uid);
  if p_birth_date is null or p_birth_date > v_today or p_birth_date < date '1900-01-01' then
    raise exception 'Bitte gib ein gültiges Geburtsdatum an.' using errcode = 'P0001';
  end if;
  if private.age_on(p_birth_date, v_today) < 18 then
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

-- is_admin --------------------------------------------------------------------------------
create function public.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from private.admins where user_id = auth.uid()) $$;

revoke all on function public.save_profile(text, date, boolean), public.rename_profile(text),
  public.accept_legal(), public.is_admin()
  from public, anon, service_role;
grant execute on function public.save_profile(text, date, boolean), public.rename_profile(text),
  public.accept_legal(), public.is_admin()
  to authenticated;
