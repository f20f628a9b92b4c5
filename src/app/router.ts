// The one router of the application, over the route table, with the query cache in its context.
import { createRouter, type AnyRoute, type RouterHistory } from '@tanstack/react-router';
import type { QueryClient } from '@tanstack/react-query';
import { ErrorScreen } from './root';
import { ROUTE_TABLE } from './routes';
import { parseSearch, stringifySearch } from './search';

export { createQueryClient } from './query-client';

/** The application's router; `history` defaults to the browser's address bar. */
export function createAppRouter(queryClient: QueryClient, history?: RouterHistory) {
  return createRouterOver(ROUTE_TABLE, queryClient, history);
}

/** A router with the application's options over the given tree (the tests draw their own). */
export function createRouterOver<Tree extends AnyRoute>(routeTree: Tree, queryClient: QueryClient, history?: RouterHistory) {
  return createRouter({
    routeTree,
    ...(history ? { history } : {}),
    context: { queryClient },
    parseSearch,
    stringifySearch,
    scrollRestoration: true,
    // Caught at the failing route, inside the root view, so the session and the cache stay.
    defaultErrorComponent: ErrorScreen,
  });
}

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createAppRouter>;
  }
}
