// What the client's request screens read beyond the request record itself: the proposal counts
// of the lists, the single request, its proposals with their professionals' business profiles,
// its newest job and the "seen" mark; and the client-side texts of requests and proposals.
import { isRecordId } from '../ui/record-id';
import { supabase } from '../app/supabase';
import { formatCount, type StatusTone } from '../ui/tavelio-ui';

// The job reads and texts live with the jobs; the request screens take them from here too.
export { fetchLatestJobForRequest, formatJobStatus, JOB_COLUMNS, type Job } from '../jobs/jobs';

// --- Records ----------------------------------------------------------------------------------

export const CLIENT_REQUEST_COLUMNS =
  'id, category_id, title, description, municipality, province, desired_timing, status, max_professionals, created_at, service_categories(name, icon)';

export const RECEIVED_PROPOSAL_COLUMNS =
  'id, request_id, professional_id, proposal_type, message, price_from, price_to, status, created_at';

/** A request as its owner reads it on the detail screens (no client name). */
export interface ClientRequest {
  id: number;
  category_id: number;
  title: string;
  description: string | null;
  municipality: string;
  province: string;
  desired_timing: string | null;
  status: string;
  max_professionals: number;
  created_at: string;
  service_categories: { name: string; icon: string | null } | null;
}

export interface ProfessionalProfile {
  id: string;
  user_id: string;
  business_name: string | null;
  description: string | null;
  years_experience: number | null;
  website_url: string | null;
  instagram_handle: string | null;
  logo_url: string | null;
  is_verified: boolean | null;
  verification_status: string | null;
  is_founder: boolean | null;
  founder_number: number | null;
  founder_badge: boolean | null;
  average_rating: number | null;
  completed_jobs: number | null;
  created_at: string;
}

export interface Proposal {
  id: number;
  request_id: number;
  professional_id: string;
  proposal_type: string;
  message: string | null;
  price_from: number | string | null;
  price_to: number | string | null;
  status: string;
  created_at: string;
}

export interface ReceivedProposal extends Proposal {
  profile: ProfessionalProfile | null;
}

/** Request id (as text) → how many proposals the backend lets the client read for it. */
export type ProposalCounts = Readonly<Record<string, number>>;

export const MARK_REVIEWED_LOG = 'Fallo al marcar las propuestas como revisadas:';
export const NO_USER_MESSAGE = 'No hay usuario autenticado';

// --- Data functions ---------------------------------------------------------------------------

/** Counts every proposal, withdrawn ones too; a request without any is missing from the map. */
export async function fetchProposalCounts(requestIds: readonly (number | string)[]): Promise<ProposalCounts> {
  if (requestIds.length === 0) return {};
  const { data, error } = await supabase.from('proposals').select('request_id').in('request_id', requestIds.map(Number));
  if (error) throw new Error(error.message);
  const counts: Record<string, number> = {};
  for (const row of data ?? []) {
    const key = String(row.request_id);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

export async function fetchClientRequest(requestId: number | string): Promise<ClientRequest | null> {
  if (!isRecordId(requestId)) return null;
  const { data, error } = await supabase
    .from('service_requests')
    .select(CLIENT_REQUEST_COLUMNS)
    .eq('id', Number(requestId))
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data;
}

async function readProfiles(column: 'id' | 'user_id', ids: string[]) {
  return supabase.from('professional_profiles').select('*').in(column, ids);
}

/**
 * A proposal may name its professional by the business profile's id or by the user id, so the
 * profiles are looked up by the first and, failing that, by the second.
 */
export async function fetchProfessionalProfiles(professionalIds: readonly string[]): Promise<ProfessionalProfile[]> {
  const ids = [...professionalIds];
  if (ids.length === 0) return [];
  const byId = await readProfiles('id', ids);
  if (!byId.error && byId.data && byId.data.length > 0) return byId.data;
  const byUser = await readProfiles('user_id', ids);
  if (byUser.error) return [];
  return byUser.data ?? [];
}

export function findProfessionalProfile(
  rows: readonly ProfessionalProfile[],
  id: string | number | null | undefined,
): ProfessionalProfile | null {
  if (id === null || id === undefined) return null;
  const wanted = String(id);
  return rows.find((row) => String(row.id) === wanted || String(row.user_id) === wanted) ?? null;
}

/** Every proposal of the request, withdrawn ones included, oldest first, each with its profile. */
export async function fetchRequestProposals(requestId: number | string): Promise<ReceivedProposal[]> {
  if (!isRecordId(requestId)) return [];
  const { data, error } = await supabase
    .from('proposals')
    .select(RECEIVED_PROPOSAL_COLUMNS)
    .eq('request_id', Number(requestId))
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  const proposals = data ?? [];
  const ids = [...new Set(proposals.map((p) => (p.professional_id == null ? '' : String(p.professional_id))))].filter(
    (id) => id !== '',
  );
  const profiles = await fetchProfessionalProfiles(ids);
  return proposals.map((proposal) => ({ ...proposal, profile: findProfessionalProfile(profiles, proposal.professional_id) }));
}

function finiteId(value: number | string | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Tells the backend that the client has looked at the request's proposals. */
export async function markRequestProposalsReviewed(requestId: number | string | null | undefined): Promise<void> {
  const id = finiteId(requestId);
  if (id === null) return;
  const { data, error: userError } = await supabase.auth.getUser();
  if (userError || !data?.user) {
    console.error('Error marking proposals reviewed: no hay usuario autenticado');
    throw new Error(NO_USER_MESSAGE);
  }
  const { error } = await supabase.rpc('mark_request_proposals_reviewed', { p_request_id: id });
  if (error) {
    console.error('Error marking proposals reviewed:', error);
    throw new Error(error.message);
  }
}

// --- Request texts ----------------------------------------------------------------------------

const REQUEST_STATUS_LONG: Readonly<Record<string, string>> = {
  open: 'Buscando profesionales',
  professional_selected: 'Profesional seleccionado',
  in_progress: 'Trabajo en curso',
  completed: 'Trabajo completado',
  cancelled: 'Solicitud cancelada',
};

// Statuses come from outside: a lookup must not find what objects inherit ("constructor"…).
function lookup(table: Readonly<Record<string, string>>, key: string | null | undefined): string | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function formatInterestCount(count: number): string {
  if (count === 0) return 'Aún no hay profesionales interesados';
  if (count === 1) return '1 profesional interesado';
  return `${formatCount(count)} profesionales interesados`;
}

export function formatRequestStatusLong(status: string): string {
  return lookup(REQUEST_STATUS_LONG, status) ?? status;
}

export interface RequestStatusLine {
  primary: string;
  secondary?: string;
}

export function formatRequestStatusLine(
  status: string,
  proposalCount: number,
  professionalName?: string | null,
): RequestStatusLine {
  const name = professionalName ? professionalName : null;
  switch (status) {
    case 'open':
      return { primary: formatInterestCount(proposalCount) };
    case 'professional_selected':
      return name ? { primary: 'Profesional seleccionado', secondary: name } : { primary: 'Profesional seleccionado' };
    case 'in_progress':
      return name ? { primary: 'Trabajo en curso', secondary: `Con ${name}` } : { primary: 'Trabajo en curso' };
    case 'completed':
      return { primary: 'Trabajo completado' };
    case 'cancelled':
      return { primary: 'Solicitud cancelada' };
    default:
      return { primary: formatRequestStatusLong(status) };
  }
}

/** Requests that are over; every other status, unknown ones included, counts as active. */
export function isFinishedRequestStatus(status: string): boolean {
  return status === 'completed' || status === 'cancelled';
}

export function formatClientDesiredTiming(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  return (
    lookup({ asap: 'Lo antes posible', this_week: 'Esta semana', this_month: 'Este mes', flexible: 'Flexible' }, value) ??
    value
  );
}

// --- Proposal texts ---------------------------------------------------------------------------

export function formatProposalStatus(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return 'Pendiente';
  return (
    lookup(
      { pending: 'Pendiente', sent: 'Pendiente', accepted: 'Aceptada', rejected: 'No seleccionada', withdrawn: 'Retirada' },
      status,
    ) ?? status
  );
}

export function formatProposalType(type: string): string {
  return lookup({ fixed: 'Precio cerrado', estimate: 'Precio aproximado', visit: 'Necesita valorar el trabajo' }, type) ?? type;
}

export function getProposalTone(status: string | null | undefined): StatusTone {
  if (status === 'accepted') return 'green';
  if (status === 'rejected') return 'gray';
  return 'blue';
}

/**
 * Whether the client may still choose the proposal: only one still waiting for an answer. The
 * backend refuses any other in any case.
 */
export function canChooseProposal(status: string | null | undefined): boolean {
  return status === 'pending' || status === 'sent' || status === 'active';
}

const RATING = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function formatRatingText(rating: number): string {
  return RATING.format(rating);
}
