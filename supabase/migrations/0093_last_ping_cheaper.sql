-- private.last_ping_at once more, cheaper: visible_positions plans it into its query, where the
-- numeric seconds and the twice-written count made every call about 4 % dearer than before the
-- ping clock learnt the round's end. Seconds as float8 are exact for whole intervals and keep
-- a millisecond apart from them, far above the rounding; a count below one gives no ping.
create or replace function private.last_ping_at(p_started_at timestamptz, p_headstart_sec integer,
  p_ping_sec integer, p_round_min integer, p_at timestamptz) returns timestamptz
language sql stable
as $$
  select p_started_at + pg_catalog.make_interval(secs => p_headstart_sec + p_ping_sec
    * nullif(greatest(least(
        pg_catalog.floor((pg_catalog.date_part('epoch', p_at - p_started_at) - p_headstart_sec)
                         / nullif(p_ping_sec, 0)),
        -- Pings strictly before the end: ceil(hunt / interval) − 1 of them.
        (p_round_min * 60 + p_ping_sec - 1) / nullif(p_ping_sec, 0) - 1), 0), 0))
$$;
