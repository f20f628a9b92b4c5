// Professionals who registered and are not verified yet, with their sectors, and the one reminder
// an administrator may send each of them. Who is listed and when a reminder opens are the
// backend's; the texts here only show what it answers.
import { supabase } from '../app/supabase';
import type { Database } from '../app/database.types';
import { fetchActiveCategories } from '../professional/categories';
import type { VerificationStatus } from '../professional/professional-verification';
import { formatSectorLabel, splitIntoChunks } from './admin-sectors';

/**
 * Used only for texts: the countdown on the closed button and the point where elapsed time turns
 * from hours into days. Changing it does not change when a reminder may be sent, which comes from
 * can_send_reminder.
 */
export const REMINDER_WAIT_HOURS = 48;

export interface PendingVerificationRow {
  user_id: string;
  display_name: string | null;
  business_name: string | null;
  verification_status: VerificationStatus | null;
  registered_at: string | null;
  hours_since_registration: number | null;
  can_send_reminder: boolean;
  reminder_sent_at: string | null;
}

export const PENDING_LIST_FAILED = 'No hemos podido cargar los profesionales pendientes de verificación.';
/**
 * For a call that fails as a whole. REMINDER_FAILED is for a call that is answered, but without ok
 * and without a message of its own.
 */
const REMINDER_CALL_FAILED = 'No hemos podido enviar el recordatorio. Inténtalo de nuevo.';
export const REMINDER_FAILED = 'No hemos podido enviar el recordatorio.';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
/**
 * Takes numbers and numeric strings, so "12.5" gives 12.5. Blank strings are ruled out first
 * because Number('') is 0, which would read as a registration just now. NaN and infinite values
 * become null.
 */
const numberOrNull = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * Rebuilds each field from the answer instead of trusting its declared type. An unknown status
 * becomes null, and only a literal true opens the reminder, so a missing flag leaves it closed.
 */
function toRow(raw: Database['public']['Functions']['admin_pending_professional_verifications']['Returns'][number]): PendingVerificationRow {
  const status = raw.verification_status;
  return {
    user_id: String(raw.user_id ?? ''),
    display_name: textOrNull(raw.display_name),
    business_name: textOrNull(raw.business_name),
    verification_status: status === 'pending' || status === 'rejected' || status === 'verified' ? status : null,
    registered_at: textOrNull(raw.registered_at),
    hours_since_registration: numberOrNull(raw.hours_since_registration),
    can_send_reminder: raw.can_send_reminder === true,
    reminder_sent_at: textOrNull(raw.reminder_sent_at),
  };
}

export async function fetchPendingVerifications(): Promise<PendingVerificationRow[]> {
  try {
    const { data, error } = await supabase.rpc('admin_pending_professional_verifications');
    // An answer that is not an array counts as a failure, so it can't be mistaken for an empty
    // list. This throw is caught just below and leaves with the same message.
    if (error || !Array.isArray(data)) throw new Error(PENDING_LIST_FAILED);
    return data.map(toRow);
  } catch {
    throw new Error(PENDING_LIST_FAILED);
  }
}

/** The labels of the active sectors each professional offers, in Spanish order. */
export async function fetchSectorsByProfessional(userIds: readonly string[]): Promise<Map<string, string[]>> {
  // toRow turns a missing id into an empty string, so those are dropped here along with repeats
  // before anything is queried.
  const ids = [...new Set(userIds.filter((id) => typeof id === 'string' && id !== ''))];
  const sectors = new Map<string, string[]>();
  if (ids.length === 0) return sectors;

  const services: Array<{ professional_id: string; category_id: number }> = [];
  // The chunks are read one after another, and the first error rejects the whole lookup, so a
  // caller never gets a map with only some professionals filled in.
  for (const chunk of splitIntoChunks(ids)) {
    const { data, error } = await supabase.from('professional_services').select('professional_id, category_id').in('professional_id', chunk);
    if (error) throw new Error(error.message);
    services.push(...(data ?? []));
  }

  // Holds active categories only, so a service in an inactive one finds no label below and is
  // skipped. A professional with no active sector gets no entry at all, and callers must supply
  // their own empty list.
  const labels = new Map((await fetchActiveCategories()).map((category) => [category.id, formatSectorLabel(category)]));
  for (const { professional_id, category_id } of services) {
    const label = labels.get(Number(category_id));
    if (label === undefined) continue;
    const list = sectors.get(professional_id) ?? [];
    // Two categories can share a label; it is listed once, which also keeps the labels usable as
    // unique keys when drawn.
    if (!list.includes(label)) list.push(label);
    sectors.set(professional_id, list);
  }
  // Sorts in place the arrays the map already holds. The Spanish order puts "Óptica" before
  // "Pintores", while a plain sort would put it after.
  for (const list of sectors.values()) list.sort((a, b) => a.localeCompare(b, 'es'));
  return sectors;
}

/**
 * Resolves only when the reply says ok is true; every other outcome rejects with a text that can
 * be shown to the administrator.
 */
export async function sendVerificationReminder(userId: string): Promise<void> {
  let answer: unknown;
  try {
    const { data, error } = await supabase.functions.invoke('send-verification-reminder', { body: { professionalId: userId } });
    // Thrown only to reach the catch, which swaps it for the general message, so the library's own
    // error text is not passed on.
    if (error) throw error;
    answer = data;
  } catch {
    throw new Error(REMINDER_CALL_FAILED);
  }
  // A null answer becomes an empty object, so it ends in REMINDER_FAILED and not in a type error.
  const reply = (answer ?? {}) as { ok?: unknown; error?: unknown };
  if (reply.ok === true) return;
  throw new Error(typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : REMINDER_FAILED);
}

/** A row whose reminder may be sent now. */
export const hasReminderAvailable = (row: PendingVerificationRow) => row.can_send_reminder && !row.reminder_sent_at;

/**
 * Rounds up and never goes below 1: after 30.5 hours 17.5 remain, shown as 18, and after 50 hours
 * the result is 1, not -2. With no known age it gives the full wait.
 */
export function getReminderCountdownHours(hoursSinceRegistration: number | null): number {
  if (hoursSinceRegistration === null || !Number.isFinite(hoursSinceRegistration)) return REMINDER_WAIT_HOURS;
  return Math.max(1, Math.ceil(REMINDER_WAIT_HOURS - hoursSinceRegistration));
}

/**
 * Rounds down: 47.9 gives "Hace 47 h", 48 gives "Hace 2 días", and 71 still gives 2. Days start at
 * 2, so the plural is always right. A negative age shows as 0 h.
 */
export function formatElapsedHours(hours: number | null): string {
  if (hours === null || !Number.isFinite(hours)) return 'Sin datos';
  const whole = Math.max(0, Math.floor(hours));
  if (whole < REMINDER_WAIT_HOURS) return `Hace ${whole} h`;
  return `Hace ${Math.floor(whole / 24)} días`;
}

/**
 * Null, undefined and any other status, "verified" included, share the last text.
 */
export function formatPendingVerificationStatus(status: string | null | undefined): string {
  if (status === 'pending') return 'Verificación pendiente';
  if (status === 'rejected') return 'Verificación no aprobada';
  return 'Pendiente de verificación';
}

/**
 * No time zone is set, so dates appear in the zone of the viewer's device.
 */
const REMINDER_DATE = new Intl.DateTimeFormat('es-ES', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "5 mar 2025, 14:03"; a text that is no date is shown as it came. */
export function formatReminderDate(iso: string): string {
  // An unreadable text gives an invalid date without throwing, but formatting that date would
  // throw, hence the check first.
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : REMINDER_DATE.format(date);
}

/** "<n> pendiente(s) · <m> con recordatorio disponible". */
export function formatPendingSummary(rows: readonly PendingVerificationRow[]): string {
  const n = rows.length;
  return `${n} ${n === 1 ? 'pendiente' : 'pendientes'} · ${rows.filter(hasReminderAvailable).length} con recordatorio disponible`;
}
