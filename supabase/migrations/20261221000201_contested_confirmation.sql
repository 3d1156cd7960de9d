-- An address confirmed after more than one sign-up mail went out was claimed by more than one
-- sign-up, and nobody can tell whose password the account holds: the hosted auth service keeps
-- the first sign-up's password and name (a second sign-up only mails a new link), so a stranger
-- who signed up first would sign in to the account its owner has just confirmed. Once such an
-- address is confirmed, the password and the sign-up name are dropped, and every session and
-- factor made before the confirmation ends; the customer sets a password with "Forgot password"
-- (the link's own session, made after this, stays). An address confirmed after a single mail is
-- left as it is.

create table private.signup_mails (
  email text primary key,
  mails integer not null check (mails > 0),
  first_sent_at timestamptz not null default now()
);
comment on table private.signup_mails is
  'Confirmation mails sent per address not yet confirmed; the row goes when the address is confirmed.';
revoke all on private.signup_mails from public, anon, authenticated;

create or replace function private.guard_contested_confirmation() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  sent integer;
begin
  if new.email is null then
    return new;
  end if;
  -- A confirmation mail goes out: a new token while the address is not confirmed.
  if new.email_confirmed_at is null and coalesce(new.confirmation_token, '') <> ''
     and new.confirmation_token is distinct from old.confirmation_token then
    insert into private.signup_mails as m (email, mails) values (lower(new.email), 1)
    on conflict (email) do update set mails = m.mails + 1;
  end if;

  if old.email_confirmed_at is null and new.email_confirmed_at is not null then
    delete from private.signup_mails m where m.email = lower(new.email) returning m.mails into sent;
    if coalesce(sent, 0) > 1 then
      -- What the confirming statement sets itself (a Google sign-in that takes the account over
      -- brings its own name and no password) is kept; what a sign-up left behind goes.
      if new.encrypted_password is not distinct from old.encrypted_password then
        new.encrypted_password := '';
      end if;
      if new.raw_user_meta_data is not distinct from old.raw_user_meta_data then
        new.raw_user_meta_data := '{}'::jsonb;
      end if;
      delete from auth.sessions s where s.user_id = new.id;
      delete from auth.mfa_factors f where f.user_id = new.id;
      update public.profiles p set full_name = '' where p.id = new.id;
    end if;
  end if;
  return new;
end
$$;

revoke all on function private.guard_contested_confirmation() from public, anon, authenticated;

create trigger on_auth_user_confirmation before update on auth.users
  for each row execute function private.guard_contested_confirmation();

-- A deleted account's count goes with it, so a later sign-up for the address starts afresh.
create or replace function private.forget_signup_mails() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.email is not null and old.email_confirmed_at is null then
    delete from private.signup_mails m where m.email = lower(old.email);
  end if;
  return old;
end
$$;

revoke all on function private.forget_signup_mails() from public, anon, authenticated;

create trigger on_auth_user_deleted after delete on auth.users
  for each row execute function private.forget_signup_mails();
