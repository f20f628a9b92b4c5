// The one place where a user turns push notifications on or off for the device in hand: it
// works out the device's push state (phone shell or browser), explains it and offers the one
// action that makes sense there.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BellRing, Loader2, Smartphone } from 'lucide-react';
import { CARD_CLASS, classNames } from '../ui/tavelio-ui';
import { isNativeApp } from '../ui/platform';
import {
  describeWebPushFailure,
  disableWebPush,
  enableWebPush,
  getWebPushPermission,
  getWebPushSubscription,
  isWebPushSupported,
  needsHomeScreenInstall,
  resyncWebPushSubscription,
  type WebPushPermission,
} from '../ui/push-notifications';
import {
  enableNativePush,
  getNativePushPermission,
  hasNativePushToken,
  unregisterNativePushToken,
  type NativePushPermission,
} from './native-push';

export type PushSettingState = 'loading' | 'query-error' | 'enabled' | 'disabled' | 'denied' | 'ios-home-screen' | 'unsupported';

export interface PushSettingProbes {
  isNativeApp(): boolean;
  getNativePushPermission(): Promise<NativePushPermission>;
  hasNativePushToken(): boolean;
  isWebPushSupported(): boolean;
  needsHomeScreenInstall(): boolean;
  getWebPushPermission(): WebPushPermission;
  getWebPushSubscription(throwOnError: boolean): Promise<PushSubscription | null>;
  resyncWebPushSubscription(): Promise<void>;
}

const DEVICE_PROBES: PushSettingProbes = {
  isNativeApp,
  getNativePushPermission,
  hasNativePushToken,
  isWebPushSupported,
  needsHomeScreenInstall,
  getWebPushPermission,
  getWebPushSubscription,
  resyncWebPushSubscription,
};

const CHECK_TIMEOUT_MS = 8000;

/** Every check that finds web push enabled also registers the subscription with the backend again. */
export async function resolvePushSettingState(probes: PushSettingProbes = DEVICE_PROBES): Promise<PushSettingState> {
  if (probes.isNativeApp()) {
    const permission = await probes.getNativePushPermission();
    if (permission === 'denied') return 'denied';
    return permission === 'granted' && probes.hasNativePushToken() ? 'enabled' : 'disabled';
  }
  if (!probes.isWebPushSupported()) return probes.needsHomeScreenInstall() ? 'ios-home-screen' : 'unsupported';
  if (probes.needsHomeScreenInstall()) return 'ios-home-screen';
  const permission = probes.getWebPushPermission();
  if (permission === 'denied') return 'denied';
  const subscription = await probes.getWebPushSubscription(true);
  if (subscription && permission === 'granted') {
    await probes.resyncWebPushSubscription();
    return 'enabled';
  }
  return 'disabled';
}

export function runWithTimeout(check: () => Promise<PushSettingState>, limitMs = CHECK_TIMEOUT_MS): Promise<PushSettingState> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('query-error'), limitMs);
    let running: Promise<PushSettingState>;
    try {
      running = check();
    } catch {
      running = Promise.resolve('query-error');
    }
    running.then(
      (state) => {
        clearTimeout(timer);
        resolve(state);
      },
      () => {
        clearTimeout(timer);
        resolve('query-error');
      },
    );
  });
}

export function SmartphoneIcon({ className }: { className?: string }) {
  return <Smartphone className={className} aria-hidden="true" />;
}

const ENABLE_FAILED = 'No hemos podido activar las notificaciones. Inténtalo de nuevo.';
const NATIVE_PERMISSION_REFUSED =
  'Has rechazado las notificaciones. Puedes permitirlas en Ajustes del teléfono → Tavelio → Notificaciones.';
const DISABLE_FAILED = 'No hemos podido desactivar las notificaciones. Inténtalo de nuevo.';

const FILLED_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-full bg-primary px-5 py-2.5 text-sm font-bold text-white shadow-sm transition hover:bg-primary/90 disabled:cursor-not-allowed disabled:opacity-60';
const OUTLINED_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-full border border-border bg-card px-5 py-2.5 text-sm font-semibold text-foreground transition hover:bg-muted disabled:cursor-not-allowed disabled:opacity-60';

export function PushNotificationsCard() {
  const [state, setState] = useState<PushSettingState>('loading');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latestCheck = useRef(0);
  const acting = useRef(false);
  const native = isNativeApp();

  const check = useCallback(() => {
    const number = ++latestCheck.current;
    setState('loading');
    void runWithTimeout(() => resolvePushSettingState()).then((next) => {
      if (latestCheck.current === number) setState(next);
    });
  }, []);

  useEffect(() => {
    check();
    // Leaving the screen drops the answer of a check still running.
    return () => {
      latestCheck.current += 1;
    };
  }, [check]);

  const turnOn = async () => {
    if (acting.current) return;
    acting.current = true;
    try {
      if (native) {
        setBusy(true);
        setError(null);
        const result = await enableNativePush();
        if (!result.ok) setError(result.reason === 'PERMISSION_DENIED' ? NATIVE_PERMISSION_REFUSED : ENABLE_FAILED);
      } else {
        // First, while the press is still being handled, so that the browser shows its prompt.
        const enabling = enableWebPush();
        setBusy(true);
        setError(null);
        const result = await enabling;
        if (!result.ok) setError(describeWebPushFailure(result.reason));
      }
    } catch {
      setError(ENABLE_FAILED);
    } finally {
      check();
      setBusy(false);
      acting.current = false;
    }
  };

  const turnOff = async () => {
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    setError(null);
    try {
      if (native) {
        // A refusal keeps the token, so the card keeps showing notifications on.
        await unregisterNativePushToken();
      } else if (!(await disableWebPush())) {
        setError(DISABLE_FAILED);
      }
    } catch {
      setError(DISABLE_FAILED);
    } finally {
      check();
      setBusy(false);
      acting.current = false;
    }
  };

  const retry = () => {
    setError(null);
    check();
  };

  let text: ReactNode = null;
  let action: ReactNode = null;
  switch (state) {
    case 'query-error':
      action = (
        <button type="button" className={OUTLINED_BUTTON} onClick={retry} disabled={busy}>
          Reintentar
        </button>
      );
      break;
    case 'disabled':
      text = 'Recibe avisos de nuevas oportunidades, mensajes, propuestas y cambios importantes.';
      action = (
        <button type="button" className={FILLED_BUTTON} onClick={() => void turnOn()} disabled={busy}>
          {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
          {busy ? 'ACTIVANDO…' : 'ACTIVAR NOTIFICACIONES'}
        </button>
      );
      break;
    case 'enabled':
      text = 'Te avisaremos en este dispositivo cuando haya novedades importantes.';
      action = (
        <button type="button" className={OUTLINED_BUTTON} onClick={() => void turnOff()} disabled={busy}>
          {busy ? 'Desactivando…' : 'Desactivar'}
        </button>
      );
      break;
    case 'denied':
      text = native
        ? 'Las notificaciones están bloqueadas. Actívalas desde Ajustes del teléfono → Aplicaciones → Tavelio → Notificaciones (Android), o Ajustes → Notificaciones → Tavelio (iPhone).'
        : 'Las notificaciones están bloqueadas en este dispositivo. Puedes permitirlas desde los ajustes del navegador.';
      break;
    case 'ios-home-screen':
      text = (
        <>
          Para recibir notificaciones en iPhone, añade Tavelio a tu pantalla de inicio y ábrela desde el icono.
          <span className="mt-1 block text-xs">Safari → Compartir → Añadir a pantalla de inicio</span>
        </>
      );
      break;
    case 'unsupported':
      text = 'Este navegador no admite avisos push. Seguirás viendo tus notificaciones dentro de Tavelio.';
      break;
    default:
      break;
  }

  return (
    <section className={classNames(CARD_CLASS, 'flex gap-4')} aria-label="Notificaciones push">
      <div className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary">
        {state === 'ios-home-screen' ? <SmartphoneIcon className="size-5" /> : <BellRing className="size-5" aria-hidden="true" />}
      </div>
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        <h2 className="text-base font-bold text-foreground">
          {state === 'enabled' ? 'Notificaciones activadas' : 'Notificaciones'}
        </h2>
        <p role="status" aria-live="polite" className="text-sm text-muted-foreground empty:hidden">
          {state === 'loading' ? 'Comprobando permisos…' : state === 'query-error' ? 'No se ha podido comprobar el estado' : ''}
        </p>
        {text ? <p className="text-sm text-muted-foreground">{text}</p> : null}
        {action ? <div>{action}</div> : null}
        {error ? <p className="text-sm font-medium text-destructive">{error}</p> : null}
      </div>
    </section>
  );
}
