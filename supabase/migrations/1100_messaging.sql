-- Messaging: opening the one conversation of a request and a professional, sending texts and
-- files into it, marking it read, and the client names that the chat and the notifications show.
-- Conversations and messages are written only here; the tables and their read policies are in
-- 0004, the chat files' bucket and policies in 0008.

-- Helpers -------------------------------------------------------------------------------------

-- A block keeps two users apart whichever of them set it.
create function private.is_blocked_between(p_user_a uuid, p_user_b uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.user_blocks b
     where (b.blocker_id = p_user_a and b.blocked_id = p_user_b)
        or (b.blocker_id = p_user_b and b.blocked_id = p_user_a)
  )
$$;
comment on function private.is_blocked_between(uuid, uuid) is
  'Whether either user has blocked the other.';

-- A conversation lives while the professional's proposal on the request is still in play: sent,
-- waiting or chosen. A rejected or withdrawn proposal ends it.
create function private.has_active_proposal(p_request_id bigint, p_professional_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.proposals x
     where x.request_id = p_request_id
       and x.professional_id = p_professional_id
       and x.status in ('pending', 'sent', 'active', 'accepted')
  )
$$;
comment on function private.has_active_proposal(bigint, uuid) is
  'Whether the professional''s proposal on the request is pending, sent, active or accepted.';

revoke execute on all functions in schema private from public;
grant execute on function private.is_blocked_between(uuid, uuid), private.has_active_proposal(bigint, uuid)
  to authenticated, service_role;

-- Procedures ----------------------------------------------------------------------------------

-- Either side may ask; the professional is named by the caller, so it counts only when it is the
-- caller or when the caller is the request's client. An existing conversation is always found
-- (it stays readable); a new one needs a live proposal and no block between the two.
create function public.get_or_create_conversation(p_request_id bigint, p_professional_id uuid)
returns bigint
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_client_id uuid;
  v_conversation_id bigint;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;

  select r.client_id into v_client_id
    from public.service_requests r
   where r.id = p_request_id
     and (r.client_id = v_user_id or private.can_read_request(r.id));
  if not found then
    raise exception 'REQUEST_NOT_FOUND';
  end if;

  if p_professional_id is null
     or p_professional_id = v_client_id
     or v_user_id not in (v_client_id, p_professional_id) then
    raise exception 'NOT_CONVERSATION_PARTICIPANT';
  end if;

  select c.id into v_conversation_id
    from public.conversations c
   where c.request_id = p_request_id and c.professional_id = p_professional_id;
  if found then
    return v_conversation_id;
  end if;

  if not private.has_active_proposal(p_request_id, p_professional_id) then
    raise exception 'NO_ACTIVE_PROPOSAL';
  end if;
  if private.is_blocked_between(v_client_id, p_professional_id) then
    raise exception 'INTERACTION_BLOCKED';
  end if;

  -- Two first presses at once: the second waits for the first and then finds its row.
  insert into public.conversations (request_id, client_id, professional_id)
  values (p_request_id, v_client_id, p_professional_id)
  on conflict (request_id, professional_id) do nothing
  returning id into v_conversation_id;

  if v_conversation_id is null then
    select c.id into v_conversation_id
      from public.conversations c
     where c.request_id = p_request_id and c.professional_id = p_professional_id;
  end if;
  return v_conversation_id;
end;
$$;
comment on function public.get_or_create_conversation(bigint, uuid) is
  'The id of the one conversation of a request and a professional, created on first use while the professional''s proposal is live.';

revoke all on function public.get_or_create_conversation(bigint, uuid) from public, anon, authenticated;
grant execute on function public.get_or_create_conversation(bigint, uuid) to authenticated;

-- A text carries its trimmed body; a file message points at an object that its sender uploaded
-- into this conversation's folder, of a type that matches its kind, since the other side opens
-- it as such. The other side is told through a new_message notification.
create function public.send_message(
  p_conversation_id bigint,
  p_message_type text,
  p_body text default null,
  p_attachment_path text default null,
  p_attachment_name text default null
)
returns bigint
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_conversation public.conversations%rowtype;
  v_recipient_id uuid;
  v_body text;
  v_name text;
  v_mimetype text;
  v_message_id bigint;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;

  select * into v_conversation from public.conversations c where c.id = p_conversation_id;
  if not found then
    raise exception 'CONVERSATION_NOT_FOUND';
  end if;
  if v_user_id not in (v_conversation.client_id, v_conversation.professional_id) then
    raise exception 'NOT_CONVERSATION_PARTICIPANT';
  end if;
  if v_conversation.status = 'closed' then
    raise exception 'CONVERSATION_CLOSED';
  end if;
  if not private.has_active_proposal(v_conversation.request_id, v_conversation.professional_id) then
    raise exception 'PROPOSAL_NOT_ACTIVE';
  end if;
  if private.is_blocked_between(v_conversation.client_id, v_conversation.professional_id) then
    raise exception 'INTERACTION_BLOCKED';
  end if;

  if p_message_type = 'text' then
    v_body := btrim(coalesce(p_body, ''), E' \t\n\r\f\v');
    if v_body = '' then
      raise exception 'MESSAGE_REQUIRED';
    end if;
    if char_length(v_body) > 4000 then
      raise exception 'MESSAGE_TOO_LONG';
    end if;
  elsif p_message_type in ('image', 'document') then
    if p_attachment_path is null
       or char_length(p_attachment_path) > 500
       or not starts_with(p_attachment_path, p_conversation_id::text || '/' || v_user_id::text || '/') then
      raise exception 'INVALID_ATTACHMENT';
    end if;
    select o.metadata ->> 'mimetype' into v_mimetype
      from storage.objects o
     where o.bucket_id = 'chat-attachments' and o.name = p_attachment_path;
    if not found
       or (p_message_type = 'image' and coalesce(v_mimetype, '') not like 'image/%')
       or (p_message_type = 'document' and coalesce(v_mimetype, '') <> 'application/pdf') then
      raise exception 'INVALID_ATTACHMENT';
    end if;
    -- The name stays as the sender's device gave it, only cut to what the column holds.
    v_name := left(nullif(p_attachment_name, ''), 255);
  else
    raise exception 'INVALID_MESSAGE_TYPE';
  end if;

  insert into public.messages (conversation_id, sender_id, message_type, body, attachment_path, attachment_name)
  values (
    p_conversation_id,
    v_user_id,
    p_message_type,
    v_body,
    case when p_message_type = 'text' then null else p_attachment_path end,
    v_name
  )
  returning id into v_message_id;

  update public.conversations set last_message_at = now() where id = p_conversation_id;

  v_recipient_id := case when v_user_id = v_conversation.client_id
                         then v_conversation.professional_id else v_conversation.client_id end;
  insert into public.notifications
    (user_id, notification_type, title, body, request_id, conversation_id, message_id, action_path)
  values (
    v_recipient_id,
    'new_message',
    'Nuevo mensaje',
    case p_message_type
      when 'text' then left(v_body, 140)
      when 'image' then 'Te han enviado una imagen.'
      else 'Te han enviado un documento.'
    end,
    v_conversation.request_id,
    p_conversation_id,
    v_message_id,
    case when v_recipient_id = v_conversation.professional_id
         then '/profesional/chats/' || p_conversation_id::text
         else '/cliente/chat/' || p_conversation_id::text end
  );

  return v_message_id;
end;
$$;
comment on function public.send_message(bigint, text, text, text, text) is
  'Adds a text or file message of the caller to an open conversation with a live proposal and tells the other side.';

revoke all on function public.send_message(bigint, text, text, text, text) from public, anon, authenticated;
grant execute on function public.send_message(bigint, text, text, text, text) to authenticated;

-- Only what the other side sent becomes read.
create function public.mark_conversation_read(p_conversation_id bigint)
returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_count integer;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if not private.is_conversation_participant(p_conversation_id, v_user_id) then
    raise exception 'NOT_CONVERSATION_PARTICIPANT';
  end if;

  update public.messages m
     set read_at = now()
   where m.conversation_id = p_conversation_id
     and m.sender_id <> v_user_id
     and m.read_at is null;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function public.mark_conversation_read(bigint) is
  'Marks read the other side''s unread messages of one of the caller''s conversations; answers how many.';

revoke all on function public.mark_conversation_read(bigint) from public, anon, authenticated;
grant execute on function public.mark_conversation_read(bigint) to authenticated;

-- Professionals may not read client profiles in general, so the names come through here, and
-- only for the requests the caller may read: anything else would let ids be tried for names.
create function public.get_request_client_names(p_request_ids bigint[])
returns table (request_id bigint, full_name text)
language sql stable security definer set search_path = ''
as $$
  select r.id, p.full_name
    from public.service_requests r
    join public.profiles p on p.id = r.client_id
   where r.id = any (p_request_ids)
     and private.can_read_request(r.id)
$$;
comment on function public.get_request_client_names(bigint[]) is
  'The client''s full name of each given request that the caller may read.';

revoke all on function public.get_request_client_names(bigint[]) from public, anon, authenticated;
grant execute on function public.get_request_client_names(bigint[]) to authenticated;
