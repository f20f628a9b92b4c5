// The admin home's card of request tracking: the last week at a glance, and a warning when
// requests have gone unanswered for too long.
import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { TriangleAlertIcon as WarningIcon } from 'lucide-react';
import { CARD_CLASS, buttonClass } from '../ui/tavelio-ui';
import { DEFAULT_TRACKING_DAYS, STALE_REQUEST_HOURS, formatPercent, summariseTracking } from './admin-request-tracking-data';
import { requestTrackingQuery } from './admin-queries';

const BUTTON_CLASS = buttonClass({ size: 'lg', block: true, className: 'mt-4' });
const OUTLINE_BUTTON_CLASS = buttonClass({ variant: 'outline', size: 'lg', block: true, className: 'mt-4' });

const requests = (count: number) => (count === 1 ? 'solicitud' : 'solicitudes');

export function RequestTrackingSummaryCard() {
  const tracking = useQuery(requestTrackingQuery(DEFAULT_TRACKING_DAYS));
  const failed = tracking.isError;
  const summary = tracking.data && !failed ? summariseTracking(tracking.data) : null;

  return (
    <>
      <section className={`${CARD_CLASS} mt-4`} data-testid="request-tracking-summary">
        <h2 className="text-base font-extrabold">Seguimiento de solicitudes</h2>
        {failed ? (
          <p className="mt-1 text-sm text-destructive">No hemos podido cargar el seguimiento de solicitudes.</p>
        ) : summary === null ? (
          <div className="mt-2 h-4 w-3/4 animate-pulse rounded bg-muted" aria-busy="true" />
        ) : (
          <p className="mt-1 text-sm text-muted-foreground">
            Últimos {DEFAULT_TRACKING_DAYS} días: <strong>{summary.total}</strong> {requests(summary.total)} ·{' '}
            <strong>{summary.withResponse}</strong> con respuesta · <strong>{formatPercent(summary.rate)}</strong> de
            respuesta
          </p>
        )}
        <Link to="/admin/seguimiento-solicitudes" className={BUTTON_CLASS}>
          VER SEGUIMIENTO
        </Link>
      </section>
      {summary !== null && summary.stale > 0 ? (
        <section className={`${CARD_CLASS} mt-4 border-l-4 border-l-red-500`} data-testid="stale-requests">
          <h2 className="flex items-center gap-2 text-base font-extrabold">
            <WarningIcon className="size-4 shrink-0 text-red-600" aria-hidden="true" />
            Solicitudes sin respuesta
          </h2>
          <p className="mt-1 text-sm text-muted-foreground">
            {summary.stale} {requests(summary.stale)} {summary.stale === 1 ? 'lleva' : 'llevan'} más de{' '}
            {STALE_REQUEST_HOURS} horas sin recibir ninguna propuesta.
          </p>
          <Link to="/admin/seguimiento-solicitudes" search={{ filtro: 'sin' }} className={OUTLINE_BUTTON_CLASS}>
            VER SOLICITUDES SIN RESPUESTA
          </Link>
        </section>
      ) : null}
    </>
  );
}
