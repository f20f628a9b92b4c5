// The job screens of both sides: the list of one's jobs and a job's detail, where the chosen
// professional starts the work, the client confirms it finished and either side may cancel it.
// The backend decides every move; the screens only offer the ones the viewer may ask for.
import { useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Link, useParams } from '@tanstack/react-router';
import { Loader2, MapPinIcon } from 'lucide-react';
import { signedGalleryPathQuery } from '../app/storage-queries';
import { formatProposalType } from '../client/client-request-data';
import { formatProposalPrice } from '../professional/proposals';
import { CategoryIcon } from '../ui/category-icon';
import { CarpentryCategoryIcon } from '../ui/category-icons';
import {
  AppHeader,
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
  TextArea,
  VerifiedBadge,
  FreshPerRecord,
} from '../ui/tavelio-ui';
import { JobReviewSection, useJobReview } from './review-screens';
import {
  cancelJob,
  CANCELLATION_REASON_MAX_LENGTH,
  checkCancellationReason,
  completeJob,
  formatJobLocation,
  formatJobStatus,
  formatLongDate,
  getJobStatusTone,
  startJob,
  type AcceptedProposal,
  type Job,
  type ProfessionalSummary,
} from './jobs';
import { acceptedProposalQuery, JOB_KEY, jobQuery, JOBS_KEY, jobsQuery, professionalSummariesQuery } from './jobs-queries';
import { OpenChatButton } from './open-chat-button';
import { PROFESSIONAL_NAV_ITEMS } from './nav-items';

/**
 * Which side is looking, not who the user is. The screens at the bottom fix it, and it decides the
 * routes, the names shown and the moves offered.
 */
export type JobRole = 'client' | 'professional';

const ERROR_LINE = 'rounded-xl bg-destructive/10 px-4 py-3 text-sm font-semibold text-destructive';

/**
 * Gives a failed move a text for the dialog. Anything thrown that is not an Error is turned into a
 * string, so the reader gets some text whatever was thrown.
 */
function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

function JobStatusPill({ status }: { status: string }) {
  return <StatusPill tone={getJobStatusTone(status)}>{formatJobStatus(status)}</StatusPill>;
}

/**
 * The request, its category or the category's name may each be missing; the line is then left out
 * altogether, with no icon standing alone.
 */
function CategoryLine({ job }: { job: Job }) {
  const category = job.service_requests?.service_categories;
  if (!category?.name) return null;
  return (
    <p className="flex items-center gap-1.5 text-sm text-muted-foreground">
      <CategoryIcon icon={category.icon} className="size-4" />
      {category.name}
    </p>
  );
}

/**
 * An empty place draws nothing, so the pin does not appear without text beside it.
 */
function PlaceLine({ job }: { job: Job }) {
  const place = formatJobLocation(job);
  if (!place) return null;
  return (
    <p className="flex items-center gap-1.5 text-sm text-muted-foreground">
      <MapPinIcon className="size-4" aria-hidden="true" />
      {place}
    </p>
  );
}

/**
 * Pairs of label and job column, in the order a job passes through them. The const assertion keeps
 * the column names as literals, so job[key] is type-checked. A completed job with its first three
 * dates set prints three lines and skips the cancellation.
 */
const CARD_DATES = [
  ['Seleccionado: ', 'selected_at'],
  ['Iniciado: ', 'started_at'],
  ['Finalizado: ', 'completed_at'],
  ['Cancelado: ', 'cancelled_at'],
] as const;

/**
 * The same four columns with the longer labels of the detail. A new date column has to be added to
 * both tables to show in both places.
 */
const DETAIL_DATES = [
  ['Profesional seleccionado', 'selected_at'],
  ['Trabajo iniciado', 'started_at'],
  ['Trabajo finalizado', 'completed_at'],
  ['Trabajo cancelado', 'cancelled_at'],
] as const;

// --- The list ---------------------------------------------------------------------------------

export function JobCard({ job, to, subtitle }: { job: Job; to: string; subtitle?: string | null }) {
  // Despite its name, to holds a role and not a path. Any value other than 'client' leads to the
  // professional's route.
  const route = to === 'client' ? '/cliente/trabajos/$id' : '/profesional/trabajos/$id';
  return (
    <Link
      to={route}
      params={{ id: String(job.id) }}
      className={classNames(CARD_CLASS, 'flex flex-col gap-1.5 transition hover:border-primary/40')}
    >
      <div className="flex items-start justify-between gap-3">
        <p className="font-bold">{job.service_requests?.title || 'Trabajo'}</p>
        <JobStatusPill status={job.status} />
      </div>
      <CategoryLine job={job} />
      {subtitle ? <p className="text-sm font-semibold">{subtitle}</p> : null}
      <PlaceLine job={job} />
      {CARD_DATES.map(([label, key]) =>
        job[key] ? (
          <p key={key} className="text-xs text-muted-foreground">
            {label}
            {formatLongDate(job[key])}
          </p>
        ) : null,
      )}
    </Link>
  );
}

/**
 * Null jobs means the list has not been read, while an empty array is a real answer with no jobs.
 * JobList draws the two differently.
 */
interface JobListState {
  jobs: Job[] | null;
  summaries: Map<string, ProfessionalSummary>;
  error: string | null;
}

/**
 * One shared empty map, so the value keeps its identity between renders while the names are
 * missing. It must not be written to, since every caller without summaries gets this same object.
 */
const NO_SUMMARIES: Map<string, ProfessionalSummary> = new Map();

/** The jobs, read once per appearance; the professionals' names follow when they arrive. */
export function useVisibleJobs(): { state: JobListState } {
  // The second read depends on the first: the professionals' ids come from the jobs, so it stays
  // disabled until at least one job is there. A failure of the names is not reported in the state,
  // and the cards are then drawn without them.
  const jobs = useQuery(jobsQuery());
  // One id per job, repeats included: two jobs with the same professional give that id twice.
  const professionalIds = jobs.data?.map((job) => job.professional_id) ?? [];
  const summaries = useQuery({ ...professionalSummariesQuery(professionalIds), enabled: professionalIds.length > 0 });
  return {
    state: {
      jobs: jobs.data ?? null,
      summaries: summaries.data ?? NO_SUMMARIES,
      error: jobs.isError ? jobs.error.message : null,
    },
  };
}

/**
 * The checks run from error to loading to empty to cards. The error goes first because a failed
 * reload can leave older jobs in place, and the message is shown instead of them. Null must be
 * ruled out before the length is read.
 */
export function JobList({ role }: { role: JobRole }) {
  const { state } = useVisibleJobs();
  if (state.error !== null) {
    return (
      <div role="alert" className={CARD_CLASS}>
        <p className="font-bold">No hemos podido cargar tus trabajos.</p>
        <p className="mt-1 text-sm text-muted-foreground">{state.error}</p>
      </div>
    );
  }
  if (state.jobs === null) {
    return (
      <div className="grid gap-4" aria-busy="true">
        <div className={classNames(CARD_CLASS, 'h-28 animate-pulse')} />
        <div className={classNames(CARD_CLASS, 'h-28 animate-pulse')} />
      </div>
    );
  }
  if (state.jobs.length === 0) {
    return (
      <EmptyState
        icon={CarpentryCategoryIcon}
        title="Aún no tienes trabajos."
        body={
          role === 'client'
            ? 'Cuando elijas a un profesional, el trabajo aparecerá aquí.'
            : 'Cuando un cliente te seleccione, el trabajo aparecerá aquí.'
        }
      />
    );
  }
  return (
    <div className="grid gap-4 md:grid-cols-2">
      {state.jobs.map((job) => {
        // Only a client is shown a name, since on the professional's own list it would be the
        // viewer's. The map is keyed by the id as text. A professional without a profile has no
        // entry, so the name is undefined and the card gets no subtitle.
        const name = role === 'client' ? state.summaries.get(String(job.professional_id))?.business_name : null;
        return <JobCard key={job.id} job={job} to={role} subtitle={name ? `Profesional: ${name}` : null} />;
      })}
    </div>
  );
}

/**
 * Reached from the profile, so it has a back link where the professional's version has the main
 * navigation. The list itself is the same component in both.
 */
export function ClientJobsScreen() {
  return (
    <AppPage className="max-w-3xl">
      <BackHeader title="Mis trabajos" to="/cliente/perfil" />
      <h1 className="mb-4 mt-2 text-2xl font-extrabold">Mis trabajos</h1>
      <JobList role="client" />
    </AppPage>
  );
}

export function ProfessionalJobsScreen() {
  return (
    <AppPage nav={PROFESSIONAL_NAV_ITEMS}>
      <AppHeader />
      <h1 className="mt-2 text-2xl font-extrabold">Trabajos</h1>
      <p className="mb-4 text-sm text-muted-foreground">Trabajos en los que has sido seleccionado.</p>
      <JobList role="professional" />
    </AppPage>
  );
}

// --- Dialogs ----------------------------------------------------------------------------------

export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  body,
  confirmLabel,
  busy,
  error,
  onConfirm,
}: {
  /**
   * Controlled by the parent: the dialog keeps no open state of its own.
   */
  open: boolean;
  /**
   * Receives false from the CANCELAR button, and the new state from the modal when it closes
   * itself by other means.
   */
  onOpenChange: (open: boolean) => void;
  title: string;
  body: string;
  confirmLabel: string;
  /**
   * Disables the confirm button and adds the spinner. CANCELAR keeps working meanwhile; it closes
   * the dialog but does not stop a call already on its way.
   */
  busy: boolean;
  /**
   * Drawn inside the dialog, so a refusal is read next to the button that can try again.
   */
  error: string | null;
  /**
   * Does not close the dialog. The parent closes it once the move has succeeded, which is what
   * keeps it open after a refusal.
   */
  onConfirm: () => void;
}) {
  return (
    <ModalDialog open={open} onOpenChange={onOpenChange}>
      <ModalDialogContent>
        <ModalDialogHeader>
          <ModalDialogTitle>{title}</ModalDialogTitle>
          <ModalDialogDescription>{body}</ModalDialogDescription>
        </ModalDialogHeader>
        {error ? (
          <p role="alert" className={ERROR_LINE}>
            {error}
          </p>
        ) : null}
        <ModalDialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            CANCELAR
          </Button>
          <Button size="lg" block className="sm:w-auto" disabled={busy} onClick={onConfirm}>
            {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
            {confirmLabel}
          </Button>
        </ModalDialogFooter>
      </ModalDialogContent>
    </ModalDialog>
  );
}

/** What a move on a job changes: the job itself and the lists it appears in. */
function invalidateJob(queryClient: QueryClient, jobId: number | string) {
  // The id reaches this function as a number from a job row, while the detail is read with the
  // route's text. Query keys treat 7 and '7' as different, so without String() the detail on
  // screen would not be matched and would keep its old state.
  void queryClient.invalidateQueries({ queryKey: [...JOB_KEY, String(jobId)] });
  // Neither reload is awaited: a move counts as done when the backend accepts it, and the fresh
  // data follows. Keys match by prefix, so every query whose key begins with JOBS_KEY is marked
  // stale.
  void queryClient.invalidateQueries({ queryKey: JOBS_KEY });
}

/**
 * Holds both the button and its dialog, with their own state, because a cancellation needs a typed
 * reason that ConfirmDialog has no place for. The parent learns of the result through onDone.
 */
export function CancelJobDialog({ jobId, onDone }: { jobId: number | string; onDone: () => void }) {
  const queryClient = useQueryClient();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Reloading the job is attached to the mutation itself and not to the mutate call below.
  // Callbacks passed to mutate are dropped if the component unmounts first, while these still run,
  // so the cache is refreshed even when the user has left the page.
  const cancelling = useMutation({
    mutationFn: (text: string) => cancelJob(jobId, text),
    onSuccess: () => invalidateJob(queryClient, jobId),
  });

  function cancel() {
    // Ignores a second press while the first cancellation is running, in addition to the disabled
    // button.
    if (cancelling.isPending) return;
    // Returns the text to show, or nothing when the reason is acceptable. Surrounding spaces do
    // not count: '  abcd  ' has four characters left and is refused for being under five, and no
    // request is sent.
    const refusal = checkCancellationReason(reason);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Passes the reason as typed; only the check above looked at it trimmed.
    cancelling.mutate(reason, {
      onSuccess: () => {
        setOpen(false);
        setReason('');
        // The banner belongs to the parent on purpose of survival: once the job is read again as
        // cancelled, the parent stops drawing this component and its state goes with it.
        onDone();
      },
      // The dialog stays open with the reason still in the field, so the user can correct it or
      // try again.
      onError: (thrown) => setError(messageOf(thrown)),
    });
  }

  return (
    <>
      <Button
        variant="danger"
        size="lg"
        block
        className="mt-4"
        onClick={() => {
          // Clears the message of an earlier attempt. The typed reason is kept, so closing the
          // dialog and coming back does not lose it; a successful cancellation is what empties it.
          setError(null);
          setOpen(true);
        }}
      >
        CANCELAR TRABAJO
      </Button>
      <ModalDialog open={open} onOpenChange={setOpen}>
        <ModalDialogContent>
          <ModalDialogHeader>
            <ModalDialogTitle>Cancelar trabajo</ModalDialogTitle>
            <ModalDialogDescription>Indica el motivo de la cancelación.</ModalDialogDescription>
          </ModalDialogHeader>
          <TextArea
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            maxLength={CANCELLATION_REASON_MAX_LENGTH}
            placeholder="Motivo de la cancelación"
            aria-label="Motivo de la cancelación"
            rows={4}
          />
          {error ? (
            <p role="alert" className={classNames(ERROR_LINE, 'mt-3')}>
              {error}
            </p>
          ) : null}
          <ModalDialogFooter>
            <Button variant="outline" onClick={() => setOpen(false)}>
              VOLVER
            </Button>
            <Button variant="danger" size="lg" disabled={cancelling.isPending} onClick={cancel}>
              {cancelling.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
              CANCELAR TRABAJO
            </Button>
          </ModalDialogFooter>
        </ModalDialogContent>
      </ModalDialog>
    </>
  );
}

// --- The detail -------------------------------------------------------------------------------

export function JobDates({ job }: { job: Job }) {
  // Keeps the dates that are set, in table order. A job that has just been assigned has one row,
  // and a job cancelled before it started goes from the selection straight to the cancellation.
  const rows = DETAIL_DATES.filter(([, key]) => job[key]);
  if (rows.length === 0) return null;
  return (
    <div className={classNames(CARD_CLASS, 'flex flex-col gap-2')}>
      {rows.map(([label, key]) => (
        <div key={key} className="flex items-center justify-between gap-3 text-sm">
          <span className="text-muted-foreground">{label}</span>
          <span className="font-semibold">{formatLongDate(job[key])}</span>
        </div>
      ))}
    </div>
  );
}

interface JobDetailState {
  /** Undefined while the first read runs; null when the job is not available. */
  job: Job | null | undefined;
  /**
   * Null both while it is being read and when there is none, so its section is simply absent in
   * the two cases.
   */
  proposal: AcceptedProposal | null;
  /**
   * Undefined until the read has succeeded, null when it succeeded but the professional has no
   * profile. The detail waits on the first and shows a fallback name for the second.
   */
  summary: ProfessionalSummary | null | undefined;
  /**
   * Reports the read of the job only. A failed proposal or profile read leaves its section out
   * without replacing the page.
   */
  error: string | null;
}

/** The job and, once it is there, its proposal and professional; a move on the job reads it again. */
export function useJobDetail(jobId: string): { state: JobDetailState } {
  const job = useQuery(jobQuery(jobId));
  // Folds "not read yet" and "not available" into one null, because the two reads below must wait
  // in both cases. The returned state still uses job.data, where they stay apart.
  const found = job.data ?? null;
  // Starts once the job is there, since the proposal's id is one of its columns. Until then the
  // query is disabled and its placeholder argument goes nowhere.
  const proposal = useQuery({ ...acceptedProposalQuery(found?.proposal_id ?? ''), enabled: found !== null });
  // Uses the list's query with a single id, so the answer is a map from which this one
  // professional is picked out below.
  const summaries = useQuery({ ...professionalSummariesQuery(found ? [found.professional_id] : []), enabled: found !== null });
  return {
    state: {
      job: job.data,
      proposal: proposal.data ?? null,
      summary: found && summaries.isSuccess ? (summaries.data.get(String(found.professional_id)) ?? null) : undefined,
      // A reload clears an earlier error and keeps what is shown until its answer arrives.
      error: job.isError && !job.isFetching ? job.error.message : null,
    },
  };
}

function ProfessionalLogo({ path, name }: { path: string; name: string }) {
  // The profile stores a path and not an address the browser can load, so it has to be signed
  // first. Until that answers, or if it fails, no image is drawn and the name beside it stands
  // alone.
  const { data: url } = useQuery(signedGalleryPathQuery(path));
  if (!url) return null;
  return <img src={url} alt={name} width={56} height={56} loading="lazy" className="size-14 shrink-0 rounded-2xl object-cover" />;
}

function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section>
      <SectionTitle>{title}</SectionTitle>
      {children}
    </section>
  );
}

/**
 * The moves that need nothing but a yes. Cancelling is not among them because it carries a reason.
 */
type PendingAction = 'start' | 'complete';

/**
 * Everything that differs between the two moves: the texts of the dialog, the banner afterwards
 * and the call to run. The view looks up one entry and otherwise treats both alike, so a new move
 * needs an entry here and a condition in the view's choice of action.
 */
const ACTIONS: Record<PendingAction, { title: string; body: string; confirm: string; banner: string; run: (id: number) => Promise<void> }> = {
  start: {
    title: '¿Iniciar este trabajo?',
    body: 'Al confirmar, el trabajo pasará a estar en curso y el cliente verá el nuevo estado.',
    confirm: 'INICIAR TRABAJO',
    banner: 'Trabajo iniciado',
    run: startJob,
  },
  complete: {
    title: '¿El trabajo ha terminado?',
    body: 'Confirma únicamente cuando el profesional haya finalizado el trabajo.',
    confirm: 'CONFIRMAR FINALIZACIÓN',
    banner: 'Trabajo completado',
    run: completeJob,
  },
};

export function JobDetailScreen({ role }: { role: JobRole }) {
  // The value of from must equal the route's id exactly, or the router throws. The client's id
  // ends in a slash, as the router names an index route, and the professional's does not.
  const { id } = useParams({ from: role === 'client' ? '/cliente/trabajos/$id/' : '/profesional/trabajos/$id' });
  return (
    <FreshPerRecord>
      <JobDetailView role={role} jobId={id} />
    </FreshPerRecord>
  );
}

/** The detail of the job with the given id, as the route's id text. */
export function JobDetailView({ role, jobId }: { role: JobRole; jobId: string }) {
  // Draws one job and runs its moves. A successful move goes from the confirmation to the backend,
  // then invalidates the job; the new read changes the status, and the pill, buttons and notes
  // follow from that. No status is set locally.
  const queryClient = useQueryClient();
  const { state } = useJobDetail(jobId);
  // Stays up until another move replaces it or the view unmounts. That is why the routed screen
  // wraps this view in FreshPerRecord: the banner of one job must not appear on the next.
  const [banner, setBanner] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogError, setDialogError] = useState<string | null>(null);
  const backTo = role === 'client' ? '/cliente/trabajos' : '/profesional/trabajos';
  const { job, proposal, summary, error } = state;
  // Called before any branching, with job still undefined or null at first, because hooks must run
  // in the same order on every render. Its result has three meanings below: a review, null for
  // none, and undefined while that is not known.
  const review = useJobReview(job);

  // At most one move per viewer and state. The professional may start a selected job and the
  // client may complete one in progress; every other pairing gives null. A client looking at a
  // selected job, for instance, is left with the cancellation alone.
  const action: PendingAction | null =
    job && role === 'professional' && job.status === 'selected'
      ? 'start'
      : job && role === 'client' && job.status === 'in_progress'
        ? 'complete'
        : null;

  // The id travels with the call and comes back in onSuccess, so the job reloaded is the one that
  // was moved, whatever the view is showing by then.
  const move = useMutation({
    mutationFn: ({ run, id }: { run: (id: number) => Promise<void>; id: number }) => run(id),
    onSuccess: (_answer, { id }) => invalidateJob(queryClient, id),
  });

  function confirm() {
    // Narrows job and action for the lines below and ignores a second confirmation while one is
    // running.
    if (!job || !action || move.isPending) return;
    // Taken before the call because action changes with the status. After a start the job is
    // 'in_progress', the professional's action becomes null, and the banner text must still be the
    // one for the start.
    const chosen = ACTIONS[action];
    setDialogError(null);
    move.mutate(
      { run: chosen.run, id: job.id },
      {
        onSuccess: () => {
          setDialogOpen(false);
          setBanner(chosen.banner);
        },
        // The dialog is left open with the refusal in it. The job is not read again here, so the
        // page keeps showing the state it had.
        onError: (thrown) => setDialogError(messageOf(thrown)),
      },
    );
  }

  // A refusal from an earlier attempt would otherwise greet the user on reopening.
  function openDialog() {
    setDialogError(null);
    setDialogOpen(true);
  }

  // The error is tested first because a failed reload may still hold the old job. Undefined then
  // means the first read is running, and null means the job was not found or is not accessible; a
  // plain falsy check would mix up those two.
  let content: ReactNode;
  if (error !== null) {
    content = (
      <div role="alert" className={CARD_CLASS}>
        <p className="text-sm">{error}</p>
      </div>
    );
  } else if (job === undefined) {
    content = <div aria-busy="true" className={classNames(CARD_CLASS, 'h-40 animate-pulse')} />;
  } else if (job === null) {
    content = (
      <EmptyState
        icon={CarpentryCategoryIcon}
        title="Este trabajo ya no está disponible."
        body="Puede que se haya eliminado o que no tengas acceso."
      />
    );
  } else {
    const request = job.service_requests;
    // Also covers a professional who has no profile or an empty business name. While the profile
    // is still loading the section that uses this name is not drawn, so the fallback does not
    // flash up first.
    const name = summary?.business_name || 'Profesional seleccionado';
    // Without a price the line shows the proposal type alone; with one, the two are joined as in
    // 'Precio aproximado · 120 € – 150 €'.
    const price = proposal ? formatProposalPrice(proposal) : null;
    // On a completed job a review is shown to both sides, while the link to write one needs a
    // client and a review that is exactly null. While it is undefined neither appears, so the link
    // is not offered before the answer is in. The confirmation is drawn only while there is an
    // action, so it also disappears when a reload takes the move away.
    content = (
      <div className="flex flex-col">
        <div>
          <JobStatusPill status={job.status} />
        </div>
        <h1 className="mt-3 text-2xl font-extrabold">{request?.title || 'Trabajo'}</h1>
        <div className="mt-2 flex flex-col gap-1">
          <CategoryLine job={job} />
          <PlaceLine job={job} />
          {request?.description ? <p className="mt-2 whitespace-pre-line text-sm">{request.description}</p> : null}
        </div>
        {banner ? (
          <p role="status" className="mt-4 rounded-xl bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800">
            {banner}
          </p>
        ) : null}
        <OpenChatButton
          role={role}
          requestId={job.request_id}
          professionalId={job.professional_id}
          label="MENSAJES"
          className="mt-4 w-full"
        />
        {role === 'client' && summary !== undefined ? (
          <Section title="Profesional seleccionado">
            <div className={classNames(CARD_CLASS, 'flex items-start gap-4')}>
              {summary?.logo_url ? <ProfessionalLogo path={summary.logo_url} name={name} /> : null}
              <div className="min-w-0">
                <p className="font-bold">{name}</p>
                {summary?.is_verified ? <VerifiedBadge /> : null}
                {summary?.description ? <p className="mt-1 line-clamp-3 text-sm text-muted-foreground">{summary.description}</p> : null}
              </div>
            </div>
          </Section>
        ) : null}
        {proposal ? (
          <Section title="Propuesta aceptada">
            <div className={CARD_CLASS}>
              <p className="font-bold">
                {formatProposalType(proposal.proposal_type)}
                {price ? ` · ${price}` : ''}
              </p>
              {proposal.message ? <p className="mt-2 whitespace-pre-line text-sm">{proposal.message}</p> : null}
            </div>
          </Section>
        ) : null}
        {job.status === 'completed' && review ? (
          <JobReviewSection review={review} businessName={summary?.business_name} role={role} />
        ) : job.status === 'completed' && role === 'client' && review === null ? (
          <Link
            to="/cliente/trabajos/$id/valorar"
            params={{ id: String(job.id) }}
            className={buttonClass({ size: 'lg', block: true, className: 'mt-6' })}
          >
            VALORAR PROFESIONAL
          </Link>
        ) : null}
        <Section title="Fechas">
          <JobDates job={job} />
        </Section>
        {job.status === 'cancelled' && job.cancellation_reason ? (
          <Section title="Motivo de cancelación">
            <div className={CARD_CLASS}>
              <p className="whitespace-pre-line text-sm">{job.cancellation_reason}</p>
            </div>
          </Section>
        ) : null}
        {role === 'professional' && job.status === 'in_progress' ? (
          <p role="note" className="mt-6 rounded-xl bg-amber-50 px-4 py-3 text-center text-sm font-semibold text-amber-800">
            Trabajo en curso
          </p>
        ) : null}
        {action === 'start' ? (
          <Button size="lg" block className="mt-6" onClick={openDialog}>
            INICIAR TRABAJO
          </Button>
        ) : null}
        {action === 'complete' ? (
          <Button size="lg" block className="mt-6" onClick={openDialog}>
            MARCAR COMO TERMINADO
          </Button>
        ) : null}
        {job.status === 'selected' || job.status === 'in_progress' ? (
          <CancelJobDialog
            jobId={job.id}
            onDone={() => setBanner('Trabajo cancelado')}
          />
        ) : null}
        {action ? (
          <ConfirmDialog
            open={dialogOpen}
            onOpenChange={setDialogOpen}
            title={ACTIONS[action].title}
            body={ACTIONS[action].body}
            confirmLabel={ACTIONS[action].confirm}
            busy={move.isPending}
            error={dialogError}
            onConfirm={confirm}
          />
        ) : null}
      </div>
    );
  }

  // The header and its back link are outside the content, so the way back to the list is there
  // while loading and after an error too.
  return (
    <AppPage className="max-w-3xl">
      <BackHeader title="Trabajo" to={backTo} />
      {content}
    </AppPage>
  );
}

/**
 * Fixes the role, which also decides the route that JobDetailScreen reads its id from. It
 * therefore has to be mounted on the client's route, and the professional's version below on the
 * other.
 */
export function ClientJobDetailScreen() {
  return <JobDetailScreen role="client" />;
}

export function ProfessionalJobDetailScreen() {
  return <JobDetailScreen role="professional" />;
}

// The route table draws these behind its guards.
export const ClientJobsRoute = ClientJobsScreen;
export const ClientJobDetailRoute = ClientJobDetailScreen;
export const ProfessionalJobsRoute = ProfessionalJobsScreen;
export const ProfessionalJobDetailRoute = ProfessionalJobDetailScreen;
