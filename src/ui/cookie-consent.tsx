// Cookie consent. The visitor's choice lives in local storage; the consent context reads it once
// after the first render (so the banner never flashes before the stored choice is known), and
// the footers' "Configurar cookies" buttons ask the context, wherever it is mounted, to open its
// settings dialog through a window event.
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Link } from '@tanstack/react-router';
import { CookieIcon } from './start-icons';
import { classNames } from './kit-classes';
import { focusHeading } from './return-focus';

export const COOKIE_CONSENT_STORAGE_KEY = 'tavelio.cookie-consent';
export const OPEN_COOKIE_SETTINGS_EVENT = 'tavelio:open-cookie-settings';
export const COOKIE_CONSENT_EVENT = 'tavelio:cookie-consent';
const CONSENT_VERSION = 1;

export interface CookieConsent {
  necessary: true;
  analytics: boolean;
  marketing: boolean;
  version: 1;
  updatedAt: string;
}

export interface CookieChoice {
  analytics: boolean;
  marketing: boolean;
}

export function openCookieSettings(): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(OPEN_COOKIE_SETTINGS_EVENT));
}

/** The stored choice; none when it is missing, unreadable or of another version (asked again). */
export function readStoredConsent(): CookieConsent | null {
  if (typeof window === 'undefined') return null;
  try {
    const raw = window.localStorage.getItem(COOKIE_CONSENT_STORAGE_KEY);
    if (raw === null) return null;
    const stored: unknown = JSON.parse(raw);
    if (stored === null || typeof stored !== 'object') return null;
    const record = stored as Record<string, unknown>;
    if (record.version !== CONSENT_VERSION) return null;
    return {
      necessary: true,
      analytics: record.analytics === true,
      marketing: record.marketing === true,
      version: CONSENT_VERSION,
      updatedAt: typeof record.updatedAt === 'string' ? record.updatedAt : new Date().toISOString(),
    };
  } catch {
    return null;
  }
}

/** Read from storage at the moment of asking, so a choice changed since is honoured at once. */
export function hasMarketingConsent(): boolean {
  return readStoredConsent()?.marketing === true;
}

// ---- Context ----------------------------------------------------------------------------------

interface CookieConsentState {
  consent: CookieConsent | null;
  ready: boolean;
  settingsOpen: boolean;
  openSettings: () => void;
  closeSettings: () => void;
  save: (choice: CookieChoice) => void;
  acceptAll: () => void;
  rejectAll: () => void;
}

const CookieConsentContext = createContext<CookieConsentState | null>(null);

export function CookieConsentProvider({ children }: { children: ReactNode }) {
  const [consent, setConsent] = useState<CookieConsent | null>(null);
  const [ready, setReady] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);

  useEffect(() => {
    setConsent(readStoredConsent());
    setReady(true);
  }, []);

  useEffect(() => {
    const open = () => setSettingsOpen(true);
    window.addEventListener(OPEN_COOKIE_SETTINGS_EVENT, open);
    return () => window.removeEventListener(OPEN_COOKIE_SETTINGS_EVENT, open);
  }, []);

  const save = useCallback(({ analytics, marketing }: CookieChoice) => {
    const record: CookieConsent = {
      necessary: true,
      analytics,
      marketing,
      version: CONSENT_VERSION,
      updatedAt: new Date().toISOString(),
    };
    try {
      window.localStorage.setItem(COOKIE_CONSENT_STORAGE_KEY, JSON.stringify(record));
    } catch {
      // Storage refused (private mode, quota): the choice holds for this page only.
    }
    setConsent(record);
    setSettingsOpen(false);
    window.dispatchEvent(new CustomEvent<CookieConsent>(COOKIE_CONSENT_EVENT, { detail: record }));
  }, []);

  const value = useMemo<CookieConsentState>(
    () => ({
      consent,
      ready,
      settingsOpen,
      openSettings: () => setSettingsOpen(true),
      closeSettings: () => setSettingsOpen(false),
      save,
      acceptAll: () => save({ analytics: true, marketing: true }),
      rejectAll: () => save({ analytics: false, marketing: false }),
    }),
    [consent, ready, settingsOpen, save],
  );

  return <CookieConsentContext.Provider value={value}>{children}</CookieConsentContext.Provider>;
}

export function useCookieConsent(): CookieConsentState {
  const value = useContext(CookieConsentContext);
  if (!value) throw new Error('useCookieConsent debe usarse dentro de CookieConsentProvider');
  return value;
}

/** True while the banner asks for a choice (other floating elements make way for it). */
export function useCookieBannerShown(): boolean {
  const { ready, consent } = useCookieConsent();
  return ready && consent === null;
}

// ---- Banner and settings dialog ------------------------------------------------------------------

const BUTTON = 'inline-flex items-center justify-center rounded-full px-5 py-2.5 text-sm font-bold transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary disabled:opacity-50';
export const PLAIN_BUTTON = classNames(BUTTON, 'text-foreground hover:bg-muted');
export const OUTLINED_BUTTON = classNames(BUTTON, 'border border-primary text-primary hover:bg-primary/5');
export const FILLED_BUTTON = classNames(BUTTON, 'bg-primary text-white shadow-sm hover:bg-primary/90');

// The settings dialog (with its dialog and switch primitives) loads when it is first opened, so
// the start route does not carry it; once loaded it stays mounted to close as it opened.
const CookieSettingsDialog = lazy(() => import('./cookie-settings-dialog').then((m) => ({ default: m.CookieSettingsDialog })));

/**
 * A place for the banner at the very start of the document, before the app: the banner is the
 * first thing read and the first stop of the keyboard, and as part of the page's flow it lies
 * over nothing (neither the element one tabs to nor a screen's bottom navigation).
 */
function useBannerPlace(shown: boolean): HTMLElement | null {
  const [place, setPlace] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!shown) return;
    const element = document.createElement('div');
    element.dataset.cookieBanner = '';
    document.body.prepend(element);
    setPlace(element);
    return () => {
      element.remove();
      setPlace(null);
    };
  }, [shown]);
  return place;
}

function BannerFrame({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A choice made from the keyboard leaves focus at the top of the page, not on nothing. Run
  // while the banner is still in the document, so that it can tell whether it held focus.
  useLayoutEffect(() => {
    const frame = ref.current;
    return () => {
      if (frame?.contains(document.activeElement)) queueMicrotask(() => focusHeading());
    };
  }, []);
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="false"
      aria-label="Consentimiento de cookies"
      aria-live="polite"
      className="px-3 pt-[calc(0.75rem+env(safe-area-inset-top))] pb-3 sm:px-6"
    >
      {children}
    </div>
  );
}

export function CookieConsentBanner() {
  const { openSettings, acceptAll, rejectAll, settingsOpen } = useCookieConsent();
  const shown = useCookieBannerShown();
  const place = useBannerPlace(shown);
  const [settingsWanted, setSettingsWanted] = useState(settingsOpen);
  if (settingsOpen && !settingsWanted) setSettingsWanted(true);
  const banner = (
    <BannerFrame>
      <div className="mx-auto flex max-w-4xl flex-col gap-4 rounded-3xl border border-border bg-card p-5 shadow-xl sm:flex-row sm:items-start">
        <span className="hidden size-10 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary sm:inline-flex">
          <CookieIcon className="size-5" aria-hidden="true" />
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-4">
          <div>
            <p className="font-extrabold text-foreground">Usamos cookies</p>
            <p className="mt-1 text-sm text-muted-foreground">
              Utilizamos cookies necesarias para que Tavelio funcione y, si lo autorizas, cookies de analítica y de
              marketing. Puedes cambiar tu elección cuando quieras.{' '}
              <Link to="/privacidad" className="font-semibold text-primary underline underline-offset-2">
                Más información
              </Link>
            </p>
          </div>
          <div className="flex flex-col gap-2 sm:flex-row sm:justify-end">
            <button type="button" className={PLAIN_BUTTON} onClick={openSettings}>
              Configurar
            </button>
            <button type="button" className={OUTLINED_BUTTON} onClick={rejectAll}>
              Rechazar no esenciales
            </button>
            <button type="button" className={FILLED_BUTTON} onClick={acceptAll}>
              Aceptar todas
            </button>
          </div>
        </div>
      </div>
    </BannerFrame>
  );
  return (
    <>
      {shown && place ? createPortal(banner, place) : null}
      {settingsWanted ? (
        <Suspense fallback={null}>
          <CookieSettingsDialog />
        </Suspense>
      ) : null}
    </>
  );
}
