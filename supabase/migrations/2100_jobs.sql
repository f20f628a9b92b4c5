-- A job's life after the client's choice: the chosen professional starts it, the client confirms
-- that it is finished, and either side may call it off with a reason. Each move locks the request
-- and then the job (the order accept_proposal takes), so two moves of the same job queue up and
-- the second one is judged on the state the first one left.

-- How many UTF-16 code units a text takes, the measure the app's own length limits use.
create function private.utf16_length(p_text text) returns integer
language sql immutable set search_path = ''
as $$
  select char_length(p_text)
       + (select count(*)::integer from unnest(string_to_array(p_text, null)) c where ascii(c) > 65535);
$$;
revoke execute on function private.utf16_length(text) from public, anon, authenticated;

-- The professional's count of finished jobs, as the profile shows it. Counted again rather than
-- incremented so a repeated or concurrent call can never leave it off by one.
create function private.refresh_completed_jobs(p_professional_id uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.professional_profiles p
     set completed_jobs = (
       select count(*)::integer from public.jobs j
        where j.professional_id = refresh_completed_jobs.p_professional_id and j.status = 'completed'
     )
   where p.user_id = refresh_completed_jobs.p_professional_id;
$$;
revoke execute on function private.refresh_completed_jobs(uuid) from public, anon, authenticated;

-- Locks the job's request and then the job, and answers the job as it stands under the lock.
create function private.lock_job(p_job_id bigint) returns public.jobs
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_request_id bigint;
  v_job public.jobs%rowtype;
begin
  select j.request_id into v_request_id from public.jobs j where j.id = lock_job.p_job_id;
  if not found then
    raise exception 'JOB_NOT_FOUND';
  end if;
  perform 1 from public.service_requests r where r.id = v_request_id for update;
  select * into v_job from public.jobs j where j.id = lock_job.p_job_id for update;
  if not found then
    raise exception 'JOB_NOT_FOUND';
  end if;
  return v_job;
end;
$$;
revoke execute on function private.lock_job(bigint) from public, anon, authenticated;

create function public.start_job(p_job_id bigint)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_job public.jobs%rowtype;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  v_job := private.lock_job(start_job.p_job_id);
  if v_job.professional_id <> v_user_id then
    raise exception 'NOT_SELECTED_PROFESSIONAL';
  end if;
  if v_job.status <> 'selected' then
    raise exception 'INVALID_JOB_STATUS';
  end if;

  update public.jobs set status = 'in_progress', started_at = now() where id = v_job.id;
  update public.service_requests set status = 'in_progress' where id = v_job.request_id;
end;
$$;
comment on function public.start_job(bigint) is
  'The job''s professional starts a selected job: it and its request become in_progress, started_at is set.';
revoke all on function public.start_job(bigint) from public, anon, authenticated;
grant execute on function public.start_job(bigint) to authenticated;

create function public.complete_job(p_job_id bigint)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_job public.jobs%rowtype;
  v_title text;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  v_job := private.lock_job(complete_job.p_job_id);
  if v_job.client_id <> v_user_id then
    raise exception 'NOT_JOB_CLIENT';
  end if;
  if v_job.status <> 'in_progress' then
    raise exception 'INVALID_JOB_STATUS';
  end if;

  update public.jobs set status = 'completed', completed_at = now() where id = v_job.id;
  update public.service_requests set status = 'completed' where id = v_job.request_id
  returning btrim(title) into v_title;
  perform private.refresh_completed_jobs(v_job.professional_id);

  insert into public.notifications (user_id, notification_type, title, body, request_id, proposal_id, job_id, action_path)
  values
    (
      v_job.professional_id,
      'job_completed',
      'Trabajo completado',
      left('El cliente ha confirmado que «' || coalesce(v_title, 'el trabajo') || '» está terminado.', 1000),
      v_job.request_id,
      v_job.proposal_id,
      v_job.id,
      '/profesional/trabajos/' || v_job.id::text
    ),
    (
      v_job.client_id,
      'review_pending',
      'Valora al profesional',
      left('Cuéntanos qué tal ha ido «' || coalesce(v_title, 'el trabajo') || '».', 1000),
      v_job.request_id,
      v_job.proposal_id,
      v_job.id,
      '/cliente/trabajos/' || v_job.id::text
    );
end;
$$;
comment on function public.complete_job(bigint) is
  'The job''s client confirms an in_progress job finished: it and its request become completed, the professional''s completed_jobs is recounted, job_completed goes to the professional and review_pending to the client.';
revoke all on function public.complete_job(bigint) from public, anon, authenticated;
grant execute on function public.complete_job(bigint) to authenticated;

create function public.cancel_job(p_job_id bigint, p_reason text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_reason text := regexp_replace(coalesce(cancel_job.p_reason, ''), '^\s+|\s+$', '', 'g');
  v_job public.jobs%rowtype;
  v_other uuid;
  v_title text;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if private.utf16_length(v_reason) < 5 then
    raise exception 'CANCELLATION_REASON_REQUIRED';
  end if;
  if private.utf16_length(v_reason) > 500 then
    raise exception 'CANCELLATION_REASON_TOO_LONG';
  end if;
  v_job := private.lock_job(cancel_job.p_job_id);
  if v_user_id not in (v_job.client_id, v_job.professional_id) then
    raise exception 'NOT_JOB_PARTICIPANT';
  end if;
  if v_job.status not in ('selected', 'in_progress') then
    raise exception 'JOB_CANNOT_BE_CANCELLED';
  end if;

  update public.jobs
     set status = 'cancelled', cancelled_at = now(), cancellation_reason = v_reason
   where id = v_job.id;
  -- The other proposals were closed by the choice, so the request has nothing left to reopen to.
  update public.service_requests set status = 'cancelled' where id = v_job.request_id
  returning btrim(title) into v_title;

  v_other := case when v_user_id = v_job.client_id then v_job.professional_id else v_job.client_id end;
  insert into public.notifications (user_id, notification_type, title, body, request_id, proposal_id, job_id, action_path)
  values (
    v_other,
    'job_cancelled',
    'Trabajo cancelado',
    left('Se ha cancelado «' || coalesce(v_title, 'el trabajo') || '». Motivo: ' || v_reason, 1000),
    v_job.request_id,
    v_job.proposal_id,
    v_job.id,
    case when v_other = v_job.client_id then '/cliente/trabajos/' else '/profesional/trabajos/' end || v_job.id::text
  );
end;
$$;
comment on function public.cancel_job(bigint, text) is
  'Either participant cancels a selected or in_progress job with a reason of 5 to 500 UTF-16 units (trimmed): the job and its request become cancelled and the other participant gets job_cancelled.';
revoke all on function public.cancel_job(bigint, text) from public, anon, authenticated;
grant execute on function public.cancel_job(bigint, text) to authenticated;
