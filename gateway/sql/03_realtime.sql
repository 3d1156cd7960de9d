-- Local stand-in for the hosted realtime publication. Hosted creates it empty; the
-- migrations add the tables whose changes the app listens to.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
