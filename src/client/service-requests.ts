// The service request record: its one insert, the client's cancellation, the three reads, and the
// formatting every screen applies to a request (client and professional side alike).
import { isRecordId } from '../ui/record-id';
import { supabase } from '../app/supabase';
import type { TablesInsert } from '../app/database.types';
import type { StatusTone } from '../ui/tavelio-ui';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';
import { fetchRequestClientNames } from '../ui/messaging';

export type DesiredTiming = 'asap' | 'this_week' | 'this_month' | 'flexible';

export type ServiceRequestStatus =
  | 'open'
  | 'pending'
  | 'professional_selected'
  | 'in_progress'
  | 'completed'
  | 'cancelled'
  | 'canceled'
  | 'closed'
  | 'expired';

/** A request as the reads of this module return it, with its category and its client's name. */
export interface ServiceRequest {
  id: number;
  category_id: number;
  client_id: string;
  title: string;
  description: string | null;
  municipality: string;
  province: string;
  /** A timing code, a Spanish label stored by an older client, or none. */
  desired_timing: string | null;
  status: string;
  max_professionals: number;
  created_at: string;
  service_categories: { name: string; icon: string | null } | null;
  profiles: { full_name: string | null } | null;
}

export interface NewServiceRequest {
  categoryId: number | string;
  title: string;
  description: string;
  municipality: string;
  province: string;
  /** The label the wizard shows, a code, or empty. */
  desiredTiming?: string | null;
}

export const SERVICE_REQUEST_COLUMNS =
  'id, category_id, client_id, title, description, municipality, province, desired_timing, status, max_professionals, created_at, service_categories(name, icon), profiles!client_id(full_name)';

export const DESIRED_TIMING_LABELS: Readonly<Record<DesiredTiming, string>> = {
  asap: 'Lo antes posible',
  this_week: 'Esta semana',
  this_month: 'Este mes',
  flexible: 'Tengo flexibilidad',
};

export const DESIRED_TIMING_CODES: Readonly<Record<string, DesiredTiming>> = {
  'Lo antes posible': 'asap',
  'Esta semana': 'this_week',
  'Este mes': 'this_month',
  'Tengo flexibilidad': 'flexible',
};

/** Invalid text, a failed check, a value too long: what a backend says when it cannot take the timing as sent. */
export const TIMING_RETRY_SQLSTATES: readonly string[] = ['22P02', '23514', '22001'];

export const REQUEST_STATUS_BADGES: Readonly<Record<ServiceRequestStatus, string>> = {
  open: 'ABIERTA',
  pending: 'PENDIENTE',
  professional_selected: 'PROFESIONAL SELECCIONADO',
  in_progress: 'TRABAJO EN CURSO',
  completed: 'TRABAJO COMPLETADO',
  cancelled: 'TRABAJO CANCELADO',
  canceled: 'TRABAJO CANCELADO',
  closed: 'CERRADA',
  expired: 'CADUCADA',
};

export const CANCEL_REQUEST_ERRORS: ErrorTable = [
  ['REQUEST_NOT_OPEN', 'Esta solicitud ya no se puede cancelar.'],
  ['NOT_REQUEST_OWNER', 'No tienes permiso para cancelar esta solicitud.'],
  ['REQUEST_NOT_FOUND', 'La solicitud ya no está disponible.'],
];

export const SESSION_EXPIRED_MESSAGE = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
export const PUBLISH_FAILED_MESSAGE = 'No hemos podido publicar tu necesidad. Inténtalo de nuevo.';
export const REQUEST_UNAVAILABLE_MESSAGE = 'Esta solicitud ya no está disponible.';

export const KNOWN_GIVEN_NAMES: ReadonlySet<string> = new Set([
  'jose', 'maria', 'manuel', 'antonio', 'luis', 'carmen', 'angel', 'jesus', 'isabel', 'pilar', 'cruz',
  'rosa', 'dolores', 'miguel', 'francisco', 'ana', 'juan', 'pablo', 'ramon', 'victor', 'teresa', 'belen',
  'javier', 'andres', 'alberto', 'ignacio', 'esther', 'elena', 'laura', 'nieves', 'mar',
]);

export const NAME_PARTICLES: ReadonlySet<string> = new Set(['de', 'del', 'la', 'las', 'los']);

// Lookups by a text that came from outside must not find what objects inherit ("constructor"…).
function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

async function currentUserId(): Promise<string> {
  const { data, error } = await supabase.auth.getUser();
  if (error || !data?.user) throw new Error(SESSION_EXPIRED_MESSAGE);
  return data.user.id;
}

// --- Data functions ---------------------------------------------------------------------------

export async function createServiceRequest(input: NewServiceRequest): Promise<ServiceRequest> {
  const clientId = await currentUserId();
  const description = input.description.trim();
  const row: TablesInsert<'service_requests'> = {
    client_id: clientId,
    category_id: Number(input.categoryId),
    title: input.title.trim(),
    description: description === '' ? null : description,
    municipality: input.municipality.trim(),
    province: input.province.trim(),
    status: 'open',
    max_professionals: 5,
  };

  // A backend that stores labels takes the label; one that knows only codes refuses it and takes
  // the code; one that refuses the column altogether still gets the request.
  const given = input.desiredTiming ?? '';
  const candidates = [given, lookup(DESIRED_TIMING_CODES, given) ?? '', ''];

  let lastMessage: string | null = null;
  for (const timing of candidates) {
    const { data, error } = await supabase
      .from('service_requests')
      // The label goes out as it is on purpose: the backend's check refuses it, and the next try sends the code.
      .insert(timing === '' ? row : { ...row, desired_timing: timing as TablesInsert<'service_requests'>['desired_timing'] })
      .select(SERVICE_REQUEST_COLUMNS)
      .single();
    if (!error && data) return data;
    if (!error) break;
    lastMessage = error.message;
    if (!TIMING_RETRY_SQLSTATES.includes(error.code)) break;
  }
  throw new Error(lastMessage ?? PUBLISH_FAILED_MESSAGE);
}

export async function cancelServiceRequest(requestId: number | string): Promise<void> {
  const { error } = await supabase.rpc('cancel_service_request', { p_request_id: Number(requestId) });
  if (error) throw new Error(findErrorMessage(backendErrorText(error), CANCEL_REQUEST_ERRORS, error.message));
}

export async function fetchMyServiceRequests(): Promise<ServiceRequest[]> {
  const clientId = await currentUserId();
  const { data, error } = await supabase
    .from('service_requests')
    .select(SERVICE_REQUEST_COLUMNS)
    .eq('client_id', clientId)
    .order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return data ?? [];
}

/**
 * A professional may not read its clients' profile rows, so the embedded name comes back empty;
 * the backend gives the names of the requests it may read instead.
 */
async function withClientNames(rows: ServiceRequest[]): Promise<ServiceRequest[]> {
  const missing = rows.filter((row) => !row.profiles);
  if (missing.length === 0) return rows;
  const names = await fetchRequestClientNames(missing.map((row) => row.id));
  return rows.map((row) => (row.profiles ? row : { ...row, profiles: { full_name: names.get(String(row.id)) ?? null } }));
}

/**
 * Every request the backend lets the caller read; its access rules alone decide which. The
 * procedure reads what those rules allow from the caller's candidates, so the answer costs what
 * the caller is tied to rather than the size of the table.
 */
export async function fetchVisibleServiceRequests(): Promise<ServiceRequest[]> {
  const { data, error } = await supabase
    .rpc('visible_service_requests')
    .select(SERVICE_REQUEST_COLUMNS)
    .order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return withClientNames(data ?? []);
}

export async function fetchServiceRequest(requestId: number | string): Promise<ServiceRequest> {
  if (!isRecordId(requestId)) throw new Error(REQUEST_UNAVAILABLE_MESSAGE);
  const { data, error } = await supabase
    .from('service_requests')
    .select(SERVICE_REQUEST_COLUMNS)
    .eq('id', Number(requestId))
    .maybeSingle();
  if (error) throw new Error(error.message);
  if (!data) throw new Error(REQUEST_UNAVAILABLE_MESSAGE);
  const [request] = await withClientNames([data]);
  return request;
}

// --- Formatters -------------------------------------------------------------------------------

function normalizeStatus(status: string | null | undefined): string {
  return (status ?? '').trim().toLowerCase();
}

export function formatRequestStatusBadge(status: string | null | undefined): string {
  const value = normalizeStatus(status);
  return lookup(REQUEST_STATUS_BADGES, value) ?? value.replaceAll('_', ' ').toUpperCase();
}

export function getRequestStatusTone(status: string | null | undefined): StatusTone {
  switch (normalizeStatus(status)) {
    case 'in_progress':
      return 'amber';
    case 'completed':
      return 'green';
    case 'cancelled':
    case 'canceled':
      return 'gray';
    default:
      return 'blue';
  }
}

export function formatDesiredTiming(value: string | null | undefined): string {
  if (!value || value.trim() === '') return 'A convenir';
  return lookup(DESIRED_TIMING_LABELS, value) ?? value;
}

const plural = (n: number, one: string, many: string) => `Hace ${n} ${n === 1 ? one : many}`;

/**
 * The age of a request in minutes, hours or days, each unit rounded from the one before.
 * An unreadable timestamp gives empty text rather than a made-up age.
 */
export function formatTimeAgo(timestamp: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const then = new Date(timestamp).getTime();
  if (!Number.isFinite(then)) return '';
  const minutes = Math.max(0, Math.round((now - then) / 60_000));
  if (minutes < 1) return 'Ahora mismo';
  if (minutes < 60) return plural(minutes, 'minuto', 'minutos');
  const hours = Math.round(minutes / 60);
  if (hours < 24) return plural(hours, 'hora', 'horas');
  return plural(Math.round(hours / 24), 'día', 'días');
}

export function formatRequestLocation(request: {
  municipality?: string | null;
  province?: string | null;
}): string {
  return [request.municipality, request.province]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(', ');
}

export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export function capitalizeWord(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

/** A client as professionals see them: the given name (two when the second is a known one), no surnames. */
export function formatClientDisplayName(fullName: string | null | undefined): string {
  const trimmed = (fullName ?? '').trim();
  if (trimmed === '') return 'Cliente de Tavelio';
  const words = trimmed.split(/\s+/);
  const [first, second, third] = words;
  if (words.length >= 4 && NAME_PARTICLES.has(foldAccents(second)) && KNOWN_GIVEN_NAMES.has(foldAccents(third))) {
    return `${capitalizeWord(first)} ${foldAccents(second)} ${capitalizeWord(third)}`;
  }
  if (words.length >= 3 && KNOWN_GIVEN_NAMES.has(foldAccents(second))) {
    return `${capitalizeWord(first)} ${capitalizeWord(second)}`;
  }
  return capitalizeWord(first);
}
