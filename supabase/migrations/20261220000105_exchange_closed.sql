-- No new orders while exchanging is closed: maintenance mode on ("maintenance_mode" with
-- `enabled` exactly true) or exchanging switched off ("exchange_enabled" with `enabled` exactly
-- false), the same two switches and the same reading as the order form. Before, only the form
-- held this and a direct insert still went through. Staff tooling (service role) is not held.
-- A retry of an order placed before the closing still answers with its unique violation, so
-- the app finds the order it already made.

create or replace function private.exchange_closed() returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.app_settings s
    where (s.key = 'maintenance_mode' and s.value -> 'enabled' = 'true'::jsonb)
       or (s.key = 'exchange_enabled' and s.value -> 'enabled' = 'false'::jsonb)
  )
$$;

revoke all on function private.exchange_closed() from public, anon, authenticated;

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

  if private.acting_as_customer() and private.exchange_closed() then
    raise exception 'Exchange is temporarily closed for maintenance. Please try again later or contact support.'
      using errcode = 'check_violation', hint = 'exchange_closed';
  end if;

  perform private.check_send_amount(new.send_amount);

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
