-- Everything the Exchange form reads, in one call: the active rates with their pairs, the
-- caller's payout accounts and the two switches that close exchanging. Security invoker, so
-- each part is exactly what the separate reads return to this caller: row-level security and
-- the second-factor rule of each table apply unchanged.
--
-- Each rate carries its id and updated_at, the quote an order may name (quoted_rate_id,
-- quoted_rate_updated_at); send updated_at back as read.

create or replace function public.exchange_form() returns jsonb
language sql stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'rates', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', r.id,
        'pair_id', r.pair_id,
        'rate', r.rate,
        'fee_percent', r.fee_percent,
        'fee_flat', r.fee_flat,
        'updated_at', r.updated_at,
        'pair', (
          select jsonb_build_object('id', p.id, 'from_wallet', p.from_wallet, 'to_wallet', p.to_wallet)
          from public.exchange_pairs p where p.id = r.pair_id
        )
      ) order by r.created_at, r.id)
      from public.exchange_rates r
      where r.is_active
    ), '[]'::jsonb),
    'accounts', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', a.id,
        'wallet_type', a.wallet_type,
        'account_name', a.account_name,
        'account_number', a.account_number,
        'network', a.network
      ) order by a.created_at, a.id)
      from public.saved_accounts a
      where a.user_id = (select auth.uid())
    ), '[]'::jsonb),
    'settings', coalesce((
      select jsonb_agg(jsonb_build_object('key', s.key, 'value', s.value) order by s.key)
      from public.app_settings s
      where s.key in ('maintenance_mode', 'exchange_enabled')
    ), '[]'::jsonb)
  )
$$;

revoke all on function public.exchange_form() from public, anon, service_role;
grant execute on function public.exchange_form() to authenticated;

comment on function public.exchange_form() is
  'The Exchange form''s data in one read: {rates, accounts, settings}, each as the caller may see it.';
