// The subscription revenue panel of the administrators' home.
import { useQuery } from '@tanstack/react-query';
import { BriefcaseBusinessIcon, CalendarClockIcon, WalletIcon } from 'lucide-react';
import { Button, CARD_CLASS, formatCount, SectionTitle } from '../ui/tavelio-ui';
import { DashboardTile } from './dashboard-tile';
import { TimerIcon } from './timer-icon';
import { formatEuroCents } from './admin-revenue-data';
import { failedNow, messageOf, subscriptionRevenueQuery } from './admin-queries';

/**
 * One label and value pair of a plan's breakdown. It renders a `dt` and a `dd` inside a `div`, so
 * it has to sit within a `dl`; the value arrives already formatted as text.
 */
function PlanFigure({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0">
      <dt className="truncate text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm font-bold tabular-nums">{value}</dd>
    </div>
  );
}

/**
 * Shows one of three states: the error card, placeholders, or the figures. The error is tested
 * first because `result` is null after a failure as well; with the tests swapped, a failure would
 * look like loading without end.
 */
export function RevenuePanel() {
  // The tiles and the breakdown are both drawn from this one query result, so totals and plans
  // come from the same computation and a single retry renews them together.
  const revenue = useQuery(subscriptionRevenueQuery());
  // A retry clears the failure and the result until the new computation answers.
  const error = failedNow(revenue) ? messageOf(revenue.error) : null;
  // The query library can keep earlier data after a failed refetch. Dropping it while `isError`
  // holds keeps old amounts from showing as current. During a retry `error` is null too, so the
  // panel falls through to the placeholders.
  const result = revenue.isError || revenue.isPending ? null : revenue.data;

  // Amounts stay in cents until `formatEuroCents` prints them, so no rounding happens between the
  // computation and the screen. The six placeholder blocks use the same grid as the six tiles,
  // which limits the jump when the figures arrive. Plans are drawn in the order they come in, and
  // the courtesy count is shown apart because those professionals are in neither the paying nor
  // the trial figures.
  return (
    <section data-testid="revenue-panel">
      <SectionTitle>Ingresos por suscripciones</SectionTitle>
      {error ? (
        <div className={`${CARD_CLASS} text-center`} role="alert">
          <p className="font-bold">No se han podido calcular los ingresos.</p>
          <p className="mt-1 break-words text-sm text-muted-foreground">{error}</p>
          <Button variant="outline" onClick={() => void revenue.refetch()} className="mt-3">
            REINTENTAR
          </Button>
        </div>
      ) : !result ? (
        <div className="grid grid-cols-2 gap-3 lg:grid-cols-3" aria-busy="true">
          {Array.from({ length: 6 }, (_, n) => (
            <div key={n} className="h-24 animate-pulse rounded-2xl bg-muted" />
          ))}
        </div>
      ) : (
        <>
          <div className="grid grid-cols-2 gap-3 lg:grid-cols-3">
            <DashboardTile icon={WalletIcon} label="MRR actual" value={formatEuroCents(result.mrrCents)} />
            <DashboardTile icon={WalletIcon} label="MRR potencial" value={formatEuroCents(result.potentialMrrCents)} />
            <DashboardTile icon={BriefcaseBusinessIcon} label="Pagando ahora" value={result.paying} />
            <DashboardTile icon={TimerIcon} label="En prueba gratuita" value={result.trialing} />
            <DashboardTile icon={CalendarClockIcon} label="Trials acaban en 30 días" value={result.trialsEndingSoon} />
            <DashboardTile icon={WalletIcon} label="Ingreso extra de esos trials" value={formatEuroCents(result.trialsEndingSoonMrrCents)} />
          </div>
          <div className={`${CARD_CLASS} mt-3`}>
            <h3 className="font-extrabold">Desglose por plan</h3>
            <div className="mt-3 space-y-2">
              {result.plans.map((plan) => (
                <div key={plan.code} className="rounded-xl border border-border p-3" data-testid="revenue-plan">
                  <div className="flex items-center justify-between gap-3">
                    <p className="min-w-0 truncate font-bold">{plan.name}</p>
                    <p className="shrink-0 text-sm font-semibold tabular-nums">{formatEuroCents(plan.monthlyPriceCents)}/mes</p>
                  </div>
                  <dl className="mt-2 grid grid-cols-2 gap-2 sm:grid-cols-4">
                    <PlanFigure label="Pagando" value={formatCount(plan.paying)} />
                    <PlanFigure label="En prueba" value={formatCount(plan.trialing)} />
                    <PlanFigure label="MRR actual" value={formatEuroCents(plan.mrrCents)} />
                    <PlanFigure label="MRR potencial" value={formatEuroCents(plan.potentialMrrCents)} />
                  </dl>
                </div>
              ))}
            </div>
            <p className="mt-3 text-xs text-muted-foreground">Accesos de cortesía: {formatCount(result.courtesy)}</p>
            <p className="mt-1 text-xs text-muted-foreground">Estimación basada en las suscripciones actuales.</p>
          </div>
        </>
      )}
    </section>
  );
}
