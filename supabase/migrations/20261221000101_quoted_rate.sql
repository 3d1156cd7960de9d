-- An order is priced at the rate the customer was shown, or not at all. The insert may name the
-- rate row it was quoted (its id and its updated_at, as read); the order is then created only if
-- that row is still the pair's active rate and unchanged since, and otherwise refused with
-- SQLSTATE KS001 so the app can reload the rate and ask again. An insert that names no quote is
-- priced at the active rate as before.
--
-- A repeated idempotency key is still answered first (23505), so a retry of an order that was
-- created finds it even after the rate moved on; a refused attempt creates nothing and may be
-- retried with the same key.

alter table public.exchange_orders
  add column quoted_rate_id uuid references public.exchange_rates (id) on delete set null,
  add column quoted_rate_updated_at timestamptz;

create index exchange_orders_quoted_rate_idx on public.exchange_orders (quoted_rate_id)
  where quoted_rate_id is not null;

comment on column public.exchange_orders.quoted_rate_id is
  'The rate row the customer confirmed; null for orders from apps that do not send a quote.';
comment on column public.exchange_orders.quoted_rate_updated_at is
  'updated_at of the quoted rate row as the app read it; the order is refused if the row changed since.';

grant insert (quoted_rate_id, quoted_rate_updated_at) on public.exchange_orders to authenticated;

create or replace function private.price_new_order() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  active_rate public.exchange_rates%rowtype;
  pair public.exchange_pairs%rowtype;
  account public.saved_accounts%rowtype;
  quoted public.exchange_rates%rowtype;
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

  if (new.quoted_rate_id is null) <> (new.quoted_rate_updated_at is null) then
    raise exception 'A quoted rate needs both its id and its last change time.'
      using errcode = 'check_violation';
  end if;
  if new.quoted_rate_id is not null then
    select * into quoted from public.exchange_rates r where r.id = new.quoted_rate_id;
    if found and quoted.pair_id <> new.pair_id then
      raise exception 'The quoted rate is not a rate of this exchange pair.'
        using errcode = 'check_violation';
    end if;
  end if;

  -- The share lock holds off a rate change until this order is stored, so the order is priced
  -- at a rate that was active when it was created.
  select * into active_rate from public.exchange_rates r
  where r.pair_id = new.pair_id and r.is_active
  for share;
  if new.quoted_rate_id is not null and (
    not found
    or active_rate.id <> new.quoted_rate_id
    or active_rate.updated_at <> new.quoted_rate_updated_at
  ) then
    raise exception 'The rate has changed. Check the new amounts before you continue.'
      using errcode = 'KS001', hint = 'rate_changed';
  end if;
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
