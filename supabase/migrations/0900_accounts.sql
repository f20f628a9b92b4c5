-- Accounts: the founders programme's public figures, shown to visitors on the registration page,
-- and the one-time choice of account type of an account made through Google or Apple.

-- The three figures of the programme and nothing more: signed-out visitors call it, so it must
-- not tell who the founders are. `taken` may exceed `max_seats`; the app clamps what it shows.
create function public.founder_program_status()
returns table (max_seats integer, taken integer, is_active boolean)
language sql stable security definer set search_path = ''
as $$
  select s.max_seats,
         (select count(*) from public.professional_profiles p where p.is_founder)::integer,
         s.is_active
  from public.founder_program_settings s
$$;
comment on function public.founder_program_status() is
  'The founders programme''s seats, seats taken by founders, and whether it is open. Public.';

revoke all on function public.founder_program_status() from public, anon, authenticated;
grant execute on function public.founder_program_status() to anon, authenticated, service_role;

-- `pending` becomes the chosen public role, once. The role check and the change are one
-- statement, so two tabs or a double press cannot both choose: the second finds no pending row.
create function public.complete_oauth_account_type(p_role text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_role is null or p_role not in ('client', 'professional') then
    raise exception 'INVALID_ACCOUNT_TYPE';
  end if;

  update public.profiles
     set role = complete_oauth_account_type.p_role
   where id = v_user_id
     and role = 'pending';
  if not found then
    raise exception 'ACCOUNT_TYPE_ALREADY_SELECTED';
  end if;
end;
$$;
comment on function public.complete_oauth_account_type(text) is
  'Sets the caller''s role from pending to client or professional; raises ACCOUNT_TYPE_ALREADY_SELECTED when it is not pending.';

revoke all on function public.complete_oauth_account_type(text) from public, anon, authenticated;
grant execute on function public.complete_oauth_account_type(text) to authenticated;
