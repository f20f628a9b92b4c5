-- A client's cancellation of an open request. Users cannot update requests directly, so the
-- status change and what follows from it (the pending proposals closed, their conversations
-- closed, their professionals told) happen here, in one transaction.

create function public.cancel_service_request(p_request_id bigint)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_request public.service_requests%rowtype;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;

  -- Locked so that a proposal being accepted at the same time waits and then finds it cancelled.
  select * into v_request
    from public.service_requests
   where id = cancel_service_request.p_request_id
     for update;
  if not found then
    raise exception 'REQUEST_NOT_FOUND';
  end if;
  if v_request.client_id <> v_user_id then
    raise exception 'NOT_REQUEST_OWNER';
  end if;
  if v_request.status <> 'open' then
    raise exception 'REQUEST_NOT_OPEN';
  end if;

  update public.service_requests set status = 'cancelled' where id = v_request.id;

  insert into public.notifications (user_id, notification_type, title, body, request_id, action_path)
  select x.professional_id,
         'request_cancelled',
         'Solicitud cancelada',
         left('El cliente ha cancelado la solicitud «' || v_request.title || '».', 1000),
         v_request.id,
         '/profesional/oportunidades'
    from public.proposals x
   where x.request_id = v_request.id
     and x.status = 'pending';

  update public.proposals
     set status = 'rejected'
   where request_id = v_request.id
     and status = 'pending';

  update public.conversations
     set status = 'closed'
   where request_id = v_request.id
     and status <> 'closed';
end;
$$;
comment on function public.cancel_service_request(bigint) is
  'The owner cancels an open request: it becomes cancelled, its pending proposals rejected, its conversations closed, and each professional with a pending proposal gets request_cancelled.';

revoke all on function public.cancel_service_request(bigint) from public, anon, authenticated;
grant execute on function public.cancel_service_request(bigint) to authenticated;
