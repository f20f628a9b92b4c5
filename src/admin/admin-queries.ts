// What the administration screens read, one query per data function, keyed by what it reads.
// Administrative reads do not depend on which administrator looks (the access rules let every
// administrator see every row), and signing out clears the cache, so no viewer id is needed.
// Nothing here reloads behind the administrator's back: only the activity figures poll, and a
// return to the window does not read again.
import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import { fetchFounderProgramStatus } from '../professional/founders';
import { fetchProfileNames, fetchReports } from '../jobs/reports';
import {
  ACTIVITY_REFRESH_MS,
  ONLINE_REFRESH_MS,
  fetchActivityStats,
  fetchDashboardMetrics,
  fetchOnlineCounts,
} from './admin-home-data';
import { callHealthCheck } from './admin-health-data';
import { computeSubscriptionRevenue } from './admin-revenue-data';
import { fetchVerificationRequestsForReview } from './admin-verifications-data';
import { fetchPendingVerifications, fetchSectorsByProfessional } from './admin-verification-reminders-data';
import { fetchPushHistory, fetchPushRecipientCount, PUSH_HISTORY_LIMIT, type PushAudience } from './admin-push-broadcasts-data';
import { fetchPromotions } from './promotions';
import {
  DEFAULT_TRACKING_DAYS,
  RESPONSE_STATS_DAYS,
  fetchProfessionalResponseStats,
  fetchRequestActivity,
  fetchRequestTracking,
} from './admin-request-tracking-data';
import { fetchSectorCounts, fetchSectorProfessionals } from './admin-sectors';

const ON_DEMAND = { refetchOnWindowFocus: false, refetchOnReconnect: false } as const;
// Screens whose visit starts from nothing: what they read is dropped as soon as they go.
const PER_VISIT = { ...ON_DEMAND, gcTime: 0 } as const;

/** Key roots that writes elsewhere may need to invalidate. */
export const ADMIN_KEYS = {
  dashboardMetrics: ['admin-dashboard-metrics'],
  userReports: ['user-reports'],
  founderProgramStatus: ['founder-program-status'],
  verificationReview: ['verification-review'],
  pendingVerifications: ['pending-verifications'],
  pushHistory: ['push-history'],
  promotions: ['promotions'],
} as const;

export const dashboardMetricsQuery = () =>
  queryOptions({ queryKey: ADMIN_KEYS.dashboardMetrics, queryFn: () => fetchDashboardMetrics(), ...ON_DEMAND });

// A hidden tab does not poll; the figures catch up on the next tick once it shows again.
export const activityStatsQuery = () =>
  queryOptions({
    queryKey: ['admin-activity-stats'],
    queryFn: () => fetchActivityStats(),
    ...ON_DEMAND,
    refetchInterval: ACTIVITY_REFRESH_MS,
    refetchIntervalInBackground: false,
  });

export const onlineCountsQuery = () =>
  queryOptions({
    queryKey: ['admin-online-counts'],
    queryFn: () => fetchOnlineCounts(),
    ...ON_DEMAND,
    refetchInterval: ONLINE_REFRESH_MS,
    refetchIntervalInBackground: false,
  });

/** The newest 200 reports. */
export const userReportsQuery = () => queryOptions({ queryKey: ADMIN_KEYS.userReports, queryFn: () => fetchReports(), ...ON_DEMAND });

/** Names of the people the given ids name; a new set of ids keeps the last names until its own arrive. */
export const profileNamesQuery = (ids: readonly string[]) => {
  const sorted = [...new Set(ids)].sort();
  return queryOptions({
    queryKey: ['profile-names', sorted],
    queryFn: () => fetchProfileNames(sorted),
    ...ON_DEMAND,
    placeholderData: keepPreviousData,
  });
};

export const latestHealthCheckQuery = () =>
  queryOptions({ queryKey: ['admin-health-check', 'latest'], queryFn: () => callHealthCheck('latest'), ...ON_DEMAND });

export const subscriptionRevenueQuery = () =>
  queryOptions({ queryKey: ['subscription-revenue'], queryFn: () => computeSubscriptionRevenue(), ...ON_DEMAND });

export const founderProgramStatusQuery = () =>
  queryOptions({ queryKey: ADMIN_KEYS.founderProgramStatus, queryFn: () => fetchFounderProgramStatus(), ...ON_DEMAND });

export const verificationReviewQuery = () =>
  queryOptions({ queryKey: ADMIN_KEYS.verificationReview, queryFn: () => fetchVerificationRequestsForReview(), ...ON_DEMAND });

export const pendingVerificationsQuery = () =>
  queryOptions({ queryKey: ADMIN_KEYS.pendingVerifications, queryFn: () => fetchPendingVerifications(), ...ON_DEMAND });

/** The sectors of the listed professionals; a new list keeps the last map until its own arrives. */
export const sectorsByProfessionalQuery = (userIds: readonly string[]) => {
  const sorted = [...new Set(userIds)].sort();
  return queryOptions({
    queryKey: ['professional-sectors', sorted],
    queryFn: () => fetchSectorsByProfessional(sorted),
    ...ON_DEMAND,
    placeholderData: keepPreviousData,
  });
};

export const pushRecipientCountQuery = (audience: PushAudience) =>
  queryOptions({ queryKey: ['push-recipient-count', audience], queryFn: () => fetchPushRecipientCount(audience), ...ON_DEMAND });

export const pushHistoryQuery = (limit: number = PUSH_HISTORY_LIMIT) =>
  queryOptions({ queryKey: [...ADMIN_KEYS.pushHistory, limit], queryFn: () => fetchPushHistory(limit), ...ON_DEMAND });

// The screen shows no failure of its list: it keeps what it had, and the failure is logged.
export const promotionsQuery = () =>
  queryOptions({
    queryKey: ADMIN_KEYS.promotions,
    queryFn: () =>
      fetchPromotions().catch((thrown: unknown) => {
        console.error('No se pudieron cargar las promociones:', thrown);
        throw thrown;
      }),
    ...ON_DEMAND,
  });

export const requestTrackingQuery = (days: number = DEFAULT_TRACKING_DAYS) =>
  queryOptions({ queryKey: ['request-tracking', days], queryFn: () => fetchRequestTracking(days), ...PER_VISIT });

export const requestActivityQuery = (requestId: number) =>
  queryOptions({ queryKey: ['request-activity', requestId], queryFn: () => fetchRequestActivity(requestId), ...PER_VISIT });

export const professionalResponseStatsQuery = (professionalId: string, days: number = RESPONSE_STATS_DAYS) =>
  queryOptions({
    queryKey: ['professional-response-stats', professionalId, days],
    queryFn: () => fetchProfessionalResponseStats(professionalId, days),
    ...PER_VISIT,
  });

export const sectorCountsQuery = () => queryOptions({ queryKey: ['sector-counts'], queryFn: () => fetchSectorCounts(), ...PER_VISIT });

export const sectorProfessionalsQuery = (categoryId: number) =>
  queryOptions({ queryKey: ['sector-professionals', categoryId], queryFn: () => fetchSectorProfessionals(categoryId), ...PER_VISIT });

/** A load that failed and is not being tried again: the screen's error state. */
export function failedNow(query: { isError: boolean; isFetching: boolean }): boolean {
  return query.isError && !query.isFetching;
}

export function messageOf(failure: unknown, fallback = ''): string {
  if (failure instanceof Error) return failure.message || fallback;
  return failure === null || failure === undefined ? fallback : String(failure);
}
