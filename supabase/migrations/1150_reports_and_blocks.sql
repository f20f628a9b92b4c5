-- The interaction check that the app runs before it opens a conversation or sends a message.
-- Blocks themselves are rows of user_blocks, which each user reads, adds and removes in its own
-- name (0005); reports are direct inserts under the policies of 0005. The messaging procedures
-- (1100) refuse blocked pairs on their own, so this check only lets the app explain why first.

-- The blocked side cannot read the blocker's rows, hence a procedure. Its two codes let the
-- blocker be told that the block is its own, without telling the other side who blocked whom
-- beyond the refusal itself.
create function public.check_interaction_allowed(p_other_user_id uuid)
returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_other_user_id is null or p_other_user_id = v_user_id then
    return;
  end if;

  if exists (select 1 from public.user_blocks b where b.blocker_id = v_user_id and b.blocked_id = p_other_user_id) then
    raise exception 'YOU_BLOCKED_USER';
  end if;
  if exists (select 1 from public.user_blocks b where b.blocker_id = p_other_user_id and b.blocked_id = v_user_id) then
    raise exception 'INTERACTION_BLOCKED';
  end if;
end;
$$;
comment on function public.check_interaction_allowed(uuid) is
  'Raises YOU_BLOCKED_USER when the caller blocked the other user, INTERACTION_BLOCKED when the other user blocked the caller.';

revoke all on function public.check_interaction_allowed(uuid) from public, anon, authenticated;
grant execute on function public.check_interaction_allowed(uuid) to authenticated;
