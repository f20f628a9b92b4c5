// The frame every page shares: the document's managed head, the session, the query cache, the
// toast area and the matched screen, plus the not-found and error screens of the root route.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import {
  createRootRouteWithContext,
  HeadContent,
  Outlet,
  Scripts,
  useRouter,
  type ErrorComponentProps,
} from '@tanstack/react-router';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { AuthProvider } from '../auth/auth';
import { SESSION_KEY } from '../auth/session-queries';
import { RegistrationConversionTracker } from '../auth/registration-conversion';
import { CookieConsentBanner, CookieConsentProvider } from '../ui/cookie-consent';
import { PixelPageViewTracker } from '../ui/meta-pixel';
import { RouteFocus } from './route-focus';
import { releaseServedHead, ROOT_HEAD } from './route-heads';
import { supabase } from './supabase';

// The toast area loads beside the first screen rather than in the start route; toasts raised
// before it subscribes are shown when it does.
const Toaster = lazy(() => import('sonner').then((m) => ({ default: m.Toaster })));
// Push delivery starts once its module is in, just after the first screen; on start it syncs the
// session already signed in, so nothing before it is missed.
const PushDeliveryFollower = lazy(() => import('../auth/native-push').then((m) => ({ default: m.PushDeliveryFollower })));

export interface RouterContext {
  queryClient: QueryClient;
}

/**
 * The served index.html is the document; this adds what the router manages inside it: the
 * merged head of the matched routes and the routes' own scripts after the page.
 */
export function DocumentShell({ children }: { children: ReactNode }) {
  // Before the first draw, so that the router's head entries are the only page entries.
  useState(releaseServedHead);
  return (
    <>
      <HeadContent />
      {children}
      <Scripts />
    </>
  );
}

/** Follows the backend's auth events for the whole application. */
function AuthEventFollower() {
  const router = useRouter();
  const queryClient = useQueryClient();
  useEffect(() => {
    const { data } = supabase.auth.onAuthStateChange((event) => {
      if (event === 'PASSWORD_RECOVERY') {
        // A new entry, so that the back button returns to the page the link was opened on.
        void router.navigate({ href: '/restablecer-contrasena' });
        return;
      }
      // The cache first, then the router: the guards run again on what the event changed.
      if (event === 'SIGNED_OUT') {
        // A sign-out made here has emptied the cache already; one made elsewhere (another tab, a
        // refresh the backend refused) leaves the rest to the guards, which send to "/login".
        queryClient.setQueryData(SESSION_KEY, null);
        void router.invalidate();
      } else if (event === 'SIGNED_IN' || event === 'USER_UPDATED') {
        void queryClient.invalidateQueries();
        void router.invalidate();
      }
    });
    return () => data.subscription.unsubscribe();
  }, [queryClient, router]);
  return null;
}

// Inside the session provider (which also provides the query cache), in this order: the
// always-present parts, the toast area, the matched screen, then the page-view and conversion
// trackers, the cookie banner and one last always-present part. The consent context wraps them.
export function RootView() {
  const { queryClient } = ROOT_ROUTE.useRouteContext();
  return (
    <DocumentShell>
      <AuthProvider queryClient={queryClient}>
        <CookieConsentProvider>
          <AuthEventFollower />
          <Suspense fallback={null}>
            <PushDeliveryFollower />
          </Suspense>
          <Suspense fallback={null}>
            <Toaster position="top-center" richColors closeButton duration={4000} toastOptions={{ className: 'font-sans' }} />
          </Suspense>
          <Outlet />
          <RouteFocus />
          <PixelPageViewTracker />
          <RegistrationConversionTracker />
          <CookieConsentBanner />
        </CookieConsentProvider>
      </AuthProvider>
    </DocumentShell>
  );
}

// The not-found and error screens are rarely drawn; they load when they are.
const LoadedNotFoundScreen = lazy(() => import('./problem-screens').then((m) => ({ default: m.NotFoundScreen })));
const LoadedErrorScreen = lazy(() => import('./problem-screens').then((m) => ({ default: m.ErrorScreen })));

export function NotFoundScreen() {
  return (
    <Suspense fallback={null}>
      <LoadedNotFoundScreen />
    </Suspense>
  );
}

export function ErrorScreen(props: ErrorComponentProps) {
  return (
    <Suspense fallback={null}>
      <LoadedErrorScreen {...props} />
    </Suspense>
  );
}

export const ROOT_ROUTE = createRootRouteWithContext<RouterContext>()({
  component: RootView,
  head: () => ROOT_HEAD,
  notFoundComponent: NotFoundScreen,
  errorComponent: ErrorScreen,
});
