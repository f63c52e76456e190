-- Limits per account hold under parallel calls. Each of them counted committed rows, and calls
-- arriving together all counted the same rows and all passed: thirty wrong codes at once got
-- through instead of ten, twenty-five radio clips instead of ten. Each limited call now takes a
-- lock for its account and its limit first, so the calls of one account queue there and each
-- counts what the ones before it wrote. The lock is the first one a call takes, before any
-- game row; it ends with the call.

create function private.lock_user(p_uid uuid, p_limit text) returns void
language sql set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('hatzo.' || p_limit || '.' || p_uid::text))
$$;

revoke all on function private.lock_user(uuid, text) from public, anon, authenticated;

-- Code guesses: a wrong code on join, a taken code on create or rematch.
create or replace function public.create_game(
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


create or replace function public.join_game(p_code text) returns json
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


create or replace function public.rematch(p_game uuid, p_code text) returns json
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


-- Radio: ten messages a minute.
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
