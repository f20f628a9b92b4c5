// @vitest-environment jsdom
// The session provider against the local platform: what the rest of the app reads from it.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render as draw, screen, waitFor } from '@testing-library/react';
import { createQueryClient } from '../app/query-client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider } from '@tanstack/react-router';
import { randomUUID } from 'node:crypto';
import type { ReactElement, ReactNode } from 'react';
import { setAppClient } from '../../test/support/app-client';
import { signUpUser, startTestPlatform, type TestPlatform } from '../../server/testing';
import { AppHeader } from '../ui/tavelio-ui';
import { fakeSubscription, installFakeWebPush, removeFakes } from '../../test/support/web-push-fakes';
import { AuthProvider, RoleGuard, SIGN_IN_MESSAGES, SIGN_UP_MESSAGES, useAuth, type AuthState } from './auth';

// The app's root provides the query cache; a cache of its own per drawing here.
function render(ui: ReactElement) {
  // Created outside the wrapper, so that drawing again keeps the same cache; inside it, each new
  // render would start with an empty one.
  const client = createQueryClient();
  return draw(ui, { wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Profile reads answer "no row" for the first `missing` reads, as a lagging backend would. */
function lagProfileReads(missing: number) {
  // With missing = 2 the first and second reads get a null body and the third reaches the
  // platform. The time of each read is kept, so a test can check both their number and their
  // spacing.
  const reads: number[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    if (request.method === 'GET' && new URL(request.url).pathname === '/rest/v1/profiles') {
      reads.push(Date.now());
      if (reads.length <= missing) return new Response('null', { status: 200, headers: { 'content-type': 'application/json' } });
    }
    // Forwards the new Request and not the original input, whose body may already have been taken
    // over when the Request was built.
    return t.fetch(request);
  };
  return { reads, fetch };
}

/**
 * Draws the view inside the provider and a real router, because the session code navigates and the
 * header draws links. The router is returned so that a test can read where the app ended up.
 */
function renderSession(view: () => ReactNode, path = '/') {
  // jsdom does not implement scrolling, which the router may ask for when the location changes.
  window.scrollTo = (() => {}) as typeof window.scrollTo;
  const queryClient = new QueryClient();
  const root = createRootRoute({
    component: () => (
      <AuthProvider queryClient={queryClient}>
        {view()}
        <Outlet />
      </AuthProvider>
    ),
  });
  // Empty pages, present only so that these paths match a route when something links or navigates
  // to them.
  const routes = ['/', '/login', '/profesional/notificaciones', '/cliente/notificaciones'].map((p) =>
    createRoute({ getParentRoute: () => root, path: p, component: () => null }),
  );
  const router = createRouter({ routeTree: root.addChildren(routes), history: createMemoryHistory({ initialEntries: [path] }) });
  render(<RouterProvider router={router} />);
  return router;
}

let session: AuthState;
/**
 * Copies the provider's state out on each render, so `session` is the latest one drawn. Read it
 * after a waitFor or act, not from a copy taken earlier.
 */
function Capture() {
  session = useAuth();
  return null;
}

describe('the notification bell', () => {
  test.each([
    ['professional', '/profesional/notificaciones'],
    ['client', '/cliente/notificaciones'],
  ] as const)('leads a signed-in %s to %s', async (role, href) => {
    const user = await signUpUser(t, role, 'Ana Gil');
    setAppClient(user.db);
    renderSession(() => <AppHeader />);
    // The link's target depends on the role, which arrives only after the profile has been read,
    // hence the wait.
    await waitFor(() => expect(screen.getByRole('link', { name: 'Notificaciones' }).getAttribute('href')).toBe(href));
  });
});

describe('registration', () => {
  // The limit is three reads. Two missing answers leave the third to find the row; with three
  // missing the sign-up gives up and reports the profile error without a fourth read.
  test.each([
    ['found by the third read succeeds', 2, { role: 'client' }, 3],
    ['never found fails after three reads', 3, { error: SIGN_UP_MESSAGES.profile }, 3],
  ])('a profile row %s', async (_case, missing, result, readsExpected) => {
    const lag = lagProfileReads(missing);
    setAppClient(t.client(undefined, { fetch: lag.fetch }));
    renderSession(() => <Capture />);
    // The provider's first look for a session must be over before the sign-up starts, so that the
    // two do not overlap.
    await waitFor(() => expect(session.loading).toBe(false));
    let answer: unknown;
    await act(async () => {
      answer = await session.signUp('Ana Gil', `c-${randomUUID()}@example.test`, 'Clave-segura-1', 'client');
    });
    expect(answer).toEqual(result);
    // An exact count: a further profile read by the provider itself during the sign-up would fail
    // this too. The spacing check after it allows 10 ms less than the half second, for timer
    // inaccuracy.
    expect(lag.reads).toHaveLength(readsExpected);
    // Half a second between reads.
    for (let i = 1; i < lag.reads.length; i += 1) expect(lag.reads[i] - lag.reads[i - 1]).toBeGreaterThanOrEqual(490);
  });
});

describe('an account whose profile cannot be read', () => {
  test('a guarded page says so and offers to sign out, which leads to the sign-in page', async () => {
    const user = await signUpUser(t, 'client', 'Ana Gil');
    // The row is there, but every read of it fails.
    const fetch: typeof globalThis.fetch = async (input, init) => {
      const request = new Request(input, init);
      if (new URL(request.url).pathname === '/rest/v1/profiles') return new Response('{"message":"boom"}', { status: 500 });
      return t.fetch(request);
    };
    // The failing client cannot simply sign up, since that user already exists, so it takes over
    // the tokens of the working client's session. The account is then signed in while its profile
    // stays unreadable.
    const { data } = await user.db.auth.getSession();
    const db = t.client(undefined, { fetch });
    await db.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
    setAppClient(db);
    const router = renderSession(() => (
      <RoleGuard allowedRoles={['client']}>
        <p>Pantalla del cliente</p>
      </RoleGuard>
    ));
    expect(await screen.findByText(SIGN_IN_MESSAGES.profile)).toBeTruthy();
    // The guarded content must stay hidden: an unknown role is not treated as an allowed one.
    expect(screen.queryByText('Pantalla del cliente')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // Reaching the sign-in page is not enough; the client's stored session must be gone as well.
    expect((await db.auth.getSession()).data.session).toBeNull();
  });
});

describe('sign-out', () => {
  test("the backend forgets this browser's push subscription for the account that leaves", async () => {
    const user = await signUpUser(t, 'client', 'Ana Gil');
    const web = installFakeWebPush();
    web.permission = 'granted';
    const keys = { p256dh: 'BKNmtLDeYZxiVilbk_JigAQJh0lf9AnFOtiIfJZLvuz43SyywB8jv9Oid4JrI-R3_Z-YVK9LuOhORBEtC2ybIVA', auth: '6zmo3dI8tNlmS0IHkJB6Dw' };
    web.subscription = fakeSubscription(keys);
    // Counts the rows directly in the database, so the result does not depend on what the
    // signed-in user may read, and it still works after the sign-out.
    const stored = () =>
      t.platform.db.platform(async (tx) => (await tx.query('select 1 from public.push_subscriptions where user_id = $1', [user.id])).rows.length);
    expect(
      (await user.db.rpc('register_push_subscription', { p_endpoint: web.subscription.endpoint, p_p256dh: keys.p256dh, p_auth: keys.auth, p_user_agent: 'x' })).error,
    ).toBeNull();
    // Without this check the later count of 0 could pass simply because nothing had been
    // registered.
    expect(await stored()).toBe(1);
    try {
      setAppClient(user.db);
      renderSession(() => <Capture />);
      // The sign-out has to start from a loaded account, since the subscription is removed for the
      // user who is leaving.
      await waitFor(() => expect(session.user).not.toBeNull());
      await act(() => session.signOut());
      expect(await stored()).toBe(0);
      // Only the backend's row goes; the browser's own subscription is left as it was.
      expect(web.subscription.unsubscribe).not.toHaveBeenCalled();
    } finally {
      // In a finally, so that a failed expectation does not leave the fake push objects installed
      // for whatever runs next.
      removeFakes();
    }
  });
});
