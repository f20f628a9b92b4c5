// Professionals waiting to be verified, for the administrators: how long ago each registered,
// the sectors they offer, and the one reminder each may be sent once the waiting time has passed.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { RefreshCwIcon, SendIcon, ShieldIcon } from 'lucide-react';
import { AppPage, BackHeader, Button, CARD_CLASS, SectionTitle, StatusPill, buttonClass, uiToast } from '../ui/tavelio-ui';
import { formatAdminDate } from './admin-sectors';
import { TimerIcon } from './timer-icon';
import { ADMIN_KEYS, failedNow, messageOf, pendingVerificationsQuery, sectorsByProfessionalQuery } from './admin-queries';
import {
  formatElapsedHours,
  formatPendingSummary,
  formatPendingVerificationStatus,
  formatReminderDate,
  getReminderCountdownHours,
  hasReminderAvailable,
  REMINDER_FAILED,
  sendVerificationReminder,
  type PendingVerificationRow,
} from './admin-verification-reminders-data';

const CARD_BUTTON_CLASS = buttonClass({ size: 'lg', block: true, className: 'mt-4' });
/**
 * The same key registers the send and looks for one in progress, so both places must build it
 * here.
 */
const reminderKey = (userId: string) => ['send-verification-reminder', userId];

/**
 * Uses || and not ??, so a name made only of spaces also becomes null and each caller picks its
 * own fallback.
 */
const shownName = (row: PendingVerificationRow) => row.display_name?.trim() || null;

/**
 * Shows one of three states, tested in this order: already sent, not open yet, ready to send. A
 * sent date wins over can_send_reminder, the same rule hasReminderAvailable uses for the counts.
 */
export function ReminderAction({ row, onSent }: { row: PendingVerificationRow; onSent: () => void }) {
  const queryClient = useQueryClient();
  // Each row has its own send: several rows may send at once, each button waits for its own.
  const reminder = useMutation({
    mutationKey: reminderKey(row.user_id),
    mutationFn: () => sendVerificationReminder(row.user_id),
    onSuccess: () => {
      uiToast.success('Recordatorio enviado correctamente');
      // Runs before the invalidation so that the list has dropped its button flag by the time the
      // refetch starts; otherwise this refresh could spin the refresh button. The promise returned
      // below keeps the mutation pending until the refetch ends, so the button stays on
      // "Enviando…" instead of offering a second send in between.
      onSent();
      // A soft refresh: the row shows the sent state once the backend reports it.
      return queryClient.invalidateQueries({ queryKey: ADMIN_KEYS.pendingVerifications });
    },
    // Nothing is refetched after a failure. The mutation is no longer pending, so the button opens
    // again and the administrator can retry.
    onError: (failure) => uiToast.error(messageOf(failure, REMINDER_FAILED)),
  });

  // Decided by the row from the backend and not by the mutation's own success, so the sent state
  // also shows after a reload or when the reminder went out elsewhere.
  if (row.reminder_sent_at) {
    return (
      <div className="text-sm">
        <p className="font-bold text-emerald-700">✓ Recordatorio enviado</p>
        <p className="text-xs text-muted-foreground">{formatReminderDate(row.reminder_sent_at)}</p>
      </div>
    );
  }

  // The button stays disabled until a refetch brings a row with can_send_reminder set; the hours
  // shown are worked out from the loaded row and do not tick down by themselves.
  if (!row.can_send_reminder) {
    return (
      <Button variant="outline" size="sm" disabled>
        <TimerIcon className="size-3.5" />
        Disponible en {getReminderCountdownHours(row.hours_since_registration)} h
      </Button>
    );
  }

  const send = () => {
    // Asks the mutation cache directly, because isPending only changes with the next render. A
    // second click arriving before that, or a send for the same person from another mounted copy
    // of the row, stops here before the confirmation opens.
    if (queryClient.isMutating({ mutationKey: reminderKey(row.user_id) }) > 0) return;
    if (!window.confirm(`¿Enviar recordatorio de verificación a ${shownName(row) ?? 'este profesional'}?`)) return;
    reminder.mutate();
  };

  return (
    <Button size="sm" disabled={reminder.isPending} onClick={send}>
      <SendIcon className="size-3.5" aria-hidden="true" />
      {reminder.isPending ? 'Enviando…' : 'Enviar recordatorio'}
    </Button>
  );
}

/**
 * Renders a term and its value, so it has to sit inside a dl, as it does in the row card.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm font-bold">{value}</dd>
    </div>
  );
}

/**
 * Draws one professional from the row and the sector labels given to it, and fetches nothing
 * itself. With no labels, whether still loading, failed or really none, the sector block is left
 * out.
 */
function PendingRowCard({ row, sectors, onSent }: { row: PendingVerificationRow; sectors: readonly string[]; onSent: () => void }) {
  const name = shownName(row);
  // Trimmed like the name, so the two compare equal when they differ only in outer spaces and the
  // business line is not shown as a repeat. A null or blank business name hides the line too.
  const business = row.business_name?.trim();
  return (
    <article className={`${CARD_CLASS} mt-3`} data-testid="pending-verification">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="flex min-w-0 items-center gap-1.5">
            <span className="truncate font-extrabold">{name ?? 'Sin datos'}</span>
            <ShieldIcon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />
          </p>
          {business && business !== (name ?? 'Sin datos') ? (
            <p className="truncate text-sm text-muted-foreground">{business}</p>
          ) : null}
        </div>
        <StatusPill tone="blue">{formatPendingVerificationStatus(row.verification_status)}</StatusPill>
      </div>
      {sectors.length > 0 ? (
        <div className="mt-3">
          <p className="text-xs font-bold text-muted-foreground">{sectors.length === 1 ? 'Sector' : 'Sectores'}</p>
          <div className="mt-1 flex flex-wrap gap-1.5">
            {sectors.map((label) => (
              <span key={label} className="rounded-full bg-muted px-2.5 py-0.5 text-xs font-semibold">
                {label}
              </span>
            ))}
          </div>
        </div>
      ) : null}
      <div className="mt-3 flex flex-wrap items-end justify-between gap-3">
        <dl className="grid grid-cols-2 gap-4">
          <Figure label="Alta" value={row.registered_at ? formatAdminDate(row.registered_at) : 'Sin datos'} />
          <Figure label="Tiempo transcurrido" value={formatElapsedHours(row.hours_since_registration)} />
        </dl>
        <ReminderAction row={row} onSent={onSent} />
      </div>
    </article>
  );
}

/**
 * Loads the rows first and the sectors second, as the second query needs the ids from the first
 * and stays disabled until they arrive. The rows are drawn without waiting for the sectors.
 */
export function PendingVerificationList() {
  const pending = useQuery(pendingVerificationsQuery());
  const rows = pending.data;
  // The sectors follow the rows in the background; a failed lookup only hides the pills.
  const sectorsQuery = useQuery({ ...sectorsByProfessionalQuery(rows?.map((row) => row.user_id) ?? []), enabled: rows !== undefined });
  // Covers both a lookup still running and one that failed, so the cards can always ask the map.
  const sectors = sectorsQuery.data ?? NO_SECTORS;
  // Only the refresh the button starts spins the button.
  const [byButton, setByButton] = useState(false);
  // The flag is not cleared when a refresh ends; it is isFetching turning false that stops the
  // spin. The flag is cleared by a sent reminder or by the retry button.
  const refreshing = byButton && pending.isFetching;

  // The promise is dropped on purpose: the result, good or bad, comes back through the query's
  // state. The flag is set first so the button reacts from the start of the fetch.
  const reload = (fromButton: boolean) => {
    setByButton(fromButton);
    void pending.refetch();
  };

  // A soft refresh that fails keeps the rows on show and says nothing; a full load clears them.
  if (failedNow(pending) && !rows) {
    return (
      <div className={`${CARD_CLASS} text-center`} role="alert">
        <p className="font-bold">{messageOf(pending.error, 'No hemos podido cargar el listado.')}</p>
        <Button variant="outline" size="sm" className="mt-3" onClick={() => reload(false)}>
          REINTENTAR
        </Button>
      </div>
    );
  }
  // Reached only with no rows and no failure to report, which is the first load or a retry after
  // an error.
  if (!rows) return <div className="h-32 animate-pulse rounded-2xl bg-muted" aria-busy="true" />;

  return (
    <div>
      <div className="flex items-center justify-between gap-3">
        <p className="text-sm font-semibold">
          {rows.length === 0 ? 'No hay profesionales pendientes de verificación.' : formatPendingSummary(rows)}
        </p>
        <Button variant="outline" size="sm" disabled={refreshing} onClick={() => reload(true)}>
          <RefreshCwIcon className={`size-3.5 ${refreshing ? 'animate-spin' : ''}`} aria-hidden="true" />
          Refrescar
        </Button>
      </div>
      {rows.map((row) => (
        <PendingRowCard key={row.user_id} row={row} sectors={sectors.get(row.user_id) ?? []} onSent={() => setByButton(false)} />
      ))}
    </div>
  );
}

/**
 * One shared map, so the fallback is not built anew on each render. It can stand below the
 * component that uses it because the component body runs only after the module has loaded.
 */
const NO_SECTORS: ReadonlyMap<string, string[]> = new Map();

export function PendingVerificationsCard() {
  // Uses the same query as the list, so both read one cached result, and the invalidation after a
  // send brings these counts up to date as well.
  const pending = useQuery(pendingVerificationsQuery());
  const rows = pending.data;
  // Stricter than the list: a refetch that fails while older rows are still cached shows the error
  // in place of the counts, where the list would keep its rows.
  const failed = pending.isError;
  // The placeholder, the error and the counts exclude one another, so one of them shows at a time.
  // The link stays in all three cases, so the full list can be reached even when the counts fail.
  return (
    <section className={`${CARD_CLASS} mt-4`} data-testid="pending-verifications-card">
      <h2 className="text-base font-extrabold">Profesionales pendientes de verificación</h2>
      {!rows && !failed ? <div className="mt-2 h-4 w-2/3 animate-pulse rounded bg-muted" aria-busy="true" /> : null}
      {failed ? <p className="mt-1 text-sm text-red-600">No hemos podido cargar los pendientes de verificación.</p> : null}
      {rows && !failed ? (
        <p className="mt-1 text-sm text-muted-foreground">
          <strong className="text-foreground">{rows.length}</strong> {rows.length === 1 ? 'pendiente' : 'pendientes'} ·{' '}
          <strong className="text-foreground">{rows.filter(hasReminderAvailable).length}</strong> con recordatorio disponible
        </p>
      ) : null}
      <Link to="/admin/verificaciones-pendientes" className={CARD_BUTTON_CLASS}>
        VER PENDIENTES
      </Link>
    </section>
  );
}

export function PendingVerificationsScreen() {
  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Profesionales pendientes de verificación" to="/admin" heading />
      <SectionTitle>Pendientes de verificación</SectionTitle>
      <PendingVerificationList />
    </AppPage>
  );
}
