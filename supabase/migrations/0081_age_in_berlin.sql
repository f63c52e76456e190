-- The age check counts calendar days in Germany, here as on the phone: with the server's UTC
-- date a German 18th birthday began only at 1 or 2 am, so the app let a save through that the
-- server then refused.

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

revoke all on function private.berlin_date(timestamptz), private.age_on(date, date)
  from public, anon, authenticated;

create or replace function public.save_profile(p_username text, p_birth_date date, p_accept_terms boolean)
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
