-- Reference data every screen reads and nobody edits through the API: the service categories, the
-- subscription plans and the founders programme's settings. Their rows come from seed.sql.

create table public.service_categories (
  id bigint generated always as identity primary key,
  name text not null check (btrim(name) <> '' and char_length(name) <= 100),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  icon text not null check (char_length(icon) <= 60),
  is_active boolean not null default true,
  sort_order integer not null default 0
);
comment on table public.service_categories is
  'The trades a request belongs to and a professional offers; the active ones, in sort_order, are the pickers'' list. Slugs match the public category pages.';
comment on column public.service_categories.icon is 'Key of the glyph the app draws beside the name.';

create index service_categories_active_order_idx on public.service_categories (is_active, sort_order);

create table public.subscription_plans (
  code text primary key check (code in ('professional', 'business', 'enterprise')),
  name text not null check (btrim(name) <> ''),
  monthly_price_cents integer not null check (monthly_price_cents >= 0),
  category_limit integer check (category_limit > 0)
);
comment on table public.subscription_plans is
  'The plans a professional can hold. Read whole by the app, so nothing private belongs here. A null category_limit means any number of services.';

create table public.founder_program_settings (
  id boolean primary key default true check (id),
  max_seats integer not null check (max_seats >= 0),
  is_active boolean not null default true,
  updated_at timestamptz not null default now()
);
comment on table public.founder_program_settings is
  'The founders programme: one row. Seats are taken by the first professionals to be verified while it is active; founder_program_status reports them.';

alter table public.service_categories enable row level security;
alter table public.subscription_plans enable row level security;
alter table public.founder_program_settings enable row level security;

revoke all on public.service_categories, public.subscription_plans, public.founder_program_settings
  from anon, authenticated;
grant select on public.service_categories, public.subscription_plans to anon, authenticated;

-- Inactive categories stay readable: old requests and services still show their names.
create policy "Everyone reads the categories" on public.service_categories
  for select to anon, authenticated
  using (true);

create policy "Everyone reads the plans" on public.subscription_plans
  for select to anon, authenticated
  using (true);
