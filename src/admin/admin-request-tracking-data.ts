// What request tracking reads, and the figures it draws from it. The backend counts who was told of
// each request and who answered; here the rows are only converted, summed up and formatted.
import { supabase } from '../app/supabase';
import type { Database } from '../app/database.types';

export const STALE_REQUEST_HOURS = 2;
export const DEFAULT_TRACKING_DAYS = 7;
export const RESPONSE_STATS_DAYS = 30;
export const MISSING_TEXT = 'Sin datos';

export type TrackingResponseFilter = 'todas' | 'con' | 'sin';
export type TrackingTone = 'green' | 'amber' | 'red';

export interface RequestTrackingRow {
  request_id: number;
  created_at: string;
  category_name: string | null;
  client_name: string | null;
  municipality: string | null;
  province: string | null;
  description: string | null;
  notified_count: number;
  responded_count: number;
  minutes_to_first_response: number | null;
}

export interface RequestActivityRow {
  professional_id: string;
  display_name: string | null;
  business_name: string | null;
  categories: string | null;
  notified_at: string | null;
  responded_at: string | null;
}

export interface ProfessionalResponseStats {
  notified: number;
  responded: number;
  not_responded: number;
  response_rate: number;
  avg_minutes: number | null;
}

export interface TrackingSummary {
  total: number;
  withResponse: number;
  withoutResponse: number;
  rate: number;
  avgFirstResponse: number | null;
  stale: number;
}

type Row = Database['public']['Functions']['admin_request_tracking']['Returns'][number];

const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
const countOf = (value: unknown): number => {
  if (value === null || value === undefined) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

function toTrackingRow(row: Row): RequestTrackingRow {
  const minutes = row.minutes_to_first_response;
  return {
    request_id: Number(row.request_id),
    created_at: String(row.created_at ?? ''),
    category_name: text(row.category_name),
    client_name: text(row.client_name),
    municipality: text(row.municipality),
    province: text(row.province),
    description: text(row.description),
    notified_count: countOf(row.notified_count),
    responded_count: countOf(row.responded_count),
    minutes_to_first_response: minutes === null || minutes === undefined ? null : Number(minutes),
  };
}

export async function fetchRequestTracking(days: number = DEFAULT_TRACKING_DAYS): Promise<RequestTrackingRow[]> {
  const { data, error } = await supabase.rpc('admin_request_tracking', { p_days: days });
  if (error) throw new Error('No hemos podido cargar el seguimiento de solicitudes.');
  return (data ?? []).map(toTrackingRow);
}

export async function fetchRequestActivity(requestId: number): Promise<RequestActivityRow[]> {
  const { data, error } = await supabase.rpc('admin_request_activity', { p_request_id: requestId });
  if (error) throw new Error('No hemos podido cargar la actividad de esta solicitud.');
  // Each row is a professional told of the request, so the procedure always names one.
  return (data ?? []) as RequestActivityRow[];
}

export async function fetchProfessionalResponseStats(
  professionalId: string,
  days: number = RESPONSE_STATS_DAYS,
): Promise<ProfessionalResponseStats> {
  const { data, error } = await supabase.rpc('admin_professional_response_stats', {
    p_professional_id: professionalId,
    p_days: days,
  });
  if (error) throw new Error('No hemos podido cargar la actividad de este profesional.');
  const record = data?.[0];
  const average = record?.avg_minutes;
  return {
    notified: countOf(record?.notified),
    responded: countOf(record?.responded),
    not_responded: countOf(record?.not_responded),
    response_rate: countOf(record?.response_rate),
    avg_minutes: average === null || average === undefined ? null : Number(average),
  };
}

// ---------------------------------------------------------------------------------------------
// Figures and formats

/** Hours since the request was published, by this device's clock, unrounded. */
export function getRequestAgeHours(row: Pick<RequestTrackingRow, 'created_at'>, now: number = Date.now()): number {
  return (now - new Date(row.created_at).getTime()) / 3_600_000;
}

export function isStaleRequest(row: RequestTrackingRow, now: number = Date.now()): boolean {
  return row.responded_count === 0 && getRequestAgeHours(row, now) >= STALE_REQUEST_HOURS;
}

export function getTrackingTone(row: RequestTrackingRow, now: number = Date.now()): TrackingTone {
  if (row.responded_count > 0) return 'green';
  return getRequestAgeHours(row, now) < STALE_REQUEST_HOURS ? 'amber' : 'red';
}

export function formatTrackingStatus(tone: TrackingTone): string {
  if (tone === 'green') return 'CON RESPUESTA';
  if (tone === 'amber') return 'ESPERANDO RESPUESTA';
  return 'SIN RESPUESTA';
}

export function summariseTracking(rows: readonly RequestTrackingRow[], now: number = Date.now()): TrackingSummary {
  const total = rows.length;
  const withResponse = rows.filter((row) => row.responded_count > 0).length;
  const minutes = rows
    .map((row) => row.minutes_to_first_response)
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  return {
    total,
    withResponse,
    withoutResponse: total - withResponse,
    rate: total === 0 ? 0 : (withResponse * 100) / total,
    avgFirstResponse: minutes.length === 0 ? null : minutes.reduce((sum, value) => sum + value, 0) / minutes.length,
    stale: rows.filter((row) => isStaleRequest(row, now)).length,
  };
}

/** Minutes below an hour, hours with one decimal point below a day, else whole days. */
export function formatMinutes(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return '—';
  if (minutes < 60) return `${Math.round(minutes)} min`;
  const hours = minutes / 60;
  if (hours < 24) return `${hours.toFixed(1).replace('.0', '')} h`;
  return `${Math.round(hours / 24)} d`;
}

export function formatPercent(value: number): string {
  return `${value.toFixed(1).replace('.', ',')} %`;
}

const SHORT_DATE_TIME = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatShortDateTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  // One unreadable timestamp must not take the screen down with it.
  return Number.isNaN(date.getTime()) ? '—' : SHORT_DATE_TIME.format(date);
}

export function formatZone(row: Pick<RequestTrackingRow, 'municipality' | 'province'>): string {
  const parts = [row.municipality, row.province].filter((part): part is string => Boolean(part));
  return parts.length === 0 ? '—' : parts.join(', ');
}

/** A request card's answer rate: "—" while nobody was told of it. */
export function formatAnswerRate(row: RequestTrackingRow): string {
  return row.notified_count === 0 ? '—' : formatPercent((row.responded_count * 100) / row.notified_count);
}

export interface TrackingFilters {
  response: string;
  category: string;
  locality: string;
}

export function filterTrackingRows(rows: readonly RequestTrackingRow[], filters: TrackingFilters): RequestTrackingRow[] {
  return rows.filter((row) => {
    if (filters.response === 'con' && row.responded_count === 0) return false;
    if (filters.response === 'sin' && row.responded_count > 0) return false;
    if (filters.category !== 'todas' && row.category_name !== filters.category) return false;
    if (filters.locality !== 'todas' && row.municipality !== filters.locality) return false;
    return true;
  });
}

/** The distinct non-empty values of a field, in order of first appearance. */
export function distinctChoices(rows: readonly RequestTrackingRow[], field: 'category_name' | 'municipality'): string[] {
  return [...new Set(rows.map((row) => row[field]).filter((value): value is string => Boolean(value)))];
}

/** Earliest and latest answer among the activity rows, compared as instants. */
export function answerBounds(rows: readonly RequestActivityRow[]): { first: string | null; last: string | null } {
  let first: string | null = null;
  let last: string | null = null;
  for (const row of rows) {
    if (!row.responded_at) continue;
    const at = new Date(row.responded_at).getTime();
    if (Number.isNaN(at)) continue;
    if (first === null || at < new Date(first).getTime()) first = row.responded_at;
    if (last === null || at > new Date(last).getTime()) last = row.responded_at;
  }
  return { first, last };
}
