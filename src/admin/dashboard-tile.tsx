// One figure of the administrator's dashboard, shared by its panels.
import type { ComponentType } from 'react';
import { CARD_CLASS, formatCount } from '../ui/tavelio-ui';

// The kit's card with tighter inner spacing.
const TILE_CLASS = CARD_CLASS.replace('p-5', 'p-4');

export function DashboardTile({
  icon: Icon,
  label,
  value,
}: {
  icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean | 'true' | 'false' }>;
  label: string;
  /** A count, a text such as "12 / 50", or null for a figure that could not be read. */
  value: number | string | null;
}) {
  const shown = value === null ? '—' : typeof value === 'number' ? formatCount(value) : value;
  return (
    <div className={TILE_CLASS} data-testid="dashboard-tile">
      <div className="flex min-w-0 items-center gap-2">
        <Icon className="size-4 shrink-0 text-primary" aria-hidden="true" />
        <p className="truncate text-xs font-bold uppercase tracking-wide text-muted-foreground">{label}</p>
      </div>
      <p className="mt-2 text-3xl font-extrabold tabular-nums">{shown}</p>
    </div>
  );
}
