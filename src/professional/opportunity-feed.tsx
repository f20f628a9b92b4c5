// The professional's opportunity feed: the role home with the newest few opportunities, and the
// full list. Which requests are opportunities is the backend's rule alone; the feed only leaves
// out those the professional dismissed or already answered.
import { useMemo, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { BriefcaseBusinessIcon, CircleCheckIcon, ClockIcon, MapPinIcon, UserRoundIcon, XIcon } from 'lucide-react';
import {
  formatClientDisplayName,
  formatRequestLocation,
  formatTimeAgo,
  type ServiceRequest,
} from '../client/service-requests';
import { PROFESSIONAL_NAV_ITEMS } from '../jobs/nav-items';
import { CategoryIcon } from '../ui/category-icon';
import {
  AppHeader,
  AppPage,
  Button,
  buttonClass,
  CARD_CLASS,
  classNames,
  EmptyState,
  SectionTitle,
  SocialLinksFooter,
  StatusPill,
} from '../ui/tavelio-ui';
import { useAuth } from '../auth/auth';
import { dismissOpportunity, HOME_OPPORTUNITY_LIMIT } from './opportunities';
import { dismissedOpportunitiesQuery, ownProposalsQuery, visibleOpportunitiesQuery } from './professional-queries';
import { OwnProposalList, ProposalDialog } from './proposal-screens';
import type { Proposal } from './proposals';
import { VerificationBanner, VerificationPromptDialog } from './verification-screens';

// ---------------------------------------------------------------------------------------------
// Reads

/** The signed-in professional's own proposals; a reload keeps the last list on screen until the answer. */
function useOwnProposals() {
  // Data and error both null mean the first answer is still to come. An error is reported only
  // when no list was ever loaded, so a caller can treat a non-null error as having nothing to
  // show.
  const { user } = useAuth();
  const proposals = useQuery(ownProposalsQuery(user?.id ?? null));
  return { data: proposals.data ?? null, error: proposals.isError && !proposals.data ? proposals.error.message : null };
}

/** The requests the professional has answered, as numbers. */
export function useAnsweredIds(proposals: readonly Proposal[] | null): ReadonlySet<number> {
  // Set lookups are strict, so "7" and 7 would be different entries; Number here matches the
  // Number the list applies to request ids. The memo keeps one Set for as long as the proposals
  // are unchanged, which spares the list from filtering again on every draw. Null proposals give
  // an empty set, so nothing is held back as answered until they arrive.
  return useMemo(() => new Set((proposals ?? []).map((proposal) => Number(proposal.request_id))), [proposals]);
}

// ---------------------------------------------------------------------------------------------
// Cards and the list

export function OpportunityCard({
  request,
  onInterested,
  onDismiss,
}: {
  /**
   * The card keeps no state of its own: both actions are handed back to the list, which decides
   * when a card disappears.
   */
  request: ServiceRequest;
  onInterested: () => void;
  onDismiss: () => void;
}) {
  // A request may come without a category. The icon component then receives undefined and the name
  // pill is left out.
  const category = request.service_categories;
  const location = formatRequestLocation(request);
  return (
    <article aria-label={request.title} className={classNames(CARD_CLASS, 'flex flex-col gap-3')}>
      <div className="flex items-start justify-between gap-3">
        <span className="inline-flex size-10 items-center justify-center rounded-xl bg-primary/10 text-primary">
          <CategoryIcon icon={category?.icon} className="size-5" />
        </span>
        {category?.name ? <StatusPill>{category.name}</StatusPill> : null}
      </div>
      <h3 className="text-lg font-extrabold leading-snug">{request.title}</h3>
      <div className="flex flex-col gap-1 text-xs text-muted-foreground">
        <p className="flex items-center gap-1.5">
          <UserRoundIcon className="size-3.5" aria-hidden="true" />
          {`Cliente: ${formatClientDisplayName(request.profiles?.full_name)}`}
        </p>
        {location ? (
          <p className="flex items-center gap-1.5">
            <MapPinIcon className="size-3.5" aria-hidden="true" />
            {location}
          </p>
        ) : null}
        <p className="flex items-center gap-1.5">
          <ClockIcon className="size-3.5" aria-hidden="true" />
          {formatTimeAgo(request.created_at)}
        </p>
      </div>
      <div className="mt-1 grid grid-cols-2 gap-2">
        <Link
          to="/profesional/oportunidades/$id"
          params={{ id: String(request.id) }}
          className={buttonClass({ variant: 'outline', size: 'lg' })}
        >
          VER DETALLES
        </Link>
        <Button size="lg" onClick={onInterested}>
          ME INTERESA
        </Button>
      </div>
      <Button variant="plain" size="sm" block onClick={onDismiss} className="gap-1.5 rounded-xl py-2 hover:text-foreground">
        <XIcon className="size-3.5" aria-hidden="true" />
        DESCARTAR
      </Button>
    </article>
  );
}

/**
 * Draws the visible requests minus three sets of ids: dismissals stored in the backend, dismissals
 * made on this screen, and requests already answered. The first two are handled here, the third
 * comes from the parent, which also shows the own proposals. The list owns the proposal dialog and
 * the sent notice as well, so both outlive the card they started from.
 */
export function OpportunityList({
  limit,
  respondedIds,
}: {
  /**
   * Left out, the whole list is shown.
   */
  limit?: number;
  respondedIds: ReadonlySet<number>;
}) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const requests = useQuery(visibleOpportunitiesQuery(userId));
  const stored = useQuery(dismissedOpportunitiesQuery(userId));
  // Dismissals made on this screen count at once and stay, whatever the stored set says meanwhile.
  const [dismissedHere, setDismissedHere] = useState<ReadonlySet<number>>(() => new Set());
  // Holds the request itself rather than its id, so the dialog keeps what it needs even after the
  // card has been filtered out. The dialog is keyed by request id, so another request gets a new
  // dialog with its own fields.
  const [chosen, setChosen] = useState<ServiceRequest | null>(null);
  // Stays on after a sent proposal until the next press on ME INTERESA clears it.
  const [sentNotice, setSentNotice] = useState(false);

  // The card goes only once the backend has accepted the dismissal. A failed one is logged and
  // leaves the card in place, so it can be pressed again.
  const dismissal = useMutation({
    mutationFn: (id: number) => dismissOpportunity(id),
    onSuccess: (_, id) => {
      // A new Set is needed because React and the memo below compare by identity; adding to the
      // existing one would leave the card on screen. The updater form keeps both ids when two
      // dismissals finish close together.
      setDismissedHere((ids) => new Set(ids).add(id));
      // Asks for the stored set again without waiting for it; the local set already hides the card
      // in the meantime.
      void queryClient.invalidateQueries({ queryKey: dismissedOpportunitiesQuery(userId).queryKey });
    },
    onError: (thrown) => console.error('Error dismissing opportunity:', thrown),
  });

  // Filters first and cuts afterwards, so a hidden request doesn't use up a place: with a limit of
  // 3, ids 9, 8, 7, 6 and 8 dismissed, the result is 9, 7, 6. Both steps keep the order in which
  // the query delivered the requests.
  const shown = useMemo(() => {
    // While the stored dismissals are still loading, has yields undefined and the request passes,
    // so the list doesn't wait for that read.
    const open = (requests.data ?? []).filter((request) => {
      const id = Number(request.id);
      return !stored.data?.has(id) && !dismissedHere.has(id) && !respondedIds.has(id);
    });
    return limit === undefined ? open : open.slice(0, limit);
  }, [requests.data, stored.data, dismissedHere, respondedIds, limit]);

  // A retry after a failed first load goes back to the placeholders.
  if (requests.isError && !requests.data && !requests.isFetching) {
    return (
      <div className={classNames(CARD_CLASS, 'flex flex-col items-center gap-2 text-center')}>
        <p className="font-bold">No hemos podido cargar las oportunidades.</p>
        <p className="text-xs text-muted-foreground">{requests.error.message}</p>
        <Button variant="outline" size="lg" onClick={() => void requests.refetch()} className="mt-2">
          REINTENTAR
        </Button>
      </div>
    );
  }

  // An empty answer is still an array and therefore gets past this check to the empty state; the
  // placeholders stand only for no answer at all.
  if (!requests.data) {
    return (
      <div aria-busy="true" className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <div className={classNames(CARD_CLASS, 'h-56 animate-pulse')} />
        <div className={classNames(CARD_CLASS, 'h-56 animate-pulse')} />
      </div>
    );
  }

  return (
    <div className="flex flex-col gap-4">
      {sentNotice ? (
        <p role="status" className="flex items-center gap-2 rounded-xl bg-emerald-50 px-4 py-3 text-sm font-bold text-emerald-800">
          <CircleCheckIcon className="size-4" aria-hidden="true" />
          Propuesta enviada
        </p>
      ) : null}
      {shown.length === 0 ? (
        <EmptyState
          icon={BriefcaseBusinessIcon}
          title="Ahora mismo no tienes nuevas oportunidades compatibles."
          body="Te avisaremos cuando un cliente publique una necesidad compatible con tus servicios y tu zona."
        />
      ) : (
        <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          {shown.map((request) => (
            <OpportunityCard
              key={request.id}
              request={request}
              onInterested={() => {
                // Clears the notice of an earlier proposal, so it can't be taken for the outcome
                // of the one about to be written.
                setSentNotice(false);
                setChosen(request);
              }}
              onDismiss={() => dismissal.mutate(Number(request.id))}
            />
          ))}
        </div>
      )}
      {chosen ? (
        <ProposalDialog
          key={chosen.id}
          request={chosen}
          onClose={() => setChosen(null)}
          onSent={() => {
            // A dialog dismissed while sending answers late: it closes only itself, never the
            // dialog opened since for another request.
            const sentFor = chosen;
            // The updater sees the request chosen now, not the one from when this callback was
            // made. If the answer for request A arrives while B is open, current is B and stays;
            // if A is still open, it becomes null. The notice is set in both cases, because A was
            // sent either way.
            setChosen((current) => (current === sentFor ? null : current));
            setSentNotice(true);
          }}
        />
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Screens

export function ProfessionalHomeScreen() {
  // One read of the own proposals serves two purposes: it removes answered requests from the feed
  // and fills the list below. A proposal that appears there therefore leaves the cards on the same
  // draw.
  const ownProposals = useOwnProposals();
  const answered = useAnsweredIds(ownProposals.data);
  return (
    <AppPage nav={PROFESSIONAL_NAV_ITEMS} active="Oportunidades">
      <AppHeader />
      <VerificationPromptDialog />
      <h1 className="mb-4 mt-2 text-2xl font-extrabold">Tienes nuevas oportunidades</h1>
      <VerificationBanner className="mb-4" />
      <OpportunityList limit={HOME_OPPORTUNITY_LIMIT} respondedIds={answered} />
      <SectionTitle>Mis oportunidades</SectionTitle>
      <OwnProposalList data={ownProposals.data} error={ownProposals.error} />
      <SocialLinksFooter className="mt-12" />
    </AppPage>
  );
}

/**
 * Same flow as the home, but without a limit, so every request left after filtering is shown.
 */
export function OpportunitiesScreen() {
  const ownProposals = useOwnProposals();
  const answered = useAnsweredIds(ownProposals.data);
  return (
    <AppPage nav={PROFESSIONAL_NAV_ITEMS}>
      <AppHeader />
      <h1 className="mt-2 text-2xl font-extrabold">Oportunidades</h1>
      <p className="mt-1 text-sm text-muted-foreground">Relacionadas con tus servicios y tu zona.</p>
      <SectionTitle>Nuevas oportunidades</SectionTitle>
      <OpportunityList respondedIds={answered} />
      <SectionTitle>Mis propuestas</SectionTitle>
      <OwnProposalList data={ownProposals.data} error={ownProposals.error} />
    </AppPage>
  );
}
