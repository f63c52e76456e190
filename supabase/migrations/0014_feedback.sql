-- Feedback from players: the picture bucket and its access rules, submit_feedback with its
-- checks and rate limit, what becomes of feedback when an account goes, and the daily counts
-- of accounts made and deleted.

-- The caller is an administrator. For policies and procedures; the app asks public.is_admin.
create function private.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from private.admins where user_id = auth.uid()) $$;

-- The bucket "feedback" -------------------------------------------------------------------------
-- Pictures only, 8 MB at most. Raster formats by name: an SVG could carry script into the page
-- an administrator opens.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('feedback', 'feedback', false, 8 * 1024 * 1024,
        array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif'])
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Senders may only add pictures, directly inside their own folder; they cannot read, replace
-- or delete them afterwards. Administrators read (and so sign) and delete; nobody updates.
create policy "players upload feedback pictures into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'feedback'
              and pg_catalog.cardinality(storage.foldername(name)) = 1
              and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "administrators read feedback pictures" on storage.objects
  for select to authenticated
  using (bucket_id = 'feedback' and (select private.is_admin()));
create policy "administrators delete feedback pictures" on storage.objects
  for delete to authenticated
  using (bucket_id = 'feedback' and (select private.is_admin()));

-- Feedback entries ------------------------------------------------------------------------------
alter table private.feedback
  add constraint feedback_image_path_length check (char_length(image_path) <= 200);
create index feedback_user_time_idx on private.feedback (user_id, created_at);

-- So many entries per sender, reports of radio messages aside (those are one per message).
create function private.feedback_per_hour() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;
create function private.feedback_per_day() returns integer
language sql immutable set search_path = '' as $$ select 20 $$;

-- submit_feedback ---------------------------------------------------------------------------
create function public.submit_feedback(p_message text, p_image_path text default null,
  p_platform text default null, p_app_version text default null) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_message text := pg_catalog.regexp_replace(coalesce(p_message, ''), '^\s+|\s+$', '', 'g');
  v_path text := nullif(pg_catalog.btrim(coalesce(p_image_path, '')), '');
  v_platform text := nullif(pg_catalog.lower(pg_catalog.btrim(coalesce(p_platform, ''))), '');
  v_version text := left(nullif(pg_catalog.btrim(coalesce(p_app_version, '')), ''), 50);
begin
  perform private.require_username(v_uid);
  if v_message = '' then
    raise exception 'Bitte schreib uns ein paar Worte.' using errcode = 'P0001';
  end if;
  if char_length(v_message) > 2000 then
    raise exception 'Dein Feedback darf höchstens 2000 Zeichen haben.' using errcode = 'P0001';
  end if;
  -- "funk" marks reported radio messages, which only report_voice files.
  if v_platform is not null and (v_platform !~ '^[a-z0-9_-]{1,20}$' or v_platform = 'funk') then
    raise exception 'Unbekannte Plattform.' using errcode = 'P0001';
  end if;
  if v_path is not null then
    -- One file directly in the sender's own folder, named as the app names it.
    if v_path !~ ('^' || v_uid::text || '/[A-Za-z0-9_-]{1,64}(\.[A-Za-z0-9]{1,10})?$') then
      raise exception 'Das Bild gehört nicht zu deinem Konto.' using errcode = 'P0001';
    end if;
    if not exists (select 1 from storage.objects where bucket_id = 'feedback' and name = v_path) then
      raise exception 'Das Bild ist nicht angekommen. Häng es bitte nochmal an.'
        using errcode = 'P0001';
    end if;
  end if;
  -- Two sends at once must not both slip under the limit.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('hatzo.feedback.' || v_uid::text));
  if (select count(*) from private.feedback
      where user_id = v_uid and voice_message_id is null and platform is distinct from 'funk'
        and created_at > now() - interval '1 hour') >= private.feedback_per_hour()
     or (select count(*) from private.feedback
         where user_id = v_uid and voice_message_id is null and platform is distinct from 'funk'
           and created_at > now() - interval '1 day') >= private.feedback_per_day() then
    raise exception 'Du hast gerade schon viel Feedback geschickt. Versuch es später nochmal.'
      using errcode = 'P0001';
  end if;
  insert into private.feedback (user_id, platform, app_version, message, image_path)
  values (v_uid, v_platform, v_version, v_message, v_path);
end
$$;

-- When an account goes ------------------------------------------------------------------------
-- Its feedback stays for the administrators, but without the link to the account, so neither
-- name nor e-mail address can be found for it any more.
create function private.unlink_feedback() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update private.feedback set user_id = null where user_id = old.id;
  return old;
end
$$;

create trigger users_unlink_feedback
before delete on auth.users
for each row execute function private.unlink_feedback();

-- Daily counts of accounts ------------------------------------------------------------------
-- A player's account counts when its profile is made and when it is deleted. Only the day and
-- two numbers: nothing that points to anyone.
create table private.account_days (
  day date primary key,
  signups integer not null default 0,
  deletions integer not null default 0
);
alter table private.account_days enable row level security;
revoke all on private.account_days from public, anon, authenticated;

create function private.count_account_day() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.account_days as d (day, signups, deletions)
  values ((now() at time zone 'UTC')::date, (tg_op = 'INSERT')::integer,
          (tg_op = 'DELETE')::integer)
  on conflict (day) do update
    set signups = d.signups + excluded.signups, deletions = d.deletions + excluded.deletions;
  return null;
end
$$;

create trigger profiles_count_account_day
after insert or delete on public.profiles
for each row execute function private.count_account_day();

revoke all on function private.is_admin(), private.feedback_per_hour(),
  private.feedback_per_day(), private.unlink_feedback(), private.count_account_day()
  from public, anon, authenticated;
-- The storage policies ask it as the signed-in caller.
grant execute on function private.is_admin() to authenticated;
revoke all on function public.submit_feedback(text, text, text, text)
  from public, anon, service_role;
grant execute on function public.submit_feedback(text, text, text, text) to authenticated;
