-- What the signed-in shell marks as unread, in one call: how many of the caller's notifications
-- are unread, and which of the caller's orders have staff messages the caller has not read.
-- Security invoker, so each part is exactly what the separate reads return to this caller:
-- row-level security and the second-factor rule of each table apply unchanged; the user filters
-- only let the planner use the owner indexes.

create or replace function public.unread_counts() returns jsonb
language sql stable
security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'notifications', (
      select count(*)
      from public.notifications n
      where n.user_id = (select auth.uid()) and not n.is_read
    ),
    'orders', coalesce((
      select jsonb_agg(m.order_id order by m.order_id)
      from (
        select distinct om.order_id
        from public.order_messages om
        where om.user_id = (select auth.uid()) and om.sender = 'staff' and om.read_at is null
      ) m
    ), '[]'::jsonb)
  )
$$;

revoke all on function public.unread_counts() from public, anon, service_role;
grant execute on function public.unread_counts() to authenticated;

comment on function public.unread_counts() is
  'The shell''s unread marks in one read: {notifications: count, orders: [order ids with unread staff messages]}, as the caller may see them.';
