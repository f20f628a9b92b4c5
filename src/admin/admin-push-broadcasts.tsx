// Manual push broadcasts: a composition, its live audience, a confirmed send that goes out once per
// composition, a test that reaches only the test account, and the recent history.
import { useEffect, useRef, useState } from 'react';
import { MegaphoneIcon } from 'lucide-react';
import {
  AppPage,
  BackHeader,
  CARD_CLASS,
  EmptyState,
  ModalDialog,
  ModalDialogContent,
  ModalDialogFooter,
  ModalDialogHeader,
  ModalDialogTitle,
  classNames,
  uiToast,
} from '../ui/tavelio-ui';
import {
  PUSH_AUDIENCES,
  PUSH_BODY_MAX,
  PUSH_HISTORY_LIMIT,
  PUSH_TITLE_MAX,
  audienceLabel,
  createClientRequestId,
  fetchPushHistory,
  fetchPushRecipientCount,
  isValidComposition,
  recipientsWord,
  sendPushBroadcast,
  sendPushTest,
  type AdminPushBroadcast,
  type PushAudience,
} from './admin-push-broadcasts-data';

const FIELD_CLASS = 'w-full rounded-xl border border-border bg-card px-3 py-2 text-sm';
const PRIMARY_BUTTON_CLASS =
  'inline-flex items-center justify-center rounded-xl bg-primary px-4 py-3 text-sm font-bold text-primary-foreground transition hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50';
const OUTLINE_BUTTON_CLASS =
  'inline-flex items-center justify-center rounded-xl border border-border bg-card px-4 py-3 text-sm font-bold transition hover:bg-muted disabled:cursor-not-allowed disabled:opacity-50';

const HISTORY_DATE = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' });

function formatHistoryDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : HISTORY_DATE.format(date);
}

const messageOf = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

function Quoted({ label, value }: { label: string; value: string }) {
  return (
    <p className="break-words">
      <strong>{label}</strong> “{value}”
    </p>
  );
}

export function PushBroadcastScreen() {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [audience, setAudience] = useState<PushAudience>('all');
  const [count, setCount] = useState<number | null>(null);
  const [countFailed, setCountFailed] = useState(false);
  const [history, setHistory] = useState<AdminPushBroadcast[] | null>(null);
  const [historyFailed, setHistoryFailed] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [testOpen, setTestOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testError, setTestError] = useState<string | null>(null);
  // The locks are taken before the first await, so that a double press sends once.
  const sendLock = useRef(false);
  const testLock = useRef(false);
  const requestId = useRef(createClientRequestId());
  const audienceNow = useRef(audience);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    audienceNow.current = audience;
    setCount(null);
    setCountFailed(false);
    fetchPushRecipientCount(audience).then(
      (next) => {
        if (alive.current && audienceNow.current === audience) setCount(next);
      },
      () => {
        if (alive.current && audienceNow.current === audience) setCountFailed(true);
      },
    );
  }, [audience]);

  const loadHistory = () => {
    setHistoryFailed(false);
    fetchPushHistory(PUSH_HISTORY_LIMIT).then(
      (next) => {
        if (alive.current) setHistory(next);
      },
      () => {
        if (alive.current) setHistoryFailed(true);
      },
    );
  };
  useEffect(loadHistory, []);

  // Every change of the composition makes it a new one.
  const edit = <T,>(set: (value: T) => void) => (value: T) => {
    set(value);
    requestId.current = createClientRequestId();
  };
  const changeTitle = edit(setTitle);
  const changeBody = edit(setBody);
  const changeAudience = edit(setAudience);

  const trimmedTitle = title.trim();
  const trimmedBody = body.trim();
  const valid = isValidComposition(title, body);
  const canSend = valid && count !== null && count > 0 && !sending;
  const word = recipientsWord(audience);

  const confirmPushBroadcast = async () => {
    if (sendLock.current) return;
    sendLock.current = true;
    setSending(true);
    try {
      const result = await sendPushBroadcast(requestId.current, trimmedTitle, trimmedBody, audience);
      if (result.alreadySent) uiToast.info('Esta notificación ya se había enviado.');
      else uiToast.success(`Notificación enviada a ${result.created} ${word}.`);
      if (alive.current) {
        setConfirmOpen(false);
        setTitle('');
        setBody('');
        loadHistory();
      }
      requestId.current = createClientRequestId();
    } catch (failure) {
      // The id stays: sending again repeats it, and the backend cannot send twice.
      uiToast.error(messageOf(failure, 'No hemos podido enviar la notificación.'));
    } finally {
      sendLock.current = false;
      if (alive.current) setSending(false);
    }
  };

  const confirmPushTest = async () => {
    if (testLock.current) return;
    testLock.current = true;
    setTesting(true);
    setTestError(null);
    try {
      await sendPushTest(trimmedTitle, trimmedBody);
      uiToast.success('Prueba enviada. Solo la cuenta profesional de prueba recibirá este aviso.');
      if (alive.current) setTestOpen(false);
    } catch (failure) {
      const message = messageOf(failure, 'No hemos podido enviar la prueba.');
      if (alive.current) setTestError(message);
      uiToast.error(message);
    } finally {
      testLock.current = false;
      if (alive.current) setTesting(false);
    }
  };

  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Notificaciones Push" to="/admin" heading />

      <section className={`${CARD_CLASS} mt-2 space-y-4`}>
        <div>
          <label htmlFor="push-title" className="text-sm font-bold">
            Título
          </label>
          <input
            id="push-title"
            type="text"
            maxLength={PUSH_TITLE_MAX}
            value={title}
            onChange={(event) => changeTitle(event.target.value)}
            className={`${FIELD_CLASS} mt-1`}
          />
          <p className="mt-1 text-right text-xs text-muted-foreground">
            {title.length}/{PUSH_TITLE_MAX}
          </p>
        </div>
        <div>
          <label htmlFor="push-body" className="text-sm font-bold">
            Mensaje
          </label>
          <textarea
            id="push-body"
            rows={4}
            maxLength={PUSH_BODY_MAX}
            value={body}
            onChange={(event) => changeBody(event.target.value)}
            className={`${FIELD_CLASS} mt-1 resize-y`}
          />
          <p className="mt-1 text-right text-xs text-muted-foreground">
            {body.length}/{PUSH_BODY_MAX}
          </p>
        </div>
        <div>
          <label htmlFor="push-audience" className="text-sm font-bold">
            Destinatarios
          </label>
          <select
            id="push-audience"
            value={audience}
            onChange={(event) => changeAudience(event.target.value as PushAudience)}
            className={`${FIELD_CLASS} mt-1 h-10`}
          >
            {PUSH_AUDIENCES.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </select>
          <p
            className={classNames('mt-1 text-sm', countFailed ? 'text-destructive' : 'text-muted-foreground')}
            data-testid="push-recipient-count"
          >
            {countFailed
              ? 'No hemos podido calcular los destinatarios.'
              : count === null
                ? 'Calculando destinatarios…'
                : `${count} ${word} recibirán esta notificación`}
          </p>
        </div>
        <button type="button" disabled={!canSend} onClick={() => setConfirmOpen(true)} className={`${PRIMARY_BUTTON_CLASS} w-full`}>
          Enviar notificación
        </button>
      </section>

      <section className={`${CARD_CLASS} mt-4 border-dashed`}>
        <h2 className="text-base font-extrabold">Prueba segura</h2>
        <p className="mt-1 text-sm text-muted-foreground">
          Envía el título y el mensaje anteriores únicamente a la cuenta profesional de prueba. Ningún otro usuario recibirá
          este aviso.
        </p>
        {testError !== null ? <p className="mt-2 break-words text-sm text-destructive">{testError}</p> : null}
        <button
          type="button"
          disabled={!valid || testing}
          onClick={() => setTestOpen(true)}
          className={`${OUTLINE_BUTTON_CLASS} mt-4 w-full`}
        >
          Enviar prueba a la cuenta de prueba
        </button>
      </section>

      <h2 className="mb-3 mt-6 text-base font-extrabold">Últimos envíos</h2>
      {historyFailed ? (
        <p className="text-sm text-destructive">No hemos podido cargar el historial.</p>
      ) : history === null ? (
        <p className="text-sm text-muted-foreground">Cargando…</p>
      ) : history.length === 0 ? (
        <EmptyState icon={MegaphoneIcon} title="Sin envíos todavía" body="Aquí aparecerán las notificaciones enviadas." />
      ) : (
        <ul className="space-y-3">
          {history.map((entry) => (
            <li key={entry.id} className={CARD_CLASS} data-testid="push-history-entry">
              <p className="break-words text-xs text-muted-foreground">
                {formatHistoryDate(entry.created_at)} · {audienceLabel(entry.audience)} · {entry.recipient_count} destinatarios
              </p>
              <p className="mt-1 break-words font-bold">{entry.title}</p>
              <p className="mt-1 whitespace-pre-line break-words text-sm">{entry.body}</p>
            </li>
          ))}
        </ul>
      )}

      <ModalDialog open={confirmOpen} onOpenChange={(open) => (sending ? null : setConfirmOpen(open))}>
        <ModalDialogContent className="max-w-md" aria-describedby="push-confirm-lines">
          <ModalDialogHeader>
            <ModalDialogTitle>¿Enviar esta notificación?</ModalDialogTitle>
              <div id="push-confirm-lines" className="space-y-1 text-sm">
                <Quoted label="Título:" value={trimmedTitle} />
                <Quoted label="Mensaje:" value={trimmedBody} />
                <Quoted label="Destinatarios:" value={`${count ?? 0} ${word}`} />
              </div>
          </ModalDialogHeader>
          <ModalDialogFooter>
            <button type="button" disabled={sending} onClick={() => setConfirmOpen(false)} className={OUTLINE_BUTTON_CLASS}>
              Cancelar
            </button>
            <button type="button" disabled={sending} onClick={confirmPushBroadcast} className={PRIMARY_BUTTON_CLASS}>
              {sending ? 'Enviando…' : 'Enviar ahora'}
            </button>
          </ModalDialogFooter>
        </ModalDialogContent>
      </ModalDialog>

      <ModalDialog open={testOpen} onOpenChange={(open) => (testing ? null : setTestOpen(open))}>
        <ModalDialogContent className="max-w-md" aria-describedby="push-test-lines">
          <ModalDialogHeader>
            <ModalDialogTitle>¿Enviar prueba a la cuenta de prueba?</ModalDialogTitle>
              <div id="push-test-lines" className="space-y-1 text-sm">
                <Quoted label="Título:" value={trimmedTitle} />
                <Quoted label="Mensaje:" value={trimmedBody} />
                <p>
                  <strong>Destinatario:</strong> la cuenta profesional de prueba. Ningún otro usuario recibirá este aviso.
                </p>
              </div>
          </ModalDialogHeader>
          <ModalDialogFooter>
            <button type="button" disabled={testing} onClick={() => setTestOpen(false)} className={OUTLINE_BUTTON_CLASS}>
              Cancelar
            </button>
            <button type="button" disabled={testing} onClick={confirmPushTest} className={PRIMARY_BUTTON_CLASS}>
              {testing ? 'Enviando…' : 'Enviar prueba'}
            </button>
          </ModalDialogFooter>
        </ModalDialogContent>
      </ModalDialog>
    </AppPage>
  );
}
