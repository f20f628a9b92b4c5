// The signed-in session and the views of the route guards. The session only steers: the backend
// checks every access itself.
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import type { User } from '@supabase/supabase-js';
import { supabase } from '../app/supabase';
import VERTICAL_LOGO_IMAGE from '../app/assets/tavelio-logo-vertical.svg';
import { resolvePostAuthDestination } from './post-auth-intent';
import {
  readViewerProfile,
  RECOVERY_KEY,
  recoveryQuery,
  SESSION_KEY,
  sessionQuery,
  viewerProfileQuery,
  type UserRole,
  type ViewerProfile,
} from './session-queries';
import { markSeen } from '../ui/last-seen';
import { KitRoleProvider } from '../ui/kit-role';

export { normalizeUserRole, USER_ROLES, type UserRole } from './session-queries';

// Rarely drawn (a signed-in user whose profile cannot be read), so it loads when it is.
const UnreadableProfileScreen = lazy(() => import('./unreadable-profile-screen').then((m) => ({ default: m.UnreadableProfileScreen })));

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

export type HomePath = '/cliente/inicio' | '/professional/inicio' | '/admin' | '/elegir-tipo-cuenta';

export function getHomePathForRole(role: UserRole | null | undefined): HomePath {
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

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A profile read that fails or finds no row answers none, as the session treats both alike. */
async function readProfileOrNone(userId: string): Promise<ViewerProfile | null> {
  try {
    return await readViewerProfile(userId);
  } catch {
    return null;
  }
}

export function AuthProvider({ children, queryClient }: { children: ReactNode; queryClient: QueryClient }) {
  // The session lives in the query cache, where the route guards read it too; this provider
  // draws it and runs the operations that change it.
  const session = useQuery(sessionQuery(), queryClient);
  const user = session.data ?? null;
  const profile = useQuery({ ...viewerProfileQuery(user?.id ?? ''), enabled: user !== null }, queryClient);
  const recovery = useQuery(recoveryQuery(), queryClient).data ?? false;
  const [registering, setRegistering] = useState(false);
  // Emptying the cache does not tell the entries' observers; a new round makes them read it again.
  const [, setCacheRound] = useState(0);

  // A failed read of the profile leaves the role unknown, and the name and photo as they were.
  const role = user && profile.status === 'success' ? (profile.data?.role ?? null) : null;
  const fullName = user ? (profile.data?.fullName ?? null) : null;
  const avatarPath = user ? (profile.data?.avatarPath ?? null) : null;
  // The start-up check is over once the stored session has been confirmed or refused and the
  // profile of a confirmed user read; a later sign-in does not make the session load again.
  const [startedUp, setStartedUp] = useState(false);
  if (!startedUp && !session.isPending && !(user !== null && profile.isPending)) setStartedUp(true);
  const loading = !startedUp || registering;

  const userId = user?.id ?? null;
  useEffect(() => {
    if (userId) void markSeen();
  }, [userId]);

  useEffect(() => {
    const { data: subscription } = supabase.auth.onAuthStateChange((event) => {
      if (event === 'PASSWORD_RECOVERY') queryClient.setQueryData(RECOVERY_KEY, true);
      // A session the backend ended (refresh refused, signed out in another tab) must not go on
      // looking signed in: the guards then send the user to "/login".
      if (event === 'SIGNED_OUT') queryClient.setQueryData(SESSION_KEY, null);
    });
    return () => subscription.subscription.unsubscribe();
  }, [queryClient]);

  /** Puts a signed-in user and its profile into the cache, the profile first. */
  const takeUp = useCallback(
    (signedIn: User, row: ViewerProfile) => {
      queryClient.setQueryData(viewerProfileQuery(signedIn.id).queryKey, row);
      queryClient.setQueryData(SESSION_KEY, signedIn);
    },
    [queryClient],
  );

  const signIn = useCallback(
    async (email: string, password: string): Promise<SignInResult> => {
      try {
        const { data, error } = await supabase.auth.signInWithPassword({ email, password });
        if (error || !data.session || !data.user) {
          return { error: describeSignInFailure(error, Boolean(data?.session)) };
        }
        const row = await readProfileOrNone(data.user.id);
        if (!row) return { error: SIGN_IN_MESSAGES.profile };
        if (!row.role) return { error: SIGN_IN_MESSAGES.accountType };
        takeUp(data.user, row);
        return { role: row.role };
      } catch (err) {
        return { error: describeThrownSignInError(err) };
      }
    },
    [takeUp],
  );

  const signUp = useCallback(
    async (name: string, email: string, password: string, accountType: UserRole): Promise<SignUpResult> => {
      setRegistering(true);
      try {
        const { data, error } = await supabase.auth.signUp({
          email,
          password,
          options: { data: { full_name: name, role: accountType } },
        });
        if (error || !data.user) return { error: describeSignUpFailure(error) };
        if (!data.session) return { needsConfirmation: true };

        // The backend creates the profile row with the account; give it a moment if it lags.
        let row: ViewerProfile | null = null;
        for (let read = 0; read < PROFILE_READS_AT_SIGN_UP && !row?.role; read += 1) {
          row = await readProfileOrNone(data.user.id);
          if (!row?.role) await wait(PROFILE_RETRY_WAIT_MS);
        }
        if (!row?.role) return { error: SIGN_UP_MESSAGES.profile };
        takeUp(data.user, row);
        return { role: row.role };
      } catch (err) {
        console.error('Error creating the account:', err);
        return { error: SIGN_UP_MESSAGES.other };
      } finally {
        setRegistering(false);
      }
    },
    [takeUp],
  );

  const refreshRole = useCallback(async (): Promise<UserRole | null> => {
    const confirmed = await queryClient.fetchQuery({ ...sessionQuery(), staleTime: 0 });
    if (!confirmed) return null;
    try {
      const row = await queryClient.fetchQuery({ ...viewerProfileQuery(confirmed.id), staleTime: 0 });
      return row?.role ?? null;
    } catch {
      return null;
    }
  }, [queryClient]);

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
    // At once, so that nothing reading the cache meanwhile takes the recovery up again.
    queryClient.setQueryData(RECOVERY_KEY, false);
    try {
      await supabase.auth.signOut({ scope: 'local' });
    } catch {
      /* signing out never reports a failure */
    }
    queryClient.setQueryData(SESSION_KEY, null);
    setCacheRound((round) => round + 1);
  }, [queryClient]);

  const value = useMemo<AuthState>(
    () => ({ user, fullName, avatarPath, role, loading, recovery, refreshRole, signIn, signUp, signOut }),
    [user, fullName, avatarPath, role, loading, recovery, refreshRole, signIn, signUp, signOut],
  );

  return (
    // The cache is the session's own store, so whatever the session holds can reach it.
    <QueryClientProvider client={queryClient}>
      <AuthContext.Provider value={value}>
        <KitRoleProvider role={role}>{children}</KitRoleProvider>
      </AuthContext.Provider>
    </QueryClientProvider>
  );
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}

// ---- Guards -----------------------------------------------------------------------------------
// The redirects run in the routes' `beforeLoad` (route-guards.ts), before a screen is drawn; the
// views below draw what a guarded route shows once it is let through, and follow the session
// between navigations (a role that cannot be read, a sign-out on the screen itself).

export function RoleGuard({ allowedRoles, children }: { allowedRoles: readonly UserRole[]; children: ReactNode }) {
  const { loading, user, role } = useAuth();
  if (loading) return <SplashScreen />;
  if (!user) return null;
  // A user whose profile cannot be read has no home to be sent to: it stays, and is told so,
  // with a way to try again or to leave.
  if (role === null) {
    return (
      <Suspense fallback={<SplashScreen />}>
        <UnreadableProfileScreen />
      </Suspense>
    );
  }
  if (!allowedRoles.includes(role)) return null;
  return <>{children}</>;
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
 * What the sign-in pages show: their screen, to everyone the guard lets through (signed out, a
 * user without a role, or one in password recovery). A sign-in made on the page is taken on by
 * the guard, which the auth event runs again: the page itself does not navigate.
 */
export function GuestOnlyGuard({ children }: { children: ReactNode }) {
  const { loading } = useAuth();
  if (loading) return <SplashScreen />;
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
