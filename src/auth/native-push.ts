// Push inside the phone shell, through the shell's push plugin: permission, registration, the
// device token handed to the backend, and taps that open an in-app path. The plugin is read from
// the shell's bridge on the window, so nothing here depends on the shell's own packages and
// tests can put a fake plugin there. Also the root view's part that starts push delivery.
import { useEffect } from 'react';
import { useRouter } from '@tanstack/react-router';
import { supabase } from '../app/supabase';
import { getShellBridge, isNativeApp } from '../ui/platform';
import {
  resyncWebPushSubscription,
  sanitizeInAppPath,
  startWebPushDelivery,
  type PushEnableResult,
} from '../ui/push-notifications';

export { sanitizeInAppPath };

export const NATIVE_PUSH_TOKEN_KEY = 'tavelio.native-push-token';
export const NATIVE_PUSH_ENVIRONMENT = 'production';
const REGISTRATION_TIMEOUT_MS = 15_000;

export type NativePushPermission = 'granted' | 'denied' | 'prompt';

interface ListenerHandle {
  remove(): unknown;
}

/** What the application uses of the shell's push plugin. */
export interface PhonePushPlugin {
  checkPermissions(): Promise<{ receive?: string }>;
  requestPermissions(): Promise<{ receive?: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle> | ListenerHandle;
  addListener(event: 'registrationError', listener: (error: unknown) => void): Promise<ListenerHandle> | ListenerHandle;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: { id?: unknown }) => void,
  ): Promise<ListenerHandle> | ListenerHandle;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification?: { data?: unknown } }) => void,
  ): Promise<ListenerHandle> | ListenerHandle;
}

export async function loadPhonePushPlugin(): Promise<PhonePushPlugin> {
  const bridge = getShellBridge() as { Plugins?: { PushNotifications?: PhonePushPlugin } } | null;
  const plugin = bridge?.Plugins?.PushNotifications;
  if (!plugin) throw new Error('The shell has no push plugin');
  return plugin;
}

function shellPlatform(): string | null {
  try {
    const name = getShellBridge()?.getPlatform?.();
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}

function storedToken(): string | null {
  try {
    return localStorage.getItem(NATIVE_PUSH_TOKEN_KEY);
  } catch {
    return null;
  }
}

async function hasSession(): Promise<boolean> {
  const { data } = await supabase.auth.getSession();
  return Boolean(data.session);
}

let tapNavigator: ((path: string) => void) | null = null;

/** Stores the callback that opens a tapped notification's path (the root view's router). */
export function setNativePushNavigator(callback: ((path: string) => void) | null): void {
  tapNavigator = callback;
}

export async function registerNativePushToken(token: string): Promise<boolean> {
  try {
    const platform = isNativeApp() ? shellPlatform() : null;
    if (!platform || !(await hasSession())) return false;
    const { error } = await supabase.rpc('register_native_push_token', {
      p_token: token,
      p_platform: platform,
      p_environment: NATIVE_PUSH_ENVIRONMENT,
    });
    if (error) {
      console.error('[Native Push] register_native_push_token failed', {
        code: error.code,
        message: error.message,
        details: error.details,
        hint: error.hint,
      });
      return false;
    }
    try {
      localStorage.setItem(NATIVE_PUSH_TOKEN_KEY, token);
    } catch {
      /* the backend has it; this device just will not know */
    }
    return true;
  } catch (err) {
    console.error('[Native Push] register_native_push_token failed', err);
    return false;
  }
}

// The one registration being awaited: the listeners settle it, or its own timer does.
interface AwaitedRegistration {
  settle(ok: boolean): void;
}
let awaitedRegistration: AwaitedRegistration | null = null;
let listenersSetUp: Promise<void> | null = null;

async function installListeners(): Promise<void> {
  const plugin = await loadPhonePushPlugin();
  await plugin.addListener('registration', (token) => {
    const request = awaitedRegistration;
    void registerNativePushToken(String(token?.value ?? '')).then((ok) => request?.settle(ok));
  });
  await plugin.addListener('registrationError', (error) => {
    console.error('[Native Push] registrationError', error);
    awaitedRegistration?.settle(false);
  });
  await plugin.addListener('pushNotificationReceived', (notification) => {
    // The shell shows nothing while the app is open; the counters pick the news up.
    console.info('[Native Push] received', notification?.id);
  });
  await plugin.addListener('pushNotificationActionPerformed', (action) => {
    const data = (action?.notification?.data ?? {}) as { actionPath?: unknown; action_path?: unknown };
    const path = sanitizeInAppPath(data.actionPath ?? data.action_path);
    if (path && tapNavigator) tapNavigator(path);
  });
}

export function initNativePushListeners(): Promise<void> {
  if (!isNativeApp()) return Promise.resolve();
  if (!listenersSetUp) {
    const attempt: Promise<void> = installListeners().catch((err: unknown) => {
      console.error('[Native Push] listeners init failed', err);
      if (listenersSetUp === attempt) listenersSetUp = null;
    });
    listenersSetUp = attempt;
  }
  return listenersSetUp;
}

export async function requestNativePushRegistration(): Promise<boolean> {
  const plugin = await loadPhonePushPlugin();
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const request: AwaitedRegistration = {
      settle(ok) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (awaitedRegistration === request) awaitedRegistration = null;
        resolve(ok);
      },
    };
    // A newer request takes the listeners' answer from here on; this one then ends at its timer.
    awaitedRegistration = request;
    const timer = setTimeout(() => request.settle(false), REGISTRATION_TIMEOUT_MS);
    Promise.resolve()
      .then(() => plugin.register())
      .catch((err: unknown) => {
        console.error('[Native Push] register failed', err);
        request.settle(false);
      });
  });
}

function readPermission(answer: { receive?: string } | null | undefined): NativePushPermission {
  const value = answer?.receive;
  return value === 'granted' || value === 'denied' ? value : 'prompt';
}

export async function getNativePushPermission(): Promise<NativePushPermission> {
  if (!isNativeApp()) return 'prompt';
  const plugin = await loadPhonePushPlugin();
  return readPermission(await plugin.checkPermissions());
}

export function hasNativePushToken(): boolean {
  return isNativeApp() && storedToken() !== null;
}

export async function enableNativePush(): Promise<PushEnableResult> {
  if (!isNativeApp() || !shellPlatform()) return { ok: false, reason: 'NOT_NATIVE' };
  try {
    await initNativePushListeners();
    const plugin = await loadPhonePushPlugin();
    let permission = readPermission(await plugin.checkPermissions());
    if (permission !== 'granted') permission = readPermission(await plugin.requestPermissions());
    if (permission !== 'granted') return { ok: false, reason: 'PERMISSION_DENIED' };
    return (await requestNativePushRegistration()) ? { ok: true } : { ok: false, reason: 'REGISTRATION_FAILED' };
  } catch (err) {
    console.error('[Native Push] enable failed', err);
    return { ok: false, reason: 'REGISTRATION_FAILED' };
  }
}

/** Registers again when the user already allowed it; never asks for permission. */
export async function syncNativePushRegistration(): Promise<void> {
  if (!isNativeApp() || !shellPlatform()) return;
  try {
    await initNativePushListeners();
    if (!(await hasSession())) return;
    if ((await getNativePushPermission()) !== 'granted') return;
    await requestNativePushRegistration();
  } catch (err) {
    console.error('[Native Push] sync failed', err);
  }
}

/** Removes this device's token at the backend; the stored token stays until the backend confirms. */
export async function unregisterNativePushToken(): Promise<void> {
  if (!isNativeApp()) return;
  const token = storedToken();
  if (token === null) return;
  try {
    const { error } = await supabase.rpc('unregister_native_push_token', { p_token: token });
    if (error) {
      console.error('[Native Push] unregister failed', error.message);
      return;
    }
    try {
      localStorage.removeItem(NATIVE_PUSH_TOKEN_KEY);
    } catch {
      /* nothing stored to remove */
    }
  } catch (err) {
    console.error('[Native Push] unregister failed', err);
  }
}

/**
 * The root view's always-present part for pushes: in a browser it re-sends a granted
 * subscription and follows the service worker's taps; in the phone shell it installs the
 * navigator and the listeners and registers the token. After a sign-in both registrations run
 * again, so that the device's pushes follow the account now signed in.
 */
export function PushDeliveryFollower(): null {
  const router = useRouter();
  useEffect(() => {
    const open = (path: string) => void router.navigate({ href: path });
    const stopWeb = startWebPushDelivery(open);
    setNativePushNavigator(open);
    void syncNativePushRegistration();
    const { data } = supabase.auth.onAuthStateChange((event) => {
      if (event !== 'SIGNED_IN') return;
      // Outside the auth client's own callback, which must not wait on backend calls.
      setTimeout(() => {
        void resyncWebPushSubscription();
        void syncNativePushRegistration();
      }, 0);
    });
    return () => {
      stopWeb();
      data.subscription.unsubscribe();
      setNativePushNavigator(null);
    };
  }, [router]);
  return null;
}
