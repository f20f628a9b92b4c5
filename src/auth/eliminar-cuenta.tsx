// The public page where anyone reads how to delete an account and asks for it by e-mail. The
// request is kept for manual handling, so the page answers the same whether or not the address
// has an account.
import { useState, type FormEvent, type MouseEvent, type ReactNode } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { ArrowLeft, Trash2 } from 'lucide-react';
import { supabase } from '../app/supabase';
import { isConnectionFailure } from '../ui/error-messages';
import { CARD_CLASS, classNames } from '../ui/tavelio-ui';
import { Button, buttonClass, TextArea, TextInput } from '../ui/kit-controls';
import { LegalPageLayout } from '../ui/site-footers';

/** Stricter than the sign-up check: the address must end in a point and two or more letters. */
export const DELETION_EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;
/**
 * Used as the maxLength of the text area, so it limits what is typed, before the surrounding
 * spaces are trimmed.
 */
export const MAX_DELETION_REASON = 1000;

export const DELETION_REQUEST_MESSAGES = {
  invalidEmail: 'Introduce una dirección de correo electrónico válida.',
  failed: 'No hemos podido enviar tu solicitud. Inténtalo de nuevo en unos minutos.',
  offline: 'No hemos podido enviar tu solicitud. Comprueba tu conexión e inténtalo de nuevo.',
  sent: 'Solicitud recibida. Si existe una cuenta de Tavelio asociada a este correo, revisaremos tu solicitud y podremos contactar contigo para verificar tu identidad antes de eliminarla.',
} as const;

/**
 * 'offline' gets its own value so that the user is told to check the connection; 'failed' means an
 * answer came back that did not accept the request.
 */
export type DeletionRequestOutcome = 'sent' | 'failed' | 'offline';

/** Sends a checked address (trimmed) and its reason (trimmed, null when empty). */
export async function requestAccountDeletion(email: string, reason: string): Promise<DeletionRequestOutcome> {
  // Failures of the call come back as outcomes, not rejections, which lets the screen handle all
  // three results in onSuccess.
  try {
    const { data, error } = await supabase.functions.invoke('request-account-deletion', {
      body: { email: email.trim(), reason: reason.trim() || null },
    });
    // Must come before the general error test: a connection failure also fills error and would
    // otherwise be reported as 'failed'.
    if (isConnectionFailure({ error })) return 'offline';
    // A reply without an error is not enough. The body must carry ok set to exactly true, so an
    // empty body or { ok: 'true' } counts as failed.
    if (error || !data || (data as { ok?: unknown }).ok !== true) return 'failed';
    return 'sent';
  } catch {
    // A call that throws, instead of returning its error, is treated as a connection problem.
    return 'offline';
  }
}

export function FormLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  // A double click on the label would select its text; it only moves the focus.
  const keepSelection = (event: MouseEvent<HTMLLabelElement>) => {
    // detail holds the click count: 1 on the first press, which passes untouched, and 2 on the
    // second press of a double click, whose default text selection is cancelled. Focus still
    // moves, since a label acts on the click and not on the mouse press.
    if (event.detail > 1) event.preventDefault();
  };
  return (
    <label htmlFor={htmlFor} onMouseDown={keepSelection} className="block text-sm font-semibold text-foreground">
      {children}
    </label>
  );
}

/**
 * Shared by the mutation and the isMutating check in submit. The two must use the same key, or the
 * check would find no running request and let a second one through.
 */
const DELETION_REQUEST_KEY = ['account-deletion-request'];

export function AccountDeletionRequestScreen() {
  const [email, setEmail] = useState('');
  const [reason, setReason] = useState('');
  // Holds both a refused address and a failed send, so the newer of the two replaces the older in
  // the same alert.
  const [error, setError] = useState<string | null>(null);

  const queryClient = useQueryClient();
  const sending = useMutation({
    mutationKey: DELETION_REQUEST_KEY,
    // Takes no arguments and reads the fields from state. They are disabled while a request runs,
    // so the text on screen stays the text that was sent.
    mutationFn: () => requestAccountDeletion(email, reason),
    // Runs for each outcome, not just for 'sent'. The fields are emptied after a received request;
    // after a failure they keep their text so the user can send it again without retyping.
    onSuccess: (outcome) => {
      if (outcome === 'sent') {
        setEmail('');
        setReason('');
      } else {
        setError(outcome === 'offline' ? DELETION_REQUEST_MESSAGES.offline : DELETION_REQUEST_MESSAGES.failed);
      }
    },
  });
  const busy = sending.isPending;
  // The confirmation stays from the first request that was received, as the form empties.
  const [sent, setSent] = useState(false);
  // Setting state while rendering is allowed here because the !sent test makes it happen once;
  // without it React would render in a loop. A later mutate() clears sending.data, so the separate
  // flag is what keeps the confirmation visible. If that later request fails, the confirmation and
  // the error appear together.
  if (!sent && sending.data === 'sent') setSent(true);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // state.
    event.preventDefault();
    // The cache knows of a request the moment it starts, before the form is drawn busy.
    if (queryClient.isMutating({ mutationKey: DELETION_REQUEST_KEY }) > 0) return;
    // The form has noValidate, so this is the check that decides. The address is trimmed first
    // because the pattern refuses spaces, and a trailing one is easily pasted along. A domain
    // ending in '.es' passes, while one ending in '.c' or without a point is refused.
    if (!DELETION_EMAIL_PATTERN.test(email.trim())) {
      // Returns without starting the mutation, so nothing is sent and both fields keep what was
      // typed.
      setError(DELETION_REQUEST_MESSAGES.invalidEmail);
      return;
    }
    // Removes the message of an earlier attempt, so an old error is not shown beside the busy
    // button.
    setError(null);
    sending.mutate();
  };

  return (
    <LegalPageLayout title="Eliminar tu cuenta de Tavelio">
      <p>
        Si deseas eliminar tu cuenta de Tavelio y los datos asociados, puedes hacerlo directamente desde la aplicación o
        solicitarlo desde esta página.
      </p>

      <h2>Eliminar desde la aplicación</h2>
      <ol>
        <li>Inicia sesión en Tavelio.</li>
        <li>Accede a tu Perfil.</li>
        <li>Selecciona "Eliminar cuenta".</li>
        <li>Confirma la eliminación.</li>
      </ol>

      <h2>Solicitar eliminación desde la web</h2>
      <p>Completa este formulario y nos pondremos en contacto contigo para verificar tu solicitud.</p>
      <form noValidate onSubmit={submit} className={classNames(CARD_CLASS, 'space-y-4')}>
        <div>
          <FormLabel htmlFor="deletion-email">Dirección de correo electrónico de la cuenta</FormLabel>
          <TextInput
            id="deletion-email"
            type="email"
            autoComplete="email"
            placeholder="tu.correo@ejemplo.com"
            value={email}
            disabled={busy}
            onChange={(e) => setEmail(e.target.value)}
            className="mt-1.5"
          />
        </div>
        <div>
          <FormLabel htmlFor="deletion-reason">
            Motivo o comentario <span className="font-normal text-muted-foreground">(opcional)</span>
          </FormLabel>
          <TextArea
            id="deletion-reason"
            rows={4}
            maxLength={MAX_DELETION_REASON}
            placeholder="Cuéntanos por qué quieres eliminar tu cuenta…"
            value={reason}
            disabled={busy}
            onChange={(e) => setReason(e.target.value)}
            className="mt-1.5 resize-none"
          />
        </div>
        {sent ? (
          <p role="status" className="rounded-xl bg-emerald-50 px-4 py-3 text-sm font-medium text-emerald-800">
            {DELETION_REQUEST_MESSAGES.sent}
          </p>
        ) : null}
        {error ? (
          <p role="alert" className="rounded-xl bg-destructive/10 px-4 py-3 text-sm font-semibold text-destructive">
            {error}
          </p>
        ) : null}
        <p className="text-xs">
          Por motivos de seguridad, podremos solicitarte que verifiques que eres el titular de la cuenta antes de procesar
          la eliminación.
        </p>
        <Button type="submit" variant="danger" block disabled={busy}>
          <Trash2 className="size-4" aria-hidden="true" />
          {busy ? 'Enviando solicitud…' : 'Solicitar eliminación de cuenta'}
        </Button>
      </form>

      <h2>Qué ocurre con tus datos</h2>
      <p>
        Una vez verificada tu solicitud, eliminaremos los datos personales y la cuenta asociados a Tavelio, salvo aquella
        información que deba conservarse temporalmente por obligaciones legales, fiscales, prevención de fraude o resolución
        de disputas.
      </p>
      <p className="rounded-xl bg-destructive/10 px-4 py-3 font-semibold text-destructive">
        La eliminación de la cuenta es permanente y no se puede deshacer.
      </p>

      <div className="flex flex-wrap gap-3 pt-2">
        <Link
          to="/"
          className={buttonClass({ variant: 'outline', className: 'text-foreground! no-underline' })}
        >
          <ArrowLeft className="size-4" aria-hidden="true" />
          Volver a Tavelio
        </Link>
        <Link
          to="/privacidad"
          className={buttonClass({ className: 'text-white! no-underline' })}
        >
          Política de privacidad
        </Link>
      </div>
    </LegalPageLayout>
  );
}

/**
 * A second name for the same component, so the screen and its route entry stay identical.
 */
export const AccountDeletionRequestRoute = AccountDeletionRequestScreen;
