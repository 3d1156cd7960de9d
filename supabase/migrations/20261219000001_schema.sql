-- Tables of the customer app. Amounts and rates are numeric without a scale so that nothing is
-- rounded in the database; the app rounds for display only.

create schema if not exists private;
comment on schema private is 'Internal helpers of triggers and policies; not exposed through the API.';

-- Wallet codes are upper-case identifiers ("ZAAD", "EVC_PLUS", "USDT", ...). The app shows
-- unknown codes as they are, so staff may add new kinds without a migration.
create domain public.wallet_code as text
  check (value ~ '^[A-Z][A-Z0-9_]{1,31}$');

create or replace function private.is_coin_wallet(code text) returns boolean
language sql immutable
set search_path = ''
as $$
  select code in ('USDT', 'TRX', 'USDC', 'SOL', 'BNB')
$$;

-- Staff-owned catalogue -----------------------------------------------------------------------

create table public.exchange_pairs (
  id uuid primary key default gen_random_uuid(),
  from_wallet public.wallet_code not null,
  to_wallet public.wallet_code not null,
  created_at timestamptz not null default now(),
  constraint exchange_pairs_distinct_wallets check (from_wallet <> to_wallet),
  constraint exchange_pairs_from_to_key unique (from_wallet, to_wallet)
);

create table public.exchange_rates (
  id uuid primary key default gen_random_uuid(),
  pair_id uuid not null references public.exchange_pairs (id) on delete cascade,
  rate numeric not null check (rate > 0),
  fee_percent numeric not null default 0 check (fee_percent >= 0 and fee_percent < 100),
  fee_flat numeric not null default 0 check (fee_flat >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- "The active rate of a pair" must be one row; older rates stay as history.
create unique index exchange_rates_one_active_per_pair on public.exchange_rates (pair_id) where is_active;
create index exchange_rates_pair_id_idx on public.exchange_rates (pair_id);

create table public.zariviv_networks (
  id uuid primary key default gen_random_uuid(),
  network_name text not null,
  is_active boolean not null default true,
  supports_usd_to_cash boolean,
  supports_cash_to_usd boolean,
  usd_to_cash_merchant_number text not null default '',
  cash_to_usd_merchant_number text not null default '',
  usd_to_cash_prefix text not null default '',
  cash_to_usd_prefix text not null default '',
  usd_to_cash_ussd_template text not null default '',
  cash_to_usd_ussd_template text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint zariviv_networks_name_key unique (network_name)
);
create index zariviv_networks_active_name_idx on public.zariviv_networks (network_name desc) where is_active;

create table public.app_settings (
  key text primary key,
  value jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now(),
  constraint app_settings_value_is_object check (jsonb_typeof(value) = 'object')
);

-- User-owned tables ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  phone text,
  country_code text not null default '+252',
  city text,
  address text,
  avatar_path text,
  kyc_status text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.user_roles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null,
  created_at timestamptz not null default now()
);

create table public.saved_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  wallet_type public.wallet_code not null,
  account_name text not null default '',
  account_number text not null,
  network text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint saved_accounts_number_trimmed check (account_number = btrim(account_number) and account_number <> ''),
  constraint saved_accounts_network_known check (network is null or network in ('TRC20', 'BEP20', 'ERC20', 'SOL'))
);
create index saved_accounts_user_created_idx on public.saved_accounts (user_id, created_at desc);
create index saved_accounts_user_wallet_idx on public.saved_accounts (user_id, wallet_type);

create table public.exchange_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  pair_id uuid not null references public.exchange_pairs (id),
  send_amount numeric not null,
  fee_amount numeric not null,
  receive_amount numeric not null,
  rate_snapshot numeric not null,
  status text not null default 'pending_payment',
  admin_note text,
  destination_account_id uuid not null references public.saved_accounts (id),
  idempotency_key text not null,
  proof_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint exchange_orders_status_known check (status in (
    'pending_payment', 'payment_submitted', 'processing', 'completed',
    'cancelled', 'rejected', 'failed', 'refunded')),
  constraint exchange_orders_send_positive check (send_amount > 0),
  constraint exchange_orders_receive_positive check (receive_amount > 0),
  constraint exchange_orders_fee_not_negative check (fee_amount >= 0),
  constraint exchange_orders_idempotency_key_length check (length(idempotency_key) between 1 and 200),
  -- A retried insert with the same key answers 23505 and the app reads the existing order.
  constraint exchange_orders_user_idempotency_key unique (user_id, idempotency_key)
);
create index exchange_orders_user_created_idx on public.exchange_orders (user_id, created_at desc);
create index exchange_orders_pair_id_idx on public.exchange_orders (pair_id);
create index exchange_orders_destination_idx on public.exchange_orders (destination_account_id);

create table public.order_events (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.exchange_orders (id) on delete cascade,
  status text not null,
  note text,
  -- clock_timestamp: the creation event and a status change in one transaction still sort apart.
  created_at timestamptz not null default clock_timestamp()
);
create index order_events_order_created_idx on public.order_events (order_id, created_at);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null,
  body text,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);
create index notifications_user_unread_idx on public.notifications (user_id) where not is_read;

create table public.user_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  device_id text not null,
  device_name text,
  platform text,
  last_seen timestamptz not null default now(),
  fcm_token text,
  push_updated_at timestamptz,
  -- When this device was first registered for this user; starts its wait before it may remove
  -- the account's other devices. Never written by customers.
  created_at timestamptz not null default now(),
  constraint user_devices_user_device_key unique (user_id, device_id),
  constraint user_devices_device_id_not_empty check (device_id <> '')
);
create index user_devices_user_last_seen_idx on public.user_devices (user_id, last_seen desc);

create table public.kyc_cases (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  status text not null default 'pending',
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index kyc_cases_user_created_idx on public.kyc_cases (user_id, created_at desc);

create table public.kyc_documents (
  id uuid primary key default gen_random_uuid(),
  case_id uuid not null references public.kyc_cases (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  doc_type text not null check (doc_type in ('id_front', 'id_back', 'selfie')),
  storage_path text not null,
  created_at timestamptz not null default now()
);
create index kyc_documents_case_idx on public.kyc_documents (case_id);
create index kyc_documents_user_idx on public.kyc_documents (user_id);

create table public.zariviv_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  direction text not null check (direction in ('usd_to_cash', 'cash_to_usd')),
  network_id text not null,
  send_amount numeric not null check (send_amount > 0),
  send_currency text not null,
  receive_amount numeric not null check (receive_amount >= 0),
  receive_currency text not null,
  rate numeric not null check (rate > 0),
  ussd_prefix text,
  merchant_number text,
  ussd_template text,
  ussd_code text,
  reference text,
  status text not null default 'submitted',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint zariviv_requests_currencies check (
    (direction = 'usd_to_cash' and send_currency = 'USD' and receive_currency = 'SOS')
    or (direction = 'cash_to_usd' and send_currency = 'SOS' and receive_currency = 'USD'))
);
create index zariviv_requests_user_created_idx on public.zariviv_requests (user_id, created_at desc);

create table public.mfa_recovery_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  code_hash text not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index mfa_recovery_codes_user_idx on public.mfa_recovery_codes (user_id);
