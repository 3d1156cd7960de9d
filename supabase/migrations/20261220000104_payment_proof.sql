-- Marking an order paid needs a real proof: the path must name an object of the payment-proofs
-- bucket that the customer uploaded, and one that is not already the proof of another order.
-- Before, only the folder was checked, so any made-up path (or an earlier order's proof) passed.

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

create index if not exists exchange_orders_proof_path_idx on public.exchange_orders (proof_path)
  where proof_path is not null;
