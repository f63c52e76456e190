-- What every later file builds on: functions that nobody may execute unless granted, the
-- private schema for internal tables and helpers, and the one way procedures learn who calls.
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
