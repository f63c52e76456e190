-- The round's rules as the referee knows them: the limits of the rules editor. The app's
-- model (model/rules.ts) holds the same rules; a database test keeps both sides equal.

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

revoke all on function private.max_shrink_sec(integer),
  private.check_rules(integer, integer, integer, integer, integer)
  from public, anon, authenticated;
