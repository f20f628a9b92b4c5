// In-app notifications and the two unread counters (the header's bell and the message item of
// the bottom navigation). The backend writes the notifications and lets each user read and mark
// only their own, so nothing here filters by user.
import { useEffect } from 'react';
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { markSeen } from './last-seen';
import { isConnectionFailure } from './error-messages';
import { setAppBadgeCount } from './push-notifications';

export type NotificationType =
  | 'new_opportunity'
  | 'new_proposal'
  | 'proposal_withdrawn'
  | 'new_message'
  | 'professional_selected'
  | 'job_completed'
  | 'review_pending'
  | 'job_cancelled'
  | 'request_cancelled'
  | 'admin_broadcast';

type Id = number | string | null;

export interface Notification {
  id: number | string;
  notification_type: NotificationType | string;
  title: string;
  body: string | null;
  request_id: Id;
  proposal_id: Id;
  job_id: Id;
  conversation_id: Id;
  message_id: Id;
  action_path: string | null;
  read_at: string | null;
  created_at: string;
}

export const NOTIFICATION_COLUMNS =
  'id, notification_type, title, body, request_id, proposal_id, job_id, conversation_id, message_id, action_path, read_at, created_at';

export const NOTIFICATION_REFRESH_MS = 15000;
export const UNREAD_MESSAGE_REFRESH_MS = 20000;

const NOTIFICATIONS_LOAD_FAILED = 'No hemos podido cargar tus notificaciones.';

// ---- Notification data ----------------------------------------------------------------------

export async function fetchNotifications(): Promise<Notification[]> {
  const { data, error } = await supabase
    .from('notifications')
    .select(NOTIFICATION_COLUMNS)
    .order('created_at', { ascending: false })
    .limit(100);
  if (error || !Array.isArray(data)) throw new Error(NOTIFICATIONS_LOAD_FAILED);
  return data;
}

/** A count answer may be a number, a numeric text, a record (its first field) or a list of those. */
export function readCountAnswer(answer: unknown): number {
  let value = Array.isArray(answer) ? answer[0] : answer;
  if (value !== null && typeof value === 'object') value = Object.values(value)[0];
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return 0;
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

// Throws only when the call breaks off without an answer; a backend error is an answer of 0.
type UnreadCountProcedure = 'get_unread_notification_count' | 'get_unread_message_count';

async function readUnreadCount(procedure: UnreadCountProcedure): Promise<number> {
  const { data, error, status } = await supabase.rpc(procedure);
  if (isConnectionFailure({ error, status })) throw new Error('the unread count could not be read');
  return error ? 0 : readCountAnswer(data);
}

export async function fetchUnreadNotificationCount(): Promise<number> {
  try {
    return await readUnreadCount('get_unread_notification_count');
  } catch {
    return 0;
  }
}

export async function fetchUnreadMessageCount(): Promise<number> {
  try {
    return await readUnreadCount('get_unread_message_count');
  } catch {
    return 0;
  }
}

// The next read of the list or of the counters shows the true state, so failures are dropped.
export async function markNotificationRead(notificationId: number | string): Promise<void> {
  try {
    await supabase.rpc('mark_notification_read', { p_notification_id: Number(notificationId) });
  } catch {
    /* ignored */
  }
}

export async function markAllNotificationsRead(): Promise<void> {
  try {
    await supabase.rpc('mark_all_notifications_read');
  } catch {
    /* ignored */
  }
}

// ---- Where a notification leads -------------------------------------------------------------

type RecordPath =
  | '/profesional/oportunidades/$id'
  | '/cliente/solicitudes/$id'
  | '/profesional/chats/$id'
  | '/cliente/chat/$id'
  | '/profesional/trabajos/$id'
  | '/cliente/trabajos/$id';

export type NotificationTarget =
  | { to: RecordPath; params: { id: string } }
  | { to: '/profesional/oportunidades' | '/cliente/inicio' | '/profesional/inicio'; params?: undefined };

function idText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

export function resolveNotificationTarget(
  notification: Pick<Notification, 'notification_type' | 'request_id' | 'job_id' | 'conversation_id'>,
  role: string | null | undefined,
): NotificationTarget | null {
  const requestId = idText(notification.request_id);
  const jobId = idText(notification.job_id);
  const conversationId = idText(notification.conversation_id);
  const professional = role === 'professional';
  const withId = (to: RecordPath, id: string | null): NotificationTarget | null => (id === null ? null : { to, params: { id } });

  switch (notification.notification_type) {
    case 'new_opportunity':
      return withId('/profesional/oportunidades/$id', requestId) ?? { to: '/profesional/oportunidades' };
    case 'new_proposal':
    case 'proposal_withdrawn':
      return withId('/cliente/solicitudes/$id', requestId);
    case 'new_message':
      return withId(professional ? '/profesional/chats/$id' : '/cliente/chat/$id', conversationId);
    case 'professional_selected':
    case 'job_completed':
      return withId('/profesional/trabajos/$id', jobId);
    case 'review_pending':
      return withId('/cliente/trabajos/$id', jobId);
    case 'job_cancelled':
      return withId(professional ? '/profesional/trabajos/$id' : '/cliente/trabajos/$id', jobId);
    case 'request_cancelled':
      return professional
        ? withId('/profesional/trabajos/$id', jobId) ?? { to: '/profesional/oportunidades' }
        : withId('/cliente/solicitudes/$id', requestId);
    case 'admin_broadcast':
      return { to: role === 'client' ? '/cliente/inicio' : '/profesional/inicio' };
    default:
      return null;
  }
}

// ---- Relative time --------------------------------------------------------------------------

/** "Ayer" is 24 to 47 hours ago, not the previous calendar day. An unreadable time shows nothing. */
export function formatNotificationTime(iso: string, now: number = Date.now()): string {
  const created = new Date(iso);
  if (typeof iso !== 'string' || Number.isNaN(created.getTime())) return '';
  const minutes = Math.floor((now - created.getTime()) / 60000);
  if (minutes < 1) return 'Ahora';
  if (minutes < 60) return `Hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Hace ${hours} h`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'Ayer';
  if (days < 7) return `Hace ${days} días`;
  return created.toLocaleDateString('es-ES', { day: '2-digit', month: 'short', year: 'numeric' });
}

// ---- Counters -------------------------------------------------------------------------------

// One count per session: the procedures count the caller's own, and the cache is emptied on
// sign-out and read again on sign-in, so the key needs no user.
export const UNREAD_NOTIFICATION_COUNT_KEY: readonly string[] = ['unread-notification-count'];
export const UNREAD_MESSAGE_COUNT_KEY: readonly string[] = ['unread-message-count'];

// A read is also the moment to say the user has the app open: the counters poll while a
// signed-in user does.
async function readCounter(procedure: UnreadCountProcedure): Promise<number> {
  void markSeen();
  return readUnreadCount(procedure);
}

/** The bell's count. Every answer reaches the application icon too; a read that breaks off does not. */
export function unreadNotificationCountQuery() {
  return queryOptions({
    queryKey: UNREAD_NOTIFICATION_COUNT_KEY,
    queryFn: async () => {
      const count = await readCounter('get_unread_notification_count');
      setAppBadgeCount(count);
      return count;
    },
    // The counters keep counting behind a hidden page, and read at once when it comes back.
    refetchInterval: NOTIFICATION_REFRESH_MS,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: true,
  });
}

/** The navigation badge's count of unread messages from the other side. */
export function unreadMessageCountQuery() {
  return queryOptions({
    queryKey: UNREAD_MESSAGE_COUNT_KEY,
    queryFn: () => readCounter('get_unread_message_count'),
    refetchInterval: UNREAD_MESSAGE_REFRESH_MS,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: true,
  });
}

/** Reads every bell on screen again, after the user has marked notifications read. */
export function refreshNotificationBadges(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: UNREAD_NOTIFICATION_COUNT_KEY });
}

/** Reads every message badge on screen again, after a conversation has been marked read. */
export function refreshUnreadMessageBadges(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: UNREAD_MESSAGE_COUNT_KEY });
}

// A read that broke off shows 0 until the next one answers.
function useUnreadCounter(options: ReturnType<typeof unreadNotificationCountQuery>, readOnWindowFocus: boolean): number {
  const { data, status, refetch } = useQuery(options);
  useEffect(() => {
    if (!readOnWindowFocus) return;
    const onFocus = () => void refetch({ cancelRefetch: false });
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [readOnWindowFocus, refetch]);
  return status === 'success' ? data : 0;
}

/** The live number of the user's unread notifications, as the bell shows it. */
export function useUnreadNotificationCount(): number {
  return useUnreadCounter(unreadNotificationCountQuery(), true);
}

/** The live number of unread messages from the other side, as the navigation badge shows it. */
export function useUnreadMessageCount(): number {
  // Only the bell reads when the window regains the focus.
  return useUnreadCounter(unreadMessageCountQuery(), false);
}
