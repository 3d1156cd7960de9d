-- Rules a hosted project enforces on migrations, enforced here too so that a migration that
-- would fail there fails locally first.
--
-- Since April 2025 migrations may not create or change tables, functions or other objects in the
-- platform's schemas `auth`, `storage` and `realtime`. Still allowed: policies (storage.objects
-- and friends) and triggers on auth.users and auth.sessions, and of course rows (buckets).
-- The stand-in files for those schemas mark their own transaction with kestal.platform_setup.

create schema if not exists _gateway;
revoke all on schema _gateway from public;

create or replace function _gateway.platform_ddl_allowed(object_type text, object_identity text) returns boolean
language sql immutable
set search_path = ''
as $$
  select object_type = 'policy'
      or (object_type = 'trigger' and (object_identity like '% on auth.users' or object_identity like '% on auth.sessions'))
$$;

create or replace function _gateway.refuse_platform_ddl() returns event_trigger
language plpgsql
set search_path = ''
as $$
declare
  r record;
begin
  if current_setting('kestal.platform_setup', true) = 'on' then
    return;
  end if;
  if tg_event = 'sql_drop' then
    for r in
      -- A trigger has no schema of its own; it counts as its table's.
      select d.object_type, s.schema_name, d.object_identity
        from pg_event_trigger_dropped_objects() d
        cross join lateral (select case when d.object_type = 'trigger' then d.address_names[1]
                                        else d.schema_name end as schema_name) s
       where d.original and s.schema_name in ('auth', 'storage', 'realtime')
    loop
      if not _gateway.platform_ddl_allowed(r.object_type, r.object_identity) then
        raise exception 'A migration may not drop % % in the % schema: the hosted project refuses it.',
          r.object_type, r.object_identity, r.schema_name
          using errcode = 'insufficient_privilege',
                hint = 'Only policies, and triggers on auth.users and auth.sessions, may be changed there.';
      end if;
    end loop;
    return;
  end if;
  for r in
    select c.command_tag, c.object_type, s.schema_name, c.object_identity
      from pg_event_trigger_ddl_commands() c
      cross join lateral (
        select case when c.object_type = 'trigger'
                    then (select n.nspname::text from pg_catalog.pg_trigger t
                            join pg_catalog.pg_class k on k.oid = t.tgrelid
                            join pg_catalog.pg_namespace n on n.oid = k.relnamespace
                           where t.oid = c.objid)
                    else c.schema_name end as schema_name) s
     where s.schema_name in ('auth', 'storage', 'realtime') and not c.in_extension
  loop
    if not _gateway.platform_ddl_allowed(r.object_type, r.object_identity) then
      raise exception '% % is not allowed in a migration: the hosted project refuses new or changed objects in the % schema.',
        r.command_tag, r.object_identity, r.schema_name
        using errcode = 'insufficient_privilege',
              hint = 'Only policies, and triggers on auth.users and auth.sessions, may be created there.';
    end if;
  end loop;
end
$$;

-- Event triggers need a superuser (as for the realtime feed in 90_gateway_realtime.sql).
do $$
begin
  drop event trigger if exists _gateway_refuse_platform_ddl;
  drop event trigger if exists _gateway_refuse_platform_drop;
  create event trigger _gateway_refuse_platform_ddl on ddl_command_end
    execute function _gateway.refuse_platform_ddl();
  create event trigger _gateway_refuse_platform_drop on sql_drop
    execute function _gateway.refuse_platform_ddl();
exception when insufficient_privilege then
  raise notice 'no guard against platform objects in migrations (not a superuser)';
end
$$;
