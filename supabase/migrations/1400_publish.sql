-- What publishing a request sets off: every professional the request is meant for is told, once.
-- "Meant for" is private.professional_can_see_request, the same rule the feed reads through, so a
-- professional is notified of exactly the requests its feed shows. Each notice is recorded in
-- request_notices (the base of response tracking) and becomes a new_opportunity notification,
-- whose own insert trigger queues the push.

-- Helpers -------------------------------------------------------------------------------------

-- Safe to run again for the same request: request_notices holds one row per request and
-- professional, and only professionals newly recorded there get a notification. Candidates are the
-- professionals offering the request's category, a condition of the rule anyway; professionals
-- who are already working on the request (the rule's other half) are not newly told of it.
create function private.notify_request_opportunity(p_request_id bigint) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_request record;
  v_count integer;
begin
  select r.id, r.category_id, r.title, r.municipality, c.name as category_name
    into v_request
    from public.service_requests r
    join public.service_categories c on c.id = r.category_id
   where r.id = notify_request_opportunity.p_request_id;
  if not found then
    return 0;
  end if;

  with told as (
    insert into public.request_notices (request_id, professional_id)
    select distinct v_request.id, s.professional_id
      from public.professional_services s
     where s.category_id = v_request.category_id
       and private.professional_can_see_request(v_request.id, s.professional_id)
    on conflict (request_id, professional_id) do nothing
    returning professional_id
  )
  insert into public.notifications (user_id, notification_type, title, body, request_id, action_path)
  select told.professional_id,
         'new_opportunity',
         'Nueva oportunidad',
         left(v_request.category_name || ' en ' || btrim(v_request.municipality) || ': «' || btrim(v_request.title) || '»', 1000),
         v_request.id,
         '/profesional/oportunidades/' || v_request.id::text
    from told;

  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function private.notify_request_opportunity(bigint) is
  'Tells every professional the request is meant for, and not yet told, of it: a request_notices row and a new_opportunity notification each. Answers how many were told.';

revoke execute on function private.notify_request_opportunity(bigint) from public, anon, authenticated;

create function private.notify_published_request() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.notify_request_opportunity(new.id);
  return null;
end;
$$;

revoke execute on function private.notify_published_request() from public, anon, authenticated;

-- Triggers ------------------------------------------------------------------------------------

-- After the insert, so the rule sees the request as the guard trigger left it (open, expiring).
create trigger service_requests_notify_professionals
  after insert on public.service_requests
  for each row execute function private.notify_published_request();
