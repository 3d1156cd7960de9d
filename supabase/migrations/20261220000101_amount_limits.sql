-- Amounts must be real, finite numbers of a sane size. numeric accepts 'NaN' and 'Infinity', and
-- NaN passes both "> 0" and "<= 0" (it sorts above every number), so a NaN or infinite send
-- amount used to produce an order with NaN fee and amounts.
--
-- Upper bound for any amount a customer enters: 1,000,000,000,000 (10^12) in the sending
-- currency. That is far above any real transfer in every currency the service handles, and small
-- enough that every figure derived from it stays exact in numeric and finite in double precision.

-- Readable refusal of a customer's amount; called by the insert triggers before anything else.
create or replace function private.check_send_amount(amount numeric) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if amount is null then
    raise exception 'The amount to send is missing.' using errcode = 'not_null_violation';
  end if;
  if amount = 'NaN'::numeric or amount = 'Infinity'::numeric then
    raise exception 'The amount to send must be a finite number.' using errcode = 'check_violation';
  end if;
  if amount <= 0 then
    raise exception 'The amount to send must be greater than 0.' using errcode = 'check_violation';
  end if;
  if amount > 1000000000000 then
    raise exception 'The amount to send must be at most 1,000,000,000,000.' using errcode = 'check_violation';
  end if;
end
$$;

revoke all on function private.check_send_amount(numeric) from public, anon, authenticated;

-- Orders: the same pricing as before, with the amount checked first.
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

-- Zudiv requests: the amount the customer sends is checked before the request is stored.
create or replace function private.price_zudiv_request() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.check_send_amount(new.send_amount);
  return new;
end
$$;

revoke all on function private.price_zudiv_request() from public, anon, authenticated;

create trigger zariviv_requests_price before insert on public.zariviv_requests
  for each row execute function private.price_zudiv_request();

-- Backstops for every writer, staff tooling included. "< 'Infinity'" also refuses NaN, which
-- numeric sorts above Infinity. NOT VALID: rows already stored are left for staff to review;
-- every new or changed row is checked.
alter table public.exchange_orders
  add constraint exchange_orders_amounts_finite check (
    send_amount <= 1000000000000
    and fee_amount < 'Infinity'::numeric
    and receive_amount < 'Infinity'::numeric
    and rate_snapshot < 'Infinity'::numeric
  ) not valid;

alter table public.zariviv_requests
  add constraint zariviv_requests_amounts_finite check (
    send_amount <= 1000000000000
    and receive_amount < 'Infinity'::numeric
    and rate < 'Infinity'::numeric
  ) not valid;

alter table public.exchange_rates
  add constraint exchange_rates_figures_finite check (
    rate < 'Infinity'::numeric
    and fee_percent <> 'NaN'::numeric
    and fee_flat < 'Infinity'::numeric
  ) not valid;
