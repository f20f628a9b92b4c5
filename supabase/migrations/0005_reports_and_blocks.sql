-- Keeping users safe from each other: blocks between two users, and reports that any user files
-- and administrators review.

-- Tables --------------------------------------------------------------------------------------

create table public.user_blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);
comment on table public.user_blocks is
  'A user''s block of another. Blocked pairs cannot open conversations or send messages to each other (the procedures check both directions).';

create index user_blocks_blocked_idx on public.user_blocks (blocked_id, blocker_id);

create table public.user_reports (
  id bigint generated always as identity primary key,
  reporter_user_id uuid not null references public.profiles (id) on delete cascade,
  reported_user_id uuid references public.profiles (id) on delete set null,
  reported_review_id bigint references public.reviews (id) on delete set null,
  reported_message_id bigint references public.messages (id) on delete set null,
  reported_conversation_id bigint references public.conversations (id) on delete set null,
  report_type text not null check (report_type in ('profile', 'conversation', 'review')),
  reason text not null check (reason in (
    'Contenido inapropiado', 'Spam o estafa', 'Comportamiento abusivo', 'Información falsa', 'Otro'
  )),
  details text check (char_length(details) <= 1000),
  status text not null default 'pending' check (status in ('pending', 'reviewed', 'dismissed', 'actioned')),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  reviewed_by uuid references public.profiles (id) on delete set null,
  check (reported_user_id is null or reported_user_id <> reporter_user_id)
);
comment on table public.user_reports is
  'A report of a profile, conversation or review. Filed by the reporter in its own name, always pending; only administrators read and move it, and the review stamp is the backend''s.';

create index user_reports_created_idx on public.user_reports (created_at desc);
create index user_reports_status_idx on public.user_reports (status);

alter table public.user_blocks enable row level security;
alter table public.user_reports enable row level security;

revoke all on public.user_blocks, public.user_reports from anon, authenticated;
grant select, insert (blocker_id, blocked_id), delete on public.user_blocks to authenticated;
grant insert (reporter_user_id, reported_user_id, reported_review_id, reported_message_id,
  reported_conversation_id, report_type, reason, details),
  select, update (status, reviewed_at, reviewed_by)
  on public.user_reports to authenticated;

-- Guard triggers ------------------------------------------------------------------------------

-- Who reviewed and when is stamped here, whatever the moderation screen sends.
create function private.stamp_user_report() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.status := 'pending';
    new.created_at := now();
    new.reviewed_at := null;
    new.reviewed_by := null;
  elsif new.status = 'pending' then
    new.reviewed_at := null;
    new.reviewed_by := null;
  else
    new.reviewed_at := now();
    new.reviewed_by := (select auth.uid());
  end if;
  return new;
end;
$$;

create trigger user_reports_stamp
  before insert or update on public.user_reports
  for each row execute function private.stamp_user_report();

revoke execute on all functions in schema private from public;

-- Policies ------------------------------------------------------------------------------------

create policy "Users read their own blocks" on public.user_blocks
  for select to authenticated
  using (blocker_id = (select auth.uid()));

create policy "Users block in their own name" on public.user_blocks
  for insert to authenticated
  with check (blocker_id = (select auth.uid()));

create policy "Users lift their own blocks" on public.user_blocks
  for delete to authenticated
  using (blocker_id = (select auth.uid()));

create policy "Users report in their own name" on public.user_reports
  for insert to authenticated
  with check (reporter_user_id = (select auth.uid()));

create policy "Admins read every report" on public.user_reports
  for select to authenticated
  using ((select private.is_admin()));

create policy "Admins review reports" on public.user_reports
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));
