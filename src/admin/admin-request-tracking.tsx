// Request tracking: how professionals answer the requests of a period, one card per request, and
// the activity of one request with the professionals who were told of it.
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useSearch } from '@tanstack/react-router';
import { ArrowLeftIcon, BellIcon, RefreshCwIcon as RefreshIcon } from 'lucide-react';
import { AppPage, BackHeader, Button, CARD_CLASS, EmptyState, SelectField, classNames } from '../ui/tavelio-ui';
import { failedNow, messageOf, professionalResponseStatsQuery, requestActivityQuery, requestTrackingQuery } from './admin-queries';
import {
  DEFAULT_TRACKING_DAYS,
  MISSING_TEXT,
  RESPONSE_STATS_DAYS,
  answerBounds,
  distinctChoices,
  filterTrackingRows,
  formatAnswerRate,
  formatMinutes,
  formatPercent,
  formatShortDateTime,
  formatTrackingStatus,
  formatZone,
  getTrackingTone,
  summariseTracking,
  type RequestActivityRow,
  type RequestTrackingRow,
  type TrackingResponseFilter,
  type TrackingTone,
} from './admin-request-tracking-data';


const TONE_BORDER: Record<TrackingTone, string> = {
  green: 'border-l-emerald-500',
  amber: 'border-l-amber-500',
  red: 'border-l-red-500',
};
const TONE_PILL: Record<TrackingTone, string> = {
  green: 'bg-emerald-50 text-emerald-800',
  amber: 'bg-amber-50 text-amber-800',
  red: 'bg-red-50 text-red-700',
};

const PERIODS: ReadonlyArray<{ days: number; label: string }> = [
  { days: 1, label: 'Últimas 24 horas' },
  { days: 7, label: 'Últimos 7 días' },
  { days: 30, label: 'Últimos 30 días' },
];
const RESPONSE_FILTERS: ReadonlyArray<{ value: TrackingResponseFilter; label: string }> = [
  { value: 'todas', label: 'Todas' },
  { value: 'con', label: 'Con respuesta' },
  { value: 'sin', label: 'Sin respuesta' },
];

export function MetricTile({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className={CARD_CLASS} data-testid="tracking-metric">
      <p className="break-words text-xs font-bold uppercase leading-tight tracking-wide text-muted-foreground">{label}</p>
      <p className="mt-2 text-2xl font-extrabold tabular-nums">{value}</p>
    </div>
  );
}

export function DetailField({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="min-w-0">
      <dt className="text-[0.68rem] font-bold uppercase tracking-wide text-muted-foreground">{label}</dt>
      <dd className="break-words text-sm font-semibold">{value}</dd>
    </div>
  );
}

function TonePill({ tone, children }: { tone: TrackingTone; children: ReactNode }) {
  return (
    <span
      data-tone={tone}
      className={classNames(
        'inline-flex shrink-0 items-center whitespace-nowrap rounded-full px-2.5 py-0.5 text-[0.68rem] font-extrabold uppercase tracking-wide',
        TONE_PILL[tone],
      )}
    >
      {children}
    </span>
  );
}

function ErrorCard({ message, retry }: { message: string; retry: () => void }) {
  return (
    <div className={`${CARD_CLASS} mt-4 text-center`} role="alert">
      <p className="text-sm">{message}</p>
      <Button variant="outline" onClick={retry} className="mt-4">
        REINTENTAR
      </Button>
    </div>
  );
}

function PulsingCard({ className = 'h-64' }: { className?: string }) {
  return <div className={classNames('mt-4 animate-pulse rounded-2xl bg-muted', className)} aria-busy="true" />;
}

// ---------------------------------------------------------------------------------------------
// One professional's figures, loaded on demand

export function ProfessionalResponseStatsPanel({ professionalId }: { professionalId: string }) {
  // Nothing is read until the administrator asks; each panel starts empty.
  const [asked, setAsked] = useState(false);
  const figures = useQuery({ ...professionalResponseStatsQuery(professionalId, RESPONSE_STATS_DAYS), enabled: asked });
  const stats = asked && !figures.isError ? figures.data : undefined;
  const loading = asked && figures.isFetching;
  const failed = asked && figures.isError;

  const load = () => {
    if (!asked) setAsked(true);
    else void figures.refetch();
  };

  if (stats) {
    return (
      <dl className="mt-3 grid grid-cols-2 gap-3 rounded-xl bg-muted/50 p-3 sm:grid-cols-3" data-testid="response-stats">
        <DetailField label="Avisadas (30 d)" value={stats.notified} />
        <DetailField label="Respondidas" value={stats.responded} />
        <DetailField label="No respondidas" value={stats.not_responded} />
        <DetailField label="Tasa de respuesta" value={formatPercent(stats.response_rate)} />
        <DetailField label="Tiempo medio" value={formatMinutes(stats.avg_minutes)} />
      </dl>
    );
  }
  return (
    <Button variant="outline" size="sm" onClick={load} disabled={loading} className="mt-3">
      {loading ? 'Cargando…' : failed ? 'Reintentar actividad' : 'Ver actividad en solicitudes'}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------
// The activity of one request

function professionalName(row: RequestActivityRow): string {
  return row.display_name || row.business_name || MISSING_TEXT;
}

export function RequestActivityView({ row, onBack }: { row: RequestTrackingRow; onBack: () => void }) {
  const query = useQuery(requestActivityQuery(row.request_id));
  // "REINTENTAR" clears the error and the rows until the new answer.
  const error = failedNow(query) ? messageOf(query.error) : null;
  const activity = query.isError ? null : (query.data ?? null);

  const bounds = activity ? answerBounds(activity) : { first: null, last: null };
  const answered = activity ? activity.filter((entry) => entry.responded_at).length : 0;
  const description = row.description?.trim() ? row.description : null;

  return (
    <>
      <Button variant="outline" onClick={onBack} className="mt-2">
        <ArrowLeftIcon className="size-4" aria-hidden="true" />
        VOLVER AL LISTADO
      </Button>

      <section className={`${CARD_CLASS} mt-4`}>
        <h2 className="break-words text-base font-extrabold">
          {row.category_name || MISSING_TEXT} · {formatZone(row)}
        </h2>
        <dl className="mt-3 grid grid-cols-2 gap-3 sm:grid-cols-3">
          <DetailField label="Creada" value={formatShortDateTime(row.created_at)} />
          <DetailField label="Cliente" value={row.client_name || MISSING_TEXT} />
          <DetailField label="Categoría" value={row.category_name || MISSING_TEXT} />
          <DetailField label="Zona" value={formatZone(row)} />
          <DetailField label="Profesionales avisados" value={row.notified_count} />
          <DetailField label="Profesionales que respondieron" value={row.responded_count} />
          <DetailField label="Primera respuesta" value={formatShortDateTime(bounds.first)} />
          <DetailField label="Última respuesta" value={formatShortDateTime(bounds.last)} />
          <DetailField label="Tiempo hasta primera respuesta" value={formatMinutes(row.minutes_to_first_response)} />
        </dl>
      </section>

      <section className={`${CARD_CLASS} mt-4`} aria-label="Solicitud del cliente">
        <h2 className="text-base font-extrabold">Solicitud del cliente</h2>
        <p className="mt-2 whitespace-pre-line break-words text-sm">{description ?? 'Sin descripción'}</p>
      </section>

      <h2 className="mt-6 text-base font-extrabold">Profesionales avisados</h2>
      <p className="mt-1 text-sm text-muted-foreground">
        Solo se muestran profesionales con aviso realmente registrado para esta solicitud.
      </p>

      {error !== null ? (
        <ErrorCard message={error} retry={() => void query.refetch()} />
      ) : activity === null ? (
        <PulsingCard className="h-40" />
      ) : activity.length === 0 ? (
        <EmptyState
          icon={BellIcon}
          title="Sin avisos registrados"
          body="No hay ningún aviso guardado para esta solicitud, así que no podemos saber a qué profesionales llegó."
        />
      ) : (
        <>
          <p className="mt-4 text-sm font-semibold">
            {answered} de {activity.length} han respondido
          </p>
          <ul className="mt-3 space-y-3">
            {activity.map((entry) => (
              <li key={entry.professional_id} className={CARD_CLASS} data-testid="activity-professional">
                <div className="flex items-start justify-between gap-3">
                  <div className="min-w-0">
                    <p className="break-words font-bold">{professionalName(entry)}</p>
                    <p className="break-words text-sm text-muted-foreground">{entry.categories || MISSING_TEXT}</p>
                  </div>
                  <TonePill tone={entry.responded_at ? 'green' : 'red'}>
                    {entry.responded_at ? 'Respondió' : 'No respondió'}
                  </TonePill>
                </div>
                <dl className="mt-3 grid grid-cols-2 gap-3">
                  <DetailField label="Avisado" value={formatShortDateTime(entry.notified_at)} />
                  <DetailField label="Respuesta" value={formatShortDateTime(entry.responded_at)} />
                </dl>
                <ProfessionalResponseStatsPanel professionalId={entry.professional_id} />
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The list

function RequestCard({ row, now, onSelect }: { row: RequestTrackingRow; now: number; onSelect: () => void }) {
  const tone = getTrackingTone(row, now);
  return (
    <li className={classNames(CARD_CLASS, 'border-l-4', TONE_BORDER[tone])} data-testid="tracking-request">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="break-words font-bold">{row.category_name || MISSING_TEXT}</p>
          <p className="break-words text-sm text-muted-foreground">
            {formatShortDateTime(row.created_at)} · {row.client_name || MISSING_TEXT} · {formatZone(row)}
          </p>
        </div>
        <TonePill tone={tone}>{formatTrackingStatus(tone)}</TonePill>
      </div>
      <dl className="mt-3 grid grid-cols-2 gap-3 sm:grid-cols-4">
        <DetailField label="Avisados" value={row.notified_count} />
        <DetailField label="Respondieron" value={row.responded_count} />
        <DetailField label="Tasa" value={formatAnswerRate(row)} />
        <DetailField label="1ª respuesta" value={formatMinutes(row.minutes_to_first_response)} />
      </dl>
      <Button variant="outline" block onClick={onSelect} className="mt-4">
        VER ACTIVIDAD
      </Button>
    </li>
  );
}

/** The choices of a select, keeping a chosen value that the loaded rows no longer hold. */
function withChosen(choices: string[], chosen: string): string[] {
  return chosen === 'todas' || choices.includes(chosen) ? choices : [...choices, chosen];
}

export function RequestTrackingScreen({ initialFilter = 'todas' }: { initialFilter?: TrackingResponseFilter | string }) {
  const [responseFilter, setResponseFilter] = useState<string>(initialFilter);
  const [category, setCategory] = useState('todas');
  const [locality, setLocality] = useState('todas');
  const [days, setDays] = useState(DEFAULT_TRACKING_DAYS);
  const [selected, setSelected] = useState<RequestTrackingRow | null>(null);
  // Keyed by the period: a new period is a full load, and an older period's late answer never shows.
  const tracking = useQuery(requestTrackingQuery(days));
  // A failed load, a failed soft refresh included, puts the error card in place of everything;
  // "REINTENTAR" clears it and the rows until the new answer.
  const error = failedNow(tracking) ? messageOf(tracking.error) : null;
  const rows = tracking.isError ? null : (tracking.data ?? null);
  const refreshing = tracking.isFetching && !tracking.isPending && !tracking.isError;
  const softRefresh = () => void tracking.refetch();

  // The activity starts at its top, wherever the list was scrolled to.
  const select = (row: RequestTrackingRow) => {
    setSelected(row);
    window.scrollTo({ top: 0 });
  };

  if (selected) {
    return (
      <AppPage className="max-w-2xl">
        <BackHeader title="Actividad de la solicitud" to="/admin" />
        <RequestActivityView key={selected.request_id} row={selected} onBack={() => setSelected(null)} />
      </AppPage>
    );
  }

  const now = Date.now();
  const summary = rows ? summariseTracking(rows, now) : null;
  const visible = rows ? filterTrackingRows(rows, { response: responseFilter, category, locality }) : [];
  const categories = rows ? withChosen(distinctChoices(rows, 'category_name'), category) : [];
  const localities = rows ? withChosen(distinctChoices(rows, 'municipality'), locality) : [];

  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Seguimiento de solicitudes" to="/admin" />
      <h1 className="mt-2 text-2xl font-extrabold">Seguimiento de solicitudes</h1>
      <p className="mt-1 text-sm text-muted-foreground">
        Respuesta de los profesionales a las solicitudes publicadas en los últimos {days} días.
      </p>

      {error !== null ? (
        <ErrorCard message={error} retry={() => void tracking.refetch()} />
      ) : rows === null || summary === null ? (
        <PulsingCard />
      ) : (
        <>
          <div className="mt-4 grid grid-cols-2 gap-3 sm:grid-cols-3">
            <MetricTile label="Solicitudes" value={summary.total} />
            <MetricTile label="Con respuesta" value={summary.withResponse} />
            <MetricTile label="Sin respuesta" value={summary.withoutResponse} />
            <MetricTile label="Tasa de respuesta" value={formatPercent(summary.rate)} />
            <MetricTile label="Primera respuesta media" value={formatMinutes(summary.avgFirstResponse)} />
            <MetricTile label="Sin respuesta +2 h" value={summary.stale} />
          </div>

          <div className="mt-4 flex flex-wrap items-center justify-between gap-2">
            <div className="flex flex-wrap gap-2" role="group" aria-label="Filtrar por respuesta">
              {RESPONSE_FILTERS.map((filter) => (
                <Button
                  key={filter.value}
                  variant={responseFilter === filter.value ? 'primary' : 'outline'}
                  size="sm"
                  aria-pressed={responseFilter === filter.value}
                  onClick={() => setResponseFilter(filter.value)}
                >
                  {filter.label}
                </Button>
              ))}
            </div>
            <Button variant="outline" size="sm" onClick={softRefresh} disabled={refreshing}>
              <RefreshIcon className={classNames('size-3.5', refreshing && 'animate-spin')} aria-hidden="true" />
              Refrescar
            </Button>
          </div>

          <div className="mt-3 grid grid-cols-1 gap-2 sm:grid-cols-3">
            <SelectField
              aria-label="Filtrar por categoría"
              value={category}
              onChange={(event) => setCategory(event.target.value)}
              className="min-w-0"
            >
              <option value="todas">Todas las categorías</option>
              {categories.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </SelectField>
            <SelectField
              aria-label="Filtrar por localidad"
              value={locality}
              onChange={(event) => setLocality(event.target.value)}
              className="min-w-0"
            >
              <option value="todas">Todas las localidades</option>
              {localities.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </SelectField>
            <SelectField
              aria-label="Filtrar por fecha"
              value={days}
              onChange={(event) => setDays(Number(event.target.value))}
              className="min-w-0"
            >
              {PERIODS.map((period) => (
                <option key={period.days} value={period.days}>
                  {period.label}
                </option>
              ))}
            </SelectField>
          </div>

          {visible.length === 0 ? (
            <EmptyState
              icon={BellIcon}
              title="Sin solicitudes"
              body="No hay solicitudes que cumplan estos filtros en el periodo seleccionado."
            />
          ) : (
            <ul className="mt-4 space-y-3">
              {visible.map((row) => (
                <RequestCard key={row.request_id} row={row} now={now} onSelect={() => select(row)} />
              ))}
            </ul>
          )}
        </>
      )}
    </AppPage>
  );
}

/** The screen of "/admin/seguimiento-solicitudes": the answer filter comes from `filtro`. */
export function RequestTrackingRoute() {
  const search = useSearch({ from: '/admin/seguimiento-solicitudes' });
  // Read once: the filter buttons do not write back into the address.
  const [initialFilter] = useState(() => search.filtro ?? 'todas');
  return <RequestTrackingScreen initialFilter={initialFilter} />;
}
