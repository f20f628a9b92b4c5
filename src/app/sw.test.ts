// The service worker's handlers against a stand-in of its scope: what a push shows, and where a
// tap leads (an open window of the site, or a new one told the path after it opened).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildNotification, installServiceWorker, normalizePushPayload, readPushData, tapPath, type WorkerScope } from './sw';

describe('push payloads', () => {
  test.each([
    ['camel case', { notificationId: 7, actionPath: '/a', notificationType: 'new_message', requestId: 3 }, { notificationId: 7, actionPath: '/a', notificationType: 'new_message', requestId: 3 }],
    ['snake case', { notification_id: 7, action_path: '/a', notification_type: 'new_message', request_id: 3 }, { notificationId: 7, actionPath: '/a', notificationType: 'new_message', requestId: 3 }],
    ['camel case wins', { notificationId: 1, notification_id: 2, actionPath: '/camel', action_path: '/snake' }, { notificationId: 1, actionPath: '/camel' }],
    ['a snake key fills a missing camel one', { notificationId: 1, action_path: '/snake' }, { notificationId: 1, actionPath: '/snake' }],
    ['a list is no payload', [1, 2], {}],
    ['a number is no payload', 5, {}],
  ])('%s', (_case, data, expected) => {
    expect(normalizePushPayload(data)).toMatchObject(expected);
  });

  test.each([
    ['JSON', { json: () => ({ title: 'Hola', body: 'Qué tal' }), text: () => '' }, { title: 'Hola', body: 'Qué tal' }],
    ['plain text becomes the body', { json: () => JSON.parse('Nuevo mensaje'), text: () => 'Nuevo mensaje' }, { body: 'Nuevo mensaje' }],
    ['unreadable data', { json: () => { throw new Error('x'); }, text: () => { throw new Error('y'); } }, {}],
    ['no data', null, {}],
  ])('%s', (_case, data, expected) => {
    expect(readPushData(data)).toMatchObject(expected);
  });

  test.each([
    [
      'plain text',
      { body: 'Te han escrito' },
      { title: 'Tavelio', body: 'Te han escrito', tag: 'tavelio-notification', renotify: false, data: { actionPath: '/', notificationId: null, notificationType: null, requestId: null } },
    ],
    [
      'with an id and a path',
      { title: 'Nuevo mensaje', notificationId: 7, actionPath: '/cliente/mensajes', notificationType: 'new_message', requestId: 3 },
      { title: 'Nuevo mensaje', body: '', tag: 'tavelio-notification-7', renotify: true, data: { actionPath: '/cliente/mensajes', notificationId: 7, notificationType: 'new_message', requestId: 3 } },
    ],
    ['an empty title', { title: '' }, { title: 'Tavelio' }],
  ])('shows %s', (_case, payload, expected) => {
    const { title, options } = buildNotification(payload);
    expect({ title, ...options }).toMatchObject({ icon: '/icons/icon-192x192.png', badge: '/icons/icon-192x192.png', ...expected });
  });

  test.each([
    [{ actionPath: '/cliente/mensajes' }, '/cliente/mensajes'],
    [{ actionPath: 'cliente' }, '/'],
    [{ actionPath: 9 }, '/'],
    [null, '/'],
  ])('a tap on %j goes to %s', (data, expected) => {
    expect(tapPath(data)).toBe(expected);
  });
});

interface FakeClient {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function client(url: string): FakeClient {
  return { url, focus: vi.fn(async () => undefined), postMessage: vi.fn() };
}

function worker(origin: string, windows: FakeClient[], opened: FakeClient | null = null) {
  const handlers = new Map<string, (event: unknown) => void>();
  const waits: Promise<unknown>[] = [];
  const scope = {
    location: { origin },
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => opened),
    },
    skipWaiting: vi.fn(async () => undefined),
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  };
  installServiceWorker(scope as unknown as WorkerScope, 'https://tavelio.es');
  const fire = (type: string, event: object = {}) => {
    handlers.get(type)?.({ waitUntil: (p: Promise<unknown>) => waits.push(p), ...event });
    return Promise.all(waits);
  };
  const tap = (data: unknown) => fire('notificationclick', { notification: { close: vi.fn(), data } });
  return { scope, fire, tap };
}

describe('the worker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('takes over at once and shows each push until it is on screen', async () => {
    const w = worker('https://tavelio.es', []);
    await w.fire('install');
    await w.fire('activate');
    expect(w.scope.skipWaiting).toHaveBeenCalled();
    expect(w.scope.clients.claim).toHaveBeenCalled();
    await w.fire('push', { data: { json: () => ({ notification_id: 7, action_path: '/cliente/mensajes' }), text: () => '' } });
    expect(w.scope.registration.showNotification).toHaveBeenCalledWith(
      'Tavelio',
      expect.objectContaining({ tag: 'tavelio-notification-7', renotify: true, data: expect.objectContaining({ actionPath: '/cliente/mensajes' }) }),
    );
  });

  test('a tap focuses the first open window of the site and tells it the path', async () => {
    const other = client('https://elsewhere.example/');
    const broken = client('https://tavelio.es/a');
    broken.focus.mockRejectedValueOnce(new Error('gone'));
    const open = client('https://tavelio.es/cliente/inicio');
    const w = worker('https://tavelio.es', [other, broken, open]);
    await w.tap({ actionPath: '/cliente/mensajes' });
    expect(w.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(other.focus).not.toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'NAVIGATE', actionPath: '/cliente/mensajes' });
    expect(w.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  test.each([
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['https://preview.tavelio.dev', 'https://tavelio.es/'],
  ])('with no window open on %s it opens %s and posts the path after 500 ms', async (origin, root) => {
    const opened = client(root);
    const w = worker(origin, [], opened);
    const done = w.tap({ actionPath: '/cliente/mensajes' });
    await vi.advanceTimersByTimeAsync(499);
    expect(w.scope.clients.openWindow).toHaveBeenCalledWith(root);
    expect(opened.postMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(opened.postMessage).toHaveBeenCalledWith({ type: 'NAVIGATE', actionPath: '/cliente/mensajes' });
  });

  test('a post that throws is tried every 200 ms, 30 attempts in all', async () => {
    const opened = client('https://tavelio.es/');
    opened.postMessage.mockImplementation(() => {
      throw new Error('not ready');
    });
    const w = worker('https://tavelio.es', [], opened);
    const done = w.tap({ actionPath: '/x' });
    await vi.advanceTimersByTimeAsync(500 + 29 * 200 + 1000);
    await done;
    expect(opened.postMessage).toHaveBeenCalledTimes(30);
  });

  test('when no window can be opened the tap ends there', async () => {
    const w = worker('https://tavelio.es', [], null);
    await w.tap({ actionPath: '/x' });
    expect(w.scope.clients.openWindow).toHaveBeenCalledTimes(1);
  });
});
