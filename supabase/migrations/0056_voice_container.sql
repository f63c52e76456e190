-- The radio takes what the app records, an MPEG-4 file, and nothing else: any other bytes sent
-- as audio/mp4 were stored and handed to every team-mate's player. The file's type box is
-- checked before anything is stored.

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
  -- An MPEG-4 file opens with its file type box: four bytes of size, then "ftyp".
  if pg_catalog.octet_length(v_audio) < 8
     or pg_catalog.substring(v_audio, 5, 4) <> '\x66747970'::bytea then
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
