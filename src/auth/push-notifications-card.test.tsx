// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render as draw, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { resolvePushSettingState, runWithTimeout, type PushSettingProbes } from './push-notifications-card';
import {
  fakeSubscription,
  installFakeBackend,
  installFakeShell,
  installFakeWebPush,
  removeFakes,
  setUserAgent,
  type FakeBackend,
} from '../../test/support/web-push-fakes';

// The card checks through the query cache, as inside the app.
const render = (ui: ReactNode) =>
  draw(ui, { wrapper: ({ children }) => <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider> });

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
const DISABLED_TEXT = 'Recibe avisos de nuevas oportunidades, mensajes, propuestas y cambios importantes.';
const ENABLED_TEXT = 'Te avisaremos en este dispositivo cuando haya novedades importantes.';

// Each case draws the card of a freshly started app, whose push modules hold nothing yet.
let PushNotificationsCard: typeof import('./push-notifications-card').PushNotificationsCard;
let backend: FakeBackend;
beforeEach(async () => {
  vi.resetModules();
  ({ PushNotificationsCard } = await import('./push-notifications-card'));
  localStorage.clear();
  backend = installFakeBackend();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  removeFakes();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('working out the state', () => {
  const probes = (over: Partial<PushSettingProbes>): PushSettingProbes => ({
    isNativeApp: () => false,
    getNativePushPermission: async () => 'prompt',
    hasNativePushToken: () => false,
    isWebPushSupported: () => true,
    needsHomeScreenInstall: () => false,
    getWebPushPermission: () => 'default',
    getWebPushSubscription: async () => null,
    resyncWebPushSubscription: async () => undefined,
    ...over,
  });
  const subscription = {} as PushSubscription;
  test.each<[string, Partial<PushSettingProbes>, string]>([
    ['shell, denied', { isNativeApp: () => true, getNativePushPermission: async () => 'denied' as const }, 'denied'],
    ['shell, granted with a token', { isNativeApp: () => true, getNativePushPermission: async () => 'granted' as const, hasNativePushToken: () => true }, 'enabled'],
    ['shell, granted without a token', { isNativeApp: () => true, getNativePushPermission: async () => 'granted' as const }, 'disabled'],
    ['no web push, iPhone browser', { isWebPushSupported: () => false, needsHomeScreenInstall: () => true }, 'ios-home-screen'],
    ['no web push', { isWebPushSupported: () => false }, 'unsupported'],
    ['iPhone browser with web push', { needsHomeScreenInstall: () => true }, 'ios-home-screen'],
    ['browser, denied', { getWebPushPermission: () => 'denied' as const }, 'denied'],
    ['browser, granted with a subscription', { getWebPushPermission: () => 'granted' as const, getWebPushSubscription: async () => subscription }, 'enabled'],
    ['browser, granted without one', { getWebPushPermission: () => 'granted' as const }, 'disabled'],
    ['browser, default', {}, 'disabled'],
  ])('%s', async (_case, over, expected) => {
    expect(await resolvePushSettingState(probes(over))).toBe(expected);
  });

  test('a found subscription is sent to the backend again', async () => {
    const resyncWebPushSubscription = vi.fn(async () => undefined);
    await resolvePushSettingState(probes({ getWebPushPermission: () => 'granted', getWebPushSubscription: async () => subscription, resyncWebPushSubscription }));
    expect(resyncWebPushSubscription).toHaveBeenCalledTimes(1);
  });

  test('a check that throws or outlasts its limit is a query error, and the timer is cleared', async () => {
    vi.useFakeTimers();
    expect(await runWithTimeout(async () => { throw new Error('x'); })).toBe('query-error');
    const late = runWithTimeout(() => new Promise((resolve) => setTimeout(() => resolve('enabled'), 9000)));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await late).toBe('query-error');
    expect(await runWithTimeout(async () => 'disabled')).toBe('disabled');
    expect(vi.getTimerCount()).toBe(1);
  });
});

const flush = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('the card in a browser', () => {
  test('permission not asked yet: off; turning on prompts and a refusal shows why, under the blocked text', async () => {
    const web = installFakeWebPush();
    web.prompt = 'denied';
    render(<PushNotificationsCard />);
    expect(screen.getByRole('status').textContent).toBe('Comprobando permisos…');
    expect(await screen.findByText(DISABLED_TEXT)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'ACTIVAR NOTIFICACIONES' }));
    expect(web.requestPermission).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Las notificaciones están bloqueadas en este dispositivo. Puedes permitirlas desde los ajustes del navegador.')).toBeTruthy();
    expect(screen.getByText('Las notificaciones no se han permitido. Puedes activarlas desde los ajustes del dispositivo.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('two quick presses run one activation, which ends enabled', async () => {
    const web = installFakeWebPush();
    render(<PushNotificationsCard />);
    const button = await screen.findByRole('button', { name: 'ACTIVAR NOTIFICACIONES' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByText('Notificaciones activadas')).toBeTruthy();
    expect(web.requestPermission).toHaveBeenCalledTimes(1);
    expect(web.subscribe).toHaveBeenCalledTimes(1);
  });

  test('granted with a subscription: on, sent again; turning off unsubscribes and shows off', async () => {
    const web = installFakeWebPush();
    web.permission = 'granted';
    web.subscription = fakeSubscription();
    render(<PushNotificationsCard />);
    expect(await screen.findByText(ENABLED_TEXT)).toBeTruthy();
    expect(backend.rpc).toHaveBeenCalledWith('register_push_subscription', expect.anything());

    fireEvent.click(screen.getByRole('button', { name: 'Desactivar' }));
    expect(await screen.findByText(DISABLED_TEXT)).toBeTruthy();
    expect(backend.rpc).toHaveBeenCalledWith('unregister_push_subscription', { p_endpoint: 'https://fcm.googleapis.com/fcm/send/device-1' });
  });

  test('a check that never answers shows the query error after 8000 ms; "Reintentar" checks again', async () => {
    vi.useFakeTimers();
    const web = installFakeWebPush({ register: 'never' });
    web.permission = 'granted';
    render(<PushNotificationsCard />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7999);
    });
    expect(screen.getByRole('status').textContent).toBe('Comprobando permisos…');
    // The cache starts the check a tick after the card is drawn.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2);
    });
    expect(screen.getByRole('status').textContent).toBe('No se ha podido comprobar el estado');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The cache tells the card on its next tick.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('status').textContent).toBe('Comprobando permisos…');
  });

  test('an iPhone browser gets the home-screen texts and no button', async () => {
    installFakeWebPush();
    setUserAgent(IPHONE);
    render(<PushNotificationsCard />);
    expect(await screen.findByText(/añade Tavelio a tu pantalla de inicio y ábrela desde el icono/)).toBeTruthy();
    expect(screen.getByText('Safari → Compartir → Añadir a pantalla de inicio')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a browser without web push says so', async () => {
    render(<PushNotificationsCard />);
    expect(await screen.findByText('Este navegador no admite avisos push. Seguirás viendo tus notificaciones dentro de Tavelio.')).toBeTruthy();
  });

  test('leaving during a check drops its answer', async () => {
    const web = installFakeWebPush();
    web.permission = 'granted';
    web.subscription = fakeSubscription();
    const view = render(<PushNotificationsCard />);
    view.unmount();
    await flush();
    expect(backend.rpc).not.toHaveBeenCalledWith('unregister_push_subscription', expect.anything());
  });
});

describe('the card in the phone shell', () => {
  test('granted without a stored token: off; turning on registers again without a prompt', async () => {
    const plugin = installFakeShell();
    plugin.receive = 'granted';
    plugin.register.mockImplementation(async () => {
      queueMicrotask(() => plugin.emit('registration', { value: 'device-token' }));
    });
    render(<PushNotificationsCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'ACTIVAR NOTIFICACIONES' }));
    expect(await screen.findByText('Notificaciones activadas')).toBeTruthy();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  test('a refused prompt shows the shell\'s own sentence; blocked permission its settings path', async () => {
    const plugin = installFakeShell();
    plugin.promptAnswer = 'denied';
    render(<PushNotificationsCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'ACTIVAR NOTIFICACIONES' }));
    expect(await screen.findByText('Has rechazado las notificaciones. Puedes permitirlas en Ajustes del teléfono → Tavelio → Notificaciones.')).toBeTruthy();
    expect(await screen.findByText(/Ajustes del teléfono → Aplicaciones → Tavelio → Notificaciones \(Android\)/)).toBeTruthy();
  });
});
