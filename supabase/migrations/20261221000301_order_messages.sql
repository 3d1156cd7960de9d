-- Messages about one order between its customer and staff. The customer writes only on their own
-- orders and always as the customer (the database sets the sender and the owner); staff write with
-- the service key. A message carries text and at most one picture, stored in the private
-- "order-messages" bucket under the customer's folder and the order's: `<user_id>/<order_id>/...`.
--
-- The app gives every message an id of its own (`client_id`) before sending it; a retry of a
-- message whose answer was lost repeats that id and gets the unique violation (409 over the API)
-- instead of a second copy, as an order's idempotency key does.

create table public.order_messages (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.exchange_orders (id) on delete cascade,
  -- The order's customer, copied from the order by the trigger; the row access goes by it.
  user_id uuid not null references auth.users (id) on delete cascade,
  sender text not null default 'staff',
  body text not null,
  picture_path text,
  client_id uuid not null default gen_random_uuid(),
  -- When the other side read it: the customer for staff messages, staff for customer messages.
  read_at timestamptz,
  created_at timestamptz not null default clock_timestamp(),
  constraint order_messages_sender_known check (sender in ('customer', 'staff')),
  constraint order_messages_body_length check (btrim(body) <> '' and char_length(body) <= 2000),
  constraint order_messages_picture_path check (
    picture_path is null or (picture_path <> '' and char_length(picture_path) <= 300)),
  constraint order_messages_order_client_id unique (order_id, client_id)
);
create index order_messages_order_created_idx on public.order_messages (order_id, created_at);
create index order_messages_user_created_idx on public.order_messages (user_id, created_at desc);
create index order_messages_unread_idx on public.order_messages (order_id) where read_at is null;

comment on table public.order_messages is
  'The conversation about one order between its customer and staff.';
comment on column public.order_messages.client_id is
  'Chosen by the sender; a retried send with the same id answers 23505 and stores nothing.';

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('order-messages', 'order-messages', false, 5242880,
        array['image/jpeg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Rules ---------------------------------------------------------------------------------------

-- Runs as definer so that the order, earlier messages and the stored picture are read whatever
-- the caller's row access.
create or replace function private.guard_order_message_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  ord public.exchange_orders%rowtype;
  customer boolean := private.acting_as_customer();
  recent integer;
begin
  select * into ord from public.exchange_orders o where o.id = new.order_id;
  if not found or (customer and ord.user_id is distinct from auth.uid()) then
    raise exception 'This order does not exist.' using errcode = 'foreign_key_violation';
  end if;
  new.user_id := ord.user_id;

  -- A repeated send of the same message: the unique violation before the rate counts it.
  if exists (
    select 1 from public.order_messages m
    where m.order_id = new.order_id and m.client_id = new.client_id
  ) then
    raise exception 'This message has already been sent.'
      using errcode = 'unique_violation',
            constraint = 'order_messages_order_client_id',
            hint = 'Read the stored message by its client_id.';
  end if;

  new.body := btrim(coalesce(new.body, ''));
  if new.body = '' then
    raise exception 'Write a message first.' using errcode = 'check_violation',
      constraint = 'order_messages_body_length';
  end if;
  if char_length(new.body) > 2000 then
    raise exception 'A message can be at most 2000 characters long.' using errcode = 'check_violation',
      constraint = 'order_messages_body_length';
  end if;

  if customer then
    new.sender := 'customer';
    new.read_at := null;
    new.created_at := clock_timestamp();
    -- Sends of one customer at the same moment are counted one after the other.
    perform pg_advisory_xact_lock(hashtextextended('order_messages:' || ord.user_id::text, 0));
    select count(*) into recent from public.order_messages m
    where m.user_id = ord.user_id and m.sender = 'customer'
      and m.created_at > clock_timestamp() - interval '1 minute';
    if recent >= 10 then
      raise exception 'You are sending messages too quickly. Wait a minute and try again.'
        using errcode = 'check_violation', constraint = 'order_messages_rate';
    end if;
  end if;

  if new.picture_path is not null then
    if not starts_with(new.picture_path, ord.user_id::text || '/' || ord.id::text || '/') then
      raise exception 'The picture must be stored in the folder of this order.'
        using errcode = 'check_violation', constraint = 'order_messages_picture_path';
    end if;
    -- Hosted storage fills both owner columns; owner_id is the current one. Staff upload with
    -- the service key, which leaves them empty.
    if not exists (
      select 1 from storage.objects o
      where o.bucket_id = 'order-messages' and o.name = new.picture_path
        and (not customer or coalesce(o.owner_id, o.owner::text) = ord.user_id::text)
    ) then
      raise exception 'The picture has not been uploaded. Upload it again and retry.'
        using errcode = 'check_violation', constraint = 'order_messages_picture_path';
    end if;
  end if;
  return new;
end
$$;

create trigger order_messages_guard_insert before insert on public.order_messages
  for each row execute function private.guard_order_message_insert();

-- A customer only marks staff messages read (the policy picks those rows); the moment is the
-- database's and stays the first one.
create or replace function private.guard_order_message_update() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if private.acting_as_customer() then
    new.read_at := coalesce(old.read_at, case when new.read_at is null then null else now() end);
  end if;
  return new;
end
$$;

create trigger order_messages_guard_update before update on public.order_messages
  for each row execute function private.guard_order_message_update();

revoke all on function private.guard_order_message_insert() from public, anon, authenticated;
revoke all on function private.guard_order_message_update() from public, anon, authenticated;

-- Access --------------------------------------------------------------------------------------

alter table public.order_messages enable row level security;
revoke all on public.order_messages from anon, authenticated;
grant all on public.order_messages to service_role;

grant select on public.order_messages to authenticated;
-- Sender, owner and times are the database's.
grant insert (order_id, body, picture_path, client_id) on public.order_messages to authenticated;
grant update (read_at) on public.order_messages to authenticated;

create policy order_messages_read_own on public.order_messages
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy order_messages_insert_own on public.order_messages
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.exchange_orders o
      where o.id = order_messages.order_id and o.user_id = (select auth.uid())
    )
  );

create policy order_messages_mark_read_own on public.order_messages
  for update to authenticated
  using (user_id = (select auth.uid()) and sender = 'staff')
  with check (user_id = (select auth.uid()) and sender = 'staff');

create policy order_messages_second_factor on public.order_messages
  as restrictive for all to authenticated
  using ((select rls.second_factor_passed()))
  with check ((select rls.second_factor_passed()));

-- Pictures: the customer puts them in a folder of one of their own orders and reads their own
-- folder (staff pictures for them are stored there too). The restrictive second-factor policy
-- on storage.objects already covers this bucket.
create policy order_message_pictures_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'order-messages'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and exists (
      select 1 from public.exchange_orders o
      where o.id::text = (storage.foldername(name))[2] and o.user_id = (select auth.uid())
    )
  );

create policy order_message_pictures_read on storage.objects
  for select to authenticated
  using (
    bucket_id = 'order-messages'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Staff: orders whose newest message is the customer's and still waits for an answer --------

create view public.order_threads_unanswered
with (security_invoker = true)
as
select
  m.order_id,
  m.user_id,
  count(*) filter (where m.sender = 'customer' and m.created_at > coalesce(last_staff.at, '-infinity'))
    as waiting,
  min(m.created_at) filter (where m.sender = 'customer' and m.created_at > coalesce(last_staff.at, '-infinity'))
    as waiting_since,
  max(m.created_at) as last_message_at
from public.order_messages m
left join lateral (
  select max(s.created_at) as at from public.order_messages s
  where s.order_id = m.order_id and s.sender = 'staff'
) last_staff on true
group by m.order_id, m.user_id, last_staff.at
having count(*) filter (where m.sender = 'customer' and m.created_at > coalesce(last_staff.at, '-infinity')) > 0;

comment on view public.order_threads_unanswered is
  'Orders with customer messages newer than the last staff message; for staff tools only.';

revoke all on public.order_threads_unanswered from public, anon, authenticated;
grant select on public.order_threads_unanswered to service_role;

-- Live: the order page follows its conversation (filter order_id=eq.<id>).
alter publication supabase_realtime add table public.order_messages;
