// The signed-in session and the two route guards. The session only steers: the backend checks
// every access itself.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import type { User } from '@supabase/supabase-js';
import { supabase } from '../app/supabase';
import VERTICAL_LOGO_IMAGE from '../app/assets/tavelio-logo-vertical.svg';
import { resolvePostAuthDestination } from './post-auth-intent';
import { markSeen } from '../ui/last-seen';
import { KitRoleProvider } from '../ui/kit-role';

export const USER_ROLES = ['client', 'professional', 'admin', 'pending'] as const;
export type UserRole = (typeof USER_ROLES)[number];

export type SignInResult = { role: UserRole } | { error: string };
export type SignUpResult = { role: UserRole } | { needsConfirmation: true } | { error: string };

export interface AuthState {
  user: User | null;
  fullName: string | null;
  avatarPath: string | null;
  role: UserRole | null;
  loading: boolean;
  recovery: boolean;
  refreshRole: () => Promise<UserRole | null>;
  signIn: (email: string, password: string) => Promise<SignInResult>;
  signUp: (fullName: string, email: string, password: string, role: UserRole) => Promise<SignUpResult>;
  signOut: () => Promise<void>;
}

export function normalizeUserRole(value: unknown): UserRole | null {
  if (typeof value !== 'string') return null;
  const role = value.trim().toLowerCase();
  return (USER_ROLES as readonly string[]).includes(role) ? (role as UserRole) : null;
}

export function getHomePathForRole(role: UserRole | null | undefined): string {
  switch (role) {
    case 'client':
      return '/cliente/inicio';
    case 'professional':
      return '/professional/inicio';
    case 'admin':
      return '/admin';
    default:
      return '/elegir-tipo-cuenta';
  }
}

// ---- Failure messages -------------------------------------------------------------------------

export const SIGN_IN_MESSAGES = {
  connection: 'No se ha podido conectar. Comprueba tu conexión e inténtalo de nuevo.',
  credentials: 'Correo o contraseña incorrectos. Comprueba los datos e inténtalo de nuevo.',
  other: 'No se ha podido iniciar sesión. Inténtalo de nuevo.',
  profile: 'No hemos podido cargar tu perfil. Inténtalo de nuevo.',
  accountType: 'No se ha podido determinar el tipo de cuenta.',
} as const;

export const SIGN_UP_MESSAGES = {
  alreadyRegistered: 'Ya existe una cuenta con este correo.',
  password: 'La contraseña no cumple los requisitos.',
  other: 'No hemos podido crear tu cuenta. Inténtalo de nuevo.',
  profile: 'No hemos podido cargar tu perfil. Inténtalo de nuevo.',
} as const;

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
}

const CONNECTION_WORDS = ['network', 'fetch', 'connection', 'abort', 'timeout'];

function lowerMessage(error: ErrorLike | null | undefined): string {
  return typeof error?.message === 'string' ? error.message.toLowerCase() : '';
}

function looksLikeConnectionFailure(message: string): boolean {
  return CONNECTION_WORDS.some((word) => message.includes(word));
}

/** The message for a sign-in answer that carries an error or lacks the session or the user. */
export function describeSignInFailure(error: ErrorLike | null | undefined, hasSession: boolean): string {
  const message = lowerMessage(error);
  const code = typeof error?.code === 'string' ? error.code : '';
  if (error && (error.name === 'NetworkError' || looksLikeConnectionFailure(message))) return SIGN_IN_MESSAGES.connection;
  if (
    code === 'invalid_credentials' ||
    ['invalid login credentials', 'invalid credentials', 'invalid_grant'].some((text) => message.includes(text)) ||
    (!error && !hasSession)
  ) {
    return SIGN_IN_MESSAGES.credentials;
  }
  return SIGN_IN_MESSAGES.other;
}

/** The message for anything thrown while signing in. */
export function describeThrownSignInError(thrown: unknown): string {
  return looksLikeConnectionFailure(lowerMessage(thrown as ErrorLike)) ? SIGN_IN_MESSAGES.connection : SIGN_IN_MESSAGES.other;
}

export function describeSignUpFailure(error: ErrorLike | null | undefined): string {
  const message = lowerMessage(error);
  if (['already registered', 'already been registered', 'user already exists'].some((text) => message.includes(text))) {
    return SIGN_UP_MESSAGES.alreadyRegistered;
  }
  if (message.includes('password')) return SIGN_UP_MESSAGES.password;
  return SIGN_UP_MESSAGES.other;
}

// ---- Session ----------------------------------------------------------------------------------

const PROFILE_READS_AT_SIGN_UP = 3;
const PROFILE_RETRY_WAIT_MS = 500;

const AuthContext = createContext<AuthState | null>(null);

interface ProfileRow {
  role: unknown;
  full_name: unknown;
  avatar_path: unknown;
}

async function readProfile(userId: string): Promise<ProfileRow | null> {
  const { data, error } = await supabase
    .from('profiles')
    .select('role, full_name, avatar_path')
    .eq('id', userId)
    .maybeSingle();
  if (error || !data) return null;
  return data;
}

function textOrNone(value: unknown, trim: boolean): string | null {
  if (typeof value !== 'string') return null;
  const text = trim ? value.trim() : value;
  return text === '' ? null : text;
}

function startsInRecovery(): boolean {
  return typeof window !== 'undefined' && window.location.hash.includes('type=recovery');
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function AuthProvider({ children, queryClient }: { children: ReactNode; queryClient: QueryClient }) {
  const [user, setUser] = useState<User | null>(null);
  const [role, setRole] = useState<UserRole | null>(null);
  const [fullName, setFullName] = useState<string | null>(null);
  const [avatarPath, setAvatarPath] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [recovery, setRecovery] = useState(startsInRecovery);
  // Answers that arrive after the provider has gone change nothing.
  const mounted = useRef(true);

  const clearSession = useCallback(() => {
    setUser(null);
    setRole(null);
    setFullName(null);
    setAvatarPath(null);
  }, []);

  const applyProfile = useCallback((row: ProfileRow) => {
    setFullName(textOrNone(row.full_name, true));
    setAvatarPath(textOrNone(row.avatar_path, false));
  }, []);

  /** Reads the profile row; on success name and photo follow it, whatever the role turns out to be. */
  const loadSessionProfile = useCallback(
    async (userId: string): Promise<UserRole | null> => {
      const row = await readProfile(userId);
      if (!row || !mounted.current) return null;
      applyProfile(row);
      return normalizeUserRole(row.role);
    },
    [applyProfile],
  );

  useEffect(() => {
    mounted.current = true;
    let current = true;
    const stillCurrent = () => current && mounted.current;

    (async () => {
      setLoading(true);
      try {
        const { data } = await supabase.auth.getSession();
        if (!stillCurrent() || !data.session?.user) return;
        const { data: confirmed, error } = await supabase.auth.getUser();
        if (!stillCurrent()) return;
        if (error || !confirmed.user) {
          // The stored session itself is left for the backend client to deal with.
          clearSession();
          return;
        }
        setUser(confirmed.user);
        void markSeen();
        const confirmedRole = await loadSessionProfile(confirmed.user.id);
        if (stillCurrent()) setRole(confirmedRole);
      } catch (err) {
        console.error('Error checking the stored session:', err);
      } finally {
        // Whatever happened, the start-up check is over: a splash forever would lock the user out.
        if (stillCurrent()) setLoading(false);
      }
    })();

    const { data: subscription } = supabase.auth.onAuthStateChange((event) => {
      if (!stillCurrent()) return;
      if (event === 'PASSWORD_RECOVERY') setRecovery(true);
      // A session the backend ended (refresh refused, signed out in another tab) must not go on
      // looking signed in: the guards then send the user to "/login".
      if (event === 'SIGNED_OUT') clearSession();
    });

    return () => {
      current = false;
      mounted.current = false;
      subscription.subscription.unsubscribe();
    };
  }, [clearSession, loadSessionProfile]);

  const signIn = useCallback(
    async (email: string, password: string): Promise<SignInResult> => {
      try {
        const { data, error } = await supabase.auth.signInWithPassword({ email, password });
        if (error || !data.session || !data.user) {
          return { error: describeSignInFailure(error, Boolean(data?.session)) };
        }
        const row = await readProfile(data.user.id);
        if (!row) return { error: SIGN_IN_MESSAGES.profile };
        const signedInRole = normalizeUserRole(row.role);
        if (!signedInRole) return { error: SIGN_IN_MESSAGES.accountType };
        if (mounted.current) {
          applyProfile(row);
          setUser(data.user);
          setRole(signedInRole);
        }
        void markSeen();
        return { role: signedInRole };
      } catch (err) {
        return { error: describeThrownSignInError(err) };
      }
    },
    [applyProfile],
  );

  const signUp = useCallback(
    async (name: string, email: string, password: string, accountType: UserRole): Promise<SignUpResult> => {
      setLoading(true);
      try {
        const { data, error } = await supabase.auth.signUp({
          email,
          password,
          options: { data: { full_name: name, role: accountType } },
        });
        if (error || !data.user) return { error: describeSignUpFailure(error) };
        if (!data.session) return { needsConfirmation: true };

        // The backend creates the profile row with the account; give it a moment if it lags.
        let newRole: UserRole | null = null;
        for (let read = 0; read < PROFILE_READS_AT_SIGN_UP && !newRole; read += 1) {
          newRole = await loadSessionProfile(data.user.id);
          if (!newRole) await wait(PROFILE_RETRY_WAIT_MS);
        }
        if (!newRole) return { error: SIGN_UP_MESSAGES.profile };
        if (mounted.current) {
          setUser(data.user);
          setRole(newRole);
        }
        return { role: newRole };
      } catch (err) {
        console.error('Error creating the account:', err);
        return { error: SIGN_UP_MESSAGES.other };
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [loadSessionProfile],
  );

  const refreshRole = useCallback(async (): Promise<UserRole | null> => {
    try {
      const { data, error } = await supabase.auth.getUser();
      if (error || !data.user) {
        if (mounted.current) clearSession();
        return null;
      }
      const refreshed = await loadSessionProfile(data.user.id);
      if (mounted.current) {
        setUser(data.user);
        setRole(refreshed);
      }
      return refreshed;
    } catch (err) {
      console.error('Error refreshing the role:', err);
      return null;
    }
  }, [clearSession, loadSessionProfile]);

  const signOut = useCallback(async (): Promise<void> => {
    // This device's push registrations go first, while the session can still remove them. Both
    // modules load only here, keeping push delivery out of the start route.
    await Promise.all([
      import('./native-push').then((m) => m.unregisterNativePushToken()).catch(() => undefined),
      import('../ui/push-notifications').then((m) => m.forgetWebPushSubscription()).catch(() => undefined),
    ]);
    try {
      await queryClient.cancelQueries();
    } catch {
      /* a cancelled query may reject: nothing to report */
    }
    queryClient.clear();
    try {
      await supabase.auth.signOut({ scope: 'local' });
    } catch {
      /* signing out never reports a failure */
    }
    if (mounted.current) {
      clearSession();
      setRecovery(false);
    }
  }, [clearSession, queryClient]);

  const value = useMemo<AuthState>(
    () => ({ user, fullName, avatarPath, role, loading, recovery, refreshRole, signIn, signUp, signOut }),
    [user, fullName, avatarPath, role, loading, recovery, refreshRole, signIn, signUp, signOut],
  );

  return (
    <AuthContext.Provider value={value}>
      <KitRoleProvider role={role}>{children}</KitRoleProvider>
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}

// ---- Guards -----------------------------------------------------------------------------------

/** Replaces the current history entry with `target` whenever the target changes to a path. */
function useReplaceWith(target: string | null): void {
  const navigate = useNavigate();
  useEffect(() => {
    if (target) void navigate({ href: target, replace: true });
  }, [navigate, target]);
}

export function RoleGuard({ allowedRoles, children }: { allowedRoles: readonly UserRole[]; children: ReactNode }) {
  const { loading, user, role } = useAuth();
  const allowed = role !== null && allowedRoles.includes(role);
  let target: string | null = null;
  if (!loading && !user) target = '/login';
  else if (!loading && role !== null && !allowed) target = getHomePathForRole(role);
  useReplaceWith(target);

  if (loading) return <SplashScreen />;
  if (!user) return null;
  // A user whose profile cannot be read has no home to be sent to: it stays, and is told so,
  // with a way to try again or to leave.
  if (role === null) return <UnreadableProfileScreen />;
  if (!allowed) return null;
  return <>{children}</>;
}

export function UnreadableProfileScreen() {
  const { refreshRole, signOut } = useAuth();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const run = (action: () => Promise<unknown>) => async () => {
    setBusy(true);
    try {
      await action();
    } finally {
      if (mountedRef.current) setBusy(false);
    }
  };
  return (
    <div className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-card px-6 text-center" role="alert">
      <img src={VERTICAL_LOGO_IMAGE} alt="Tavelio" className="w-40" width={160} height={135} />
      <p className="max-w-xs text-base font-semibold text-foreground">{SIGN_IN_MESSAGES.profile}</p>
      <div className="flex w-full max-w-xs flex-col gap-3">
        <button
          type="button"
          disabled={busy}
          onClick={run(refreshRole)}
          className="rounded-full bg-primary px-6 py-3 text-sm font-bold text-white transition hover:bg-primary/90 disabled:opacity-60"
        >
          REINTENTAR
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={run(async () => {
            await signOut();
            await navigate({ href: '/login', replace: true });
          })}
          className="rounded-full border border-border px-6 py-3 text-sm font-bold text-foreground transition hover:bg-muted disabled:opacity-60"
        >
          Cerrar sesión
        </button>
      </div>
    </div>
  );
}

/**
 * Where a signed-in user with a role goes after sign-in, resolved once for that user and role.
 * Resolving consumes the stored intent, so a second resolution (a redraw, React's double effects
 * in development) would lose it.
 */
export function usePostAuthRedirect(active: boolean, user: User | null, role: UserRole | null): void {
  const navigate = useNavigate();
  const resolvedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!active || !user || !role) return;
    const key = `${user.id}:${role}`;
    if (resolvedFor.current === key) return;
    resolvedFor.current = key;
    void navigate({ href: resolvePostAuthDestination(role, getHomePathForRole(role)), replace: true });
  }, [active, navigate, role, user]);
}

/**
 * Keeps signed-in users away from the sign-in pages. After a sign-in made on the page behind it,
 * this guard is what takes the user to the post-sign-in destination; the page itself does not
 * navigate.
 */
export function GuestOnlyGuard({ children }: { children: ReactNode }) {
  const { loading, user, role, recovery } = useAuth();
  const leaving = !loading && !recovery && user !== null && role !== null;
  usePostAuthRedirect(leaving, user, role);

  if (loading) return <SplashScreen />;
  if (leaving) return null;
  return <>{children}</>;
}

export function wrapInRoleGuard<P extends object>(Screen: ComponentType<P>, allowedRoles: readonly UserRole[]) {
  function RoleGuarded(props: P) {
    return (
      <RoleGuard allowedRoles={allowedRoles}>
        <Screen {...props} />
      </RoleGuard>
    );
  }
  RoleGuarded.displayName = `RoleGuarded(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return RoleGuarded;
}

export function wrapInGuestOnlyGuard<P extends object>(Screen: ComponentType<P>) {
  function GuestOnly(props: P) {
    return (
      <GuestOnlyGuard>
        <Screen {...props} />
      </GuestOnlyGuard>
    );
  }
  GuestOnly.displayName = `GuestOnly(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return GuestOnly;
}

// ---- Splash -----------------------------------------------------------------------------------

export const SPLASH_DURATION_MS = 2200;
export const SPLASH_REDUCED_MOTION_MS = 300;

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export function SplashScreen({ onAnimationEnd }: { onAnimationEnd?: () => void }) {
  const onEnd = useRef(onAnimationEnd);
  onEnd.current = onAnimationEnd;
  // The count starts when the splash is first shown; redraws and re-run effects do not restart it.
  const shownAt = useRef<number | null>(null);

  useEffect(() => {
    shownAt.current ??= Date.now();
    const duration = prefersReducedMotion() ? SPLASH_REDUCED_MOTION_MS : SPLASH_DURATION_MS;
    const remaining = Math.max(0, shownAt.current + duration - Date.now());
    const timer = setTimeout(() => onEnd.current?.(), remaining);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="flex min-h-dvh items-center justify-center bg-card" data-testid="splash-screen">
      <img
        src={VERTICAL_LOGO_IMAGE}
        alt="Tavelio"
        className="w-52 motion-safe:animate-splash-reveal"
        width={208}
        height={176}
      />
      <p className="sr-only">Publica lo que necesitas. Los profesionales vienen a ti.</p>
    </div>
  );
}
