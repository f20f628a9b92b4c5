// Password recovery: asking for the e-mail with the link, and setting the new password once the
// link has brought the user back with a recovery session.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Link } from '@tanstack/react-router';
import { CircleAlert, Eye, EyeOff, KeyRound, Loader2, Lock, Mail } from 'lucide-react';
import { SITE_ORIGIN } from '../app/config';
import { supabase } from '../app/supabase';
import { CARD_CLASS, LegalFooter } from '../ui/tavelio-ui';
import { useAuth, wrapInGuestOnlyGuard } from './auth';
import { AuthScreenLogo, EMAIL_PATTERN, PASSWORD_MIN_LENGTH } from './auth-screens';

/**
 * With these codes a retry on the same link cannot succeed, so passwordChangeFailureMessage tells
 * the user to ask for a new one. Other codes, such as same_password, get the general text.
 */
export const EXPIRED_RECOVERY_LINK_CODES = [
  'session_not_found',
  'session_expired',
  'refresh_token_not_found',
  'bad_jwt',
  'otp_expired',
] as const;

/**
 * Joined to SITE_ORIGIN as the address the mailed link returns to, so the route that shows
 * SetNewPasswordScreen has to stay at this path.
 */
export const PASSWORD_RESET_RETURN_PATH = '/restablecer-contrasena';

const EXPIRED_MESSAGE = 'El enlace de recuperación ha caducado. Solicita uno nuevo.';
const CHANGE_FAILED_MESSAGE =
  'No hemos podido confirmar el cambio de contraseña. Inténtalo de nuevo o solicita un nuevo enlace de recuperación.';
/** Printed in the diagnostic line for a field the error does not carry. */
const MISSING = '-';

const PRIMARY_BUTTON =
  'flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 text-sm font-extrabold tracking-wide text-white shadow-sm transition hover:opacity-95 disabled:opacity-60';
/**
 * The left padding leaves room for the icon laid over the field. Each input adds its own right
 * padding: pr-11 where the eye button sits, pr-3 otherwise.
 */
const INPUT =
  'w-full rounded-xl border border-border bg-card py-3 pl-10 text-sm outline-none focus:border-primary focus:ring-2 focus:ring-primary/20';

/**
 * The alert role makes screen readers announce the text when it appears, so callers render this
 * only while there is a message.
 */
export function ErrorAlert({ message }: { message: string }) {
  return (
    <div role="alert" className="flex items-start gap-2 rounded-xl bg-red-50 px-3 py-2.5 text-sm text-red-700">
      <CircleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

/**
 * The text belongs to the parent, while each field keeps its own visibility, so showing one
 * password leaves the other hidden. The eye button is declared as type "button" because a button
 * inside a form submits it by default.
 */
export function NewPasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const [visible, setVisible] = useState(false);
  return (
    <label className="block space-y-1.5">
      <span className="text-sm font-semibold">{label}</span>
      <span className="relative block">
        <Lock className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
        <input
          type={visible ? 'text' : 'password'}
          value={value}
          placeholder={label}
          autoComplete="new-password"
          onChange={(event) => onChange(event.target.value)}
          className={`${INPUT} pr-11`}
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

function Page({ children }: { children: ReactNode }) {
  return (
    <main className="flex min-h-screen flex-col bg-background px-4 py-10">
      <div className="mx-auto flex w-full max-w-md flex-1 flex-col gap-6">{children}</div>
      <LegalFooter />
    </main>
  );
}

function Spinner() {
  return <Loader2 className="size-4 animate-spin" aria-hidden="true" />;
}

export function RequestPasswordResetScreen() {
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  // State changes become visible only at the next render, so two quick submits could both read
  // sending as false. The ref changes at once and stops the second; the state drives the button
  // and spinner.
  const sendingRef = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sendingRef.current) return;
    setMessage(null);
    // The trimmed address is both checked and sent, so a space pasted around it does not count as
    // an error.
    const address = email.trim();
    if (!EMAIL_PATTERN.test(address)) {
      setMessage('Escribe un correo electrónico válido.');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    // A refusal can come back as a returned error or as an exception. Both end in this one flag,
    // so the lock and the spinner are released in a single place whatever happened.
    let failed: boolean;
    try {
      const { error } = await supabase.auth.resetPasswordForEmail(address, {
        redirectTo: `${SITE_ORIGIN}${PASSWORD_RESET_RETURN_PATH}`,
      });
      failed = Boolean(error);
    } catch {
      failed = true;
    }
    sendingRef.current = false;
    setSending(false);
    if (failed) setMessage('No hemos podido enviar el enlace. Inténtalo de nuevo en unos minutos.');
    else setSent(true);
  };

  // The confirmation appears whenever the request reported no failure. Its wording stays
  // conditional, so it does not tell the visitor whether the address has an account.
  if (sent) {
    return (
      <Page>
        <AuthScreenLogo />
        <div className={`${CARD_CLASS} space-y-3 text-center`}>
          <Mail className="mx-auto size-8 text-primary" aria-hidden="true" />
          <h1 className="text-xl font-extrabold">Revisa tu correo</h1>
          <p className="text-sm text-muted-foreground">
            Si existe una cuenta asociada a este correo, recibirás un enlace para restablecer tu contraseña.
          </p>
          <Link to="/login" className={PRIMARY_BUTTON}>
            VOLVER A INICIAR SESIÓN
          </Link>
        </div>
      </Page>
    );
  }

  // The form sets noValidate so that the browser's own e-mail check does not block the submit;
  // EMAIL_PATTERN decides and the message appears in the page's alert.
  return (
    <Page>
      <AuthScreenLogo />
      <form onSubmit={submit} noValidate className={`${CARD_CLASS} space-y-4`}>
        <span className="mx-auto flex size-14 items-center justify-center rounded-full bg-primary/10 text-primary">
          <KeyRound className="size-6" aria-hidden="true" />
        </span>
        <div className="text-center">
          <h1 className="text-2xl font-extrabold tracking-tight">Recuperar contraseña</h1>
          <p className="mt-1 text-sm text-muted-foreground">
            Introduce tu correo y te enviaremos un enlace para restablecer tu contraseña.
          </p>
        </div>
        <label className="block space-y-1.5">
          <span className="text-sm font-semibold">Correo electrónico</span>
          <span className="relative block">
            <Mail className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
            <input
              type="email"
              value={email}
              placeholder="Correo electrónico"
              autoComplete="email"
              onChange={(event) => setEmail(event.target.value)}
              className={`${INPUT} pr-3`}
            />
          </span>
        </label>
        {message && <ErrorAlert message={message} />}
        <button type="submit" disabled={sending} className={PRIMARY_BUTTON}>
          {sending && <Spinner />}
          ENVIAR ENLACE DE RECUPERACIÓN
        </button>
      </form>
      <p className="text-center text-sm text-muted-foreground">
        ¿Ya la recuerdas?{' '}
        <Link to="/login" className="font-bold text-primary hover:underline">
          Volver a iniciar sesión
        </Link>
      </p>
    </Page>
  );
}

/**
 * Tells whether updateUser gave the error back in its result or threw it. It opens the diagnostic
 * line and decides whether a missing message may become "unknown".
 */
type FailureSource = 'returned_error' | 'thrown_exception';

interface FailureDetails {
  name?: string;
  code?: string;
  status?: number;
  message?: string;
}

/**
 * Empty text and values of another type both become undefined, so later steps have a single form
 * of "missing" to handle.
 */
function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Name, code, status and message of a refused or thrown password change. */
export function describePasswordChangeFailure(source: FailureSource, failure: unknown): FailureDetails {
  // Anything can be thrown, including null. The empty object keeps the property reads below from
  // failing, and isObject makes sure that fields are taken from real objects only.
  const f = (failure ?? {}) as { name?: unknown; code?: unknown; status?: unknown; message?: unknown };
  const isObject = typeof failure === 'object' && failure !== null;
  const details: FailureDetails = {
    name: isObject ? textField(f.name) : undefined,
    code: isObject ? textField(f.code) : undefined,
    status: isObject && typeof f.status === 'number' ? f.status : undefined,
    message: isObject ? textField(f.message) : undefined,
  };
  // Applies to thrown values that are not Errors: 'boom' gets the message "unknown". An Error with
  // an empty message keeps undefined and prints as a dash, and so does a returned error without a
  // message.
  if (source === 'thrown_exception' && details.message === undefined && !(failure instanceof Error)) {
    details.message = 'unknown';
  }
  return details;
}

/**
 * Fields keep a fixed order and missing ones are still printed, so lines can be compared. A name
 * of AuthApiError with message x gives "returned_error | name: AuthApiError | code: - | status: -
 * | message: x". The test is for undefined, so a status of 0 would be printed as 0.
 */
export function formatPasswordChangeDiagnostic(source: FailureSource, d: FailureDetails): string {
  const show = (value: string | number | undefined) => (value === undefined ? MISSING : String(value));
  return `${source} | name: ${show(d.name)} | code: ${show(d.code)} | status: ${show(d.status)} | message: ${show(d.message)}`;
}

/**
 * A missing code falls through to the general text. The cast is needed because the list's type
 * admits only its own literals, while the code can be any string.
 */
export function passwordChangeFailureMessage(code: string | undefined): string {
  return code && (EXPIRED_RECOVERY_LINK_CODES as readonly string[]).includes(code) ? EXPIRED_MESSAGE : CHANGE_FAILED_MESSAGE;
}

/**
 * Looks in the part of the address after the hash, not in the query. The window check lets the
 * function answer false where no browser is present.
 */
function hasRecoveryFragment(): boolean {
  return typeof window !== 'undefined' && window.location.hash.includes('type=recovery');
}

/**
 * Shows one of four views: checking, done, the form, or the invalid-link notice. A recovery
 * fragment opens the form at once; otherwise the effect below looks for a session before deciding.
 * After a successful change the user is signed out and sent to the login.
 */
export function SetNewPasswordScreen() {
  const { signOut } = useAuth();
  // Read once, on the first render, and kept in state, because the auth client may clear the
  // fragment after it has processed it.
  const [fromFragment] = useState(hasRecoveryFragment);
  const [present, setPresent] = useState(fromFragment);
  const [checking, setChecking] = useState(!fromFragment);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [diagnostic, setDiagnostic] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState(false);
  const savingRef = useRef(false);

  // Two sources can open the form, an auth event or a session already stored, and they may answer
  // in either order. Both only ever set present to true, so an empty session answer cannot take
  // back what an event has already granted.
  useEffect(() => {
    let here = true;
    const { data } = supabase.auth.onAuthStateChange((event, session) => {
      if (!here) return;
      // A SIGNED_IN event counts only when it carries a session. Other events are ignored, so the
      // sign-out that follows a successful change does not disturb the view.
      if (event === 'PASSWORD_RECOVERY' || (event === 'SIGNED_IN' && session)) {
        setPresent(true);
        setChecking(false);
      }
    });
    supabase.auth
      .getSession()
      .then(({ data: stored }) => {
        if (!here) return;
        if (stored.session) setPresent(true);
        setChecking(false);
      })
      .catch(() => {
        // A failed read ends the waiting and leaves present as it was, so a visitor who came with
        // the fragment keeps the form.
        if (here) setChecking(false);
      });
    // Unsubscribing stops the events, but the getSession promise cannot be cancelled. The flag
    // keeps its late answer from touching state after the screen is gone.
    return () => {
      here = false;
      data.subscription.unsubscribe();
    };
  }, []);

  // Turns one failure into the line on the page, the console entry and the user's message. hasUser
  // is undefined for an exception, since there was no result to look at. Releasing the lock is
  // left to the caller.
  const fail = (source: FailureSource, failure: unknown, hasUser: boolean | undefined) => {
    const details = describePasswordChangeFailure(source, failure);
    setDiagnostic(formatPasswordChangeDiagnostic(source, details));
    console.error('[reset-password] updateUser error', { source, hasUser, ...details });
    setMessage(passwordChangeFailureMessage(details.code));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (savingRef.current) return;
    setMessage(null);
    setDiagnostic(null);
    // The password is measured, compared and sent exactly as typed, spaces included. The message
    // here and the hint above the form spell out the number 8 themselves, so they have to change
    // together with PASSWORD_MIN_LENGTH.
    if (password.length < PASSWORD_MIN_LENGTH) {
      setMessage('La contraseña debe tener al menos 8 caracteres.');
      return;
    }
    if (password !== confirmation) {
      setMessage('Las contraseñas no coinciden.');
      return;
    }
    // Taken only after the checks have passed, so a rejected entry leaves the form free for the
    // next try. Both failure branches release it again.
    savingRef.current = true;
    setSaving(true);
    try {
      const { data, error } = await supabase.auth.updateUser({ password });
      if (error) {
        fail('returned_error', error, Boolean(data?.user));
        savingRef.current = false;
        setSaving(false);
        return;
      }
    } catch (thrown) {
      fail('thrown_exception', thrown, undefined);
      savingRef.current = false;
      setSaving(false);
      return;
    }
    // Set before signing out, so the user sees the success even if the sign-out is slow or fails.
    // savingRef stays true on purpose of this path: the form is replaced and must not be sent
    // again.
    setDone(true);
    setSaving(false);
    // The password has already changed at this point, so an exception here is only logged and does
    // not turn the success into an error.
    try {
      await signOut();
    } catch (thrown) {
      const text = thrown instanceof Error && thrown.message ? thrown.message : 'unknown';
      console.warn('[reset-password] signOut threw', text);
    }
  };

  if (checking) {
    return (
      <Page>
        <div className="flex flex-1 flex-col items-center justify-center gap-3 text-sm text-muted-foreground">
          <Loader2 className="size-6 animate-spin text-primary" aria-hidden="true" />
          <p>Validando enlace…</p>
        </div>
      </Page>
    );
  }

  // Has to come before the check of present, which is still true after the change and would bring
  // the form back.
  if (done) {
    return (
      <Page>
        <AuthScreenLogo />
        <div className={`${CARD_CLASS} space-y-3 text-center`}>
          <KeyRound className="mx-auto size-8 text-primary" aria-hidden="true" />
          <h1 className="text-xl font-extrabold">Contraseña actualizada correctamente.</h1>
          <p className="text-sm text-muted-foreground">Ya puedes iniciar sesión con tu nueva contraseña.</p>
          <Link to="/login" className={PRIMARY_BUTTON}>
            INICIAR SESIÓN
          </Link>
        </div>
      </Page>
    );
  }

  if (present) {
    return (
      <Page>
        <AuthScreenLogo />
        <form onSubmit={submit} className={`${CARD_CLASS} space-y-4`}>
          <div className="text-center">
            <h1 className="text-2xl font-extrabold tracking-tight">Establecer nueva contraseña</h1>
            <p className="mt-1 text-sm text-muted-foreground">Elige una contraseña segura de al menos 8 caracteres.</p>
          </div>
          <NewPasswordField label="Nueva contraseña" value={password} onChange={setPassword} />
          <NewPasswordField label="Confirmar nueva contraseña" value={confirmation} onChange={setConfirmation} />
          {message && <ErrorAlert message={message} />}
          {diagnostic && (
            <div className="rounded-xl border border-dashed border-border p-3 text-xs text-muted-foreground">
              <p className="font-bold">Diagnóstico:</p>
              <p className="break-words font-mono">{diagnostic}</p>
            </div>
          )}
          <button type="submit" disabled={saving} className={PRIMARY_BUTTON}>
            {saving && <Spinner />}
            GUARDAR NUEVA CONTRASEÑA
          </button>
        </form>
      </Page>
    );
  }

  // Reached when there was no fragment, no stored session and no event so far. A recovery event
  // that arrives later still replaces this notice with the form.
  return (
    <Page>
      <AuthScreenLogo />
      <div className={`${CARD_CLASS} space-y-3 text-center`}>
        <CircleAlert className="mx-auto size-8 text-red-600" aria-hidden="true" />
        <h1 className="text-xl font-extrabold">Enlace no válido o caducado</h1>
        <p className="text-sm text-muted-foreground">Solicita un nuevo enlace de recuperación.</p>
        <Link to="/recuperar-contrasena" className={PRIMARY_BUTTON}>
          RECUPERAR CONTRASEÑA
        </Link>
      </div>
    </Page>
  );
}

export const PasswordResetRequestRoute = wrapInGuestOnlyGuard(RequestPasswordResetScreen);
/**
 * Exported without the guest-only wrapper, because the recovery link itself brings a session and
 * updateUser needs it.
 */
export const SetNewPasswordRoute = SetNewPasswordScreen;
