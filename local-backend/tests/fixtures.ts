// Small tables and functions of the contract tests, independent of the game schema: notes
// that belong to their owner (row-level security) and optionally to a team.
export const CONTRACT_SQL = `
create table public.ct_teams (
  id bigint generated always as identity primary key,
  name text not null,
  owner uuid not null default auth.uid()
);
create table public.ct_notes (
  id bigint generated always as identity primary key,
  team_id bigint references public.ct_teams (id) on delete cascade,
  owner uuid not null default auth.uid(),
  title text not null,
  score integer not null default 0,
  tags text[],
  created_at timestamptz not null default now(),
  unique (owner, title)
);
alter table public.ct_teams enable row level security;
alter table public.ct_notes enable row level security;
alter table public.ct_notes replica identity full;
revoke all on public.ct_teams, public.ct_notes from anon, authenticated;
grant select, insert, update, delete on public.ct_teams, public.ct_notes to authenticated;
grant select on public.ct_notes to anon;
create policy "owners use their teams" on public.ct_teams for all to authenticated
  using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
create policy "owners use their notes" on public.ct_notes for all to authenticated
  using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
alter publication supabase_realtime add table public.ct_notes;

create function public.ct_touch(p_id bigint) returns void
language sql as $$ update public.ct_notes set score = score + 1 where id = p_id $$;
create function public.ct_add(p_a integer, p_b integer default 0) returns integer
language sql immutable as $$ select p_a + p_b $$;
create function public.ct_sum(p_values double precision[]) returns double precision
language sql immutable as $$ select sum(v) from unnest(p_values) v $$;
create function public.ct_note(p_id bigint) returns public.ct_notes
language sql stable as $$ select * from public.ct_notes where id = p_id $$;
create function public.ct_notes_above(p_min integer) returns setof public.ct_notes
language sql stable as $$ select * from public.ct_notes where score >= p_min order by id $$;
create function public.ct_fail(p_text text) returns void
language plpgsql as $$ begin raise exception '%', p_text; end $$;
create function public.ct_teapot() returns void
language plpgsql as $$ begin raise exception 'Ich bin eine Teekanne.' using errcode = 'PT418'; end $$;
create function public.ct_shape(p_game uuid) returns text
language sql immutable as $$ select 'one' $$;
create function public.ct_shape(p_game uuid, p_lats double precision[], p_lngs double precision[])
returns text language sql immutable as $$ select 'lists' $$;
revoke execute on function public.ct_touch(bigint) from anon;
`;
