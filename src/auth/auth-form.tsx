// The pieces the sign-in, registration and password-recovery screens share: the page around
// them, fields with a leading icon, the password field with its show/hide control, the message
// box, the submit button and the card that replaces a form once it has done its work.
import { useState, type ComponentType, type ReactNode } from 'react';
import { Link } from '@tanstack/react-router';
import { CircleAlert, Eye, EyeOff, Loader2, Lock } from 'lucide-react';
import { CARD_CLASS, LegalFooter, Logo } from '../ui/tavelio-ui';
import { Button, buttonClass, fieldClass } from '../ui/kit-controls';

/** No blanks; one "@" with something before it; a point inside the part after it. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_MIN_LENGTH = 8;

export function AuthScreenLogo() {
  return (
    <div className="flex justify-center">
      <Logo />
    </div>
  );
}

/** The narrow column of the public account pages, with the legal footer under it. */
export function AuthLayout({ children }: { children: ReactNode }) {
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
export function describedByError(invalid: boolean | undefined) {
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

export function Spinner() {
  return <Loader2 className="size-4 animate-spin" aria-hidden="true" />;
}

type IconComponent = ComponentType<{ className?: string; 'aria-hidden'?: boolean | 'true' | 'false' }>;

const LEADING_ICON = 'pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground';

/** A labelled one-line field with an icon at its start; the label is also its placeholder. */
export function IconTextField({
  label,
  icon: Icon,
  type = 'text',
  autoComplete,
  placeholder = label,
  value,
  onChange,
  invalid,
}: {
  label: string;
  icon: IconComponent;
  type?: string;
  autoComplete?: string;
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
  /** The form's error box is about this field. */
  invalid?: boolean;
}) {
  return (
    <label className="block space-y-1.5">
      <span className="text-sm font-semibold">{label}</span>
      <span className="relative block">
        <Icon className={LEADING_ICON} aria-hidden="true" />
        <input
          type={type}
          value={value}
          placeholder={placeholder}
          autoComplete={autoComplete}
          {...describedByError(invalid)}
          onChange={(event) => onChange(event.target.value)}
          className={fieldClass('pl-10')}
        />
      </span>
    </label>
  );
}

/** A password field with the lock icon and a control that shows or hides what is typed. */
export function PasswordField({
  label = 'Contraseña',
  placeholder = label,
  autoComplete = 'current-password',
  value,
  onChange,
  invalid,
}: {
  label?: string;
  placeholder?: string;
  autoComplete?: 'current-password' | 'new-password';
  value: string;
  onChange: (value: string) => void;
  invalid?: boolean;
}) {
  const [visible, setVisible] = useState(false);
  return (
    <label className="block space-y-1.5">
      <span className="text-sm font-semibold">{label}</span>
      <span className="relative block">
        <Lock className={LEADING_ICON} aria-hidden="true" />
        <input
          type={visible ? 'text' : 'password'}
          value={value}
          placeholder={placeholder}
          autoComplete={autoComplete}
          {...describedByError(invalid)}
          onChange={(event) => onChange(event.target.value)}
          className={fieldClass('pl-10 pr-11')}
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

const SUBMIT_LOOK = { block: true, size: 'lg', className: 'font-extrabold tracking-wide shadow-sm' } as const;

/** The form's main button: disabled, with a spinner, while its call runs. */
export function SubmitButton({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <Button type="submit" disabled={busy} {...SUBMIT_LOOK}>
      {busy && <Spinner />}
      {children}
    </Button>
  );
}

/** The card that replaces a form that has done its work, with the one way on from there. */
export function AuthNoticeCard({
  icon: Icon,
  iconClassName = 'text-primary',
  title,
  body,
  to,
  action,
}: {
  icon: IconComponent;
  iconClassName?: string;
  title: string;
  body: ReactNode;
  to: '/login' | '/recuperar-contrasena';
  action: string;
}) {
  return (
    <div className={`${CARD_CLASS} space-y-3 text-center`}>
      <Icon className={`mx-auto size-8 ${iconClassName}`} aria-hidden="true" />
      <h1 className="text-xl font-extrabold">{title}</h1>
      <p className="text-sm text-muted-foreground">{body}</p>
      <Link to={to} className={buttonClass(SUBMIT_LOOK)}>
        {action}
      </Link>
    </div>
  );
}
