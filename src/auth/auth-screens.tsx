// The two public entry screens: sign-in and registration, with the provider buttons they share
// and the founders banner shown to future professionals.
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Link, useNavigate } from '@tanstack/react-router';
import { CircleAlert, Eye, EyeOff, Loader2, Lock, Mail, User } from 'lucide-react';
import { supabase } from '../app/supabase';
import { CARD_CLASS, LegalFooter, Logo } from '../ui/tavelio-ui';
import { AwardIcon } from '../professional/founder-badge';
import {
  fetchFounderProgramStatus,
  formatSeatsRemaining,
  formatSeatsTaken,
  type FounderProgramStatus,
} from '../professional/founders';
import { getHomePathForRole, useAuth, wrapInGuestOnlyGuard, type UserRole } from './auth';
import { captureIntentFromSearch, resolvePostAuthDestination } from './post-auth-intent';
import { signInWithApple } from './apple-sign-in';
import { reportRegistrationConversion } from './registration-conversion';

/** No blanks; one "@" with something before it; a point inside the part after it. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_MIN_LENGTH = 8;

const SIGN_IN_ROLES: readonly UserRole[] = ['client', 'professional', 'admin', 'pending'];
const UNKNOWN_ACCOUNT_TYPE = 'No se ha podido determinar el tipo de cuenta.';
const SIGN_IN_FAILED = 'No se ha podido iniciar sesión. Inténtalo de nuevo.';
const SIGN_UP_FAILED = 'No hemos podido crear tu cuenta. Inténtalo de nuevo.';
const GOOGLE_FAILED = 'No hemos podido conectar con Google. Inténtalo de nuevo.';

const PRIMARY_BUTTON =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 text-sm font-extrabold tracking-wide text-white shadow-sm transition hover:opacity-95 disabled:opacity-60';

/** Stores the `next` and `categoria` of the address once, when the screen is first shown. */
function useCaptureIntentOnEntry() {
  const captured = useRef(false);
  useEffect(() => {
    if (captured.current) return;
    captured.current = true;
    captureIntentFromSearch(window.location.search);
  }, []);
}

export function AuthScreenLogo() {
  return (
    <div className="flex justify-center">
      <Logo />
    </div>
  );
}

function AuthLayout({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-screen flex-col bg-background px-4 py-10">
      <div className="mx-auto flex w-full max-w-md flex-1 flex-col gap-6">{children}</div>
      <LegalFooter />
    </main>
  );
}

/** The id of the form's error box, which the fields it is about name as their description. */
export const AUTH_ALERT_ID = 'auth-form-error';

/** A field's ties to the form's error box while that error is about it. */
function describedByError(invalid: boolean | undefined) {
  return invalid ? { 'aria-invalid': true, 'aria-describedby': AUTH_ALERT_ID } : {};
}

export function AuthAlert({ message }: { message: string }) {
  return (
    <div id={AUTH_ALERT_ID} role="alert" className="flex items-start gap-2 rounded-xl bg-red-50 px-3 py-2.5 text-sm text-red-700">
      <CircleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

export function AuthTextField({
  label,
  type = 'text',
  icon,
  value,
  onChange,
  invalid,
}: {
  label: string;
  type?: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** The form's error box is about this field. */
  invalid?: boolean;
}) {
  const Icon = icon === 'mail' ? Mail : User;
  return (
    <label className="block space-y-1.5">
      <span className="text-sm font-semibold">{label}</span>
      <span className="relative block">
        <Icon className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
        <input
          type={type}
          value={value}
          placeholder={label}
          autoComplete={type === 'email' ? 'email' : 'name'}
          {...describedByError(invalid)}
          onChange={(event) => onChange(event.target.value)}
          className="w-full rounded-xl border border-border bg-card py-3 pl-10 pr-3 text-sm outline-none focus:border-primary focus:ring-2 focus:ring-primary/20"
        />
      </span>
    </label>
  );
}

export function PasswordField({ value, onChange, invalid }: { value: string; onChange: (value: string) => void; invalid?: boolean }) {
  const [visible, setVisible] = useState(false);
  return (
    <label className="block space-y-1.5">
      <span className="text-sm font-semibold">Contraseña</span>
      <span className="relative block">
        <Lock className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
        <input
          type={visible ? 'text' : 'password'}
          value={value}
          placeholder="Tu contraseña"
          autoComplete="current-password"
          {...describedByError(invalid)}
          onChange={(event) => onChange(event.target.value)}
          className="w-full rounded-xl border border-border bg-card py-3 pl-10 pr-11 text-sm outline-none focus:border-primary focus:ring-2 focus:ring-primary/20"
        />
        <button
          type="button"
          onClick={() => setVisible((v) => !v)}
          aria-label={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          className="absolute right-2 top-1/2 -translate-y-1/2 rounded-lg p-1.5 text-muted-foreground hover:text-foreground"
        >
          {visible ? <EyeOff className="size-4" aria-hidden="true" /> : <Eye className="size-4" aria-hidden="true" />}
        </button>
      </span>
    </label>
  );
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

function Spinner() {
  return <Loader2 className="size-4 animate-spin" aria-hidden="true" />;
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

export function ProviderSignInButtons() {
  const [message, setMessage] = useState<string | null>(null);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [appleBusy, setAppleBusy] = useState(false);
  const googleRef = useRef(false);
  const appleRef = useRef(false);
  const { refreshRole } = useAuth();
  const leadOn = useLeadOnAfterSignIn();

  const google = async () => {
    if (googleRef.current) return;
    googleRef.current = true;
    setMessage(null);
    setGoogleBusy(true);
    let failed: boolean;
    try {
      const { error } = await supabase.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: window.location.origin },
      });
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    if (failed) {
      googleRef.current = false;
      setGoogleBusy(false);
      setMessage(GOOGLE_FAILED);
    }
    // Otherwise the page is leaving for the provider and the button stays busy.
  };

  const apple = async () => {
    if (appleRef.current) return;
    appleRef.current = true;
    setMessage(null);
    setAppleBusy(true);
    const result = await signInWithApple();
    if (result.ok && result.redirected) return;
    appleRef.current = false;
    setAppleBusy(false);
    if (result.ok) {
      // The shell's sign-in does not leave the page: take the new session up as the session does.
      leadOn(await refreshRole());
    } else if (!result.cancelled) {
      setMessage(result.error);
    }
  };

  return (
    <div className="space-y-3">
      <button
        type="button"
        onClick={() => void apple()}
        disabled={appleBusy}
        className="flex w-full items-center justify-center gap-2 rounded-xl bg-black px-4 py-3 text-sm font-bold text-white transition hover:bg-black/90 disabled:opacity-60"
      >
        {appleBusy ? <Spinner /> : <AppleLogoIcon />}
        Continuar con Apple
      </button>
      <button
        type="button"
        onClick={() => void google()}
        disabled={googleBusy}
        className="flex w-full items-center justify-center gap-2 rounded-xl border border-border bg-card px-4 py-3 text-sm font-bold transition hover:bg-muted disabled:opacity-60"
      >
        {googleBusy ? <Spinner /> : <span className="font-extrabold text-primary" aria-hidden="true">G</span>}
        Continuar con Google
      </button>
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
  const leadOn = useLeadOnAfterSignIn();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  useCaptureIntentOnEntry();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    busyRef.current = true;
    setMessage(null);
    setBusy(true);
    try {
      const answer = await signIn(email, password);
      if ('error' in answer && answer.error) {
        setMessage(answer.error);
      } else if ('role' in answer && answer.role && SIGN_IN_ROLES.includes(answer.role)) {
        leadOn(answer.role);
      } else {
        setMessage(UNKNOWN_ACCOUNT_TYPE);
      }
    } catch {
      setMessage(SIGN_IN_FAILED);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthLayout>
      <AuthScreenLogo />
      <Heading title="Bienvenido de nuevo" subtitle="Inicia sesión para continuar" />
      <form onSubmit={submit} className={`${CARD_CLASS} space-y-4`}>
        <AuthTextField label="Correo electrónico" type="email" icon="mail" value={email} onChange={setEmail} invalid={message !== null} />
        <PasswordField value={password} onChange={setPassword} invalid={message !== null} />
        {message && <AuthAlert message={message} />}
        <div className="text-right">
          <Link to="/recuperar-contrasena" className="text-sm font-semibold text-primary hover:underline">
            ¿Has olvidado tu contraseña?
          </Link>
        </div>
        <button type="submit" disabled={busy} className={PRIMARY_BUTTON}>
          {busy && <Spinner />}
          INICIAR SESIÓN
        </button>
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

export function FoundersBanner() {
  const [founderBannerStatus, setFounderBannerStatus] = useState<FounderProgramStatus | null>(null);
  useEffect(() => {
    let shown = true;
    fetchFounderProgramStatus()
      .then((status) => {
        if (shown) setFounderBannerStatus(status);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);
  if (!shouldShowFoundersBanner(founderBannerStatus)) return null;
  return (
    <div className="space-y-2 rounded-2xl bg-primary/10 p-4 text-sm" data-testid="founders-banner">
      <p className="flex items-center gap-2 font-extrabold text-primary">
        <AwardIcon className="size-5 shrink-0" />
        Sé uno de los 50 Profesionales Fundadores de Tavelio
      </p>
      <p>Los primeros 50 profesionales aprobados obtendrán permanentemente la insignia de Profesional Fundador.</p>
      <p className="font-bold">
        {formatSeatsTaken(founderBannerStatus)} · {formatSeatsRemaining(founderBannerStatus)}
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
      <div className={`${CARD_CLASS} space-y-3 text-center`}>
        <Mail className="mx-auto size-8 text-primary" aria-hidden="true" />
        <h1 className="text-xl font-extrabold">Revisa tu correo</h1>
        <p className="text-sm text-muted-foreground">Te hemos enviado un enlace para confirmar tu cuenta.</p>
        <Link to="/login" className={PRIMARY_BUTTON}>
          VOLVER A INICIAR SESIÓN
        </Link>
      </div>
    </AuthLayout>
  );
}

export function RegistrationScreen() {
  const { signUp } = useAuth();
  const navigate = useNavigate();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [kind, setKind] = useState<AccountKind>('client');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [needsConfirmation, setNeedsConfirmation] = useState(false);
  const busyRef = useRef(false);
  useCaptureIntentOnEntry();
  const form = { fullName, email, password, termsAccepted };
  // A check's message stays only while its field is still wrong: fixing it clears the message.
  const validationMessages: readonly (string | null)[] = REGISTRATION_CHECK_MESSAGES;
  const shownMessage = message !== null && validationMessages.includes(message) && validateRegistration(form) !== message ? null : message;
  // A check's message is about its own field; any other (the backend's) about the credentials.
  const checkFailed = shownMessage === null ? -1 : validationMessages.indexOf(shownMessage);
  const isAbout = (check: number) => shownMessage !== null && (checkFailed === -1 ? check === 1 || check === 2 : checkFailed === check);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    setMessage(null);
    const problem = validateRegistration(form);
    if (problem) {
      setMessage(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    let answer: Awaited<ReturnType<typeof signUp>>;
    try {
      answer = await signUp(fullName.trim(), email.trim(), password, kind);
    } catch {
      answer = { error: SIGN_UP_FAILED };
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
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

  if (needsConfirmation) return <ConfirmationPanel />;

  const kindButton = (value: AccountKind, label: string) => (
    <button
      type="button"
      aria-pressed={kind === value}
      onClick={() => setKind(value)}
      className={
        kind === value
          ? 'flex-1 rounded-xl border border-primary bg-primary px-3 py-2.5 text-sm font-extrabold text-white'
          : 'flex-1 rounded-xl border border-border bg-card px-3 py-2.5 text-sm font-extrabold text-foreground'
      }
    >
      {label}
    </button>
  );

  return (
    <AuthLayout>
      <AuthScreenLogo />
      <Heading title="Crea tu cuenta" subtitle="Empieza en Tavelio en menos de un minuto" />
      <form onSubmit={submit} noValidate className={`${CARD_CLASS} space-y-4`}>
        <AuthTextField label="Nombre completo" icon="user" value={fullName} onChange={setFullName} invalid={isAbout(0)} />
        <AuthTextField label="Correo electrónico" type="email" icon="mail" value={email} onChange={setEmail} invalid={isAbout(1)} />
        <PasswordField value={password} onChange={setPassword} invalid={isAbout(2)} />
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
        <button type="submit" disabled={busy} className={PRIMARY_BUTTON}>
          {busy && <Spinner />}
          CREAR CUENTA
        </button>
      </form>
      <Divider />
      <ProviderSignInButtons />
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
