-- The administrators' area: the daily counts of accounts, and the procedures of the feedback
-- inbox, the dashboard, the fairness notes and reported radio. Each procedure checks the caller
-- first and tells anybody else nothing but that.

-- Daily counts of accounts ------------------------------------------------------------------
-- A player's account counts when its profile is made and when it is deleted. Only the day and
-- two numbers: nothing that points to anyone.
create table private.account_days (
  day date primary key,
  signups integer not null default 0,
  deletions integer not null default 0
);
alter table private.account_days enable row level security;
revoke all on private.account_days from public, anon, authenticated;

create function private.count_account_day() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.account_days as d (day, signups, deletions)
  values ((now() at time zone 'UTC')::date, (tg_op = 'INSERT')::integer,
          (tg_op = 'DELETE')::integer)
  on conflict (day) do update
    set signups = d.signups + excluded.signups, deletions = d.deletions + excluded.deletions;
  return null;
end
$$;

create trigger profiles_count_account_day
after insert or delete on public.profiles
for each row execute function private.count_account_day();

create function private.require_admin() returns void
language plpgsql stable set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Nur für Administratoren.' using errcode = 'P0001';
  end if;
end
$$;

create function private.check_feedback_status(p_status text) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  if p_status is null or p_status not in ('neu', 'gelesen', 'erledigt') then
    raise exception 'Unbekannter Status: erlaubt sind neu, gelesen und erledigt.'
      using errcode = 'P0001';
  end if;
  return p_status;
end
$$;

-- admin_feedback ------------------------------------------------------------------------------
-- Entries of one status (none: all), newest first. Name and address are the sender's as long
-- as the account exists.
create function public.admin_feedback(p_status text default null, p_limit integer default 200)
returns table (id uuid, created_at timestamptz, username text, email text, status text,
               platform text, app_version text, message text, image_path text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.require_admin();
  if p_status is not null then
    perform private.check_feedback_status(p_status);
  end if;
  return query
    select f.id, f.created_at, pr.username, u.email::text, f.status, f.platform, f.app_version,
           f.message, f.image_path
    from private.feedback f
    left join public.profiles pr on pr.id = f.user_id
    left join auth.users u on u.id = f.user_id
    where p_status is null or f.status = p_status
    order by f.created_at desc, f.id desc
    limit greatest(1, least(coalesce(p_limit, 200), 500));
end
$$;

-- admin_set_feedback_status -----------------------------------------------------------------
create function public.admin_set_feedback_status(p_id uuid, p_status text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.require_admin();
  update private.feedback set status = private.check_feedback_status(p_status) where id = p_id;
  if not found then
    raise exception 'Dieses Feedback gibt es nicht mehr.' using errcode = 'P0001';
  end if;
end
$$;

-- admin_delete_feedback ---------------------------------------------------------------------
-- The picture path of the deleted entry, for the caller to remove from the bucket (the file
-- store deletes files only through its own service), or nothing.
create function public.admin_delete_feedback(p_id uuid) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_path text;
begin
  perform private.require_admin();
  delete from private.feedback where id = p_id returning image_path into v_path;
  return v_path;
end
$$;

-- admin_dashboard ---------------------------------------------------------------------------
-- Live figures from the game tables; accounts from the profiles and the daily counts; activity
-- from the latest device report, sign-in and round joined; rounds from the anonymous statistics
-- of rounds that were played out (a cancelled round has no winner and would skew the
-- averages), rematches and catches from the games and their events. Days are UTC days.
create function public.admin_dashboard(p_days integer default 30) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_days integer := greatest(1, least(coalesce(p_days, 30), 366));
  v_since timestamptz := now() - pg_catalog.make_interval(days => v_days);
  v_today date := (now() at time zone 'UTC')::date;
  v_first_day date := v_today - (v_days - 1);
  v_live json;
  v_users json;
  v_activity json;
  v_games json;
begin
  perform private.require_admin();

  select pg_catalog.json_build_object(
           'games_running', count(*) filter (where g.status = 'running'),
           'players_in_running_games',
             (select count(*) from public.players p join public.games r on r.id = p.game_id
              where r.status = 'running' and p.status <> 'left'),
           'lobbies_open', count(*) filter (where g.status = 'lobby'))
    into v_live
  from public.games g
  where g.status in ('running', 'lobby');

  select pg_catalog.json_build_object(
           'total', (select count(*) from public.profiles),
           'new_today', coalesce(sum(d.signups) filter (where d.day = v_today), 0),
           'new_period', coalesce(sum(d.signups), 0))
    into v_users
  from private.account_days d
  where d.day >= v_first_day;

  select pg_catalog.json_build_object(
           'dau', count(*) filter (where a.last_at > now() - interval '1 day'),
           'wau', count(*) filter (where a.last_at > now() - interval '7 days'),
           'mau', count(*) filter (where a.last_at > now() - interval '30 days'))
    into v_activity
  from (
    select greatest(u.last_sign_in_at, d.reported_at,
                    (select max(p.joined_at) from public.players p where p.user_id = pr.id))
             as last_at
    from public.profiles pr
    left join auth.users u on u.id = pr.id
    left join private.device_reports d on d.user_id = pr.id
  ) a;

  select pg_catalog.json_build_object(
           'started_period',
             (select count(*) from public.games g where g.started_at >= v_since),
           'avg_players', round(avg(s.players) filter (where s.outcome <> 'cancelled'), 1),
           'avg_minutes',
             round(avg(s.played_sec / 60.0) filter (where s.outcome <> 'cancelled'), 1),
           'hunters_win_pct',
             round(100.0 * count(*) filter (where s.outcome = 'hunters')
                   / nullif(count(*) filter (where s.outcome <> 'cancelled'), 0), 1),
           -- Of the rounds ended in the period, those whose rematch was played.
           'rematch_pct',
             (select round(100.0 * count(*) filter (where n.started_at is not null)
                           / nullif(count(*), 0), 1)
              from public.games g left join public.games n on n.id = g.next_game_id
              where g.status = 'ended' and g.ended_at >= v_since),
           'catches_period',
             (select count(*) from public.events e
              where e.type = 'catch_confirmed' and e.created_at >= v_since))
    into v_games
  from private.round_stats s
  where s.ended_on >= v_first_day;

  return pg_catalog.json_build_object('live', v_live, 'users', v_users, 'activity', v_activity,
                                      'games', v_games);
end
$$;

-- admin_cheat_flags -------------------------------------------------------------------------
-- The fairness notes (one per player and round, the pings a Runner was without signal at
-- included) with something noted whose last event lies in the period, newest first; the list
-- holds the latest 200. A note of claims alone, all of them close by, is no suspicion and stays
-- out. A note of a deleted account shows no account and, for a name, "gelöschtes Konto".
create function public.admin_cheat_flags(p_days integer default 14) returns json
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

-- admin_voice_report ------------------------------------------------------------------------
-- The recording behind a report, while it is kept (30 days), else nothing.
create function public.admin_voice_report(p_feedback uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_answer json;
begin
  perform private.require_admin();
  select pg_catalog.json_build_object(
           'audio', pg_catalog.translate(pg_catalog.encode(a.audio, 'base64'), E'\n', ''),
           'mime', m.mime, 'duration_ms', m.duration_ms, 'name', m.name,
           'created_at', m.created_at)
    into v_answer
  from private.feedback f
  join public.voice_messages m on m.id = f.voice_message_id
  join private.voice_audio a on a.message_id = m.id
  where f.id = p_feedback;
  return v_answer;
end
$$;

revoke all on function private.count_account_day(), private.require_admin(),
  private.check_feedback_status(text)
  from public, anon, authenticated;
revoke all on function public.admin_feedback(text, integer),
  public.admin_set_feedback_status(uuid, text), public.admin_delete_feedback(uuid),
  public.admin_dashboard(integer), public.admin_cheat_flags(integer),
  public.admin_voice_report(uuid)
  from public, anon, service_role;
grant execute on function public.admin_feedback(text, integer),
  public.admin_set_feedback_status(uuid, text), public.admin_delete_feedback(uuid),
  public.admin_dashboard(integer), public.admin_cheat_flags(integer),
  public.admin_voice_report(uuid)
  to authenticated;
