-- What the administration keeps: push broadcasts (idempotent per request of the screen),
-- promotion codes, health-check runs, and the account-deletion requests that arrive by the
-- public form and are handled by hand.

-- Tables --------------------------------------------------------------------------------------

create table public.admin_push_broadcasts (
  id bigint generated always as identity primary key,
  client_request_id uuid not null unique,
  title text not null check (char_length(title) between 1 and 60),
  body text not null check (char_length(body) between 1 and 180),
  audience text not null check (audience in ('all', 'verified', 'unverified', 'clients')),
  recipient_count integer not null default 0 check (recipient_count >= 0),
  sent_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
comment on table public.admin_push_broadcasts is
  'One row per broadcast sent. client_request_id is the screen''s idempotency key: a repeated call finds it taken and sends nothing.';

create index admin_push_broadcasts_created_idx on public.admin_push_broadcasts (created_at desc);

create table public.billing_promotions (
  id bigint generated always as identity primary key,
  code text not null unique check (btrim(code) <> '' and char_length(code) <= 60),
  name text not null check (btrim(name) <> '' and char_length(name) <= 200),
  discount_type text not null check (discount_type in ('percent', 'amount')),
  percent_off integer check (percent_off between 1 and 100),
  amount_off_cents integer check (amount_off_cents >= 1),
  currency text check (currency = 'eur'),
  duration text not null check (duration in ('once', 'forever')),
  first_time_transaction boolean not null default false,
  max_redemptions integer check (max_redemptions >= 1),
  expires_at timestamptz,
  billing_environment text not null check (billing_environment in ('test', 'live')),
  provider_coupon_id text,
  provider_promotion_code_id text unique,
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint billing_promotions_discount check (
    (discount_type = 'percent' and percent_off is not null and amount_off_cents is null and currency is null)
    or (discount_type = 'amount' and amount_off_cents is not null and currency is not null and percent_off is null)
  )
);
comment on table public.billing_promotions is 'Promotion codes created with the payment service by admin-create-promotion.';

create index billing_promotions_created_idx on public.billing_promotions (created_at desc);

create table public.health_check_runs (
  id bigint generated always as identity primary key,
  overall_status text not null check (overall_status in ('running', 'healthy', 'warning', 'critical')),
  started_at timestamptz not null default now(),
  duration_ms integer check (duration_ms >= 0),
  checks jsonb not null default '[]'::jsonb,
  triggered_by uuid references public.profiles (id) on delete set null
);
comment on table public.health_check_runs is 'Each run of weekly-health-check with its checks, so the latest can be shown again.';

create index health_check_runs_started_idx on public.health_check_runs (started_at desc);

create table public.account_deletion_requests (
  id bigint generated always as identity primary key,
  email text not null check (char_length(email) <= 254),
  reason text check (char_length(reason) <= 1000),
  status text not null default 'pending' check (status in ('pending', 'handled', 'rejected')),
  source_key text check (char_length(source_key) <= 200),
  created_at timestamptz not null default now(),
  handled_at timestamptz
);
comment on table public.account_deletion_requests is
  'Requests from the public deletion form, kept for manual handling after the owner of the address is confirmed. source_key is the rate limit''s key.';

create index account_deletion_requests_email_idx on public.account_deletion_requests (lower(email), created_at desc);
create index account_deletion_requests_source_idx on public.account_deletion_requests (source_key, created_at desc);

alter table public.admin_push_broadcasts enable row level security;
alter table public.billing_promotions enable row level security;
alter table public.health_check_runs enable row level security;
alter table public.account_deletion_requests enable row level security;

revoke all on public.admin_push_broadcasts, public.billing_promotions, public.health_check_runs,
  public.account_deletion_requests
  from anon, authenticated;
grant select on public.admin_push_broadcasts, public.billing_promotions to authenticated;

-- Policies ------------------------------------------------------------------------------------

create policy "Admins read the broadcasts" on public.admin_push_broadcasts
  for select to authenticated
  using ((select private.is_admin()));

create policy "Admins read the promotions" on public.billing_promotions
  for select to authenticated
  using ((select private.is_admin()));
