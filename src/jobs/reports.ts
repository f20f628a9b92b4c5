// Reports and blocks between users: filing a report (any signed-in user), the administrators'
// side of the reports, and the blocks that keep two users from starting new interactions.
import { supabase } from '../app/supabase';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';

export type ReportType = 'profile' | 'conversation' | 'review';
export type ReportStatus = 'pending' | 'reviewed' | 'dismissed' | 'actioned';

export const REPORT_REASONS = [
  'Contenido inapropiado',
  'Spam o estafa',
  'Comportamiento abusivo',
  'Información falsa',
  'Otro',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

const isReportReason = (value: string): value is ReportReason => (REPORT_REASONS as readonly string[]).includes(value);

export interface UserReport {
  id: number;
  reporter_user_id: string;
  reported_user_id: string | null;
  reported_review_id: number | null;
  reported_message_id: number | null;
  reported_conversation_id: number | null;
  report_type: ReportType;
  reason: string;
  details: string | null;
  status: ReportStatus;
  created_at: string;
  reviewed_at: string | null;
  reviewed_by: string | null;
}

/** What is being reported. */
export interface ReportTarget {
  reportType: ReportType;
  reportedUserId?: string | null;
  reportedReviewId?: number | string | null;
  reportedMessageId?: number | string | null;
  reportedConversationId?: number | string | null;
}

export const REPORT_COLUMNS =
  'id, reporter_user_id, reported_user_id, reported_review_id, reported_message_id, reported_conversation_id, report_type, reason, details, status, created_at, reviewed_at, reviewed_by';

export const REPORT_DETAILS_MAX = 1000;

export const REPORT_TYPE_LABELS: Readonly<Record<ReportType, string>> = {
  profile: 'Perfil profesional',
  conversation: 'Conversación',
  review: 'Valoración',
};

export const REPORT_STATUSES: readonly ReportStatus[] = ['pending', 'reviewed', 'dismissed', 'actioned'];
export const REPORT_STATUS_LABELS: Readonly<Record<ReportStatus, string>> = {
  pending: 'Pendiente',
  reviewed: 'Revisada',
  dismissed: 'Descartada',
  actioned: 'Acción tomada',
};

const SESSION_EXPIRED = 'Tu sesión ha caducado. Inicia sesión de nuevo.';
const MODERATION_LIST_SIZE = 200;
/** Ids per filter, so that the address of one read stays short. */
const ID_CHUNK = 200;

async function currentUserId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getUser();
  if (error) return null;
  return data.user?.id ?? null;
}

// ---------------------------------------------------------------------------------------------
// The user's side

/** None for a missing value or the empty text; else the value as a finite number, or none. */
export function parseNullableNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The first `max` UTF-16 units, without leaving half of a character pair at the end. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Typed details as the field keeps them: at most the longest details a report may carry. */
export function limitReportDetails(text: string): string {
  return cutText(text, REPORT_DETAILS_MAX);
}

export async function submitReport(target: ReportTarget, reason: string | null | undefined, details: string): Promise<void> {
  const userId = await currentUserId();
  if (!userId) throw new Error(SESSION_EXPIRED);
  if (target.reportedUserId && target.reportedUserId === userId) throw new Error('No puedes denunciarte a ti mismo.');
  // The backend takes only the listed reasons.
  if (!reason || !isReportReason(reason)) throw new Error('Selecciona el motivo de la denuncia.');
  const cleanDetails = cutText(details.trim(), REPORT_DETAILS_MAX);

  // The reporter may not read reports back, so nothing is asked for in return.
  const { error } = await supabase.from('user_reports').insert({
    reporter_user_id: userId,
    reported_user_id: target.reportedUserId || null,
    reported_review_id: parseNullableNumber(target.reportedReviewId),
    reported_message_id: parseNullableNumber(target.reportedMessageId),
    reported_conversation_id: parseNullableNumber(target.reportedConversationId),
    report_type: target.reportType,
    reason,
    details: cleanDetails === '' ? null : cleanDetails,
  });
  if (error?.message === 'REPORT_TARGET_NOT_FOUND') throw new Error('Lo que quieres denunciar ya no está disponible.');
  if (error) throw new Error(error.message);
}

// ---------------------------------------------------------------------------------------------
// The administrators' side

export async function fetchReports(): Promise<UserReport[]> {
  const { data, error } = await supabase
    .from('user_reports')
    .select(REPORT_COLUMNS)
    .order('created_at', { ascending: false })
    .limit(MODERATION_LIST_SIZE);
  if (error) throw new Error(error.message);
  return data ?? [];
}

/** The backend stamps the review time and the reviewer itself, whatever is sent here. */
export const REPORT_NOT_UPDATED = 'No se ha podido actualizar la denuncia. Inténtalo de nuevo.';

export async function updateReportStatus(reportId: number | string, status: ReportStatus): Promise<void> {
  const userId = await currentUserId();
  const pending = status === 'pending';
  const { data, error } = await supabase
    .from('user_reports')
    .update({
      status,
      reviewed_at: pending ? null : new Date().toISOString(),
      reviewed_by: pending ? null : userId,
    })
    .eq('id', Number(reportId))
    .select('id');
  if (error) throw new Error(error.message);
  // Row security refuses an update by changing nothing: that is a failure, not a success.
  if (!data || data.length === 0) throw new Error(REPORT_NOT_UPDATED);
}

/** Full names of the given users; never throws. */
export async function fetchProfileNames(userIds: ReadonlyArray<string | null | undefined>): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const ids = [...new Set(userIds.filter((id): id is string => typeof id === 'string' && id !== ''))];
  for (let start = 0; start < ids.length; start += ID_CHUNK) {
    const { data, error } = await supabase
      .from('profiles')
      .select('id, full_name')
      .in('id', ids.slice(start, start + ID_CHUNK));
    if (error) return new Map();
    for (const row of data ?? []) {
      if (row.full_name) names.set(row.id, row.full_name);
    }
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// Blocks

export const INTERACTION_CHECK_FALLBACK =
  'No hemos podido comprobar si puedes interactuar con este usuario. Inténtalo de nuevo.';
export const INTERACTION_CHECK_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', SESSION_EXPIRED],
  ['YOU_BLOCKED_USER', 'Has bloqueado a este usuario. Desbloquéalo para volver a interactuar con él.'],
  ['INTERACTION_BLOCKED', 'No puedes interactuar con este usuario.'],
];

/** Whether the signed-in user has blocked that user; fails when the backend cannot tell. */
export async function isUserBlocked(userId: string): Promise<boolean> {
  // Each user reads only its own blocks, so a row for that user is the caller's block.
  const { data, error } = await supabase.from('user_blocks').select('blocked_id').eq('blocked_id', userId).maybeSingle();
  if (error) throw new Error(error.message);
  return data !== null;
}

export async function blockUser(userId: string): Promise<void> {
  const me = await currentUserId();
  if (!me) throw new Error(SESSION_EXPIRED);
  if (me === userId) throw new Error('No puedes bloquearte a ti mismo.');
  const { error } = await supabase.from('user_blocks').insert({ blocker_id: me, blocked_id: userId });
  // Blocking twice leaves the one block in place.
  if (error && error.code !== '23505') throw new Error('No hemos podido bloquear a este usuario. Inténtalo de nuevo.');
}

export async function unblockUser(userId: string): Promise<void> {
  const me = await currentUserId();
  if (!me) throw new Error(SESSION_EXPIRED);
  const { error } = await supabase.from('user_blocks').delete().eq('blocker_id', me).eq('blocked_id', userId);
  if (error) throw new Error('No hemos podido desbloquear a este usuario. Inténtalo de nuevo.');
}

/**
 * Completes when the signed-in user may start an interaction with the other user: neither has
 * blocked the other. The backend refuses blocked pairs on its own; this gives the reason first.
 */
export async function ensureInteractionAllowed(otherUserId: string): Promise<void> {
  const { error } = await supabase.rpc('check_interaction_allowed', { p_other_user_id: otherUserId });
  if (error) throw new Error(findErrorMessage(backendErrorText(error), INTERACTION_CHECK_ERRORS, INTERACTION_CHECK_FALLBACK));
}
