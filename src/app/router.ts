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
  const router = createRouter({
    routeTree,
    ...(history ? { history } : {}),
    context: { queryClient },
    parseSearch,
    stringifySearch,
    scrollRestoration: true,
    // Caught at the failing route, inside the root view, so the session and the cache stay.
    defaultErrorComponent: ErrorScreen,
    // The first page of a visit shows its pending view (the guarded routes' splash) at once, as
    // the session is read; afterwards a move keeps the current page in place for a moment first,
    // so a move whose guard answers from the cache never flashes the splash.
    defaultPendingMs: 0,
  });
  const stopWatching = router.subscribe('onResolved', () => {
    stopWatching();
    // Read by the router at each load, so the change holds from the next move on.
    router.options.defaultPendingMs = LATER_PENDING_MS;
  });
  return router;
}

/** The router's own default wait before a pending view. */
const LATER_PENDING_MS = 1000;

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createAppRouter>;
  }
}
