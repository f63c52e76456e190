-- Retention: raw positions go some hours after their round (the simplified routes stay with
-- the players), voice recordings after 30 days, rate-limit rows once they no longer count,
-- device reports of accounts that have been silent for half a year, lobbies nobody touches
-- after a day. Rounds whose time is up are ended first (the job of the round-end file does it
-- every minute; this catches any it missed), so that their routes are kept and their positions
-- can go.

-- A lobby without a join or an acceptance for this many hours is given up, freeing its code.
create function private.lobby_idle_hours() returns integer
language sql immutable as $$ select 24 $$;

revoke all on function private.lobby_idle_hours() from public, anon, authenticated;

create function private.purge_expired() returns void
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

create index games_running_idx on public.games (started_at) where status = 'running';
create index games_ended_at_idx on public.games (ended_at) where status = 'ended';
create index games_lobby_created_idx on public.games (created_at) where status = 'lobby';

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
