-- Going dark, and the replay.
--
-- Switching mobile data or the location off shortly before a ping and on after it leaves the
-- Hunters an old dot that looks like a fresh one. The end routine counts, for every Runner, the
-- pings at which the latest position was older than the threshold, into the fairness notes. It
-- reads the stored positions once at the end, so a position insert costs what it did.
--
-- After the end every member may watch the round again from its raw positions, for as long as
-- the retention keeps them (purge_expired deletes them some hours after the end).

-- A Runner whose latest position is older than this at a ping counts as without signal there.
-- The phone sends every 3 s while it has a fix, and a tunnel or a lift costs it well under a
-- minute: a minute without any position is no gap of the street.
create function private.dark_after_sec() returns integer
language sql immutable as $$ select 60 $$;

-- Every ping of a round in time order: hunt start + k × interval (k ≥ 1), strictly before the
-- end, as last_ping_at and the app's pingTimes count them; none without an interval.
create function private.ping_times(p_started_at timestamptz, p_headstart_sec integer,
  p_ping_sec integer, p_round_min integer) returns setof timestamptz
language sql stable
as $$
  select p_started_at + pg_catalog.make_interval(secs => p_headstart_sec + p_ping_sec * k)
  from pg_catalog.generate_series(1,
         case when p_ping_sec > 0 then (p_round_min * 60 + p_ping_sec - 1) / p_ping_sec - 1
              else 0 end) k
$$;

-- When a player left a running round; the dark count stops there, as it stops at a catch.
-- Players rows are readable by the round's members anyway, and the status already says it.
alter table public.players add column left_at timestamptz;

create function private.players_stamp_left() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.left_at := now();
  return new;
end
$$;

create trigger players_stamp_left
before update of status on public.players
for each row when (new.status = 'left' and old.status is distinct from 'left')
execute function private.players_stamp_left();

-- Who left a round still running before this column existed left at the latest after his last
-- position (or at the start, without one).
update public.players p
set left_at = coalesce((select max(pos.recorded_at) from public.positions pos
                        where pos.player_id = p.id), g.started_at)
from public.games g
where g.id = p.game_id and g.status = 'running' and p.status = 'left';

alter table private.fairness_notes add column dark_pings integer not null default 0;

-- Counts, for each Runner of an ended round, the pings of the round at which the Runner was
-- free (not yet caught, not yet gone) and had no position within the threshold before it. A
-- Runner who never sent one counts at every such ping: the Hunters saw nothing of him.
create function private.note_dark_pings(p_game uuid) returns void
language sql set search_path = ''
as $$
  insert into private.fairness_notes as n (player_id, game_id, dark_pings)
  select p.id, g.id, count(*)::integer
  from public.games g
  join public.players p on p.game_id = g.id
  cross join lateral private.ping_times(g.started_at, g.headstart_sec, g.ping_sec, g.round_min) t (at)
  where g.id = p_game
    and t.at < g.ended_at
    and coalesce(p.start_role, p.role) = 'runner'
    and (p.caught_at is null or p.caught_at > t.at)
    and (p.left_at is null or p.left_at > t.at)
    and not exists (
      select 1 from public.positions pos
      where pos.player_id = p.id and pos.recorded_at <= t.at
        and pos.recorded_at >= t.at - pg_catalog.make_interval(secs => private.dark_after_sec()))
  group by g.id, p.id
  on conflict (player_id) do update
    set dark_pings = excluded.dark_pings,
        last_at = now();
$$;

revoke all on function private.dark_after_sec(),
  private.ping_times(timestamptz, integer, integer, integer), private.players_stamp_left(),
  private.note_dark_pings(uuid)
  from public, anon, authenticated;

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
  set route = private.route_of(id)
  where game_id = g.id;
  delete from private.outside_state where game_id = g.id;
  -- The round must end even if the count fails; the notes then miss one round's pings.
  begin
    perform private.note_dark_pings(g.id);
  exception
    when others then
      raise warning 'pings without signal of game % not counted: %', g.id, sqlerrm;
  end;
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


-- admin_cheat_flags -------------------------------------------------------------------------
-- With the pings a Runner was without signal at.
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
               'far_claims', n.far_claims, 'far_catches', n.far_catches,
               'dark_pings', n.dark_pings)
             order by n.last_at desc, n.player_id, n.id) filter (where n.rank <= 200), '[]'::json))
    into v_answer
  from (
    select f.id, f.player_id, f.last_at, f.mock, f.teleport, f.speed, f.max_kmh, f.claims,
           f.far_claims, f.far_catches, f.dark_pings, p.user_id,
           case when f.player_id is null then 'gelöschtes Konto' else pr.username end as username,
           g.code,
           pg_catalog.row_number() over (order by f.last_at desc, f.player_id, f.id) as rank
    from private.fairness_notes f
    left join public.players p on p.id = f.player_id
    left join public.games g on g.id = f.game_id
    left join public.profiles pr on pr.id = p.user_id
    where f.last_at >= now() - pg_catalog.make_interval(days => v_days)
      and f.mock + f.teleport + f.speed + f.far_claims + f.far_catches + f.dark_pings > 0
  ) n;
  return v_answer;
end
$$;


-- replay_positions --------------------------------------------------------------------------
-- The ended round's raw positions for its members, oldest first per player; none once the
-- retention has deleted them. Catches are on the players rows and in the events already.
create function public.replay_positions(p_game_id uuid)
returns table (player_id uuid, lat double precision, lng double precision,
               recorded_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_status text;
begin
  select g.status into v_status
  from public.players p join public.games g on g.id = p.game_id
  where p.game_id = p_game_id and p.user_id = v_uid;
  -- The same answer for a round that does not exist and one the caller was not in.
  if v_uid is null or v_status is null then
    raise exception 'Diese Runde gibt es nicht oder du warst nicht dabei.' using errcode = 'P0001';
  end if;
  if v_status <> 'ended' then
    raise exception 'Die Wiederholung gibt es erst nach dem Ende der Runde.' using errcode = 'P0001';
  end if;
  return query
    select pos.player_id, pos.lat, pos.lng, pos.recorded_at
    from public.positions pos
    where pos.game_id = p_game_id
    order by pos.player_id, pos.recorded_at, pos.id;
end
$$;

revoke all on function public.replay_positions(uuid) from public, anon;
grant execute on function public.replay_positions(uuid) to authenticated;
