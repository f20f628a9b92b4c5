// The signed-in user's own account deletion: a two-step confirmation, the server function that
// removes the account, then sign-out and the login screen.
import { useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { useRouter } from '@tanstack/react-router';
import { Trash2 } from 'lucide-react';
import { supabase } from '../app/supabase';
import {
  CARD_CLASS,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogHeader,
  ModalDialogTitle,
  SectionTitle,
} from '../ui/tavelio-ui';
import { Button } from '../ui/kit-controls';
import { useAuth } from './auth';

export const DELETE_ACCOUNT_MESSAGES = {
  sessionExpired: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
  failed: 'No se ha podido eliminar tu cuenta. Inténtalo de nuevo.',
  deleted: 'Tu cuenta ha sido eliminada correctamente.',
} as const;

/**
 * Counted from the moment the 'deleted' outcome arrives, so the success message stays readable for
 * 1.5 seconds before sign-out begins.
 */
export const SIGN_OUT_DELAY_MS = 1500;

/**
 * The three ways an attempt can resolve. A refused reply and a thrown call both end as 'failed';
 * their details go to the console, and the dialog shows a fixed text.
 */
export type DeleteAccountOutcome = 'deleted' | 'session-expired' | 'failed';

/** The reason a reply of delete-account is not a success, or null when it is one. */
export function deleteAccountReplyError(reply: unknown): string | null {
  // Null and arrays also have typeof 'object', so each needs its own test before the fields are
  // read.
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return 'Respuesta inesperada del servidor.';
  const { error, success, account_deleted } = reply as Record<string, unknown>;
  // An error field outranks the success flags, even when both are true. A string is returned as it
  // is, { message: 'x' } gives 'x', and a bare number such as 5 has no message and becomes '5'.
  if (error) return typeof error === 'string' ? error : String((error as { message?: unknown }).message ?? error);
  // Both flags must be exactly true: { success: true } without account_deleted counts as a
  // failure, and so does the string 'true'.
  if (success !== true || account_deleted !== true) return 'Respuesta inesperada del servidor.';
  return null;
}

export async function deleteOwnAccount(): Promise<DeleteAccountOutcome> {
  const { data, error } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  // Without a token there is nobody to delete, so the function is not called and the user is told
  // to sign in again.
  if (error || !token) return 'session-expired';
  try {
    const reply = await supabase.functions.invoke('delete-account', {
      body: {},
      headers: { Authorization: `Bearer ${token}` },
    });
    // The client reports a failed call in reply.error instead of throwing, so that is looked at
    // first. The body is examined when there is no such error, which catches a call that went
    // through but did not confirm the deletion.
    const failure = reply.error ?? deleteAccountReplyError(reply.data);
    if (failure) {
      console.error('Error al eliminar cuenta:', failure);
      return 'failed';
    }
    return 'deleted';
  } catch (thrown) {
    console.error('Error al eliminar cuenta:', thrown);
    return 'failed';
  }
}

// Held outside the dialog: closing it while a deletion runs must not let a second press start
// another one against an account that is already going, and the sign-out after a success must
// happen even if the card is gone by then.
let deletionInProgress = false;

type Step = 'confirm' | 'final';

export function DeleteAccountCard() {
  const { user, signOut } = useAuth();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [step, setStep] = useState<Step>('confirm');
  const [understood, setUnderstood] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // What follows a deletion happens even if the card is gone by then: after a moment to read the
  // message, the session ends and the sign-in page opens.
  const deletion = useMutation({
    mutationFn: deleteOwnAccount,
    // This handler belongs to the mutation itself, so it runs even after the card unmounts or
    // reset() detaches it. The handler passed to mutate() below does not, which is why sign-out
    // and the lock live here and the message lives there.
    onSuccess: (outcome) => {
      // Failures come back as outcomes rather than rejections, so they land in onSuccess too. The
      // lock opens at once and the user can try again; after 'deleted' it stays closed until
      // sign-out has ended.
      if (outcome !== 'deleted') {
        deletionInProgress = false;
        return;
      }
      setTimeout(() => {
        void (async () => {
          try {
            await signOut();
          } finally {
            // In finally, so a sign-out that rejects still releases the lock and still leads to
            // the login screen.
            deletionInProgress = false;
            // Replacing the history entry keeps the back button from returning to the page of a
            // deleted account.
            await router.navigate({ to: '/login', replace: true });
          }
        })();
      }, SIGN_OUT_DELAY_MS);
    },
  });

  // Each opening of the dialog is a visit of its own: a call still running when it closes does
  // not write into the next one.
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next) {
      // Detaches the card from a running call without cancelling it: isPending falls back to false
      // and the per-call handler no longer fires, while the request goes on.
      deletion.reset();
      setStep('confirm');
      setUnderstood(false);
      setMessage(null);
    }
  };

  // Placed after the hooks, because React needs the same hooks to run on each render.
  if (!user) return null;

  const deleting = deletion.isPending;
  const deleteAccount = () => {
    // The three tests cover different moments. If the dialog is closed mid-call and reopened,
    // reset() has made deleting false, yet deletionInProgress is still true and the press is
    // ignored.
    if (!understood || deleting || deletionInProgress) return;
    // Set before mutate(), so a second click that arrives before the next render already finds the
    // lock closed.
    deletionInProgress = true;
    setMessage(null);
    deletion.mutate(undefined, {
      onSuccess: (outcome) => {
        // Once a message is set it takes the place of the checkbox and both buttons. Trying again
        // after a failure therefore means closing the dialog, which clears the message and goes
        // back to the first step.
        if (outcome === 'deleted') setMessage(DELETE_ACCOUNT_MESSAGES.deleted);
        else setMessage(outcome === 'session-expired' ? DELETE_ACCOUNT_MESSAGES.sessionExpired : DELETE_ACCOUNT_MESSAGES.failed);
      },
    });
  };

  return (
    <section>
      <SectionTitle>Cuenta</SectionTitle>
      <div className={CARD_CLASS}>
        <Button variant="outline" block onClick={() => setOpen(true)} className="justify-start text-destructive hover:bg-destructive/10">
          <Trash2 className="size-4" aria-hidden="true" />
          Eliminar cuenta
        </Button>
      </div>
      <ModalDialog open={open} onOpenChange={changeOpen}>
        {open ? (
          <ModalDialogContent className="max-w-md">
            {step === 'confirm' ? (
              <>
                <ModalDialogHeader>
                  <ModalDialogTitle>Eliminar cuenta</ModalDialogTitle>
                  <ModalDialogDescription>
                    Esta acción es permanente. Al eliminar tu cuenta perderás el acceso a Tavelio y a los datos asociados a tu
                    perfil. Esta acción no se puede deshacer.
                  </ModalDialogDescription>
                </ModalDialogHeader>
                <div className="mt-6 flex gap-2">
                  <Button variant="outline" className="flex-1" onClick={() => changeOpen(false)}>
                    Cancelar
                  </Button>
                  <Button variant="danger" className="flex-1" onClick={() => setStep('final')}>
                    Continuar
                  </Button>
                </div>
              </>
            ) : (
              <>
                <ModalDialogHeader>
                  <ModalDialogTitle>¿Eliminar tu cuenta definitivamente?</ModalDialogTitle>
                  <ModalDialogDescription>Confirma que deseas eliminar permanentemente tu cuenta de Tavelio.</ModalDialogDescription>
                </ModalDialogHeader>
                {message ? (
                  <p role="status" className="mt-4 rounded-xl bg-muted px-4 py-3 text-center text-sm font-semibold">
                    {message}
                  </p>
                ) : (
                  <>
                    <label className="mt-4 flex items-start gap-2 text-sm">
                      <input
                        type="checkbox"
                        checked={understood}
                        onChange={(event) => setUnderstood(event.target.checked)}
                        className="mt-0.5 size-4 accent-red-600"
                      />
                      <span>Entiendo que esta acción es permanente.</span>
                    </label>
                    <div className="mt-6 flex flex-col gap-2">
                      <Button variant="outline" disabled={deleting} onClick={() => setStep('confirm')}>
                        Volver
                      </Button>
                      <Button variant="danger" disabled={!understood || deleting} onClick={deleteAccount}>
                        {deleting ? 'Eliminando cuenta…' : 'Eliminar mi cuenta definitivamente'}
                      </Button>
                    </div>
                  </>
                )}
              </>
            )}
          </ModalDialogContent>
        ) : null}
      </ModalDialog>
    </section>
  );
}
