// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WEB_PUSH_PUBLIC_KEY } from '../app/config';
import {
  decodeApplicationServerKey,
  describeWebPushFailure,
  getWebPushPermission,
  isWebPushSupported,
  navigatePathOf,
  needsHomeScreenInstall,
  sanitizeInAppPath,
  setAppBadgeCount,
} from './push-notifications';
import type * as WebPushModule from './push-notifications';
import { fakeSubscription, installFakeBackend, installFakeWebPush, removeFakes, setUserAgent, type FakeBackend } from '../../test/support/web-push-fakes';

// Each case is a fresh page, where no service worker registration has been asked for yet.
let push: typeof WebPushModule;
let backend: FakeBackend;
beforeEach(async () => {
  vi.resetModules();
  push = await import('./push-notifications');
  backend = installFakeBackend();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  removeFakes();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
const IPAD_AS_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('device checks', () => {
  test.each([
    ['an iPhone browser', IPHONE, false, false, true],
    ['an iPhone home-screen app', IPHONE, true, false, false],
    ['an iPad that reports a Mac, with touch', IPAD_AS_MAC, false, true, true],
    ['a desktop browser', CHROME, false, false, false],
  ])('%s', (_case, userAgent, standalone, touch, expected) => {
    setUserAgent(userAgent);
    if (standalone) Object.defineProperty(navigator, 'standalone', { configurable: true, value: true });
    if (touch) (document as unknown as { ontouchend: null }).ontouchend = null;
    expect(needsHomeScreenInstall()).toBe(expected);
    delete (navigator as unknown as { standalone?: boolean }).standalone;
  });

  test('without service workers nothing is supported and nothing registers', async () => {
    expect(isWebPushSupported()).toBe(false);
    expect(getWebPushPermission()).toBe('unsupported');
    expect(await push.registerServiceWorker()).toBeNull();
    expect(await push.enableWebPush()).toEqual({ ok: false, reason: 'UNSUPPORTED' });
  });
});

describe('service worker registration', () => {
  test('concurrent callers share one registration from the site root with the scope "/"', async () => {
    const web = installFakeWebPush();
    const [a, b] = await Promise.all([push.registerServiceWorker(), push.registerServiceWorker()]);
    expect(a).toBe(b);
    expect(web.register).toHaveBeenCalledTimes(1);
    expect(web.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  test('a refused registration answers none, is logged and is tried again next time', async () => {
    const web = installFakeWebPush({ register: 'reject' });
    expect(await push.registerServiceWorker()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[Web Push] SERVICE_WORKER_REGISTRATION_FAILED', expect.any(Error));
    await push.registerServiceWorker();
    expect(web.register).toHaveBeenCalledTimes(2);
  });
});

describe('enabling web push', () => {
  test('asks for permission, subscribes with the public key and hands the subscription to the backend', async () => {
    const web = installFakeWebPush();
    expect(await push.enableWebPush()).toEqual({ ok: true });
    expect(web.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: decodeApplicationServerKey(WEB_PUSH_PUBLIC_KEY),
    });
    expect(backend.rpc).toHaveBeenCalledWith('register_push_subscription', {
      p_endpoint: 'https://fcm.googleapis.com/fcm/send/device-1',
      p_p256dh: 'p256',
      p_auth: 'auth',
      p_user_agent: navigator.userAgent,
    });
  });

  test('an existing subscription is reused', async () => {
    const web = installFakeWebPush();
    web.subscription = fakeSubscription();
    expect(await push.enableWebPush()).toEqual({ ok: true });
    expect(web.subscribe).not.toHaveBeenCalled();
  });

  test('an iPhone browser is told to install before any permission prompt', async () => {
    const web = installFakeWebPush();
    setUserAgent(IPHONE);
    expect(await push.enableWebPush()).toEqual({ ok: false, reason: 'IOS_HOME_SCREEN_REQUIRED' });
    expect(web.requestPermission).not.toHaveBeenCalled();
  });

  test.each([
    ['a refused prompt', (web: ReturnType<typeof installFakeWebPush>) => (web.prompt = 'denied'), 'PERMISSION_DENIED'],
    ['a dismissed prompt', (web: ReturnType<typeof installFakeWebPush>) => (web.prompt = 'default'), 'PERMISSION_DENIED'],
    ['a prompt that throws', (web: ReturnType<typeof installFakeWebPush>) => (web.prompt = new Error('blocked')), 'PERMISSION_DENIED'],
    ['a subscription that fails', (web: ReturnType<typeof installFakeWebPush>) => web.subscribe.mockRejectedValueOnce(new Error('AbortError')), 'PUSH_SUBSCRIBE_FAILED'],
    ['no subscription made', (web: ReturnType<typeof installFakeWebPush>) => web.subscribe.mockResolvedValueOnce(null), 'PUSH_SUBSCRIBE_FAILED'],
    ['a subscription without keys', (web: ReturnType<typeof installFakeWebPush>) => (web.subscription = fakeSubscription({ p256dh: 'p256' })), 'INVALID_SUBSCRIPTION_KEYS'],
    ['a backend that refuses it', () => (backend.errors.register_push_subscription = { message: 'AUTH_REQUIRED' }), 'BACKEND_REGISTRATION_FAILED'],
    ['a backend call that throws', () => backend.rpc.mockRejectedValueOnce(new TypeError('Failed to fetch')), 'BACKEND_REGISTRATION_FAILED'],
  ])('%s', async (_case, arrange, reason) => {
    arrange(installFakeWebPush());
    expect(await push.enableWebPush()).toEqual({ ok: false, reason });
  });

  test('a worker that never registers gives SERVICE_WORKER_REGISTRATION_FAILED', async () => {
    installFakeWebPush({ register: 'reject' });
    expect(await push.enableWebPush()).toEqual({ ok: false, reason: 'SERVICE_WORKER_REGISTRATION_FAILED' });
  });

  test('a worker that never becomes ready gives SERVICE_WORKER_NOT_READY after 10 000 ms', async () => {
    vi.useFakeTimers();
    installFakeWebPush({ ready: 'never' });
    let answer: unknown = null;
    void push.enableWebPush().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: false, reason: 'SERVICE_WORKER_NOT_READY' });
  });
});

describe('disabling web push', () => {
  test('without a subscription answers true and calls nothing', async () => {
    const web = installFakeWebPush();
    web.permission = 'granted';
    expect(await push.disableWebPush()).toBe(true);
    expect(backend.rpc).not.toHaveBeenCalled();
  });

  test('asks the backend to forget it, then unsubscribes in the browser', async () => {
    const web = installFakeWebPush();
    web.permission = 'granted';
    const subscription = (web.subscription = fakeSubscription());
    expect(await push.disableWebPush()).toBe(true);
    expect(backend.rpc).toHaveBeenCalledWith('unregister_push_subscription', { p_endpoint: subscription.endpoint });
    expect(subscription.unsubscribe).toHaveBeenCalled();
  });

  test('a backend that does not forget it answers false and keeps the browser subscribed', async () => {
    const web = installFakeWebPush();
    web.permission = 'granted';
    const subscription = (web.subscription = fakeSubscription());
    backend.errors.unregister_push_subscription = { message: 'TypeError: Failed to fetch' };
    expect(await push.disableWebPush()).toBe(false);
    expect(subscription.unsubscribe).not.toHaveBeenCalled();
  });

  test('a browser that cannot unsubscribe answers false', async () => {
    const web = installFakeWebPush();
    web.permission = 'granted';
    web.subscription = fakeSubscription();
    web.subscription.unsubscribe.mockRejectedValueOnce(new Error('nope'));
    expect(await push.disableWebPush()).toBe(false);
  });
});

describe('failure texts', () => {
  test.each([
    ['UNSUPPORTED', 'Este dispositivo o navegador no admite notificaciones push.'],
    ['SERVICE_WORKER_NOT_READY', 'No hemos podido preparar las notificaciones en este dispositivo. Cierra Tavelio, vuelve a abrirla e inténtalo de nuevo.'],
    ['INVALID_SUBSCRIPTION_KEYS', 'La suscripción del dispositivo no es válida. Inténtalo de nuevo.'],
    ['BACKEND_REGISTRATION_FAILED', 'No hemos podido guardar la activación. Comprueba tu conexión e inténtalo de nuevo.'],
    ['SOMETHING_ELSE', 'No hemos podido guardar la activación. Comprueba tu conexión e inténtalo de nuevo.'],
  ])('%s', (reason, text) => {
    expect(describeWebPushFailure(reason)).toBe(text);
  });
});

describe('the app icon badge', () => {
  test.each([
    [3, 'set', 3],
    [0, 'clear', undefined],
  ])('%i: %s', (count, kind, argument) => {
    const setAppBadge = vi.fn(async () => undefined);
    const clearAppBadge = vi.fn(async () => undefined);
    Object.assign(navigator, { setAppBadge, clearAppBadge });
    setAppBadgeCount(count);
    expect(kind === 'set' ? setAppBadge : clearAppBadge).toHaveBeenCalledWith(...(argument === undefined ? [] : [argument]));
    expect(kind === 'set' ? clearAppBadge : setAppBadge).not.toHaveBeenCalled();
  });

  test('refusals and missing support are ignored', () => {
    Object.assign(navigator, { setAppBadge: () => Promise.reject(new Error('denied')), clearAppBadge: undefined });
    expect(() => setAppBadgeCount(2)).not.toThrow();
    expect(() => setAppBadgeCount(0)).not.toThrow();
  });
});

describe('paths from outside', () => {
  test.each([
    ['/cliente/mensajes', '/cliente/mensajes'],
    ['/profesional/chats/4?x=1', '/profesional/chats/4?x=1'],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['/ok\nnext', null],
    ['perfil', null],
    ['https://evil.example/', null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(sanitizeInAppPath(value)).toBe(expected);
  });

  test.each([
    [{ type: 'NAVIGATE', actionPath: '/cliente/inicio' }, '/cliente/inicio'],
    [{ type: 'NAVIGATE', actionPath: '//evil.example' }, null],
    [{ type: 'NAVIGATE', actionPath: 7 }, null],
    [{ type: 'OTHER', actionPath: '/cliente/inicio' }, null],
    ['NAVIGATE', null],
  ])('worker message %j → %j', (data, expected) => {
    expect(navigatePathOf(data)).toBe(expected);
  });
});

describe('start-up in the browser', () => {
  test('with permission granted the subscription is sent again, and taps reach the router until stopped', async () => {
    const web = installFakeWebPush();
    web.permission = 'granted';
    web.subscription = fakeSubscription();
    const navigate = vi.fn();
    const stop = push.startWebPushDelivery(navigate);
    await vi.waitFor(() => expect(backend.rpc).toHaveBeenCalledWith('register_push_subscription', expect.anything()));

    web.post({ type: 'NAVIGATE', actionPath: '/cliente/chat/4' });
    web.post({ type: 'NAVIGATE', actionPath: '//evil.example' });
    web.post({ type: 'PING' });
    expect(navigate.mock.calls).toEqual([['/cliente/chat/4']]);
    stop();
    web.post({ type: 'NAVIGATE', actionPath: '/cliente/inicio' });
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  test('without permission nothing is registered at start-up', async () => {
    const web = installFakeWebPush();
    push.startWebPushDelivery(vi.fn())();
    await Promise.resolve();
    expect(web.register).not.toHaveBeenCalled();
    expect(backend.rpc).not.toHaveBeenCalled();
  });
});
