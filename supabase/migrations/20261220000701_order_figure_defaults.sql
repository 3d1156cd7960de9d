-- An order's fee, amount to receive and rate are set by the pricing trigger
-- (exchange_orders_price) for every writer, whatever the insert names; customers may not name
-- them at all. Without a default, every insert still had to send a value that is thrown away.
-- These defaults are placeholders the trigger always overwrites; were the trigger ever missing,
-- an amount to receive of 0 fails exchange_orders_receive_positive rather than storing an
-- unpriced order.
alter table public.exchange_orders
  alter column fee_amount set default 0,
  alter column receive_amount set default 0,
  alter column rate_snapshot set default 0;
