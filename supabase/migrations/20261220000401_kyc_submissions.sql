-- Identity checks: one submission under review at a time, and no document row without its file.
--
-- A submission is a case plus its photos, written one after another by the app: the case row,
-- then for each photo the object in "kyc-documents" and its document row. A case is "under
-- review" once it is pending and holds the two required photos (front of the ID and selfie). A
-- pending case without them is what an attempt that failed part way leaves behind; the next
-- submission closes it as "incomplete", so staff never review a case with missing photos.

create or replace function private.kyc_case_complete(p_case uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select count(distinct d.doc_type) = 2
  from public.kyc_documents d
  where d.case_id = p_case and d.doc_type in ('id_front', 'selfie')
$$;

create or replace function private.guard_kyc_case_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.acting_as_customer() then
    return new;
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

create trigger kyc_cases_guard_insert before insert on public.kyc_cases
  for each row execute function private.guard_kyc_case_insert();

-- The file a document row names must already be stored: the app uploads first and records
-- after, and a row whose file is missing would send staff to nothing. The caller sees the
-- objects of their own folder, which is the only folder the path may name.
drop policy kyc_documents_insert_own on public.kyc_documents;

create policy kyc_documents_insert_own on public.kyc_documents
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and starts_with(storage_path, (select auth.uid())::text || '/' || case_id::text || '-' || doc_type || '.')
    and exists (
      select 1 from storage.objects o
      where o.bucket_id = 'kyc-documents' and o.name = kyc_documents.storage_path
    )
    and exists (
      select 1 from public.kyc_cases c
      where c.id = kyc_documents.case_id and c.user_id = (select auth.uid()) and c.status = 'pending'
    )
  );

revoke all on function private.kyc_case_complete(uuid) from public, anon, authenticated;
revoke all on function private.guard_kyc_case_insert() from public, anon, authenticated;
