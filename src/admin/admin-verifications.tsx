// The administrators' review of verification requests: every request with its document, and the
// decision on the pending ones. Approving may hand out a founder seat, so the seats card reads
// the programme again after each decision.
import { useState } from 'react';
import { useMutation, useQueryClient, useQuery } from '@tanstack/react-query';
import { FileTextIcon, Loader2Icon, ShieldIcon } from 'lucide-react';
import { FounderBadge } from '../professional/founder-badge';
import { formatVerificationDate } from '../professional/professional-verification';
import {
  AppPage,
  BackHeader,
  Button,
  CARD_CLASS,
  EmptyState,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogHeader,
  ModalDialogTitle,
  StatusPill,
  TextArea,
} from '../ui/tavelio-ui';
import { FounderSeatsCard } from './founder-seats-card';
import { ADMIN_KEYS, failedNow, messageOf, verificationReviewQuery } from './admin-queries';
import {
  createVerificationDocumentUrl,
  reviewVerificationRequest,
  type VerificationDecision,
  type VerificationReviewItem,
} from './admin-verifications-data';


/**
 * Any status other than the two decided ones gets the pending pill.
 */
function statusPill(status: string) {
  if (status === 'verified') return <StatusPill tone="green">VERIFICADO</StatusPill>;
  if (status === 'rejected') return <StatusPill tone="gray">RECHAZADO</StatusPill>;
  return <StatusPill tone="gray">PENDIENTE</StatusPill>;
}

export function OpenDocumentButton({ path }: { path: string }) {
  // One request for an address at a time per card; it is asked for again on every press.
  const opening = useMutation({
    mutationFn: () => createVerificationDocumentUrl(path),
    onSuccess: (url) => {
      // A null address opens nothing. With noopener the new tab gets no handle on this window, and
      // noreferrer keeps this page's address from being sent along.
      if (url) window.open(url, '_blank', 'noopener,noreferrer');
    },
  });
  // A refusal arrives as a successful mutation whose data is null, so isError alone would miss it.
  // While a new press is running neither flag is set and the message disappears.
  const failed = opening.isSuccess && !opening.data;

  return (
    <div className="flex flex-col sm:items-end">
      <Button variant="outline" disabled={opening.isPending} onClick={() => opening.mutate()}>
        <FileTextIcon className="size-4" aria-hidden="true" />
        {opening.isPending ? 'ABRIENDO…' : 'VER DOCUMENTO'}
      </Button>
      {failed || opening.isError ? <p className="mt-1 text-xs text-red-600">No hemos podido abrir el documento.</p> : null}
    </div>
  );
}

/**
 * Keyed by the decision type, so a new decision does not compile until it has its texts.
 */
const DIALOG_TEXTS: Record<VerificationDecision, { title: string; line: string; field: string; button: string }> = {
  verified: {
    title: 'Aprobar verificación',
    line: '¿Confirmas que la documentación es válida?',
    field: 'Notas (opcional)',
    button: 'CONFIRMAR APROBACIÓN',
  },
  rejected: {
    title: 'Rechazar verificación',
    line: 'Explica el motivo para que el profesional pueda corregirlo.',
    field: 'Motivo',
    button: 'CONFIRMAR RECHAZO',
  },
};

/**
 * Collects the notes for one decision on one request and sends it. The screen mounts it with a key
 * made of request and decision, so the notes and the errors start empty for each pair.
 */
export function VerificationDecisionDialog({
  item,
  decision,
  onClose,
  onSaved,
}: {
  item: VerificationReviewItem;
  decision: VerificationDecision;
  onClose: () => void;
  onSaved: () => void;
}) {
  const texts = DIALOG_TEXTS[decision];
  const queryClient = useQueryClient();
  const [notes, setNotes] = useState('');
  // Kept apart from the mutation's own error because a missing reason is found before anything is
  // sent.
  const [missingReason, setMissingReason] = useState(false);
  // The decision and what it changes: the list, the founder seats (an approval may hand one out)
  // and the home's counts. A decision already sent completes even if the dialog is dismissed.
  const review = useMutation({
    mutationKey: ['review-verification', item.id],
    // Blank notes travel as null. Only an approval gets here with an empty text, as save stops a
    // rejection without a reason.
    mutationFn: (trimmed: string) => reviewVerificationRequest(item.id, decision, trimmed === '' ? null : trimmed),
    onSuccess: () => {
      // Called before the reloads, so the dialog closes as soon as the decision is stored. The
      // promise returned next keeps the mutation pending until the reloads have settled, and with
      // it the guard in save.
      onSaved();
      return Promise.all(
        [ADMIN_KEYS.verificationReview, ADMIN_KEYS.founderProgramStatus, ADMIN_KEYS.dashboardMetrics, ADMIN_KEYS.pendingVerifications].map(
          (queryKey) => queryClient.invalidateQueries({ queryKey }),
        ),
      );
    },
  });
  // Stays true through the reloads that follow the decision, not just the call itself.
  const saving = review.isPending;
  // The missing reason goes first; otherwise the backend's message from the last attempt is shown,
  // or an empty text that leaves the line's height reserved.
  const error = missingReason ? 'Indica el motivo del rechazo.' : review.isError ? messageOf(review.error) : '';

  const save = () => {
    // The disabled button covers only this instance of the dialog. Dismissing and reopening it
    // gives a new one that is not saving, while the earlier decision may still be on its way. The
    // shared key finds that one, and since it holds the request's id but not the decision, an
    // approval under way also holds back a rejection of the same request.
    if (queryClient.isMutating({ mutationKey: ['review-verification', item.id] }) > 0) return;
    // Clears the error of the previous attempt, so it does not linger when this one stops at the
    // missing reason.
    review.reset();
    const trimmed = notes.trim();
    // The check runs on the trimmed text: "   " becomes "" and stops a rejection, while an
    // approval goes on with it.
    const missing = decision === 'rejected' && trimmed === '';
    setMissingReason(missing);
    if (!missing) review.mutate(trimmed);
  };

  const fieldId = `verification-notes-${item.id}`;
  return (
    <ModalDialog
      open
      onOpenChange={(open) => {
        // The dialog is open for as long as it is mounted; closing it means asking the parent to
        // remove it.
        if (!open) onClose();
      }}
    >
      <ModalDialogContent className="max-w-md">
        <ModalDialogHeader>
          <ModalDialogTitle>{texts.title}</ModalDialogTitle>
          <ModalDialogDescription>{texts.line}</ModalDialogDescription>
        </ModalDialogHeader>
        <label htmlFor={fieldId} className="mb-1.5 block text-[0.7rem] font-extrabold tracking-wider text-muted-foreground">
          {texts.field}
        </label>
        <TextArea id={fieldId} rows={4} maxLength={2000} value={notes} onChange={(event) => setNotes(event.target.value)} />
        <p className="mt-2 min-h-5 text-sm text-red-600" role="alert">
          {error}
        </p>
        <Button block className="mt-2" disabled={saving} onClick={save}>
          {saving ? <Loader2Icon className="size-4 animate-spin" aria-hidden="true" /> : null}
          {saving ? 'GUARDANDO…' : texts.button}
        </Button>
      </ModalDialogContent>
    </ModalDialog>
  );
}

/**
 * A value that is empty or only spaces shows a dash, so the label never stands alone.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0">
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="break-words text-sm font-bold">{value.trim() === '' ? '—' : value}</dd>
    </div>
  );
}

/**
 * Shows one request and passes the chosen decision up; the dialog belongs to the screen, so the
 * card holds no state. The two buttons appear only while the status is exactly "pending", which
 * leaves decided requests read-only.
 */
function VerificationRequestCard({
  item,
  onDecide,
}: {
  item: VerificationReviewItem;
  onDecide: (decision: VerificationDecision) => void;
}) {
  return (
    <article className={`${CARD_CLASS} mt-3`} data-testid="verification-request">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="break-words font-extrabold">{item.business_name ?? 'Profesional'}</p>
          <p className="mt-0.5 text-xs text-muted-foreground">Solicitud del {formatVerificationDate(item.created_at)}</p>
        </div>
        {statusPill(item.status)}
      </div>
      {item.is_founder ? (
        <div className="mt-2">
          <FounderBadge founderNumber={item.founder_number} />
        </div>
      ) : null}
      <div className="mt-4 flex flex-col gap-3 border-t border-border pt-4 sm:flex-row sm:items-end sm:justify-between">
        <dl className="grid min-w-0 grid-cols-2 gap-3 sm:flex-1">
          <Field label="Razón social" value={item.legal_name ?? ''} />
          <Field label="NIF / CIF" value={item.tax_id ?? ''} />
        </dl>
        <OpenDocumentButton path={item.document_path} />
      </div>
      {item.reviewer_notes ? (
        <p className="mt-3 whitespace-pre-wrap break-words rounded-xl bg-muted p-3 text-sm text-muted-foreground">
          {item.reviewer_notes}
        </p>
      ) : null}
      {item.status === 'pending' ? (
        <div className="mt-4 grid grid-cols-2 gap-2">
          <Button variant="outline" onClick={() => onDecide('rejected')}>
            RECHAZAR
          </Button>
          <Button onClick={() => onDecide('verified')}>APROBAR VERIFICACIÓN</Button>
        </div>
      ) : null}
    </article>
  );
}

export function VerificationReviewScreen() {
  // One dialog for the whole list, null when closed. It holds the item as it was when the button
  // was pressed, so a list reload in the meantime neither changes nor closes it.
  const [dialog, setDialog] = useState<{ item: VerificationReviewItem; decision: VerificationDecision } | null>(null);
  const list = useQuery(verificationReviewQuery());
  // A reload keeps the old cards until the new list arrives; a failed one shows its card above them.
  const error = failedNow(list) ? messageOf(list.error) : null;
  // Null means nothing has been loaded yet, unlike an empty array. The placeholder needs null and
  // no error, and the empty state needs a loaded list of length 0, so a failed first load shows
  // neither.
  const items = list.data ?? null;

  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Verificaciones" to="/admin" />
      <h1 className="mt-2 text-2xl font-extrabold">Solicitudes de verificación</h1>
      <p className="mt-1 text-sm text-muted-foreground">Revisión manual de la documentación aportada por los profesionales.</p>
      <FounderSeatsCard />
      {error ? (
        <div className={`${CARD_CLASS} mt-4 text-center`} role="alert">
          <p className="font-bold">{error}</p>
          <Button variant="outline" className="mt-3" onClick={() => void list.refetch()}>
            REINTENTAR
          </Button>
        </div>
      ) : null}
      {!error && !items ? <div className="mt-4 h-40 animate-pulse rounded-2xl bg-muted" aria-busy="true" /> : null}
      {items && items.length === 0 ? (
        <EmptyState
          icon={ShieldIcon}
          title="No hay solicitudes de verificación."
          body="Aparecerán aquí en cuanto un profesional envíe su documentación."
        />
      ) : null}
      {items?.map((item) => (
        <VerificationRequestCard key={item.id} item={item} onDecide={(decision) => setDialog({ item, decision })} />
      ))}
      {dialog ? (
        <VerificationDecisionDialog
          key={`${dialog.item.id}-${dialog.decision}`}
          item={dialog.item}
          decision={dialog.decision}
          onClose={() => setDialog(null)}
          onSaved={() => setDialog(null)}
        />
      ) : null}
    </AppPage>
  );
}
