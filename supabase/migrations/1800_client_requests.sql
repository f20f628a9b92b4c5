-- The client going through the proposals of one of their requests. Every read of the client's
-- request screens is a plain select that the row-level rules of the requests, proposals, jobs
-- and business profiles already answer; only the "seen" mark needs a procedure, because users
-- cannot update proposals.

create function public.mark_request_proposals_reviewed(p_request_id bigint)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_client_id uuid;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;

  select r.client_id into v_client_id
    from public.service_requests r
   where r.id = mark_request_proposals_reviewed.p_request_id;
  if not found then
    raise exception 'REQUEST_NOT_FOUND';
  end if;
  if v_client_id <> v_user_id then
    raise exception 'NOT_REQUEST_OWNER';
  end if;

  -- Called on every visit of the proposals: the first look is the one kept.
  update public.proposals
     set client_reviewed_at = now()
   where request_id = mark_request_proposals_reviewed.p_request_id
     and client_reviewed_at is null;
end;
$$;
comment on function public.mark_request_proposals_reviewed(bigint) is
  'The owner of a request records having gone through its proposals: each proposal not yet seen gets client_reviewed_at; repeated calls keep the first time.';

revoke all on function public.mark_request_proposals_reviewed(bigint) from public, anon, authenticated;
grant execute on function public.mark_request_proposals_reviewed(bigint) to authenticated;
