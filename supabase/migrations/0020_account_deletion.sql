-- Deleting an account deletes, it does not hide: its lobbies close, the rounds it hosts end
-- without a winner, and its players, positions, tokens, levels and reports go with it.
-- Last, because it reaches into every feature that keeps something of a user.

-- delete_account --------------------------------------------------------------------------
create function public.delete_account() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_game uuid;
begin
  -- Lobbies they host close for everyone.
  delete from public.games where host_id = v_uid and status = 'lobby';
  -- Rounds they host that are running end without a winner.
  for v_game in
    select id from public.games where host_id = v_uid and status = 'running' for update
  loop
    perform private.end_round(v_game, null);
  end loop;
  -- Their players go with their positions and acceptances (cascades).
  delete from public.players where user_id = v_uid;
  delete from public.push_tokens where user_id = v_uid;
  delete from public.user_levels where user_id = v_uid;
  delete from private.device_reports where user_id = v_uid;
  delete from private.join_attempts where user_id = v_uid;
  delete from private.admins where user_id = v_uid;
  delete from public.profiles where id = v_uid;
  delete from auth.users where id = v_uid;
end
$$;

revoke all on function public.delete_account() from public, anon, service_role;
grant execute on function public.delete_account() to authenticated;
