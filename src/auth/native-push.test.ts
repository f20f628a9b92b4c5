// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NATIVE_PUSH_TOKEN_KEY } from './native-push';
import type * as NativePushModule from './native-push';
import { installFakeBackend, installFakeShell, removeFakes, type FakeBackend, type FakePushPlugin } from '../../test/support/web-push-fakes';

// Each case is a fresh start of the app: no listeners, no registration awaited, no navigator.
let native: typeof NativePushModule;
let backend: FakeBackend;
let plugin: FakePushPlugin;

beforeEach(async () => {
  // The module under test keeps its listener set-up, awaited registration and navigator in
  // module-level variables. Dropping the module cache makes the import below evaluate it anew, so
  // none of them carries over from the previous case.
  vi.resetModules();
  native = await import('./native-push');
  localStorage.clear();
  backend = installFakeBackend();
  plugin = installFakeShell('ios');
  // The shell reports the token once asked to register.
  plugin.register.mockImplementation(async () => {
    // The request stores itself before it calls register, so an event sent from this microtask
    // already finds it waiting.
    queueMicrotask(() => plugin.emit('registration', { value: 'device-token' }));
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  removeFakes();
  // Two cases switch to fake timers; without this the following cases would run on a clock that
  // nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('turning push on in the phone shell', () => {
  test('asks for permission, registers and hands the token to the backend, which stores it on this device', async () => {
    // The token comes back only through the registration event, so this result also shows that the
    // listeners were installed before register was called.
    expect(await native.enableNativePush()).toEqual({ ok: true });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(backend.rpc).toHaveBeenCalledWith('register_native_push_token', {
      p_token: 'device-token',
      p_platform: 'ios',
      p_environment: 'production',
    });
    expect(localStorage.getItem(NATIVE_PUSH_TOKEN_KEY)).toBe('device-token');
    expect(native.hasNativePushToken()).toBe(true);
  });

  test('with permission already granted it registers again without a prompt', async () => {
    plugin.receive = 'granted';
    expect(await native.enableNativePush()).toEqual({ ok: true });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // Each row changes the fakes right before the call. REGISTRATION_FAILED is reached in three
  // ways: the refused token makes registerNativePushToken answer false, the error event settles
  // the request itself, and the rejected permission check lands in the catch of enableNativePush.
  test.each([
    ['a refused prompt', () => (plugin.promptAnswer = 'denied'), 'PERMISSION_DENIED'],
    ['a backend that refuses the token', () => (backend.errors.register_native_push_token = { message: 'INVALID_PLATFORM', code: 'P0001' }), 'REGISTRATION_FAILED'],
    ['a registration error', () => plugin.register.mockImplementation(async () => queueMicrotask(() => plugin.emit('registrationError', { error: 'x' }))), 'REGISTRATION_FAILED'],
    ['a plugin that throws', () => plugin.checkPermissions.mockRejectedValue(new Error('bridge gone')), 'REGISTRATION_FAILED'],
  ])('%s', async (_case, arrange, reason) => {
    arrange();
    expect(await native.enableNativePush()).toEqual({ ok: false, reason });
    expect(localStorage.getItem(NATIVE_PUSH_TOKEN_KEY)).toBeNull();
  });

  test('outside the shell it answers NOT_NATIVE and touches nothing', async () => {
    // Takes away the shell that beforeEach installed. The permission then reads 'prompt' because
    // the function returns before it loads the plugin, which would throw here.
    removeFakes();
    expect(await native.enableNativePush()).toEqual({ ok: false, reason: 'NOT_NATIVE' });
    expect(await native.getNativePushPermission()).toBe('prompt');
    expect(native.hasNativePushToken()).toBe(false);
  });

  test('a registration the plugin never reports fails after 15 000 ms', async () => {
    vi.useFakeTimers();
    plugin.receive = 'granted';
    // Resolves without sending an event, which leaves the request's own timer as the one thing
    // that can settle it.
    plugin.register.mockImplementation(async () => undefined);
    let answer: unknown = null;
    void native.enableNativePush().then((a) => (answer = a));
    // The async form also runs pending promise steps. That matters because the timeout is created
    // only after several awaits inside enableNativePush. At 14 999 ms the answer is still open,
    // and the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: false, reason: 'REGISTRATION_FAILED' });
  });

  test('only the newest registration takes the answer; an older one ends false at its own timer', async () => {
    vi.useFakeTimers();
    plugin.register.mockImplementation(async () => undefined);
    // requestNativePushRegistration does not install listeners itself, so without this line the
    // emitted token would reach nobody.
    await native.initNativePushListeners();
    const answers: boolean[] = [];
    void native.requestNativePushRegistration().then((ok) => answers.push(ok));
    await vi.advanceTimersByTimeAsync(5_000);
    void native.requestNativePushRegistration().then((ok) => answers.push(ok));
    // Advancing by zero moves no clock but lets waiting promises finish. Here the second request
    // has to be in place before the token is emitted; after the emit, the backend call has to
    // complete before the answers are read.
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit('registration', { value: 'device-token' });
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([true]);
    // The first request began at 0 and ends at 15 000 ms. The second replaced it at 5 000 and took
    // the token there, so another 10 000 ms brings the clock exactly to the first one's limit.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answers).toEqual([true, false]);
  });
});

describe('the registration listener', () => {
  test('without a session the token is not sent and the registration ends false', async () => {
    backend.signedIn = false;
    await native.initNativePushListeners();
    // The token event still arrives, but registerNativePushToken answers false before it calls the
    // backend, and the listener passes that answer on to the waiting request.
    expect(await native.requestNativePushRegistration()).toBe(false);
    expect(backend.rpc).not.toHaveBeenCalled();
  });

  test('a refused token is logged with its code, message, details and hint', async () => {
    backend.errors.register_native_push_token = { message: 'INVALID_PLATFORM', code: 'P0001' };
    expect(await native.registerNativePushToken('t')).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[Native Push] register_native_push_token failed', {
      code: 'P0001',
      message: 'INVALID_PLATFORM',
      details: undefined,
      hint: undefined,
    });
  });

  test('concurrent set-ups install the four listeners once', async () => {
    // The first call stores its promise before anything is awaited, so the other two wait for that
    // same set-up. Comparing the whole list also fixes the order, because the listeners are added
    // one after another.
    await Promise.all([native.initNativePushListeners(), native.initNativePushListeners(), native.enableNativePush()]);
    expect(plugin.addListener.mock.calls.map(([event]) => event)).toEqual([
      'registration',
      'registrationError',
      'pushNotificationReceived',
      'pushNotificationActionPerformed',
    ]);
  });
});

describe('tapped notifications', () => {
  // When both spellings are present, actionPath wins. A path starting with two slashes or with
  // none is refused, and missing data is treated as an empty object. A null expectation means that
  // the navigator must not be called at all.
  test.each([
    [{ actionPath: '/cliente/mensajes' }, '/cliente/mensajes'],
    [{ action_path: '/profesional/chats/3' }, '/profesional/chats/3'],
    [{ actionPath: '/cliente/inicio', action_path: '/otra' }, '/cliente/inicio'],
    [{ actionPath: '//evil.example' }, null],
    [{ actionPath: 'perfil' }, null],
    [undefined, null],
  ])('data %j opens %j', async (data, expected) => {
    const navigate = vi.fn();
    native.setNativePushNavigator(navigate);
    await native.initNativePushListeners();
    plugin.emit('pushNotificationActionPerformed', { notification: { data } });
    expect(navigate.mock.calls).toEqual(expected ? [[expected]] : []);
  });
});

describe('start-up sync and turning off', () => {
  // The three passes separate the conditions: first a session without permission, then permission
  // without a session, then both. Only the last may reach register.
  test('registers again only with a session and permission granted, never prompting', async () => {
    await native.syncNativePushRegistration();
    expect(plugin.register).not.toHaveBeenCalled();
    plugin.receive = 'granted';
    backend.signedIn = false;
    await native.syncNativePushRegistration();
    expect(plugin.register).not.toHaveBeenCalled();
    backend.signedIn = true;
    await native.syncNativePushRegistration();
    expect(plugin.register).toHaveBeenCalledTimes(1);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(localStorage.getItem(NATIVE_PUSH_TOKEN_KEY)).toBe('device-token');
  });

  // After a refusal the token has to stay, because the next attempt reads it from storage to know
  // what to remove. The second half shows that retry going through with the same token.
  test('unregistering removes the stored token only when the backend confirms', async () => {
    localStorage.setItem(NATIVE_PUSH_TOKEN_KEY, 'device-token');
    backend.errors.unregister_native_push_token = { message: 'AUTH_REQUIRED' };
    await native.unregisterNativePushToken();
    expect(localStorage.getItem(NATIVE_PUSH_TOKEN_KEY)).toBe('device-token');
    expect(console.error).toHaveBeenCalledWith('[Native Push] unregister failed', 'AUTH_REQUIRED');

    delete backend.errors.unregister_native_push_token;
    await native.unregisterNativePushToken();
    expect(backend.rpc).toHaveBeenLastCalledWith('unregister_native_push_token', { p_token: 'device-token' });
    expect(localStorage.getItem(NATIVE_PUSH_TOKEN_KEY)).toBeNull();
  });
});
