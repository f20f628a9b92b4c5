// One of the client's requests: what was asked, its photos and state; while open, the proposals
// received and its cancellation; once moved on, the chosen professional and the way to the job.
import { useState, type ReactNode } from 'react';
import { Link, useParams } from '@tanstack/react-router';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { FileTextIcon, Loader2 } from 'lucide-react';
import {
  AppPage,
  BackHeader,
  Button,
  buttonClass,
  CARD_CLASS,
  classNames,
  EmptyState,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogFooter,
  ModalDialogHeader,
  ModalDialogTitle,
  SectionTitle,
  StatusPill,
  FreshPerRecord,
} from '../ui/tavelio-ui';
import { RequestPhotoGallery } from './request-photos';
import { cancelServiceRequest, formatTimeAgo, getRequestStatusTone } from './service-requests';
import {
  formatClientDesiredTiming,
  formatInterestCount,
  formatJobStatus,
  formatRequestStatusLine,
  formatRequestStatusLong,
  type ClientRequest,
  type Job,
  type ReceivedProposal,
} from './client-request-data';
import { invalidateRequest } from './client-queries';
import {
  LoadErrorCard,
  ProposalCard,
  RequestMetaLine,
  useClientRequestDetail,
} from './client-request-views';

const BACK_TO = '/cliente/solicitudes';

function RequestStatusPill({ status }: { status: string }) {
  return <StatusPill tone={getRequestStatusTone(status)}>{formatRequestStatusLong(status).toUpperCase()}</StatusPill>;
}

function Tile({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={classNames(CARD_CLASS, 'min-w-0 p-4')}>
      <p className="text-xs font-semibold text-muted-foreground">{label}</p>
      <p className="mt-1 break-words text-sm font-bold">{children}</p>
    </div>
  );
}

function ShadedBox({ children }: { children: ReactNode }) {
  return <div className="mt-6 rounded-2xl bg-primary/5 p-5 text-center">{children}</div>;
}

function OpenBranch({
  requestId,
  proposals,
  onCancel,
}: {
  requestId: string;
  proposals: ReceivedProposal[];
  onCancel: () => void;
}) {
  return (
    <>
      <ShadedBox>
        <p className="font-extrabold text-primary">{formatInterestCount(proposals.length)}</p>
        {proposals.length > 0 ? (
          <p className="mt-1 text-sm text-muted-foreground">Ahora puedes consultar sus perfiles y propuestas.</p>
        ) : null}
      </ShadedBox>
      <SectionTitle>Profesionales interesados</SectionTitle>
      {proposals.length === 0 ? (
        <p className="text-sm text-muted-foreground">Aún no hay profesionales interesados.</p>
      ) : (
        <div className="grid gap-4 md:grid-cols-2">
          {proposals.map((proposal) => (
            <ProposalCard key={proposal.id} proposal={proposal} requestId={requestId} canChoose />
          ))}
        </div>
      )}
      <Button variant="outline" block onClick={onCancel} className="mt-6 border-red-300 text-red-600 hover:bg-red-50">
        CANCELAR SOLICITUD
      </Button>
    </>
  );
}

function MovedOnBranch({
  request,
  requestId,
  proposals,
  job,
}: {
  request: ClientRequest;
  requestId: string;
  proposals: ReceivedProposal[];
  job: Job | null;
}) {
  const accepted = proposals.find((proposal) => proposal.status === 'accepted') ?? null;
  const acceptedName = accepted?.profile?.business_name ?? null;
  const headline = job
    ? formatJobStatus(job.status)
    : formatRequestStatusLine(request.status, proposals.length, acceptedName).primary;
  return (
    <>
      <ShadedBox>
        <p className="font-extrabold text-primary">{headline.toUpperCase()}</p>
        {acceptedName ? <p className="mt-1 font-bold">{acceptedName}</p> : null}
        {job ? null : (
          <p className="mt-1 text-sm text-muted-foreground">No hay un trabajo accesible asociado a esta solicitud.</p>
        )}
      </ShadedBox>
      {accepted ? (
        <>
          <SectionTitle>Profesional seleccionado</SectionTitle>
          <ProposalCard proposal={accepted} requestId={requestId} />
        </>
      ) : null}
      {job ? (
        <Link to="/cliente/trabajos/$id" params={{ id: String(job.id) }} className={buttonClass({ size: 'lg', block: true, className: 'mt-6' })}>
          VER TRABAJO
        </Link>
      ) : null}
    </>
  );
}

function CancelRequestDialog({
  open,
  running,
  error,
  onOpenChange,
  onConfirm,
}: {
  open: boolean;
  running: boolean;
  error: string | null;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
}) {
  // While the cancellation runs nothing closes the dialog: not the buttons, the cross, Escape
  // or a press outside.
  const keepOpen = (event: Event) => {
    if (running) event.preventDefault();
  };
  return (
    <ModalDialog open={open} onOpenChange={(next) => (running ? undefined : onOpenChange(next))}>
      <ModalDialogContent onEscapeKeyDown={keepOpen} onPointerDownOutside={keepOpen} onInteractOutside={keepOpen}>
        <ModalDialogHeader>
          <ModalDialogTitle>¿Cancelar esta solicitud?</ModalDialogTitle>
          <ModalDialogDescription>
            La solicitud dejará de estar disponible para los profesionales y las propuestas pendientes quedarán cerradas. Esta
            acción no se puede deshacer.
          </ModalDialogDescription>
        </ModalDialogHeader>
        {error ? (
          <p role="alert" className="text-sm font-semibold text-red-600">
            {error}
          </p>
        ) : null}
        <ModalDialogFooter>
          <Button variant="outline" disabled={running} onClick={() => onOpenChange(false)}>
            VOLVER
          </Button>
          <Button variant="danger" disabled={running} onClick={onConfirm}>
            {running ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
            {running ? 'CANCELANDO…' : 'CANCELAR SOLICITUD'}
          </Button>
        </ModalDialogFooter>
      </ModalDialogContent>
    </ModalDialog>
  );
}

export function ClientRequestDetailScreen() {
  return (
    <FreshPerRecord>
      <ClientRequestDetail />
    </FreshPerRecord>
  );
}

function ClientRequestDetail() {
  const { id } = useParams({ from: '/cliente/solicitudes/$id/' });
  const detail = useClientRequestDetail(id);
  const queryClient = useQueryClient();
  const [dialogOpen, setDialogOpen] = useState(false);
  const cancellation = useMutation({
    mutationFn: () => cancelServiceRequest(id),
    onSuccess: () => {
      setDialogOpen(false);
      void invalidateRequest(queryClient, id);
    },
  });

  function openCancel() {
    cancellation.reset();
    setDialogOpen(true);
  }

  function changeDialog(open: boolean) {
    if (cancellation.isPending) return;
    setDialogOpen(open);
    if (!open) cancellation.reset();
  }

  function confirmCancel() {
    if (!cancellation.isPending) cancellation.mutate();
  }

  let body: ReactNode;
  const { request, proposals, job } = detail;
  if (detail.error !== null) {
    body = <LoadErrorCard title="No hemos podido cargar la solicitud." error={detail.error} onRetry={detail.reload} />;
  } else if (request === undefined || proposals === null || job === undefined) {
    body = <div className={classNames(CARD_CLASS, 'h-64 animate-pulse')} aria-busy="true" />;
  } else if (request === null) {
    body = (
      <EmptyState
        icon={FileTextIcon}
        title="Esta solicitud no está disponible."
        body="Puede que haya sido eliminada o que no tengas acceso."
      />
    );
  } else {
    const open = request.status === 'open';
    body = (
      <>
        <div className="mt-2">
          <RequestStatusPill status={request.status} />
          <h1 className="mt-3 text-2xl font-extrabold">{request.title}</h1>
          <div className="mt-1">
            <RequestMetaLine request={request} />
          </div>
        </div>
        {request.description ? <p className="mt-4 whitespace-pre-line text-sm">{request.description}</p> : null}
        <div className="mt-4">
          <RequestPhotoGallery requestId={request.id} canDelete={open} />
        </div>
        <div className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-3">
          <Tile label="Cuándo">{formatClientDesiredTiming(request.desired_timing)}</Tile>
          <Tile label="Publicada">{formatTimeAgo(request.created_at)}</Tile>
          <Tile label="Estado">{formatRequestStatusLong(request.status)}</Tile>
        </div>
        {open ? (
          <OpenBranch requestId={id} proposals={proposals} onCancel={openCancel} />
        ) : (
          <MovedOnBranch request={request} requestId={id} proposals={proposals} job={job} />
        )}
        <SectionTitle>Estado de la solicitud</SectionTitle>
        <div className={classNames(CARD_CLASS, 'flex items-center justify-between gap-3')}>
          <div>
            <p className="text-xs text-muted-foreground">Estado actual</p>
            <p className="text-lg font-extrabold">{formatRequestStatusLong(request.status)}</p>
          </div>
          <RequestStatusPill status={request.status} />
        </div>
        <CancelRequestDialog
          open={dialogOpen}
          running={cancellation.isPending}
          error={cancellation.error?.message ?? null}
          onOpenChange={changeDialog}
          onConfirm={confirmCancel}
        />
      </>
    );
  }

  return (
    <AppPage className="max-w-3xl">
      <BackHeader title="Detalle de solicitud" to={BACK_TO} />
      {body}
    </AppPage>
  );
}
