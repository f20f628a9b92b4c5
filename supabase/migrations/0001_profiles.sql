-- Accounts: one profile per auth user, created by the backend at sign-up, and the helpers every
-- later access rule stands on. Helpers live in the schema `private`, which the REST interface does
-- not expose; the API roles may only execute the ones policies call.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Tables --------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'pending' check (role in ('client', 'professional', 'admin', 'pending')),
  full_name text check (char_length(full_name) <= 200),
  avatar_path text check (char_length(avatar_path) <= 300),
  municipality text check (char_length(municipality) <= 200),
  province text check (char_length(province) <= 200),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz,
  constraint profiles_avatar_in_own_folder check (avatar_path is null or starts_with(avatar_path, id::text || '/'))
);
comment on table public.profiles is
  'One row per account. The role is set at sign-up (client or professional, else pending), changed from pending only by complete_oauth_account_type, and made admin only from the command line.';
comment on column public.profiles.avatar_path is 'Object path in the avatars bucket, inside the user''s own folder.';

create index profiles_role_idx on public.profiles (role);
create index profiles_last_seen_at_idx on public.profiles (last_seen_at);

alter table public.profiles enable row level security;

-- Users edit their name, photo and place; role and activity are the backend's.
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (full_name, avatar_path, municipality, province) on public.profiles to authenticated;

-- Guard triggers ------------------------------------------------------------------------------

-- Sign-up, in the same transaction as the auth user. The user data is whatever the caller sent,
-- so the role is taken only from an e-mail registration and only when it names a public role.
create function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  wanted text := new.raw_user_meta_data ->> 'role';
  provider text := coalesce(new.raw_app_meta_data ->> 'provider', 'email');
begin
  insert into public.profiles (id, role, full_name)
  values (
    new.id,
    case when provider = 'email' and wanted in ('client', 'professional') then wanted else 'pending' end,
    left(nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name')), ''), 200)
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- Helpers -------------------------------------------------------------------------------------

create function private.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.profiles where id = (select auth.uid()) and role = 'admin')
$$;
comment on function private.is_admin() is 'Whether the caller''s profile has the admin role.';

create function private.caller_role() returns text
language sql stable security definer set search_path = ''
as $$
  select role from public.profiles where id = (select auth.uid())
$$;
comment on function private.caller_role() is 'The role of the caller''s profile, or null without one.';

-- Path segments come from the caller; a malformed one must read as "no match", never as an error.
create function private.uuid_or_null(p_text text) returns uuid
language sql immutable set search_path = ''
as $$
  select case when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid end
$$;

create function private.bigint_or_null(p_text text) returns bigint
language sql immutable set search_path = ''
as $$
  select case when p_text ~ '^[0-9]{1,18}$' then p_text::bigint end
$$;

revoke execute on all functions in schema private from public;
grant execute on function private.is_admin(), private.caller_role(), private.uuid_or_null(text),
  private.bigint_or_null(text) to authenticated, service_role;

-- Policies ------------------------------------------------------------------------------------

create policy "Users read their own profile" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy "Admins read every profile" on public.profiles
  for select to authenticated
  using ((select private.is_admin()));

create policy "Users update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
