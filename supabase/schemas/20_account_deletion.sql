-- Deleting an account deletes, it does not hide: its lobbies close, the rounds it hosts end
-- without a winner, and its players, positions, tokens, levels and reports go with it. Its name
-- goes out of the rounds' events, and as the last player of a round it takes the round itself,
-- with its places. Fairness notes outlive the account, without it.
-- Last, because it reaches into every feature that keeps something of a user.

-- delete_account --------------------------------------------------------------------------
create function public.delete_account() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
  v_game uuid;
  v_players text[];
  v_games uuid[];
begin
  select pg_catalog.array_agg(id::text), pg_catalog.array_agg(game_id) into v_players, v_games
  from public.players where user_id = v_uid;
  -- Lobbies they host close for everyone.
  delete from public.games where host_id = v_uid and status = 'lobby';
  -- Rounds they host that are running end without a winner.
  for v_game in
    select id from public.games where host_id = v_uid and status = 'running' for update
  loop
    perform private.end_round(v_game, null);
  end loop;
  -- Their name goes from the rounds' events; the events stay for the other players.
  update public.events e
  set payload = e.payload
    || case when e.payload ? 'runner_name' and e.payload ->> 'runner_id' = any (v_players)
            then pg_catalog.jsonb_build_object('runner_name', 'gelöschtes Konto')
            else '{}'::jsonb end
    || case when e.payload ? 'hunter_name' and e.payload ->> 'hunter_id' = any (v_players)
            then pg_catalog.jsonb_build_object('hunter_name', 'gelöschtes Konto')
            else '{}'::jsonb end
  where e.game_id = any (v_games)
    and (e.payload ->> 'runner_id' = any (v_players) or e.payload ->> 'hunter_id' = any (v_players));
  -- Their players go with their positions, acceptances and radio (cascades); their fairness
  -- notes stay without them. The rounds they play in are locked first, as everywhere.
  perform 1 from public.games where id = any (v_games) and status = 'running' order by id
  for update;
  delete from public.players where user_id = v_uid;
  -- As when leaving: with the last free Runner gone, the Hunters have won.
  for v_game in
    select id from public.games where id = any (v_games) and status = 'running' order by id
  loop
    perform private.end_if_no_runner_free(v_game);
  end loop;
  -- A round nobody is left in goes, with its places: centre, final centre, field and routes.
  delete from public.games g
  where g.id = any (v_games)
    and not exists (select 1 from public.players p where p.game_id = g.id);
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
