// Test support: a browser's web push surface (notification permission, service worker, push
// manager) and the phone shell's push plugin, both small enough to steer case by case, plus a
// backend at the network that records the procedures called. jsdom has none of these.
import { vi } from 'vitest';
import { setAppClient } from './app-client';
import { bodyOf, clientOver, procedureOf, storedSession } from './fetch-client';

export interface FakeSubscription {
  endpoint: string;
  toJSON(): { keys?: { p256dh?: string; auth?: string } };
  unsubscribe: ReturnType<typeof vi.fn>;
}

export function fakeSubscription(keys: { p256dh?: string; auth?: string } | undefined = { p256dh: 'p256', auth: 'auth' }): FakeSubscription {
  return { endpoint: 'https://fcm.googleapis.com/fcm/send/device-1', toJSON: () => ({ keys }), unsubscribe: vi.fn(async () => true) };
}

export interface FakeWebPush {
  permission: NotificationPermission;
  /** What the permission prompt answers, or throws. */
  prompt: NotificationPermission | Error;
  subscription: FakeSubscription | null;
  requestPermission: ReturnType<typeof vi.fn>;
  register: ReturnType<typeof vi.fn>;
  subscribe: ReturnType<typeof vi.fn>;
  /** Messages the page listens to from the worker. */
  post(data: unknown): void;
}

const installed: Array<[object, string]> = [];

function define(target: object, name: string, value: unknown) {
  Object.defineProperty(target, name, { configurable: true, writable: true, value });
  installed.push([target, name]);
}

export function installFakeWebPush(options: { ready?: 'never'; register?: 'never' | 'reject' } = {}): FakeWebPush {
  const listeners = new Set<(event: MessageEvent) => void>();
  const pushManager = {
    // An unsubscribed subscription is gone from the browser.
    getSubscription: vi.fn(async () => (fake.subscription?.unsubscribe.mock.calls.length ? null : fake.subscription)),
    subscribe: vi.fn(async () => {
      fake.subscription = fakeSubscription();
      return fake.subscription;
    }),
  };
  const registration = { pushManager };
  const fake: FakeWebPush = {
    permission: 'default',
    prompt: 'granted',
    subscription: null,
    requestPermission: vi.fn(async () => {
      if (fake.prompt instanceof Error) throw fake.prompt;
      fake.permission = fake.prompt;
      return fake.prompt;
    }),
    register: vi.fn(() =>
      options.register === 'never'
        ? new Promise(() => undefined)
        : options.register === 'reject'
          ? Promise.reject(new Error('SecurityError'))
          : Promise.resolve(registration),
    ),
    subscribe: pushManager.subscribe,
    post: (data) => listeners.forEach((listener) => listener(new MessageEvent('message', { data }))),
  };
  define(window, 'PushManager', function PushManager() {});
  define(window, 'Notification', {
    get permission() {
      return fake.permission;
    },
    requestPermission: fake.requestPermission,
  });
  define(navigator, 'serviceWorker', {
    register: fake.register,
    ready: options.ready === 'never' ? new Promise(() => undefined) : Promise.resolve(registration),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.delete(listener),
  });
  return fake;
}

export interface FakePushPlugin {
  receive: string;
  /** What the permission prompt turns the receive permission into. */
  promptAnswer: string;
  checkPermissions: ReturnType<typeof vi.fn>;
  requestPermissions: ReturnType<typeof vi.fn>;
  register: ReturnType<typeof vi.fn>;
  addListener: ReturnType<typeof vi.fn>;
  emit(event: string, value: unknown): void;
}

/** The phone shell's bridge on the window, with its push plugin. */
export function installFakeShell(platform = 'android'): FakePushPlugin {
  const listeners = new Map<string, (value: unknown) => void>();
  const plugin: FakePushPlugin = {
    receive: 'prompt',
    promptAnswer: 'granted',
    checkPermissions: vi.fn(async () => ({ receive: plugin.receive })),
    requestPermissions: vi.fn(async () => {
      plugin.receive = plugin.promptAnswer;
      return { receive: plugin.receive };
    }),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: (value: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    }),
    emit: (event, value) => listeners.get(event)?.(value),
  };
  define(window, 'Capacitor', {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    Plugins: { PushNotifications: plugin },
  });
  return plugin;
}

export function setUserAgent(userAgent: string) {
  define(navigator, 'userAgent', userAgent);
}

export function removeFakes() {
  for (const [target, name] of installed.splice(0)) delete (target as Record<string, unknown>)[name];
  delete (document as unknown as Record<string, unknown>).ontouchend;
}

export interface FakeBackend {
  /** Each procedure the app called, with its arguments; its answer is what this returns. */
  rpc: ReturnType<typeof vi.fn<(name: string, args: unknown) => Promise<{ data: unknown; error: { message: string; code?: string } | null }>>>;
  /** The error answer of a procedure, by name. */
  errors: Record<string, { message: string; code?: string }>;
  signedIn: boolean;
}

/**
 * Hands the app a real backend client whose requests reach this stand-in instead of the network:
 * procedures answer as `backend.rpc` says (a rejection is a failed request), and the stored
 * session is there while `signedIn` holds.
 */
export function installFakeBackend(): FakeBackend {
  const backend: FakeBackend = {
    errors: {},
    signedIn: true,
    rpc: vi.fn(async (name: string, _args: unknown) => ({ data: null, error: backend.errors[name] ?? null })),
  };
  const session = storedSession();
  const answer = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const name = procedureOf(request);
    if (!name) return Response.json({ message: 'not found' }, { status: 404 });
    const { data, error } = await backend.rpc(name, await bodyOf(request));
    return error ? Response.json(error, { status: 400 }) : Response.json(data);
  };
  setAppClient(clientOver(answer, () => (backend.signedIn ? session : null)));
  return backend;
}
