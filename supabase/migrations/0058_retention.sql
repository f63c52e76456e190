-- What stays of a player and a round. A round nobody finishes on a phone ends on the server
-- shortly after its time, by a job every minute, so that its raw positions go on schedule. An
-- account that goes takes its name out of the rounds' events, and as the last player of a round
-- the round itself, with its places. Fairness notes outlive the account, without it.

-- Fairness notes: their own key, and the player and round only while those exist.
alter table private.fairness_notes drop constraint fairness_notes_pkey;
alter table private.fairness_notes add column id bigint generated always as identity primary key;
alter table private.fairness_notes
  alter column player_id drop not null,
  alter column game_id drop not null,
  drop constraint fairness_notes_player_id_fkey,
  drop constraint fairness_notes_game_id_fkey,
  add constraint fairness_notes_player_id_fkey foreign key (player_id)
    references public.players (id) on delete set null,
  add constraint fairness_notes_game_id_fkey foreign key (game_id)
    references public.games (id) on delete set null;
-- One note per player and round, as before; notes without a player are many.
create unique index fairness_notes_player_id_key on private.fairness_notes (player_id);

-- Ending rounds on time ---------------------------------------------------------------------

-- How long after its time a round no phone has finished is ended by the server.
create function private.round_close_grace() returns interval
language sql immutable as $$ select interval '1 minute' $$;

-- Ends every running round whose time and grace are up, as finish_game would: won by the
-- Runners while one is free. A round a phone is finishing right now is left to that phone.
create function private.close_overdue_rounds() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_game uuid;
begin
  for v_game in
    select id from public.games
    where status = 'running' and now() >= private.round_end_at(games) + private.round_close_grace()
    order by id
    for update skip locked
  loop
    perform private.end_round(v_game,
      case when exists (select 1 from public.players
                        where game_id = v_game and role = 'runner' and status = 'free')
           then 'runners' else 'hunters' end);
  end loop;
end
$$;

revoke all on function private.round_close_grace(), private.close_overdue_rounds()
  from public, anon, authenticated;

-- Every minute where the platform has a scheduler (pg_cron); the local backend runs it itself
-- where it has none.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      perform cron.schedule('hatzo-close-overdue-rounds', '* * * * *',
                            'select private.close_overdue_rounds()');
    exception
      when others then
        raise notice 'closing overdue rounds not scheduled: %', sqlerrm;
    end;
  end if;
end
$$;

create or replace function private.purge_expired() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_idle_since timestamptz := now() - pg_catalog.make_interval(hours => private.lobby_idle_hours());
begin
  -- Rounds whose time is up are ended every minute; this catches any the job missed.
  perform private.close_overdue_rounds();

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


create or replace function public.delete_account() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_game uuid;
  v_players text[];
  v_games uuid[];
begin
  select pg_catalog.array_agg(id::text), pg_catalog.array_agg(game_id) into v_players, v_games
  from public.players where user_id = v_uid;
  -- Lobbies they host close for everyone.
  delete from public.games where host_id = v_uid and status = 'lobby';
  -- Rounds they host that are running end without a winner.
  for v_game in
    select id from public.games where host_id = v_uid and status = 'running' for update
  loop
    perform private.end_round(v_game, null);
  end loop;
  -- Their name goes from the rounds' events; the events stay for the other players.
  update public.events e
  set payload = e.payload
    || case when e.payload ? 'runner_name' and e.payload ->> 'runner_id' = any (v_players)
            then pg_catalog.jsonb_build_object('runner_name', 'gelöschtes Konto')
            else '{}'::jsonb end
    || case when e.payload ? 'hunter_name' and e.payload ->> 'hunter_id' = any (v_players)
            then pg_catalog.jsonb_build_object('hunter_name', 'gelöschtes Konto')
            else '{}'::jsonb end
  where e.game_id = any (v_games)
    and (e.payload ->> 'runner_id' = any (v_players) or e.payload ->> 'hunter_id' = any (v_players));
  -- Their players go with their positions, acceptances and radio (cascades); their fairness
  -- notes stay without them. The rounds they play in are locked first, as everywhere.
  perform 1 from public.games where id = any (v_games) and status = 'running' order by id
  for update;
  delete from public.players where user_id = v_uid;
  -- As when leaving: with the last free Runner gone, the Hunters have won.
  for v_game in
    select id from public.games where id = any (v_games) and status = 'running' order by id
  loop
    perform private.end_if_no_runner_free(v_game);
  end loop;
  -- A round nobody is left in goes, with its places: centre, final centre, field and routes.
  delete from public.games g
  where g.id = any (v_games)
    and not exists (select 1 from public.players p where p.game_id = g.id);
  delete from public.push_tokens where user_id = v_uid;
  delete from public.user_levels where user_id = v_uid;
  delete from private.device_reports where user_id = v_uid;
  delete from private.join_attempts where user_id = v_uid;
  delete from private.admins where user_id = v_uid;
  delete from public.profiles where id = v_uid;
  delete from auth.users where id = v_uid;
end
$$;


-- admin_cheat_flags -------------------------------------------------------------------------
-- A note of a deleted account shows no account and, for a name, "gelöschtes Konto".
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
           -- A deleted account counts once per note: nothing tells two of them apart.
           'players', count(distinct coalesce(n.user_id::text, 'note ' || n.id)),
           'items', coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
               'user_id', n.user_id, 'name', n.username, 'game_code', n.code,
               'last_at', n.last_at, 'mock', n.mock, 'teleport', n.teleport, 'speed', n.speed,
               'max_kmh', round(n.max_kmh::numeric, 1), 'claims', n.claims,
               'far_claims', n.far_claims, 'far_catches', n.far_catches)
             order by n.last_at desc, n.player_id, n.id) filter (where n.rank <= 200), '[]'::json))
    into v_answer
  from (
    select f.id, f.player_id, f.last_at, f.mock, f.teleport, f.speed, f.max_kmh, f.claims,
           f.far_claims, f.far_catches, p.user_id,
           case when f.player_id is null then 'gelöschtes Konto' else pr.username end as username,
           g.code,
           pg_catalog.row_number() over (order by f.last_at desc, f.player_id, f.id) as rank
    from private.fairness_notes f
    left join public.players p on p.id = f.player_id
    left join public.games g on g.id = f.game_id
    left join public.profiles pr on pr.id = p.user_id
    where f.last_at >= now() - pg_catalog.make_interval(days => v_days)
      and f.mock + f.teleport + f.speed + f.far_claims + f.far_catches > 0
  ) n;
  return v_answer;
end
$$;

