-- The local gateway's change feed: row triggers on the tables of the supabase_realtime publication
-- notify the gateway with only the table and the primary key; the gateway reads the row again under
-- each subscriber's role and claims, so row-level security decides who hears about a change.
-- Gateway-only: a hosted project has its own realtime service and never gets this file.

create schema if not exists _gateway;
revoke all on schema _gateway from public;

create or replace function _gateway.notify_change() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  rec jsonb := to_jsonb(new);
  k jsonb := '{}'::jsonb;
  col text;
begin
  foreach col in array tg_argv loop
    k := k || jsonb_build_object(col, rec -> col);
  end loop;
  perform pg_notify('_gateway_realtime', json_build_object(
    's', tg_table_schema, 't', tg_table_name, 'op', tg_op, 'k', k,
    'ts', to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))::text);
  return null;
end
$$;

-- Puts the trigger on every published table of schema public (with its primary key columns as
-- arguments) and takes it off tables that left the publication.
create or replace function _gateway.sync_realtime() returns void
language plpgsql
set search_path = ''
as $$
declare
  r record;
  args text;
begin
  for r in
    select c.oid, n.nspname, c.relname
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = '_gateway_realtime'
       and not exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger if exists _gateway_realtime on %I.%I', r.nspname, r.relname);
  end loop;
  for r in
    select p.schemaname, p.tablename, c.oid
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename and c.relkind = 'r'
     where p.pubname = 'supabase_realtime' and p.schemaname = 'public'
  loop
    select string_agg(quote_literal(a.attname), ', ' order by k.i) into args
      from pg_index i
      cross join lateral unnest(i.indkey) with ordinality k(attnum, i)
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
     where i.indrelid = r.oid and i.indisprimary;
    if args is null then
      raise warning 'realtime: %.% has no primary key, its changes are not delivered', r.schemaname, r.tablename;
      continue;
    end if;
    execute format('drop trigger if exists _gateway_realtime on %I.%I', r.schemaname, r.tablename);
    execute format('create trigger _gateway_realtime after insert or update on %I.%I for each row execute function _gateway.notify_change(%s)',
                   r.schemaname, r.tablename, args);
  end loop;
end
$$;

create or replace function _gateway.on_ddl() returns event_trigger
language plpgsql
set search_path = ''
as $$
begin
  perform _gateway.sync_realtime();
end
$$;

-- Event triggers need a superuser; against a server where the gateway is not one, the gateway
-- calls sync_realtime() itself at start-up.
do $$
begin
  drop event trigger if exists _gateway_realtime_sync;
  create event trigger _gateway_realtime_sync on ddl_command_end
    when tag in ('ALTER PUBLICATION', 'CREATE PUBLICATION', 'ALTER TABLE', 'CREATE TABLE')
    execute function _gateway.on_ddl();
exception when insufficient_privilege then
  raise notice 'realtime: no event trigger (not a superuser); publication changes apply at the next start';
end
$$;

select _gateway.sync_realtime();
