-- Catches: a Hunter claims a named Runner, only that Runner answers, or a Runner reports
-- being caught. Each step is an event; the answer changes the Runner's row, and the round
-- ends when no Runner is free any more.

-- Claims refused as implausible. Each refusal tells the Hunter one coarse fact (that the
-- Runner is not close by), so refusals are remembered and the next claim has to wait.
create table private.catch_refusals (
  game_id uuid not null references public.games (id) on delete cascade,
  hunter_id uuid not null references public.players (id) on delete cascade,
  refused_at timestamptz not null default now()
);
create index catch_refusals_hunter_idx on private.catch_refusals (hunter_id, refused_at);
create index catch_refusals_refused_at_idx on private.catch_refusals (refused_at);
alter table private.catch_refusals enable row level security;
revoke all on private.catch_refusals from public, anon, authenticated;

-- A claim gets exactly one answer, whatever races.
create unique index events_one_answer_key on public.events ((payload ->> 'request_id'))
  where type in ('catch_confirmed', 'catch_rejected') and payload ? 'request_id';

-- Whether two players' recent positions say they are clearly too far apart for a catch.
-- Generous on purpose: street GPS is poor, so beyond 200 m both accuracies and the way each
-- may have run since their fix are allowed for. Without two fresh fixes there is no verdict.
create function private.too_far_for_catch(p_hunter uuid, p_runner uuid) returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  h record;
  r record;
begin
  select lat, lng, least(coalesce(accuracy, 50), 100) as accuracy,
         extract(epoch from now() - recorded_at)::float8 as age_sec into h
  from public.positions
  where player_id = p_hunter
    and recorded_at >= now() - pg_catalog.make_interval(secs => private.catch_fix_age_sec())
  order by recorded_at desc limit 1;
  if not found then
    return false;
  end if;
  select lat, lng, least(coalesce(accuracy, 50), 100) as accuracy,
         extract(epoch from now() - recorded_at)::float8 as age_sec into r
  from public.positions
  where player_id = p_runner
    and recorded_at >= now() - pg_catalog.make_interval(secs => private.catch_fix_age_sec())
  order by recorded_at desc limit 1;
  if not found then
    return false;
  end if;
  return private.distance_m(h.lat, h.lng, r.lat, r.lng)
         > 200 + h.accuracy + r.accuracy + 6 * (h.age_sec + r.age_sec);
end
$$;

create function private.open_request(p_game uuid, p_hunter uuid, p_runner uuid)
returns public.events
language sql stable set search_path = ''
as $$
  select e.* from public.events e
  where e.game_id = p_game and e.type = 'catch_request'
    and e.payload ->> 'hunter_id' = p_hunter::text and e.payload ->> 'runner_id' = p_runner::text
    and e.created_at > now() - pg_catalog.make_interval(secs => private.catch_open_sec())
    and not exists (select 1 from public.events a
                    where a.game_id = p_game and a.type in ('catch_confirmed', 'catch_rejected')
                      and a.payload ->> 'request_id' = e.id::text)
  order by e.id desc
  limit 1
$$;

-- The hunt is on: the round runs, the head start is over and the time is not up.
create function private.require_hunt(g public.games) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if g.status <> 'running' or now() >= private.round_end_at(g) then
    raise exception 'Die Runde ist schon vorbei.' using errcode = 'P0001';
  end if;
  if now() < g.started_at + pg_catalog.make_interval(secs => g.headstart_sec) then
    raise exception 'Der Vorsprung läuft noch.' using errcode = 'P0001';
  end if;
end
$$;

-- request_catch -------------------------------------------------------------------------------
create function public.request_catch(p_game uuid, p_runner uuid) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
  me public.players;
  runner public.players;
  e public.events;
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
  -- Pressed twice: the open claim stands, no second event.
  e := private.open_request(g.id, me.id, runner.id);
  if e.id is not null then
    return pg_catalog.row_to_json(e);
  end if;
  if exists (select 1 from private.catch_refusals
             where hunter_id = me.id
               and refused_at
                   > now() - pg_catalog.make_interval(secs => private.catch_cooldown_sec())) then
    raise exception 'Warte kurz, bevor du den nächsten Fang meldest.' using errcode = 'P0001';
  end if;
  if private.too_far_for_catch(me.id, runner.id) then
    -- Kept, so the wait above holds; hence an answer with an error status, not a raise.
    insert into private.catch_refusals (game_id, hunter_id) values (g.id, me.id);
    perform pg_catalog.set_config('response.status', '400', true);
    return pg_catalog.json_build_object('code', 'P0001', 'details', null, 'hint', null,
      'message', 'Laut GPS seid ihr zu weit auseinander für einen Fang. Lauf näher ran und versuch es gleich nochmal.');
  end if;
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_request', pg_catalog.jsonb_build_object(
    'runner_id', runner.id, 'hunter_id', me.id,
    'runner_name', runner.name, 'hunter_name', me.name))
  returning * into e;
  return pg_catalog.row_to_json(e);
end
$$;

-- respond_catch -------------------------------------------------------------------------------
create function public.respond_catch(p_request bigint, p_accept boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_not_yours constant text := 'Nur der angesprochene Runner kann diese Anfrage beantworten.';
  request public.events;
  runner public.players;
  g public.games;
  v_infected boolean;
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

  v_infected := (select r.caught_becomes = 'hunter' from private.mode_rule(g.mode) r);
  if v_infected then
    update public.players
    set role = 'hunter', caught_by = (request.payload ->> 'hunter_id')::uuid, caught_at = now()
    where id = runner.id;
  else
    update public.players
    set status = 'caught', caught_by = (request.payload ->> 'hunter_id')::uuid,
        caught_at = now(), outside_since = null
    where id = runner.id;
  end if;
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_confirmed', pg_catalog.jsonb_build_object(
    'request_id', request.id, 'runner_id', runner.id, 'runner_name', runner.name,
    'infected', v_infected));
  perform private.end_if_no_runner_free(g.id);
end
$$;

-- report_caught -------------------------------------------------------------------------------
create function public.report_caught(p_game uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  g public.games := private.lock_member_game(p_game, v_uid);
  me public.players;
  v_infected boolean := (select r.caught_becomes = 'hunter' from private.mode_rule(g.mode) r);
begin
  if g.status = 'lobby' then
    raise exception 'Die Runde hat noch nicht begonnen.' using errcode = 'P0001';
  end if;
  perform private.require_hunt(g);
  select * into me from public.players where game_id = g.id and user_id = v_uid;
  if me.role <> 'runner' or me.status <> 'free' then
    raise exception 'Nur freie Runner können sich als gefangen melden.' using errcode = 'P0001';
  end if;
  if v_infected then
    update public.players set role = 'hunter', caught_at = now() where id = me.id;
  else
    update public.players set status = 'caught', caught_at = now(), outside_since = null
    where id = me.id;
  end if;
  -- Without a claim there is no request to answer, hence no request_id.
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_confirmed', pg_catalog.jsonb_build_object(
    'runner_id', me.id, 'runner_name', me.name, 'infected', v_infected));
  perform private.end_if_no_runner_free(g.id);
end
$$;

revoke all on function private.too_far_for_catch(uuid, uuid),
  private.open_request(uuid, uuid, uuid), private.require_hunt(public.games)
  from public, anon, authenticated;
revoke all on function public.request_catch(uuid, uuid), public.respond_catch(bigint, boolean),
  public.report_caught(uuid)
  from public, anon, service_role;
grant execute on function public.request_catch(uuid, uuid), public.respond_catch(bigint, boolean),
  public.report_caught(uuid)
  to authenticated;
