-- Push messages: the devices' push tokens, and messages about rounds. Triggers queue them in an
-- outbox (round started, a catch claim for the claimed Runner, round over), and the delivery
-- function (supabase/functions/push) sends the outbox through the push service with the service
-- role. Queueing never fails a game procedure: a failure there is logged and the round goes on.

-- The five tokens registered last are kept: phones come and go, and those are the ones in use.
create function private.push_tokens_per_user() returns integer
language sql immutable as $$ select 5 $$;

revoke all on function private.push_tokens_per_user() from public, anon, authenticated;

create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 512),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (char_length(platform) between 1 and 20),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_id_idx on public.push_tokens (user_id);

alter table public.push_tokens enable row level security;
revoke all on public.push_tokens from anon, authenticated;
-- save_push_token adds them; a user may see and remove their own.
grant select, delete on public.push_tokens to authenticated;
create policy "users read their own push tokens" on public.push_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users delete their own push tokens" on public.push_tokens
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- save_push_token -------------------------------------------------------------------------
create function public.save_push_token(p_token text, p_platform text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_token text := pg_catalog.btrim(p_token);
  v_platform text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_platform, '')));
begin
  perform private.require_account(v_uid);
  if v_token is null or char_length(v_token) not between 1 and 512 then
    raise exception 'Ungültiger Push-Token.' using errcode = 'P0001';
  end if;
  if v_platform !~ '^[a-z0-9_-]{1,20}$' then
    raise exception 'Unbekannte Plattform.' using errcode = 'P0001';
  end if;
  perform private.lock_user(v_uid, 'push_tokens');
  -- A device that changes accounts belongs to the account that registered it last.
  insert into public.push_tokens (token, user_id, platform)
  values (v_token, v_uid, v_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  -- Phones come and go; the ones registered most recently are the ones still in use.
  delete from public.push_tokens t
  where t.user_id = v_uid
    and t.token not in (select k.token from public.push_tokens k where k.user_id = v_uid
                        order by k.updated_at desc, k.created_at desc, k.token
                        limit private.push_tokens_per_user());
end
$$;

revoke all on function public.save_push_token(text, text) from public, anon, service_role;
grant execute on function public.save_push_token(text, text) to authenticated;

-- The outbox --------------------------------------------------------------------------------

create table private.push_outbox (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  game_id uuid not null references public.games (id) on delete cascade,
  kind text not null check (kind in ('round_started', 'catch_claim', 'round_over',
                                     'round_cancelled')),
  title text not null,
  body text not null,
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  -- While a delivery run holds the message; after that another run may take it again.
  claimed_until timestamptz
);
create index push_outbox_created_at_idx on private.push_outbox (created_at);
create index push_outbox_user_id_idx on private.push_outbox (user_id);
create index push_outbox_game_id_idx on private.push_outbox (game_id);
alter table private.push_outbox enable row level security;
revoke all on private.push_outbox from public, anon, authenticated;

-- A message is worth sending for a quarter of an hour, at most five times.
create function private.push_max_age() returns interval
language sql immutable set search_path = '' as $$ select interval '15 minutes' $$;
create function private.push_max_attempts() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;

-- Round started and round over (or cancelled), when the status of a game changes.
create function private.push_on_game_status() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  begin
    if old.status = 'lobby' and new.status = 'running' then
      -- The host started it and knows.
      insert into private.push_outbox (user_id, game_id, kind, title, body)
      select p.user_id, new.id, 'round_started', 'Die Runde läuft!',
             case when p.role = 'hunter' then 'Augen zu – die Runner haben jetzt Vorsprung.'
                  else 'Lauf los – dein Vorsprung läuft!' end
      from public.players p
      where p.game_id = new.id and p.user_id <> new.host_id;
    elsif old.status = 'running' and new.status = 'ended'
          -- A round the purge closes long after its time tells nobody anything new.
          and now() < private.round_end_at(new) + interval '10 minutes' then
      insert into private.push_outbox (user_id, game_id, kind, title, body)
      select p.user_id, new.id,
             case when new.winner is null then 'round_cancelled' else 'round_over' end,
             case when new.winner is null then 'Runde abgebrochen'
                  when coalesce(p.start_role, p.role)
                       = case new.winner when 'hunters' then 'hunter' else 'runner' end
                    then 'Gewonnen!'
                  else 'Runde vorbei' end,
             case when new.winner is null then 'Der Host hat die Runde abgebrochen.'
                  when new.winner = 'hunters' then 'Die Hunter haben gewonnen. Schau dir das Ergebnis an.'
                  else 'Die Runner haben gewonnen. Schau dir das Ergebnis an.' end
      from public.players p
      where p.game_id = new.id and p.status <> 'left'
        and (new.winner is not null or p.user_id <> new.host_id);
    end if;
  exception
    when others then
      raise warning 'push messages of game % not queued: %', new.id, sqlerrm;
  end;
  return null;
end
$$;

create trigger games_push_on_status
after update of status on public.games
for each row when (old.status is distinct from new.status)
execute function private.push_on_game_status();

-- A catch claim, for the claimed Runner only.
create function private.push_on_catch_request() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  begin
    insert into private.push_outbox (user_id, game_id, kind, title, body)
    select p.user_id, new.game_id, 'catch_claim', 'Hat dich jemand erwischt?',
           coalesce(new.payload ->> 'hunter_name', 'Ein Hunter')
             || ' meldet einen Fang. Bestätige oder lehne ihn in der App ab.'
    from public.players p
    where p.id = (new.payload ->> 'runner_id')::uuid and p.game_id = new.game_id;
  exception
    when others then
      raise warning 'push message of event % not queued: %', new.id, sqlerrm;
  end;
  return null;
end
$$;

create trigger events_push_on_catch_request
after insert on public.events
for each row when (new.type = 'catch_request')
execute function private.push_on_catch_request();

-- The delivery function's procedures (service role only) -----------------------------------

-- Takes up to p_limit messages that are due, with the recipient's current push tokens, and
-- holds them for two minutes. Messages without a token come too, so they can be closed.
create function public.push_claim(p_limit integer default 100)
returns table (id bigint, game_id uuid, title text, body text, tokens text[])
language sql security definer set search_path = ''
as $$
  with due as (
    select o.id from private.push_outbox o
    where o.created_at > now() - private.push_max_age()
      and o.attempts < private.push_max_attempts()
      and (o.claimed_until is null or o.claimed_until < now())
    order by o.id
    limit greatest(1, least(coalesce(p_limit, 100), 500))
    for update skip locked
  )
  update private.push_outbox o
  set claimed_until = now() + interval '2 minutes', attempts = o.attempts + 1
  from due
  where o.id = due.id
  returning o.id, o.game_id, o.title, o.body,
            coalesce((select pg_catalog.array_agg(t.token order by t.token)
                      from public.push_tokens t where t.user_id = o.user_id),
                     '{}'::text[])
$$;

-- Messages that need no further try.
create function public.push_mark_sent(p_ids bigint[]) returns void
language sql security definer set search_path = ''
as $$ delete from private.push_outbox where id = any (p_ids) $$;

-- Tokens the push service no longer delivers to.
create function public.push_remove_tokens(p_tokens text[]) returns void
language sql security definer set search_path = ''
as $$ delete from public.push_tokens where token = any (p_tokens) $$;

-- Waking the delivery function ------------------------------------------------------------
-- Where the platform has a scheduler and outbound HTTP (pg_cron, pg_net), a job looks every
-- ten seconds and calls the function only while messages are due. Its address and key live in
-- the platform's secret store (Vault) as "hatzo_push_url" and "hatzo_push_key"; without them
-- the job does nothing.
create function private.wake_push() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_url text;
  v_key text;
begin
  if not exists (select 1 from private.push_outbox o
                 where o.created_at > now() - private.push_max_age()
                   and o.attempts < private.push_max_attempts()
                   and (o.claimed_until is null or o.claimed_until < now())) then
    return;
  end if;
  select decrypted_secret into v_url from vault.decrypted_secrets where name = 'hatzo_push_url';
  select decrypted_secret into v_key from vault.decrypted_secrets where name = 'hatzo_push_key';
  if v_url is null or v_key is null then
    return;
  end if;
  perform net.http_post(
    url := v_url,
    headers := pg_catalog.jsonb_build_object('Authorization', 'Bearer ' || v_key,
                                             'Content-Type', 'application/json'),
    body := '{}'::jsonb);
end
$$;

do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      create extension if not exists pg_net with schema extensions;
      perform cron.schedule('hatzo-wake-push', '10 seconds', 'select private.wake_push()');
    exception
      when others then
        raise notice 'push wake-up not scheduled: %', sqlerrm;
    end;
  end if;
end
$$;

revoke all on function private.push_max_age(), private.push_max_attempts(),
  private.push_on_game_status(), private.push_on_catch_request(), private.wake_push()
  from public, anon, authenticated;
revoke all on function public.push_claim(integer), public.push_mark_sent(bigint[]),
  public.push_remove_tokens(text[])
  from public, anon, authenticated;
grant execute on function public.push_claim(integer), public.push_mark_sent(bigint[]),
  public.push_remove_tokens(text[])
  to service_role;
