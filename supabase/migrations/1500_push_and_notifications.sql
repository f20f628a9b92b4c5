-- The devices a user registers for pushes, and the in-app notifications' unread counts and read
-- marks. The tables are in 0006_notifications.sql; users reach them only through these
-- procedures.

-- Web push subscriptions ----------------------------------------------------------------------

-- An endpoint belongs to whoever registered it last: a browser shared by two accounts pushes to
-- the one signed in when it last registered, never to both.
create function public.register_push_subscription(
  p_endpoint text,
  p_p256dh text,
  p_auth text,
  p_user_agent text
)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_endpoint is null or not starts_with(p_endpoint, 'https://') or char_length(p_endpoint) > 1000
     or coalesce(p_p256dh, '') = '' or char_length(p_p256dh) > 200
     or coalesce(p_auth, '') = '' or char_length(p_auth) > 100 then
    raise exception 'INVALID_SUBSCRIPTION';
  end if;

  insert into public.push_subscriptions (user_id, endpoint, p256dh, auth, user_agent)
  values (v_user_id, p_endpoint, p_p256dh, p_auth, left(p_user_agent, 500))
  on conflict (endpoint) do update
     set user_id = excluded.user_id,
         p256dh = excluded.p256dh,
         auth = excluded.auth,
         user_agent = excluded.user_agent,
         updated_at = now(),
         failure_count = 0;
end;
$$;
comment on function public.register_push_subscription(text, text, text, text) is
  'Records this browser''s web push subscription for the caller, taking it over from any earlier owner.';

revoke all on function public.register_push_subscription(text, text, text, text) from public, anon, authenticated;
grant execute on function public.register_push_subscription(text, text, text, text) to authenticated;

-- Only the owner may forget an endpoint; forgetting one that is already gone is not an error.
create function public.unregister_push_subscription(p_endpoint text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  delete from public.push_subscriptions s where s.endpoint = p_endpoint and s.user_id = v_user_id;
end;
$$;
comment on function public.unregister_push_subscription(text) is 'Forgets one of the caller''s web push subscriptions.';

revoke all on function public.unregister_push_subscription(text) from public, anon, authenticated;
grant execute on function public.unregister_push_subscription(text) to authenticated;

-- Phone-shell tokens --------------------------------------------------------------------------

create function public.register_native_push_token(p_token text, p_platform text, p_environment text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if coalesce(btrim(p_token), '') = '' or char_length(p_token) > 4096 then
    raise exception 'INVALID_TOKEN';
  end if;
  if p_platform is null or p_platform not in ('ios', 'android') then
    raise exception 'INVALID_PLATFORM';
  end if;
  if p_environment is null or p_environment not in ('production', 'development') then
    raise exception 'INVALID_ENVIRONMENT';
  end if;

  insert into public.native_push_tokens (user_id, token, platform, environment)
  values (v_user_id, p_token, p_platform, p_environment)
  on conflict (token) do update
     set user_id = excluded.user_id,
         platform = excluded.platform,
         environment = excluded.environment,
         updated_at = now();
end;
$$;
comment on function public.register_native_push_token(text, text, text) is
  'Records the phone shell''s device token for the caller, taking it over from any earlier owner.';

revoke all on function public.register_native_push_token(text, text, text) from public, anon, authenticated;
grant execute on function public.register_native_push_token(text, text, text) to authenticated;

-- Idempotent, so that sign-out on a device whose token is already gone still succeeds.
create function public.unregister_native_push_token(p_token text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  delete from public.native_push_tokens t where t.token = p_token and t.user_id = v_user_id;
end;
$$;
comment on function public.unregister_native_push_token(text) is 'Forgets one of the caller''s phone-shell tokens.';

revoke all on function public.unregister_native_push_token(text) from public, anon, authenticated;
grant execute on function public.unregister_native_push_token(text) to authenticated;

-- Unread counts -------------------------------------------------------------------------------

create function public.get_unread_notification_count()
returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer
    from public.notifications n
   where n.user_id = (select auth.uid()) and n.read_at is null;
$$;
comment on function public.get_unread_notification_count() is 'How many of the caller''s notifications are unread.';

revoke all on function public.get_unread_notification_count() from public, anon, authenticated;
grant execute on function public.get_unread_notification_count() to authenticated;

-- The caller's own messages never count, whichever side of the conversation the caller is on.
create function public.get_unread_message_count()
returns integer
language sql stable security definer set search_path = ''
as $$
  select count(*)::integer
    from public.messages m
    join public.conversations c on c.id = m.conversation_id
   where (c.client_id = (select auth.uid()) or c.professional_id = (select auth.uid()))
     and m.sender_id <> (select auth.uid())
     and m.read_at is null;
$$;
comment on function public.get_unread_message_count() is
  'How many messages the other side sent in the caller''s conversations that are still unread.';

revoke all on function public.get_unread_message_count() from public, anon, authenticated;
grant execute on function public.get_unread_message_count() to authenticated;

-- Read marks ----------------------------------------------------------------------------------

-- Someone else's notification, or one already read, is left as it is.
create function public.mark_notification_read(p_notification_id bigint)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  update public.notifications n
     set read_at = now()
   where n.id = p_notification_id and n.user_id = v_user_id and n.read_at is null;
end;
$$;
comment on function public.mark_notification_read(bigint) is 'Marks one of the caller''s notifications read.';

revoke all on function public.mark_notification_read(bigint) from public, anon, authenticated;
grant execute on function public.mark_notification_read(bigint) to authenticated;

create function public.mark_all_notifications_read()
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  update public.notifications n
     set read_at = now()
   where n.user_id = v_user_id and n.read_at is null;
end;
$$;
comment on function public.mark_all_notifications_read() is 'Marks every notification of the caller read.';

revoke all on function public.mark_all_notifications_read() from public, anon, authenticated;
grant execute on function public.mark_all_notifications_read() to authenticated;
