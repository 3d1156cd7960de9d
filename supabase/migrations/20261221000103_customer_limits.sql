-- Customer writes that were open wider than the app needs:
--   * a device row is written only by the session that registered it (any session of the
--     account could overwrite another phone's push token and last-seen time); a row whose
--     session has ended may be taken over, which is how a phone signing in again keeps its row;
--   * an identity case for someone else is refused the same way whether or not they have one
--     under review (the under-review answer used to come first and gave it away);
--   * no photos can be added to a case that is already under review;
--   * one payout account per kind (per network for coins) and at most 50 in all;
--   * a profile picture path must lie inside the caller's own folder.

-- Devices ---------------------------------------------------------------------------------------

alter table public.user_devices add column session_id uuid;

comment on column public.user_devices.session_id is
  'The session that registered or last took over this row; only it may write the row while it lasts.';

-- The session id in the caller's token, or null.
create or replace function private.caller_session_id() returns uuid
language plpgsql stable
set search_path = ''
as $$
begin
  return nullif(auth.jwt() ->> 'session_id', '')::uuid;
exception when invalid_text_representation then
  return null;
end
$$;

-- A session that can still be used: not past its time limit and with a refresh token left.
create or replace function private.session_live(p_session uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from auth.sessions s
    where s.id = p_session
      and (s.not_after is null or s.not_after > now())
      and exists (
        select 1 from auth.refresh_tokens t
        where t.session_id = s.id and not coalesce(t.revoked, false)
      )
  )
$$;

create or replace function private.guard_device_write() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller_session uuid;
begin
  if not private.acting_as_customer() then
    return new;
  end if;
  caller_session := private.caller_session_id();
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.session_id := caller_session;
    return new;
  end if;
  -- A row keeps its device and its registration time; otherwise a fresh device could take
  -- over an old row and skip its waiting period.
  if new.device_id <> old.device_id or new.user_id <> old.user_id then
    raise exception 'A device record cannot be moved to another device or account.'
      using errcode = 'check_violation';
  end if;
  if old.session_id is not null
     and old.session_id is distinct from caller_session
     and private.session_live(old.session_id) then
    raise exception 'This device is signed in with another session; only that session can update it.'
      using errcode = 'insufficient_privilege';
  end if;
  new.session_id := caller_session;
  new.created_at := old.created_at;
  return new;
end
$$;

revoke all on function private.caller_session_id() from public, anon, authenticated;
revoke all on function private.session_live(uuid) from public, anon, authenticated;

-- Identity checks -------------------------------------------------------------------------------

create or replace function private.guard_kyc_case_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.acting_as_customer() then
    return new;
  end if;
  -- The same answer row-level security gives, before anything about the other account is read.
  if new.user_id is distinct from auth.uid() then
    raise exception 'new row violates row-level security policy for table "kyc_cases"'
      using errcode = 'insufficient_privilege';
  end if;
  -- Two submissions of one customer at the same moment are taken one after the other.
  perform pg_advisory_xact_lock(hashtextextended('kyc_case:' || new.user_id::text, 0));
  if exists (
    select 1 from public.kyc_cases c
    where c.user_id = new.user_id and c.status = 'pending' and private.kyc_case_complete(c.id)
  ) then
    raise exception 'An identity check is already under review.'
      using errcode = 'unique_violation', constraint = 'kyc_cases_one_under_review';
  end if;
  update public.kyc_cases c
    set status = 'incomplete'
    where c.user_id = new.user_id and c.status = 'pending';
  return new;
end
$$;

create or replace function private.guard_kyc_document_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.acting_as_customer() then
    return new;
  end if;
  -- Another customer's case is left to row-level security, which refuses it without a word
  -- about its state. The row lock keeps two photos of one case from racing past the check.
  perform 1 from public.kyc_cases c
  where c.id = new.case_id and c.user_id = auth.uid()
  for update;
  if found and private.kyc_case_complete(new.case_id) then
    raise exception 'This identity check is already under review; no photos can be added to it.'
      using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger kyc_documents_guard_insert before insert on public.kyc_documents
  for each row execute function private.guard_kyc_document_insert();

revoke all on function private.guard_kyc_document_insert() from public, anon, authenticated;

-- Payout accounts -------------------------------------------------------------------------------

-- Older coin rows hold their network in account_name; they count on that network.
create or replace function private.guard_account_limits() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  coin boolean := private.is_coin_wallet(new.wallet_type);
  net text := coalesce(new.network, nullif(new.account_name, ''));
begin
  -- Someone else's row is left to row-level security, before anything about their accounts is read.
  if not private.acting_as_customer() or new.user_id is distinct from auth.uid() then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('saved_accounts:' || new.user_id::text, 0));
  if exists (
    select 1 from public.saved_accounts a
    where a.user_id = new.user_id
      and a.wallet_type = new.wallet_type
      and a.id <> new.id
      and (not coin or coalesce(a.network, nullif(a.account_name, '')) is not distinct from net)
  ) then
    if coin then
      raise exception 'You already saved a % (%) account.', new.wallet_type, coalesce(net, 'no network')
        using errcode = 'unique_violation', constraint = 'saved_accounts_one_per_kind';
    end if;
    raise exception 'You already saved a % account.', new.wallet_type
      using errcode = 'unique_violation', constraint = 'saved_accounts_one_per_kind';
  end if;
  if tg_op = 'INSERT' and (
    select count(*) from public.saved_accounts a where a.user_id = new.user_id
  ) >= 50 then
    raise exception 'You can save at most 50 payout accounts.' using errcode = 'check_violation';
  end if;
  return new;
end
$$;

create trigger saved_accounts_limits before insert or update of wallet_type, network, account_name
  on public.saved_accounts
  for each row execute function private.guard_account_limits();

revoke all on function private.guard_account_limits() from public, anon, authenticated;

-- Profile picture -------------------------------------------------------------------------------

create or replace function private.guard_profile_update() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.acting_as_customer() or new.avatar_path is not distinct from old.avatar_path then
    return new;
  end if;
  -- "<own id>/<name>", folders allowed, no empty, "." or ".." part.
  if new.avatar_path is not null and (
    not starts_with(new.avatar_path, old.id::text || '/')
    or new.avatar_path !~ '^[^/\\]+(/[^/\\]+)+$'
    or new.avatar_path ~ '(^|/)\.\.?(/|$)'
    or length(new.avatar_path) > 512
  ) then
    raise exception 'The profile picture must be stored in your own folder.'
      using errcode = 'insufficient_privilege';
  end if;
  return new;
end
$$;

create trigger profiles_guard before update on public.profiles
  for each row execute function private.guard_profile_update();

revoke all on function private.guard_profile_update() from public, anon, authenticated;
