// The system health panel of the administrators' home: the latest check, and a full run on demand.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ActivityIcon, ChevronDownIcon, RefreshCwIcon } from 'lucide-react';
import { Button, CARD_CLASS, classNames } from '../ui/tavelio-ui';
import {
  callHealthCheck,
  formatLastRun,
  healthLabel,
  healthTone,
  summarizeHealth,
  type HealthTone,
} from './admin-health-data';
import { latestHealthCheckQuery, messageOf } from './admin-queries';

const RUN_KEY = ['admin-health-check', 'run'];

function runFailure(failure: unknown): string {
  const text = messageOf(failure);
  return text ? `La comprobación no pudo completarse: ${text}` : 'La comprobación no pudo completarse. Revisa la función en Supabase.';
}

const TONE_TEXT: Record<HealthTone, string> = {
  muted: 'text-muted-foreground',
  green: 'text-emerald-700',
  amber: 'text-amber-700',
  destructive: 'text-red-600',
};

export function SystemHealthPanel() {
  const queryClient = useQueryClient();
  const [expanded, setExpanded] = useState(false);
  const latest = useQuery(latestHealthCheckQuery());
  const latestKey = latestHealthCheckQuery().queryKey;
  // A run's report replaces the latest one; a failed run leaves the previous report on show.
  const run = useMutation({
    mutationKey: RUN_KEY,
    mutationFn: () => callHealthCheck('run'),
    onSuccess: (next) => queryClient.setQueryData(latestKey, next),
  });
  const runNow = () => {
    // Taken at once: a second press before the screen redraws is ignored.
    if (queryClient.isMutating({ mutationKey: RUN_KEY }) > 0) return;
    run.mutate();
  };

  const running = run.isPending;
  const report = latest.data ?? null;
  // Pressing the button clears the error text; after a run, only the run's own failure shows.
  const error = running
    ? null
    : run.isError
      ? runFailure(run.error)
      : run.isSuccess || !latest.isError
        ? null
        : 'No se pudo cargar el último resultado.';
  const loadingLatest = latest.isPending;

  const summary = summarizeHealth(report, error);
  const lastRun = report?.run;
  return (
    <section className={`${CARD_CLASS} mt-6`} data-testid="system-health" aria-busy={loadingLatest}>
      <button
        type="button"
        className="flex w-full items-center gap-2 text-left"
        aria-expanded={expanded}
        aria-controls="system-health-content"
        onClick={() => setExpanded((open) => !open)}
      >
        <ActivityIcon className="size-4 shrink-0 text-primary" aria-hidden="true" />
        <span className="min-w-0 flex-1 truncate text-base font-extrabold">Salud del sistema</span>
        <span className={classNames('shrink-0 text-sm font-bold', TONE_TEXT[summary.tone])} data-tone={summary.tone}>
          {summary.text}
        </span>
        <ChevronDownIcon
          className={classNames('size-4 shrink-0 transition-transform duration-300', expanded && 'rotate-180')}
          aria-hidden="true"
        />
      </button>
      <div
        id="system-health-content"
        className={classNames(
          'grid transition-[grid-template-rows] duration-300 ease-in-out',
          expanded ? 'grid-rows-[1fr]' : 'grid-rows-[0fr]',
        )}
        inert={!expanded}
      >
        <div className="min-h-0 overflow-hidden">
          <div className="pt-4">
            <p className="text-sm text-muted-foreground">
              Comprueba Supabase, Auth, Storage y la actividad reciente sin modificar datos de clientes.
            </p>
            <div className="mt-3 flex items-center justify-between gap-3 rounded-xl border border-border px-3 py-2 text-sm">
              <span className="font-semibold">Estado general</span>
              {lastRun ? (
                <span className={classNames('font-bold', TONE_TEXT[healthTone(lastRun.overall_status)])}>
                  {healthLabel(lastRun.overall_status)}
                </span>
              ) : (
                <span className="font-bold text-muted-foreground">Sin comprobaciones</span>
              )}
            </div>
            {lastRun ? <p className="mt-2 text-xs text-muted-foreground">{formatLastRun(lastRun)}</p> : null}
            <Button size="lg" block disabled={running} onClick={runNow} className="mt-3">
              <RefreshCwIcon className={classNames('size-4', running && 'animate-spin')} aria-hidden="true" />
              {running ? 'COMPROBANDO...' : 'EJECUTAR COMPROBACIÓN COMPLETA'}
            </Button>
            {error ? (
              <p className="mt-3 text-sm font-semibold text-red-600" role="alert">
                {error}
              </p>
            ) : null}
            {report?.checks && report.checks.length > 0 ? (
              <ul className="mt-3 space-y-2">
                {report.checks.map((check) => (
                  <li key={check.check_key} className="rounded-xl border border-border px-3 py-2" data-testid="health-check">
                    <div className="flex items-center justify-between gap-3 text-sm">
                      <span className="min-w-0 break-words font-semibold">{check.label}</span>
                      <span className={classNames('shrink-0 font-bold', TONE_TEXT[healthTone(check.status)])}>{healthLabel(check.status)}</span>
                    </div>
                    <p className="mt-1 whitespace-pre-wrap break-words text-xs text-muted-foreground">{check.details}</p>
                  </li>
                ))}
              </ul>
            ) : null}
            <p className="mt-3 text-xs text-muted-foreground">
              Correo, notificaciones, web y pagos aún no tienen una prueba funcional en esta fase.
            </p>
          </div>
        </div>
      </div>
    </section>
  );
}
