-- Team radio: message metadata in public (and in the change feed), the audio in private. A
-- message belongs to the sender's team at sending time and reaches only the players of that
-- team who are still in play; its audio follows the same rule. The radio takes what the app
-- records, an MPEG-4 audio file, and nothing else: its boxes are walked before anything is
-- stored, as any other bytes would be handed to every team-mate's player.

create table public.voice_messages (
  id uuid primary key default gen_random_uuid(),
  game_id uuid not null references public.games (id) on delete cascade,
  player_id uuid not null references public.players (id) on delete cascade,
  name text not null,
  team text not null check (team in ('hunter', 'runner')),
  mime text not null,
  duration_ms integer not null check (duration_ms between 400 and 10000),
  created_at timestamptz not null default now()
);
create index voice_messages_game_idx on public.voice_messages (game_id, created_at desc);
create index voice_messages_player_idx on public.voice_messages (player_id, created_at);
create index voice_messages_created_at_idx on public.voice_messages (created_at);

create table private.voice_audio (
  message_id uuid primary key references public.voice_messages (id) on delete cascade,
  audio bytea not null
);

alter table public.voice_messages enable row level security;
alter table private.voice_audio enable row level security;
revoke all on private.voice_audio from public, anon, authenticated;

-- The caller's teams: (game, current role) of each of their players still in a running round.
create function private.my_radio_teams() returns table (game_id uuid, team text)
language sql stable security definer set search_path = ''
as $$
  select p.game_id, p.role
  from public.players p join public.games g on g.id = p.game_id
  where p.user_id = auth.uid() and p.status = 'free' and g.status = 'running'
$$;

revoke all on public.voice_messages from anon, authenticated;
grant select on public.voice_messages to authenticated;
create policy "team-mates in play hear their team's messages" on public.voice_messages
  for select to authenticated
  using ((game_id, team) in (select t.game_id, t.team from private.my_radio_teams() t));

alter publication supabase_realtime add table public.voice_messages;

create function private.radio_max_bytes() returns integer
language sql immutable set search_path = ''
-- Ten seconds at 32 kbit/s are 40 kB; the container and a slower encoder get twice that.
as $$ select 80000 $$;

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

-- send_voice ---------------------------------------------------------------------------------
create function public.send_voice(p_game uuid, p_audio text, p_mime text, p_duration_ms integer)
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

-- A message the caller may hear (the same rule as the table's policy), or none.
create function private.audible_message(p_id uuid) returns public.voice_messages
language sql stable set search_path = ''
as $$
  select m.* from public.voice_messages m
  where m.id = p_id
    and (m.game_id, m.team) in (select t.game_id, t.team from private.my_radio_teams() t)
$$;

-- voice_audio --------------------------------------------------------------------------------
-- The audio as base64 text, or nothing when it is gone or not for the caller's ears.
create function public.voice_audio(p_id uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  m public.voice_messages := private.audible_message(p_id);
  v_audio bytea;
begin
  if v_uid is null or m.id is null then
    return null;
  end if;
  select audio into v_audio from private.voice_audio where message_id = m.id;
  if not found then
    return null;
  end if;
  return pg_catalog.json_build_object(
    'audio', pg_catalog.translate(pg_catalog.encode(v_audio, 'base64'), E'\n', ''));
end
$$;

revoke all on function private.my_radio_teams(), private.radio_max_bytes(),
  private.is_mp4_audio(bytea), private.audible_message(uuid)
  from public, anon, authenticated;
grant execute on function private.my_radio_teams() to authenticated;
revoke all on function public.send_voice(uuid, text, text, integer), public.voice_audio(uuid)
  from public, anon, service_role;
grant execute on function public.send_voice(uuid, text, text, integer), public.voice_audio(uuid)
  to authenticated;
