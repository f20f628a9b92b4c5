-- The road of a service request: the request and its photos, the professionals' proposals, the
-- job, its review, and the conversation of a request and a professional with its messages; plus
-- what the feed keeps per professional. Rows change state only through procedures; users insert
-- requests, photos, dismissals and views directly.

-- Tables --------------------------------------------------------------------------------------

create table public.service_requests (
  id bigint generated always as identity primary key,
  category_id bigint not null references public.service_categories (id),
  client_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 300),
  description text check (char_length(description) <= 5000),
  municipality text not null check (btrim(municipality) <> '' and char_length(municipality) <= 200),
  province text not null check (btrim(province) <> '' and char_length(province) <= 200),
  desired_timing text check (desired_timing in ('asap', 'this_week', 'this_month', 'flexible')),
  status text not null default 'open'
    check (status in ('open', 'professional_selected', 'in_progress', 'completed', 'cancelled', 'expired')),
  max_professionals integer not null default 5 check (max_professionals between 1 and 50),
  created_at timestamptz not null default now(),
  expires_at timestamptz
);
comment on table public.service_requests is
  'A client''s published need. Inserted by the client (always open, at most 5 professionals, expiring 30 days on); every later change is a procedure''s. Which professionals may read it is private.professional_can_see_request.';
comment on column public.service_requests.desired_timing is 'One of the four timing codes, or null; a label is refused so the app retries with its code.';

create index service_requests_client_idx on public.service_requests (client_id, created_at desc);
create index service_requests_created_idx on public.service_requests (created_at desc);
create index service_requests_open_idx on public.service_requests (status, expires_at);
create index service_requests_match_idx
  on public.service_requests (category_id, lower(btrim(municipality)), lower(btrim(province))) where status = 'open';

create table public.request_photos (
  id bigint generated always as identity primary key,
  request_id bigint not null references public.service_requests (id) on delete cascade,
  storage_path text not null check (char_length(storage_path) <= 300),
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  unique (request_id, storage_path)
);
comment on table public.request_photos is 'Up to six photos of a request, objects of the request-photos bucket under <client id>/<request id>/.';

create index request_photos_order_idx on public.request_photos (request_id, sort_order);

create table public.proposals (
  id bigint generated always as identity primary key,
  request_id bigint not null references public.service_requests (id) on delete cascade,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  proposal_type text not null check (proposal_type in ('fixed', 'estimate', 'visit')),
  message text not null check (btrim(message) <> '' and char_length(message) <= 4000),
  price_from numeric(12, 2) check (price_from >= 0),
  price_to numeric(12, 2) check (price_to >= 0),
  status text not null default 'pending'
    check (status in ('pending', 'sent', 'active', 'accepted', 'rejected', 'withdrawn')),
  client_reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  unique (request_id, professional_id),
  constraint proposals_price_range check (price_to is null or price_from is null or price_to >= price_from)
);
comment on table public.proposals is
  'A professional''s answer to a request, one per request and professional, created pending by submit_proposal. client_reviewed_at records when the client went through the request''s proposals.';

create index proposals_professional_idx on public.proposals (professional_id, created_at desc);
create index proposals_request_idx on public.proposals (request_id, created_at);

create table public.jobs (
  id bigint generated always as identity primary key,
  request_id bigint not null references public.service_requests (id) on delete cascade,
  proposal_id bigint not null unique references public.proposals (id) on delete cascade,
  client_id uuid not null references public.profiles (id) on delete cascade,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'selected' check (status in ('selected', 'in_progress', 'completed', 'cancelled')),
  selected_at timestamptz not null default now(),
  started_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  cancellation_reason text check (char_length(cancellation_reason) <= 500),
  created_at timestamptz not null default now()
);
comment on table public.jobs is 'The work agreed when a client accepts a proposal; moved on by start_job, complete_job and cancel_job.';

create index jobs_client_idx on public.jobs (client_id, created_at desc);
create index jobs_professional_idx on public.jobs (professional_id, created_at desc);
create index jobs_request_idx on public.jobs (request_id, created_at desc);

create table public.reviews (
  id bigint generated always as identity primary key,
  job_id bigint not null unique references public.jobs (id) on delete cascade,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  client_id uuid not null references public.profiles (id) on delete cascade,
  overall_rating smallint not null check (overall_rating between 1 and 5),
  quality_rating smallint check (quality_rating between 1 and 5),
  punctuality_rating smallint check (punctuality_rating between 1 and 5),
  communication_rating smallint check (communication_rating between 1 and 5),
  value_rating smallint check (value_rating between 1 and 5),
  comment text check (char_length(comment) <= 2000),
  recommends boolean,
  created_at timestamptz not null default now()
);
comment on table public.reviews is 'The client''s review of a completed job, one per job, written by submit_review.';

create index reviews_professional_idx on public.reviews (professional_id, created_at desc);
create index reviews_client_idx on public.reviews (client_id, created_at desc);

create table public.conversations (
  id bigint generated always as identity primary key,
  request_id bigint not null references public.service_requests (id) on delete cascade,
  client_id uuid not null references public.profiles (id) on delete cascade,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'open' check (status in ('open', 'closed')),
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  unique (request_id, professional_id),
  check (client_id <> professional_id)
);
comment on table public.conversations is
  'The one chat of a request and a professional, opened by get_or_create_conversation; closed ones stay readable and refuse messages.';

create index conversations_client_idx on public.conversations (client_id);
create index conversations_professional_idx on public.conversations (professional_id);

create table public.messages (
  id bigint generated always as identity primary key,
  conversation_id bigint not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  message_type text not null check (message_type in ('text', 'image', 'document')),
  body text check (char_length(body) <= 4000),
  attachment_path text check (char_length(attachment_path) <= 500),
  attachment_name text check (char_length(attachment_name) <= 255),
  read_at timestamptz,
  created_at timestamptz not null default now(),
  constraint messages_text_or_file check (
    (message_type = 'text' and body is not null and btrim(body) <> '' and attachment_path is null)
    or (message_type <> 'text' and body is null and attachment_path is not null)
  ),
  -- A file message may only point at what its sender uploaded into this conversation.
  constraint messages_attachment_in_sender_folder check (
    attachment_path is null
    or starts_with(attachment_path, conversation_id::text || '/' || sender_id::text || '/')
  )
);
comment on table public.messages is 'Chat messages, written by send_message; read_at is set by mark_conversation_read for the other side''s messages.';

create index messages_conversation_idx on public.messages (conversation_id, created_at);
create index messages_unread_idx on public.messages (conversation_id, sender_id) where read_at is null;

create table public.professional_dismissed_requests (
  professional_id uuid not null references public.profiles (id) on delete cascade,
  request_id bigint not null references public.service_requests (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (professional_id, request_id)
);
comment on table public.professional_dismissed_requests is 'Opportunities a professional dismissed from the feed.';

create table public.professional_request_views (
  professional_id uuid not null references public.profiles (id) on delete cascade,
  request_id bigint not null references public.service_requests (id) on delete cascade,
  viewed_at timestamptz not null default now(),
  primary key (professional_id, request_id)
);
comment on table public.professional_request_views is 'Opportunities a professional opened.';

create table public.request_notices (
  request_id bigint not null references public.service_requests (id) on delete cascade,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  notified_at timestamptz not null default now(),
  primary key (request_id, professional_id)
);
comment on table public.request_notices is
  'Which professionals were told of which request, and when: the base of the administration''s response tracking. Backend only.';

create index request_notices_professional_idx on public.request_notices (professional_id, notified_at);

alter table public.service_requests enable row level security;
alter table public.request_photos enable row level security;
alter table public.proposals enable row level security;
alter table public.jobs enable row level security;
alter table public.reviews enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.professional_dismissed_requests enable row level security;
alter table public.professional_request_views enable row level security;
alter table public.request_notices enable row level security;

revoke all on public.service_requests, public.request_photos, public.proposals, public.jobs, public.reviews,
  public.conversations, public.messages, public.professional_dismissed_requests,
  public.professional_request_views, public.request_notices
  from anon, authenticated;

grant select on public.service_requests, public.request_photos, public.proposals, public.jobs, public.reviews,
  public.conversations, public.messages, public.professional_dismissed_requests,
  public.professional_request_views
  to authenticated;
-- The publish step sends status and max_professionals; the guard trigger decides them.
grant insert (category_id, client_id, title, description, municipality, province, desired_timing, status,
  max_professionals) on public.service_requests to authenticated;
grant insert (request_id, storage_path, sort_order), delete on public.request_photos to authenticated;
grant insert (professional_id, request_id) on public.professional_dismissed_requests to authenticated;
grant insert (professional_id, request_id) on public.professional_request_views to authenticated;

-- Guard triggers ------------------------------------------------------------------------------

create function private.prepare_service_request() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.status := 'open';
  new.max_professionals := 5;
  new.created_at := now();
  new.expires_at := now() + interval '30 days';
  return new;
end;
$$;

create trigger service_requests_prepare
  before insert on public.service_requests
  for each row execute function private.prepare_service_request();

create function private.enforce_request_photo_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('request_photos:' || new.request_id::text, 0));
  if (select count(*) from public.request_photos where request_id = new.request_id) >= 6 then
    raise exception 'REQUEST_PHOTO_LIMIT_REACHED: máximo 6 fotos';
  end if;
  return new;
end;
$$;

create trigger request_photos_limit
  before insert on public.request_photos
  for each row execute function private.enforce_request_photo_limit();

-- Helpers -------------------------------------------------------------------------------------

-- The one rule of which requests a professional may read. The feed (through the request policy),
-- the photos, the storage policies and the new_opportunity fan-out all ask it, so they agree.
create function private.professional_can_see_request(p_request_id bigint, p_professional_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
      from public.service_requests r
     where r.id = p_request_id
       and (
         (
           r.status = 'open'
           and (r.expires_at is null or r.expires_at > now())
           and exists (
             select 1 from public.profiles p
               join public.professional_profiles pp on pp.user_id = p.id
              where p.id = p_professional_id and p.role = 'professional'
           )
           and (select count(*) from public.proposals x
                 where x.request_id = r.id and x.status <> 'withdrawn') < r.max_professionals
           and exists (
             select 1 from public.professional_services s
              where s.professional_id = p_professional_id and s.category_id = r.category_id
           )
           and exists (
             select 1 from public.professional_service_areas a
              where a.professional_id = p_professional_id
                and lower(btrim(a.municipality)) = lower(btrim(r.municipality))
                and lower(btrim(a.province)) = lower(btrim(r.province))
           )
         )
         or exists (select 1 from public.proposals x where x.request_id = r.id and x.professional_id = p_professional_id)
         or exists (select 1 from public.conversations c where c.request_id = r.id and c.professional_id = p_professional_id)
         or exists (select 1 from public.jobs j where j.request_id = r.id and j.professional_id = p_professional_id)
       )
  )
$$;
comment on function private.professional_can_see_request(bigint, uuid) is
  'Open, not expired, not full, in one of the professional''s categories and places; or any request the professional has a proposal, conversation or job on.';

create function private.owns_request(p_request_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.service_requests where id = p_request_id and client_id = (select auth.uid()))
$$;

-- Whoever may read a request may read its photos: its client, the professionals it is for, admins.
create function private.can_read_request(p_request_id bigint) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_request_id is not null and (
    private.owns_request(p_request_id)
    or private.is_admin()
    or private.professional_can_see_request(p_request_id, (select auth.uid()))
  )
$$;

create function private.is_conversation_participant(p_conversation_id bigint, p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.conversations
     where id = p_conversation_id and p_user_id in (client_id, professional_id)
  )
$$;

-- A client and a professional deal with each other once the professional answered one of the
-- client's requests; from then on each may read the other's profile, and the client the
-- professional's gallery and reviews.
create function private.are_counterparts(p_user_a uuid, p_user_b uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.proposals x
      join public.service_requests r on r.id = x.request_id
     where (r.client_id = p_user_a and x.professional_id = p_user_b)
        or (r.client_id = p_user_b and x.professional_id = p_user_a)
  )
  or exists (
    select 1 from public.conversations c
     where (c.client_id = p_user_a and c.professional_id = p_user_b)
        or (c.client_id = p_user_b and c.professional_id = p_user_a)
  )
  or exists (
    select 1 from public.jobs j
     where (j.client_id = p_user_a and j.professional_id = p_user_b)
        or (j.client_id = p_user_b and j.professional_id = p_user_a)
  )
$$;

-- The feed shows each request with its client's name, so a professional reads the profile of a
-- client whose request it may read.
create function private.professional_can_see_client(p_client_id uuid, p_professional_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.service_requests r
     where r.client_id = p_client_id
       and private.professional_can_see_request(r.id, p_professional_id)
  )
$$;

revoke execute on all functions in schema private from public;
grant execute on function private.professional_can_see_request(bigint, uuid), private.owns_request(bigint),
  private.can_read_request(bigint), private.is_conversation_participant(bigint, uuid),
  private.are_counterparts(uuid, uuid), private.professional_can_see_client(uuid, uuid)
  to authenticated, service_role;

-- Policies: requests and photos -----------------------------------------------------------------

create policy "Clients read their own requests" on public.service_requests
  for select to authenticated
  using (client_id = (select auth.uid()));

create policy "Professionals read the requests meant for them or that they work on" on public.service_requests
  for select to authenticated
  using (
    (select private.caller_role()) = 'professional'
    and private.professional_can_see_request(id, (select auth.uid()))
  );

create policy "Admins read every request" on public.service_requests
  for select to authenticated
  using ((select private.is_admin()));

create policy "Clients publish requests in their own name" on public.service_requests
  for insert to authenticated
  with check (
    client_id = (select auth.uid())
    and (select private.caller_role()) = 'client'
    and exists (select 1 from public.service_categories c where c.id = category_id and c.is_active)
  );

create policy "Readers of a request read its photos" on public.request_photos
  for select to authenticated
  using (private.can_read_request(request_id));

create policy "Clients add photos to their own open requests" on public.request_photos
  for insert to authenticated
  with check (
    starts_with(storage_path, (select auth.uid())::text || '/' || request_id::text || '/')
    and exists (
      select 1 from public.service_requests r
       where r.id = request_id and r.client_id = (select auth.uid()) and r.status = 'open'
    )
  );

create policy "Clients remove photos of their own requests" on public.request_photos
  for delete to authenticated
  using (private.owns_request(request_id));

-- Policies: proposals, jobs, reviews ----------------------------------------------------------

create policy "Professionals read their own proposals" on public.proposals
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Clients read the proposals on their requests" on public.proposals
  for select to authenticated
  using (private.owns_request(request_id));

create policy "Admins read every proposal" on public.proposals
  for select to authenticated
  using ((select private.is_admin()));

create policy "Participants read their jobs" on public.jobs
  for select to authenticated
  using ((select auth.uid()) in (client_id, professional_id));

create policy "Admins read every job" on public.jobs
  for select to authenticated
  using ((select private.is_admin()));

create policy "Participants read the reviews of their jobs" on public.reviews
  for select to authenticated
  using ((select auth.uid()) in (client_id, professional_id));

create policy "Clients read the reviews of professionals they deal with" on public.reviews
  for select to authenticated
  using (private.are_counterparts(professional_id, (select auth.uid())));

create policy "Admins read every review" on public.reviews
  for select to authenticated
  using ((select private.is_admin()));

-- Policies: conversations and messages --------------------------------------------------------

create policy "Participants read their conversations" on public.conversations
  for select to authenticated
  using ((select auth.uid()) in (client_id, professional_id));

create policy "Participants read the messages of their conversations" on public.messages
  for select to authenticated
  using (private.is_conversation_participant(conversation_id, (select auth.uid())));

-- Policies: the feed's own bookkeeping --------------------------------------------------------

create policy "Professionals read their own dismissals" on public.professional_dismissed_requests
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Professionals dismiss requests they can see" on public.professional_dismissed_requests
  for insert to authenticated
  with check (
    professional_id = (select auth.uid())
    and private.professional_can_see_request(request_id, (select auth.uid()))
  );

create policy "Professionals read their own views" on public.professional_request_views
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Professionals record views of requests they can see" on public.professional_request_views
  for insert to authenticated
  with check (
    professional_id = (select auth.uid())
    and private.professional_can_see_request(request_id, (select auth.uid()))
  );

-- Policies: who reads whom, once a request brought them together ------------------------------

create policy "Users read the profiles of the people they deal with" on public.profiles
  for select to authenticated
  using (private.are_counterparts(id, (select auth.uid())));

create policy "Professionals read the clients of requests they can see" on public.profiles
  for select to authenticated
  using (
    (select private.caller_role()) = 'professional'
    and private.professional_can_see_client(id, (select auth.uid()))
  );

create policy "Clients read the professionals they deal with" on public.professional_profiles
  for select to authenticated
  using (private.are_counterparts(user_id, (select auth.uid())));

create policy "Clients read the galleries of professionals they deal with" on public.professional_gallery
  for select to authenticated
  using (private.are_counterparts(professional_id, (select auth.uid())));
