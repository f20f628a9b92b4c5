// A professional as the client sees them after an answer to one of their requests: the business
// profile with its work, beside the proposal made for the request in the address, and the choice
// of that proposal while the request is still open.
import { useState } from 'react';
import { useParams, useSearch } from '@tanstack/react-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2, UserIcon } from 'lucide-react';
import { ReportOptionsMenu } from '../jobs/report-dialog';
import { ProfessionalReviewsList } from '../jobs/review-screens';
import { ProfileFounderBadge } from '../professional/founder-badge';
import { GalleryGrid, LogoAvatar } from '../professional/professional-gallery';
import { isVerifiedProfessional } from '../professional/professional-verification';
import { formatProposalPrice } from '../professional/proposals';
import {
  AppPage,
  BackHeader,
  Button,
  CARD_CLASS,
  classNames,
  EmptyState,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogFooter,
  ModalDialogHeader,
  ModalDialogTitle,
  RatingSummary,
  SectionTitle,
  StatusPill,
  VerifiedBadge,
  FreshPerRecord,
} from '../ui/tavelio-ui';
import {
  canChooseProposal,
  formatProposalStatus,
  formatProposalType,
  formatRatingText,
  getProposalTone,
  type ProfessionalProfile,
  type ReceivedProposal,
} from './client-request-data';
import { NO_PRICE_TEXT } from './client-request-views';
import { acceptProposal } from './professional-profile-data';
import {
  clientRequestQuery,
  invalidateRequest,
  PROFESSIONAL_FOR_CLIENT_KEY,
  professionalForClientQuery,
  requestProposalsQuery,
  useViewerId,
} from './client-queries';

/** The proposal the address names; else this professional's oldest one for the request. */
export function pickProposal(
  proposals: readonly ReceivedProposal[],
  proposalId: string | undefined,
  professionalId: string,
): ReceivedProposal | null {
  if (proposalId !== undefined) {
    // Only a proposal of this page's professional: another's would be shown, and chosen, here.
    const named = proposals.find((p) => String(p.id) === proposalId && String(p.professional_id) === professionalId);
    if (named) return named;
  }
  return proposals.find((p) => String(p.professional_id) === professionalId) ?? null;
}

/** Only web addresses become links: a stored `javascript:` or `data:` value must never run. */
export function safeWebsiteUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function formatInstagramHandle(value: string | null | undefined): string | null {
  if (!value) return null;
  const handle = value.replace('@', '');
  return handle === '' ? null : `@${handle}`;
}

/**
 * The three reads of the screen, each filling its own part as it arrives; any read that fails
 * counts as none (a profile as not available, a request or proposal as absent).
 */
function useProfileLoad(id: string, requestId: string | undefined, proposalId: string | undefined) {
  const viewerId = useViewerId();
  const profile = useQuery(professionalForClientQuery(viewerId, id));
  const request = useQuery({ ...clientRequestQuery(viewerId, requestId ?? ''), enabled: requestId !== undefined });
  const proposals = useQuery({ ...requestProposalsQuery(viewerId, requestId ?? ''), enabled: requestId !== undefined });
  return {
    /** `undefined` while it loads. */
    profile: profile.isError ? null : profile.data,
    request: (requestId !== undefined && request.data) || null,
    proposal: requestId !== undefined && proposals.data ? pickProposal(proposals.data, proposalId, id) : null,
  };
}

function ProposalSideCard({
  proposal,
  name,
  chosen,
  choiceError,
  canChoose,
  onChoose,
}: {
  proposal: ReceivedProposal | null;
  name: string;
  chosen: boolean;
  choiceError: string | null;
  canChoose: boolean;
  onChoose: () => void;
}) {
  if (!proposal) {
    return <p className="text-sm text-muted-foreground">No hay ninguna propuesta asociada a este perfil.</p>;
  }
  const price = formatProposalPrice(proposal);
  return (
    <div className="flex flex-col gap-4">
      <div>
        <StatusPill tone={getProposalTone(proposal.status)}>{formatProposalStatus(proposal.status).toUpperCase()}</StatusPill>
      </div>
      <p className="text-[0.7rem] font-extrabold tracking-wider text-muted-foreground">SU PROPUESTA</p>
      {proposal.message ? <p className="text-sm">“{proposal.message}”</p> : null}
      <div>
        <p className="text-[0.7rem] font-extrabold tracking-wider text-muted-foreground">
          {formatProposalType(proposal.proposal_type).toUpperCase()}
        </p>
        {price ? <p className="text-3xl font-extrabold">{price}</p> : <p className="text-sm font-semibold">{NO_PRICE_TEXT}</p>}
      </div>
      {chosen ? (
        <div className="rounded-2xl bg-primary/5 p-4 text-center">
          <p className="font-extrabold text-primary">Profesional seleccionado</p>
          <p className="mt-1 text-sm font-bold">{name}</p>
        </div>
      ) : null}
      {choiceError ? (
        <p role="alert" className="text-sm font-semibold text-red-600">
          {choiceError}
        </p>
      ) : null}
      {canChoose ? (
        <Button size="lg" block onClick={onChoose}>
          ELEGIR PROFESIONAL
        </Button>
      ) : null}
    </div>
  );
}

function AboutCard({ profile }: { profile: ProfessionalProfile }) {
  const website = safeWebsiteUrl(profile.website_url);
  const instagram = formatInstagramHandle(profile.instagram_handle);
  return (
    <section className={classNames(CARD_CLASS, 'flex flex-col gap-3')}>
      <h2 className="text-base font-extrabold">Sobre nosotros</h2>
      <p className="whitespace-pre-line text-sm text-muted-foreground">
        {profile.description ? profile.description : 'Este profesional todavía no ha añadido una descripción.'}
      </p>
      {typeof profile.years_experience === 'number' ? (
        <p className="text-sm font-semibold">{profile.years_experience} años de experiencia</p>
      ) : null}
      {website || instagram ? (
        <p className="flex flex-wrap items-center gap-4 text-sm font-semibold">
          {website ? (
            <a href={website} target="_blank" rel="noopener noreferrer" className="text-primary underline-offset-2 hover:underline">
              Sitio web
            </a>
          ) : null}
          {instagram ? <span>{instagram}</span> : null}
        </p>
      ) : null}
    </section>
  );
}

export function ProfessionalProfileForClientScreen() {
  const search = useSearch({ from: '/cliente/profesional/$id' });
  const requestId = typeof search.solicitud === 'string' ? search.solicitud : undefined;
  const proposalId = typeof search.propuesta === 'string' ? search.propuesta : undefined;
  // Another request or proposal in the address starts the screen afresh, as another professional does.
  return (
    <FreshPerRecord>
      <ProfessionalProfileForClient key={`${requestId ?? ''}|${proposalId ?? ''}`} requestId={requestId} proposalId={proposalId} />
    </FreshPerRecord>
  );
}

function ProfessionalProfileForClient({ requestId, proposalId }: { requestId?: string; proposalId?: string }) {
  const { id } = useParams({ from: '/cliente/profesional/$id' });
  const { profile, request, proposal } = useProfileLoad(id, requestId, proposalId);
  const queryClient = useQueryClient();

  const [dialogOpen, setDialogOpen] = useState(false);
  const [chosen, setChosen] = useState(false);
  const choice = useMutation({
    mutationFn: (proposalToAccept: number) => acceptProposal(proposalToAccept),
    onSuccess: () => {
      setDialogOpen(false);
      setChosen(true);
      // The choice moves the request on and settles every proposal of it.
      void queryClient.invalidateQueries({ queryKey: [PROFESSIONAL_FOR_CLIENT_KEY, id] });
      if (requestId !== undefined) void invalidateRequest(queryClient, requestId);
    },
  });
  const choiceError = choice.error?.message ?? null;
  const confirming = choice.isPending;

  function confirmChoice() {
    if (!proposal || choice.isPending) return;
    choice.mutate(proposal.id);
  }

  const header =
    requestId !== undefined ? (
      <BackHeader title="Perfil profesional" to="/cliente/solicitudes/$id" params={{ id: requestId }} />
    ) : (
      <BackHeader title="Perfil profesional" to="/cliente/solicitudes" />
    );

  if (profile === undefined) {
    return (
      <AppPage className="max-w-5xl">
        {header}
        <div className={classNames(CARD_CLASS, 'mt-2 h-64 animate-pulse')} aria-busy="true" />
      </AppPage>
    );
  }
  if (profile === null) {
    return (
      <AppPage className="max-w-5xl">
        {header}
        <EmptyState
          icon={UserIcon}
          title="Este perfil no está disponible."
          body="Solo puedes ver el perfil de profesionales que han respondido a tus solicitudes."
        />
      </AppPage>
    );
  }

  const name = profile.business_name ? profile.business_name : 'Profesional';
  const userId = profile.user_id ? String(profile.user_id) : id;
  const galleryOwner = profile.user_id ? String(profile.user_id) : String(profile.id);
  const canChoose = proposal !== null && canChooseProposal(proposal.status) && request?.status === 'open';

  return (
    <AppPage className="max-w-5xl">
      <div className="relative">
        {header}
        <div className="absolute right-0 top-1/2 -translate-y-1/2">
          <ReportOptionsMenu target={{ reportType: 'profile', reportedUserId: userId }} blockUserId={userId} />
        </div>
      </div>

      <div className="mt-2 flex flex-col items-center gap-2 text-center">
        <LogoAvatar path={profile.logo_url} name={name} className="size-24" />
        <h1 className="mt-2 text-2xl font-extrabold">{name}</h1>
        <div className="flex flex-wrap items-center justify-center gap-2">
          {isVerifiedProfessional(profile) ? <VerifiedBadge /> : null}
          <ProfileFounderBadge profile={profile} />
        </div>
        {typeof profile.average_rating === 'number' ? (
          <RatingSummary value={formatRatingText(profile.average_rating)} />
        ) : (
          <p className="text-sm text-muted-foreground">Todavía sin valoraciones</p>
        )}
        <p className="text-sm text-muted-foreground">
          {typeof profile.completed_jobs === 'number' && profile.completed_jobs > 0
            ? `${profile.completed_jobs} trabajos terminados dentro de Tavelio`
            : 'Sin trabajos completados'}
        </p>
      </div>

      <div className="mt-6 grid gap-6 lg:grid-cols-5 lg:items-start">
        <div className="flex min-w-0 flex-col gap-2 lg:col-span-3">
          <AboutCard profile={profile} />
          <SectionTitle>Trabajos realizados</SectionTitle>
          <GalleryGrid professionalId={galleryOwner} />
          <SectionTitle>Valoraciones</SectionTitle>
          <ProfessionalReviewsList professionalId={galleryOwner} />
        </div>
        <aside
          aria-label="Propuesta"
          className={classNames(CARD_CLASS, 'border-2 border-primary lg:sticky lg:top-4 lg:col-span-2')}
        >
          <ProposalSideCard
            proposal={proposal}
            name={name}
            chosen={chosen}
            choiceError={null}
            canChoose={canChoose}
            onChoose={() => {
              choice.reset();
              setDialogOpen(true);
            }}
          />
        </aside>
      </div>

      <ModalDialog open={dialogOpen} onOpenChange={setDialogOpen}>
        <ModalDialogContent>
          <ModalDialogHeader>
            <ModalDialogTitle>¿Quieres elegir a este profesional?</ModalDialogTitle>
            <ModalDialogDescription>
              Al confirmar, este profesional quedará seleccionado para tu solicitud y las demás propuestas dejarán de estar
              disponibles.
            </ModalDialogDescription>
          </ModalDialogHeader>
          {/* A refusal is read where the choice was made, in the still-open dialog. */}
          {choiceError ? (
            <p role="alert" className="text-sm font-semibold text-red-600">
              {choiceError}
            </p>
          ) : null}
          <ModalDialogFooter>
            <Button variant="outline" onClick={() => setDialogOpen(false)} disabled={confirming}>
              CANCELAR
            </Button>
            <Button size="lg" onClick={confirmChoice} disabled={confirming}>
              {confirming ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
              {confirming ? 'CONFIRMANDO…' : 'CONFIRMAR ELECCIÓN'}
            </Button>
          </ModalDialogFooter>
        </ModalDialogContent>
      </ModalDialog>
    </AppPage>
  );
}
