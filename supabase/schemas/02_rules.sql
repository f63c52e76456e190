-- The round's rules as the referee knows them: its times, its modes, the limits of the rules
-- editor and those of the phone's position filter. The app's model (model/rules.ts,
-- model/zone.ts, model/gpsFilter.ts) holds the same rules; a database test keeps both sides
-- equal, so every other file uses these and never a literal.
--
-- Times are whole seconds. Constants have no search path (they name nothing), so PostgreSQL
-- inlines them and folds them into the plans of the hot paths.

-- A free Runner outside the zone for longer than this is shown live to the Hunters.
create function private.outside_grace_sec() returns integer
language sql immutable as $$ select 30 $$;

-- Caught players watch everybody still in play this far behind, so they cannot give anyone away.
create function private.spectator_delay_sec() returns integer
language sql immutable as $$ select 60 $$;

-- The last part of the round, in which the zone no longer shrinks.
create function private.finale_sec() returns integer
language sql immutable as $$ select 60 $$;

-- The zone closes towards its next circle over this long (at most half a shrink interval).
create function private.closing_sec() returns integer
language sql immutable as $$ select 60 $$;

-- A catch claim waits this long for the Runner's answer.
create function private.catch_open_sec() returns integer
language sql immutable as $$ select 120 $$;

-- After a Runner's "no", the same Hunter waits this long before claiming that Runner again.
create function private.catch_retry_sec() returns integer
language sql immutable as $$ select 60 $$;

-- Only positions at most this old say where a player is for judging a claim.
create function private.catch_fix_age_sec() returns integer
language sql immutable as $$ select 20 $$;

-- A Runner whose latest position is older than this at a ping counts as without signal there.
-- The phone sends every 3 s while it has a fix, and a tunnel or a lift costs it well under a
-- minute: a minute without any position is no gap of the street.
create function private.dark_after_sec() returns integer
language sql immutable as $$ select 60 $$;

-- The phone's position filter: the referee allows a stored position what the filter allows a
-- fix.

-- The accuracy taken for a position that reports none.
create function private.assumed_accuracy_m() returns integer
language sql immutable as $$ select 50 $$;

-- Beyond both accuracies, faster than this is not a runner on foot.
create function private.max_speed_mps() returns integer
language sql immutable as $$ select 9 $$;

-- The phone sends at most one position in this time.
create function private.send_interval_sec() returns integer
language sql immutable as $$ select 3 $$;

-- What each mode asks and does: the players needed to start, what a caught Runner becomes
-- ('spectator': out and watching; 'hunter': hunts on), and whether team-mates see each other
-- live. A game without a mode plays classic; an unknown mode has no row. A set-returning SQL
-- function, so that it is inlined where it is joined.
create function private.mode_rule(p_mode text)
returns table (min_players integer, min_hunters integer, min_runners integer,
               caught_becomes text, team_sees_itself boolean)
language sql immutable
as $$
  select r.min_players, r.min_hunters, r.min_runners, r.caught_becomes, r.team_sees_itself
  from (values ('classic', 2, 1, 1, 'spectator', true),
               ('infection', 3, 1, 2, 'hunter', true))
         as r (mode, min_players, min_hunters, min_runners, caught_becomes, team_sees_itself)
  where r.mode = coalesce(p_mode, 'classic')
$$;

-- The largest whole number of minutes not above half the round, capped at ten minutes.
create function private.max_shrink_sec(p_round_min integer) returns integer
language sql immutable set search_path = ''
as $$ select least(600, (pg_catalog.floor(p_round_min * 60 / 2 / 60.0) * 60)::integer) $$;

-- Refuses rules outside the editor's limits, with the reason in German.
create function private.check_rules(
  p_round_min integer, p_ping_sec integer, p_headstart_sec integer,
  p_radius_m integer, p_shrink_every_sec integer
) returns void
language plpgsql immutable set search_path = ''
as $$
declare
  v_max_shrink integer;
begin
  if p_round_min is null or p_round_min not between 10 and 60 or p_round_min % 5 <> 0 then
    raise exception 'Die Spielzeit muss zwischen 10 und 60 Minuten liegen (in 5er-Schritten).'
      using errcode = 'P0001';
  end if;
  if p_ping_sec is null or p_ping_sec not between 60 and 300 or p_ping_sec % 30 <> 0 then
    raise exception 'Der Ping muss zwischen 60 und 300 Sekunden liegen (in 30er-Schritten).'
      using errcode = 'P0001';
  end if;
  if p_headstart_sec is null or p_headstart_sec not between 30 and 300 or p_headstart_sec % 30 <> 0 then
    raise exception 'Der Vorsprung muss zwischen 30 und 300 Sekunden liegen (in 30er-Schritten).'
      using errcode = 'P0001';
  end if;
  if p_radius_m is null or p_radius_m not between 200 and 2000 or p_radius_m % 50 <> 0 then
    raise exception 'Die Zone muss zwischen 200 und 2000 m groß sein (in 50er-Schritten).'
      using errcode = 'P0001';
  end if;
  v_max_shrink := private.max_shrink_sec(p_round_min);
  if p_shrink_every_sec is null or p_shrink_every_sec not between 0 and v_max_shrink
     or p_shrink_every_sec % 60 <> 0 then
    raise exception 'Die Zone darf bei dieser Spielzeit höchstens alle % Sekunden schrumpfen (in 60er-Schritten, 0 = nie).',
      v_max_shrink using errcode = 'P0001';
  end if;
end
$$;

revoke all on function private.outside_grace_sec(), private.spectator_delay_sec(),
  private.finale_sec(), private.closing_sec(), private.catch_open_sec(),
  private.catch_retry_sec(), private.catch_fix_age_sec(), private.dark_after_sec(),
  private.assumed_accuracy_m(), private.max_speed_mps(), private.send_interval_sec(),
  private.mode_rule(text), private.max_shrink_sec(integer),
  private.check_rules(integer, integer, integer, integer, integer)
  from public, anon, authenticated;
