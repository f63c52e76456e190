-- The end routine now also counts the round into its players' badges, and the purge keeps the
-- promises of the privacy notice for fairness notes and drops push messages nobody will get.
-- Both replace the definitions of 0007 and 0012 and keep everything those did.

-- Ends a running round; a round that is no longer running is left as it is. Callers hold the
-- game row's lock.
create or replace function private.end_round(p_game uuid, p_winner text) returns void
language plpgsql set search_path = ''
as $$
declare
  g public.games;
begin
  update public.games
  set status = 'ended', ended_at = now(), winner = p_winner
  where id = p_game and status = 'running'
  returning * into g;
  if not found then
    return;
  end if;
  update public.players
  set route = private.route_of(id), outside_since = null
  where game_id = g.id;
  insert into private.round_stats (ended_on, mode, outcome, round_min, ping_sec, headstart_sec,
    radius_m, shrink_every_sec, with_field, players, hunters, runners, catches, self_reports,
    players_left, runners_free, played_sec)
  select (g.ended_at at time zone 'UTC')::date, coalesce(g.mode, 'classic'),
         coalesce(g.winner, 'cancelled'), g.round_min, g.ping_sec, g.headstart_sec, g.radius_m,
         g.shrink_every_sec, g.boundary is not null,
         count(*),
         count(*) filter (where coalesce(p.start_role, p.role) = 'hunter'),
         count(*) filter (where coalesce(p.start_role, p.role) = 'runner'),
         count(*) filter (where p.caught_at is not null and p.caught_by is not null),
         count(*) filter (where p.caught_at is not null and p.caught_by is null),
         count(*) filter (where p.status = 'left'),
         count(*) filter (where p.role = 'runner' and p.status = 'free'),
         greatest(0, extract(epoch from g.ended_at - g.started_at))::integer
  from public.players p
  where p.game_id = g.id;
  -- The round must end even if counting badges fails; the players lose one round's credit.
  begin
    perform private.award_badges(g.id);
  exception
    when others then
      raise warning 'badges of game % not counted: %', g.id, sqlerrm;
  end;
end
$$;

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

  -- The code-guessing limit looks back ten minutes, the catch wait twenty seconds.
  delete from private.join_attempts where attempted_at < now() - interval '1 day';
  delete from private.catch_refusals where refused_at < now() - interval '1 hour';

  delete from private.device_reports where reported_at < now() - interval '180 days';

  -- The privacy notice promises 90 days for fairness notes.
  delete from private.fairness_notes where last_at < now() - interval '90 days';

  -- Push messages are sent within a quarter of an hour or never; a day covers any late run.
  delete from private.push_outbox where created_at < now() - interval '1 day';
end
$$;

revoke all on function private.end_round(uuid, text), private.purge_expired()
  from public, anon, authenticated;
