-- A Zudiv request is dialled with a whole amount, so it is recorded and priced with that same whole
-- amount: the send amount is rounded (an exact half up) before anything is computed from it, and one
-- that rounds to 0 is refused. Before, 25.5 was dialled as 26 while 25.5 was recorded and priced, and
-- staff paid out what was recorded. The app rounds the same way and sends whole amounts.

create or replace function private.price_zudiv_request() returns trigger
language plpgsql
security definer
set search_path = ''
-- float8 text is then the shortest exact form, the same digits the app writes.
set extra_float_digits = 1
as $$
declare
  setting jsonb;
  parsed double precision;
  v_rate double precision := 8550; -- the app's rate until a valid setting is read
  v_fee double precision := 0;
  net public.zariviv_networks%rowtype;
  usd boolean := new.direction = 'usd_to_cash';
  v_send double precision;
  gross double precision;
  v_prefix text;
  v_merchant text;
  v_template text;
  digits text;
begin
  perform private.check_send_amount(new.send_amount);
  -- The network moves whole amounts only: the amount recorded and priced is the one dialled.
  new.send_amount := floor(new.send_amount + 0.5);
  if new.send_amount < 1 then
    raise exception 'The amount to send must be a whole amount of at least 1.' using errcode = 'check_violation';
  end if;

  select s.value into setting from public.app_settings s where s.key = 'zariviv_rate';
  parsed := private.setting_number(setting -> 'usd_to_sos');
  if parsed > 0 then
    v_rate := parsed;
  end if;
  parsed := private.setting_number(setting -> 'fee_percent');
  if parsed >= 0 then
    v_fee := parsed;
  end if;

  select * into net from public.zariviv_networks n where n.id::text = new.network_id;
  if not found then
    raise exception 'This Zudiv network does not exist.' using errcode = 'foreign_key_violation';
  end if;

  -- Row values read as text: a missing value becomes the text null, as in the app.
  if usd then
    v_prefix := coalesce(net.usd_to_cash_prefix, 'null');
    v_merchant := coalesce(net.usd_to_cash_merchant_number, 'null');
    v_template := coalesce(net.usd_to_cash_ussd_template, 'null');
  else
    v_prefix := coalesce(net.cash_to_usd_prefix, 'null');
    v_merchant := coalesce(net.cash_to_usd_merchant_number, 'null');
    v_template := coalesce(net.cash_to_usd_ussd_template, 'null');
  end if;

  v_send := new.send_amount::double precision;
  if usd then
    gross := v_send * v_rate;
  else
    gross := v_send / v_rate;
  end if;

  new.rate := v_rate::text::numeric;
  new.receive_amount := (gross - gross * v_fee / 100)::text::numeric;
  if new.direction in ('usd_to_cash', 'cash_to_usd') then
    new.send_currency := case when usd then 'USD' else 'SOS' end;
    new.receive_currency := case when usd then 'SOS' else 'USD' end;
  end if;

  digits := regexp_replace(new.send_amount::text, '[^0-9]', '', 'g');
  new.ussd_prefix := v_prefix;
  new.merchant_number := v_merchant;
  new.ussd_template := v_template;
  new.ussd_code := replace(replace(replace(v_template,
    '{prefix}', regexp_replace(v_prefix, '[^0-9]', '', 'g')),
    '{merchantNumber}', regexp_replace(v_merchant, '[^0-9]', '', 'g')),
    '{amount}', digits);
  return new;
end
$$;

revoke all on function private.price_zudiv_request() from public, anon, authenticated;
