-- A professional asks to be verified. The request table, its one-pending-per-professional index
-- and its read policies are in 0003; the bucket and its policies (insert into the own folder,
-- read by the owner and administrators, delete only while no request points at the object) in
-- 0008. Requests are written only here and by the administrator's review.

-- Procedures ----------------------------------------------------------------------------------

-- The profile row is locked first, so two submissions at once are decided one after the other
-- and the second sees the first's pending request. The document must be an object the caller
-- uploaded into its own folder and that no other request already names: administrators open it
-- in a browser tab, so its path is never taken on the caller's word.
create function public.submit_professional_verification(
  p_legal_name text,
  p_tax_id text,
  p_document_path text
)
returns bigint
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_profile public.professional_profiles%rowtype;
  v_legal_name text := btrim(coalesce(submit_professional_verification.p_legal_name, ''));
  v_tax_id text := btrim(coalesce(submit_professional_verification.p_tax_id, ''));
  v_path text := coalesce(submit_professional_verification.p_document_path, '');
  v_request_id bigint;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;

  if not exists (select 1 from public.profiles p where p.id = v_user_id and p.role = 'professional') then
    raise exception 'NOT_ACTIVE_PROFESSIONAL';
  end if;

  select * into v_profile
    from public.professional_profiles pp
   where pp.user_id = v_user_id
     for update;
  if not found then
    raise exception 'PROFESSIONAL_PROFILE_REQUIRED';
  end if;

  if v_profile.is_verified and v_profile.verification_status = 'verified' then
    raise exception 'PROFESSIONAL_ALREADY_VERIFIED';
  end if;

  if exists (
    select 1 from public.professional_verification_requests v
     where v.professional_id = v_user_id and v.status = 'pending'
  ) then
    raise exception 'VERIFICATION_ALREADY_PENDING';
  end if;

  if v_legal_name = '' then
    raise exception 'LEGAL_NAME_REQUIRED';
  end if;
  if v_tax_id = '' then
    raise exception 'TAX_ID_REQUIRED';
  end if;

  if not starts_with(v_path, v_user_id::text || '/')
     or position('/' in substr(v_path, char_length(v_user_id::text) + 2)) > 0
     or not exists (
       select 1 from storage.objects o
        where o.bucket_id = 'professional-verification' and o.name = v_path
     )
     or exists (
       select 1 from public.professional_verification_requests v where v.document_path = v_path
     )
  then
    raise exception 'INVALID_DOCUMENT_OWNER';
  end if;

  begin
    insert into public.professional_verification_requests (professional_id, legal_name, tax_id, document_path, status)
    values (v_user_id, v_legal_name, v_tax_id, v_path, 'pending')
    returning id into v_request_id;
  exception when unique_violation then
    raise exception 'VERIFICATION_ALREADY_PENDING';
  end;

  update public.professional_profiles
     set verification_status = 'pending',
         is_verified = false
   where user_id = v_user_id;

  return v_request_id;
end;
$$;
comment on function public.submit_professional_verification(text, text, text) is
  'Records the caller''s request to be verified, with its document already uploaded, and marks the profile pending. Refusals: AUTH_REQUIRED, NOT_ACTIVE_PROFESSIONAL, PROFESSIONAL_PROFILE_REQUIRED, PROFESSIONAL_ALREADY_VERIFIED, VERIFICATION_ALREADY_PENDING, LEGAL_NAME_REQUIRED, TAX_ID_REQUIRED, INVALID_DOCUMENT_OWNER.';
revoke execute on function public.submit_professional_verification(text, text, text) from public, anon;
grant execute on function public.submit_professional_verification(text, text, text) to authenticated;
