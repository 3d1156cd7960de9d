-- The customer's own steps on an order, all through the one update they may make:
--   * pay: pending_payment -> payment_submitted with the uploaded proof and, optionally, the
--     transaction ID from the payment's SMS. Sending the same submission again (the answer of
--     the first was lost) changes nothing and records no second event.
--   * cancel: pending_payment -> cancelled, nothing else changed. Refused once a proof is sent.
-- Column privileges keep customers to status, proof_path and proof_transaction_id, row-level
-- security to their own orders; this trigger decides the transitions.
--
-- Every order event now says who made it: the customer (an API caller) or staff (staff
-- tooling and direct sessions), so staff can tell who cancelled.

alter table public.order_events
  add column actor text,
  add constraint order_events_actor_known check (actor in ('customer', 'staff'));

comment on column public.order_events.actor is
  'Who caused the event: customer (through the app) or staff; null for events recorded before.';

alter table public.exchange_orders
  add column proof_transaction_id text,
  add constraint exchange_orders_proof_transaction_id_format
    check (proof_transaction_id ~ '^[A-Za-z0-9-]{1,40}$');

comment on column public.exchange_orders.proof_transaction_id is
  'Transaction ID from the payment''s SMS, sent with the proof; optional.';

grant update (proof_transaction_id) on public.exchange_orders to authenticated;

create or replace function private.record_order_event() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.status is distinct from old.status then
    insert into public.order_events (order_id, status, actor)
    values (new.id, new.status,
            case when private.acting_as_customer() then 'customer' else 'staff' end);
  end if;
  return null;
end
$$;

create or replace function private.guard_order_update() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.acting_as_customer() then
    return new;
  end if;

  -- Pasted from an SMS: blanks and line breaks around it are dropped, nothing else is changed.
  new.proof_transaction_id := nullif(btrim(new.proof_transaction_id, E' \t\r\n'), '');
  if new.proof_transaction_id is distinct from old.proof_transaction_id
     and new.proof_transaction_id !~ '^[A-Za-z0-9-]{1,40}$' then
    raise exception 'The transaction ID can only hold letters, digits and "-", at most 40 characters.'
      using errcode = 'check_violation';
  end if;

  -- The same submission again: already done.
  if old.status = 'payment_submitted' and new.status = 'payment_submitted'
     and new.proof_path is not distinct from old.proof_path
     and new.proof_transaction_id is not distinct from old.proof_transaction_id then
    return new;
  end if;
  if old.status = 'cancelled' and new.status = 'cancelled'
     and (new.proof_path, new.proof_transaction_id) is not distinct from (old.proof_path, old.proof_transaction_id) then
    return new;
  end if;

  if new.status is not distinct from 'cancelled' then
    if old.status = 'payment_submitted' then
      raise exception 'This order can no longer be cancelled: the payment proof has been sent.'
        using errcode = 'check_violation';
    end if;
    if old.status <> 'pending_payment' then
      raise exception 'This order can no longer be cancelled; it is %.', old.status
        using errcode = 'check_violation';
    end if;
    if (new.proof_path, new.proof_transaction_id) is distinct from (old.proof_path, old.proof_transaction_id) then
      raise exception 'Cancelling an order changes only its status.' using errcode = 'check_violation';
    end if;
    return new;
  end if;

  if old.status <> 'pending_payment' then
    raise exception 'Only an order awaiting payment can be marked as paid; this order is %.', old.status
      using errcode = 'check_violation';
  end if;
  if new.status is distinct from 'payment_submitted' then
    raise exception 'An order awaiting payment can only be moved to payment_submitted (with its proof) or to cancelled.'
      using errcode = 'check_violation';
  end if;
  if new.proof_path is null or btrim(new.proof_path) = '' then
    raise exception 'The payment proof is missing.' using errcode = 'check_violation';
  end if;
  if split_part(new.proof_path, '/', 1) <> old.user_id::text then
    raise exception 'The payment proof must be stored in your own folder.'
      using errcode = 'check_violation';
  end if;
  -- Hosted storage fills both owner columns; owner_id is the current one.
  if not exists (
    select 1 from storage.objects o
    where o.bucket_id = 'payment-proofs'
      and o.name = new.proof_path
      and coalesce(o.owner_id, o.owner::text) = old.user_id::text
  ) then
    raise exception 'The payment proof has not been uploaded. Upload the picture again and retry.'
      using errcode = 'check_violation';
  end if;
  -- Two orders submitted at the same moment with one picture: the second waits here and then
  -- sees the first.
  perform pg_advisory_xact_lock(hashtextextended('payment-proof:' || new.proof_path, 0));
  if exists (
    select 1 from public.exchange_orders e
    where e.proof_path = new.proof_path and e.id <> old.id
  ) then
    raise exception 'This picture is already the proof of another order. Upload the proof of this payment.'
      using errcode = 'check_violation';
  end if;
  return new;
end
$$;
