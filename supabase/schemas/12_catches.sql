-- Catches: a Hunter claims a named Runner, only that Runner answers, or a Runner reports
-- being caught. Each step is an event; the answer changes the Runner's row, and the round
-- ends when no Runner is free any more.
--
-- A claim tells the Hunter nothing about where the Runner is. A Hunter reports his own
-- position, so any refusal that compared it with the Runner's would answer a question about
-- the Runner: every well-formed claim goes to the Runner, and distance only becomes a fairness
-- note for the administrators. What keeps a Runner from being flooded instead: one open claim
-- prompt at a time, and after a "no" the same Hunter waits before claiming that Runner again.
-- Both hold under parallel claims, as every claim takes the game row first.

-- A claim gets exactly one answer, whatever races.
create unique index events_one_answer_key on public.events ((payload ->> 'request_id'))
  where type in ('catch_confirmed', 'catch_rejected') and payload ? 'request_id';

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

  -- The claiming Hunter, unless his account has gone since: then the catch has no catcher.
  select p.id into v_hunter from public.players p
  where p.id = (request.payload ->> 'hunter_id')::uuid and p.game_id = g.id;
  perform private.note_claim(g.id, v_hunter, private.far_for_catch(v_hunter, runner.id), true);
  v_infected := (select r.caught_becomes = 'hunter' from private.mode_rule(g.mode) r);
  if v_infected then
    update public.players
    set role = 'hunter', caught_by = v_hunter, caught_at = now()
    where id = runner.id;
  else
    update public.players
    set status = 'caught', caught_by = v_hunter, caught_at = now()
    where id = runner.id;
    delete from private.outside_state where player_id = runner.id;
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
    update public.players set status = 'caught', caught_at = now() where id = me.id;
    delete from private.outside_state where player_id = me.id;
  end if;
  -- Without a claim there is no request to answer, hence no request_id.
  insert into public.events (game_id, type, payload)
  values (g.id, 'catch_confirmed', pg_catalog.jsonb_build_object(
    'runner_id', me.id, 'runner_name', me.name, 'infected', v_infected));
  perform private.end_if_no_runner_free(g.id);
end
$$;

revoke all on function private.far_for_catch(uuid, uuid),
  private.note_claim(uuid, uuid, boolean, boolean), private.open_request_for(uuid, uuid),
  private.last_rejection(uuid, uuid, uuid), private.require_hunt(public.games)
  from public, anon, authenticated;
revoke all on function public.request_catch(uuid, uuid), public.respond_catch(bigint, boolean),
  public.report_caught(uuid)
  from public, anon, service_role;
grant execute on function public.request_catch(uuid, uuid), public.respond_catch(bigint, boolean),
  public.report_caught(uuid)
  to authenticated;
