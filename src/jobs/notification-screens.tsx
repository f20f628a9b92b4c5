// The in-app notification list, one screen for both roles. Where a row leads is chosen by its
// type and the viewer's role, never by the stored action path.
import { useEffect, useState, type ComponentType } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import {
  BanIcon,
  BellRingIcon,
  BriefcaseIcon,
  CheckCheckIcon,
  CircleCheckBigIcon,
  CircleSlashIcon,
  FileTextIcon,
  MegaphoneIcon,
  MessageCircleIcon,
  StarIcon,
  UserCheckIcon,
} from 'lucide-react';
import { useAuth } from '../auth/auth';
import { formatClientDisplayName } from '../client/service-requests';
import { AppPage, BackHeader, CARD_CLASS, classNames, EmptyState, type AppPath } from '../ui/tavelio-ui';
import { requestClientNamesQuery } from '../ui/messaging-queries';
import { NOTIFICATIONS_KEY, notificationsQuery } from '../ui/notification-queries';
import {
  formatNotificationTime,
  markAllNotificationsRead,
  markNotificationRead,
  refreshNotificationBadges,
  resolveNotificationTarget,
  type Notification,
} from '../ui/notifications';

/**
 * `className` is the only thing a row passes to its icon; hiding it from screen readers is left to
 * the span around it.
 */
type Icon = ComponentType<{ className?: string }>;

/**
 * Typed by plain string, so the compiler takes any key as present. Look types up through
 * `notificationTypeIcon`, which covers those missing here.
 */
export const NOTIFICATION_TYPE_ICONS: Record<string, Icon> = {
  new_opportunity: BriefcaseIcon,
  new_proposal: FileTextIcon,
  new_message: MessageCircleIcon,
  professional_selected: UserCheckIcon,
  job_completed: CircleCheckBigIcon,
  review_pending: StarIcon,
  request_cancelled: CircleSlashIcon,
  proposal_withdrawn: CircleSlashIcon,
  job_cancelled: BanIcon,
  admin_broadcast: MegaphoneIcon,
};

/**
 * Checks for an own key because types are free strings: `constructor` would otherwise find an
 * inherited function. A type without an entry gets the bell, so a new one can arrive before it has
 * an icon.
 */
export function notificationTypeIcon(type: string): Icon {
  return Object.prototype.hasOwnProperty.call(NOTIFICATION_TYPE_ICONS, type) ? NOTIFICATION_TYPE_ICONS[type] : BellRingIcon;
}

const LOAD_FAILED = 'No hemos podido cargar tus notificaciones.';
const TARGET_GONE = 'Esta información ya no está disponible.';

/**
 * The texts of one row as they will be drawn. An empty or null body is passed on as it is, and the
 * row then leaves that line out.
 */
export interface DecoratedNotification {
  title: string;
  body: string | null;
  /** Shown on a line of its own only when neither the title nor the body carries the name. */
  nameLine: string | null;
}

/** Only a professional sees the client's name, taken from the notification's request. */
export function decorateNotification(
  row: Pick<Notification, 'notification_type' | 'title' | 'body' | 'request_id'>,
  role: string | null | undefined,
  clientNames: ReadonlyMap<string, string | null>,
): DecoratedNotification {
  // The map is keyed by string, hence the conversion. The result is null for another role or a row
  // without a request, and undefined for a request the map does not know; both end in the early
  // return below.
  const fullName =
    role === 'professional' && row.request_id !== null && row.request_id !== undefined ? clientNames.get(String(row.request_id)) : null;
  const name = fullName ? formatClientDisplayName(fullName) : null;
  // Without a usable name the stored texts stand. A professional sees them too until the names
  // have loaded, and the next render decorates them.
  if (!name) return { title: row.title, body: row.body, nameLine: null };

  const title = row.notification_type === 'new_message' ? `Nuevo mensaje de ${name}` : row.title;
  // The name is put in front only if the body lacks it: `Hola` becomes `María José · Hola`, while
  // `María José ha respondido` stays. The comparison is case-sensitive and uses the shortened
  // name.
  const body = row.body ? (row.body.includes(name) ? row.body : `${name} · ${row.body}`) : row.body;
  // Looks at the new title, not the stored one, so a `new_message` row never gets a name line.
  // `Solicitud cancelada` without a body does get one.
  const nameLine = !body && !(title ?? '').includes(name) ? name : null;
  return { title, body, nameLine };
}

/**
 * Keeps no state: the look follows from the row, and a press hands the whole row to `onOpen`. The
 * unread dot carries a label because colour alone tells a screen reader nothing; a read row keeps
 * an empty span of the same size so that the text column does not shift.
 */
function NotificationRow({
  row,
  decorated,
  onOpen,
}: {
  row: Notification;
  decorated: DecoratedNotification;
  onOpen: (row: Notification) => void;
}) {
  // An empty `read_at` is the only sign of unread; the frame, the icon's colours, the dot and
  // `data-unread` all follow it.
  const unread = !row.read_at;
  const TypeIcon = notificationTypeIcon(row.notification_type);
  return (
    <li>
      <button
        type="button"
        onClick={() => onOpen(row)}
        data-unread={unread ? 'true' : 'false'}
        className={classNames(
          'grid w-full grid-cols-[auto_minmax(0,1fr)_auto] items-start gap-3 rounded-2xl border p-4 text-left shadow-sm transition hover:bg-muted/60',
          unread ? 'border-primary/30 bg-primary/5' : 'border-border bg-card',
        )}
      >
        <span
          aria-hidden="true"
          className={classNames(
            'flex size-10 items-center justify-center rounded-xl',
            unread ? 'bg-primary/10 text-primary' : 'bg-muted text-muted-foreground',
          )}
        >
          <TypeIcon className="size-5" />
        </span>
        <span className="min-w-0">
          <span className="block font-extrabold">{decorated.title}</span>
          {decorated.body ? <span className="mt-0.5 block text-sm text-muted-foreground">{decorated.body}</span> : null}
          {decorated.nameLine ? <span className="mt-0.5 block text-xs font-bold text-primary">{decorated.nameLine}</span> : null}
          <span className="mt-1 block text-xs text-muted-foreground">{formatNotificationTime(row.created_at)}</span>
        </span>
        {unread ? (
          <span role="img" aria-label="No leída" className="mt-1.5 size-2.5 rounded-full bg-primary" />
        ) : (
          <span aria-hidden="true" className="size-2.5" />
        )}
      </button>
    </li>
  );
}

/**
 * One shared empty map, used while there are no names, so that it need not be made anew on each
 * render.
 */
const NO_NAMES: ReadonlyMap<string, string | null> = new Map();

/**
 * The list query feeds the rows, the ids in those rows feed the names query, and both meet in
 * `decorateNotification`. Pressing a row marks it if needed and then follows its target. The role
 * comes from the session; the caller chooses only the back link.
 */
export function NotificationListScreen({ backTo }: { backTo: AppPath }) {
  const { role, user } = useAuth();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [info, setInfo] = useState<string | null>(null);

  const list = useQuery(notificationsQuery(user?.id ?? null));
  const { refetch } = list;
  // The cache reads again when the page comes back; a window that regains the focus does too.
  useEffect(() => {
    // With `cancelRefetch: false` a focus during a running load joins that load instead of
    // aborting it and starting over. A failure needs no handling here, as it shows up in
    // `list.isError`.
    const onFocus = () => void refetch({ cancelRefetch: false });
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [refetch]);

  // A failed load keeps the rows shown so far, none at first.
  const rows = list.data ?? (list.isError ? [] : null);
  // Independent of the rows: after a failed reload the sentence stands above the rows already
  // shown, after a failed first load above the empty state.
  const loadError = list.isError ? LOAD_FAILED : null;

  // For a client this stays empty, which keeps the names query switched off. Several notifications
  // about one request repeat its id.
  const requestIds =
    role === 'professional'
      ? (list.data ?? []).flatMap((row) => (row.request_id === null || row.request_id === undefined ? [] : [row.request_id]))
      : [];
  // A list without requests leaves the names known so far.
  const names = useQuery({
    ...requestClientNamesQuery(requestIds),
    enabled: requestIds.length > 0,
    placeholderData: keepPreviousData,
  });
  const clientNames = names.data ?? NO_NAMES;

  // The list is read again and then the bells, each after the one before.
  const afterMarking = async () => {
    // Waits until the lists on screen have been read again, so the badges are refreshed after the
    // list.
    await queryClient.invalidateQueries({ queryKey: NOTIFICATIONS_KEY });
    await refreshNotificationBadges(queryClient);
  };
  // `afterMarking` returns a promise, so the mutation stays pending until both reads are over. A
  // press therefore navigates only after them, and the button for marking all stays disabled as
  // long.
  const markOne = useMutation({ mutationFn: markNotificationRead, onSuccess: afterMarking });
  const markAll = useMutation({ mutationFn: markAllNotificationsRead, onSuccess: afterMarking });

  // Resolves the target from the row and the viewer's role. Without one the user stays here and
  // gets the information text instead.
  const go = (row: Notification) => {
    const target = resolveNotificationTarget(row, role);
    if (!target) {
      setInfo(TARGET_GONE);
      return;
    }
    void (target.params ? navigate({ to: target.to, params: target.params }) : navigate({ to: target.to }));
  };

  // An unread row is marked first and followed in `onSettled`, so a failed marking does not keep
  // the user from the target. If two unread rows are pressed quickly, only the last call's
  // callback runs, so one navigation results.
  const open = (row: Notification) => {
    // Removes the text left by an earlier row, which would otherwise seem to belong to this one.
    setInfo(null);
    // The row's own callback runs only while the screen is shown.
    if (!row.read_at) markOne.mutate(row.id, { onSettled: () => go(row) });
    else go(row);
  };

  // False while the first load is running, when `rows` is null, so the button does not flash up.
  const hasUnread = rows?.some((row) => !row.read_at) ?? false;

  return (
    <AppPage className="max-w-[42rem]">
      <BackHeader title="Notificaciones" to={backTo} />
      <div className="mt-2 flex items-center justify-between gap-3">
        <h1 className="text-2xl font-extrabold">Notificaciones</h1>
        {hasUnread ? (
          <button
            type="button"
            onClick={() => markAll.mutate()}
            disabled={markAll.isPending}
            className="inline-flex items-center gap-1.5 text-sm font-bold text-primary disabled:opacity-50"
          >
            <CheckCheckIcon className="size-4" aria-hidden="true" />
            Marcar todas como leídas
          </button>
        ) : null}
      </div>
      {info ? <p className="mt-4 rounded-xl bg-muted px-4 py-3 text-sm text-muted-foreground">{info}</p> : null}
      {loadError ? (
        <p role="alert" className="mt-4 rounded-xl bg-destructive/10 px-4 py-3 text-sm font-semibold text-destructive">
          {loadError}
        </p>
      ) : null}
      <div className="mt-4">
        {rows === null ? (
          <div className="space-y-3" data-testid="notification-skeletons">
            <div className={classNames(CARD_CLASS, 'h-20 animate-pulse')} />
            <div className={classNames(CARD_CLASS, 'h-20 animate-pulse')} />
            <div className={classNames(CARD_CLASS, 'h-20 animate-pulse')} />
          </div>
        ) : rows.length === 0 ? (
          <EmptyState
            icon={BellRingIcon}
            title="No tienes notificaciones"
            body="Cuando haya novedades sobre tus solicitudes, propuestas, trabajos o mensajes aparecerán aquí."
          />
        ) : (
          <ul className="space-y-3">
            {rows.map((row) => (
              <NotificationRow key={row.id} row={row} decorated={decorateNotification(row, role, clientNames)} onOpen={open} />
            ))}
          </ul>
        )}
      </div>
    </AppPage>
  );
}

/**
 * Fixes the back link and nothing else. Names and targets follow the session's role, whichever of
 * the two wrappers is drawn.
 */
export function ClientNotificationsScreen() {
  return <NotificationListScreen backTo="/cliente/inicio" />;
}

export function ProfessionalNotificationsScreen() {
  return <NotificationListScreen backTo="/professional/inicio" />;
}
