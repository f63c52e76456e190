-- Two writes that took too much. The still-valid token of a deleted account could upload a
-- feedback picture: the bucket's rule asked only for the folder, not for the account. And the
-- radio checked only that a clip's first box is called "ftyp", so any bytes behind those eight
-- were stored and handed to the team-mates' players.

-- Feedback pictures -----------------------------------------------------------------------------
-- A token outlives the account it was issued for. Asked once per statement (an init plan), one
-- look-up by primary key.
create function private.caller_has_account() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from auth.users where id = auth.uid()) $$;

revoke all on function private.caller_has_account() from public, anon, authenticated;
-- The bucket's rules ask it as the signed-in caller.
grant execute on function private.caller_has_account() to authenticated;

-- Reading and deleting stay with the administrators, whose row goes with their account; nobody
-- updates.
alter policy "players upload feedback pictures into their own folder" on storage.objects
  with check (bucket_id = 'feedback'
              and pg_catalog.cardinality(storage.foldername(name)) = 1
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select private.caller_has_account()));

-- Radio clips -----------------------------------------------------------------------------------
-- An MPEG-4 audio file as the phones write it: top-level boxes that cover the data exactly, the
-- first the file type box naming an MPEG-4 audio brand, one of them the movie box, without which
-- no player finds the samples. iOS writes "M4A " (compatible "mp42", "isom"), Android "mp42"
-- (compatible "isom"). A recording has a handful of boxes and brands; both are capped, so the
-- walk stays short whatever a crafted file claims.
create function private.is_mp4_audio(p_data bytea) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  v_len integer := coalesce(pg_catalog.octet_length(p_data), 0);
  v_at integer := 0;
  v_boxes integer := 0;
  v_size bigint;
  v_head integer;
  v_type bytea;
  v_brand integer;
  v_audio boolean := false;
  v_movie boolean := false;
begin
  while v_at < v_len loop
    v_boxes := v_boxes + 1;
    if v_boxes > 32 or v_len - v_at < 8 then
      return false;
    end if;
    v_size := (pg_catalog.get_byte(p_data, v_at)::bigint << 24)
              | (pg_catalog.get_byte(p_data, v_at + 1) << 16)
              | (pg_catalog.get_byte(p_data, v_at + 2) << 8)
              | pg_catalog.get_byte(p_data, v_at + 3);
    v_type := pg_catalog.substring(p_data, v_at + 5, 4);
    v_head := 8;
    if v_size = 1 then
      -- The 64-bit size follows the type; its upper half is 0 for anything the radio takes.
      if v_len - v_at < 16
         or pg_catalog.get_byte(p_data, v_at + 8) | pg_catalog.get_byte(p_data, v_at + 9)
            | pg_catalog.get_byte(p_data, v_at + 10) | pg_catalog.get_byte(p_data, v_at + 11) <> 0
      then
        return false;
      end if;
      v_size := (pg_catalog.get_byte(p_data, v_at + 12)::bigint << 24)
                | (pg_catalog.get_byte(p_data, v_at + 13) << 16)
                | (pg_catalog.get_byte(p_data, v_at + 14) << 8)
                | pg_catalog.get_byte(p_data, v_at + 15);
      v_head := 16;
    elsif v_size = 0 then
      -- The last box may run to the end of the file.
      v_size := v_len - v_at;
    end if;
    if v_size < v_head or v_size > v_len - v_at then
      return false;
    end if;
    if v_boxes = 1 then
      -- Major brand, minor version, then whole compatible brands.
      if v_type <> 'ftyp'::bytea or v_size < v_head + 8 or (v_size - v_head) % 4 <> 0
         or v_size > v_head + 8 + 4 * 16 then
        return false;
      end if;
      v_brand := v_at + v_head;
      while v_brand < v_at + v_size and not v_audio loop
        v_audio := pg_catalog.substring(p_data, v_brand + 1, 4)
                   = any ('{"M4A ",mp42,mp41,isom,iso2}'::bytea[]);
        -- The minor version between the major and the compatible brands is no brand.
        v_brand := v_brand + case when v_brand = v_at + v_head then 8 else 4 end;
      end loop;
      if not v_audio then
        return false;
      end if;
    elsif v_type = 'moov'::bytea then
      v_movie := true;
    end if;
    v_at := v_at + v_size::integer;
  end loop;
  return v_movie;
end
$$;

revoke all on function private.is_mp4_audio(bytea) from public, anon, authenticated;

create or replace function public.send_voice(p_game uuid, p_audio text, p_mime text, p_duration_ms integer)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  me public.players;
  g public.games;
  v_audio bytea;
  v_id uuid;
begin
  select * into me from public.players where game_id = p_game and user_id = v_uid;
  if not found then
    raise exception 'Du bist kein Mitglied dieser Runde.' using errcode = 'P0001';
  end if;
  select * into g from public.games where id = p_game;
  if g.status <> 'running' then
    raise exception 'Funk gibt es nur während der Runde.' using errcode = 'P0001';
  end if;
  if me.status <> 'free' then
    raise exception 'Du bist raus – dein Funk ist aus.' using errcode = 'P0001';
  end if;
  if p_mime is distinct from 'audio/mp4' then
    raise exception 'Funk nimmt nur Aufnahmen im Format audio/mp4.' using errcode = 'P0001';
  end if;
  if p_duration_ms is null or p_duration_ms not between 400 and 10000 then
    raise exception 'Eine Funknachricht dauert 0,4 bis 10 Sekunden.' using errcode = 'P0001';
  end if;
  -- Checked on the text first, so an oversized upload is never decoded.
  if p_audio is null or char_length(p_audio) > private.radio_max_bytes() * 3 / 2 then
    raise exception 'Die Aufnahme ist zu groß.' using errcode = 'P0001';
  end if;
  begin
    v_audio := pg_catalog.decode(p_audio, 'base64');
  exception
    when others then
      raise exception 'Die Aufnahme ist beschädigt.' using errcode = 'P0001';
  end;
  if pg_catalog.octet_length(v_audio) = 0 then
    raise exception 'Die Aufnahme ist beschädigt.' using errcode = 'P0001';
  end if;
  if pg_catalog.octet_length(v_audio) > private.radio_max_bytes() then
    raise exception 'Die Aufnahme ist zu groß.' using errcode = 'P0001';
  end if;
  if not private.is_mp4_audio(v_audio) then
    raise exception 'Die Aufnahme ist keine MPEG-4-Audiodatei.' using errcode = 'P0001';
  end if;
  perform private.lock_user(v_uid, 'radio');
  if (select count(*) from public.voice_messages
      where player_id = me.id and created_at > now() - interval '1 minute') >= 10 then
    raise exception 'Zu viele Funknachrichten – warte einen Moment.' using errcode = 'P0001';
  end if;
  insert into public.voice_messages (game_id, player_id, name, team, mime, duration_ms)
  values (g.id, me.id, me.name, me.role, p_mime, p_duration_ms)
  returning id into v_id;
  insert into private.voice_audio (message_id, audio) values (v_id, v_audio);
end
$$;
