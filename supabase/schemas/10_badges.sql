-- Badges: a catalogue the backend owns, each player's running counts, and the badges earned.
-- Only rounds that end with a winner count (a cancelled round has none), and wins go by the
-- side a player started on, as in the statistics; a player who left a round gets no credit for
-- playing or winning it, but the catches made and the way walked before leaving still count.
-- The end routine (private.end_round, in the round-end file) awards them.

create table private.badge_catalog (
  id text primary key,
  sort integer not null unique,
  name text not null,
  description text not null,
  label text not null check (char_length(label) between 1 and 4),
  unit text,
  -- The goal of a counting badge, shown with its progress; none for the others.
  threshold double precision check (threshold > 0),
  -- The count the badge is earned by (at its threshold, or at 1 without one); none for badges
  -- that the end routine awards from the round itself.
  counter text check (counter in ('rounds', 'runner_wins', 'hunter_wins', 'catches', 'escapes',
                                  'km')),
  check (threshold is null or counter is not null)
);

insert into private.badge_catalog (id, sort, name, description, label, unit, threshold, counter)
values
  ('og', 1, 'OG', 'Unter den ersten 1.000, die eine Runde Hatzo zu Ende gespielt haben.',
   'OG', null, null, null),
  ('first_round', 2, 'Erste Runde', 'Deine erste Runde bis zum Schluss gespielt.',
   '1', 'RUNDE', null, 'rounds'),
  ('first_win_runner', 3, 'Runner-Sieg', 'Dein erster Sieg im Team der Runner.',
   'R', 'SIEG', null, 'runner_wins'),
  ('first_win_hunter', 4, 'Hunter-Sieg', 'Dein erster Sieg im Team der Hunter.',
   'H', 'SIEG', null, 'hunter_wins'),
  ('catches_10', 5, 'Spürnase', '10 Runner gefangen.', '10', 'FÄNGE', 10, 'catches'),
  ('catches_50', 6, 'Jagdfieber', '50 Runner gefangen.', '50', 'FÄNGE', 50, 'catches'),
  ('catches_200', 7, 'Albtraum', '200 Runner gefangen.', '200', 'FÄNGE', 200, 'catches'),
  ('escapes_5', 8, 'Schatten', '5 Runden als Runner bis zum Schluss nicht gefangen.',
   '5', 'FLUCHTEN', 5, 'escapes'),
  ('escapes_25', 9, 'Phantom', '25 Runden als Runner bis zum Schluss nicht gefangen.',
   '25', 'FLUCHTEN', 25, 'escapes'),
  ('km_10', 10, 'Auf Trab', '10 km in Runden gelaufen.', '10', 'KM', 10, 'km'),
  ('km_42', 11, 'Marathon', 'Eine Marathonstrecke in Runden gelaufen: 42,2 km.',
   '42', 'KM', 42.2, 'km'),
  ('km_100', 12, 'Ultra', '100 km in Runden gelaufen.', '100', 'KM', 100, 'km'),
  ('last_survivor', 13, 'Immun',
   'Als einziger Runner eine Infection-Runde bis zum Schluss ohne Ansteckung überstanden.',
   '1', 'ÜBRIG', null, null),
  ('win_rookie', 14, 'Rookie-Sieg', 'Eine Runde auf der Stufe Rookie gewonnen.',
   'I', 'ROOKIE', null, null),
  ('win_pro', 15, 'Pro-Sieg', 'Eine Runde auf der Stufe Pro gewonnen.', 'II', 'PRO', null, null),
  ('win_legende', 16, 'Legenden-Sieg', 'Eine Runde auf der Stufe Legende gewonnen.',
   'III', 'LEGENDE', null, null);

-- What each player has done in the rounds that count, summed up.
create table private.badge_counts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  rounds integer not null default 0,
  runner_wins integer not null default 0,
  hunter_wins integer not null default 0,
  catches integer not null default 0,
  escapes integer not null default 0,
  metres double precision not null default 0,
  updated_at timestamptz not null default now()
);

-- Earned once: the first time stays.
create table private.user_badges (
  user_id uuid not null references auth.users (id) on delete cascade,
  badge_id text not null references private.badge_catalog (id) on delete cascade,
  earned_at timestamptz not null default now(),
  seen boolean not null default false,
  primary key (user_id, badge_id)
);
create index user_badges_badge_id_idx on private.user_badges (badge_id);

alter table private.badge_catalog enable row level security;
alter table private.badge_counts enable row level security;
alter table private.user_badges enable row level security;
revoke all on private.badge_catalog, private.badge_counts, private.user_badges
  from public, anon, authenticated;

-- How many players can still become OG.
create function private.og_limit() returns integer
language sql immutable set search_path = '' as $$ select 1000 $$;

-- The preset level whose rules a round has, or none for rules of the player's own
-- (the same presets as the app's LEVELS).
create function private.preset_level(p_round_min integer, p_ping_sec integer,
  p_headstart_sec integer, p_radius_m integer, p_shrink_every_sec integer) returns text
language sql immutable set search_path = ''
as $$
  select case (p_round_min, p_ping_sec, p_headstart_sec, p_radius_m, p_shrink_every_sec)
    when (15, 90, 60, 300, 300) then 'rookie'
    when (25, 120, 90, 600, 480) then 'pro'
    when (40, 180, 120, 1200, 600) then 'legende'
  end
$$;

-- Walked metres of a stored route, measured as the routes screen measures it: every step on
-- its own, and one under 3 m counts nothing.
create function private.route_metres(p_route jsonb) returns double precision
language sql immutable set search_path = ''
as $$
  select coalesce(sum(s.d) filter (where s.d >= 3 - 1e-6), 0)
  from (
    -- Not for the first point: the distance maths reads a missing point as a real one.
    select case when st.prev_lat is not null
                then private.distance_m(st.prev_lat, st.prev_lng, st.lat, st.lng) end as d
    from (
      select pt.lat, pt.lng, pg_catalog.lag(pt.lat) over w as prev_lat,
             pg_catalog.lag(pt.lng) over w as prev_lng
      from (
        select (e.v ->> 0)::float8 as lat, (e.v ->> 1)::float8 as lng, e.n
        from pg_catalog.jsonb_array_elements(
               case when pg_catalog.jsonb_typeof(p_route) = 'array' then p_route
                    else '[]'::jsonb end) with ordinality as e (v, n)
      ) pt
      window w as (order by pt.n)
    ) st
  ) s
$$;

-- Counts a round that has ended with a winner into its players' badges. Called once per
-- round by the end routine, after the routes are stored.
create function private.award_badges(p_game uuid) returns void
language plpgsql set search_path = ''
as $$
declare
  g public.games;
  v_level text;
  v_og_left integer;
begin
  select * into g from public.games where id = p_game;
  if not found or g.status <> 'ended' or g.winner is null then
    return;
  end if;
  v_level := private.preset_level(g.round_min, g.ping_sec, g.headstart_sec, g.radius_m,
                                  g.shrink_every_sec);

  with facts as (
    select p.user_id, p.joined_at,
           p.status <> 'left' as stayed,
           coalesce(p.start_role, p.role) as side,
           p.status <> 'left'
             and coalesce(p.start_role, p.role) = case g.winner when 'hunters' then 'hunter'
                                                                else 'runner' end as won,
           (select count(*)::integer from public.players c where c.caught_by = p.id) as catches,
           coalesce(p.start_role, p.role) = 'runner' and p.caught_at is null
             and p.status = 'free' as escaped,
           p.role = 'runner' and p.status = 'free' as free_runner,
           private.route_metres(p.route) as metres
    from public.players p
    where p.game_id = g.id
  ),
  counted as (
    insert into private.badge_counts as c
      (user_id, rounds, runner_wins, hunter_wins, catches, escapes, metres)
    select f.user_id, f.stayed::integer, (f.won and f.side = 'runner')::integer,
           (f.won and f.side = 'hunter')::integer, f.catches, f.escaped::integer, f.metres
    from facts f
    on conflict (user_id) do update
      set rounds = c.rounds + excluded.rounds,
          runner_wins = c.runner_wins + excluded.runner_wins,
          hunter_wins = c.hunter_wins + excluded.hunter_wins,
          catches = c.catches + excluded.catches,
          escapes = c.escapes + excluded.escapes,
          metres = c.metres + excluded.metres,
          updated_at = now()
    returning c.*
  ),
  earned as (
    select k.user_id, b.id as badge_id
    from counted k
    cross join private.badge_catalog b
    where b.counter is not null
      and (case b.counter
             when 'rounds' then k.rounds
             when 'runner_wins' then k.runner_wins
             when 'hunter_wins' then k.hunter_wins
             when 'catches' then k.catches
             when 'escapes' then k.escapes
             when 'km' then k.metres / 1000
           end) >= coalesce(b.threshold, 1)
    union all
    select f.user_id, 'win_' || v_level from facts f where v_level is not null and f.won
    union all
    -- Infection: the one Runner nobody infected until the time ran out.
    select f.user_id, 'last_survivor' from facts f
    where (select r.caught_becomes from private.mode_rule(g.mode) r) = 'hunter'
      and g.winner = 'runners' and f.free_runner
      and (select count(*) from facts x where x.free_runner) = 1
  )
  insert into private.user_badges (user_id, badge_id)
  select distinct e.user_id, e.badge_id from earned e
  on conflict (user_id, badge_id) do nothing;

  -- OG: while places are left, the players who saw this round through get one, in joining
  -- order. Concurrent ends queue here so the limit holds.
  if (select count(*) from private.user_badges where badge_id = 'og') < private.og_limit() then
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('hatzo.badge.og'));
    v_og_left := private.og_limit()
      - (select count(*)::integer from private.user_badges where badge_id = 'og');
    insert into private.user_badges (user_id, badge_id)
    select p.user_id, 'og'
    from public.players p
    where p.game_id = g.id and p.status <> 'left'
      and not exists (select 1 from private.user_badges u
                      where u.user_id = p.user_id and u.badge_id = 'og')
    order by p.joined_at
    limit greatest(0, v_og_left)
    on conflict (user_id, badge_id) do nothing;
  end if;
end
$$;

-- my_badges ----------------------------------------------------------------------------------
-- The whole catalogue for the caller: earned or not, and for counting badges the count so far,
-- capped at the goal (the count itself goes on, for the next badge of its kind).
create function public.my_badges()
returns table (id text, name text, description text, label text, unit text,
               earned_at timestamptz, seen boolean, threshold double precision,
               progress double precision)
language sql stable security definer set search_path = ''
as $$
  select b.id, b.name, b.description, b.label, b.unit, u.earned_at, coalesce(u.seen, false),
         b.threshold,
         case when b.threshold is not null then
           least(b.threshold, coalesce(case b.counter
             when 'rounds' then c.rounds
             when 'runner_wins' then c.runner_wins
             when 'hunter_wins' then c.hunter_wins
             when 'catches' then c.catches
             when 'escapes' then c.escapes
             -- Whole tenths, rounded down: 9,96 km is not yet 10.
             when 'km' then pg_catalog.floor(c.metres / 100) / 10
           end, 0))
         end
  from (select private.require_user() as uid) me
  cross join private.badge_catalog b
  left join private.user_badges u on u.badge_id = b.id and u.user_id = me.uid
  left join private.badge_counts c on c.user_id = me.uid
  order by b.sort
$$;

-- mark_badges_seen ---------------------------------------------------------------------------
create function public.mark_badges_seen() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  update private.user_badges set seen = true where user_id = v_uid and not seen;
end
$$;

revoke all on function private.og_limit(), private.preset_level(integer, integer, integer,
  integer, integer), private.route_metres(jsonb), private.award_badges(uuid)
  from public, anon, authenticated;
revoke all on function public.my_badges(), public.mark_badges_seen()
  from public, anon, service_role;
grant execute on function public.my_badges(), public.mark_badges_seen() to authenticated;
