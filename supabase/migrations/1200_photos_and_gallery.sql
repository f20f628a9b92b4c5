-- Gallery order. Moving an image one step swaps it with its neighbour: both rows take their new
-- positions in one transaction, so a failure half way never leaves two images on one place.

create function public.move_gallery_image(
  p_image_id bigint,
  p_sort_order integer,
  p_neighbour_id bigint,
  p_neighbour_sort_order integer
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
  if p_sort_order is null or p_neighbour_sort_order is null or p_sort_order < 0 or p_neighbour_sort_order < 0 then
    raise exception 'INVALID_SORT_ORDER';
  end if;
  if p_image_id is null or p_neighbour_id is null or p_image_id = p_neighbour_id then
    raise exception 'GALLERY_IMAGE_NOT_FOUND';
  end if;
  -- Both rows are locked before either changes, so two moves at once queue up.
  if (select count(*) from (
        select 1 from public.professional_gallery g
         where g.id in (p_image_id, p_neighbour_id) and g.professional_id = v_user_id
         for update
      ) own) <> 2 then
    raise exception 'GALLERY_IMAGE_NOT_FOUND';
  end if;

  update public.professional_gallery g
     set sort_order = case when g.id = p_image_id then p_sort_order else p_neighbour_sort_order end
   where g.id in (p_image_id, p_neighbour_id);
end;
$$;
comment on function public.move_gallery_image(bigint, integer, bigint, integer) is
  'Gives two of the caller''s gallery images their new positions together.';

revoke execute on function public.move_gallery_image(bigint, integer, bigint, integer) from public, anon;
grant execute on function public.move_gallery_image(bigint, integer, bigint, integer) to authenticated;
