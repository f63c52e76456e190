-- Retention: raw positions go some hours after their round (the simplified routes stay with
-- the players), voice recordings after 30 days, rate-limit rows once they no longer count,
-- device reports of accounts that have been silent for half a year. Rounds nobody finished
-- are ended first, so that their routes are kept and their positions can go.

create function private.purge_expired() returns void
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

create index games_running_idx on public.games (started_at) where status = 'running';
create index games_ended_at_idx on public.games (ended_at) where status = 'ended';

revoke all on function private.purge_expired() from public, anon, authenticated;

-- Hourly where the platform has a scheduler (pg_cron); elsewhere the function is called
-- directly (tests, a host's own cron).
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      perform cron.schedule('hatzo-purge-expired', '17 * * * *',
                            'select private.purge_expired()');
    exception
      when others then
        raise notice 'purge not scheduled: %', sqlerrm;
    end;
  end if;
end
$$;
