-- Row-level security and privileges. The hosted project grants every API role all privileges
-- on public tables by default; here each role gets back only the operations and columns it
-- needs, and the policies pick the rows. TRUNCATE, REFERENCES and TRIGGER go to nobody.

do $$
declare
  t text;
begin
  foreach t in array array[
    'exchange_pairs', 'exchange_rates', 'zariviv_networks', 'app_settings', 'profiles',
    'user_roles', 'saved_accounts', 'exchange_orders', 'order_events', 'notifications',
    'user_devices', 'kyc_cases', 'kyc_documents', 'zariviv_requests', 'mfa_recovery_codes'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
  end loop;
end
$$;

-- Internal helpers are for triggers and definer functions only.
revoke all on schema private from public, anon, authenticated;
revoke all on all functions in schema private from public, anon, authenticated;

-- Settings: a signed-out app reads only what its signed-out screens need ----------------------

grant select on public.app_settings to anon, authenticated;

create policy app_settings_public_read on public.app_settings
  for select to anon
  using (key in ('branding', 'maintenance_mode'));

create policy app_settings_read on public.app_settings
  for select to authenticated
  using (true);

-- Catalogue -------------------------------------------------------------------------------------

grant select on public.exchange_pairs, public.exchange_rates, public.zariviv_networks to authenticated;

create policy exchange_pairs_read on public.exchange_pairs
  for select to authenticated
  using (true);

create policy exchange_rates_read_active on public.exchange_rates
  for select to authenticated
  using (is_active);

create policy zariviv_networks_read_active on public.zariviv_networks
  for select to authenticated
  using (is_active);

-- Profiles --------------------------------------------------------------------------------------

grant select on public.profiles to authenticated;
grant update (full_name, phone, country_code, city, address, avatar_path) on public.profiles to authenticated;

create policy profiles_read_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (
    id = (select auth.uid())
    and (avatar_path is null or split_part(avatar_path, '/', 1) = (select auth.uid())::text)
  );

-- Roles: readable by their holder, written by staff only ---------------------------------------

grant select on public.user_roles to authenticated;

create policy user_roles_read_own on public.user_roles
  for select to authenticated
  using (user_id = (select auth.uid()));

-- Saved accounts --------------------------------------------------------------------------------

grant select on public.saved_accounts to authenticated;
grant insert (user_id, wallet_type, account_name, account_number, network) on public.saved_accounts to authenticated;
grant update (network, account_number) on public.saved_accounts to authenticated;

create policy saved_accounts_read_own on public.saved_accounts
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy saved_accounts_insert_own on public.saved_accounts
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy saved_accounts_update_own on public.saved_accounts
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Orders ----------------------------------------------------------------------------------------

grant select on public.exchange_orders to authenticated;
-- Fees, amounts, rate, status and times are the backend's: not insertable by customers.
grant insert (user_id, pair_id, send_amount, destination_account_id, idempotency_key)
  on public.exchange_orders to authenticated;
-- The payment step; the trigger allows only pending_payment -> payment_submitted.
grant update (status, proof_path) on public.exchange_orders to authenticated;

create policy exchange_orders_read_own on public.exchange_orders
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy exchange_orders_insert_own on public.exchange_orders
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy exchange_orders_update_own on public.exchange_orders
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

grant select on public.order_events to authenticated;

create policy order_events_read_own on public.order_events
  for select to authenticated
  using (exists (
    select 1 from public.exchange_orders o
    where o.id = order_events.order_id and o.user_id = (select auth.uid())
  ));

-- Notifications: created by staff; the customer only marks them read --------------------------

grant select on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;

create policy notifications_read_own on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy notifications_mark_read_own on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Devices: registered by the app (upsert); removed only through remove_other_devices ----------

grant select on public.user_devices to authenticated;
grant insert (user_id, device_id, device_name, platform, last_seen, fcm_token, push_updated_at)
  on public.user_devices to authenticated;
-- user_id and device_id are in the list because an upsert sets every column it sends; the
-- trigger refuses a change of either.
grant update (user_id, device_id, device_name, platform, last_seen, fcm_token, push_updated_at)
  on public.user_devices to authenticated;

create policy user_devices_read_own on public.user_devices
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy user_devices_insert_own on public.user_devices
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy user_devices_update_own on public.user_devices
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Identity verification -------------------------------------------------------------------------

grant select on public.kyc_cases to authenticated;
grant insert (user_id, status) on public.kyc_cases to authenticated;

create policy kyc_cases_read_own on public.kyc_cases
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy kyc_cases_insert_own on public.kyc_cases
  for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'pending');

grant select on public.kyc_documents to authenticated;
grant insert (case_id, user_id, doc_type, storage_path) on public.kyc_documents to authenticated;

create policy kyc_documents_read_own on public.kyc_documents
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy kyc_documents_insert_own on public.kyc_documents
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and split_part(storage_path, '/', 1) = (select auth.uid())::text
    and exists (
      select 1 from public.kyc_cases c
      where c.id = kyc_documents.case_id and c.user_id = (select auth.uid()) and c.status = 'pending'
    )
  );

-- Zudiv requests --------------------------------------------------------------------------------

grant select on public.zariviv_requests to authenticated;
grant insert (user_id, direction, network_id, send_amount, send_currency, receive_amount,
              receive_currency, rate, ussd_prefix, merchant_number, ussd_template, ussd_code, reference)
  on public.zariviv_requests to authenticated;
grant update (reference) on public.zariviv_requests to authenticated;

create policy zariviv_requests_read_own on public.zariviv_requests
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy zariviv_requests_insert_own on public.zariviv_requests
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.zariviv_networks n
      where n.id::text = zariviv_requests.network_id and n.is_active
    )
  );

create policy zariviv_requests_update_own on public.zariviv_requests
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Recovery codes: the customer can only delete their own (turning two-factor off) -------------

-- A DELETE with a WHERE clause also needs a SELECT policy on the rows it removes; the column
-- privilege keeps the codes themselves unreadable.
grant select (user_id) on public.mfa_recovery_codes to authenticated;
grant delete on public.mfa_recovery_codes to authenticated;

create policy mfa_recovery_codes_see_own on public.mfa_recovery_codes
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy mfa_recovery_codes_delete_own on public.mfa_recovery_codes
  for delete to authenticated
  using (user_id = (select auth.uid()));
