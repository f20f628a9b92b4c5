-- Notifications and their delivery: the in-app rows, the devices each user registered (web push
-- subscriptions and phone-shell tokens), and the outbox that the push sender drains.

-- Tables --------------------------------------------------------------------------------------

create table public.notifications (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  notification_type text not null check (notification_type in (
    'new_opportunity', 'new_proposal', 'proposal_withdrawn', 'new_message', 'professional_selected',
    'job_completed', 'review_pending', 'job_cancelled', 'request_cancelled', 'admin_broadcast'
  )),
  title text not null check (char_length(title) <= 200),
  body text check (char_length(body) <= 1000),
  request_id bigint references public.service_requests (id) on delete set null,
  proposal_id bigint references public.proposals (id) on delete set null,
  job_id bigint references public.jobs (id) on delete set null,
  conversation_id bigint references public.conversations (id) on delete set null,
  message_id bigint references public.messages (id) on delete set null,
  action_path text check (action_path is null or (starts_with(action_path, '/') and not starts_with(action_path, '//'))),
  read_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.notifications is
  'In-app notifications, written only by the procedures and triggers that cause them; user_id is the recipient. Each row queues a push.';

create index notifications_user_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where read_at is null;
create index notifications_request_idx on public.notifications (request_id, notification_type);

create table public.push_subscriptions (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  endpoint text not null unique check (starts_with(endpoint, 'https://') and char_length(endpoint) <= 1000),
  p256dh text not null check (char_length(p256dh) <= 200),
  auth text not null check (char_length(auth) <= 100),
  user_agent text check (char_length(user_agent) <= 500),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_success_at timestamptz,
  failure_count integer not null default 0
);
comment on table public.push_subscriptions is
  'Web push subscriptions. An endpoint belongs to the last user who registered it; endpoints the push service reports gone are deleted. Procedures only.';

create index push_subscriptions_user_idx on public.push_subscriptions (user_id);

create table public.native_push_tokens (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  token text not null unique check (char_length(token) <= 4096),
  platform text not null check (platform in ('ios', 'android')),
  environment text not null default 'production' check (environment in ('production', 'development')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.native_push_tokens is 'Phone-shell push tokens, owned like web subscriptions. Procedures only.';

create index native_push_tokens_user_idx on public.native_push_tokens (user_id);

create table public.push_outbox (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  notification_id bigint references public.notifications (id) on delete cascade,
  payload jsonb not null,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
comment on table public.push_outbox is
  'Pushes waiting to go to a user''s devices, as PushPayload JSON. The sender takes pending rows in next_attempt_at order.';

create index push_outbox_pending_idx on public.push_outbox (next_attempt_at) where status = 'pending';

alter table public.notifications enable row level security;
alter table public.push_subscriptions enable row level security;
alter table public.native_push_tokens enable row level security;
alter table public.push_outbox enable row level security;

revoke all on public.notifications, public.push_subscriptions, public.native_push_tokens, public.push_outbox
  from anon, authenticated;
grant select on public.notifications to authenticated;

-- Guard triggers ------------------------------------------------------------------------------

create function private.queue_notification_push() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.push_outbox (user_id, notification_id, payload)
  values (
    new.user_id,
    new.id,
    jsonb_strip_nulls(jsonb_build_object(
      'title', new.title,
      'body', new.body,
      'notificationId', new.id,
      'actionPath', new.action_path,
      'notificationType', new.notification_type,
      'requestId', new.request_id
    ))
  );
  return new;
end;
$$;

create trigger notifications_queue_push
  after insert on public.notifications
  for each row execute function private.queue_notification_push();

revoke execute on all functions in schema private from public;

-- Policies ------------------------------------------------------------------------------------

create policy "Users read their own notifications" on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));
