-- The client's review of a finished job. Written only here, so the professional's average and
-- count of finished jobs always follow the reviews and jobs they are made from.

-- The professional's average of overall ratings and count of finished jobs, both counted again
-- from their sources so a repeated or concurrent review can never leave them off.
create function private.refresh_professional_rating(p_professional_id uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.professional_profiles p
     set average_rating = (
           select round(avg(r.overall_rating), 2) from public.reviews r
            where r.professional_id = refresh_professional_rating.p_professional_id
         ),
         completed_jobs = (
           select count(*)::integer from public.jobs j
            where j.professional_id = refresh_professional_rating.p_professional_id and j.status = 'completed'
         )
   where p.user_id = refresh_professional_rating.p_professional_id;
$$;
revoke execute on function private.refresh_professional_rating(uuid) from public, anon, authenticated;

create function public.submit_review(
  p_job_id bigint,
  p_overall_rating integer,
  p_quality_rating integer,
  p_punctuality_rating integer,
  p_communication_rating integer,
  p_value_rating integer,
  p_comment text,
  p_recommends boolean
)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_user_id uuid := (select auth.uid());
  v_comment text := nullif(regexp_replace(coalesce(submit_review.p_comment, ''), '^\s+|\s+$', '', 'g'), '');
  v_job public.jobs%rowtype;
begin
  if v_user_id is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  -- Locked like every other move of the job, so two submissions queue and the second sees the first.
  v_job := private.lock_job(submit_review.p_job_id);
  if v_job.client_id <> v_user_id then
    raise exception 'NOT_JOB_CLIENT';
  end if;
  if v_job.status <> 'completed' then
    raise exception 'JOB_NOT_COMPLETED';
  end if;
  if exists (select 1 from public.reviews r where r.job_id = v_job.id) then
    raise exception 'REVIEW_ALREADY_EXISTS';
  end if;
  if submit_review.p_overall_rating is null
     or submit_review.p_overall_rating not between 1 and 5
     or submit_review.p_quality_rating not between 1 and 5
     or submit_review.p_punctuality_rating not between 1 and 5
     or submit_review.p_communication_rating not between 1 and 5
     or submit_review.p_value_rating not between 1 and 5 then
    raise exception 'INVALID_RATING';
  end if;
  if private.utf16_length(v_comment) > 2000 then
    raise exception 'COMMENT_TOO_LONG';
  end if;

  insert into public.reviews (
    job_id, professional_id, client_id, overall_rating, quality_rating, punctuality_rating,
    communication_rating, value_rating, comment, recommends
  ) values (
    v_job.id, v_job.professional_id, v_user_id, submit_review.p_overall_rating, submit_review.p_quality_rating,
    submit_review.p_punctuality_rating, submit_review.p_communication_rating, submit_review.p_value_rating,
    v_comment, submit_review.p_recommends
  );
  perform private.refresh_professional_rating(v_job.professional_id);
exception
  when unique_violation then
    raise exception 'REVIEW_ALREADY_EXISTS';
end;
$$;
comment on function public.submit_review(bigint, integer, integer, integer, integer, integer, text, boolean) is
  'The client of a completed job reviews its professional once; the professional''s average_rating and completed_jobs are counted again.';
revoke all on function public.submit_review(bigint, integer, integer, integer, integer, integer, text, boolean) from public, anon, authenticated;
grant execute on function public.submit_review(bigint, integer, integer, integer, integer, integer, text, boolean) to authenticated;
