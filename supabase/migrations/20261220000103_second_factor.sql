-- Two-factor sign-in is enforced by the database, not only by the app: a session of an account
-- with a verified factor must have passed it (aal2 in the JWT) before it reads or writes
-- anything. Restrictive policies are AND-ed with the existing ones, so they only take away.
--
-- Left readable before the check, because the screens in front of the second-factor page need
-- them: the brand and maintenance settings (anon reads those too) and the caller's own role
-- (the maintenance gate lets staff through by it). The second-factor page itself talks only to
-- the auth service (list factors, challenge, verify); recovery codes are never used by the app.

create schema if not exists rls;
comment on schema rls is 'Helpers that row-level security policies call; not exposed through the API.';
revoke all on schema rls from public;
grant usage on schema rls to authenticated;

-- The documented pattern for "aal2 when the account has a verified factor". Security definer
-- because the API roles have no access to auth.mfa_factors; it reveals only the caller's own
-- state to the caller.
create or replace function rls.second_factor_passed() returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select array[(select auth.jwt() ->> 'aal')] <@ (
    select case when count(f.id) > 0 then array['aal2'] else array['aal1', 'aal2'] end
    from auth.mfa_factors f
    where (select auth.uid()) = f.user_id and f.status = 'verified'
  )
$$;

revoke all on function rls.second_factor_passed() from public, anon, authenticated;
grant execute on function rls.second_factor_passed() to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array[
    'exchange_pairs', 'exchange_rates', 'zariviv_networks', 'profiles', 'saved_accounts',
    'exchange_orders', 'order_events', 'notifications', 'user_devices', 'kyc_cases',
    'kyc_documents', 'zariviv_requests', 'mfa_recovery_codes'
  ] loop
    execute format(
      'create policy %I on public.%I as restrictive for all to authenticated
         using ((select rls.second_factor_passed())) with check ((select rls.second_factor_passed()))',
      t || '_second_factor', t);
  end loop;
end
$$;

create policy app_settings_second_factor on public.app_settings
  as restrictive for all to authenticated
  using (key in ('branding', 'maintenance_mode') or (select rls.second_factor_passed()));

create policy app_objects_second_factor on storage.objects
  as restrictive for all to authenticated
  using ((select rls.second_factor_passed()))
  with check ((select rls.second_factor_passed()));

-- The device functions run as definer (past row-level security), so they check it themselves:
-- without this a password-only session could end the owner's other sessions.
create or replace function public.device_can_remove_others(p_device_id text) returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = 'insufficient_privilege';
  end if;
  if not rls.second_factor_passed() then
    raise exception 'Complete the two-factor check first.' using errcode = 'insufficient_privilege';
  end if;
  return private.device_wait_days(caller, p_device_id);
end
$$;

create or replace function public.remove_other_devices(p_device_id text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  current_session uuid;
  days integer;
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = 'insufficient_privilege';
  end if;
  if not rls.second_factor_passed() then
    raise exception 'Complete the two-factor check first.' using errcode = 'insufficient_privilege';
  end if;
  days := private.device_wait_days(caller, p_device_id);
  if days > 0 then
    raise exception 'This phone was added recently. It can remove the other devices in % day%.',
      days, case when days = 1 then '' else 's' end
      using errcode = 'check_violation';
  end if;
  current_session := (auth.jwt() ->> 'session_id')::uuid;

  delete from public.user_devices d where d.user_id = caller and d.device_id <> p_device_id;
  -- Refresh tokens and second-factor claims go with their sessions (on delete cascade).
  delete from auth.sessions s where s.user_id = caller and s.id <> current_session;
end
$$;
