// Test helper: draws views inside a real router on a memory history, so links and the
// current path behave as in the application.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../../src/app/query-client';
import {
  Outlet,
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from '@tanstack/react-router';

export function renderInRouter(ui: ReactNode | (() => ReactNode), { path = '/' }: { path?: string } = {}) {
  // jsdom has no scrolling; the router restores scroll positions on every navigation.
  window.scrollTo = (() => {}) as typeof window.scrollTo;
  const draw = typeof ui === 'function' ? ui : () => ui;
  const root = createRootRoute({
    component: () => (
      <>
        {draw()}
        <Outlet />
      </>
    ),
    notFoundComponent: () => null,
  });
  // A few routes shaped like the application's: plain leaves, and index routes (declared with a
  // trailing "/") under paths that have deeper routes.
  const leaf = (p: string) => createRoute({ getParentRoute: () => root, path: p, component: () => null });
  const requests = createRoute({ getParentRoute: () => root, path: '/cliente/solicitudes' });
  const requestsIndex = createRoute({ getParentRoute: () => requests, path: '/', component: () => null });
  const request = createRoute({ getParentRoute: () => requests, path: '$id' });
  const requestIndex = createRoute({ getParentRoute: () => request, path: '/', component: () => null });
  const chats = createRoute({ getParentRoute: () => root, path: '/profesional/chats' });
  const chatsIndex = createRoute({ getParentRoute: () => chats, path: '/', component: () => null });
  const routeTree = root.addChildren([
    leaf('/cliente/inicio'),
    leaf('/cliente/mensajes'),
    leaf('/cliente/perfil'),
    leaf('/profesional/oportunidades'),
    leaf('/profesional/trabajos'),
    leaf('/profesional/inicio'),
    requests.addChildren([requestsIndex, request.addChildren([requestIndex])]),
    chats.addChildren([chatsIndex]),
  ]);
  // A cache of its own per drawing, as a fresh page load has.
  const queryClient = createQueryClient();
  const router = createRouter({ routeTree, history: createMemoryHistory({ initialEntries: [path] }), context: { queryClient } });
  const result = render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return { ...result, router, queryClient };
}
