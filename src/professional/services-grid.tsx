// The catalogue as a grid of toggles, for choosing the services one offers (onboarding and the
// profile editor).
import { Check } from 'lucide-react';
import { CategoryIcon } from '../ui/category-icon';
import { classNames } from '../ui/kit-classes';
import type { ServiceCategory } from './categories';

/**
 * Draws one toggle per category, in the order given, and keeps no selection itself. A press
 * reports only the id, whether it ticks or unticks, so the parent has to work out which and pass a
 * new selected list; until it does, nothing changes on screen. Limits on how many may be chosen
 * are not applied here.
 */
export function ServicesGrid({
  categories,
  selected,
  onToggle,
}: {
  categories: readonly ServiceCategory[];
  selected: readonly number[];
  onToggle: (id: number) => void;
}) {
  return (
    <div className="grid grid-cols-1 gap-2 min-[360px]:grid-cols-2">
      {categories.map((category) => {
        // Tests membership only, so the order of selected does not matter, and an id that matches
        // no category is simply not drawn.
        const ticked = selected.includes(category.id);
        return (
          <button
            key={category.id}
            type="button"
            aria-pressed={ticked}
            onClick={() => onToggle(category.id)}
            className={classNames(
              'flex min-w-0 items-center gap-2 rounded-xl border px-3 py-3 text-left text-sm font-semibold transition',
              ticked ? 'border-primary bg-primary text-white' : 'border-border bg-card hover:bg-muted',
            )}
          >
            <CategoryIcon icon={category.icon} className="size-5 shrink-0" />
            <span className="min-w-0 flex-1 truncate">{category.name}</span>
            {ticked ? <Check className="size-4 shrink-0" aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}
