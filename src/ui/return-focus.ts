// Where focus goes back when a dialog closes. Radix returns it to a `Dialog.Trigger`, and to
// nothing when the dialog was opened from state (a menu item, a row's button, a timer): the
// control that held focus as the dialog opened is remembered here and focused again on close.
import { useCallback, useState } from 'react';

function focusedNow(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  // An item of a menu closes with its menu: the button that opened the menu stands for it.
  const menu = active.closest<HTMLElement>('[role="menu"]');
  const menuButton = menu?.id ? document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(menu.id)}"]`) : null;
  return menuButton ?? active;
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
      // An opener that went away with a closed menu leaves Radix's own choice in place.
      if (!opener?.isConnected) return;
      event.preventDefault();
      opener.focus({ preventScroll: true });
    },
    [onCloseAutoFocus, opener],
  );
}
