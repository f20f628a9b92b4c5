// The professional gate: every professional screen but the onboarding wizard needs a business
// profile, so a professional without one is sent to the wizard first. The gate only steers; the
// backend's own rules decide what each screen may read.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNavigate } from '@tanstack/react-router';
import { supabase } from '../app/supabase';
import { SplashScreen, useAuth, wrapInRoleGuard } from '../auth/auth';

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

type GateState = 'checking' | 'ready' | 'missing';

export function ProfessionalProfileGate({ children }: { children: ReactNode }) {
  const { user, role, loading } = useAuth();
  const navigate = useNavigate();
  const [state, setState] = useState<GateState>('checking');
  // The id, not the user record: a refreshed session hands a new record for the same user, and a
  // new check would blank the screen under the user's hands.
  const userId = user?.id ?? null;

  useEffect(() => {
    if (loading || !userId || role !== 'professional') return;
    let current = true;
    setState('checking');
    const settle = (found: boolean) => {
      if (!current) return;
      setState(found ? 'ready' : 'missing');
      if (!found) void navigate({ href: ONBOARDING_PATH, replace: true });
    };
    // A check that fails counts as no profile: the wizard checks again and its save is repeatable.
    hasProfessionalProfile(userId).then(settle, () => settle(false));
    return () => {
      current = false;
    };
  }, [loading, userId, role, navigate]);

  if (loading || state !== 'ready') return <SplashScreen />;
  return <>{children}</>;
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
