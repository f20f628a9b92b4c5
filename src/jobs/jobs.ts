// The jobs both sides share once a client has chosen a proposal: the reads, the list order, the
// three moves the backend makes on request (start, completion, cancellation) with their messages,
// and the texts of the job screens. The app never writes a job row itself.
import { isRecordId } from '../ui/record-id';
import { supabase } from '../app/supabase';
import type { Database, Tables } from '../app/database.types';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';
import type { StatusTone } from '../ui/tavelio-ui';

/**
 * Shared by the three job reads, so it must stay in step with the Job interface: a column added to
 * one belongs in the other. The nested parentheses embed the related request and its category in
 * the same answer.
 */
export const JOB_COLUMNS =
  'id, request_id, proposal_id, client_id, professional_id, status, selected_at, started_at, completed_at, cancelled_at, cancellation_reason, created_at, service_requests(id, title, description, municipality, province, service_categories(name, icon))';

/**
 * The `string & {}` arm admits any status while editors still suggest the four known ones, so code
 * that takes a status needs a branch for unknown values.
 */
export type JobStatus = 'selected' | 'in_progress' | 'completed' | 'cancelled' | (string & {});

export interface Job {
  id: number;
  request_id: number;
  proposal_id: number;
  client_id: string;
  professional_id: string;
  status: JobStatus;
  selected_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancellation_reason: string | null;
  created_at: string;
  /**
   * Both the request and its category may be absent, so readers go through optional chaining.
   */
  service_requests?: {
    id: number;
    title: string | null;
    description: string | null;
    municipality: string | null;
    province: string | null;
    service_categories?: { name: string | null; icon: string | null } | null;
  } | null;
}

/** What the job screens know of a job's professional. */
export interface ProfessionalSummary {
  business_name: string | null;
  /** Storage path in the professional-gallery bucket. */
  logo_url: string | null;
  description: string | null;
  is_verified: boolean;
}

/** The proposal the client accepted, as the job detail shows it. */
export interface AcceptedProposal {
  id: number;
  proposal_type: string;
  message: string | null;
  /**
   * May arrive as a number or as text; convert before doing arithmetic or comparing.
   */
  price_from: number | string | null;
  price_to: number | string | null;
  status: string | null;
  created_at: string;
}

/**
 * Both limits are inclusive and apply to the trimmed reason. The message in
 * checkCancellationReason spells out the 5, so change the two together.
 */
export const CANCELLATION_REASON_MIN_LENGTH = 5;
export const CANCELLATION_REASON_MAX_LENGTH = 500;

// --- Texts and order --------------------------------------------------------------------------

const JOB_STATUS_TEXTS: Readonly<Record<string, { label: string; tone: StatusTone; rank: number }>> = {
  in_progress: { label: 'Trabajo en curso', tone: 'amber', rank: 0 },
  selected: { label: 'Profesional seleccionado', tone: 'blue', rank: 1 },
  completed: { label: 'Trabajo completado', tone: 'green', rank: 2 },
  cancelled: { label: 'Trabajo cancelado', tone: 'gray', rank: 3 },
};

/**
 * Derived from the text table, so a status has one rank in one place; in_progress gives 0 and
 * cancelled gives 3.
 */
export const JOB_STATUS_RANK: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(JOB_STATUS_TEXTS).map(([status, { rank }]) => [status, rank]),
);
/**
 * Must stay above each rank in the table, or unknown statuses would mix with known ones in the
 * list.
 */
const OTHER_STATUS_RANK = 9;

/**
 * The own-property test matters because a plain object also answers to inherited names: without it
 * 'toString' would return a function instead of undefined.
 */
const statusEntry = (status: string | null | undefined) =>
  typeof status === 'string' && Object.hasOwn(JOB_STATUS_TEXTS, status) ? JOB_STATUS_TEXTS[status] : undefined;

export function formatJobStatus(status: string): string {
  return statusEntry(status)?.label ?? status;
}

export function getJobStatusTone(status: string | null | undefined): StatusTone {
  return statusEntry(status)?.tone ?? 'blue';
}

/**
 * Needs `??`, not `||`: in_progress has rank 0, which `||` would turn into 9 and send to the end
 * of the list.
 */
const rankOf = (status: string | null | undefined) => statusEntry(status)?.rank ?? OTHER_STATUS_RANK;

/** When the job last moved: started, else selected, else created. */
export function getJobActivityTime(job: Pick<Job, 'started_at' | 'selected_at' | 'created_at'>): number {
  // `||` lets an empty string fall through like null. Only the first non-empty value is parsed, so
  // an unreadable started_at yields 0 and does not fall back to selected_at; 0 keeps NaN out of
  // the sort comparison and places the job last within its rank.
  const time = Date.parse(job.started_at || job.selected_at || job.created_at || '');
  return Number.isNaN(time) ? 0 : time;
}

/** Jobs in progress first, then selected, completed, cancelled and any other; newest activity first within each. */
export function sortJobs<T extends Pick<Job, 'status' | 'started_at' | 'selected_at' | 'created_at'>>(jobs: readonly T[]): T[] {
  // Array.prototype.sort is stable, so equal jobs keep the backend's newest-created-first order.
  return [...jobs].sort((a, b) => rankOf(a.status) - rankOf(b.status) || getJobActivityTime(b) - getJobActivityTime(a));
}

const MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

/** "5 de marzo de 2026" in local time; none for a missing or unreadable timestamp. */
export function formatLongDate(value: string | null | undefined): string | null {
  // Stops null before the Date constructor, which would read it as the epoch and print a date in
  // 1970 or, west of UTC, 1969.
  if (!value) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getDate()} de ${MONTHS[date.getMonth()]} de ${String(date.getFullYear()).padStart(4, '0')}`;
}

export function formatJobLocation(job: Pick<Job, 'service_requests'>): string {
  const request = job.service_requests;
  // Dropping empty parts before joining avoids a stray comma: a null municipality with 'Madrid'
  // gives 'Madrid', and no request at all gives an empty string.
  return [request?.municipality, request?.province].filter((part): part is string => Boolean(part)).join(', ');
}

// --- Reads ------------------------------------------------------------------------------------

export async function fetchJobs(): Promise<Job[]> {
  // This order still counts after sortJobs, which leaves jobs of equal rank and activity time as
  // they came.
  const { data, error } = await supabase.from('jobs').select(JOB_COLUMNS).order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return sortJobs(data ?? []);
}

export async function fetchJob(jobId: number | string): Promise<Job | null> {
  // A rejected id sends no request and gives null, the same answer as a job that has no visible
  // row. A failed read throws instead, so callers can tell the two apart.
  if (!isRecordId(jobId)) return null;
  const { data, error } = await supabase.from('jobs').select(JOB_COLUMNS).eq('id', Number(jobId)).maybeSingle();
  if (error) throw new Error(error.message);
  return data;
}

export async function fetchLatestJobForRequest(requestId: number | string): Promise<Job | null> {
  // maybeSingle reports an error when several rows match, so limit(1) has to come first for a
  // request with more than one job; the descending order makes the row kept the newest.
  const { data, error } = await supabase
    .from('jobs')
    .select(JOB_COLUMNS)
    .eq('request_id', Number(requestId))
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data;
}

/** The accepted proposal, or none when it is missing or unreadable. */
export async function fetchProposal(proposalId: number | string | null | undefined): Promise<AcceptedProposal | null> {
  // Number(null) and Number('') are both 0, so without this check a missing id would query for
  // proposal 0.
  if (proposalId === null || proposalId === undefined || proposalId === '') return null;
  try {
    const { data, error } = await supabase
      .from('proposals')
      .select('id, proposal_type, message, price_from, price_to, status, created_at')
      .eq('id', Number(proposalId))
      .maybeSingle();
    if (error) return null;
    return data;
  } catch {
    return null;
  }
}

type ProfileRow = Tables<'professional_profiles'>;

/**
 * Null means the read failed and an empty array means nothing matched; the one caller treats both
 * as no rows.
 */
async function readProfiles(column: 'user_id' | 'id', ids: string[]): Promise<ProfileRow[] | null> {
  try {
    const { data, error } = await supabase.from('professional_profiles').select('*').in(column, ids);
    return error ? null : (data ?? []);
  } catch {
    return null;
  }
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The summaries of the given professionals keyed by user id; never throws, an unreadable answer gives no entries. */
export async function fetchProfessionalSummaries(
  ids: readonly (string | null | undefined)[],
): Promise<Map<string, ProfessionalSummary>> {
  const summaries = new Map<string, ProfessionalSummary>();
  // Blanks and duplicates go first, so ['a', null, 'a', ''] asks for just 'a', and an empty list
  // makes no request.
  const wanted = [...new Set(ids.map((id) => (id == null ? '' : String(id))))].filter((id) => id !== '');
  if (wanted.length === 0) return summaries;
  let rows = (await readProfiles('user_id', wanted)) ?? [];
  // The ids are tried as profile ids only when the user_id lookup gave no rows at all. A partial
  // match does not trigger it, so ids left unmatched simply have no entry in the map.
  if (rows.length === 0) rows = (await readProfiles('id', wanted)) ?? [];
  for (const row of rows) {
    // A row found through its profile id is still keyed by user_id when it has one, so look
    // results up by user id.
    const key = row.user_id ?? row.id;
    if (key === null || key === undefined || key === '') continue;
    summaries.set(String(key), {
      business_name: textOrNull(row.business_name),
      logo_url: textOrNull(row.logo_url),
      description: textOrNull(row.description),
      is_verified: row.is_verified === true,
    });
  }
  return summaries;
}

// --- Moves ------------------------------------------------------------------------------------

export const JOB_ACTION_FALLBACK = 'No hemos podido realizar la operación. Inténtalo de nuevo.';
const SESSION_EXPIRED = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
const JOB_GONE = 'Este trabajo ya no está disponible.';

/**
 * Entry order is priority: when an error text holds several codes, the entry listed first wins.
 * With both INVALID_JOB_STATUS and JOB_NOT_FOUND present, the user reads that the job is no longer
 * available.
 */
export const START_JOB_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', SESSION_EXPIRED],
  ['JOB_NOT_FOUND', JOB_GONE],
  ['NOT_SELECTED_PROFESSIONAL', 'No tienes permiso para iniciar este trabajo.'],
  ['INVALID_JOB_STATUS', 'Este trabajo ya no puede iniciarse.'],
];

export const COMPLETE_JOB_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', SESSION_EXPIRED],
  ['JOB_NOT_FOUND', JOB_GONE],
  ['NOT_JOB_CLIENT', 'Solo el cliente puede confirmar la finalización.'],
  ['INVALID_JOB_STATUS', 'Este trabajo no puede marcarse como terminado.'],
];

export const CANCEL_JOB_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', SESSION_EXPIRED],
  ['CANCELLATION_REASON_REQUIRED', 'Indica un motivo para cancelar el trabajo.'],
  ['CANCELLATION_REASON_TOO_LONG', 'El motivo es demasiado largo.'],
  ['JOB_NOT_FOUND', JOB_GONE],
  ['NOT_JOB_PARTICIPANT', 'No tienes permiso para cancelar este trabajo.'],
  ['JOB_CANNOT_BE_CANCELLED', 'Este trabajo ya no puede cancelarse.'],
];

export function describeJobError(
  error: { message?: string | null; details?: string | null; hint?: string | null } | null | undefined,
  table: ErrorTable,
): string {
  return findErrorMessage(backendErrorText(error), table, JOB_ACTION_FALLBACK);
}

type JobProcedure = 'start_job' | 'complete_job' | 'cancel_job';

/**
 * The Name parameter ties the arguments to the chosen procedure, so a wrong parameter name fails
 * type checking. The thrown Error already carries the user's Spanish text, and success returns
 * nothing: the job's new state has to be read again.
 */
async function callJobProcedure<Name extends JobProcedure>(
  name: Name,
  args: Database['public']['Functions'][Name]['Args'],
  table: ErrorTable,
): Promise<void> {
  const { error } = await supabase.rpc(name, args);
  if (error) throw new Error(describeJobError(error, table));
}

export function startJob(jobId: number | string): Promise<void> {
  return callJobProcedure('start_job', { p_job_id: Number(jobId) }, START_JOB_ERRORS);
}

export function completeJob(jobId: number | string): Promise<void> {
  return callJobProcedure('complete_job', { p_job_id: Number(jobId) }, COMPLETE_JOB_ERRORS);
}

export function cancelJob(jobId: number | string, reason: string): Promise<void> {
  // Trims as checkCancellationReason does, so the text sent is the text that was measured. The
  // length check is not repeated here; callers run it beforehand.
  return callJobProcedure('cancel_job', { p_job_id: Number(jobId), p_reason: reason.trim() }, CANCEL_JOB_ERRORS);
}

/** The dialog's own check of a reason before any call: its message, or none when it may be sent. */
export function checkCancellationReason(reason: string): string | null {
  // Measuring after the trim keeps padding from counting: '  abcd  ' is 4 long and refused, '
  // abcde ' is 5 and passes.
  const trimmed = reason.trim();
  if (trimmed.length < CANCELLATION_REASON_MIN_LENGTH) return 'Indica un motivo de al menos 5 caracteres.';
  if (trimmed.length > CANCELLATION_REASON_MAX_LENGTH) return 'El motivo es demasiado largo.';
  return null;
}
