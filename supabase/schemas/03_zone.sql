-- Zone maths: the radius ladder and stage count, distances, the play field (and its slabs), and
-- the zone schedule as the referee computes it (stage boundaries, closing windows, the drift
-- towards the final centre, the finale, and whether a point is outside). It mirrors the app's
-- zone model operation for operation (same order of float arithmetic, same roundings) and is
-- checked against test vectors generated from that model. Times are ms since the epoch.
--
-- Some of these run inside every position insert. Pure maths without a definer needs no fixed
-- search path (every name is qualified), and without one PostgreSQL calls them without
-- switching settings or inlines them.

-- Radius ladder: radius_m, then round(radius_m * 0.8^k) (halves up, never below 100 m),
-- each computed from the first radius, ending with the first entry not above 100 m.
create function private.zone_ladder(p_radius_m integer) returns integer[]
language plpgsql immutable
as $$
declare
  v_ladder integer[] := array[p_radius_m];
  v_k integer := 1;
begin
  while v_ladder[v_k] > 100 loop
    v_ladder := v_ladder
      || greatest(100, pg_catalog.floor(p_radius_m * pg_catalog.power(0.8::float8, v_k) + 0.5)::integer);
    v_k := v_k + 1;
  end loop;
  return v_ladder;
end
$$;

create function private.stage_count(p_round_min integer, p_shrink_every_sec integer, p_radius_m integer)
returns integer
language sql immutable
as $$
  select case
    when p_shrink_every_sec <= 0 then 0
    else greatest(0, least(
      pg_catalog.floor((p_round_min * 60 - private.finale_sec())::numeric
                       / p_shrink_every_sec)::integer,
      pg_catalog.cardinality(private.zone_ladder(p_radius_m)) - 1))
  end
$$;

-- How far the final centre may lie from the first one with the last circle still inside it.
create function private.max_final_offset_m(p_round_min integer, p_shrink_every_sec integer, p_radius_m integer)
returns integer
language sql immutable set search_path = ''
as $$
  select greatest(0, p_radius_m
    - (private.zone_ladder(p_radius_m))[private.stage_count(p_round_min, p_shrink_every_sec, p_radius_m) + 1])
$$;

-- Haversine distance with the app's Earth diameter.
create function private.distance_m(p_lat1 float8, p_lng1 float8, p_lat2 float8, p_lng2 float8)
returns float8
language sql immutable
as $$
  select 12742000 * pg_catalog.asin(least(1, pg_catalog.sqrt(
    pg_catalog.power(pg_catalog.sin(pg_catalog.radians(p_lat2 - p_lat1) / 2), 2)
    + pg_catalog.cos(pg_catalog.radians(p_lat1)) * pg_catalog.cos(pg_catalog.radians(p_lat2))
      * pg_catalog.power(pg_catalog.sin(pg_catalog.radians(p_lng2 - p_lng1) / 2), 2))))
$$;

-- Even-odd ray casting in the (lat, lng) plane; no field (or fewer than 3 corners) holds all.
create function private.in_boundary(p_boundary jsonb, p_lat float8, p_lng float8) returns boolean
language plpgsql immutable
as $$
declare
  v_n integer;
  v_j integer;
  v_inside boolean := false;
  lat_i float8; lng_i float8; lat_j float8; lng_j float8;
begin
  if p_boundary is null or pg_catalog.jsonb_typeof(p_boundary) <> 'array' then
    return true;
  end if;
  v_n := pg_catalog.jsonb_array_length(p_boundary);
  if v_n < 3 then
    return true;
  end if;
  v_j := v_n - 1;
  for i in 0 .. v_n - 1 loop
    lat_i := (p_boundary -> i ->> 0)::float8;
    lng_i := (p_boundary -> i ->> 1)::float8;
    lat_j := (p_boundary -> v_j ->> 0)::float8;
    lng_j := (p_boundary -> v_j ->> 1)::float8;
    if (lat_i > p_lat) <> (lat_j > p_lat) then
      if p_lng < (lng_j - lng_i) * (p_lat - lat_i) / (lat_j - lat_i) + lng_i then
        v_inside := not v_inside;
      end if;
    end if;
    v_j := i;
  end loop;
  return v_inside;
end
$$;

-- A play field: none, or 3 to 40 corners [lat, lng] with coordinates in range.
create function private.check_boundary(p_boundary jsonb) returns void
language plpgsql immutable set search_path = ''
as $$
declare
  v_corner jsonb;
begin
  if p_boundary is null or p_boundary = 'null'::jsonb then
    return;
  end if;
  if pg_catalog.jsonb_typeof(p_boundary) <> 'array'
     or pg_catalog.jsonb_array_length(p_boundary) not between 3 and 40 then
    raise exception 'Ein Spielfeld braucht 3 bis 40 Eckpunkte.' using errcode = 'P0001';
  end if;
  for v_corner in select value from pg_catalog.jsonb_array_elements(p_boundary) loop
    if pg_catalog.jsonb_typeof(v_corner) <> 'array'
       or pg_catalog.jsonb_array_length(v_corner) <> 2
       or pg_catalog.jsonb_typeof(v_corner -> 0) <> 'number'
       or pg_catalog.jsonb_typeof(v_corner -> 1) <> 'number'
       or (v_corner ->> 0)::float8 not between -90 and 90
       or (v_corner ->> 1)::float8 not between -180 and 180 then
      raise exception 'Das Spielfeld enthält einen ungültigen Eckpunkt.' using errcode = 'P0001';
    end if;
  end loop;
end
$$;

-- Circle i of a round (0 … stage count), computed from the rules: radius ladder[i], centre
-- moved towards the final centre by the share of the total shrink done so far.
create function private.zone_circle(
  p_radius_m integer, p_ladder integer[], p_stages integer,
  p_center_lat float8, p_center_lng float8, p_final_lat float8, p_final_lng float8,
  p_index integer,
  out lat float8, out lng float8, out r integer)
language plpgsql immutable
as $$
declare
  v_total integer := p_radius_m - p_ladder[p_stages + 1];
  v_drift float8 := 0;
  v_final_lat float8 := coalesce(p_final_lat, p_center_lat);
  v_final_lng float8 := coalesce(p_final_lng, p_center_lng);
begin
  -- A centre is only moved as a pair: half a final centre counts as none.
  if p_final_lat is null or p_final_lng is null then
    v_final_lat := p_center_lat;
    v_final_lng := p_center_lng;
  end if;
  r := p_ladder[p_index + 1];
  if v_total > 0 then
    v_drift := (p_radius_m - r)::float8 / v_total::float8;
  end if;
  lat := p_center_lat + (v_final_lat - p_center_lat) * v_drift;
  lng := p_center_lng + (v_final_lng - p_center_lng) * v_drift;
end
$$;

-- The zone at a moment. `needed` is the highest circle index the clock needs now (the next
-- circle while one is ahead, the last one from the finale on), which is how far circles are
-- revealed. Phases: static, waiting, closing, final. Self-contained: the ladder and the two
-- circles are computed here, as zone_ladder and zone_circle do.
create function private.zone_state(
  p_round_min integer, p_headstart_sec integer, p_radius_m integer, p_shrink_every_sec integer,
  p_started_ms float8, p_center_lat float8, p_center_lng float8,
  p_final_lat float8, p_final_lng float8, p_now_ms float8,
  out phase text, out cur_lat float8, out cur_lng float8, out cur_r integer,
  out next_lat float8, out next_lng float8, out next_r integer,
  out next_event_ms float8, out finale_ms float8, out end_ms float8,
  out stage integer, out stages integer, out needed integer)
language plpgsql immutable
as $$
declare
  v_ladder integer[] := array[p_radius_m];
  v_len integer := 1;
  v_shrink_ms float8 := p_shrink_every_sec * 1000.0;
  v_closing_ms float8 := least(private.closing_sec() * 1000, v_shrink_ms / 2);
  v_final_lat float8 := p_final_lat;
  v_final_lng float8 := p_final_lng;
  v_total integer;
  v_passed integer := 0;
  v_from_r integer;
  v_to_r integer;
  v_from_f float8 := 0;
  v_to_f float8 := 0;
  v_from_lat float8;
  v_from_lng float8;
  v_reached_ms float8;
  v_closing_at float8;
  v_t float8;
begin
  while v_ladder[v_len] > 100 loop
    v_ladder[v_len + 1] :=
      greatest(100, pg_catalog.floor(p_radius_m * pg_catalog.power(0.8::float8, v_len) + 0.5)::integer);
    v_len := v_len + 1;
  end loop;
  -- A centre is only moved as a pair: half a final centre counts as none.
  if p_final_lat is null or p_final_lng is null then
    v_final_lat := p_center_lat;
    v_final_lng := p_center_lng;
  end if;

  end_ms := p_started_ms + p_headstart_sec * 1000.0 + p_round_min * 60000.0;
  finale_ms := end_ms - private.finale_sec() * 1000;
  stages := case
    when p_shrink_every_sec = 0 then 0
    else greatest(0, least(
      pg_catalog.floor((p_round_min * 60 - private.finale_sec())::numeric
                       / p_shrink_every_sec)::integer,
      v_len - 1))
  end;
  if stages = 0 then
    phase := case when p_now_ms >= finale_ms then 'final' else 'static' end;
    cur_lat := p_center_lat; cur_lng := p_center_lng; cur_r := p_radius_m;
    stage := 0;
    needed := 0;
    return;
  end if;

  -- Boundaries b(i) = finale − (S − 1 − i) × s; a boundary counts from its exact moment.
  while v_passed < stages
        and p_now_ms >= finale_ms - (stages - 1 - v_passed) * v_shrink_ms loop
    v_passed := v_passed + 1;
  end loop;
  stage := v_passed;
  needed := least(stages, v_passed + 1);

  -- Circle i: radius ladder[i], centre drifted by the share of the total shrink done.
  v_total := p_radius_m - v_ladder[stages + 1];
  v_from_r := v_ladder[v_passed + 1];
  if v_total > 0 then
    v_from_f := (p_radius_m - v_from_r)::float8 / v_total::float8;
  end if;
  v_from_lat := p_center_lat + (v_final_lat - p_center_lat) * v_from_f;
  v_from_lng := p_center_lng + (v_final_lng - p_center_lng) * v_from_f;
  if v_passed = stages then
    phase := 'final';
    cur_lat := v_from_lat; cur_lng := v_from_lng; cur_r := v_from_r;
    return;
  end if;

  v_to_r := v_ladder[v_passed + 2];
  if v_total > 0 then
    v_to_f := (p_radius_m - v_to_r)::float8 / v_total::float8;
  end if;
  next_lat := p_center_lat + (v_final_lat - p_center_lat) * v_to_f;
  next_lng := p_center_lng + (v_final_lng - p_center_lng) * v_to_f;
  next_r := v_to_r;
  v_reached_ms := finale_ms - (stages - 1 - v_passed) * v_shrink_ms;
  v_closing_at := v_reached_ms - v_closing_ms;
  if p_now_ms < v_closing_at then
    phase := 'waiting';
    cur_lat := v_from_lat; cur_lng := v_from_lng; cur_r := v_from_r;
    next_event_ms := v_closing_at;
    return;
  end if;

  v_t := least(1, (p_now_ms - v_closing_at) / v_closing_ms);
  phase := 'closing';
  cur_lat := v_from_lat + (next_lat - v_from_lat) * v_t;
  cur_lng := v_from_lng + (next_lng - v_from_lng) * v_t;
  -- Radii shrink, so the value is positive and floor(x + 0.5) rounds halves up as the app does.
  cur_r := pg_catalog.floor(v_from_r + (v_to_r - v_from_r) * v_t + 0.5)::integer;
  next_event_ms := v_reached_ms;
end
$$;

create function private.epoch_ms(p_at timestamptz) returns float8
language sql immutable
as $$ select extract(epoch from p_at)::float8 * 1000 $$;

-- A point exactly on the rim is inside.
create function private.is_outside(p_lat float8, p_lng float8, p_r float8,
  p_point_lat float8, p_point_lng float8) returns boolean
language sql immutable
as $$ select private.distance_m(p_lat, p_lng, p_point_lat, p_point_lng) > p_r $$;

-- The zone schedule of a round started at p_started_ms: its circles as private.zone_circle
-- gives them, and its stage boundaries, closing starts and closing time computed with the very
-- expressions private.zone_state uses, so that the circle at a moment comes out the same. A
-- running round stores it (private.round_shapes), so that a position insert reads it instead.
create function private.zone_schedule(p_round_min integer, p_headstart_sec integer,
  p_radius_m integer, p_shrink_every_sec integer, p_started_ms float8, p_center_lat float8,
  p_center_lng float8, p_final_lat float8, p_final_lng float8,
  out stages integer, out circle_lat float8[], out circle_lng float8[], out circle_r integer[],
  out bound_ms float8[], out closing_at_ms float8[], out closing_ms float8)
language plpgsql immutable
as $$
declare
  v_ladder integer[] := private.zone_ladder(p_radius_m);
  v_shrink_ms float8 := p_shrink_every_sec * 1000.0;
  v_end_ms float8 := p_started_ms + p_headstart_sec * 1000.0 + p_round_min * 60000.0;
  v_finale_ms float8 := v_end_ms - private.finale_sec() * 1000;
  v_reached_ms float8;
  c record;
begin
  stages := private.stage_count(p_round_min, p_shrink_every_sec, p_radius_m);
  closing_ms := least(private.closing_sec() * 1000, v_shrink_ms / 2);
  circle_lat := '{}';
  circle_lng := '{}';
  circle_r := '{}';
  bound_ms := '{}';
  closing_at_ms := '{}';
  for i in 0 .. stages loop
    c := private.zone_circle(p_radius_m, v_ladder, stages, p_center_lat, p_center_lng,
                             p_final_lat, p_final_lng, i);
    circle_lat := circle_lat || c.lat;
    circle_lng := circle_lng || c.lng;
    circle_r := circle_r || c.r;
  end loop;
  -- Boundaries b(i) = finale − (S − 1 − i) × s; a boundary counts from its exact moment.
  for i in 0 .. stages - 1 loop
    v_reached_ms := v_finale_ms - (stages - 1 - i) * v_shrink_ms;
    bound_ms := bound_ms || v_reached_ms;
    closing_at_ms := closing_at_ms || (v_reached_ms - closing_ms);
  end loop;
end
$$;

-- The circle on the way from circle 0 (lat0, lng0, r0) to circle 1 while the zone closes, as
-- private.zone_state computes it.
create function private.zone_closing(p_lat0 float8, p_lng0 float8, p_r0 integer, p_lat1 float8,
  p_lng1 float8, p_r1 integer, p_closing_at_ms float8, p_closing_ms float8, p_now_ms float8,
  out lat float8, out lng float8, out r integer)
language plpgsql immutable
as $$
declare
  v_t float8 := least(1, (p_now_ms - p_closing_at_ms) / p_closing_ms);
begin
  lat := p_lat0 + (p_lat1 - p_lat0) * v_t;
  lng := p_lng0 + (p_lng1 - p_lng0) * v_t;
  -- Radii shrink, so the value is positive and floor(x + 0.5) rounds halves up as the app does.
  r := pg_catalog.floor(p_r0 + (p_r1 - p_r0) * v_t + 0.5)::integer;
end
$$;

-- The circle at a moment from a round's schedule: the stage's circle is circle k, k the number
-- of boundaries passed plus one (a boundary counts from its exact moment); from its closing
-- start on the zone is on its way to the next circle.
create function private.zone_circle_at(p_stages integer, p_circle_lat float8[],
  p_circle_lng float8[], p_circle_r integer[], p_bound_ms float8[], p_closing_at_ms float8[],
  p_closing_ms float8, p_now_ms float8, out lat float8, out lng float8, out r integer)
language plpgsql immutable
as $$
declare
  k integer := pg_catalog.width_bucket(p_now_ms, p_bound_ms) + 1;
begin
  if k > p_stages or p_now_ms < p_closing_at_ms[k] then
    lat := p_circle_lat[k];
    lng := p_circle_lng[k];
    r := p_circle_r[k];
  else
    select c.lat, c.lng, c.r into lat, lng, r
    from private.zone_closing(p_circle_lat[k], p_circle_lng[k], p_circle_r[k],
      p_circle_lat[k + 1], p_circle_lng[k + 1], p_circle_r[k + 1], p_closing_at_ms[k],
      p_closing_ms, p_now_ms) c;
  end if;
end
$$;

-- A play field cut into latitude slabs, each holding the few edges that cross it, so that a
-- position is checked against those edges only. A running round stores its slabs
-- (private.field_slabs).

-- A field's corners as private.in_boundary reads them; none for no field or fewer than 3.
create function private.field_corners(p_boundary jsonb)
returns table (k integer, lat float8, lng float8)
language sql immutable
as $$
  select (c.k - 1)::integer, (c.v ->> 0)::float8, (c.v ->> 1)::float8
  from pg_catalog.jsonb_array_elements(
         case when pg_catalog.jsonb_typeof(p_boundary) = 'array'
                   and pg_catalog.jsonb_array_length(p_boundary) >= 3 then p_boundary end)
       with ordinality as c(v, k)
$$;

-- The field's distinct corner latitudes in ascending order, which bound its slabs.
create function private.slab_bounds(p_boundary jsonb) returns float8[]
language sql immutable
as $$ select pg_catalog.array_agg(distinct c.lat order by c.lat) from private.field_corners(p_boundary) c $$;

-- The slabs of a field. Ray casting toggles at edge (i, j) where exactly one end lies above the
-- point's latitude; between two neighbouring corner latitudes that set of edges is the same
-- for every latitude, so it is taken at the slab's lower bound. Below the first and from the
-- last bound on, no edge crosses: such points are outside.
create function private.field_slabs_of(p_boundary jsonb)
returns table (slab integer, lat_i float8[], lng_i float8[], lat_j float8[], lng_j float8[])
language sql immutable
as $$
  with c as (select * from private.field_corners(p_boundary)),
  e as (
    select ci.lat as lat_i, ci.lng as lng_i, cj.lat as lat_j, cj.lng as lng_j, ci.k
    from c ci
    join c cj on cj.k = case when ci.k = 0 then (select max(k) from c) else ci.k - 1 end),
  b as (
    select s.slab::integer, s.y
    from pg_catalog.unnest(private.slab_bounds(p_boundary)) with ordinality as s(y, slab))
  select b.slab, pg_catalog.array_agg(e.lat_i order by e.k), pg_catalog.array_agg(e.lng_i order by e.k),
         pg_catalog.array_agg(e.lat_j order by e.k), pg_catalog.array_agg(e.lng_j order by e.k)
  from b join e on (e.lat_i > b.y) <> (e.lat_j > b.y)
  group by b.slab
$$;

-- Inside the slab's edges: even-odd ray casting over them, with private.in_boundary's
-- arithmetic. No edges (outside every slab) is outside.
create function private.in_slab(p_lat_i float8[], p_lng_i float8[], p_lat_j float8[],
  p_lng_j float8[], p_lat float8, p_lng float8) returns boolean
language plpgsql immutable
as $$
declare
  v_inside boolean := false;
begin
  for i in 1 .. coalesce(pg_catalog.cardinality(p_lat_i), 0) loop
    if p_lng < (p_lng_j[i] - p_lng_i[i]) * (p_lat - p_lat_i[i]) / (p_lat_j[i] - p_lat_i[i])
               + p_lng_i[i] then
      v_inside := not v_inside;
    end if;
  end loop;
  return v_inside;
end
$$;

revoke all on function private.zone_ladder(integer), private.stage_count(integer, integer, integer),
  private.max_final_offset_m(integer, integer, integer),
  private.distance_m(float8, float8, float8, float8), private.in_boundary(jsonb, float8, float8),
  private.check_boundary(jsonb),
  private.zone_circle(integer, integer[], integer, float8, float8, float8, float8, integer),
  private.zone_state(integer, integer, integer, integer, float8, float8, float8, float8, float8,
                     float8),
  private.epoch_ms(timestamptz), private.is_outside(float8, float8, float8, float8, float8),
  private.zone_schedule(integer, integer, integer, integer, float8, float8, float8, float8, float8),
  private.zone_closing(float8, float8, integer, float8, float8, integer, float8, float8, float8),
  private.zone_circle_at(integer, float8[], float8[], integer[], float8[], float8[], float8, float8),
  private.field_corners(jsonb), private.slab_bounds(jsonb), private.field_slabs_of(jsonb),
  private.in_slab(float8[], float8[], float8[], float8[], float8, float8)
  from public, anon, authenticated;
