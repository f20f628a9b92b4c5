// Founder badges and the sign-out button that every profile screen ends with.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from '@tanstack/react-router';
import { Award, Loader2, LogOut } from 'lucide-react';
import { useAuth } from '../auth/auth';
import {
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogFooter,
  ModalDialogHeader,
  ModalDialogTitle,
} from '../ui/tavelio-ui';
import {
  DEFAULT_FOUNDER_SEATS,
  deriveFounderStatus,
  fetchOwnFounderStatus,
  formatFounderBadgeLabel,
  type FounderFields,
  type FounderStatus,
} from './founders';

export function AwardIcon({ className = 'size-4' }: { className?: string }) {
  return <Award className={className} aria-hidden="true" />;
}

export function FounderBadge({
  founderNumber,
  total = DEFAULT_FOUNDER_SEATS,
  className = '',
}: {
  founderNumber?: number | null;
  total?: number;
  className?: string;
}) {
  return (
    <span
      className={`inline-flex max-w-full items-center gap-1.5 rounded-full bg-gradient-to-r from-primary/10 to-primary/5 px-2.5 py-1 text-[0.7rem] font-extrabold uppercase leading-tight tracking-wide text-primary ring-1 ring-inset ring-primary/20 ${className}`}
    >
      <AwardIcon className="size-3.5 shrink-0" />
      <span className="whitespace-normal">{formatFounderBadgeLabel(founderNumber ?? null, total)}</span>
    </span>
  );
}

/** The badge where a client sees a professional. */
export function ProfileFounderBadge({ profile }: { profile: FounderFields | null | undefined }) {
  const status = deriveFounderStatus(profile);
  if (status.isFounder) return <FounderBadge founderNumber={status.founderNumber} />;
  if (profile?.founder_badge === true) return <FounderBadge />;
  return null;
}

/** The badge on the professional's own profile. */
export function OwnFounderBadge() {
  const [status, setStatus] = useState<FounderStatus | null>(null);
  useEffect(() => {
    let alive = true;
    fetchOwnFounderStatus()
      .then((answer) => {
        if (alive) setStatus(answer);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  if (!status?.isFounder) return null;
  return <FounderBadge founderNumber={status.founderNumber} />;
}

export function SignOutButton() {
  const { signOut } = useAuth();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);

  const confirm = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      await signOut();
      setOpen(false);
      await navigate({ href: '/login', replace: true });
    } catch {
      // The dialog stays open so the user can try again or cancel.
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };

  return (
    <ModalDialog
      open={open}
      onOpenChange={(next) => {
        // While signing out the dialog stays as it is.
        if (!runningRef.current) setOpen(next);
      }}
    >
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="flex w-full items-center justify-center gap-2 rounded-xl border border-red-200 bg-card px-4 py-3 text-sm font-bold text-red-600 transition hover:bg-red-50"
      >
        <LogOut className="size-4" aria-hidden="true" />
        Cerrar sesión
      </button>
      <ModalDialogContent className="max-w-sm rounded-3xl">
        <ModalDialogHeader>
          <ModalDialogTitle>¿Quieres cerrar sesión?</ModalDialogTitle>
          <ModalDialogDescription>Podrás volver a entrar con tu cuenta cuando quieras.</ModalDialogDescription>
        </ModalDialogHeader>
        <ModalDialogFooter>
          <button
            type="button"
            disabled={running}
            onClick={() => setOpen(false)}
            className="rounded-xl border border-border px-4 py-2.5 text-sm font-bold disabled:opacity-50"
          >
            CANCELAR
          </button>
          <button
            type="button"
            disabled={running}
            onClick={() => void confirm()}
            className="inline-flex items-center justify-center gap-2 rounded-xl bg-red-600 px-4 py-2.5 text-sm font-bold text-white disabled:opacity-60"
          >
            {running && <Loader2 className="size-4 animate-spin" aria-hidden="true" />}
            {running ? 'CERRANDO…' : 'CERRAR SESIÓN'}
          </button>
        </ModalDialogFooter>
      </ModalDialogContent>
    </ModalDialog>
  );
}
