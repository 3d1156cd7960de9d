-- Local stand-in for the roles and default grants that a hosted Supabase project already has.
-- Never part of supabase/migrations: the hosted project provides all of this itself.
--
-- The gateway connects as a superuser and, per transaction, does
--   set local role anon | authenticated | service_role;
--   select set_config('request.jwt.claims', '<claims json>', true);
-- so grants here are wide on purpose and row-level security decides what a caller sees.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- Roles are cluster-wide; make sure an earlier cluster's roles match as well.
alter role anon nologin;
alter role authenticated nologin;
alter role service_role nologin bypassrls;

-- The hosted project's statement time limits: short for the publishable key alone, longer for a
-- signed-in user. A role's settings apply only to sessions logging in as it, so the gateway reads
-- these and sets them in each caller's transaction.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';

grant usage on schema public to anon, authenticated, service_role;

-- Objects created later (as the same superuser that runs this file). Nothing is granted on
-- objects that already exist: this file is re-applied over migrated databases when it changes,
-- and must not widen the migrations' own grants there.
--
-- Hosted projects no longer give new tables in public automatic grants, so neither does this
-- stand-in: a migration that forgets a table's grants fails locally as it would there. (Revoking
-- also clears the default a database built by an earlier version of this file still has.)
alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
