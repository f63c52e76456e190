-- What one account may pile up is bounded: at most three open lobbies per host, the five push
-- tokens registered last, fifty saved levels. Each limit counts under the account's lock, so
-- calls arriving together cannot pass it. Lobbies nobody touches go after a day, freeing codes.

create function private.open_lobbies_per_host() returns integer
language sql immutable as $$ select 3 $$;

create function private.push_tokens_per_user() returns integer
language sql immutable as $$ select 5 $$;

create function private.levels_per_user() returns integer
language sql immutable as $$ select 50 $$;

-- A lobby without a join or an acceptance for this many hours is given up.
create function private.lobby_idle_hours() returns integer
language sql immutable as $$ select 24 $$;

revoke all on function private.open_lobbies_per_host(), private.push_tokens_per_user(),
  private.levels_per_user(), private.lobby_idle_hours()
  from public, anon, authenticated;

create index games_lobby_created_idx on public.games (created_at) where status = 'lobby';

create or replace function private.insert_game(p_code text, p_host uuid, p_settings public.games)
returns json
language plpgsql set search_path = ''
as $$
declare
  v_code text := private.check_code(p_code);
  v_taken constant text := 'Dieser Spielcode ist schon vergeben (duplicate).';
  g public.games;
begin
  perform private.check_code_guesses(p_host);
  -- Callers hold the account's code lock, so creates at once count each other's lobbies.
  if (select count(*) from public.games where host_id = p_host and status = 'lobby')
     >= private.open_lobbies_per_host() then
    raise exception 'Du hast schon % offene Lobbys. Starte oder schließe zuerst eine, bevor du eine neue erstellst.',
      private.open_lobbies_per_host() using errcode = 'P0001';
  end if;
  if exists (select 1 from public.games where code = v_code and status <> 'ended') then
    return private.refuse_code(p_host, 409, '23505', v_taken);
  end if;
  begin
    insert into public.games (code, host_id, center_lat, center_lng, round_min, ping_sec,
                              headstart_sec, radius_m, shrink_every_sec, boundary, mode,
                              custom_name)
    values (v_code, p_host, p_settings.center_lat, p_settings.center_lng, p_settings.round_min,
            p_settings.ping_sec, p_settings.headstart_sec, p_settings.radius_m,
            p_settings.shrink_every_sec, p_settings.boundary, p_settings.mode,
            p_settings.custom_name)
    returning * into g;
  exception
    when unique_violation then
      -- Taken by a concurrent create in the meantime.
      raise exception '%', v_taken using errcode = 'P0001';
  end;
  return pg_catalog.row_to_json(g);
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


create or replace function private.user_levels_validate() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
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


create or replace function private.purge_expired() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_game uuid;
  v_idle_since timestamptz := now() - pg_catalog.make_interval(hours => private.lobby_idle_hours());
begin
  -- Every phone gave up on these long ago; end them as finish_game would have.
  for v_game in
    select id from public.games
    where status = 'running' and now() > private.round_end_at(games) + interval '1 hour'
    for update skip locked
  loop
    perform private.end_round(v_game,
      case when exists (select 1 from public.players
                        where game_id = v_game and role = 'runner' and status = 'free')
           then 'runners' else 'hunters' end);
  end loop;

  -- Lobbies nobody has touched for a day (no join, no acceptance) close, and free their codes.
  delete from public.games g
  where g.status = 'lobby' and g.created_at < v_idle_since
    and not exists (select 1 from public.players p
                    where p.game_id = g.id and p.joined_at >= v_idle_since)
    and not exists (select 1 from public.rule_acceptances a
                    where a.game_id = g.id and a.accepted_at >= v_idle_since);

  delete from public.positions pos
  using public.games g
  where g.id = pos.game_id and g.status = 'ended' and g.ended_at < now() - interval '6 hours';

  -- The audio goes with its message.
  delete from public.voice_messages where created_at < now() - interval '30 days';

  -- The code-guessing limit looks back ten minutes.
  delete from private.join_attempts where attempted_at < now() - interval '1 day';

  delete from private.device_reports where reported_at < now() - interval '180 days';

  -- The privacy notice promises 90 days for fairness notes.
  delete from private.fairness_notes where last_at < now() - interval '90 days';

  -- Push messages are sent within a quarter of an hour or never; a day covers any late run.
  delete from private.push_outbox where created_at < now() - interval '1 day';
end
$$;

