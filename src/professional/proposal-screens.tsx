// The professional's proposal views: the dialog that sends a proposal from the feed, the list of
// the professional's own proposals, and a static sample form on a route of its own.
import { useState, type ReactNode } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { CheckIcon, Loader2 } from 'lucide-react';
import { useAuth } from '../auth/auth';
import { formatRequestLocation, formatTimeAgo } from '../client/service-requests';
import { OpenChatButton } from '../jobs/open-chat-button';
import {
  AppPage,
  BackHeader,
  Button,
  buttonClass,
  CARD_CLASS,
  classNames,
  EmptyState,
  ModalDialog,
  ModalDialogContent,
  ModalDialogDescription,
  ModalDialogHeader,
  ModalDialogTitle,
  TextArea,
  TextInput,
  FieldLabel,
} from '../ui/tavelio-ui';
import { ownProposalForRequestQuery, ownProposalsQuery } from './professional-queries';
import {
  checkProposalForm,
  formatOwnProposalStatus,
  formatOwnProposalType,
  formatProposalPrice,
  isAlreadyProposed,
  submitProposal,
  type Proposal,
  type ProposalType,
} from './proposals';

/**
 * Shared by the legends of the dialog and the sample form, so both fieldsets keep the same look.
 */
const LABEL_CLASS = 'mb-1.5 block text-sm font-bold';

/**
 * One option of a single choice, drawn as a toggle. It keeps no state: the parent passes chosen
 * and sets the new value in onClick, so pressing the chosen option again just sets the same value.
 * The explicit type="button" matters because both uses sit inside a form, where a plain button
 * would submit it. The tick is hidden from screen readers, which learn the state from
 * aria-pressed.
 */
function ChoiceButton({ chosen, onClick, children }: { chosen: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onClick}
      className={classNames(
        'flex w-full items-center justify-between gap-3 rounded-xl border px-4 py-3 text-left text-sm font-bold transition',
        chosen ? 'border-primary bg-primary text-white' : 'border-border bg-card text-foreground hover:bg-muted',
      )}
    >
      <span>{children}</span>
      {chosen ? <CheckIcon className="size-4 shrink-0" aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * A labelled price input that hands on the raw text, without parsing. It is a text input with a
 * decimal keypad because a number input reports an empty value for text it cannot read, while the
 * checks need what was typed: "12,5" has to reach parsePriceText to become 12.5. The label is tied
 * to the input by id, so ids must be unique on the page.
 */
function PriceField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (value: string) => void }) {
  return (
    <div className="min-w-0 flex-1">
      <FieldLabel htmlFor={id}>{label}</FieldLabel>
      <TextInput
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * The buttons appear in this order. The first part of a pair is the value stored in the state and
 * sent to the backend, the second is only its label. The label for a visit differs from the one
 * formatOwnProposalType gives in the list, so changing one does not change the other.
 */
const PROPOSAL_TYPE_CHOICES: readonly [ProposalType, string][] = [
  ['fixed', 'Precio cerrado'],
  ['estimate', 'Precio aproximado'],
  ['visit', 'Necesito ver el trabajo'],
];

/**
 * Sends a proposal for one request. A proposal the backend already holds (a double press after a
 * slow answer, a second device) counts as sent. Dismissing the dialog while it sends does not
 * stop the call: a late success still reports the proposal as sent, since it exists; a late
 * failure has no dialog left to show it in and is dropped.
 */
export function ProposalDialog({
  request,
  onClose,
  onSent,
}: {
  /**
   * The id may come as text; it is turned into a number once, below. The title only serves as the
   * dialog's description.
   */
  request: { id: number | string; title: string };
  /**
   * Must take the dialog off the page: it is rendered as open for as long as it is mounted.
   */
  onClose: () => void;
  /**
   * Runs on success and also when the backend already holds a proposal. It can come after onClose,
   * so the parent must cope with the dialog being gone. The dialog does not call onClose after
   * sending; closing it then is up to this callback.
   */
  onSent: () => void;
}) {
  // The three price texts have their own state, so switching the type back and forth loses nothing
  // typed. Leftovers in the hidden fields do no harm, since checkProposalForm reads just the
  // fields of the chosen type.
  const [proposalType, setProposalType] = useState<ProposalType>('fixed');
  const [price, setPrice] = useState('');
  const [priceFrom, setPriceFrom] = useState('');
  const [priceTo, setPriceTo] = useState('');
  const [message, setMessage] = useState('');
  // Null when there is nothing to show. Both a failed form check and a failed send write here, so
  // a newer message replaces the older one.
  const [error, setError] = useState<string | null>(null);
  const { user } = useAuth();
  // Part of both query keys below; it has to be the same value the reading screens use, or the
  // invalidation would miss their entries.
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  // Turns a text id such as "42" into 42, which the backend call and the query key both use.
  const requestId = Number(request.id);

  // The outcome of a send is handled here, at the mutation, so it still counts once the dialog is
  // gone; the failure message is given to the dialog only while it is shown.
  const sent = () => {
    // Not awaited: the proposal exists already, so onSent need not wait for the list to be read
    // again.
    void queryClient.invalidateQueries({ queryKey: ownProposalsQuery(userId).queryKey });
    // The answer for this single request is cached apart from the list, so it must be marked stale
    // as well; otherwise a screen asking whether a proposal exists could go on showing the old
    // answer.
    void queryClient.invalidateQueries({ queryKey: ownProposalForRequestQuery(requestId, userId).queryKey });
    onSent();
  };
  // Callbacks given to useMutation run even after the component has unmounted, while those given
  // to mutate do not. That is why the outcome that must count is handled here and the error text
  // at the call.
  const sending = useMutation({
    mutationFn: submitProposal,
    onSuccess: sent,
    // Runs before the onError passed to mutate. An ALREADY_PROPOSED refusal is turned into a
    // success here; other failures are left to that second handler.
    onError: (thrown) => {
      if (isAlreadyProposed(thrown)) sent();
    },
  });

  // Checks the form locally and, if it passes, starts the call. The result does not come back
  // through this function but through the mutation's callbacks.
  function send() {
    // Ignores a submit that arrives while an earlier send is pending.
    if (sending.isPending) return;
    // Clears the message of the previous attempt, so it does not stay on screen while the new one
    // is under way.
    setError(null);
    // Turns the texts into numbers as well as checking them. A fixed price of "12,5" gives
    // priceFrom and priceTo 12.5; an estimate from "100" to "80" is refused.
    const checked = checkProposalForm({ proposalType, message, price, priceFrom, priceTo });
    if (!checked.ok) {
      setError(checked.message);
      return;
    }
    // The prices come from the checked result, not from the typed texts, and both are null for a
    // visit. The message goes as typed because submitProposal trims it.
    sending.mutate(
      { requestId, proposalType, message, priceFrom: checked.priceFrom, priceTo: checked.priceTo },
      {
        onError: (thrown) => {
          // A ProposalError already carries text meant for the user. Something else that was
          // thrown shows its own message, or its text form if it is not an Error. The already
          // proposed case is skipped, as it has been reported as sent.
          if (!isAlreadyProposed(thrown)) setError(thrown instanceof Error ? thrown.message : String(thrown));
        },
      },
    );
  }

  // With open fixed to true, the dialog cannot close itself: a request to close goes to onClose,
  // and a request to open is ignored.
  return (
    <ModalDialog open onOpenChange={(open) => (open ? undefined : onClose())}>
      <ModalDialogContent className="max-w-md">
        <ModalDialogHeader>
          <ModalDialogTitle>Enviar propuesta</ModalDialogTitle>
          <ModalDialogDescription>{request.title}</ModalDialogDescription>
        </ModalDialogHeader>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The form
            // is noValidate, so the checks in send are the ones that speak.
            event.preventDefault();
            send();
          }}
          className="flex flex-col gap-5"
        >
          <fieldset className="flex flex-col gap-2">
            <legend className={LABEL_CLASS}>Tipo de propuesta</legend>
            {PROPOSAL_TYPE_CHOICES.map(([value, label]) => (
              <ChoiceButton key={value} chosen={proposalType === value} onClick={() => setProposalType(value)}>
                {label}
              </ChoiceButton>
            ))}
          </fieldset>

          {proposalType === 'fixed' ? (
            <PriceField id="proposal-price" label="Precio (€)" value={price} onChange={setPrice} />
          ) : proposalType === 'estimate' ? (
            <div className="flex gap-3">
              <PriceField id="proposal-price-from" label="Desde (€)" value={priceFrom} onChange={setPriceFrom} />
              <PriceField id="proposal-price-to" label="Hasta (€)" value={priceTo} onChange={setPriceTo} />
            </div>
          ) : (
            <p className="rounded-xl bg-muted px-4 py-3 text-sm text-muted-foreground">
              Puedes solicitar hablar con el cliente antes de concretar un precio.
            </p>
          )}

          <div>
            <FieldLabel htmlFor="proposal-message">Mensaje para el cliente</FieldLabel>
            <TextArea
              id="proposal-message"
              rows={4}
              value={message}
              onChange={(event) => setMessage(event.target.value)}
              placeholder="Hola, puedo realizar este trabajo. Cuéntame algún detalle más y lo vemos."
              className="resize-y"
            />
          </div>

          {error ? (
            <p role="alert" className="text-sm font-semibold text-red-600">
              {error}
            </p>
          ) : null}

          <Button type="submit" size="lg" block disabled={sending.isPending} className="py-3.5">
            {sending.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
            {sending.isPending ? 'ENVIANDO…' : 'ENVIAR PROPUESTA'}
          </Button>
        </form>
      </ModalDialogContent>
    </ModalDialog>
  );
}

// ---------------------------------------------------------------------------------------------

const joinPresent = (parts: readonly string[], separator: string) => parts.filter((part) => part !== '').join(separator);

/** The chat of a proposal opens only while the client may still answer it or has chosen it. */
const CHAT_STATUSES: ReadonlySet<string> = new Set(['pending', 'accepted']);

/**
 * One card of the list. The joined request can be null, in which case a general title stands in.
 * The chat button needs a user id and a status in CHAT_STATUSES: "sent" and "active" read the same
 * as "pending" in the label but show no button, and neither does a null status.
 */
function OwnProposalCard({ proposal, userId }: { proposal: Proposal; userId: string | null }) {
  const request = proposal.service_requests;
  // Null for a visit or a missing price; the card then shows the type alone, without the
  // separator.
  const price = formatProposalPrice(proposal);
  // Empty parts are dropped before joining, so an empty place leaves just the age and no stray " ·
  // ".
  const placeAndAge = joinPresent(
    [formatRequestLocation({ municipality: request?.municipality, province: request?.province }), formatTimeAgo(proposal.created_at)],
    ' · ',
  );
  return (
    <li className={classNames(CARD_CLASS, 'flex items-start justify-between gap-4 p-4')}>
      <div className="min-w-0">
        <p className="line-clamp-2 font-extrabold">{request?.title || 'Solicitud'}</p>
        {placeAndAge ? <p className="mt-1 text-xs text-muted-foreground">{placeAndAge}</p> : null}
        <p className="mt-1 text-xs text-muted-foreground">
          {formatOwnProposalType(proposal.proposal_type)}
          {price ? ` · ${price}` : ''}
        </p>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-2">
        <span className="text-xs font-bold text-primary">{formatOwnProposalStatus(proposal.status)}</span>
        {userId && proposal.status !== null && CHAT_STATUSES.has(proposal.status) ? (
          <OpenChatButton role="professional" requestId={proposal.request_id} professionalId={userId} label="ABRIR CHAT" />
        ) : null}
      </div>
    </li>
  );
}

/**
 * Picks one of four views from what the caller has read: error, loading, empty or the cards. The
 * order of the tests is the rule: an error wins even when data is present, and null has to be
 * ruled out before the length is read.
 */
export function OwnProposalList({ data, error }: { data: readonly Proposal[] | null; error: string | null }) {
  // Called ahead of the early returns because hooks must run in the same order on each render.
  const { user } = useAuth();
  if (error !== null) {
    return <div className={classNames(CARD_CLASS, 'text-center text-sm text-muted-foreground')}>No hemos podido cargar tus propuestas.</div>;
  }
  // Null means not read yet, unlike an empty array, which is an answer.
  if (data === null) {
    return <div aria-busy="true" className={classNames(CARD_CLASS, 'h-20 animate-pulse')} />;
  }
  if (data.length === 0) {
    return (
      <div className={CARD_CLASS}>
        <p className="font-bold">Aún no has enviado ninguna propuesta.</p>
        <p className="mt-1 text-xs text-muted-foreground">Cuando respondas a una oportunidad aparecerá aquí.</p>
      </div>
    );
  }
  // Keeps the order of data; fetchOwnProposals asks the backend for the newest first.
  return (
    <ul aria-label="Mis propuestas" className="grid grid-cols-1 gap-3 lg:grid-cols-2">
      {data.map((proposal) => (
        <OwnProposalCard key={proposal.id} proposal={proposal} userId={user?.id ?? null} />
      ))}
    </ul>
  );
}

// ---------------------------------------------------------------------------------------------

type SampleChoice = 'fixed' | 'estimate' | 'visit';

/**
 * Same values as the real form but other labels, so the sample has its own list.
 */
const SAMPLE_CHOICES: readonly [SampleChoice, string][] = [
  ['fixed', 'PRECIO CERRADO'],
  ['estimate', 'PRECIO APROXIMADO'],
  ['visit', 'NECESITO REALIZAR UNA VISITA'],
];

const SAMPLE_CLIENT_FIRST_NAME = 'Laura';

/** A static sample of the proposal form, with fixed values; it sends nothing. */
export function ProposalSampleScreen() {
  // Starts on the estimate, so the two range fields are visible at first.
  const [choice, setChoice] = useState<SampleChoice>('estimate');
  // The sample prices include the euro sign, which parsePriceText would refuse. That does not
  // matter here, as these texts are neither parsed nor checked.
  const [price, setPrice] = useState('650 €');
  const [from, setFrom] = useState('580 €');
  const [to, setTo] = useState('700 €');
  const [message, setMessage] = useState(
    'Podemos realizar el trabajo esta semana. Por las fotografías calculamos dos jornadas e incluimos materiales y protección del mobiliario.',
  );
  // Local to this screen: submitting just swaps the form for the confirmation, and opening the
  // screen anew shows the form again.
  const [sent, setSent] = useState(false);

  return (
    <AppPage className="max-w-xl">
      <BackHeader title="Nueva propuesta" to="/profesional/oportunidades/$id" params={{ id: '1' }} />
      {sent ? (
        <EmptyState
          icon={CheckIcon}
          title="Propuesta enviada"
          body={`${SAMPLE_CLIENT_FIRST_NAME} ya puede consultar tu propuesta y tu perfil profesional.`}
          action={
            <Link to="/profesional/chats" className={buttonClass({ size: 'lg', className: 'px-6' })}>
              IR A MIS CHATS
            </Link>
          }
        />
      ) : (
        <form
          onSubmit={(event) => {
            // Keeps the browser from submitting and reloading, which would lose the switch to the
            // confirmation.
            event.preventDefault();
            setSent(true);
          }}
          className="flex flex-col gap-5"
        >
          <div>
            <h1 className="text-2xl font-extrabold">Envía tu propuesta</h1>
            <p className="mt-1 text-sm text-muted-foreground">Pintar salón y pasillo</p>
          </div>
          <fieldset className="flex flex-col gap-2">
            <legend className={LABEL_CLASS}>Tipo de propuesta</legend>
            {SAMPLE_CHOICES.map(([value, label]) => (
              <ChoiceButton key={value} chosen={choice === value} onClick={() => setChoice(value)}>
                {label}
              </ChoiceButton>
            ))}
          </fieldset>
          {choice === 'fixed' ? <PriceField id="sample-price" label="Precio" value={price} onChange={setPrice} /> : null}
          {choice === 'estimate' ? (
            <div className="flex gap-3">
              <PriceField id="sample-from" label="Desde" value={from} onChange={setFrom} />
              <PriceField id="sample-to" label="Hasta" value={to} onChange={setTo} />
            </div>
          ) : null}
          <div>
            <FieldLabel htmlFor="sample-message">Cuéntale al cliente cómo puedes ayudarle</FieldLabel>
            <TextArea id="sample-message" rows={5} value={message} onChange={(event) => setMessage(event.target.value)} className="resize-y" />
          </div>
          <Button type="submit" size="lg" block className="py-3.5">
            ENVIAR PROPUESTA
          </Button>
        </form>
      )}
    </AppPage>
  );
}
