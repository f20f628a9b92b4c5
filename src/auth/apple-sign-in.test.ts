/*
 * Checks how Apple sign-in chooses between the iOS shell's plugin and the backend's redirect, and
 * what result each outcome turns into. The code under test reads a global window and the app's
 * client, so both are set up here: a bare window object whose Capacitor property plays the shell,
 * and a real client of a local platform. The platform has to start before the window becomes
 * global. Each test installs the shell it needs, and the property is removed afterwards, so a test
 * that installs nothing runs as a plain browser.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { findAppleSignInPlugin, isAppleSignInCancellation, signInWithApple } from './apple-sign-in';

// The app's client is replaced by a real client of a local platform started for these tests.
const backend = {
  client: null as unknown as SupabaseClient,
  // Keeps the client as well as handing it to the app, so the tests can read the session from, or
  // spy on, the very object the app calls.
  use(client: SupabaseClient) {
    this.client = client;
    setAppClient(client);
  },
};

let platform: TestPlatform;

// A page's window, as far as these functions look at it (the crypto of a full DOM environment
// does not mix with the platform's in one process).
const window = { location: { origin: 'http://localhost:8080' } } as { location: { origin: string }; Capacitor?: unknown };

beforeAll(async () => {
  platform = await startTestPlatform();
  // Only now: the embedded database takes a global window for a browser.
  (globalThis as { window?: unknown }).window = window;
});
afterAll(async () => {
  // Undone in reverse order: the global window goes before the platform closes, so the shutdown
  // also runs without one.
  delete (globalThis as { window?: unknown }).window;
  await platform?.close();
});
afterEach(() => {
  delete window.Capacitor;
});

/**
 * Puts a shell on the window. Without a plugin the bridge is still there but its Plugins list is
 * empty, which is the case of an iOS shell that cannot sign in with Apple itself.
 */
function installShell(platformName: string, plugin?: unknown) {
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platformName,
    Plugins: plugin ? { SignInWithApple: plugin } : {},
  };
}

describe('finding the plugin', () => {
  test('none in a plain browser', () => {
    expect(findAppleSignInPlugin()).toBeNull();
  });

  test('none when the shell offers one without an authorize operation', () => {
    installShell('ios', { signIn: () => {} });
    expect(findAppleSignInPlugin()).toBeNull();
  });

  test("the shell's plugin when it can authorize", () => {
    const plugin = { authorize: async () => ({}) };
    installShell('ios', plugin);
    expect(findAppleSignInPlugin()).toBe(plugin);
  });
});

// The match ignores case and looks for fragments. The first message has no form of "cancel" in it
// and counts only through its code 1001; 'User CANCELED the request' counts only because the text
// is lowercased first.
test.each([
  ['The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)', true],
  ['User CANCELED the request', true],
  ['user closed the window', true],
  ['Popup closed by user', true],
  ['Network unreachable', false],
  ['', false],
])('"%s" is a cancellation: %s', (message, expected) => {
  expect(isAppleSignInCancellation(message)).toBe(expected);
});

describe('inside the iOS shell', () => {
  beforeAll(() => {
    // Runs after the outer beforeAll, so the platform already exists. The tests of this group
    // share this one client.
    backend.use(platform.client());
  });

  test('a token from the plugin signs in at the backend', async () => {
    // The local platform's stand-in for Apple issues the token the shell's plugin would get.
    const issued = await platform.fetch(`${platform.url}/_local/apple/id-token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@privaterelay.example' }),
    });
    const { id_token: identityToken } = (await issued.json()) as { id_token: string };
    const authorize = vi.fn(async () => ({ response: { identityToken } }));
    installShell('ios', { authorize });

    expect(await signInWithApple()).toEqual({ ok: true });
    expect(authorize).toHaveBeenCalledWith({ scopes: 'email name' });
    // The result alone would not show who signed in; the stored session proves that the backend
    // accepted the token and took the e-mail from it.
    const { data } = await backend.client.auth.getSession();
    expect(data.session?.user.email).toBe('ana@privaterelay.example');
  });

  // The first two rows fail after the plugin has answered, the other three because it throws. Only
  // the thrown ones can become a cancellation, since the message is examined in the catch alone.
  test.each([
    ['no token', async () => ({ response: {} }), { ok: false, error: 'Apple no ha devuelto la identidad de la cuenta.' }],
    [
      'a token the backend refuses',
      async () => ({ response: { identityToken: 'not-a-jwt' } }),
      { ok: false, error: 'No hemos podido completar el inicio de sesión con Apple.' },
    ],
    [
      'a cancelled dialog',
      async () => {
        throw new Error('The operation couldn’t be completed. (error 1001.)');
      },
      { ok: false, cancelled: true },
    ],
    [
      'a failing plugin',
      async () => {
        throw new Error('Something else');
      },
      { ok: false, error: 'No hemos podido conectar con Apple. Inténtalo de nuevo.' },
    ],
    [
      'a thrown text',
      async () => {
        // Not an Error and without a message property, so the thrown text itself is what gets
        // compared; it matches 'popup closed'.
        throw 'popup closed';
      },
      { ok: false, cancelled: true },
    ],
  ])('%s', async (_name, authorize, expected) => {
    installShell('ios', { authorize });
    expect(await signInWithApple()).toEqual(expected);
  });
});

describe('elsewhere the backend redirect is used', () => {
  beforeAll(() => {
    backend.use(platform.client());
  });
  // The spies sit on the client shared by this group, so one left in place would carry its calls
  // or its fake answer into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The Android row offers a working authorize and still ends in the redirect: the plugin is
  // looked up only in the iOS shell.
  test.each([
    ['a browser', () => {}],
    ['the Android shell', () => installShell('android', { authorize: async () => ({}) })],
    ['the iOS shell without the plugin', () => installShell('ios')],
  ])('%s', async (_name, setUp) => {
    setUp();
    // The spy has no replacement, so the real method still runs and only its arguments are
    // recorded.
    const redirect = vi.spyOn(backend.client.auth, 'signInWithOAuth');
    expect(await signInWithApple()).toEqual({ ok: true, redirected: true });
    expect(redirect).toHaveBeenCalledWith({ provider: 'apple', options: { redirectTo: window.location.origin } });
  });

  test.each([
    ['refused', () => Promise.resolve({ data: { provider: 'apple', url: null }, error: new Error('provider disabled') })],
    ['throwing', () => Promise.reject(new Error('boom'))],
  ])('a redirect that is %s fails', async (_name, answer) => {
    // An error that is returned and a rejected promise take different paths in signInWithApple but
    // must give the same message.
    vi.spyOn(backend.client.auth, 'signInWithOAuth').mockImplementation(answer as never);
    expect(await signInWithApple()).toEqual({ ok: false, error: 'No hemos podido conectar con Apple. Inténtalo de nuevo.' });
  });
});
