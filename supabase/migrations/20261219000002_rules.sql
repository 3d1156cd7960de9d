-- The backend's own rules: order pricing and first status, order events, profile rows for new
-- users, guards on what a customer may change, and the two device functions.
--
-- A "customer" below is a caller acting through the API roles (anon, authenticated): the
-- `role` setting survives SECURITY DEFINER, so definer functions can still tell the caller.
-- The service role (staff tooling) and direct database sessions are not limited by the guards.

create or replace function private.acting_as_customer() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(current_setting('role', true), 'none') in ('anon', 'authenticated')
$$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger exchange_rates_touch before update on public.exchange_rates
  for each row execute function private.touch_updated_at();
create trigger zariviv_networks_touch before update on public.zariviv_networks
  for each row execute function private.touch_updated_at();
create trigger app_settings_touch before update on public.app_settings
  for each row execute function private.touch_updated_at();
create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();
create trigger saved_accounts_touch before update on public.saved_accounts
  for each row execute function private.touch_updated_at();
create trigger exchange_orders_touch before update on public.exchange_orders
  for each row execute function private.touch_updated_at();
create trigger kyc_cases_touch before update on public.kyc_cases
  for each row execute function private.touch_updated_at();
create trigger zariviv_requests_touch before update on public.zariviv_requests
  for each row execute function private.touch_updated_at();

-- Orders: pricing at insert ---------------------------------------------------------------------

-- Runs as definer so that the rate, the pair and the account are read whatever the caller's
-- row access, and so that a repeated idempotency key is recognised before anything else.
create or replace function private.price_new_order() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  active_rate public.exchange_rates%rowtype;
  pair public.exchange_pairs%rowtype;
  account public.saved_accounts%rowtype;
  fee numeric;
begin
  if new.user_id is null then
    raise exception 'An order needs an owner.' using errcode = 'not_null_violation';
  end if;
  if private.acting_as_customer() and new.user_id is distinct from auth.uid() then
    raise exception 'An order can only be created for your own account.'
      using errcode = 'insufficient_privilege';
  end if;

  -- The app retries with the same key when it could not see the outcome of an attempt; answer
  -- that with the unique violation of the key (409 over the API), even if the rate has moved on.
  if new.idempotency_key is not null and exists (
    select 1 from public.exchange_orders o
    where o.user_id = new.user_id and o.idempotency_key = new.idempotency_key
  ) then
    raise exception 'An order with this idempotency key already exists.'
      using errcode = 'unique_violation',
            constraint = 'exchange_orders_user_idempotency_key',
            hint = 'Read the existing order by its idempotency key.';
  end if;

  if new.send_amount is null or new.send_amount <= 0 then
    raise exception 'The amount to send must be greater than 0.' using errcode = 'check_violation';
  end if;

  select * into pair from public.exchange_pairs p where p.id = new.pair_id;
  if not found then
    raise exception 'This exchange pair does not exist.' using errcode = 'foreign_key_violation';
  end if;

  select * into active_rate from public.exchange_rates r
  where r.pair_id = new.pair_id and r.is_active;
  if not found then
    raise exception 'This exchange pair has no active rate; the order cannot be created.'
      using errcode = 'check_violation';
  end if;

  select * into account from public.saved_accounts a where a.id = new.destination_account_id;
  if not found or account.user_id <> new.user_id then
    raise exception 'The payout account must be one of your own saved accounts.'
      using errcode = 'check_violation';
  end if;
  if account.wallet_type <> pair.to_wallet then
    raise exception 'The payout account must be a % account for this pair, not %.',
      pair.to_wallet, account.wallet_type
      using errcode = 'check_violation';
  end if;

  -- Exact decimal arithmetic: "÷ 100" is written as "× 0.01" because numeric multiplication
  -- keeps every digit while numeric division stops at a computed scale. trim_scale only drops
  -- trailing zeros.
  fee := trim_scale(new.send_amount * active_rate.fee_percent * 0.01 + active_rate.fee_flat);
  new.fee_amount := fee;
  new.rate_snapshot := active_rate.rate;
  new.receive_amount := trim_scale((new.send_amount - fee) * active_rate.rate);
  if new.receive_amount <= 0 then
    raise exception 'The amount to receive after the fee must be greater than 0.'
      using errcode = 'check_violation';
  end if;

  new.status := 'pending_payment';
  new.created_at := now();
  new.updated_at := now();
  if private.acting_as_customer() then
    new.admin_note := null;
    new.proof_path := null;
  end if;
  return new;
end
$$;

create trigger exchange_orders_price before insert on public.exchange_orders
  for each row execute function private.price_new_order();

-- Orders: the one change a customer makes -------------------------------------------------------

create or replace function private.guard_order_update() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.acting_as_customer() then
    return new;
  end if;
  -- Column privileges already keep customers to status and proof_path.
  if old.status <> 'pending_payment' then
    raise exception 'Only an order awaiting payment can be marked as paid; this order is %.', old.status
      using errcode = 'check_violation';
  end if;
  if new.status is distinct from 'payment_submitted' then
    raise exception 'An order awaiting payment can only be moved to payment_submitted.'
      using errcode = 'check_violation';
  end if;
  if new.proof_path is null or btrim(new.proof_path) = '' then
    raise exception 'The payment proof is missing.' using errcode = 'check_violation';
  end if;
  if split_part(new.proof_path, '/', 1) <> old.user_id::text then
    raise exception 'The payment proof must be stored in your own folder.'
      using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger exchange_orders_guard before update on public.exchange_orders
  for each row execute function private.guard_order_update();

-- Orders: status history ------------------------------------------------------------------------

create or replace function private.record_order_event() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.status is distinct from old.status then
    insert into public.order_events (order_id, status) values (new.id, new.status);
  end if;
  return null;
end
$$;

create trigger exchange_orders_events after insert or update of status on public.exchange_orders
  for each row execute function private.record_order_event();

-- Saved accounts: local accounts are locked once saved ----------------------------------------

create or replace function private.guard_account_update() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.acting_as_customer() then
    return new;
  end if;
  if not private.is_coin_wallet(old.wallet_type) then
    raise exception 'A saved % account is locked and cannot be changed.', old.wallet_type
      using errcode = 'check_violation';
  end if;
  -- Staff pay out to the account as it is when they process the order.
  if (new.account_number, new.network) is distinct from (old.account_number, old.network)
     and exists (
       select 1 from public.exchange_orders o
       where o.destination_account_id = old.id
         and o.status in ('pending_payment', 'payment_submitted', 'processing')
     ) then
    raise exception 'This account receives an order in progress and cannot be changed until it is finished.'
      using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger saved_accounts_guard before update on public.saved_accounts
  for each row execute function private.guard_account_update();

-- Devices ---------------------------------------------------------------------------------------

create or replace function private.guard_device_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.acting_as_customer() then
      new.created_at := now();
    end if;
    return new;
  end if;
  if private.acting_as_customer() then
    -- A row keeps its device and its registration time; otherwise a fresh device could take
    -- over an old row and skip its waiting period.
    if new.device_id <> old.device_id or new.user_id <> old.user_id then
      raise exception 'A device record cannot be moved to another device or account.'
        using errcode = 'check_violation';
    end if;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger user_devices_guard before insert or update on public.user_devices
  for each row execute function private.guard_device_write();

-- Days this device must still wait before it may remove the account's other devices: three
-- days from the later of (a) the device's first registration for this user and (b) the start
-- of the calling session. (b) matters because device ids are visible to every session of the
-- account: someone who just got in could otherwise claim an old device's id.
create or replace function private.device_wait_days(p_user uuid, p_device_id text) returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  registered timestamptz;
  session_started timestamptz;
  session_id uuid;
  wait_until timestamptz;
begin
  select d.created_at into registered from public.user_devices d
  where d.user_id = p_user and d.device_id = p_device_id;
  if registered is null then
    return 3; -- an unregistered device has not started waiting
  end if;

  begin
    session_id := nullif(auth.jwt() ->> 'session_id', '')::uuid;
  exception when invalid_text_representation then
    session_id := null;
  end;
  select s.created_at into session_started from auth.sessions s
  where s.id = session_id and s.user_id = p_user;
  if session_started is null then
    return 3; -- no known session: count as just started
  end if;

  wait_until := greatest(registered, session_started) + interval '3 days';
  if wait_until <= now() then
    return 0;
  end if;
  return ceil(extract(epoch from (wait_until - now())) / 86400)::integer;
end
$$;

create or replace function public.device_can_remove_others(p_device_id text) returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = 'insufficient_privilege';
  end if;
  return private.device_wait_days(caller, p_device_id);
end
$$;

create or replace function public.remove_other_devices(p_device_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  current_session uuid;
  days integer;
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = 'insufficient_privilege';
  end if;
  days := private.device_wait_days(caller, p_device_id);
  if days > 0 then
    raise exception 'This phone was added recently. It can remove the other devices in % day%.',
      days, case when days = 1 then '' else 's' end
      using errcode = 'check_violation';
  end if;
  current_session := (auth.jwt() ->> 'session_id')::uuid;

  delete from public.user_devices d where d.user_id = caller and d.device_id <> p_device_id;
  -- Refresh tokens and second-factor claims go with their sessions (on delete cascade).
  delete from auth.sessions s where s.user_id = caller and s.id <> current_session;
end
$$;

revoke all on function public.device_can_remove_others(text) from public, anon;
revoke all on function public.remove_other_devices(text) from public, anon;
grant execute on function public.device_can_remove_others(text) to authenticated, service_role;
grant execute on function public.remove_other_devices(text) to authenticated, service_role;

comment on function public.device_can_remove_others(text) is
  'Whole days before the calling device may remove the account''s other devices; 0 when allowed.';
comment on function public.remove_other_devices(text) is
  'Deletes the caller''s other device rows and ends the caller''s other sessions, once the wait is over.';

-- Profiles for new users ------------------------------------------------------------------------

create or replace function private.create_profile_for_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, country_code)
  values (
    new.id,
    btrim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name', '')),
    '+252'
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.create_profile_for_user();
