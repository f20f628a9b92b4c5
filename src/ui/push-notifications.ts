// Web push in a browser or an installed home-screen web app: our own service worker, the
// notification permission, a subscription with the server's public key handed to the backend,
// and the application icon's badge. Outside a browser every check answers false and every
// operation does nothing.
import { supabase } from '../app/supabase';
import { WEB_PUSH_PUBLIC_KEY } from '../app/config';

/** Where the build puts the service worker; it must sit at the root to control every page. */
export const SERVICE_WORKER_PATH = '/sw.js';
const READY_TIMEOUT_MS = 10_000;

export type WebPushPermission = NotificationPermission | 'unsupported';

export type PushEnableFailureReason =
  | 'UNSUPPORTED'
  | 'IOS_HOME_SCREEN_REQUIRED'
  | 'PERMISSION_DENIED'
  | 'SERVICE_WORKER_REGISTRATION_FAILED'
  | 'SERVICE_WORKER_NOT_READY'
  | 'PUSH_SUBSCRIBE_FAILED'
  | 'INVALID_SUBSCRIPTION_KEYS'
  | 'BACKEND_REGISTRATION_FAILED'
  | 'NOT_NATIVE'
  | 'REGISTRATION_FAILED';

export type PushEnableResult = { ok: true } | { ok: false; reason: PushEnableFailureReason };

export type SubscriptionRegistration = 'ok' | 'invalid-keys' | 'backend-error';

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined' && typeof document !== 'undefined';
}

function hasServiceWorkers(): boolean {
  return inBrowser() && 'serviceWorker' in navigator && Boolean(navigator.serviceWorker);
}

function errorParts(err: unknown): [string, string] {
  const e = err as { name?: unknown; message?: unknown } | null;
  return [typeof e?.name === 'string' ? e.name : 'UnknownError', typeof e?.message === 'string' ? e.message : String(err)];
}

export function isWebPushSupported(): boolean {
  try {
    return hasServiceWorkers() && 'PushManager' in window && 'Notification' in window;
  } catch {
    return false;
  }
}

export function isIOSDevice(): boolean {
  if (!inBrowser()) return false;
  const userAgent = String(navigator.userAgent ?? '');
  return /iPad|iPhone|iPod/.test(userAgent) || (userAgent.includes('Macintosh') && 'ontouchend' in document);
}

export function isStandaloneDisplay(): boolean {
  if (!inBrowser()) return false;
  try {
    if (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    /* no media queries: fall back to the navigator's flag */
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** iPhone and iPad browsers get web push only in the installed home-screen app. */
export function needsHomeScreenInstall(): boolean {
  return isIOSDevice() && !isStandaloneDisplay();
}

export function getWebPushPermission(): WebPushPermission {
  return isWebPushSupported() ? Notification.permission : 'unsupported';
}

// One registration per page, shared by every caller while it is pending.
let pendingRegistration: Promise<ServiceWorkerRegistration | null> | null = null;

export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!hasServiceWorkers()) return Promise.resolve(null);
  if (!pendingRegistration) {
    const attempt: Promise<ServiceWorkerRegistration | null> = Promise.resolve()
      .then(() => navigator.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' }))
      .then((registration) => {
        if (!registration) throw new Error('No registration');
        return registration;
      })
      .catch((err: unknown) => {
        console.error('[Web Push] SERVICE_WORKER_REGISTRATION_FAILED', err);
        // Forgotten, so that the next call tries again.
        if (pendingRegistration === attempt) pendingRegistration = null;
        return null;
      });
    pendingRegistration = attempt;
  }
  return pendingRegistration;
}

export async function getWebPushSubscription(throwOnError = false): Promise<PushSubscription | null> {
  if (!isWebPushSupported() || getWebPushPermission() !== 'granted') return null;
  try {
    const registration = await registerServiceWorker();
    if (!registration) {
      if (throwOnError) throw new Error('Push subscription status unavailable');
      return null;
    }
    return await registration.pushManager.getSubscription();
  } catch (err) {
    if (throwOnError) throw err;
    return null;
  }
}

export async function registerPushSubscription(subscription: PushSubscription): Promise<SubscriptionRegistration> {
  let endpoint: string | undefined;
  let p256dh: string | undefined;
  let auth: string | undefined;
  try {
    endpoint = subscription.endpoint;
    const keys = subscription.toJSON().keys;
    p256dh = keys?.p256dh;
    auth = keys?.auth;
  } catch {
    /* an unreadable subscription has no keys */
  }
  if (!endpoint || !p256dh || !auth) {
    console.error('[Web Push] INVALID_SUBSCRIPTION_KEYS');
    return 'invalid-keys';
  }
  try {
    const { error } = await supabase.rpc('register_push_subscription', {
      p_endpoint: endpoint,
      p_p256dh: p256dh,
      p_auth: auth,
      p_user_agent: navigator.userAgent,
    });
    if (error) {
      if (error.message === 'INVALID_SUBSCRIPTION') {
        console.error('[Web Push] INVALID_SUBSCRIPTION_KEYS', error.message);
        return 'invalid-keys';
      }
      console.error('[Web Push] BACKEND_REGISTRATION_FAILED', error.message);
      return 'backend-error';
    }
    return 'ok';
  } catch (err) {
    console.error('[Web Push] BACKEND_REGISTRATION_FAILED', ...errorParts(err));
    return 'backend-error';
  }
}

/** The server's public key, from base64url text to the bytes that subscribing takes. */
export function decodeApplicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Tiempo de espera agotado')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

// Nothing asynchronous may come before the permission request: browsers show the prompt only
// while the user's press is still being handled.
export async function enableWebPush(): Promise<PushEnableResult> {
  if (!isWebPushSupported()) return { ok: false, reason: 'UNSUPPORTED' };
  if (needsHomeScreenInstall()) return { ok: false, reason: 'IOS_HOME_SCREEN_REQUIRED' };

  let permission: NotificationPermission;
  try {
    permission = await Notification.requestPermission();
  } catch (err) {
    console.error('[Web Push] PERMISSION_DENIED', ...errorParts(err));
    return { ok: false, reason: 'PERMISSION_DENIED' };
  }
  if (permission !== 'granted') return { ok: false, reason: 'PERMISSION_DENIED' };

  if (!(await registerServiceWorker())) return { ok: false, reason: 'SERVICE_WORKER_REGISTRATION_FAILED' };

  let ready: ServiceWorkerRegistration;
  try {
    ready = await withTimeout(navigator.serviceWorker.ready, READY_TIMEOUT_MS);
  } catch (err) {
    console.error('[Web Push] SERVICE_WORKER_NOT_READY', err);
    return { ok: false, reason: 'SERVICE_WORKER_NOT_READY' };
  }

  let subscription: PushSubscription | null;
  try {
    subscription =
      (await ready.pushManager.getSubscription()) ??
      (await ready.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: decodeApplicationServerKey(WEB_PUSH_PUBLIC_KEY),
      }));
  } catch (err) {
    console.error('[Web Push] PUSH_SUBSCRIBE_FAILED', ...errorParts(err));
    return { ok: false, reason: 'PUSH_SUBSCRIBE_FAILED' };
  }
  if (!subscription) return { ok: false, reason: 'PUSH_SUBSCRIBE_FAILED' };

  const registered = await registerPushSubscription(subscription);
  if (registered === 'invalid-keys') return { ok: false, reason: 'INVALID_SUBSCRIPTION_KEYS' };
  if (registered === 'backend-error') return { ok: false, reason: 'BACKEND_REGISTRATION_FAILED' };
  return { ok: true };
}

// The backend is asked first, while the browser's subscription still exists: if it cannot forget
// the endpoint, turning push off has failed (it would go on pushing to a device that still takes
// them), and the browser's subscription stays so that another try finds it.
export async function disableWebPush(): Promise<boolean> {
  try {
    const subscription = await getWebPushSubscription(false);
    if (!subscription) return true;
    const { error } = await supabase.rpc('unregister_push_subscription', { p_endpoint: subscription.endpoint });
    if (error) {
      console.error('[Web Push] BACKEND_UNREGISTRATION_FAILED', error.message);
      return false;
    }
    await subscription.unsubscribe();
    return true;
  } catch {
    return false;
  }
}

/**
 * At sign-out: the backend forgets this browser for the account that is leaving, so its pushes
 * (which carry message text) stop reaching a browser someone else may use next. The browser keeps
 * its subscription for the next account that signs in here. Never fails outward.
 */
export async function forgetWebPushSubscription(): Promise<void> {
  try {
    const subscription = await getWebPushSubscription(false);
    if (!subscription) return;
    const { error } = await supabase.rpc('unregister_push_subscription', { p_endpoint: subscription.endpoint });
    if (error) console.error('[Web Push] BACKEND_UNREGISTRATION_FAILED', error.message);
  } catch {
    /* signing out goes on regardless */
  }
}

/** Sends the existing subscription again, so that the backend knows it for the signed-in user. */
export async function resyncWebPushSubscription(): Promise<void> {
  try {
    if (!isWebPushSupported() || getWebPushPermission() !== 'granted') return;
    const subscription = await getWebPushSubscription(false);
    if (subscription) await registerPushSubscription(subscription);
  } catch {
    /* reported through the log lines of the steps */
  }
}

const FAILURE_TEXTS: Partial<Record<PushEnableFailureReason, string>> = {
  UNSUPPORTED: 'Este dispositivo o navegador no admite notificaciones push.',
  IOS_HOME_SCREEN_REQUIRED: 'Añade Tavelio a la pantalla de inicio y ábrela desde el icono para activar las notificaciones.',
  PERMISSION_DENIED: 'Las notificaciones no se han permitido. Puedes activarlas desde los ajustes del dispositivo.',
  SERVICE_WORKER_REGISTRATION_FAILED:
    'No hemos podido preparar las notificaciones en este dispositivo. Cierra Tavelio, vuelve a abrirla e inténtalo de nuevo.',
  SERVICE_WORKER_NOT_READY:
    'No hemos podido preparar las notificaciones en este dispositivo. Cierra Tavelio, vuelve a abrirla e inténtalo de nuevo.',
  PUSH_SUBSCRIBE_FAILED: 'No hemos podido crear la suscripción de notificaciones. Inténtalo de nuevo.',
  INVALID_SUBSCRIPTION_KEYS: 'La suscripción del dispositivo no es válida. Inténtalo de nuevo.',
};

export function describeWebPushFailure(reason: PushEnableFailureReason | string): string {
  return (
    FAILURE_TEXTS[reason as PushEnableFailureReason] ??
    'No hemos podido guardar la activación. Comprueba tu conexión e inténtalo de nuevo.'
  );
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** Shows the count on the application icon, or clears it; refusals and missing support are ignored. */
export function setAppBadgeCount(count: number): void {
  if (typeof navigator === 'undefined') return;
  const nav = navigator as BadgeNavigator;
  try {
    if (count > 0 && typeof nav.setAppBadge === 'function') {
      void nav.setAppBadge(count)?.catch?.(() => undefined);
    } else if (typeof nav.clearAppBadge === 'function') {
      void nav.clearAppBadge()?.catch?.(() => undefined);
    }
  } catch {
    /* ignored */
  }
}

// ---- Notification taps in a browser --------------------------------------------------------

/**
 * The page's own check of a path that came from outside (a push, a worker's message): a path of
 * this site only, so that no crafted value can lead elsewhere. A backslash counts as a slash for
 * URL parsers, so "/\\host" is refused like "//host".
 */
export function sanitizeInAppPath(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are what this pattern refuses
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return null;
  return value;
}

export interface NavigateMessage {
  type: 'NAVIGATE';
  actionPath: string;
}

/** The in-app path of a worker's message, when it is a `NavigateMessage` with a path that passes. */
export function navigatePathOf(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const message = data as Partial<NavigateMessage>;
  if (message.type !== 'NAVIGATE' || typeof message.actionPath !== 'string') return null;
  return sanitizeInAppPath(message.actionPath);
}

/**
 * Start-up in the browser, for as long as the root view lives: re-sends the subscription when
 * permission is already granted, and follows the worker's taps. Answers the stop function.
 */
export function startWebPushDelivery(navigate: (path: string) => void): () => void {
  if (!hasServiceWorkers()) return () => undefined;
  if (getWebPushPermission() === 'granted') {
    void registerServiceWorker()
      .then(() => resyncWebPushSubscription())
      .catch(() => undefined);
  }
  const onMessage = (event: MessageEvent) => {
    const path = navigatePathOf(event.data);
    if (path) navigate(path);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}
