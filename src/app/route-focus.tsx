// After a move to another page, focus goes to the new page's main heading, so that a screen
// reader reads where one has arrived and the keyboard starts from the top of the new page rather
// than from the link that is gone. The first page of a visit keeps the browser's own start.
import { useEffect } from 'react';
import { useRouter } from '@tanstack/react-router';
import { focusHeading, mainHeading } from '../ui/return-focus';

/** How long a page may take to draw its heading (its chunk, then its data) before we give up. */
const HEADING_WAIT_MS = 10_000;

/**
 * Called as a move starts, while the old page is still drawn: focuses the new page's main
 * heading once it is drawn, and its replacement if the page draws another (its loading state,
 * then its data), for as long as focus has not been taken elsewhere. Answers a function that
 * stops waiting.
 */
export function focusMainHeadingWhenDrawn(): () => void {
  const leftOn = document.activeElement;
  const oldHeading = mainHeading();
  let focused: HTMLElement | null = null;
  const adrift = () => {
    const active = document.activeElement;
    return active === null || active === document.body || active === leftOn || active === oldHeading || !active.isConnected;
  };
  const attempt = () => {
    if (focused !== null && document.activeElement === focused) return;
    if (!adrift()) return stop();
    const heading = mainHeading();
    if (!heading || heading === oldHeading) return;
    focused = heading;
    focusHeading(heading);
  };
  const observer = new MutationObserver(attempt);
  const timer = window.setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    window.clearTimeout(timer);
  }
  observer.observe(document.body, { childList: true, subtree: true });
  attempt();
  return stop;
}

export function RouteFocus() {
  const router = useRouter();
  useEffect(() => {
    let stopWaiting: (() => void) | null = null;
    const unsubscribe = router.subscribe('onBeforeNavigate', (event) => {
      if (!event.fromLocation || !event.pathChanged) return;
      stopWaiting?.();
      stopWaiting = focusMainHeadingWhenDrawn();
    });
    return () => {
      unsubscribe();
      stopWaiting?.();
    };
  }, [router]);
  return null;
}
