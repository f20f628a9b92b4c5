// The two public entry screens: sign-in and registration, with the provider buttons they share
// and the founders banner shown to future professionals.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { Link, useNavigate } from '@tanstack/react-router';
import { Mail, User } from 'lucide-react';
import { supabase } from '../app/supabase';
import { CARD_CLASS } from '../ui/tavelio-ui';
import { Button } from '../ui/kit-controls';
import { AwardIcon } from '../professional/founder-badge';
import { fetchFounderProgramStatus, formatSeatsRemaining, formatSeatsTaken, type FounderProgramStatus } from '../professional/founders';
import { getHomePathForRole, useAuth, wrapInGuestOnlyGuard, type SignUpResult, type UserRole } from './auth';
import {
  AuthAlert,
  AuthLayout,
  AuthNoticeCard,
  AuthScreenLogo,
  describedByError,
  EMAIL_PATTERN,
  IconTextField,
  PASSWORD_MIN_LENGTH,
  PasswordField,
  Spinner,
  SubmitButton,
} from './auth-form';
import { captureIntentFromSearch, resolvePostAuthDestination } from './post-auth-intent';
import { signInWithApple } from './apple-sign-in';
import { reportRegistrationConversion } from './registration-conversion';

export { EMAIL_PATTERN, PASSWORD_MIN_LENGTH } from './auth-form';

const SIGN_IN_ROLES: readonly UserRole[] = ['client', 'professional', 'admin', 'pending'];
const UNKNOWN_ACCOUNT_TYPE = 'No se ha podido determinar el tipo de cuenta.';
const SIGN_IN_FAILED = 'No se ha podido iniciar sesión. Inténtalo de nuevo.';
const SIGN_UP_FAILED = 'No hemos podido crear tu cuenta. Inténtalo de nuevo.';
const GOOGLE_FAILED = 'No hemos podido conectar con Google. Inténtalo de nuevo.';

/** Stores the `next` and `categoria` of the address once, when the screen is first shown. */
function useCaptureIntentOnEntry() {
  const captured = useRef(false);
  useEffect(() => {
    if (captured.current) return;
    captured.current = true;
    captureIntentFromSearch(window.location.search);
  }, []);
}

export function AppleLogoIcon({ className = 'size-4' }: { className?: string }) {
  return (
    <svg viewBox="0 0 24 24" fill="currentColor" className={className} aria-hidden="true" focusable="false">
      <path d="M16.37 12.64c-.03-2.7 2.2-4 2.3-4.06-1.25-1.83-3.2-2.08-3.9-2.1-1.66-.17-3.24.98-4.08.98-.85 0-2.14-.96-3.52-.93-1.81.03-3.48 1.05-4.41 2.67-1.88 3.26-.48 8.08 1.35 10.73.9 1.29 1.96 2.74 3.35 2.69 1.35-.05 1.86-.87 3.49-.87 1.62 0 2.08.87 3.5.84 1.45-.02 2.37-1.31 3.25-2.61 1.02-1.5 1.45-2.95 1.47-3.03-.03-.01-2.82-1.08-2.85-4.31zM13.7 4.72c.74-.9 1.24-2.15 1.1-3.4-1.07.04-2.36.71-3.13 1.61-.69.79-1.29 2.07-1.13 3.29 1.19.09 2.41-.61 3.16-1.5z" />
    </svg>
  );
}

function Divider() {
  return (
    <div className="flex items-center gap-3 text-xs text-muted-foreground">
      <span className="h-px flex-1 bg-border" />
      o continúa con
      <span className="h-px flex-1 bg-border" />
    </div>
  );
}

/**
 * Leads a user who has just signed in on this screen to the post-sign-in destination, once the
 * new session has been drawn. Behind the guest-only guard the guard has taken the user on by then
 * and this screen is gone, so between the two the destination is resolved exactly once.
 */
function useLeadOnAfterSignIn(): (role: UserRole | null) => void {
  const navigate = useNavigate();
  const [signedIn, setSignedIn] = useState<{ role: UserRole | null } | null>(null);
  const done = useRef(false);
  useEffect(() => {
    if (!signedIn || done.current) return;
    done.current = true;
    const { role } = signedIn;
    // Without a readable role there is no destination to resolve: the account screen decides.
    const href = role ? resolvePostAuthDestination(role, getHomePathForRole(role)) : getHomePathForRole(role);
    void navigate({ href });
  }, [signedIn, navigate]);
  return useCallback((role: UserRole | null) => setSignedIn({ role }), []);
}

/**
 * The provider sign-ins. Google leaves the page for the provider and comes back to "/". Apple in
 * the iOS shell signs in without leaving: `onSignedIn` then takes the new session on, except
 * behind the guest-only guard, which does that itself.
 */
export function ProviderSignInButtons({ onSignedIn }: { onSignedIn?: (role: UserRole | null) => void }) {
  const [message, setMessage] = useState<string | null>(null);
  // Once the page is on its way to the provider the button stays busy.
  const [leaving, setLeaving] = useState(false);
  const { refreshRole } = useAuth();

  const google = useMutation({
    mutationFn: async () => {
      const { error } = await supabase.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: window.location.origin },
      });
      if (error) throw error;
    },
    onMutate: () => setMessage(null),
    onSuccess: () => setLeaving(true),
    onError: () => setMessage(GOOGLE_FAILED),
  });

  const apple = useMutation({
    mutationFn: async () => {
      const result = await signInWithApple();
      if (result.ok && result.redirected) {
        setLeaving(true);
        return;
      }
      if (result.ok) {
        // The shell's sign-in does not leave the page: take the new session up as the session does.
        const role = await refreshRole();
        onSignedIn?.(role);
      } else if (!result.cancelled) {
        setMessage(result.error);
      }
    },
    onMutate: () => setMessage(null),
  });

  return (
    <div className="space-y-3">
      <Button
        block
        size="lg"
        className="bg-black! text-white! hover:bg-black/90!"
        onClick={() => apple.mutate()}
        disabled={apple.isPending || leaving}
      >
        {apple.isPending ? <Spinner /> : <AppleLogoIcon />}
        Continuar con Apple
      </Button>
      <Button block size="lg" variant="outline" onClick={() => google.mutate()} disabled={google.isPending || leaving}>
        {google.isPending ? <Spinner /> : <span className="font-extrabold text-primary" aria-hidden="true">G</span>}
        Continuar con Google
      </Button>
      {message && <AuthAlert message={message} />}
    </div>
  );
}

function ValueCard({ title, body }: { title: string; body: string }) {
  return (
    <div className={CARD_CLASS}>
      <p className="font-extrabold">{title}</p>
      <p className="mt-1 text-sm text-muted-foreground">{body}</p>
    </div>
  );
}

function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="text-center">
      <h1 className="text-2xl font-extrabold tracking-tight">{title}</h1>
      <p className="mt-1 text-sm text-muted-foreground">{subtitle}</p>
    </div>
  );
}

export function LoginScreen() {
  const { signIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  useCaptureIntentOnEntry();

  // A sign-in that succeeds leads nowhere from here: the auth event runs the guest-only guard
  // again, which takes the user to the post-sign-in destination, resolving it once.
  const signingIn = useMutation({
    mutationFn: () => signIn(email, password),
    onMutate: () => setMessage(null),
    onSuccess: (answer) => {
      if ('error' in answer && answer.error) setMessage(answer.error);
      else if (!('role' in answer && answer.role && SIGN_IN_ROLES.includes(answer.role))) setMessage(UNKNOWN_ACCOUNT_TYPE);
    },
    onError: () => setMessage(SIGN_IN_FAILED),
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!signingIn.isPending) signingIn.mutate();
  };

  return (
    <AuthLayout>
      <AuthScreenLogo />
      <Heading title="Bienvenido de nuevo" subtitle="Inicia sesión para continuar" />
      <form onSubmit={submit} className={`${CARD_CLASS} space-y-4`}>
        <IconTextField label="Correo electrónico" type="email" icon={Mail} autoComplete="email" value={email} onChange={setEmail} invalid={message !== null} />
        <PasswordField placeholder="Tu contraseña" value={password} onChange={setPassword} invalid={message !== null} />
        {message && <AuthAlert message={message} />}
        <div className="text-right">
          <Link to="/recuperar-contrasena" className="text-sm font-semibold text-primary hover:underline">
            ¿Has olvidado tu contraseña?
          </Link>
        </div>
        <SubmitButton busy={signingIn.isPending}>INICIAR SESIÓN</SubmitButton>
      </form>
      <Divider />
      <ProviderSignInButtons />
      <ValueCard title="Publica una vez." body="Recibe propuestas de profesionales de tu zona." />
      <p className="text-center text-sm text-muted-foreground">
        ¿No tienes cuenta?{' '}
        <Link to="/registro" className="font-bold text-primary hover:underline">
          Crear cuenta
        </Link>
      </p>
    </AuthLayout>
  );
}

type AccountKind = 'client' | 'professional';

/** The first failing check of the registration form, in the order the user is told about them. */
export function validateRegistration(form: {
  fullName: string;
  email: string;
  password: string;
  termsAccepted: boolean;
}): string | null {
  if (form.fullName.trim() === '') return REGISTRATION_CHECK_MESSAGES[0];
  if (!EMAIL_PATTERN.test(form.email.trim())) return REGISTRATION_CHECK_MESSAGES[1];
  if (form.password.length < PASSWORD_MIN_LENGTH) return REGISTRATION_CHECK_MESSAGES[2];
  if (!form.termsAccepted) return REGISTRATION_CHECK_MESSAGES[3];
  return null;
}

const REGISTRATION_CHECK_MESSAGES = [
  'Escribe tu nombre completo.',
  'Escribe un correo electrónico válido.',
  'La contraseña no cumple los requisitos.',
  'Debes aceptar los términos y la política de privacidad.',
] as const;

/** Whether the founders banner has anything to show for a programme status. */
export function shouldShowFoundersBanner(status: FounderProgramStatus | null): status is FounderProgramStatus {
  return status !== null && status.isActive && status.remaining > 0;
}

// The founders programme's status, as the programme's own screens read it.
// Each showing of the banner reads the programme afresh, even while an earlier showing's read is
// still on its way: the entry is the showing's own and goes with it.
let bannerShowings = 0;
const founderProgramStatusQuery = (showing: number) =>
  queryOptions({ queryKey: ['founder-program-status', 'banner', showing] as const, queryFn: fetchFounderProgramStatus, gcTime: 0 });

/** Shown only while seats remain; a status that cannot be read shows nothing. */
export function FoundersBanner() {
  const [showing] = useState(() => ++bannerShowings);
  const { data: status = null } = useQuery(founderProgramStatusQuery(showing));
  if (!shouldShowFoundersBanner(status)) return null;
  return (
    <div className="space-y-2 rounded-2xl bg-primary/10 p-4 text-sm" data-testid="founders-banner">
      <p className="flex items-center gap-2 font-extrabold text-primary">
        <AwardIcon className="size-5 shrink-0" />
        Sé uno de los 50 Profesionales Fundadores de Tavelio
      </p>
      <p>Los primeros 50 profesionales aprobados obtendrán permanentemente la insignia de Profesional Fundador.</p>
      <p className="font-bold">
        {formatSeatsTaken(status)} · {formatSeatsRemaining(status)}
      </p>
      <p className="text-xs text-muted-foreground">
        Candidatura a Profesional Fundador pendiente de aprobación: la plaza se concede tras la verificación manual.
      </p>
    </div>
  );
}

function ConfirmationPanel() {
  return (
    <AuthLayout>
      <AuthScreenLogo />
      <AuthNoticeCard
        icon={Mail}
        title="Revisa tu correo"
        body="Te hemos enviado un enlace para confirmar tu cuenta."
        to="/login"
        action="VOLVER A INICIAR SESIÓN"
      />
    </AuthLayout>
  );
}

export function RegistrationScreen() {
  const { signUp } = useAuth();
  const navigate = useNavigate();
  const leadOn = useLeadOnAfterSignIn();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [kind, setKind] = useState<AccountKind>('client');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [needsConfirmation, setNeedsConfirmation] = useState(false);
  useCaptureIntentOnEntry();
  const form = { fullName, email, password, termsAccepted };
  // A check's message stays only while its field is still wrong: fixing it clears the message.
  const validationMessages: readonly (string | null)[] = REGISTRATION_CHECK_MESSAGES;
  const shownMessage = message !== null && validationMessages.includes(message) && validateRegistration(form) !== message ? null : message;
  // A check's message is about its own field; any other (the backend's) about the credentials.
  const checkFailed = shownMessage === null ? -1 : validationMessages.indexOf(shownMessage);
  const isAbout = (check: number) => shownMessage !== null && (checkFailed === -1 ? check === 1 || check === 2 : checkFailed === check);

  const leadOnAfterSignUp = async (answer: SignUpResult) => {
    if ('error' in answer && answer.error) {
      setMessage(answer.error);
    } else if ('needsConfirmation' in answer && answer.needsConfirmation) {
      setNeedsConfirmation(true);
    } else if ('role' in answer && answer.role === 'client') {
      try {
        const { data } = await supabase.auth.getUser();
        if (data.user) void reportRegistrationConversion('email_signup_session', data.user);
      } catch {
        // The conversion is only reporting; the account is made either way.
      }
      await navigate({ href: resolvePostAuthDestination('client', getHomePathForRole('client')) });
    } else if ('role' in answer && answer.role === 'professional') {
      await navigate({ href: resolvePostAuthDestination('professional', getHomePathForRole('professional')) });
    } else {
      setMessage(UNKNOWN_ACCOUNT_TYPE);
    }
  };

  const signingUp = useMutation({
    mutationFn: () => signUp(fullName.trim(), email.trim(), password, kind),
    onSuccess: leadOnAfterSignUp,
    onError: () => setMessage(SIGN_UP_FAILED),
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (signingUp.isPending) return;
    setMessage(null);
    const problem = validateRegistration(form);
    if (problem) setMessage(problem);
    else signingUp.mutate();
  };

  if (needsConfirmation) return <ConfirmationPanel />;

  const kindButton = (value: AccountKind, label: string) => (
    <Button
      variant={kind === value ? 'primary' : 'outline'}
      aria-pressed={kind === value}
      onClick={() => setKind(value)}
      className={kind === value ? 'flex-1 border border-primary font-extrabold' : 'flex-1 font-extrabold'}
    >
      {label}
    </Button>
  );

  return (
    <AuthLayout>
      <AuthScreenLogo />
      <Heading title="Crea tu cuenta" subtitle="Empieza en Tavelio en menos de un minuto" />
      <form onSubmit={submit} noValidate className={`${CARD_CLASS} space-y-4`}>
        <IconTextField label="Nombre completo" icon={User} autoComplete="name" value={fullName} onChange={setFullName} invalid={isAbout(0)} />
        <IconTextField label="Correo electrónico" type="email" icon={Mail} autoComplete="email" value={email} onChange={setEmail} invalid={isAbout(1)} />
        <PasswordField placeholder="Tu contraseña" value={password} onChange={setPassword} invalid={isAbout(2)} />
        <div role="group" aria-labelledby="account-kind" className="space-y-2">
          <p id="account-kind" className="text-sm font-semibold">
            Quiero usar Tavelio como
          </p>
          <div className="flex gap-2">
            {kindButton('client', 'CLIENTE')}
            {kindButton('professional', 'PROFESIONAL')}
          </div>
          <p className="text-xs text-muted-foreground">
            Los profesionales acceden con suscripción y reciben oportunidades de su zona.
          </p>
        </div>
        {kind === 'professional' && <FoundersBanner />}
        <label className="flex items-start gap-2 text-sm">
          <input
            type="checkbox"
            checked={termsAccepted}
            {...describedByError(isAbout(3))}
            onChange={(event) => setTermsAccepted(event.target.checked)}
            className="mt-0.5 size-4 accent-primary"
          />
          <span>
            Acepto los{' '}
            <Link to="/terminos" className="font-semibold text-primary hover:underline">
              términos
            </Link>{' '}
            y la{' '}
            <Link to="/privacidad" className="font-semibold text-primary hover:underline">
              política de privacidad
            </Link>
          </span>
        </label>
        {shownMessage && <AuthAlert message={shownMessage} />}
        <SubmitButton busy={signingUp.isPending}>CREAR CUENTA</SubmitButton>
      </form>
      <Divider />
      <ProviderSignInButtons onSignedIn={leadOn} />
      <p className="text-center text-sm text-muted-foreground">
        ¿Ya tienes cuenta?{' '}
        <Link to="/login" className="font-bold text-primary hover:underline">
          Iniciar sesión
        </Link>
      </p>
      <ValueCard title="Sin directorios interminables." body="Solo ves a quienes responden a tu necesidad." />
    </AuthLayout>
  );
}

export const LoginRoute = wrapInGuestOnlyGuard(LoginScreen);
export const RegistrationRoute = RegistrationScreen;
