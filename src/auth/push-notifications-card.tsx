// The one place where a user turns push notifications on or off for the device in hand: it
// works out the device's push state (phone shell or browser), explains it and offers the one
// action that makes sense there.
import { useState, type ReactNode } from 'react';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { BellRing, Loader2, Smartphone } from 'lucide-react';
import { CARD_CLASS, classNames } from '../ui/tavelio-ui';
import { Button } from '../ui/kit-controls';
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

export const PUSH_SETTING_KEY = ['push-setting-state'] as const;

/**
 * This device's push state. Each display of the card checks it afresh (the permission may have
 * changed in the device's settings meanwhile); a check never fails, it answers 'query-error'.
 */
export const pushSettingQuery = () =>
  queryOptions({
    queryKey: PUSH_SETTING_KEY,
    queryFn: () => runWithTimeout(() => resolvePushSettingState()),
    staleTime: 0,
    refetchOnWindowFocus: false,
  });

const PUSH_SWITCH_KEY = ['push-setting-switch'];

export function PushNotificationsCard() {
  const queryClient = useQueryClient();
  const check = useQuery(pushSettingQuery());
  const [error, setError] = useState<string | null>(null);
  const native = isNativeApp();
  const state: PushSettingState = check.isFetching || !check.data ? 'loading' : check.data;

  // Turning on or off hands the switch its outcome already started: the message to show, or none.
  const switching = useMutation({
    mutationKey: PUSH_SWITCH_KEY,
    mutationFn: (outcome: Promise<string | null>) => outcome,
    onMutate: () => setError(null),
    onSuccess: (message) => setError(message),
    onSettled: () => queryClient.invalidateQueries({ queryKey: PUSH_SETTING_KEY }),
  });
  const busy = switching.isPending;
  // The cache knows of a switch the moment it starts, before the card is drawn busy.
  const start = (outcome: () => Promise<string | null>) => {
    if (queryClient.isMutating({ mutationKey: PUSH_SWITCH_KEY }) > 0) return;
    switching.mutate(outcome());
  };

  const turnOn = () =>
    start(() =>
      native
        ? enableNativePush().then(
            (result) => (result.ok ? null : result.reason === 'PERMISSION_DENIED' ? NATIVE_PERMISSION_REFUSED : ENABLE_FAILED),
            () => ENABLE_FAILED,
          )
        : // Called while the press is still being handled, so that the browser shows its prompt.
          enableWebPush().then((result) => (result.ok ? null : describeWebPushFailure(result.reason)), () => ENABLE_FAILED),
    );

  const turnOff = () =>
    start(() =>
      // A refusal in the shell keeps the token, so the card keeps showing notifications on.
      (native ? unregisterNativePushToken().then(() => null) : disableWebPush().then((done) => (done ? null : DISABLE_FAILED))).catch(
        () => DISABLE_FAILED,
      ),
    );

  const retry = () => {
    setError(null);
    void check.refetch();
  };

  let text: ReactNode = null;
  let action: ReactNode = null;
  switch (state) {
    case 'query-error':
      action = (
        <Button variant="outline" pill onClick={retry} disabled={busy} className="px-5 font-semibold">
          Reintentar
        </Button>
      );
      break;
    case 'disabled':
      text = 'Recibe avisos de nuevas oportunidades, mensajes, propuestas y cambios importantes.';
      action = (
        <Button pill onClick={turnOn} disabled={busy} className="px-5 shadow-sm">
          {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
          {busy ? 'ACTIVANDO…' : 'ACTIVAR NOTIFICACIONES'}
        </Button>
      );
      break;
    case 'enabled':
      text = 'Te avisaremos en este dispositivo cuando haya novedades importantes.';
      action = (
        <Button variant="outline" pill onClick={turnOff} disabled={busy} className="px-5 font-semibold">
          {busy ? 'Desactivando…' : 'Desactivar'}
        </Button>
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
