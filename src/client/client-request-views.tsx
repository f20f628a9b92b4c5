// The pieces the client's request screens share: the list and detail loads, the request card,
// the list's loading/error/empty frame, the client's own picture and the proposal card.
import { useState, type ReactNode } from 'react';
import { Link, useNavigate } from '@tanstack/react-router';
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { ChevronRightIcon, FileTextIcon } from 'lucide-react';
import { useAuth } from '../auth/auth';
import { OpenChatButton } from '../jobs/open-chat-button';
import { useSignedAvatarUrl } from '../jobs/avatars';
import { LogoAvatar } from '../professional/professional-gallery';
import { ProfileFounderBadge } from '../professional/founder-badge';
import { isVerifiedProfessional } from '../professional/professional-verification';
import { formatProposalPrice } from '../professional/proposals';
import { CategoryIcon } from '../ui/category-icon';
import { Button, buttonClass, CARD_CLASS, classNames, EmptyState, RatingSummary, StatusPill, VerifiedBadge } from '../ui/tavelio-ui';
import { PlusIcon } from './location-select';
import {
  formatRequestLocation,
  formatRequestStatusBadge,
  formatTimeAgo,
  getRequestStatusTone,
  type ServiceRequest,
} from './service-requests';
import {
  canChooseProposal,
  formatProposalStatus,
  formatProposalType,
  formatRatingText,
  formatRequestStatusLine,
  getProposalTone,
  MARK_REVIEWED_LOG,
  markRequestProposalsReviewed,
  type ClientRequest,
  type Job,
  type ProposalCounts,
  type ReceivedProposal,
} from './client-request-data';
import {
  clientRequestQuery,
  myServiceRequestsQuery,
  proposalCountsQuery,
  requestLatestJobQuery,
  requestProposalsQuery,
  useViewerId,
} from './client-queries';

/** A category glyph and name, then the place, joined by " · " without the empty parts. */
export function RequestMetaLine({
  request,
}: {
  /**
   * Asks only for the fields the line reads, so any record with a place and a category fits,
   * whether from a list or a detail read.
   */
  request: Pick<ServiceRequest, 'municipality' | 'province'> & { service_categories: { name: string | null; icon: string | null } | null };
}) {
  // A request without a category and a category without a name both become empty text, which drops
  // the glyph as well as the separator.
  const category = request.service_categories?.name ?? '';
  const text = [category, formatRequestLocation(request)].filter((part) => part !== '').join(' · ');
  return (
    <p className="flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground">
      {category ? <CategoryIcon icon={request.service_categories?.icon} className="size-3.5 shrink-0" /> : null}
      <span className="truncate">{text}</span>
    </p>
  );
}

// --- The list load ----------------------------------------------------------------------------

export interface MyServiceRequestsState {
  /**
   * `null` means never read, while an empty array is a real answer: the client has no requests.
   * RequestListLoader draws these two differently.
   */
  rows: ServiceRequest[] | null;
  /**
   * Set only while `rows` is null, so the two never hold a value together. When both are null, the
   * first load is under way.
   */
  error: string | null;
  reload: () => void;
}

/**
 * The entry is keyed by viewer, so screens of one account share a single list, and a change of
 * account starts from that account's own entry.
 */
export function useMyServiceRequests(): MyServiceRequestsState {
  const query = useQuery(myServiceRequestsQuery(useViewerId()));
  // A failed reload keeps the list it had; only a list never read shows why it failed, and a new
  // attempt shows the placeholders again.
  const failed = query.isError && query.data === undefined && !query.isFetching;
  return {
    rows: query.data ?? null,
    error: failed ? query.error.message : null,
    // The promise is dropped on purpose: by default `refetch` resolves even when the read fails,
    // and the outcome comes back through the query's state.
    reload: () => void query.refetch(),
  };
}

/**
 * A single shared object, so the "no counts" answer keeps the same identity from render to render.
 */
const NO_COUNTS: ProposalCounts = {};

/** The proposal counts of the open rows; the previous map stays until a new answer arrives. */
export function useOpenRequestProposalCounts(rows: readonly ServiceRequest[] | null): ProposalCounts {
  // Null (rows not loaded) and an empty array (nothing open) are kept apart: both switch the query
  // off, but only the second returns early with the empty map. The ids keep the list's order and
  // are part of the query key, so a new open request makes a new entry.
  const openIds = rows === null ? null : rows.filter((row) => row.status === 'open').map((row) => row.id);
  // Hooks must run on each render, so the query is set up even without ids and `enabled` keeps it
  // from fetching. The early return below is needed because the previous map, kept as placeholder,
  // would otherwise still be handed out once no request is open.
  const query = useQuery({
    ...proposalCountsQuery(useViewerId(), openIds ?? []),
    enabled: openIds !== null && openIds.length > 0,
    placeholderData: keepPreviousData,
  });
  // Counts that cannot be read count nothing: the cards say no one is interested yet.
  if (openIds !== null && openIds.length === 0) return NO_COUNTS;
  // When the open ids go from [5, 2] to [7, 5, 2], the old map serves 5 and 2 in the meantime, and
  // 7 counts as zero until the new answer arrives.
  return query.data ?? NO_COUNTS;
}

// --- The request card and the list frame ------------------------------------------------------

export function ClientRequestCard({ request, proposalCount = 0 }: { request: ServiceRequest; proposalCount?: number }) {
  // Only the primary half of the status line is used: no professional's name is passed, so there
  // is never a second half to show. The count changes the text for open requests alone; for other
  // statuses it is ignored.
  return (
    <Link
      to="/cliente/solicitudes/$id"
      params={{ id: String(request.id) }}
      className={classNames(CARD_CLASS, 'flex flex-col gap-3 transition hover:border-primary/40 hover:shadow-md')}
    >
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0 flex-1">
          <h3 className="truncate text-base font-extrabold">{request.title}</h3>
          <RequestMetaLine request={request} />
          <p className="mt-1.5 text-sm font-bold text-primary">
            {formatRequestStatusLine(request.status, proposalCount).primary}
          </p>
        </div>
        <span className="shrink-0">
          <StatusPill tone={getRequestStatusTone(request.status)}>{formatRequestStatusBadge(request.status)}</StatusPill>
        </span>
      </div>
      <div className="flex items-center justify-between border-t border-border pt-3">
        <span className="text-xs font-bold text-primary">{formatTimeAgo(request.created_at)}</span>
        <ChevronRightIcon className="size-4 text-muted-foreground" aria-hidden="true" />
      </div>
    </Link>
  );
}

/**
 * A link dressed as a button, since it only changes the route. The empty list uses it as its
 * action too, so it can appear twice on one screen.
 */
export function PublishNeedButton() {
  return (
    <Link to="/cliente/publicar" className={buttonClass({ size: 'lg' })}>
      <PlusIcon className="size-4" aria-hidden="true" />
      PUBLICAR NECESIDAD
    </Link>
  );
}

/** A centred card telling what failed to load, the backend's words and "REINTENTAR". */
export function LoadErrorCard({ title, error, onRetry }: { title: string; error: string; onRetry: () => void }) {
  // The alert role makes screen readers announce the card when it replaces the placeholders.
  return (
    <div role="alert" className={classNames(CARD_CLASS, 'mx-auto flex max-w-md flex-col items-center gap-2 text-center')}>
      <p className="font-bold">{title}</p>
      <p className="text-xs text-muted-foreground">{error}</p>
      <Button variant="outline" onClick={onRetry} className="mt-2">
        REINTENTAR
      </Button>
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: error, empty list, rows, and what
 * is left is loading. `content` is therefore only called with at least one row and needs no empty
 * case for the list as a whole, though a caller that filters the rows must handle an empty result
 * itself.
 */
export function RequestListLoader({
  state,
  content,
}: {
  state: MyServiceRequestsState;
  content: (rows: ServiceRequest[]) => ReactNode;
}) {
  if (state.error !== null) {
    return <LoadErrorCard title="No hemos podido cargar tus solicitudes." error={state.error} onRetry={state.reload} />;
  }
  if (state.rows !== null && state.rows.length === 0) {
    return (
      <EmptyState
        icon={FileTextIcon}
        title="Aún no has publicado ninguna necesidad."
        body="Cuéntanos qué necesitas y avisaremos a profesionales compatibles de tu zona."
        action={<PublishNeedButton />}
      />
    );
  }
  if (state.rows !== null) return <>{content(state.rows)}</>;
  // Reached with neither rows nor an error: the first load, or a new attempt after a failed one.
  return (
    <div className="grid grid-cols-1 gap-3 md:grid-cols-2" aria-busy="true">
      <div className={classNames(CARD_CLASS, 'h-32 animate-pulse')} />
      <div className={classNames(CARD_CLASS, 'h-32 animate-pulse')} />
    </div>
  );
}

/**
 * The map is keyed by the id as text and leaves out requests without proposals, as well as those
 * that were not open when it was asked for. A missing entry therefore reads as zero.
 */
export function RequestCardGrid({ rows, counts }: { rows: readonly ServiceRequest[]; counts: ProposalCounts }) {
  return (
    // Columns of `minmax(0, 1fr)`: a long title is cut inside its card instead of widening the page.
    <div className="grid grid-cols-1 gap-3 md:grid-cols-2">
      {rows.map((row) => (
        <ClientRequestCard key={row.id} request={row} proposalCount={counts[String(row.id)] ?? 0} />
      ))}
    </div>
  );
}

// --- The client's own picture -----------------------------------------------------------------

export function ownInitials(fullName: string | null | undefined): string {
  // Splitting " Ana Sol" gives "", "Ana" and "Sol": spaces at either end leave empty pieces, which
  // must go or they would take up one of the two places.
  const words = (fullName ?? '').split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '·';
  // `Array.from` cuts by code point, so a first character stored as two units is taken whole,
  // where indexing the string would return half of it.
  return words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

export function OwnAvatarTile({ className = 'size-12' }: { className?: string }) {
  const { fullName, avatarPath } = useAuth();
  const url = useSignedAvatarUrl(avatarPath);
  // Remembers which address failed rather than just that one did, so a newly signed address gets
  // its own attempt without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Without an address, whether there is no picture or it is still being signed, the initials
  // show; the same happens once this very address has failed to load.
  if (url && url !== failedUrl) {
    return (
      <img
        src={url}
        alt="Tu foto de perfil"
        onError={() => setFailedUrl(url)}
        className={classNames('shrink-0 rounded-2xl object-cover', className)}
      />
    );
  }
  return (
    <span
      className={classNames(
        'inline-flex shrink-0 items-center justify-center rounded-2xl bg-primary text-base font-extrabold text-white',
        className,
      )}
    >
      {ownInitials(fullName)}
    </span>
  );
}

// --- The detail load --------------------------------------------------------------------------

export interface ClientRequestDetailState {
  /** `undefined` while loading, `null` when there is no such request for this client. */
  request: ClientRequest | null | undefined;
  /** Without the withdrawn ones, oldest first; `null` until loaded. */
  proposals: ReceivedProposal[] | null;
  /**
   * `undefined` until all three reads have answered; `null` is an answer in itself and counts as
   * loaded.
   */
  job: Job | null | undefined;
  /**
   * Null while any read is being fetched, so a retry goes back to the loading state instead of
   * leaving the old message up.
   */
  error: string | null;
  reload: () => void;
}

/**
 * Kept outside the hook so that its identity is stable: React Query can then reuse the filtered
 * result instead of filtering again on each render. The cached entry itself still holds the
 * withdrawn proposals.
 */
function withoutWithdrawn(proposals: ReceivedProposal[]): ReceivedProposal[] {
  return proposals.filter((proposal) => proposal.status !== 'withdrawn');
}

/**
 * Starts the three reads side by side and shows them as one. Their keys begin with the request id,
 * so `invalidateRequest` refreshes all of them after a change. An id that is not a valid record id
 * yields a null request and no proposals without asking the backend.
 */
export function useClientRequestDetail(requestId: string): ClientRequestDetailState {
  const viewerId = useViewerId();
  const request = useQuery(clientRequestQuery(viewerId, requestId));
  const proposals = useQuery({ ...requestProposalsQuery(viewerId, requestId), select: withoutWithdrawn });
  const job = useQuery(requestLatestJobQuery(viewerId, requestId));
  // The order decides which message wins when several reads fail: the request's, then the
  // proposals', then the job's.
  const reads = [request, proposals, job];
  // The three answers show together; a read that failed before answering at all fails the whole
  // screen with the first such message, until a new attempt is under way.
  const complete = reads.every((read) => read.data !== undefined);
  // A read that has answered before does not count as failed when a later refresh goes wrong, so
  // the screen keeps what it shows. If only the proposals fail on the first load, the request
  // stays undefined too and their message takes the screen.
  const failed = reads.find((read) => read.isError && read.data === undefined);
  const retrying = reads.some((read) => read.isFetching);
  return {
    request: complete ? request.data : undefined,
    proposals: complete ? (proposals.data ?? null) : null,
    job: complete ? job.data : undefined,
    error: failed && !retrying ? (failed.error?.message ?? null) : null,
    // Repeats all three reads, including those that had succeeded, so that what is shown together
    // was also read at about the same time.
    reload: () => {
      for (const read of reads) void read.refetch();
    },
  };
}

// --- The proposal card ------------------------------------------------------------------------

export const NO_PRICE_TEXT = 'Quiere conocer más detalles antes de concretar un presupuesto.';

/**
 * The checks are for a number, not for truthiness, so 0 is shown: 12 years and no finished jobs
 * give "12 años de experiencia · 0 trabajos realizados". Null values are left out, and without a
 * profile the result is empty text, which hides the line.
 */
function experienceLine(proposal: ReceivedProposal): string {
  const profile = proposal.profile;
  const parts: string[] = [];
  if (typeof profile?.years_experience === 'number') parts.push(`${profile.years_experience} años de experiencia`);
  if (typeof profile?.completed_jobs === 'number') parts.push(`${profile.completed_jobs} trabajos realizados`);
  return parts.join(' · ');
}

/**
 * The header and the large button do the same thing, `openProfile`. The profile may be null when
 * none was found, so each part drawn from it has a fallback or disappears, while the price,
 * message and status come from the proposal itself.
 */
export function ProposalCard({
  proposal,
  requestId,
  canChoose = false,
}: {
  proposal: ReceivedProposal;
  requestId: string;
  /**
   * Changes a label only; nothing is chosen on this card. It also needs a proposal that is still
   * waiting: an accepted one reads "VER PERFIL" even when this is true.
   */
  canChoose?: boolean;
}) {
  const navigate = useNavigate();
  const profile = proposal.profile;
  // An empty business name is treated like a missing one.
  const name = profile?.business_name ? profile.business_name : 'Profesional';
  const price = formatProposalPrice(proposal);
  const experience = experienceLine(proposal);
  // May be a business profile's id or a user id, and goes on unchanged to the profile route and
  // the chat button.
  const professionalId = String(proposal.professional_id);

  // Marked as seen first (a failure only logged), then on to the profile in every case.
  const opening = useMutation({
    mutationFn: async () => {
      try {
        // Awaited so that the mark is sent before the screen is left. It throws when no user is
        // signed in or the backend refuses, and the catch keeps that from stopping the navigation.
        await markRequestProposalsReviewed(requestId);
      } catch (thrown) {
        console.error(MARK_REVIEWED_LOG, thrown);
      }
      // The search part tells the profile screen which proposal and request the visit is about.
      // Awaiting the navigation keeps the mutation pending until it has settled.
      await navigate({
        to: '/cliente/profesional/$id',
        params: { id: professionalId },
        search: { propuesta: String(proposal.id), solicitud: requestId },
      });
    },
  });

  function openProfile() {
    // Further clicks are ignored while an opening is under way, so the mark and the navigation are
    // not started twice.
    if (!opening.isPending) opening.mutate();
  }

  // The name is a span with a heading role because a button may not contain a real heading
  // element. Chat is offered for "pending" and "accepted" only, a different set from the statuses
  // that can be chosen, so the two conditions must be changed separately.
  return (
    <article className={classNames(CARD_CLASS, 'flex flex-col gap-4')}>
      <button type="button" onClick={openProfile} className="flex w-full items-start gap-3 text-left">
        <LogoAvatar path={profile?.logo_url} name={name} className="size-14 mx-0 text-base" />
        <span className="flex min-w-0 flex-1 flex-col gap-1">
          <span role="heading" aria-level={3} className="truncate text-base font-extrabold">
            {name}
          </span>
          <span className="flex flex-wrap items-center gap-2">
            {isVerifiedProfessional(profile) ? <VerifiedBadge /> : null}
            <ProfileFounderBadge profile={profile} />
            {typeof profile?.average_rating === 'number' ? (
              <RatingSummary value={formatRatingText(profile.average_rating)} compact />
            ) : null}
          </span>
          {experience ? <span className="text-xs text-muted-foreground">{experience}</span> : null}
        </span>
      </button>

      {profile?.description ? <p className="line-clamp-3 text-sm text-muted-foreground">{profile.description}</p> : null}

      <div>
        <p className="text-[0.7rem] font-extrabold tracking-wider text-muted-foreground">
          {formatProposalType(proposal.proposal_type).toUpperCase()}
        </p>
        {price ? <p className="text-2xl font-extrabold">{price}</p> : <p className="text-sm font-semibold">{NO_PRICE_TEXT}</p>}
      </div>

      {proposal.message ? (
        <p className="rounded-xl bg-muted p-3 text-sm">
          “{proposal.message}”
        </p>
      ) : null}

      <div>
        <StatusPill tone={getProposalTone(proposal.status)}>{formatProposalStatus(proposal.status).toUpperCase()}</StatusPill>
      </div>

      <div className="flex flex-col gap-2">
        <Button size="lg" block onClick={openProfile}>
          {canChoose && canChooseProposal(proposal.status) ? 'VER Y ELEGIR' : 'VER PERFIL'}
        </Button>
        {proposal.status === 'pending' || proposal.status === 'accepted' ? (
          <OpenChatButton role="client" requestId={requestId} professionalId={professionalId} label="HABLAR CON PROFESIONAL" />
        ) : null}
      </div>
    </article>
  );
}
