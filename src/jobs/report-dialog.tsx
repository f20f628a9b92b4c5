// The ways into reporting and blocking another user: an inline link, an options menu that also
// offers blocking, and the two dialogs they open.
import { lazy, Suspense, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { EllipsisVertical, Flag, Loader2 } from 'lucide-react';
import { useAuth } from '../auth/auth';
import {
  Button,
  classNames,
  ModalDialog,
  ModalDialogContent,
  ModalDialogFooter,
  ModalDialogHeader,
  ModalDialogTitle,
  TextArea,
} from '../ui/tavelio-ui';
import { USER_BLOCK_KEY, userBlockQuery } from './jobs-queries';
import {
  blockUser,
  limitReportDetails,
  REPORT_DETAILS_MAX,
  REPORT_REASONS,
  submitReport,
  unblockUser,
  type ReportReason,
  type ReportTarget,
} from './reports';

export function FlagIcon({ className = 'size-4' }: { className?: string }) {
  return <Flag className={className} aria-hidden="true" />;
}

function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** Whether the viewer may report this target at all: signed in, and not the one reported. */
function useCanReport(target: ReportTarget): { viewerId: string | null; canReport: boolean } {
  const { user } = useAuth();
  const viewerId = user?.id ?? null;
  return { viewerId, canReport: viewerId !== null && target.reportedUserId !== viewerId };
}

// ---------------------------------------------------------------------------------------------
// Report dialog

export function ReportDialog({ target, onClose }: { target: ReportTarget; onClose: () => void }) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A report changes nothing this app reads back: there is no cache to invalidate.
  const reporting = useMutation({ mutationFn: (chosen: ReportReason) => submitReport(target, chosen, details) });
  const sending = reporting.isPending;

  // The answers of a dialog already closed are dropped: the mutation's own callbacks go with it.
  function send() {
    if (sending || sent || !reason) return;
    setError(null);
    reporting.mutate(reason, {
      onSuccess: () => setSent(true),
      onError: (thrown) => setError(messageOf(thrown)),
    });
  }

  return (
    <ModalDialog
      open
      onOpenChange={(open) => {
        if (!open && !sending) onClose();
      }}
    >
      <ModalDialogContent className="max-w-md" style={{ maxHeight: '90vh' }} aria-describedby={undefined}>
        <ModalDialogHeader>
          <ModalDialogTitle>Denunciar</ModalDialogTitle>
        </ModalDialogHeader>
        {sent ? (
          <div className="flex flex-col gap-5">
            <p className="text-sm">Gracias. Hemos recibido tu denuncia y la revisaremos.</p>
            <Button block onClick={onClose}>
              CERRAR
            </Button>
          </div>
        ) : (
          <form
            className="flex flex-col gap-4"
            onSubmit={(event) => {
              event.preventDefault();
              send();
            }}
          >
            <p className="text-sm text-muted-foreground">Selecciona el motivo de la denuncia.</p>
            <div className="flex flex-col gap-2">
              {REPORT_REASONS.map((option) => (
                <button
                  key={option}
                  type="button"
                  aria-pressed={reason === option}
                  onClick={() => setReason(option)}
                  className={classNames(
                    'w-full rounded-xl border px-4 py-3 text-left text-sm font-semibold transition',
                    reason === option ? 'border-primary bg-primary/10 text-primary' : 'border-border hover:bg-muted',
                  )}
                >
                  {option}
                </button>
              ))}
            </div>
            <label className="flex flex-col gap-1.5 text-sm font-semibold">
              Cuéntanos más
              <TextArea
                value={details}
                placeholder="Opcional"
                maxLength={REPORT_DETAILS_MAX}
                rows={4}
                onChange={(event) => setDetails(limitReportDetails(event.target.value))}
                className="font-normal"
              />
            </label>
            {error ? (
              <p role="alert" className="text-sm text-red-600">
                {error}
              </p>
            ) : null}
            <ModalDialogFooter className="mt-2">
              <Button variant="outline" disabled={sending} onClick={onClose}>
                CANCELAR
              </Button>
              <Button type="submit" variant="danger" disabled={sending || !reason}>
                {sending ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
                {sending ? 'ENVIANDO…' : 'ENVIAR DENUNCIA'}
              </Button>
            </ModalDialogFooter>
          </form>
        )}
      </ModalDialogContent>
    </ModalDialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Report link

export function ReportLink({
  target,
  label = 'Denunciar',
  className,
  author,
}: {
  target: ReportTarget;
  label?: string;
  className?: string;
  /** Who wrote what is reported: nobody reports their own words. */
  author?: string | null;
}) {
  const { viewerId, canReport: canReportUser } = useCanReport(target);
  const canReport = canReportUser && (author == null || author !== viewerId);
  // A new key for every opening, so each one starts from an empty form.
  const [dialogKey, setDialogKey] = useState<number | null>(null);
  if (!canReport) return null;
  return (
    <>
      <button
        type="button"
        onClick={() => setDialogKey(Date.now())}
        className={classNames(
          'inline-flex items-center gap-1.5 text-xs font-semibold text-muted-foreground hover:underline',
          className,
        )}
      >
        <FlagIcon className="size-3.5" />
        {label}
      </button>
      {dialogKey !== null ? <ReportDialog key={dialogKey} target={target} onClose={() => setDialogKey(null)} /> : null}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Block dialog

type BlockAction = 'block' | 'unblock';
const BLOCK_TITLES: Record<BlockAction, string> = { block: 'Bloquear usuario', unblock: 'Desbloquear usuario' };

export function BlockUserDialog({
  userId,
  blocked,
  onClose,
}: {
  userId: string;
  blocked: boolean;
  onClose: () => void;
}) {
  const queryClient = useQueryClient();
  const [done, setDone] = useState<BlockAction | null>(null);
  const [error, setError] = useState<string | null>(null);
  const action: BlockAction = blocked ? 'unblock' : 'block';
  const changing = useMutation({
    mutationFn: (chosen: BlockAction) => (chosen === 'unblock' ? unblockUser(userId) : blockUser(userId)),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: [...USER_BLOCK_KEY, userId] }),
  });
  const busy = changing.isPending;

  function run() {
    if (busy || done) return;
    setError(null);
    changing.mutate(action, {
      onSuccess: () => setDone(action),
      onError: (thrown) => setError(messageOf(thrown)),
    });
  }

  return (
    <ModalDialog
      open
      onOpenChange={(open) => {
        if (!open && !busy) onClose();
      }}
    >
      <ModalDialogContent className="max-w-sm" aria-describedby={undefined}>
        <ModalDialogHeader>
          <ModalDialogTitle>{BLOCK_TITLES[done ?? action]}</ModalDialogTitle>
        </ModalDialogHeader>
        {done ? (
          <div className="flex flex-col gap-5">
            <p className="text-sm">{done === 'block' ? 'Usuario bloqueado.' : 'Usuario desbloqueado.'}</p>
            <Button block onClick={onClose}>
              CERRAR
            </Button>
          </div>
        ) : (
          <>
            <p className="text-sm text-muted-foreground">
              {blocked
                ? '¿Quieres permitir de nuevo las interacciones con este usuario?'
                : 'Este usuario no podrá iniciar nuevas interacciones directas contigo mientras esté bloqueado.'}
            </p>
            {error ? (
              <p role="alert" className="mt-3 text-sm text-red-600">
                {error}
              </p>
            ) : null}
            <ModalDialogFooter>
              <Button variant="outline" disabled={busy} onClick={onClose}>
                CANCELAR
              </Button>
              <Button variant={action === 'block' ? 'danger' : 'primary'} disabled={busy} onClick={run}>
                {busy ? '…' : action === 'block' ? 'BLOQUEAR' : 'DESBLOQUEAR'}
              </Button>
            </ModalDialogFooter>
          </>
        )}
      </ModalDialogContent>
    </ModalDialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Options menu

// The menu and its positioning library load on the first press of its button, which then opens
// it; until then the button is a plain one that looks the same.
const ReportOptionsDropdown = lazy(() => import('./report-options-dropdown').then((m) => ({ default: m.ReportOptionsDropdown })));

export const OPTIONS_TRIGGER_CLASS =
  'inline-flex size-10 items-center justify-center rounded-full text-muted-foreground transition hover:bg-muted hover:text-foreground';

export function ReportOptionsMenu({
  target,
  label = 'Denunciar',
  ariaLabel = 'Más opciones',
  blockUserId,
}: {
  target: ReportTarget;
  label?: string;
  ariaLabel?: string;
  blockUserId?: string | null;
}) {
  const { viewerId, canReport } = useCanReport(target);
  const canBlock = Boolean(blockUserId) && blockUserId !== viewerId;
  const blockRead = useQuery({ ...userBlockQuery(blockUserId ?? ''), enabled: canBlock && Boolean(blockUserId) });
  const [reportKey, setReportKey] = useState<number | null>(null);
  const [blockDialog, setBlockDialog] = useState<{ userId: string; blocked: boolean } | null>(null);
  const [menuWanted, setMenuWanted] = useState(false);

  if (!canReport) return null;
  const trigger = (onClick: (() => void) | undefined) => (
    <button
      type="button"
      aria-label={ariaLabel}
      aria-haspopup="menu"
      className={OPTIONS_TRIGGER_CLASS}
      // As the menu's own button: a primary press opens it, and so does the keyboard's click.
      onPointerDown={(event) => event.button === 0 && !event.ctrlKey && onClick?.()}
      onClick={onClick}
    >
      <EllipsisVertical className="size-5" aria-hidden="true" />
    </button>
  );
  // A block state that cannot be read counts as not blocked; none is offered until it is known.
  const blocked = !canBlock ? null : blockRead.isError ? false : (blockRead.data ?? null);

  return (
    <>
      {menuWanted ? (
        <Suspense fallback={trigger(undefined)}>
          <ReportOptionsDropdown
            ariaLabel={ariaLabel}
            label={label}
            blocked={blocked !== null && blockUserId ? blocked : null}
            onReport={() => setReportKey(Date.now())}
            onBlock={() => blockUserId && blocked !== null && setBlockDialog({ userId: blockUserId, blocked })}
          />
        </Suspense>
      ) : (
        trigger(() => setMenuWanted(true))
      )}
      {reportKey !== null ? <ReportDialog key={reportKey} target={target} onClose={() => setReportKey(null)} /> : null}
      {blockDialog ? (
        <BlockUserDialog
          userId={blockDialog.userId}
          blocked={blockDialog.blocked}
          onClose={() => setBlockDialog(null)}
        />
      ) : null}
    </>
  );
}
