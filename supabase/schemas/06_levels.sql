-- Saved levels: each user keeps their own named sets of rules, checked like a round's rules.
-- Fifty at most, counted under the account's lock, so saves arriving together cannot pass it.

create function private.levels_per_user() returns integer
language sql immutable as $$ select 50 $$;

create table public.user_levels (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 24),
  round_min integer not null,
  ping_sec integer not null,
  headstart_sec integer not null,
  radius_m integer not null,
  shrink_every_sec integer not null,
  created_at timestamptz not null default now(),
  unique (user_id, name)
);

create function private.user_levels_validate() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.require_account(new.user_id);
  new.name := pg_catalog.btrim(new.name);
  if new.name is null or char_length(new.name) not between 1 and 24 then
    raise exception 'Der Name der Stufe muss 1 bis 24 Zeichen haben.' using errcode = 'P0001';
  end if;
  perform private.check_rules(new.round_min, new.ping_sec, new.headstart_sec, new.radius_m,
                              new.shrink_every_sec);
  -- A new name needs room; saving over one of the user's levels always works.
  if tg_op = 'INSERT' then
    perform private.lock_user(new.user_id, 'levels');
    if not exists (select 1 from public.user_levels where user_id = new.user_id and name = new.name)
       and (select count(*) from public.user_levels where user_id = new.user_id)
           >= private.levels_per_user() then
      raise exception 'Du kannst höchstens % eigene Stufen speichern. Lösche zuerst eine.',
        private.levels_per_user() using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

create trigger user_levels_validate
before insert or update on public.user_levels
for each row execute function private.user_levels_validate();

revoke all on function private.levels_per_user(), private.user_levels_validate()
  from public, anon, authenticated;

alter table public.user_levels enable row level security;
revoke all on public.user_levels from anon, authenticated;
grant select, delete on public.user_levels to authenticated;
grant insert (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
  on public.user_levels to authenticated;
grant update (name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec)
  on public.user_levels to authenticated;
create policy "users read their own levels" on public.user_levels
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users save their own levels" on public.user_levels
  for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "users change their own levels" on public.user_levels
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy "users delete their own levels" on public.user_levels
  for delete to authenticated
  using (user_id = (select auth.uid()));
