-- What every later file builds on: functions that nobody may execute unless granted, the
-- private schema for internal tables and helpers, the one way procedures learn who calls, and
-- the lock that keeps per-account limits under parallel calls.
-- Every file revokes the functions it makes and grants only what the app must call.

-- Functions made from here on are not executable by everybody unless granted.
alter default privileges revoke execute on functions from public;

-- Internal tables and helpers; the API does not expose this schema.
create schema if not exists private;
revoke all on schema private from public;
-- Policies and triggers call a few private helpers as the signed-in caller.
grant usage on schema private to authenticated;

-- The caller's account, or a refusal for anybody not signed in.
create function private.require_user() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Bitte melde dich an.' using errcode = 'P0001';
  end if;
  return v_uid;
end
$$;

revoke all on function private.require_user() from public, anon, authenticated;

-- Limits per account hold under parallel calls: each limited call takes a lock for its account
-- and its limit first, so the calls of one account queue there and each counts what the ones
-- before it wrote. The lock is the first one a call takes, before any game row; it ends with
-- the call.
create function private.lock_user(p_uid uuid, p_limit text) returns void
language sql set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext('hatzo.' || p_limit || '.' || p_uid::text))
$$;

revoke all on function private.lock_user(uuid, text) from public, anon, authenticated;
