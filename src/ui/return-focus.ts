// Where focus goes when what held it goes away. When a dialog closes: Radix returns it to a `Dialog.Trigger`, and to
// nothing when the dialog was opened from state (a menu item, a row's button, a timer): the
// control that held focus as the dialog opened is remembered here and focused again on close.
import { useCallback, useState } from 'react';

function focusedNow(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  // An item of a menu closes with its menu: the button that opened the menu stands for it.
  const menu = active.closest<HTMLElement>('[role="menu"]');
  const menuButton = menu?.id
    ? [...document.querySelectorAll<HTMLElement>('[aria-controls]')].find((button) => button.getAttribute('aria-controls') === menu.id)
    : undefined;
  return menuButton ?? active;
}

/** The page's main heading: the first of its main region, else the first of the page. */
export function mainHeading(): HTMLElement | null {
  return document.querySelector<HTMLElement>('main h1') ?? document.querySelector<HTMLElement>('h1');
}

/** Focuses a heading (focusable from script only, never a tab stop); false when there is none. */
export function focusHeading(heading: HTMLElement | null = mainHeading()): boolean {
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

/** Focus back on the opener; when what the dialog did took the opener away, on the page's heading. */
function focusBack(opener: HTMLElement | null): void {
  if (opener?.isConnected) opener.focus({ preventScroll: true });
  else focusHeading();
}

/**
 * For the dialog's content: call while it is first drawn (before Radix moves focus into it);
 * hand the answer to `Dialog.Content`'s `onCloseAutoFocus`.
 */
export function useReturnFocus(onCloseAutoFocus?: (event: Event) => void): (event: Event) => void {
  const [opener] = useState(focusedNow);
  return useCallback(
    (event: Event) => {
      onCloseAutoFocus?.(event);
      if (event.defaultPrevented) return;
      event.preventDefault();
      focusBack(opener);
    },
    [onCloseAutoFocus, opener],
  );
}

/** The same for a dialog that stays mounted while closed: the opener is taken as `open` turns true. */
export function useReturnFocusWhile(open: boolean, onCloseAutoFocus?: (event: Event) => void): (event: Event) => void {
  const [seen, setSeen] = useState<{ open: boolean; opener: HTMLElement | null }>({ open: false, opener: null });
  // Adjusted while drawing, before Radix moves focus into the dialog.
  if (seen.open !== open) setSeen({ open, opener: open ? focusedNow() : seen.opener });
  const opener = seen.opener;
  return useCallback(
    (event: Event) => {
      onCloseAutoFocus?.(event);
      if (event.defaultPrevented) return;
      event.preventDefault();
      focusBack(opener);
    },
    [onCloseAutoFocus, opener],
  );
}
