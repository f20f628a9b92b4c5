// The client screens' reads as cache entries: one entry per data function, keyed by what it reads
// (the record, and the viewer whose access rules shaped the answer), so two requests or two
// accounts never share an answer, and a write can name exactly what it changed.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { useAuth } from '../auth/auth';
import { fetchMyServiceRequests } from './service-requests';
import {
  fetchClientRequest,
  fetchLatestJobForRequest,
  fetchProposalCounts,
  fetchRequestProposals,
} from './client-request-data';
import { fetchProfessionalForClient } from './professional-profile-data';

/** Who is reading; part of every key whose answer the access rules decide. */
export type ViewerId = string | null;

export function useViewerId(): ViewerId {
  return useAuth().user?.id ?? null;
}

// Key roots: other areas invalidate through these when their writes change a client's requests.
export const MY_SERVICE_REQUESTS_KEY = 'my-service-requests';
export const PROPOSAL_COUNTS_KEY = 'proposal-counts';
export const CLIENT_REQUEST_KEY = 'client-request';
export const REQUEST_PROPOSALS_KEY = 'request-proposals';
export const REQUEST_LATEST_JOB_KEY = 'request-latest-job';
export const PROFESSIONAL_FOR_CLIENT_KEY = 'professional-for-client';

export function myServiceRequestsQuery(viewerId: ViewerId) {
  return queryOptions({
    queryKey: [MY_SERVICE_REQUESTS_KEY, viewerId],
    queryFn: () => fetchMyServiceRequests(),
  });
}

export function proposalCountsQuery(viewerId: ViewerId, requestIds: readonly number[]) {
  return queryOptions({
    queryKey: [PROPOSAL_COUNTS_KEY, viewerId, requestIds],
    queryFn: () => fetchProposalCounts(requestIds),
  });
}

export function clientRequestQuery(viewerId: ViewerId, requestId: string) {
  return queryOptions({
    queryKey: [CLIENT_REQUEST_KEY, requestId, viewerId],
    queryFn: () => fetchClientRequest(requestId),
  });
}

export function requestProposalsQuery(viewerId: ViewerId, requestId: string) {
  return queryOptions({
    queryKey: [REQUEST_PROPOSALS_KEY, requestId, viewerId],
    queryFn: () => fetchRequestProposals(requestId),
  });
}

export function requestLatestJobQuery(viewerId: ViewerId, requestId: string) {
  return queryOptions({
    queryKey: [REQUEST_LATEST_JOB_KEY, requestId, viewerId],
    queryFn: () => fetchLatestJobForRequest(requestId),
  });
}

export function professionalForClientQuery(viewerId: ViewerId, professionalId: string) {
  return queryOptions({
    queryKey: [PROFESSIONAL_FOR_CLIENT_KEY, professionalId, viewerId],
    queryFn: () => fetchProfessionalForClient(professionalId),
  });
}


/** What a change of one request's state makes stale: its own reads and the client's lists. */
export function invalidateRequest(queryClient: QueryClient, requestId: string): Promise<void> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: [CLIENT_REQUEST_KEY, requestId] }),
    queryClient.invalidateQueries({ queryKey: [REQUEST_PROPOSALS_KEY, requestId] }),
    queryClient.invalidateQueries({ queryKey: [REQUEST_LATEST_JOB_KEY, requestId] }),
    queryClient.invalidateQueries({ queryKey: [MY_SERVICE_REQUESTS_KEY] }),
    queryClient.invalidateQueries({ queryKey: [PROPOSAL_COUNTS_KEY] }),
  ]).then(() => undefined);
}
