// Manual push broadcasts: a composition, its live audience, a confirmed send that goes out once per
// composition, a test that reaches only the test account, and the recent history.
import { useRef, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { MegaphoneIcon } from 'lucide-react';
import {
  AppPage,
  BackHeader,
  Button,
  CARD_CLASS,
  EmptyState,
  ModalDialog,
  ModalDialogContent,
  ModalDialogFooter,
  ModalDialogHeader,
  ModalDialogTitle,
  SelectField,
  TextArea,
  TextInput,
  classNames,
  uiToast,
} from '../ui/tavelio-ui';
import { ADMIN_KEYS, messageOf, pushHistoryQuery, pushRecipientCountQuery } from './admin-queries';
import {
  PUSH_AUDIENCES,
  PUSH_BODY_MAX,
  PUSH_HISTORY_LIMIT,
  PUSH_TITLE_MAX,
  audienceLabel,
  createClientRequestId,
  isValidComposition,
  recipientsWord,
  sendPushBroadcast,
  sendPushTest,
  type PushAudience,
} from './admin-push-broadcasts-data';

/**
 * isMutating matches a key by its leading parts, so the last part is what keeps the locks for
 * sending and testing apart: a running test does not hold back a broadcast, nor the other way
 * round.
 */
const SEND_KEY = ['push-broadcast', 'send'];
const TEST_KEY = ['push-broadcast', 'test'];

/**
 * Built once for all history rows. No time zone is given, so times show in the zone of the
 * administrator's browser.
 */
const HISTORY_DATE = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short', timeStyle: 'short' });

/**
 * The check comes first because format throws a RangeError on an invalid date, and one bad row
 * would then break the drawing of the screen.
 */
function formatHistoryDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : HISTORY_DATE.format(date);
}

function Quoted({ label, value }: { label: string; value: string }) {
  return (
    <p className="break-words">
      <strong>{label}</strong> “{value}”
    </p>
  );
}

/**
 * One composition passes through here: its fields are edited, its audience is counted, a dialog
 * asks for confirmation, and the call goes out with the id in requestId. That id survives failures
 * and retries and is replaced on an edit or a success. The test send shares title and message but
 * has its own dialog, lock and error.
 */
export function PushBroadcastScreen() {
  const queryClient = useQueryClient();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [audience, setAudience] = useState<PushAudience>('all');
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [testOpen, setTestOpen] = useState(false);
  const [testError, setTestError] = useState<string | null>(null);
  // The one current id of the composition: not state, since making a new one draws nothing.
  const requestId = useRef(createClientRequestId());

  // Keyed by the audience: an answer for an audience no longer chosen never shows.
  const countQuery = useQuery(pushRecipientCountQuery(audience));
  // A new attempt hides the last failure while it runs, so the line under the audience goes back
  // to Calculando destinatarios.
  const countFailed = countQuery.isError && !countQuery.isFetching;
  // Null means that there is no current figure: still reading, failed or no answer. A cached 120
  // also becomes null while it is read again, which keeps the send button off until the fresh
  // figure is in. A real 0 stays 0, since ?? replaces only null and undefined.
  const count = countQuery.isFetching || countQuery.isError ? null : (countQuery.data ?? null);
  // The old list stays on show while the history reloads.
  const historyQuery = useQuery(pushHistoryQuery(PUSH_HISTORY_LIMIT));
  // Once a reload has failed, the error takes the place of the list, even if older entries are
  // still cached.
  const historyFailed = historyQuery.isError && !historyQuery.isFetching;
  // Null says that no history has been loaded yet, an empty list that it holds no broadcasts; the
  // markup has a text for each.
  const history = historyQuery.data ?? null;

  // Every change of the composition makes it a new one.
  const edit = <T,>(set: (value: T) => void) => (value: T) => {
    // The setter draws the new value and the id changes beside it. After a failed send under id A,
    // pressing again repeats A; adding a letter and deleting it makes two new ids, so even the
    // same text then goes out under another one.
    set(value);
    requestId.current = createClientRequestId();
  };
  const changeTitle = edit(setTitle);
  const changeBody = edit(setBody);
  const changeAudience = edit(setAudience);

  // The trimmed texts are what the dialogs show and the calls send, while the inputs and their
  // counters keep the raw ones: two spaces, Hola and one more space count as 7 but go out as 4
  // characters.
  const trimmedTitle = title.trim();
  const trimmedBody = body.trim();
  const valid = isValidComposition(title, body);
  const word = recipientsWord(audience);

  const send = useMutation({
    mutationKey: SEND_KEY,
    // Id, texts and audience travel as variables fixed at the press, so the request and the
    // callbacks below see the composition that was sent and not the fields of a later drawing.
    mutationFn: (composition: { id: string; title: string; body: string; audience: PushAudience }) =>
      sendPushBroadcast(composition.id, composition.title, composition.body, composition.audience),
    onSuccess: (result, composition) => {
      // A repeated id that the backend reports as sent, as when the first answer was lost, ends
      // like a success with the form emptied, but no number of recipients is announced.
      if (result.alreadySent) uiToast.info('Esta notificación ya se había enviado.');
      else uiToast.success(`Notificación enviada a ${result.created} ${recipientsWord(composition.audience)}.`);
      setConfirmOpen(false);
      setTitle('');
      setBody('');
      // The plain setters are used above, not the edit versions, so the id has to be renewed here.
      // The audience keeps its choice for the next composition.
      requestId.current = createClientRequestId();
      // Returning the promise keeps the call pending until the history has settled, so the send
      // button stays off although the dialog has already closed.
      return queryClient.invalidateQueries({ queryKey: ADMIN_KEYS.pushHistory });
    },
    // The id stays: sending again repeats it, and the backend cannot send twice.
    onError: (failure) => uiToast.error(messageOf(failure, 'No hemos podido enviar la notificación.')),
  });
  // Carries no id and touches neither the fields nor the history, so after a successful test the
  // same text can go straight to a broadcast.
  const test = useMutation({
    mutationKey: TEST_KEY,
    mutationFn: (composition: { title: string; body: string }) => sendPushTest(composition.title, composition.body),
    onMutate: () => setTestError(null),
    onSuccess: () => {
      uiToast.success('Prueba enviada. Solo la cuenta profesional de prueba recibirá este aviso.');
      setTestOpen(false);
    },
    // The dialog stays open for another try. Besides the toast, the message is written in the test
    // section, where it remains until the next attempt starts.
    onError: (failure) => {
      const message = messageOf(failure, 'No hemos podido enviar la prueba.');
      setTestError(message);
      uiToast.error(message);
    },
  });
  const sending = send.isPending;
  const testing = test.isPending;
  // A count of 0 is shown but keeps the button off, and so does null. The test button does not
  // look at the count and needs only valid texts and no running test.
  const canSend = valid && count !== null && count > 0 && !sending;

  // Each lock is the cache's own record of a running call, taken before the first await, so a
  // double press sends once.
  const confirmPushBroadcast = () => {
    // The sending flag belongs to the last drawing and is too old to stop a second press that
    // comes before the next one.
    if (queryClient.isMutating({ mutationKey: SEND_KEY }) > 0) return;
    send.mutate({ id: requestId.current, title: trimmedTitle, body: trimmedBody, audience });
  };
  const confirmPushTest = () => {
    if (queryClient.isMutating({ mutationKey: TEST_KEY }) > 0) return;
    test.mutate({ title: trimmedTitle, body: trimmedBody });
  };

  // Both dialogs ignore requests to close, such as Escape, while their call runs, so a failure
  // finds them still open. Success closes them by calling the setter directly, past that guard. In
  // the history the order of the tests matters: failure, then nothing loaded, then empty, so the
  // length is read only once there is a list.
  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Notificaciones Push" to="/admin" heading />

      <section className={`${CARD_CLASS} mt-2 space-y-4`}>
        <div>
          <label htmlFor="push-title" className="text-sm font-bold">
            Título
          </label>
          <TextInput
            id="push-title"
            type="text"
            maxLength={PUSH_TITLE_MAX}
            value={title}
            onChange={(event) => changeTitle(event.target.value)}
            className="mt-1"
          />
          <p className="mt-1 text-right text-xs text-muted-foreground">
            {title.length}/{PUSH_TITLE_MAX}
          </p>
        </div>
        <div>
          <label htmlFor="push-body" className="text-sm font-bold">
            Mensaje
          </label>
          <TextArea
            id="push-body"
            rows={4}
            maxLength={PUSH_BODY_MAX}
            value={body}
            onChange={(event) => changeBody(event.target.value)}
            className="mt-1 resize-y"
          />
          <p className="mt-1 text-right text-xs text-muted-foreground">
            {body.length}/{PUSH_BODY_MAX}
          </p>
        </div>
        <div>
          <label htmlFor="push-audience" className="text-sm font-bold">
            Destinatarios
          </label>
          <SelectField
            id="push-audience"
            value={audience}
            onChange={(event) => changeAudience(event.target.value as PushAudience)}
            className="mt-1"
          >
            {PUSH_AUDIENCES.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </SelectField>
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
        <Button size="lg" block disabled={!canSend} onClick={() => setConfirmOpen(true)}>
          Enviar notificación
        </Button>
      </section>

      <section className={`${CARD_CLASS} mt-4 border-dashed`}>
        <h2 className="text-base font-extrabold">Prueba segura</h2>
        <p className="mt-1 text-sm text-muted-foreground">
          Envía el título y el mensaje anteriores únicamente a la cuenta profesional de prueba. Ningún otro usuario recibirá
          este aviso.
        </p>
        {testError !== null ? <p className="mt-2 break-words text-sm text-destructive">{testError}</p> : null}
        <Button variant="outline" size="lg" block disabled={!valid || testing} onClick={() => setTestOpen(true)} className="mt-4">
          Enviar prueba a la cuenta de prueba
        </Button>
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
            <Button variant="outline" size="lg" disabled={sending} onClick={() => setConfirmOpen(false)}>
              Cancelar
            </Button>
            <Button size="lg" disabled={sending} onClick={confirmPushBroadcast}>
              {sending ? 'Enviando…' : 'Enviar ahora'}
            </Button>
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
            <Button variant="outline" size="lg" disabled={testing} onClick={() => setTestOpen(false)}>
              Cancelar
            </Button>
            <Button size="lg" disabled={testing} onClick={confirmPushTest}>
              {testing ? 'Enviando…' : 'Enviar prueba'}
            </Button>
          </ModalDialogFooter>
        </ModalDialogContent>
      </ModalDialog>
    </AppPage>
  );
}
