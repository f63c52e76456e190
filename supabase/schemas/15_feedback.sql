-- Feedback from players: the entries, the picture bucket and its access rules, submit_feedback
-- with its checks and rate limit, reports of radio messages, and what becomes of feedback when
-- an account goes.

-- No key to the account: an entry outlives its sender, and the sender's name and address are
-- looked up while the account exists, never copied.
create table private.feedback (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  user_id uuid,
  status text not null default 'neu' check (status in ('neu', 'gelesen', 'erledigt')),
  platform text check (char_length(platform) <= 20),
  app_version text check (char_length(app_version) <= 50),
  message text not null check (char_length(message) between 1 and 2000),
  image_path text,
  voice_message_id uuid references public.voice_messages (id) on delete set null,
  constraint feedback_image_path_length check (char_length(image_path) <= 200)
);
create index feedback_created_at_idx on private.feedback (created_at desc);
create index feedback_voice_message_idx on private.feedback (voice_message_id);
create index feedback_user_time_idx on private.feedback (user_id, created_at);
-- One report per listener and message.
create unique index feedback_voice_report_key on private.feedback (user_id, voice_message_id)
  where voice_message_id is not null;
alter table private.feedback enable row level security;
revoke all on private.feedback from public, anon, authenticated;

-- The bucket "feedback" -------------------------------------------------------------------------
-- Pictures only, 8 MB at most. Raster formats by name: an SVG could carry script into the page
-- an administrator opens.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('feedback', 'feedback', false, 8 * 1024 * 1024,
        array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif'])
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- A token outlives the account it was issued for. Asked once per statement (an init plan), one
-- look-up by primary key.
create function private.caller_has_account() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from auth.users where id = auth.uid()) $$;

revoke all on function private.caller_has_account() from public, anon, authenticated;
-- The bucket's rules ask it as the signed-in caller.
grant execute on function private.caller_has_account() to authenticated;

-- Senders may only add pictures, directly inside their own folder, while their account exists;
-- they cannot read, replace or delete them afterwards. Administrators read (and so sign) and
-- delete; their administrator row goes with their account, so those rules need no such check.
-- Nobody updates.
create policy "players upload feedback pictures into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'feedback'
              and pg_catalog.cardinality(storage.foldername(name)) = 1
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select private.caller_has_account()));
create policy "administrators read feedback pictures" on storage.objects
  for select to authenticated
  using (bucket_id = 'feedback' and (select private.is_admin()));
create policy "administrators delete feedback pictures" on storage.objects
  for delete to authenticated
  using (bucket_id = 'feedback' and (select private.is_admin()));

-- Entries ---------------------------------------------------------------------------------------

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

-- report_voice -------------------------------------------------------------------------------
-- Files the message as evidence for the administrators, who can play it while it is kept.
create function public.report_voice(p_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  m public.voice_messages := private.audible_message(p_id);
  v_code text;
  v_reason text := left(pg_catalog.btrim(coalesce(p_reason, '')), 500);
begin
  if m.id is null then
    raise exception 'Diese Funknachricht gibt es nicht (mehr).' using errcode = 'P0001';
  end if;
  select code into v_code from public.games where id = m.game_id;
  insert into private.feedback (user_id, platform, message, voice_message_id)
  values (v_uid, 'funk',
          'Gemeldeter Funk von ' || m.name || ' in Runde ' || v_code
            || case when v_reason <> '' then ': ' || v_reason else '' end,
          m.id)
  on conflict (user_id, voice_message_id) where voice_message_id is not null do nothing;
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

revoke all on function private.feedback_per_hour(), private.feedback_per_day(),
  private.unlink_feedback()
  from public, anon, authenticated;
revoke all on function public.submit_feedback(text, text, text, text),
  public.report_voice(uuid, text)
  from public, anon, service_role;
grant execute on function public.submit_feedback(text, text, text, text),
  public.report_voice(uuid, text)
  to authenticated;
