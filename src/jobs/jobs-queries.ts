// The reads of the job, review, report and picture views as the query cache holds them, keyed by
// what each reads. The job and review reads go by record id: row-level security answers for the
// signed-in user, and the cache is emptied on sign-out and read again on sign-in.
import { queryOptions } from '@tanstack/react-query';
import { fetchJob, fetchJobs, fetchProfessionalSummaries, fetchProposal } from './jobs';
import { isUserBlocked } from './reports';
import { fetchMyReviews, fetchProfessionalReviews, fetchReviewForJob } from './reviews';

export const JOBS_KEY = ['jobs'] as const;
export const JOB_KEY = ['job'] as const;
export const JOB_REVIEW_KEY = ['job-review'] as const;
export const REVIEWS_KEY = ['reviews'] as const;
export const USER_BLOCK_KEY = ['user-block'] as const;

export function jobsQuery() {
  return queryOptions({ queryKey: JOBS_KEY, queryFn: fetchJobs, refetchOnWindowFocus: false });
}

export function jobQuery(jobId: string) {
  return queryOptions({ queryKey: [...JOB_KEY, jobId], queryFn: () => fetchJob(jobId), refetchOnWindowFocus: false });
}

export function acceptedProposalQuery(proposalId: number | string) {
  return queryOptions({
    queryKey: ['accepted-proposal', String(proposalId)],
    queryFn: () => fetchProposal(proposalId),
    refetchOnWindowFocus: false,
  });
}

export function professionalSummariesQuery(professionalIds: ReadonlyArray<string | null | undefined>) {
  const ids = [...new Set(professionalIds.filter((id): id is string => Boolean(id)))].sort();
  return queryOptions({
    queryKey: ['professional-summaries', ids],
    queryFn: () => fetchProfessionalSummaries(ids),
    refetchOnWindowFocus: false,
  });
}

export function jobReviewQuery(jobId: number | string) {
  return queryOptions({
    queryKey: [...JOB_REVIEW_KEY, String(jobId)],
    queryFn: () => fetchReviewForJob(jobId),
    refetchOnWindowFocus: false,
  });
}

export function professionalReviewsQuery(professionalId: string | null | undefined) {
  return queryOptions({
    queryKey: [...REVIEWS_KEY, 'professional', professionalId ?? null],
    queryFn: () => fetchProfessionalReviews(professionalId),
    refetchOnWindowFocus: false,
  });
}

export function myReviewsQuery() {
  return queryOptions({ queryKey: [...REVIEWS_KEY, 'mine'], queryFn: fetchMyReviews, refetchOnWindowFocus: false });
}

export function userBlockQuery(userId: string) {
  return queryOptions({
    queryKey: [...USER_BLOCK_KEY, userId],
    queryFn: () => isUserBlocked(userId),
    refetchOnWindowFocus: false,
  });
}

