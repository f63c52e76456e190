-- Catch claims tell a Hunter nothing about where a Runner is. A Hunter reports his own
-- position, so any refusal that compared it with the Runner's would answer a question about
-- the Runner: every well-formed claim now goes to the Runner, and distance only becomes a
-- fairness note for the administrators. What keeps a Runner from being flooded instead: one
-- open claim prompt at a time, and after a "no" the same Hunter waits before claiming that
-- Runner again. Both hold under parallel claims, as every claim takes the game row first.

-- After a Runner's "no", the same Hunter waits this long before claiming that Runner again.
create function private.catch_retry_sec() returns integer
language sql immutable as $$ select 60 $$;

-- Claims and confirmed catches at a distance the trusted positions make implausible. Every
-- claim is counted, so that the far ones can be read against all of a Hunter's claims.
alter table private.fairness_notes
  add column claims integer not null default 0,
  add column far_claims integer not null default 0,
  add column far_catches integer not null default 0;

-- The refusals and their wait are gone with the distance refusal.
drop function private.too_far_for_catch(uuid, uuid);

-- Whether the two players' trusted positions put them implausibly far apart for a catch, or
-- none when either has no such position. Trusted: recorded by the server within the fix age,
-- not reported by the phone as simulated. Generous on purpose: street GPS is poor, so beyond
-- 200 m both accuracies and the way each may have run since their fix are allowed for. Both
-- lookups run whatever they find, so the time a claim takes says nothing either.
create function private.far_for_catch(p_hunter uuid, p_runner uuid) returns boolean
language sql stable set search_path = ''
as $$
  select private.distance_m(h.lat, h.lng, r.lat, r.lng)
         > 200 + h.accuracy + r.accuracy + 6 * (h.age_sec + r.age_sec)
  from (select pos.lat, pos.lng, least(coalesce(pos.accuracy, 50), 100) as accuracy,
               extract(epoch from now() - pos.recorded_at)::float8 as age_sec
        from public.positions pos
        where pos.player_id = p_hunter and not pos.mocked
          and pos.recorded_at >= now() - pg_catalog.make_interval(secs => private.catch_fix_age_sec())
        order by pos.recorded_at desc limit 1) h
  cross join
       (select pos.lat, pos.lng, least(coalesce(pos.accuracy, 50), 100) as accuracy,
               extract(epoch from now() - pos.recorded_at)::float8 as age_sec
        from public.positions pos
        where pos.player_id = p_runner and not pos.mocked
          and pos.recorded_at >= now() - pg_catalog.make_interval(secs => private.catch_fix_age_sec())
        order by pos.recorded_at desc limit 1) r
$$;

-- Counts a claim (or, with p_catch, a confirmed catch) into the Hunter's fairness note. The same
-- one statement near or far; only a far one moves the note's time, which the admin list sorts by.
create function private.note_claim(p_game uuid, p_hunter uuid, p_far boolean, p_catch boolean)
returns void
language sql set search_path = ''
as $$
  insert into private.fairness_notes as n (player_id, game_id, claims, far_claims, far_catches)
  select p.id, p_game, (not p_catch)::integer,
         (coalesce(p_far, false) and not p_catch)::integer,
         (coalesce(p_far, false) and p_catch)::integer
  from public.players p
  where p.id = p_hunter
  on conflict (player_id) do update
    set claims = n.claims + excluded.claims,
        far_claims = n.far_claims + excluded.far_claims,
        far_catches = n.far_catches + excluded.far_catches,
        last_at = case when excluded.far_claims + excluded.far_catches > 0 then now()
                       else n.last_at end
$$;

-- The Runner's open claim, by whichever Hunter: the newest unanswered one still open.
create function private.open_request_for(p_game uuid, p_runner uuid) returns public.events
language sql stable set search_path = ''
as $$
  select e.* from public.events e
  where e.game_id = p_game and e.type = 'catch_request'
    and e.payload ->> 'runner_id' = p_runner::text
    and e.created_at > now() - pg_catalog.make_interval(secs => private.catch_open_sec())
    and not exists (select 1 from public.events a
                    where a.game_id = p_game and a.type in ('catch_confirmed', 'catch_rejected')
                      and a.payload ->> 'request_id' = e.id::text)
  order by e.id desc
  limit 1
$$;

-- When the Runner last said no to this Hunter's claim, or none.
create function private.last_rejection(p_game uuid, p_hunter uuid, p_runner uuid)
returns timestamptz
language sql stable set search_path = ''
as $$
  select max(a.created_at)
  from public.events a
  join public.events r on r.game_id = p_game and r.type = 'catch_request'
                      and r.id::text = a.payload ->> 'request_id'
  where a.game_id = p_game and a.type = 'catch_rejected'
    and a.payload ->> 'runner_id' = p_runner::text
    and r.payload ->> 'hunter_id' = p_hunter::text
$$;

drop function private.open_request(uuid, uuid, uuid);

-- request_catch -------------------------------------------------------------------------------
create or replace function public.request_catch(p_game uuid, p_runner uuid) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
  me public.players;
  runner public.players;
  e public.events;
  v_wait integer;
begin
  if g.status = 'lobby' then
    raise exception 'Die Runde hat noch nicht begonnen.' using errcode = 'P0001';
  end if;
  perform private.require_hunt(g);
  select * into me from public.players where game_id = g.id and user_id = v_uid;
  if me.role <> 'hunter' or me.status <> 'free' then
    raise exception 'Nur Hunter im Spiel können einen Fang melden.' using errcode = 'P0001';
  end if;
  select * into runner from public.players where id = p_runner and game_id = g.id;
  if not found or runner.role <> 'runner' or runner.status <> 'free' then
    raise exception 'Dieser Runner ist nicht mehr im Spiel.' using errcode = 'P0001';
  end if;
  -- One prompt at a time on the Runner's phone. Pressed twice: the open claim stands.
  e := private.open_request_for(g.id, runner.id);
  if e.id is not null then
    if e.payload ->> 'hunter_id' = me.id::text then
      return pg_catalog.row_to_json(e);
    end if;
    raise exception 'Für % läuft schon eine Fangmeldung. Warte auf die Antwort.', runner.name
      using errcode = 'P0001';
  end if;
  -- After a "no" the Runner is left alone by that Hunter for a while.
  v_wait := pg_catalog.ceil(private.catch_retry_sec()
    - extract(epoch from now() - private.last_rejection(g.id, me.id, runner.id)))::integer;
  if v_wait > 0 then
    raise exception 'Nach einem Nein musst du kurz warten: Du kannst % in % s wieder melden.',
      runner.name, v_wait using errcode = 'P0001';
  end if;
  perform private.note_claim(g.id, me.id, private.far_for_catch(me.id, runner.id), false);
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_request', pg_catalog.jsonb_build_object(
    'runner_id', runner.id, 'hunter_id', me.id,
    'runner_name', runner.name, 'hunter_name', me.name))
  returning * into e;
  return pg_catalog.row_to_json(e);
end
$$;

-- respond_catch -------------------------------------------------------------------------------
create or replace function public.respond_catch(p_request bigint, p_accept boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_not_yours constant text := 'Nur der angesprochene Runner kann diese Anfrage beantworten.';
  request public.events;
  runner public.players;
  g public.games;
  v_infected boolean;
  v_hunter uuid;
begin
  select * into request from public.events where id = p_request and type = 'catch_request';
  if not found then
    raise exception '%', v_not_yours using errcode = 'P0001';
  end if;
  select * into runner from public.players
  where id = (request.payload ->> 'runner_id')::uuid and game_id = request.game_id;
  if not found or runner.user_id <> v_uid then
    raise exception '%', v_not_yours using errcode = 'P0001';
  end if;
  if p_accept is null then
    raise exception 'Bitte antworte mit Ja oder Nein.' using errcode = 'P0001';
  end if;
  -- Answers queue here; the second one finds the first.
  g := private.lock_member_game(request.game_id, v_uid);
  if exists (select 1 from public.events
             where game_id = g.id and type in ('catch_confirmed', 'catch_rejected')
               and payload ->> 'request_id' = request.id::text) then
    raise exception 'Diese Anfrage ist schon beantwortet.' using errcode = 'P0001';
  end if;
  if g.status <> 'running' then
    raise exception 'Die Runde ist schon vorbei.' using errcode = 'P0001';
  end if;
  if now() >= request.created_at + pg_catalog.make_interval(secs => private.catch_open_sec()) then
    raise exception 'Diese Anfrage ist abgelaufen.' using errcode = 'P0001';
  end if;
  select * into runner from public.players where id = runner.id;
  if runner.role <> 'runner' or runner.status <> 'free' then
    raise exception 'Du bist schon nicht mehr frei.' using errcode = 'P0001';
  end if;

  if not p_accept then
    insert into public.events (game_id, type, payload)
    values (g.id, 'catch_rejected', pg_catalog.jsonb_build_object(
      'request_id', request.id, 'runner_id', runner.id, 'runner_name', runner.name));
    return;
  end if;

  v_hunter := (request.payload ->> 'hunter_id')::uuid;
  perform private.note_claim(g.id, v_hunter, private.far_for_catch(v_hunter, runner.id), true);
  v_infected := (select r.caught_becomes = 'hunter' from private.mode_rule(g.mode) r);
  if v_infected then
    update public.players
    set role = 'hunter', caught_by = v_hunter, caught_at = now()
    where id = runner.id;
  else
    update public.players
    set status = 'caught', caught_by = v_hunter, caught_at = now(), outside_since = null
    where id = runner.id;
  end if;
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_confirmed', pg_catalog.jsonb_build_object(
    'request_id', request.id, 'runner_id', runner.id, 'runner_name', runner.name,
    'infected', v_infected));
  perform private.end_if_no_runner_free(g.id);
end
$$;

drop table private.catch_refusals;
drop function private.catch_cooldown_sec();

-- admin_cheat_flags -------------------------------------------------------------------------
-- The referee's fairness notes (one per player and round) with something noted whose last event
-- lies in the period, newest first; the list holds the latest 200. A note of claims alone, all
-- of them close by, is no suspicion and stays out.
create or replace function public.admin_cheat_flags(p_days integer default 14) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_days integer := greatest(1, least(coalesce(p_days, 14), 90));
  v_answer json;
begin
  perform private.require_admin();
  select pg_catalog.json_build_object(
           'total', count(*),
           'players', count(distinct n.user_id),
           'items', coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
               'user_id', n.user_id, 'name', n.username, 'game_code', n.code,
               'last_at', n.last_at, 'mock', n.mock, 'teleport', n.teleport, 'speed', n.speed,
               'max_kmh', round(n.max_kmh::numeric, 1), 'claims', n.claims,
               'far_claims', n.far_claims, 'far_catches', n.far_catches)
             order by n.last_at desc, n.player_id) filter (where n.rank <= 200), '[]'::json))
    into v_answer
  from (
    select f.player_id, f.last_at, f.mock, f.teleport, f.speed, f.max_kmh, f.claims,
           f.far_claims, f.far_catches, p.user_id, pr.username, g.code,
           pg_catalog.row_number() over (order by f.last_at desc, f.player_id) as rank
    from private.fairness_notes f
    join public.players p on p.id = f.player_id
    join public.games g on g.id = f.game_id
    left join public.profiles pr on pr.id = p.user_id
    where f.last_at >= now() - pg_catalog.make_interval(days => v_days)
      and f.mock + f.teleport + f.speed + f.far_claims + f.far_catches > 0
  ) n;
  return v_answer;
end
$$;

-- The purge, without the refusals it no longer has to clear.
create or replace function private.purge_expired() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_game uuid;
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

revoke all on function private.catch_retry_sec(), private.far_for_catch(uuid, uuid),
  private.note_claim(uuid, uuid, boolean, boolean), private.open_request_for(uuid, uuid),
  private.last_rejection(uuid, uuid, uuid)
  from public, anon, authenticated;
