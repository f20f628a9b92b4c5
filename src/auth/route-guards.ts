// The route guards, run by the router before a guarded route is drawn. They read the session
// through the query cache, so a move between guarded pages decides on what the cache holds and
// reads nothing again; the auth events and the writes that change a role invalidate it. They
// only steer: the backend refuses whatever the user may not read or do.
import { redirect } from '@tanstack/react-router';
import type { QueryClient } from '@tanstack/react-query';
import type { User } from '@supabase/supabase-js';
import { getHomePathForRole } from './auth';
import { resolvePostAuthDestination } from './post-auth-intent';
import { recoveryQuery, sessionQuery, viewerProfileQuery, type UserRole } from './session-queries';

/** What a guard hands its `beforeLoad`: the router context and whether the load is a preload. */
export interface GuardInput {
  context: { queryClient: QueryClient };
  preload?: boolean;
}

export interface Viewer {
  user: User | null;
  /** None for a user whose profile cannot be read or holds no valid role. */
  role: UserRole | null;
}

/**
 * The viewer as the cache holds it, read once when it holds nothing. `fetchQuery` over entries
 * that never go stale by time answers from the cache, and reads again only an entry that an auth
 * event or a write has invalidated.
 */
export async function readViewer(queryClient: QueryClient): Promise<Viewer> {
  const user = await queryClient.fetchQuery(sessionQuery());
  if (!user) return { user: null, role: null };
  try {
    const profile = await queryClient.fetchQuery(viewerProfileQuery(user.id));
    return { user, role: profile?.role ?? null };
  } catch {
    return { user, role: null };
  }
}

/**
 * Lets through only `allowed`: no user goes to "/login", another role to its own home, both
 * replacing the entry; a user without a role stays, and the route's view tells it so.
 */
export async function requireRole(allowed: UserRole, { context }: GuardInput): Promise<Viewer> {
  const viewer = await readViewer(context.queryClient);
  if (!viewer.user) throw redirect({ to: '/login', replace: true });
  if (viewer.role !== null && viewer.role !== allowed) throw redirect({ to: getHomePathForRole(viewer.role), replace: true });
  return viewer;
}

/**
 * Keeps a signed-in user with a role away from the sign-in pages, unless in password recovery:
 * it goes to the post-sign-in destination. Resolving consumes the stored intent, so a preload
 * (which may never be followed) does not resolve.
 */
export async function guestOnly({ context, preload }: GuardInput): Promise<void> {
  const { user, role } = await readViewer(context.queryClient);
  if (!user || !role || preload) return;
  if (await context.queryClient.fetchQuery(recoveryQuery())) return;
  throw redirect({ href: resolvePostAuthDestination(role, getHomePathForRole(role)), replace: true });
}
