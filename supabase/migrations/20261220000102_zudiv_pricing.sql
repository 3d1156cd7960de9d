-- Zudiv requests are priced by the backend, as orders are: whatever the app sends for the rate,
-- the amount to receive, the merchant number and the USSD code is replaced by the figures of
-- the `zariviv_rate` setting and the network row at that moment. The insert is never refused
-- for differing figures (the app dials either way, and a refused insert would lose the record).
--
-- The figures follow the app's own rules so that staff see what the customer saw and dialled:
-- amounts in double precision, nothing rounded (stored as the shortest decimal that reads back
-- as the same double, which is also what the app sends), the dialled amount rounded half up.

-- A number in a setting: a JSON number or numeric text (surrounding blanks allowed); anything
-- else, including NaN and infinities, is none.
create or replace function private.setting_number(v jsonb) returns double precision
language plpgsql immutable
set search_path = ''
as $$
declare
  t text;
begin
  if v is null or jsonb_typeof(v) not in ('number', 'string') then
    return null;
  end if;
  t := btrim(v #>> '{}');
  if t !~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' then
    return null;
  end if;
  return t::double precision;
exception when numeric_value_out_of_range then
  return null;
end
$$;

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

  -- The dialled amount: the send amount rounded to a whole number, an exact half up.
  digits := regexp_replace(floor(new.send_amount + 0.5)::text, '[^0-9]', '', 'g');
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

revoke all on function private.setting_number(jsonb) from public, anon, authenticated;
revoke all on function private.price_zudiv_request() from public, anon, authenticated;
