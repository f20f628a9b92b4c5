export function classNames(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(' ');
}

/** The standard card look; callers add their own spacing or height. */
export const CARD_CLASS = 'rounded-2xl border border-border bg-card p-5 shadow-sm';
