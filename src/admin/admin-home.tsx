// The administrator's home: exact counts with the work that waits, live activity, and the way
// into each administrative tool.
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import {
  BriefcaseBusinessIcon,
  CalendarClockIcon,
  ClockIcon,
  CrownIcon,
  InboxIcon,
  RadioIcon,
  ShieldIcon,
  UserRoundIcon,
  WalletIcon,
} from 'lucide-react';
import { AppHeader, AppPage, CARD_CLASS, SectionTitle, buttonClass } from '../ui/tavelio-ui';
import { FlagIcon } from '../jobs/report-dialog';
import { SignOutButton } from '../professional/founder-badge';
import { DashboardTile } from './dashboard-tile';
import { SystemHealthPanel } from './admin-health';
import { RevenuePanel } from './admin-revenue';
import { PendingVerificationsCard } from './admin-verification-reminders';
import { FounderSeatsCard } from './founder-seats-card';
import { PushBroadcastCard } from './push-broadcast-card';
import { RequestTrackingSummaryCard } from './request-tracking-summary-card';
import { TimerIcon } from './timer-icon';
import type { DashboardMetrics, MetricKey, OnlineCounts } from './admin-home-data';
import { activityStatsQuery, dashboardMetricsQuery, onlineCountsQuery, userReportsQuery } from './admin-queries';

const METRIC_TILES: ReadonlyArray<{ key: MetricKey; label: string; icon: typeof UserRoundIcon }> = [
  { key: 'clients', label: 'Clientes', icon: UserRoundIcon },
  { key: 'professionals', label: 'Profesionales', icon: BriefcaseBusinessIcon },
  { key: 'pendingVerifications', label: 'Por verificar', icon: ShieldIcon },
  { key: 'openRequests', label: 'Solicitudes abiertas', icon: InboxIcon },
  { key: 'pendingReports', label: 'Denuncias pendientes', icon: FlagIcon as unknown as typeof UserRoundIcon },
  { key: 'activeTrials', label: 'Trials activos', icon: TimerIcon },
  { key: 'activeSubscriptions', label: 'Suscripciones activas', icon: WalletIcon },
  { key: 'founders', label: 'Fundadores', icon: CrownIcon },
];

const BUTTON_CLASS = buttonClass({ size: 'lg', block: true, className: 'mt-4' });

export function formatPendingVerifications(count: number): string {
  return count === 1 ? '1 profesional pendiente de verificar' : `${count} profesionales pendientes de verificar`;
}

export function formatPendingReports(count: number): string {
  return count === 1 ? '1 denuncia pendiente' : `${count} denuncias pendientes`;
}

function metricValue(metrics: DashboardMetrics['metrics'], key: MetricKey): number | string | null {
  const value = metrics[key];
  if (key === 'founders') return value === null ? null : `${value} / ${metrics.founderMaxSeats}`;
  return value;
}

function AlertButton({ to, icon, text }: { to: string; icon: ReactNode; text: string }) {
  return (
    <Link
      to={to}
      className="flex w-full items-center justify-between gap-3 rounded-xl border border-border bg-card px-4 py-3 text-sm font-semibold transition hover:bg-muted"
    >
      <span className="flex min-w-0 items-center gap-2">
        {icon}
        <span className="truncate">{text}</span>
      </span>
      <span className="text-xs font-extrabold text-primary">REVISAR</span>
    </Link>
  );
}

export function MetricsPanel() {
  // A loader that fails as a whole leaves the placeholders.
  const { data: answer } = useQuery(dashboardMetricsQuery());

  if (!answer) {
    return (
      <section aria-busy="true" className="mt-6 grid grid-cols-2 gap-3 lg:grid-cols-4">
        {METRIC_TILES.map(({ key }) => (
          <div key={key} className="h-24 animate-pulse rounded-2xl bg-muted" data-testid="metric-placeholder" />
        ))}
      </section>
    );
  }

  const { metrics, errors } = answer;
  const pendingVerifications = metrics.pendingVerifications ?? 0;
  const pendingReports = metrics.pendingReports ?? 0;
  return (
    <section>
      <SectionTitle>Métricas</SectionTitle>
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {METRIC_TILES.map(({ key, label, icon }) => (
          <DashboardTile key={key} icon={icon} label={label} value={metricValue(metrics, key)} />
        ))}
      </div>
      {errors.length > 0 ? (
        <div className={`${CARD_CLASS} mt-3 text-sm`}>
          <p className="font-bold">Algunas métricas no se han podido cargar por permisos:</p>
          <ul className="mt-2 space-y-1">
            {errors.map((failure, index) => (
              <li key={index}>
                <strong>{failure.table}</strong>: {failure.message}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {pendingVerifications > 0 || pendingReports > 0 ? (
        <>
          <SectionTitle>Alertas administrativas</SectionTitle>
          <div className={`${CARD_CLASS} space-y-2`}>
            {pendingVerifications > 0 ? (
              <AlertButton
                to="/admin/verificaciones"
                icon={<ShieldIcon className="size-4 shrink-0 text-primary" aria-hidden="true" />}
                text={formatPendingVerifications(pendingVerifications)}
              />
            ) : null}
            {pendingReports > 0 ? (
              <AlertButton
                to="/admin/denuncias"
                icon={<FlagIcon className="size-4 shrink-0 text-primary" />}
                text={formatPendingReports(pendingReports)}
              />
            ) : null}
          </div>
        </>
      ) : null}
    </section>
  );
}

const NO_ONE_ONLINE: OnlineCounts = { total: 0, clients: 0, professionals: 0 };

export function ActivityPanel() {
  // A failed poll of the online counts keeps the last figures.
  const online: OnlineCounts = useQuery(onlineCountsQuery()).data ?? NO_ONE_ONLINE;
  const activity = useQuery(activityStatsQuery());
  // A read that failed shows no figures until the next one succeeds.
  const stats = activity.isError ? null : activity.data;
  const figures = stats && stats.error === undefined ? stats : null;
  return (
    <section>
      <SectionTitle>Actividad</SectionTitle>
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-3">
        <DashboardTile icon={RadioIcon} label="Online ahora" value={online.total} />
        <DashboardTile icon={UserRoundIcon} label="Clientes online" value={online.clients} />
        <DashboardTile icon={BriefcaseBusinessIcon} label="Profesionales online" value={online.professionals} />
        <DashboardTile icon={ClockIcon} label="Activos 15 min" value={figures ? figures.last15m : null} />
        <DashboardTile icon={CalendarClockIcon} label="Activos hoy" value={figures ? figures.today : null} />
      </div>
      {stats?.error !== undefined ? (
        <div className={`${CARD_CLASS} mt-3 text-sm`}>
          <p className="font-bold">No se han podido leer los datos de actividad:</p>
          <p className="mt-1">
            <strong>profiles</strong>: {stats.error}
          </p>
        </div>
      ) : null}
    </section>
  );
}

function ToolCard({ title, line, action }: { title: ReactNode; line: string; action: ReactNode }) {
  return (
    <section className={`${CARD_CLASS} mt-4`}>
      {title}
      <p className="mt-1 text-sm text-muted-foreground">{line}</p>
      {action}
    </section>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  return <h2 className="text-base font-extrabold">{children}</h2>;
}

/** Pending among the newest reports only; a failed read counts 0. */
function usePendingReportsBadge(): number {
  const { data: reports } = useQuery(userReportsQuery());
  return reports ? reports.filter((report) => report.status === 'pending').length : 0;
}

export function AdminHomeScreen() {
  const pendingReports = usePendingReportsBadge();
  return (
    <AppPage className="max-w-2xl">
      <AppHeader notification={false} />
      <h1 className="mt-4 text-2xl font-extrabold">Administración</h1>
      <p className="mt-1 text-sm text-muted-foreground">Herramientas internas de Tavelio.</p>
      <MetricsPanel />
      <SystemHealthPanel />
      <RevenuePanel />
      <ActivityPanel />
      <ToolCard
        title={<CardTitle>Verificación de profesionales</CardTitle>}
        line="Revisa la documentación enviada por los profesionales."
        action={
          <Link to="/admin/verificaciones" className={BUTTON_CLASS}>
            VER SOLICITUDES
          </Link>
        }
      />
      <PendingVerificationsCard />
      <RequestTrackingSummaryCard />
      <PushBroadcastCard />
      <ToolCard
        title={<CardTitle>Profesionales por sector</CardTitle>}
        line="Consulta cuántos profesionales hay en cada sector y quiénes son."
        action={
          <Link to="/admin/sectores" className={BUTTON_CLASS}>
            VER SECTORES
          </Link>
        }
      />
      <ToolCard
        title={<CardTitle>Promociones</CardTitle>}
        line="Crea y gestiona códigos promocionales para las suscripciones de Tavelio."
        action={
          // A full page load of the address, not an in-app navigation.
          <a href="/admin/promotions" className={BUTTON_CLASS}>
            GESTIONAR PROMOCIONES
          </a>
        }
      />
      <ToolCard
        title={
          <div className="flex items-center justify-between gap-3">
            <CardTitle>
              <span className="inline-flex items-center gap-2">
                <FlagIcon className="size-4 text-primary" />
                Denuncias
              </span>
            </CardTitle>
            {pendingReports > 0 ? (
              <span
                className="inline-flex size-7 items-center justify-center rounded-full bg-red-600 text-xs font-bold text-white"
                data-testid="reports-badge"
              >
                {pendingReports}
              </span>
            ) : null}
          </div>
        }
        line="Revisa las denuncias de contenido y usuarios enviadas desde la app."
        action={
          <Link to="/admin/denuncias" className={BUTTON_CLASS}>
            VER DENUNCIAS
          </Link>
        }
      />
      <FounderSeatsCard />
      <div className="mt-6">
        <SignOutButton />
      </div>
    </AppPage>
  );
}
