// The session as the query cache holds it: the confirmed user, the viewer's profile row and the
// recovery flag. The session provider draws from these entries and the route guards decide on
// them, so both always see the same session; sign-out empties the cache and with it all three.
import { queryOptions } from '@tanstack/react-query';
import type { User } from '@supabase/supabase-js';
import { supabase } from '../app/supabase';

export const USER_ROLES = ['client', 'professional', 'admin', 'pending'] as const;
export type UserRole = (typeof USER_ROLES)[number];

export function normalizeUserRole(value: unknown): UserRole | null {
  if (typeof value !== 'string') return null;
  const role = value.trim().toLowerCase();
  return (USER_ROLES as readonly string[]).includes(role) ? (role as UserRole) : null;
}

/** The `profiles` columns the session reads, as the app uses them. */
export interface ViewerProfile {
  role: UserRole | null;
  fullName: string | null;
  avatarPath: string | null;
}

function textOrNone(value: unknown, trim: boolean): string | null {
  if (typeof value !== 'string') return null;
  const text = trim ? value.trim() : value;
  return text === '' ? null : text;
}

/**
 * The stored session's user as the server confirms it, or null: no stored session, or one the
 * server no longer confirms (the stored session itself is left for the backend client).
 */
export async function readConfirmedUser(): Promise<User | null> {
  try {
    const { data } = await supabase.auth.getSession();
    if (!data.session?.user) return null;
    const { data: confirmed, error } = await supabase.auth.getUser();
    return error || !confirmed.user ? null : confirmed.user;
  } catch (err) {
    // A check that cannot finish leaves the user signed out rather than on a splash forever.
    console.error('Error checking the stored session:', err);
    return null;
  }
}

/** The viewer's profile row; null when there is none, a failed read throws. */
export async function readViewerProfile(userId: string): Promise<ViewerProfile | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select('role, full_name, avatar_path')
    .eq('id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  if (!data) return null;
  return {
    role: normalizeUserRole(data.role),
    fullName: textOrNone(data.full_name, true),
    avatarPath: textOrNone(data.avatar_path, false),
  };
}

export const SESSION_KEY = ['session'] as const;
/** Root of the viewer's profile entries; writes that change a role or a name invalidate it. */
export const VIEWER_PROFILE_KEY = 'viewer-profile';
export const RECOVERY_KEY = ['auth-recovery'] as const;

// The session changes only through auth events and the session's own operations, which write
// or invalidate these entries; nothing else makes them stale, and they are never collected.
export const sessionQuery = () =>
  queryOptions({ queryKey: SESSION_KEY, queryFn: readConfirmedUser, staleTime: Infinity, gcTime: Infinity, retry: false });

export const viewerProfileQuery = (userId: string) =>
  queryOptions({
    queryKey: [VIEWER_PROFILE_KEY, userId] as const,
    queryFn: () => readViewerProfile(userId),
    staleTime: Infinity,
    gcTime: Infinity,
    // An unreadable profile is shown as such at once, with its own way to try again.
    retry: false,
  });

// Read as the page opens, before the backend client takes the fragment out of the address.
const OPENED_IN_RECOVERY = typeof window !== 'undefined' && window.location.hash.includes('type=recovery');

/**
 * Whether the user came through a password-recovery link: the address the page opened with, then
 * whatever the session wrote ("PASSWORD_RECOVERY" sets it, sign-out clears it). Read again (an
 * auth event invalidates every entry) it answers what it holds, never the opening address again.
 */
export const recoveryQuery = () =>
  queryOptions({
    queryKey: RECOVERY_KEY,
    queryFn: ({ client }) => client.getQueryData<boolean>(RECOVERY_KEY) ?? OPENED_IN_RECOVERY,
    staleTime: Infinity,
    gcTime: Infinity,
  });
