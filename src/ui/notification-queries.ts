// The notification list as the query cache holds it. The counters' queries sit beside their hooks
// in notifications.ts.
import { queryOptions } from '@tanstack/react-query';
import { fetchNotifications, NOTIFICATION_REFRESH_MS } from './notifications';

export { UNREAD_MESSAGE_COUNT_KEY, UNREAD_NOTIFICATION_COUNT_KEY } from './notifications';

export const NOTIFICATIONS_KEY = ['notifications'] as const;

/** The viewer's newest notifications; the list keeps itself current, hidden page or not. */
export function notificationsQuery(viewerId: string | null) {
  return queryOptions({
    queryKey: [...NOTIFICATIONS_KEY, viewerId],
    queryFn: fetchNotifications,
    refetchInterval: NOTIFICATION_REFRESH_MS,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: true,
  });
}
