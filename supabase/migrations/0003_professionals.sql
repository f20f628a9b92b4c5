-- The professional's side of an account: business profile, services, service areas, gallery,
-- subscription and billing bookkeeping, verification. A professional is always named by its user
-- id; professional_profiles.id is a key of its own that nothing else points at.

-- Tables --------------------------------------------------------------------------------------

create table public.professional_profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  business_name text not null check (btrim(business_name) <> '' and char_length(business_name) <= 200),
  description text check (char_length(description) <= 5000),
  years_experience integer check (years_experience >= 0),
  website_url text check (char_length(website_url) <= 500),
  instagram_handle text check (char_length(instagram_handle) <= 100),
  logo_url text check (char_length(logo_url) <= 300),
  is_verified boolean not null default false,
  verification_status text check (verification_status in ('pending', 'rejected', 'verified')),
  is_founder boolean not null default false,
  founder_number integer unique check (founder_number >= 1),
  founder_badge boolean not null default false,
  average_rating numeric(3, 2) check (average_rating between 1 and 5),
  completed_jobs integer not null default 0 check (completed_jobs >= 0),
  created_at timestamptz not null default now(),
  constraint professional_profiles_logo_in_own_folder
    check (logo_url is null or starts_with(logo_url, user_id::text || '/logo/'))
);
comment on table public.professional_profiles is
  'A professional''s business profile, read whole by the clients it answered. Verification, founder and rating fields are kept by the backend; payment ids live in billing_customers.';
comment on column public.professional_profiles.logo_url is 'Object path in the professional-gallery bucket, never an address.';

create index professional_profiles_verification_status_idx on public.professional_profiles (verification_status);
create index professional_profiles_founders_idx on public.professional_profiles (founder_number) where is_founder;

create table public.professional_services (
  professional_id uuid not null references public.profiles (id) on delete cascade,
  category_id bigint not null references public.service_categories (id),
  created_at timestamptz not null default now(),
  primary key (professional_id, category_id)
);
comment on table public.professional_services is
  'The categories a professional offers; their number is capped by the current plan''s category_limit.';

create index professional_services_category_idx on public.professional_services (category_id, professional_id);

create table public.professional_service_areas (
  id bigint generated always as identity primary key,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  municipality text not null check (btrim(municipality) <> '' and char_length(municipality) <= 200),
  province text not null check (btrim(province) <> '' and char_length(province) <= 200),
  created_at timestamptz not null default now()
);
comment on table public.professional_service_areas is
  'The places a professional covers. Two areas are the same when their trimmed, lower-cased municipality and province match, so a professional holds each place once.';

create unique index professional_service_areas_place_key
  on public.professional_service_areas (professional_id, lower(btrim(municipality)), lower(btrim(province)));
create index professional_service_areas_match_idx
  on public.professional_service_areas (lower(btrim(municipality)), lower(btrim(province)));

create table public.professional_gallery (
  id bigint generated always as identity primary key,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  storage_path text not null check (char_length(storage_path) <= 300),
  caption text check (char_length(caption) <= 300),
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  constraint professional_gallery_in_own_folder check (starts_with(storage_path, professional_id::text || '/gallery/'))
);
comment on table public.professional_gallery is 'Photos of finished work, in the order the professional sets; at most 30 each.';

create index professional_gallery_order_idx on public.professional_gallery (professional_id, sort_order, created_at);

create table public.professional_subscriptions (
  professional_id uuid primary key references public.profiles (id) on delete cascade,
  plan_code text not null references public.subscription_plans (code),
  status text not null default 'inactive'
    check (status in ('trialing', 'active', 'past_due', 'cancelled', 'inactive')),
  trial_ends_at timestamptz,
  current_period_start timestamptz,
  current_period_end timestamptz,
  cancel_at_period_end boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.professional_subscriptions is
  'One row per professional, written from the payment service''s notifications. The provider''s ids are in billing_customers.';

create index professional_subscriptions_status_idx on public.professional_subscriptions (status, trial_ends_at);

create table public.billing_customers (
  professional_id uuid primary key references public.profiles (id) on delete cascade,
  billing_environment text not null check (billing_environment in ('test', 'live')),
  provider_customer_id text unique,
  provider_subscription_id text unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.billing_customers is 'The payment service''s customer and subscription of each professional. Server functions only.';

create table public.billing_plan_prices (
  plan_code text not null references public.subscription_plans (code) on delete cascade,
  billing_environment text not null check (billing_environment in ('test', 'live')),
  provider_price_id text not null,
  primary key (plan_code, billing_environment)
);
comment on table public.billing_plan_prices is 'The payment service''s monthly price of each plan, per environment. Server functions only.';

create table public.professional_plan_changes (
  id bigint generated always as identity primary key,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  from_plan_code text references public.subscription_plans (code),
  to_plan_code text not null references public.subscription_plans (code),
  effective_at timestamptz not null,
  keep_category_ids bigint[] not null default '{}',
  status text not null default 'scheduled' check (status in ('scheduled', 'applied', 'cancelled')),
  created_at timestamptz not null default now(),
  applied_at timestamptz
);
comment on table public.professional_plan_changes is
  'A move to a lower plan, applied at the end of the paid period: then only keep_category_ids stay as services. At most one is scheduled per professional.';

create unique index professional_plan_changes_one_scheduled
  on public.professional_plan_changes (professional_id) where status = 'scheduled';
create index professional_plan_changes_due_idx on public.professional_plan_changes (effective_at) where status = 'scheduled';

create table public.professional_verification_requests (
  id bigint generated always as identity primary key,
  professional_id uuid not null references public.profiles (id) on delete cascade,
  legal_name text not null check (btrim(legal_name) <> '' and char_length(legal_name) <= 200),
  tax_id text not null check (btrim(tax_id) <> '' and char_length(tax_id) <= 30),
  document_path text not null check (char_length(document_path) <= 300),
  status text not null default 'pending' check (status in ('pending', 'rejected', 'verified')),
  reviewer_notes text check (char_length(reviewer_notes) <= 2000),
  reviewed_at timestamptz,
  reviewed_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint professional_verification_requests_document_in_own_folder
    check (starts_with(document_path, professional_id::text || '/'))
);
comment on table public.professional_verification_requests is
  'A professional''s request to be verified, with its document in the professional-verification bucket. Created by submit_professional_verification, decided by admin_review_professional_verification.';

create unique index professional_verification_requests_one_pending
  on public.professional_verification_requests (professional_id) where status = 'pending';
create index professional_verification_requests_own_idx
  on public.professional_verification_requests (professional_id, created_at desc);
create index professional_verification_requests_created_idx on public.professional_verification_requests (created_at desc);
create index professional_verification_requests_document_idx on public.professional_verification_requests (document_path);

create table public.verification_reminders (
  professional_id uuid primary key references public.profiles (id) on delete cascade,
  sent_at timestamptz not null default now(),
  sent_by uuid references public.profiles (id) on delete set null
);
comment on table public.verification_reminders is
  'The one reminder to get verified that an administrator may send a professional; the primary key makes a second send fail.';

alter table public.professional_profiles enable row level security;
alter table public.professional_services enable row level security;
alter table public.professional_service_areas enable row level security;
alter table public.professional_gallery enable row level security;
alter table public.professional_subscriptions enable row level security;
alter table public.billing_customers enable row level security;
alter table public.billing_plan_prices enable row level security;
alter table public.professional_plan_changes enable row level security;
alter table public.professional_verification_requests enable row level security;
alter table public.verification_reminders enable row level security;

revoke all on public.professional_profiles, public.professional_services, public.professional_service_areas,
  public.professional_gallery, public.professional_subscriptions, public.billing_customers,
  public.billing_plan_prices, public.professional_plan_changes, public.professional_verification_requests,
  public.verification_reminders
  from anon, authenticated;

grant select on public.professional_profiles, public.professional_services, public.professional_service_areas,
  public.professional_gallery, public.professional_subscriptions, public.professional_verification_requests
  to authenticated;
grant insert (user_id, business_name, description, years_experience, website_url, instagram_handle, logo_url),
  update (business_name, description, years_experience, website_url, instagram_handle, logo_url)
  on public.professional_profiles to authenticated;
grant insert (professional_id, category_id), delete on public.professional_services to authenticated;
grant insert (professional_id, municipality, province), delete on public.professional_service_areas to authenticated;
grant insert (professional_id, storage_path, caption, sort_order), update (caption, sort_order), delete
  on public.professional_gallery to authenticated;

-- Guard triggers ------------------------------------------------------------------------------

create function private.enforce_gallery_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('professional_gallery:' || new.professional_id::text, 0));
  if (select count(*) from public.professional_gallery where professional_id = new.professional_id) >= 30 then
    raise exception 'GALLERY_LIMIT_REACHED: máximo 30 imágenes';
  end if;
  return new;
end;
$$;

create trigger professional_gallery_limit
  before insert on public.professional_gallery
  for each row execute function private.enforce_gallery_limit();

-- The plan caps the services only while it runs; without a running plan (onboarding, lapsed) the
-- checkout checks the count before a plan starts.
create function private.enforce_category_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_limit integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('professional_services:' || new.professional_id::text, 0));
  select p.category_limit into v_limit
    from public.professional_subscriptions s
    join public.subscription_plans p on p.code = s.plan_code
   where s.professional_id = new.professional_id
     and s.status in ('trialing', 'active', 'past_due');
  if v_limit is not null
     and (select count(*) from public.professional_services where professional_id = new.professional_id) >= v_limit then
    raise exception 'CATEGORY_LIMIT_REACHED';
  end if;
  return new;
end;
$$;

create trigger professional_services_category_limit
  before insert on public.professional_services
  for each row execute function private.enforce_category_limit();

revoke execute on all functions in schema private from public;

-- Policies ------------------------------------------------------------------------------------

create policy "Professionals read their own business profile" on public.professional_profiles
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "Admins read every business profile" on public.professional_profiles
  for select to authenticated
  using ((select private.is_admin()));

create policy "Professionals create their own business profile" on public.professional_profiles
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.caller_role()) = 'professional');

create policy "Professionals update their own business profile" on public.professional_profiles
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "Professionals read their own services" on public.professional_services
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Admins read every service" on public.professional_services
  for select to authenticated
  using ((select private.is_admin()));

create policy "Professionals add their own services" on public.professional_services
  for insert to authenticated
  with check (
    professional_id = (select auth.uid())
    and (select private.caller_role()) = 'professional'
    and exists (select 1 from public.service_categories c where c.id = category_id and c.is_active)
  );

create policy "Professionals remove their own services" on public.professional_services
  for delete to authenticated
  using (professional_id = (select auth.uid()));

create policy "Professionals read their own service areas" on public.professional_service_areas
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Admins read every service area" on public.professional_service_areas
  for select to authenticated
  using ((select private.is_admin()));

create policy "Professionals add their own service areas" on public.professional_service_areas
  for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.caller_role()) = 'professional');

create policy "Professionals remove their own service areas" on public.professional_service_areas
  for delete to authenticated
  using (professional_id = (select auth.uid()));

create policy "Professionals read their own gallery" on public.professional_gallery
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Admins read every gallery" on public.professional_gallery
  for select to authenticated
  using ((select private.is_admin()));

create policy "Professionals add to their own gallery" on public.professional_gallery
  for insert to authenticated
  with check (professional_id = (select auth.uid()) and (select private.caller_role()) = 'professional');

create policy "Professionals edit their own gallery" on public.professional_gallery
  for update to authenticated
  using (professional_id = (select auth.uid()))
  with check (professional_id = (select auth.uid()));

create policy "Professionals remove from their own gallery" on public.professional_gallery
  for delete to authenticated
  using (professional_id = (select auth.uid()));

create policy "Professionals read their own subscription" on public.professional_subscriptions
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Admins read every subscription" on public.professional_subscriptions
  for select to authenticated
  using ((select private.is_admin()));

create policy "Professionals read their own verification requests" on public.professional_verification_requests
  for select to authenticated
  using (professional_id = (select auth.uid()));

create policy "Admins read every verification request" on public.professional_verification_requests
  for select to authenticated
  using ((select private.is_admin()));
