-- Demo data for a fresh local database: pairs with active rates, every app setting, and the
-- Zudiv networks. Needs no users. Safe to run again: existing rows are left as they are.

-- Pairs and their active rates. Mobile-money and bank wallets here hold US dollars, m-pesa
-- holds Kenyan shillings, coins are priced in their own units.
with wanted (from_wallet, to_wallet, rate, fee_percent, fee_flat) as (
  values
    -- between local dollar wallets
    ('ZAAD', 'EVC_PLUS', 1::numeric, 1::numeric, 0::numeric),
    ('EVC_PLUS', 'ZAAD', 1, 1, 0),
    ('ZAAD', 'EDAHAB', 1, 1, 0),
    ('EDAHAB', 'ZAAD', 1, 1, 0),
    ('EVC_PLUS', 'EDAHAB', 1, 1, 0),
    ('EDAHAB', 'EVC_PLUS', 1, 1, 0),
    ('PREMIER_WALLET', 'ZAAD', 1, 0.5, 0),
    ('ZAAD', 'PREMIER_WALLET', 1, 0.5, 0),
    ('PREMIER_WALLET', 'EVC_PLUS', 1, 0.5, 0),
    ('EVC_PLUS', 'PREMIER_WALLET', 1, 0.5, 0),
    -- dollars to and from Kenyan shillings
    ('ZAAD', 'MPESA', 128.5, 1.5, 0),
    ('MPESA', 'ZAAD', 0.0076, 1.5, 0),
    ('EVC_PLUS', 'MPESA', 128.5, 1.5, 0),
    ('MPESA', 'EVC_PLUS', 0.0076, 1.5, 0),
    -- local wallets and stablecoins
    ('ZAAD', 'USDT', 0.98, 1, 0.5),
    ('USDT', 'ZAAD', 0.99, 1, 0),
    ('EVC_PLUS', 'USDT', 0.98, 1, 0.5),
    ('USDT', 'EVC_PLUS', 0.99, 1, 0),
    ('EDAHAB', 'USDT', 0.98, 1, 0.5),
    ('USDT', 'EDAHAB', 0.99, 1, 0),
    ('PREMIER_WALLET', 'USDT', 0.985, 1, 0.5),
    ('USDT', 'PREMIER_WALLET', 0.99, 1, 0),
    ('ZAAD', 'USDC', 0.98, 1, 0.5),
    ('USDC', 'ZAAD', 0.99, 1, 0),
    ('EVC_PLUS', 'USDC', 0.98, 1, 0.5),
    ('USDC', 'EVC_PLUS', 0.99, 1, 0),
    -- local wallets and other coins
    ('ZAAD', 'TRX', 3.9, 2, 0),
    ('TRX', 'ZAAD', 0.24, 2, 0),
    ('EVC_PLUS', 'SOL', 0.0064, 2, 0),
    ('SOL', 'EVC_PLUS', 148, 2, 0),
    ('ZAAD', 'BNB', 0.0016, 2, 0),
    ('BNB', 'ZAAD', 590, 2, 0),
    -- between coins
    ('USDT', 'USDC', 0.995, 0.5, 0),
    ('USDC', 'USDT', 0.995, 0.5, 0),
    ('USDT', 'TRX', 3.95, 1, 0),
    ('TRX', 'USDT', 0.245, 1, 0),
    ('USDT', 'SOL', 0.0066, 1, 0),
    ('SOL', 'USDT', 149, 1, 0),
    ('USDT', 'BNB', 0.00165, 1, 0),
    ('BNB', 'USDT', 598, 1, 0)
),
pairs as (
  insert into public.exchange_pairs (from_wallet, to_wallet)
  select from_wallet, to_wallet from wanted
  on conflict (from_wallet, to_wallet) do nothing
  returning id, from_wallet, to_wallet
)
insert into public.exchange_rates (pair_id, rate, fee_percent, fee_flat, is_active)
select p.id, w.rate, w.fee_percent, w.fee_flat, true
from wanted w
join pairs p on p.from_wallet = w.from_wallet and p.to_wallet = w.to_wallet;

-- Settings: every key the app reads.
insert into public.app_settings (key, value) values
  ('branding', '{"app_name": "VELTRIM Cash Exchange", "logo_url": "", "primary_color": "#FF7A00", "font_scale": 1}'),
  ('maintenance_mode', '{"enabled": false, "message": "", "until": null}'),
  ('exchange_enabled', '{"enabled": true}'),
  ('payment_accounts', '{
     "ZAAD": "*220*634455*{amount}#  (VELTRIM, ZAAD 063 445 5001)",
     "EVC_PLUS": "*712*615500100*{amount}#  (VELTRIM, EVC Plus 061 550 0100)",
     "EDAHAB": "E-Dahab merchant 662200 (VELTRIM)",
     "PREMIER_WALLET": "Premier Wallet 0770 123 456 (VELTRIM Ltd)",
     "MPESA": "Paybill 522533, account VELTRIM",
     "USDT": "TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1",
     "USDC": "0x7a3B9c2D4e5F60718293a4b5C6d7E8f9012A3b4C",
     "TRX": "TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1",
     "SOL": "7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU",
     "BNB": "0x7a3B9c2D4e5F60718293a4b5C6d7E8f9012A3b4C"
   }'),
  ('exchange_defaults', '{"expected_minutes": 15}'),
  ('zariviv_rate', '{"usd_to_sos": 571, "fee_percent": 1}'),
  ('support_contacts', '{"whatsapp": "+252 63 4455001", "phone": "+252 63 4455000", "email": "support@veltrim.so", "video_url": "https://www.youtube.com/watch?v=veltrim-howto"}'),
  ('live_chat', '{"tawk_direct_link": "", "chatwoot_website_token": "", "chatwoot_base_url": ""}'),
  ('app_download', '{"version": "1.0.0"}'),
  ('app_promo', '{"enabled": false, "id": "welcome-2026", "title": "Lower fees this week", "body": "Exchange ZAAD to USDT with a 1% fee until Friday.", "image_url": "", "media_kind": "image", "link_url": "", "button_label": "Exchange now"}'),
  ('wallet_coming_soon', '{}')
on conflict (key) do nothing;

-- Zudiv networks: dollars and shillings inside one mobile-money network.
insert into public.zariviv_networks (
  network_name, is_active, supports_usd_to_cash, supports_cash_to_usd,
  usd_to_cash_merchant_number, cash_to_usd_merchant_number,
  usd_to_cash_prefix, cash_to_usd_prefix,
  usd_to_cash_ussd_template, cash_to_usd_ussd_template
) values
  ('Telesom', true, true, true, '634455', '634456', '*220#', '*220#',
   '*{prefix}*{merchantNumber}*{amount}#', '*{prefix}*{merchantNumber}*{amount}#'),
  ('Somtel', true, true, true, '662200', '662201', '*110#', '*110#',
   '*{prefix}*{merchantNumber}*{amount}#', '*{prefix}*{merchantNumber}*{amount}#'),
  ('Hormuud', true, true, true, '615500', '615501', '*712#', '*712#',
   '*{prefix}*{merchantNumber}*{amount}#', '*{prefix}*{merchantNumber}*{amount}#')
on conflict (network_name) do nothing;
