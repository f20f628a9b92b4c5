// One opportunity in full, with the professional's answer to it or the way to send one. Opening
// it records that the professional has seen the request; the dismissed set plays no part here,
// so a dismissed request can still be opened and answered from its address.
import { useEffect, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link, useParams } from '@tanstack/react-router';
import { CircleCheckIcon, ShieldCheckIcon } from 'lucide-react';
import {
  formatClientDisplayName,
  formatDesiredTiming,
  formatRequestLocation,
  formatRequestStatusBadge,
  formatTimeAgo,
} from '../client/service-requests';
import { RequestPhotoGallery } from '../client/request-photos';
import { CategoryIcon } from '../ui/category-icon';
import { useAuth } from '../auth/auth';
import { AppPage, BackHeader, Button, buttonClass, CARD_CLASS, classNames, FreshPerRecord, StatusPill } from '../ui/tavelio-ui';
import { markOpportunityViewed } from './opportunities';
import { ProposalDialog } from './proposal-screens';
import { opportunityQuery, ownProposalForRequestQuery } from './professional-queries';
import {
  formatOwnProposalStatus,
  formatOwnProposalType,
  formatProposalPrice,
  type Proposal,
} from './proposals';

/**
 * Shared by the back header and the link in the failure card, so both ways out of the detail lead
 * to the same list.
 */
const LIST_PATH = '/profesional/oportunidades';

/**
 * Label and value are sibling paragraphs, and the view tests read a value as the next sibling of
 * its label; wrapping either one in another element breaks those lookups.
 */
export function InfoTile({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className="rounded-2xl border border-border bg-card p-4">
      <p className="text-xs text-muted-foreground">{label}</p>
      <p className="mt-1 font-bold">{value}</p>
    </div>
  );
}

/**
 * Read-only summary that takes the place of the ME INTERESA button once an own proposal for the
 * request is known.
 */
function SentProposalBox({ proposal }: { proposal: Proposal }) {
  const price = formatProposalPrice(proposal);
  // The trimmed copy only decides whether the paragraph is drawn: a null message or one of mere
  // spaces leaves it out. What is shown is the stored text untouched, with its line breaks kept by
  // whitespace-pre-line.
  const message = (proposal.message ?? '').trim();
  return (
    <div className="rounded-2xl bg-emerald-50 p-5 text-sm text-emerald-900">
      <p className="mb-2 flex items-center gap-2 font-extrabold">
        <CircleCheckIcon className="size-5" aria-hidden="true" />
        Propuesta enviada
      </p>
      <p>
        <span className="font-bold">Tipo:</span> {formatOwnProposalType(proposal.proposal_type)}
      </p>
      {price ? (
        <p>
          <span className="font-bold">Precio:</span> {price}
        </p>
      ) : null}
      {message ? (
        <p className="whitespace-pre-line">
          <span className="font-bold">Mensaje:</span> {proposal.message}
        </p>
      ) : null}
      <p>
        <span className="font-bold">Estado:</span> {formatOwnProposalStatus(proposal.status)}
      </p>
    </div>
  );
}

/**
 * The inner component holds state that belongs to one request, such as whether the dialog is open,
 * and does nothing itself to reset it when the id in the address changes. Keep it as a child of
 * the wrapper rather than merging the two.
 */
export function OpportunityDetailScreen() {
  return (
    <FreshPerRecord>
      <OpportunityDetail />
    </FreshPerRecord>
  );
}

function OpportunityDetail() {
  const params = useParams({ from: '/profesional/oportunidades/$id/' });
  // The address part is text, so "42" becomes 42 and "abc" becomes NaN. NaN isn't caught here: it
  // goes on to the query, whose failure brings up the error card.
  const requestId = Number(params.id);
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const opportunity = useQuery(opportunityQuery(requestId, userId));
  const own = useQuery(ownProposalForRequestQuery(requestId, userId));
  // Closing and sending both just set this to false. The change from button to sent box comes from
  // the own-proposal query gaining data, not from this flag.
  const [dialogOpen, setDialogOpen] = useState(false);
  const request = opportunity.data ?? null;
  // A failure counts only while there is no request to show. If a later reload fails, the request
  // already loaded stays on screen instead of giving way to the error card.
  const error = opportunity.isError && !request ? opportunity.error.message : null;

  // Opening the request is what marks it seen; a background reload of the same one is no new opening.
  const openedId = request ? request.id : null;
  // Depending on the id alone keeps a reload that brings a new object for the same request from
  // recording again. Until a request has loaded the id is null and nothing is sent, which also
  // covers a failed load. A rejected record is logged and goes no further, since the page can be
  // read without it.
  useEffect(() => {
    if (openedId === null) return;
    markOpportunityViewed(openedId).catch((thrown: unknown) => {
      console.error('No se pudo registrar la oportunidad vista:', thrown);
    });
  }, [openedId]);

  // The order of the branches matters: request is null both after a failure and while loading, so
  // the error has to be tested first or a failed load would keep showing placeholders.
  let body: ReactNode;
  if (error !== null) {
    body = (
      <div className={classNames(CARD_CLASS, 'flex flex-col items-center gap-2 text-center')}>
        <p className="font-bold">No hemos podido cargar esta oportunidad.</p>
        <p className="text-xs text-muted-foreground">{error}</p>
        <Link to={LIST_PATH} className={buttonClass({ variant: 'outline', size: 'lg', className: 'mt-2' })}>
          VOLVER A OPORTUNIDADES
        </Link>
      </div>
    );
  } else if (request === null) {
    body = (
      <div aria-busy="true" className="flex flex-col gap-4">
        <div className="h-8 w-3/4 animate-pulse rounded-xl bg-muted" />
        <div className="h-24 animate-pulse rounded-xl bg-muted" />
        <div className="grid grid-cols-2 gap-3">
          <div className="aspect-[4/3] animate-pulse rounded-2xl bg-muted" />
          <div className="aspect-[4/3] animate-pulse rounded-2xl bg-muted" />
        </div>
      </div>
    );
  } else {
    const category = request.service_categories;
    const location = formatRequestLocation(request);
    // The answer area waits for the own-proposal read, so the button isn't offered before it is
    // known whether a proposal exists. The dialog is drawn beside that area, not inside the
    // button's branch, so it isn't unmounted when the own proposal arrives and the button goes.
    // The empty span for a missing category keeps the time at the right-hand end of the row.
    body = (
      <div className="flex flex-col gap-5">
        <div className="flex items-center justify-between gap-3">
          {category ? (
            <StatusPill>
              <span className="inline-flex items-center gap-1.5">
                <CategoryIcon icon={category.icon} className="size-3.5" />
                {category.name}
              </span>
            </StatusPill>
          ) : (
            <span />
          )}
          <span className="text-xs text-muted-foreground">{formatTimeAgo(request.created_at)}</span>
        </div>
        <h1 className="text-2xl font-extrabold leading-tight">{request.title}</h1>
        {request.description ? <p className="whitespace-pre-line text-sm">{request.description}</p> : null}
        <RequestPhotoGallery requestId={request.id} />
        <div className="grid grid-cols-2 gap-3">
          <InfoTile label="Cliente" value={formatClientDisplayName(request.profiles?.full_name)} />
          <InfoTile label="Zona aproximada" value={location || '—'} />
          <InfoTile label="Cuándo" value={formatDesiredTiming(request.desired_timing)} />
          <InfoTile label="Estado" value={formatRequestStatusBadge(request.status)} />
        </div>
        <p className="flex items-start gap-2 rounded-xl bg-primary/10 px-4 py-3 text-sm text-primary">
          <ShieldCheckIcon className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
          Los datos personales del cliente permanecen protegidos hasta que exista una conversación.
        </p>
        {own.isPending ? (
          <div aria-busy="true" className="h-12 animate-pulse rounded-xl bg-muted" />
        ) : own.data ? (
          <SentProposalBox proposal={own.data} />
        ) : (
          <Button size="lg" block onClick={() => setDialogOpen(true)} className="py-3.5">
            ME INTERESA
          </Button>
        )}
        {dialogOpen ? (
          <ProposalDialog
            request={request}
            onClose={() => setDialogOpen(false)}
            onSent={() => setDialogOpen(false)}
          />
        ) : null}
      </div>
    );
  }

  // The frame and the back header surround all three states, so the way back to the list is there
  // during loading and after a failure too.
  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Detalle de oportunidad" to={LIST_PATH} />
      {body}
    </AppPage>
  );
}
