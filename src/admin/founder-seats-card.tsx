// How many founder seats are taken, on the administrators' home and review screen. Seats are
// handed out by the backend when a verification is approved; this card only reads the programme.
import { useQuery } from '@tanstack/react-query';
import type { FounderProgramStatus } from '../professional/founders';
import { CARD_CLASS, formatCount } from '../ui/tavelio-ui';
import { founderProgramStatusQuery } from './admin-queries';

/**
 * The programme's latest status; each answer replaces it (a null one too) and a failed read keeps
 * the last. Deciding a verification invalidates it, so the card reads the programme again.
 */
export function useFounderProgramStatus(): FounderProgramStatus | null {
  return useQuery(founderProgramStatusQuery()).data ?? null;
}

/** Percent of the bar; a programme without seats has no room left, so its bar is full. */
export function seatsFillPercent(status: Pick<FounderProgramStatus, 'taken' | 'maxSeats'>): number {
  if (status.maxSeats <= 0) return 100;
  return Math.max(0, Math.min(100, Math.round((status.taken * 100) / status.maxSeats)));
}

export function FounderSeatsCard() {
  const status = useFounderProgramStatus();
  if (!status) return null;
  const percent = seatsFillPercent(status);
  return (
    <section className={`${CARD_CLASS} mt-4`} data-testid="founder-seats-card">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-xs font-bold uppercase tracking-wide text-muted-foreground">Programa de Fundadores</p>
          <p className="mt-1 font-extrabold">Profesionales Fundadores</p>
          <p className="mt-1 text-3xl font-extrabold tabular-nums">
            {formatCount(status.taken)} / {formatCount(status.maxSeats)}
          </p>
        </div>
        <span className="shrink-0 rounded-full bg-primary/10 px-3 py-1 text-xs font-extrabold text-primary">
          {status.remaining > 0 ? `${formatCount(status.remaining)} LIBRES` : 'COMPLETO'}
        </span>
      </div>
      <div
        className="mt-3 h-2 overflow-hidden rounded-full bg-muted"
        role="progressbar"
        aria-label="Plazas de fundador ocupadas"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="h-full rounded-full bg-primary" style={{ width: `${percent}%` }} />
      </div>
      <p className="mt-3 text-xs text-muted-foreground">
        La plaza se asigna automáticamente en el momento de aprobar una verificación, mientras queden plazas.
      </p>
    </section>
  );
}
