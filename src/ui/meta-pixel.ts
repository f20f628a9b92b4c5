// The advertising pixel. Nothing goes to it without marketing consent stored at that very moment,
// and nothing ever from the phone shell: every entry point checks both before touching it. The
// pixel's own script comes from a configured address; until it arrives, calls wait in the
// vendor's documented queue.
import { useEffect, useRef } from 'react';
import { useRouter } from '@tanstack/react-router';
import { PIXEL_ACCOUNT_ID, PIXEL_SCRIPT_URL } from '../app/config';
import { hasMarketingConsent, useCookieConsent } from './cookie-consent';
import { isNativeApp } from './platform';

/** The pixel's global function, as the vendor's queueing stub shapes it. */
interface PixelFunction {
  (...args: unknown[]): void;
  /** Set by the script once it has arrived; until then calls go to `queue`. */
  callMethod?: (...args: unknown[]) => void;
  queue: unknown[][];
  push: PixelFunction;
  loaded: boolean;
  version: string;
  disablePushState?: boolean;
}

type PixelWindow = Window & { fbq?: PixelFunction; _fbq?: PixelFunction };

export interface PixelEventOptions {
  params?: Record<string, unknown>;
  eventId?: string;
  persist?: boolean;
}

const MARK_PREFIX = 'tavelio.meta-event.';
let pixelLoaded = false;
let scriptAdded = false;

function pixelWindow(): PixelWindow | null {
  return typeof window === 'undefined' || typeof document === 'undefined' ? null : (window as PixelWindow);
}

function pixelAllowed(): boolean {
  return pixelWindow() !== null && !isNativeApp() && hasMarketingConsent();
}

function installQueueStub(target: PixelWindow): void {
  const stub = function (...args: unknown[]) {
    if (stub.callMethod) stub.callMethod(...args);
    else stub.queue.push(args);
  } as PixelFunction;
  stub.queue = [];
  stub.push = stub;
  stub.loaded = true;
  stub.version = '2.0';
  // Page views follow the router's resolved navigations; the script's own history-change page
  // views would count every navigation twice.
  stub.disablePushState = true;
  target.fbq = stub;
  target._fbq ??= stub;
}

function addScript(): void {
  if (scriptAdded) return;
  const script = document.createElement('script');
  script.async = true;
  script.src = PIXEL_SCRIPT_URL;
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else (document.head ?? document.documentElement).appendChild(script);
  scriptAdded = true;
}

/** Loads the pixel once per page; without an account identifier there is nothing to load. */
export function initPixel(): void {
  try {
    const target = pixelWindow();
    if (pixelLoaded || !target || !PIXEL_ACCOUNT_ID || !pixelAllowed()) return;
    if (typeof target.fbq !== 'function') installQueueStub(target);
    addScript();
    target.fbq?.('init', PIXEL_ACCOUNT_ID);
    pixelLoaded = true;
  } catch {
    // A pixel that cannot load costs the page nothing.
  }
}

export function isPixelLoaded(): boolean {
  return pixelLoaded;
}

function hasMark(storage: Storage, key: string): boolean {
  return storage.getItem(key) === '1';
}

/**
 * A standard event. With a key it goes out at most once per browser session, or once for good
 * with `persist`; the mark is written before the event is sent, so a failing send never repeats.
 */
export function trackPixelEvent(eventName: string, dedupeKey?: string, options: PixelEventOptions = {}): void {
  try {
    if (!pixelAllowed()) return;
    if (dedupeKey) {
      const key = `${MARK_PREFIX}${eventName}.${dedupeKey}`;
      if (hasMark(window.sessionStorage, key)) return;
      if (options.persist && hasMark(window.localStorage, key)) return;
      window.sessionStorage.setItem(key, '1');
      if (options.persist) window.localStorage.setItem(key, '1');
    }
    if (!pixelLoaded) initPixel();
    const fbq = (window as PixelWindow).fbq;
    if (typeof fbq !== 'function') return;
    const params = options.params ?? {};
    if (options.eventId) fbq('track', eventName, params, { eventID: options.eventId });
    else fbq('track', eventName, params);
  } catch {
    // Reporting never disturbs what the user is doing.
  }
}

/** A click event of the public pages; it never loads the pixel itself. */
export function trackPixelCustomEvent(eventName: string): void {
  try {
    if (!pixelLoaded || !pixelAllowed()) return;
    (window as PixelWindow).fbq?.('trackCustom', eventName);
  } catch {
    // As above.
  }
}

/** Sends "PageView" for the current address and after every resolved navigation to a new one. */
export function PixelPageViewTracker(): null {
  const { ready, consent } = useCookieConsent();
  const router = useRouter();
  const active = ready && consent?.marketing === true && !isNativeApp();
  // Kept across consent changes: granting again on the same address sends no second view.
  const lastSent = useRef<string | null>(null);

  useEffect(() => {
    if (!active) return;
    initPixel();
    const send = () => {
      if (!pixelLoaded || !hasMarketingConsent()) return;
      const { pathname, searchStr } = router.state.location;
      const address = pathname + searchStr;
      if (address === lastSent.current) return;
      lastSent.current = address;
      trackPixelEvent('PageView');
    };
    send();
    return router.subscribe('onResolved', send);
  }, [active, router]);

  return null;
}
