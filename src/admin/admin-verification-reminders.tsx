// Professionals waiting to be verified, for the administrators: how long ago each registered,
// the sectors they offer, and the one reminder each may be sent once the waiting time has passed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from '@tanstack/react-router';
import { RefreshCwIcon, SendIcon, ShieldIcon } from 'lucide-react';
import { AppPage, BackHeader, CARD_CLASS, SectionTitle, StatusPill, uiToast } from '../ui/tavelio-ui';
import { formatAdminDate } from './admin-sectors';
import { TimerIcon } from './timer-icon';
import {
  fetchPendingVerifications,
  fetchSectorsByProfessional,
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

const SMALL_OUTLINE_CLASS =
  'inline-flex items-center justify-center gap-1.5 rounded-lg border border-border bg-card px-3 py-1.5 text-xs font-bold transition hover:bg-muted disabled:cursor-not-allowed disabled:opacity-60';
const CARD_BUTTON_CLASS =
  'mt-4 flex w-full items-center justify-center rounded-xl bg-primary px-4 py-3 text-sm font-bold text-primary-foreground transition hover:opacity-90';

const shownName = (row: PendingVerificationRow) => row.display_name?.trim() || null;

export function ReminderAction({ row, onSent }: { row: PendingVerificationRow; onSent: () => void }) {
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  if (row.reminder_sent_at) {
    return (
      <div className="text-sm">
        <p className="font-bold text-emerald-700">✓ Recordatorio enviado</p>
        <p className="text-xs text-muted-foreground">{formatReminderDate(row.reminder_sent_at)}</p>
      </div>
    );
  }

  if (!row.can_send_reminder) {
    return (
      <button type="button" disabled className={SMALL_OUTLINE_CLASS}>
        <TimerIcon className="size-3.5" />
        Disponible en {getReminderCountdownHours(row.hours_since_registration)} h
      </button>
    );
  }

  const send = async () => {
    if (sendingRef.current) return;
    if (!window.confirm(`¿Enviar recordatorio de verificación a ${shownName(row) ?? 'este profesional'}?`)) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await sendVerificationReminder(row.user_id);
      uiToast.success('Recordatorio enviado correctamente');
      onSent();
    } catch (cause) {
      uiToast.error(cause instanceof Error && cause.message ? cause.message : REMINDER_FAILED);
    } finally {
      sendingRef.current = false;
      if (shown.current) setSending(false);
    }
  };

  return (
    <button
      type="button"
      disabled={sending}
      onClick={() => void send()}
      className="inline-flex items-center justify-center gap-1.5 rounded-lg bg-primary px-3 py-1.5 text-xs font-bold text-white transition hover:opacity-90 disabled:opacity-60"
    >
      <SendIcon className="size-3.5" aria-hidden="true" />
      {sending ? 'Enviando…' : 'Enviar recordatorio'}
    </button>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm font-bold">{value}</dd>
    </div>
  );
}

function PendingRowCard({ row, sectors, onSent }: { row: PendingVerificationRow; sectors: readonly string[]; onSent: () => void }) {
  const name = shownName(row);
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

export function PendingVerificationList({ onLoaded }: { onLoaded?: (rows: PendingVerificationRow[]) => void }) {
  const [rows, setRows] = useState<PendingVerificationRow[] | null>(null);
  const [sectors, setSectors] = useState<Map<string, string[]>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  const ticket = useRef(0);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;

  // A soft refresh keeps the rows on show; only the one the button starts spins the button.
  const load = useCallback((soft: boolean, byButton = false) => {
    const mine = ++ticket.current;
    const current = () => alive.current && mine === ticket.current;
    setRefreshing(byButton);
    if (!soft) {
      setRows(null);
      setError(null);
    }
    fetchPendingVerifications()
      .then((next) => {
        if (!current()) return;
        setRows(next);
        setError(null);
        loaded.current?.(next);
        fetchSectorsByProfessional(next.map((row) => row.user_id)).then(
          (map) => {
            if (current()) setSectors(map);
          },
          () => {
            if (current()) setSectors(new Map());
          },
        );
      })
      .catch((cause) => {
        // A soft refresh that fails keeps the rows on show and says nothing.
        if (current() && !soft) setError(cause instanceof Error && cause.message ? cause.message : 'No hemos podido cargar el listado.');
      })
      .finally(() => {
        if (alive.current && mine === ticket.current) setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    load(false);
    return () => {
      alive.current = false;
    };
  }, [load]);

  if (error && !rows) {
    return (
      <div className={`${CARD_CLASS} text-center`} role="alert">
        <p className="font-bold">{error}</p>
        <button type="button" className={`${SMALL_OUTLINE_CLASS} mt-3`} onClick={() => load(false)}>
          REINTENTAR
        </button>
      </div>
    );
  }
  if (!rows) return <div className="h-32 animate-pulse rounded-2xl bg-muted" aria-busy="true" />;

  return (
    <div>
      <div className="flex items-center justify-between gap-3">
        <p className="text-sm font-semibold">
          {rows.length === 0 ? 'No hay profesionales pendientes de verificación.' : formatPendingSummary(rows)}
        </p>
        <button type="button" className={SMALL_OUTLINE_CLASS} disabled={refreshing} onClick={() => load(true, true)}>
          <RefreshCwIcon className={`size-3.5 ${refreshing ? 'animate-spin' : ''}`} aria-hidden="true" />
          Refrescar
        </button>
      </div>
      {rows.map((row) => (
        <PendingRowCard key={row.user_id} row={row} sectors={sectors.get(row.user_id) ?? []} onSent={() => load(true)} />
      ))}
    </div>
  );
}

export function PendingVerificationsCard() {
  const [rows, setRows] = useState<PendingVerificationRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let alive = true;
    fetchPendingVerifications().then(
      (next) => {
        if (alive) setRows(next);
      },
      () => {
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, []);

  return (
    <section className={`${CARD_CLASS} mt-4`} data-testid="pending-verifications-card">
      <h2 className="text-base font-extrabold">Profesionales pendientes de verificación</h2>
      {!rows && !failed ? <div className="mt-2 h-4 w-2/3 animate-pulse rounded bg-muted" aria-busy="true" /> : null}
      {failed ? <p className="mt-1 text-sm text-red-600">No hemos podido cargar los pendientes de verificación.</p> : null}
      {rows ? (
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
