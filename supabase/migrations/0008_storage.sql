-- Files. Five private buckets, whose folders name who may touch an object, and the public
-- email-assets for the site's fixed images. The limits repeat the app's checks on the server,
-- where they cannot be skipped. Objects are never overwritten, so there is no update policy.
--
--   avatars                    <user id>/avatar-<ms>-<rand>.<ext>
--   request-photos             <client id>/<request id>/<uuid>.<ext>
--   chat-attachments           <conversation id>/<sender id>/<uuid>.<ext>
--   professional-gallery       <user id>/logo/<name>.<ext>, <user id>/gallery/<name>.<ext>
--   professional-verification  <user id>/<uuid>.<ext>

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('avatars', 'avatars', false, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('request-photos', 'request-photos', false, 10485760,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']),
  ('chat-attachments', 'chat-attachments', false, 15728640,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'application/pdf']),
  ('professional-gallery', 'professional-gallery', false, 10485760,
    array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']),
  ('professional-verification', 'professional-verification', false, 10485760,
    array['image/jpeg', 'image/png', 'image/webp', 'application/pdf']),
  ('email-assets', 'email-assets', true, 1048576, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Avatars -------------------------------------------------------------------------------------

create policy "Users upload their own avatar" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and cardinality(storage.foldername(name)) = 1
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and starts_with(storage.filename(name), 'avatar-')
  );

create policy "Users read their own avatar and those of the people they deal with" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'avatars'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or private.are_counterparts(private.uuid_or_null((storage.foldername(name))[1]), (select auth.uid()))
    )
  );

create policy "Users remove their own avatar" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Request photos ------------------------------------------------------------------------------

create policy "Clients upload photos of their own open requests" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'request-photos'
    and cardinality(storage.foldername(name)) = 2
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and exists (
      select 1 from public.service_requests r
       where r.id = private.bigint_or_null((storage.foldername(name))[2])
         and r.client_id = (select auth.uid())
         and r.status = 'open'
    )
  );

create policy "Readers of a request read its photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'request-photos'
    and private.can_read_request(private.bigint_or_null((storage.foldername(name))[2]))
  );

create policy "Clients remove photos of their own requests" on storage.objects
  for delete to authenticated
  using (bucket_id = 'request-photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Chat attachments ----------------------------------------------------------------------------

-- The upload comes before send_message, so this is the only check at that moment.
create policy "Participants upload into their own folder of an open conversation" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'chat-attachments'
    and cardinality(storage.foldername(name)) = 2
    and (storage.foldername(name))[2] = (select auth.uid())::text
    and exists (
      select 1 from public.conversations c
       where c.id = private.bigint_or_null((storage.foldername(name))[1])
         and (select auth.uid()) in (c.client_id, c.professional_id)
         and c.status <> 'closed'
    )
  );

create policy "Participants read the files of their conversations" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'chat-attachments'
    and private.is_conversation_participant(private.bigint_or_null((storage.foldername(name))[1]), (select auth.uid()))
  );

-- Logos and galleries -------------------------------------------------------------------------

create policy "Professionals upload their own logo and gallery" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'professional-gallery'
    and cardinality(storage.foldername(name)) = 2
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (storage.foldername(name))[2] in ('logo', 'gallery')
    and (select private.caller_role()) = 'professional'
  );

create policy "Owners, admins and the clients they deal with read logos and galleries" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'professional-gallery'
    and (
      (storage.foldername(name))[1] = (select auth.uid())::text
      or (select private.is_admin())
      or private.are_counterparts(private.uuid_or_null((storage.foldername(name))[1]), (select auth.uid()))
    )
  );

create policy "Professionals remove their own logo and gallery images" on storage.objects
  for delete to authenticated
  using (bucket_id = 'professional-gallery' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Verification documents ----------------------------------------------------------------------

create policy "Professionals upload their own verification documents" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'professional-verification'
    and cardinality(storage.foldername(name)) = 1
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select private.caller_role()) = 'professional'
  );

create policy "Owners and admins read verification documents" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'professional-verification'
    and ((storage.foldername(name))[1] = (select auth.uid())::text or (select private.is_admin()))
  );

-- A document that a verification request points at stays until the request is gone, so the
-- administrator never opens a dead link.
create policy "Professionals remove their own unused verification documents" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'professional-verification'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and not exists (
      select 1 from public.professional_verification_requests v
       where v.document_path = storage.objects.name
    )
  );
