// What the push broadcast screen asks of the backend: the size of an audience, the broadcast (sent
// once per composition id), the test send and the history. The backend does the sending.
import { supabase } from '../app/supabase';

export type PushAudience = 'all' | 'verified' | 'unverified' | 'clients';

export const PUSH_AUDIENCES: ReadonlyArray<{ value: PushAudience; label: string }> = [
  { value: 'all', label: 'Todos los profesionales' },
  { value: 'verified', label: 'Solo profesionales verificados' },
  { value: 'unverified', label: 'Solo profesionales no verificados' },
  { value: 'clients', label: 'Todos los clientes' },
];

export const PUSH_TITLE_MAX = 60;
export const PUSH_BODY_MAX = 180;
export const PUSH_HISTORY_LIMIT = 20;

export interface AdminPushBroadcast {
  id: number;
  title: string;
  body: string;
  audience: string;
  recipient_count: number;
  created_at: string;
}

export interface PushBroadcastResult {
  created: number;
  alreadySent: boolean;
}

export function recipientsWord(audience: PushAudience): string {
  return audience === 'clients' ? 'clientes' : 'profesionales';
}

export function audienceLabel(audience: string): string {
  return PUSH_AUDIENCES.find((entry) => entry.value === audience)?.label ?? audience;
}

/** Trimmed title of 1 to 60 and message of 1 to 180 characters. */
export function isValidComposition(title: string, body: string): boolean {
  const t = title.trim();
  const b = body.trim();
  return t.length >= 1 && t.length <= PUSH_TITLE_MAX && b.length >= 1 && b.length <= PUSH_BODY_MAX;
}

/** The id that names one composition, so the backend can tell a repeated send from a new one. */
export function createClientRequestId(): string {
  return crypto.randomUUID();
}

/** A number, or a text that reads as one; anything else is 0. */
function numberOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

export async function fetchPushRecipientCount(audience: PushAudience): Promise<number> {
  const { data, error } = await supabase.rpc('admin_push_broadcast_count', { p_audience: audience });
  if (error) throw new Error('No hemos podido calcular los destinatarios.');
  return numberOr0(data);
}

export async function sendPushBroadcast(
  requestId: string,
  title: string,
  body: string,
  audience: PushAudience,
): Promise<PushBroadcastResult> {
  const { data, error } = await supabase.rpc('admin_send_push_broadcast', {
    p_client_request_id: requestId,
    p_title: title,
    p_body: body,
    p_audience: audience,
  });
  if (error) {
    console.error('[admin-push] send error', error.message);
    throw new Error('No hemos podido enviar la notificación.');
  }
  const record = data?.[0];
  return {
    created: numberOr0(record?.created_count),
    alreadySent: record?.already_sent === true,
  };
}

export async function sendPushTest(title: string, body: string): Promise<void> {
  const { error } = await supabase.rpc('admin_send_push_test', { p_title: title, p_body: body });
  if (error) {
    console.error('[admin-push] test error', error.message, error.code, error.details, error.hint);
    throw new Error(`No hemos podido enviar la prueba: ${error.message}`);
  }
}

export async function fetchPushHistory(limit: number = PUSH_HISTORY_LIMIT): Promise<AdminPushBroadcast[]> {
  const { data, error } = await supabase
    .from('admin_push_broadcasts')
    .select('id, title, body, audience, recipient_count, created_at')
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw new Error('No hemos podido cargar el historial.');
  return data ?? [];
}
