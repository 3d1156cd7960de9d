-- Tables whose changes the app follows live: settings (brand, maintenance), new notifications
-- and order status changes. Realtime applies each subscriber's row access to the changes.
alter publication supabase_realtime add table public.app_settings, public.notifications, public.exchange_orders;
