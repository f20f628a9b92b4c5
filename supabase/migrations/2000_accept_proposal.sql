-- The client choosing one proposal of an open request: the job is made, the other proposals are
-- closed, the request moves on and the chosen professional is told, all in one transaction.

create function public.accept_proposal(p_proposal_id bigint)
returns public.jobs
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_request_id bigint;
  v_request public.service_requests%rowtype;
  v_proposal public.proposals%rowtype;
  v_job public.jobs%rowtype;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;

  select x.request_id into v_request_id
    from public.proposals x
   where x.id = accept_proposal.p_proposal_id;
  if not found then
    raise exception 'PROPOSAL_NOT_FOUND';
  end if;

  -- The request is locked before anything is judged: a second choice (another tab, a double
  -- tap) or a cancellation waits here and then finds the request no longer open.
  select * into v_request
    from public.service_requests r
   where r.id = v_request_id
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

  -- Read again under the lock: it may have been withdrawn while this call waited.
  select * into v_proposal
    from public.proposals x
   where x.id = accept_proposal.p_proposal_id
     and x.request_id = v_request.id
     for update;
  if not found or v_proposal.status not in ('pending', 'sent', 'active') then
    raise exception 'PROPOSAL_NOT_AVAILABLE';
  end if;

  update public.proposals set status = 'accepted' where id = v_proposal.id;

  -- Withdrawn proposals keep saying so; every other one is now closed.
  update public.proposals
     set status = 'rejected'
   where request_id = v_request.id
     and id <> v_proposal.id
     and status not in ('withdrawn', 'rejected');

  update public.service_requests set status = 'professional_selected' where id = v_request.id;

  insert into public.jobs (request_id, proposal_id, client_id, professional_id, status, selected_at)
  values (v_request.id, v_proposal.id, v_request.client_id, v_proposal.professional_id, 'selected', now())
  returning * into v_job;

  -- Only the chosen professional keeps talking with the client about this request.
  update public.conversations
     set status = 'closed'
   where request_id = v_request.id
     and professional_id <> v_proposal.professional_id
     and status <> 'closed';

  insert into public.notifications (user_id, notification_type, title, body, request_id, proposal_id, job_id, action_path)
  values (
    v_proposal.professional_id,
    'professional_selected',
    '¡Te han seleccionado!',
    left('El cliente te ha elegido para «' || btrim(v_request.title) || '».', 1000),
    v_request.id,
    v_proposal.id,
    v_job.id,
    '/profesional/trabajos/' || v_job.id::text
  );

  return v_job;
end;
$$;
comment on function public.accept_proposal(bigint) is
  'The owner of an open request chooses one of its pending proposals: it becomes accepted, the others rejected (withdrawn ones kept), the request professional_selected, a selected job is made, the other professionals'' conversations closed and the chosen professional gets professional_selected. Answers the job.';

revoke all on function public.accept_proposal(bigint) from public, anon, authenticated;
grant execute on function public.accept_proposal(bigint) to authenticated;
