// The professional gate: every professional screen but the onboarding wizard needs a business
// profile, so a professional without one is sent to the wizard first. The check runs in the
// route's `beforeLoad` through the query cache: a profile found is kept for the session, so moving
// between professional pages neither reads it again nor shows the splash. The gate only steers;
// the backend's own rules decide what each screen may read.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { redirect, useRouter } from '@tanstack/react-router';
import { supabase } from '../app/supabase';
import { useAuth, wrapInRoleGuard } from '../auth/auth';
import { requireRole, type GuardInput } from '../auth/route-guards';

export const ONBOARDING_PATH = '/professional/onboarding';

/** Whether the user has a `professional_profiles` row; a failed read throws the backend's message. */
export async function hasProfessionalProfile(userId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('professional_profiles')
    .select('user_id')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data !== null;
}

/** Root of the gate's entries; completing the onboarding invalidates it. */
export const PROFESSIONAL_PROFILE_KEY = 'professional-profile-exists';

/**
 * Once found, a business profile stays for the session (nothing in the app removes one); a
 * missing one is read again at every check, so the first move after the onboarding sees the new
 * row even where nothing invalidated the entry.
 */
export const professionalProfileQuery = (userId: string) =>
  queryOptions({
    queryKey: [PROFESSIONAL_PROFILE_KEY, userId] as const,
    queryFn: () => hasProfessionalProfile(userId),
    staleTime: (query) => (query.state.data === true ? Infinity : 0),
    gcTime: Infinity,
    retry: false,
  });

/**
 * The gate's `beforeLoad`: the role guard for `professional`, then the profile check. No row
 * sends the user to the wizard, replacing the entry. A failed check does not: the wizard would
 * drop what a professional with a profile typed there again; the route's view says so instead.
 */
export async function professionalGate(input: GuardInput): Promise<void> {
  const { user, role } = await requireRole('professional', input);
  if (!user || role !== 'professional') return;
  let found: boolean;
  try {
    found = await input.context.queryClient.fetchQuery(professionalProfileQuery(user.id));
  } catch {
    return;
  }
  if (!found) throw redirect({ to: ONBOARDING_PATH, replace: true });
}

// Drawn only when the check fails; it loads when it is.
const GateCheckFailed = lazy(() => import('./gate-check-failed').then((m) => ({ default: m.GateCheckFailed })));

export const GATE_CHECK_FAILED = 'No hemos podido comprobar tu cuenta. Inténtalo de nuevo.';

/** What a gated route shows: its screen once the profile is known to exist, else the failed check. */
export function ProfessionalProfileGate({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const router = useRouter();
  // The entry `beforeLoad` filled; a failed check is not read again just because this view came.
  const check = useQuery({ ...professionalProfileQuery(user?.id ?? ''), enabled: user !== null, retryOnMount: false });

  if (check.data === true) return <>{children}</>;
  if (check.isError) {
    // Trying again runs the gate itself, which lets the screen through or sends on to the wizard.
    const retry = () => void check.refetch().then(() => router.invalidate());
    return (
      <Suspense fallback={null}>
        <GateCheckFailed message={GATE_CHECK_FAILED} busy={check.isFetching} onRetry={retry} />
      </Suspense>
    );
  }
  return null;
}

/** A route's screen for professionals with a business profile; route inputs pass through unchanged. */
export function wrapInProfessionalGuard<P extends object>(Screen: ComponentType<P>) {
  function ProfessionalGated(props: P) {
    return (
      <ProfessionalProfileGate>
        <Screen {...props} />
      </ProfessionalProfileGate>
    );
  }
  ProfessionalGated.displayName = `ProfessionalGated(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return wrapInRoleGuard(ProfessionalGated, ['professional']);
}
