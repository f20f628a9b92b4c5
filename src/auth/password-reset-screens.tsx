// Password recovery: asking for the e-mail with the link, and setting the new password once the
// link has brought the user back with a recovery session.
import { useState, type FormEvent } from 'react';
import { useMutation } from '@tanstack/react-query';
import { CircleAlert, KeyRound, Loader2, Mail } from 'lucide-react';
import { Link } from '@tanstack/react-router';
import { SITE_ORIGIN } from '../app/config';
import { supabase } from '../app/supabase';
import { CARD_CLASS } from '../ui/tavelio-ui';
import { useAuth, wrapInGuestOnlyGuard } from './auth';
import {
  AuthAlert,
  AuthLayout,
  AuthNoticeCard,
  AuthScreenLogo,
  EMAIL_PATTERN,
  IconTextField,
  PASSWORD_MIN_LENGTH,
  PasswordField,
  SubmitButton,
} from './auth-form';

export const EXPIRED_RECOVERY_LINK_CODES = [
  'session_not_found',
  'session_expired',
  'refresh_token_not_found',
  'bad_jwt',
  'otp_expired',
] as const;

export const PASSWORD_RESET_RETURN_PATH = '/restablecer-contrasena';

const EXPIRED_MESSAGE = 'El enlace de recuperación ha caducado. Solicita uno nuevo.';
const CHANGE_FAILED_MESSAGE =
  'No hemos podido confirmar el cambio de contraseña. Inténtalo de nuevo o solicita un nuevo enlace de recuperación.';
/** Printed in the diagnostic line for a field the error does not carry. */
const MISSING = '-';

const SEND_FAILED = 'No hemos podido enviar el enlace. Inténtalo de nuevo en unos minutos.';

export function RequestPasswordResetScreen() {
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);

  const sending = useMutation({
    mutationFn: async (address: string) => {
      const { error } = await supabase.auth.resetPasswordForEmail(address, {
        redirectTo: `${SITE_ORIGIN}${PASSWORD_RESET_RETURN_PATH}`,
      });
      if (error) throw error;
    },
    onError: () => setMessage(SEND_FAILED),
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (sending.isPending) return;
    setMessage(null);
    const address = email.trim();
    if (!EMAIL_PATTERN.test(address)) setMessage('Escribe un correo electrónico válido.');
    else sending.mutate(address);
  };

  if (sending.isSuccess) {
    return (
      <AuthLayout>
        <AuthScreenLogo />
        <AuthNoticeCard
          icon={Mail}
          title="Revisa tu correo"
          body="Si existe una cuenta asociada a este correo, recibirás un enlace para restablecer tu contraseña."
          to="/login"
          action="VOLVER A INICIAR SESIÓN"
        />
      </AuthLayout>
    );
  }

  return (
    <AuthLayout>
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
        <IconTextField label="Correo electrónico" type="email" icon={Mail} autoComplete="email" value={email} onChange={setEmail} />
        {message && <AuthAlert message={message} />}
        <SubmitButton busy={sending.isPending}>ENVIAR ENLACE DE RECUPERACIÓN</SubmitButton>
      </form>
      <p className="text-center text-sm text-muted-foreground">
        ¿Ya la recuerdas?{' '}
        <Link to="/login" className="font-bold text-primary hover:underline">
          Volver a iniciar sesión
        </Link>
      </p>
    </AuthLayout>
  );
}

type FailureSource = 'returned_error' | 'thrown_exception';

interface FailureDetails {
  name?: string;
  code?: string;
  status?: number;
  message?: string;
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Name, code, status and message of a refused or thrown password change. */
export function describePasswordChangeFailure(source: FailureSource, failure: unknown): FailureDetails {
  const f = (failure ?? {}) as { name?: unknown; code?: unknown; status?: unknown; message?: unknown };
  const isObject = typeof failure === 'object' && failure !== null;
  const details: FailureDetails = {
    name: isObject ? textField(f.name) : undefined,
    code: isObject ? textField(f.code) : undefined,
    status: isObject && typeof f.status === 'number' ? f.status : undefined,
    message: isObject ? textField(f.message) : undefined,
  };
  if (source === 'thrown_exception' && details.message === undefined && !(failure instanceof Error)) {
    details.message = 'unknown';
  }
  return details;
}

export function formatPasswordChangeDiagnostic(source: FailureSource, d: FailureDetails): string {
  const show = (value: string | number | undefined) => (value === undefined ? MISSING : String(value));
  return `${source} | name: ${show(d.name)} | code: ${show(d.code)} | status: ${show(d.status)} | message: ${show(d.message)}`;
}

export function passwordChangeFailureMessage(code: string | undefined): string {
  return code && (EXPIRED_RECOVERY_LINK_CODES as readonly string[]).includes(code) ? EXPIRED_MESSAGE : CHANGE_FAILED_MESSAGE;
}

function hasRecoveryFragment(): boolean {
  return typeof window !== 'undefined' && window.location.hash.includes('type=recovery');
}

/** A refused or thrown password change, with what the diagnostic line shows of it. */
class PasswordChangeFailure extends Error {
  constructor(
    readonly source: FailureSource,
    readonly failure: unknown,
    readonly hasUser: boolean | undefined,
  ) {
    super('password change failed');
  }
}

export function SetNewPasswordScreen() {
  const { loading, user, recovery, signOut } = useAuth();
  const [fromFragment] = useState(hasRecoveryFragment);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [diagnostic, setDiagnostic] = useState<string | null>(null);
  // The link's session: in the address as the page opens, or taken up by the session from the
  // backend client (its recovery event, or a session already stored).
  const present = fromFragment || recovery || user !== null;
  const checking = !fromFragment && loading;

  const saving = useMutation({
    mutationFn: async () => {
      let answer: Awaited<ReturnType<typeof supabase.auth.updateUser>>;
      try {
        answer = await supabase.auth.updateUser({ password });
      } catch (thrown) {
        throw new PasswordChangeFailure('thrown_exception', thrown, undefined);
      }
      if (answer.error) throw new PasswordChangeFailure('returned_error', answer.error, Boolean(answer.data?.user));
    },
    onError: (thrown) => {
      const { source, failure, hasUser } =
        thrown instanceof PasswordChangeFailure ? thrown : new PasswordChangeFailure('thrown_exception', thrown, undefined);
      const details = describePasswordChangeFailure(source, failure);
      setDiagnostic(formatPasswordChangeDiagnostic(source, details));
      console.error('[reset-password] updateUser error', { source, hasUser, ...details });
      setMessage(passwordChangeFailureMessage(details.code));
    },
    // The new password is confirmed at once; the recovery session then ends behind it.
    onSuccess: () => {
      signOut().catch((thrown: unknown) => {
        const text = thrown instanceof Error && thrown.message ? thrown.message : 'unknown';
        console.warn('[reset-password] signOut threw', text);
      });
    },
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (saving.isPending) return;
    setMessage(null);
    setDiagnostic(null);
    if (password.length < PASSWORD_MIN_LENGTH) setMessage('La contraseña debe tener al menos 8 caracteres.');
    else if (password !== confirmation) setMessage('Las contraseñas no coinciden.');
    else saving.mutate();
  };

  if (checking) {
    return (
      <AuthLayout>
        <div className="flex flex-1 flex-col items-center justify-center gap-3 text-sm text-muted-foreground">
          <Loader2 className="size-6 animate-spin text-primary" aria-hidden="true" />
          <p>Validando enlace…</p>
        </div>
      </AuthLayout>
    );
  }

  if (saving.isSuccess) {
    return (
      <AuthLayout>
        <AuthScreenLogo />
        <AuthNoticeCard
          icon={KeyRound}
          title="Contraseña actualizada correctamente."
          body="Ya puedes iniciar sesión con tu nueva contraseña."
          to="/login"
          action="INICIAR SESIÓN"
        />
      </AuthLayout>
    );
  }

  if (present) {
    return (
      <AuthLayout>
        <AuthScreenLogo />
        <form onSubmit={submit} className={`${CARD_CLASS} space-y-4`}>
          <div className="text-center">
            <h1 className="text-2xl font-extrabold tracking-tight">Establecer nueva contraseña</h1>
            <p className="mt-1 text-sm text-muted-foreground">Elige una contraseña segura de al menos 8 caracteres.</p>
          </div>
          <PasswordField label="Nueva contraseña" autoComplete="new-password" value={password} onChange={setPassword} />
          <PasswordField label="Confirmar nueva contraseña" autoComplete="new-password" value={confirmation} onChange={setConfirmation} />
          {message && <AuthAlert message={message} />}
          {diagnostic && (
            <div className="rounded-xl border border-dashed border-border p-3 text-xs text-muted-foreground">
              <p className="font-bold">Diagnóstico:</p>
              <p className="break-words font-mono">{diagnostic}</p>
            </div>
          )}
          <SubmitButton busy={saving.isPending}>GUARDAR NUEVA CONTRASEÑA</SubmitButton>
        </form>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout>
      <AuthScreenLogo />
      <AuthNoticeCard
        icon={CircleAlert}
        iconClassName="text-red-600"
        title="Enlace no válido o caducado"
        body="Solicita un nuevo enlace de recuperación."
        to="/recuperar-contrasena"
        action="RECUPERAR CONTRASEÑA"
      />
    </AuthLayout>
  );
}

export const PasswordResetRequestRoute = wrapInGuestOnlyGuard(RequestPasswordResetScreen);
export const SetNewPasswordRoute = SetNewPasswordScreen;
