-- Development data: one review account with a finished profile and one administrator.
-- No passwords here; the local backend takes the review password from its settings.
insert into auth.users
  (id, instance_id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data,
   created_at, updated_at)
values
  ('00000000-0000-4000-8000-000000000001', '00000000-0000-0000-0000-000000000000',
   'authenticated', 'authenticated', 'review@review.hatzo.app', now(),
   '{"provider":"email","providers":["email"]}', '{}', now(), now()),
  ('00000000-0000-4000-8000-000000000002', '00000000-0000-0000-0000-000000000000',
   'authenticated', 'authenticated', 'admin@hatzo.test', now(),
   '{"provider":"email","providers":["email"]}', '{}', now(), now())
on conflict (id) do nothing;

insert into public.profiles (id, username, birth_year, legal_version, terms_accepted_at)
values
  ('00000000-0000-4000-8000-000000000001', 'Review', 1990, private.legal_version(), now()),
  ('00000000-0000-4000-8000-000000000002', 'Admin', 1985, private.legal_version(), now())
on conflict (id) do nothing;

insert into private.admins (user_id)
values ('00000000-0000-4000-8000-000000000002')
on conflict (user_id) do nothing;
