-- Device reports: the app version and device of each user's latest start, for the
-- administrators.

-- The latest device report of each user.
create table private.device_reports (
  user_id uuid primary key references auth.users (id) on delete cascade,
  platform text,
  app_version text,
  update_id text,
  update_at timestamptz,
  os_version text,
  device text,
  reported_at timestamptz not null default now()
);

alter table private.device_reports enable row level security;
revoke all on private.device_reports from public, anon, authenticated;

-- report_client ---------------------------------------------------------------------------
create function public.report_client(
  p_platform text, p_app_version text, p_update_id text, p_update_at timestamptz,
  p_os_version text, p_device text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_user();
begin
  perform private.require_account(v_uid);
  -- Only the latest report per user is kept; free texts are cut to a sane length.
  insert into private.device_reports
    (user_id, platform, app_version, update_id, update_at, os_version, device, reported_at)
  values (v_uid, left(p_platform, 20), left(p_app_version, 50), left(p_update_id, 100),
          p_update_at, left(p_os_version, 50), left(p_device, 100), now())
  on conflict (user_id) do update
    set platform = excluded.platform, app_version = excluded.app_version,
        update_id = excluded.update_id, update_at = excluded.update_at,
        os_version = excluded.os_version, device = excluded.device,
        reported_at = excluded.reported_at;
end
$$;

revoke all on function public.report_client(text, text, text, timestamptz, text, text)
  from public, anon, service_role;
grant execute on function public.report_client(text, text, text, timestamptz, text, text)
  to authenticated;
