// The professional workspace's reads as query-cache entries: one factory per data function, keyed
// by what it reads (the record and the viewer among it), so screens share answers and a write can
// name exactly what it changed.
import { queryOptions } from '@tanstack/react-query';
import { fetchServiceRequest, fetchVisibleServiceRequests } from '../client/service-requests';
import { fetchProfessionalRatingSummary } from '../jobs/reviews';
import { fetchOwnFounderStatus } from './founders';
import { fetchDismissedRequestIds } from './opportunities';
import { fetchSubscriptionIsRunning, loadProfileEditor } from './own-profile-data';
import { fetchGallery } from './professional-gallery';
import { fetchLatestOwnVerificationRequest, fetchOwnVerificationProfile } from './professional-verification';
import { fetchOwnProposalForRequest, fetchOwnProposals } from './proposals';
import { fetchCurrentServices, fetchOwnSubscription, fetchPendingPlanChange, fetchSubscriptionPlans } from './subscription';
import { ownProfessionalProfileExists } from './professional-onboarding-data';

/**
 * Null stands for "no user id yet". The factories that accept it put the null into the key but set
 * enabled to false, so mounting such a query fetches nothing until an id arrives. The factories
 * that take a plain string have no such guard: they fetch on mount, so the caller must hold the id
 * first.
 */
type Viewer = string | null;

/** The first element of every key here; other areas invalidate through these. */
export const PROFESSIONAL_KEYS = {
  opportunities: 'opportunities',
  dismissedOpportunities: 'dismissed-opportunities',
  opportunity: 'opportunity',
  ownProposal: 'own-proposal',
  ownProposals: 'own-proposals',
  ownFounderStatus: 'own-founder-status',
  ratingSummary: 'professional-rating-summary',
  subscriptionRunning: 'subscription-running',
  ownVerificationProfile: 'own-verification-profile',
  ownVerificationRequest: 'own-verification-request',
  profileEditor: 'profile-editor',
  gallery: 'professional-gallery',
  subscriptionPlans: 'subscription-plans',
  ownSubscription: 'own-subscription',
  pendingPlanChange: 'pending-plan-change',
  onboardingEntry: 'professional-onboarding-entry',
  currentServices: 'current-services',
} as const;

/**
 * The key the professional gate reads `professional_profiles` under. Written out here rather than
 * imported: the gate lives with the router, and this area only needs to tell it its answer is old.
 */
export const professionalProfileGateKey = (userId: string) => ['professional-profile', userId] as const;

/**
 * The fetcher receives no user id from here; the id is in the key so that two accounts used in one
 * session never share a cached list.
 */
export const visibleOpportunitiesQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.opportunities, userId],
    queryFn: fetchVisibleServiceRequests,
    enabled: userId !== null,
  });

/**
 * Held apart from the opportunities list, so a dismissal can refresh this entry alone. Key
 * matching compares whole elements, so invalidating 'opportunities' does not touch
 * 'dismissed-opportunities'.
 */
export const dismissedOpportunitiesQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.dismissedOpportunities, userId],
    queryFn: fetchDismissedRequestIds,
    enabled: userId !== null,
  });

/**
 * opportunityQuery(7, 'u-1') is stored under ['opportunity', 7, 'u-1']. With the record before the
 * viewer, invalidating ['opportunity', 7] reaches that request for every viewer.
 */
export const opportunityQuery = (requestId: number, userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.opportunity, requestId, userId],
    queryFn: () => fetchServiceRequest(requestId),
    enabled: userId !== null,
  });

/**
 * 'own-proposal' and 'own-proposals' are separate first elements, so a write that changes one
 * proposal has to invalidate both to refresh the single view and the list.
 */
export const ownProposalForRequestQuery = (requestId: number, userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.ownProposal, requestId, userId],
    queryFn: () => fetchOwnProposalForRequest(requestId),
    enabled: userId !== null,
  });

export const ownProposalsQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.ownProposals, userId],
    queryFn: fetchOwnProposals,
    enabled: userId !== null,
  });

export const ownFounderStatusQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.ownFounderStatus, userId],
    queryFn: fetchOwnFounderStatus,
    enabled: userId !== null,
  });

/**
 * Keyed by the professional being rated, not by who is looking, so all viewers share one entry.
 * The profile editor invalidates it after a save and after a logo change.
 */
export const ratingSummaryQuery = (professionalId: string) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.ratingSummary, professionalId],
    queryFn: () => fetchProfessionalRatingSummary(professionalId),
  });

export const subscriptionRunningQuery = (userId: string) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.subscriptionRunning, userId],
    queryFn: () => fetchSubscriptionIsRunning(userId),
  });

/**
 * The fetcher finds the user through the session and throws when there is none, which is why a
 * null viewer must not start it. A null result covers both a missing row and a failed read.
 */
export const ownVerificationProfileQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.ownVerificationProfile, userId],
    queryFn: fetchOwnVerificationProfile,
    enabled: userId !== null,
  });

export const ownVerificationRequestQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.ownVerificationRequest, userId],
    queryFn: fetchLatestOwnVerificationRequest,
    enabled: userId !== null,
  });

/**
 * A successful save writes its returned data straight into this entry, so loadProfileEditor and
 * saveProfessionalProfile must keep returning the same shape.
 */
export const profileEditorQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.profileEditor, userId],
    queryFn: loadProfileEditor,
    enabled: userId !== null,
  });

export const galleryQuery = (professionalId: string) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.gallery, professionalId],
    queryFn: () => fetchGallery(professionalId),
  });



/**
 * The key has no viewer, so one cached plan list serves every account.
 */
export const subscriptionPlansQuery = () =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.subscriptionPlans],
    queryFn: fetchSubscriptionPlans,
  });

export const ownSubscriptionQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.ownSubscription, userId],
    // The fetcher needs a string, so null is answered here as "no subscription". The enabled flag
    // stops automatic fetches only; an explicit refetch still runs this function.
    queryFn: () => (userId === null ? Promise.resolve(null) : fetchOwnSubscription(userId)),
    enabled: userId !== null,
  });

export const pendingPlanChangeQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.pendingPlanChange, userId],
    queryFn: fetchPendingPlanChange,
    enabled: userId !== null,
  });

export const onboardingEntryQuery = (userId: Viewer) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.onboardingEntry, userId],
    // With gcTime 0 the entry is dropped once no component uses it, so a reopened wizard waits for
    // a new answer and never starts from an old false.
    queryFn: () => (userId === null ? Promise.resolve(false) : ownProfessionalProfileExists(userId)),
    enabled: userId !== null,
    // The wizard decides from a fresh answer each time it is opened.
    staleTime: 0,
    gcTime: 0,
  });

export const currentServicesQuery = (userId: string) =>
  queryOptions({
    queryKey: [PROFESSIONAL_KEYS.currentServices, userId],
    queryFn: () => fetchCurrentServices(userId),
  });
