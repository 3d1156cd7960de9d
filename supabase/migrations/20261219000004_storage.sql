-- Buckets of the app and who may put files in them. Every path starts with the uploader's user
-- id. There is no update policy, so an existing object is never overwritten, and no delete.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('profile-images', 'profile-images', true, 10485760, array['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('kyc-documents', 'kyc-documents', false, 10485760, array['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
  ('payment-proofs', 'payment-proofs', false, 10485760, array['image/jpeg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy app_objects_insert_own_folder on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('profile-images', 'kyc-documents', 'payment-proofs')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Own files only (an upload that returns its row needs this). Profile pictures are served to
-- everyone through the public bucket URL, which does not go through these policies.
create policy app_objects_read_own_folder on storage.objects
  for select to authenticated
  using (
    bucket_id in ('profile-images', 'kyc-documents', 'payment-proofs')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
