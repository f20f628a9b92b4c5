-- A private bucket with limits, a private bucket without, and a public one; each user owns the
-- folder named after their id.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('docs', 'docs', false, 1024, array['image/*', 'application/pdf', 'text/plain']),
  ('files', 'files', false, null, null),
  ('assets', 'assets', true, null, null);

create policy "Users add files to their own folder" on storage.objects for insert to authenticated
  with check (bucket_id in ('docs', 'files', 'assets') and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Users read their own folder" on storage.objects for select to authenticated
  using (bucket_id in ('docs', 'files', 'assets') and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Users replace files in their own folder" on storage.objects for update to authenticated
  using (bucket_id in ('docs', 'files', 'assets') and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "Users remove files from their own folder" on storage.objects for delete to authenticated
  using (bucket_id in ('docs', 'files', 'assets') and (storage.foldername(name))[1] = (select auth.uid())::text);
