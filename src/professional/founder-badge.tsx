// Founder badges and the sign-out button that every profile screen ends with.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { Award, Loader2, LogOut } from 'lucide-react';
import { useAuth } from '../auth/auth';
import {
  Button,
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
  formatFounderBadgeLabel,
  type FounderFields,
} from './founders';
import { ownFounderStatusQuery } from './professional-queries';

/**
 * Hidden from assistive technology, since the badge's own text already says what it stands for.
 */
export function AwardIcon({ className = 'size-4' }: { className?: string }) {
  return <Award className={className} aria-hidden="true" />;
}

/**
 * Without a number the label is just 'Profesional Fundador' and `total` goes unused; with 3 and 20
 * it ends in '#3 de 20'.
 */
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
  // The numbered status goes first. A profile that fails it can still get the badge through
  // `founder_badge`, which must be exactly true, and then no number is shown, even if the row
  // holds one.
  const status = deriveFounderStatus(profile);
  if (status.isFounder) return <FounderBadge founderNumber={status.founderNumber} />;
  if (profile?.founder_badge === true) return <FounderBadge />;
  return null;
}

/** The badge on the professional's own profile. */
export function OwnFounderBadge() {
  const { user } = useAuth();
  // The hook is called on every render, signed in or not, so a missing user is passed on as null
  // instead of returning early.
  const status = useQuery(ownFounderStatusQuery(user?.id ?? null));
  // Nothing is drawn while there is no data yet, so the badge appears only once the status is
  // known to be a founder's.
  if (!status.data?.isFounder) return null;
  return <FounderBadge founderNumber={status.data.founderNumber} />;
}

/**
 * Two states drive the dialog: `open` shows it and `running` freezes it during the sign-out. The
 * opening button only sets `open`; the session ends through `confirm` alone.
 */
export function SignOutButton() {
  const { signOut } = useAuth();
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // Not a cached write: signing out empties the cache, this call's own entry with it.
  const [running, setRunning] = useState(false);

  const confirm = async () => {
    // Backs up the disabled buttons, so that a call arriving while one is under way does nothing.
    if (running) return;
    setRunning(true);
    try {
      // Awaited before anything else: if it rejects, the next two steps are skipped and the user
      // stays on the same page. `replace` then puts the login page in place of the current history
      // entry, so going back doesn't return to this screen.
      await signOut();
      setOpen(false);
      await navigate({ href: '/login', replace: true });
    } catch {
      // The dialog stays open so the user can try again or cancel.
    } finally {
      // Runs after success and failure alike; without it a failed sign-out would leave both
      // buttons disabled and the dialog impossible to close.
      setRunning(false);
    }
  };

  // The dialog is controlled, so a request to close it that comes through `onOpenChange` has no
  // effect unless `open` changes. `void confirm()` can drop its promise because `confirm` catches
  // its own failures.
  return (
    <ModalDialog
      open={open}
      onOpenChange={(next) => {
        // While signing out the dialog stays as it is.
        if (!running) setOpen(next);
      }}
    >
      <Button
        variant="outline"
        size="lg"
        block
        onClick={() => setOpen(true)}
        className="border-red-200 text-red-600 hover:bg-red-50"
      >
        <LogOut className="size-4" aria-hidden="true" />
        Cerrar sesión
      </Button>
      <ModalDialogContent className="max-w-sm rounded-3xl">
        <ModalDialogHeader>
          <ModalDialogTitle>¿Quieres cerrar sesión?</ModalDialogTitle>
          <ModalDialogDescription>Podrás volver a entrar con tu cuenta cuando quieras.</ModalDialogDescription>
        </ModalDialogHeader>
        <ModalDialogFooter>
          <Button variant="outline" disabled={running} onClick={() => setOpen(false)}>
            CANCELAR
          </Button>
          <Button variant="danger" disabled={running} onClick={() => void confirm()}>
            {running && <Loader2 className="size-4 animate-spin" aria-hidden="true" />}
            {running ? 'CERRANDO…' : 'CERRAR SESIÓN'}
          </Button>
        </ModalDialogFooter>
      </ModalDialogContent>
    </ModalDialog>
  );
}
