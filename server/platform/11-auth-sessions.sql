-- The auth service's own bookkeeping: provider identities, sessions with their rotating refresh
-- tokens, the one-time tokens behind e-mail links and redirect sign-ins, and request counters.
-- Only the platform touches these tables: the API roles get no grants on them. Every secret is
-- stored as a SHA-256 digest, never as given to the client.

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null default '{}'::jsonb,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  constraint identities_provider_id_provider_unique unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr jsonb not null default '[]'::jsonb,
  user_agent text,
  ip text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Links sent by e-mail (recovery, sign-up confirmation): valid once, for a limited time.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('recovery', 'confirmation')),
  token_hash text not null unique,
  relates_to text not null,
  redirect_to text,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);

-- A redirect sign-in in progress: the state handed to the provider page, valid once.
create table if not exists auth.flow_states (
  state_hash text primary key,
  provider text not null,
  redirect_to text not null,
  created_at timestamptz not null default now(),
  used_at timestamptz
);

-- Fixed-window request counters, one row per limited key (an address or a client).
create table if not exists auth.rate_limits (
  key text primary key,
  window_start timestamptz not null,
  hits integer not null
);

revoke all on auth.identities, auth.sessions, auth.refresh_tokens, auth.one_time_tokens,
  auth.flow_states, auth.rate_limits from public, anon, authenticated, service_role;
