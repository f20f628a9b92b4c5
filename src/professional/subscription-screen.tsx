// The subscription screen: the current subscription and its state, a scheduled change, the three
// plans, and the start of every purchase or change. After a payment the backend learns of it on
// its own, so the screen reads the subscription again a few times.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useSearch } from '@tanstack/react-router';
import { useAuth } from '../auth/auth';
import { AppPage, BackHeader, Button, CARD_CLASS, classNames, SectionTitle, StatusPill } from '../ui/tavelio-ui';
import { isNativeIOS } from '../ui/platform';
import { activeCategoriesQuery, type ServiceCategory } from './categories';
import { ExpandServicesDialog, ReduceServicesDialog } from './plan-change-dialogs';
import {
  currentServicesQuery,
  ownSubscriptionQuery,
  pendingPlanChangeQuery,
  profileEditorQuery,
  subscriptionPlansQuery,
  subscriptionRunningQuery,
} from './professional-queries';
import {
  CHECKOUT_CONFIRM_DELAYS_MS,
  formatEuroCents,
  formatOwnSubscriptionStatus,
  formatPlanDate,
  formatPlanServices,
  getOwnSubscriptionStatusTone,
  isCurrentPlan,
  isPlanCode,
  PLAN_COPY,
  PLAN_ORDER,
  PLAN_RANK,
  replacePage,
  requestCheckout,
  type CurrentService,
  type PendingPlanChange,
  type PlanCode,
  type ProfessionalSubscription,
  type SubscriptionPlan,
} from './subscription';

/**
 * Used for a refusal that arrives as a normal reply and for one that arrives as an error, so both
 * read alike.
 */
const NOT_VERIFIED_MESSAGE = 'Tu perfil profesional debe estar verificado antes de activar un plan.';
const TOO_MANY_SERVICES_MESSAGE = 'No puedes seleccionar este plan porque actualmente tienes más servicios activos de los permitidos.';
/**
 * Not shown to the user: selectPlan throws it, and explainFailure logs it and shows the general
 * message, as it matches none of the known cases.
 */
const NO_URL_MESSAGE = 'La respuesta no incluye una URL de pago válida.';

const NOTICE = 'mt-4 rounded-2xl p-4 text-sm';

/**
 * What a dialog needs, captured at the moment it opens; a later reload does not change an open
 * dialog. Null in the screen's state means closed.
 */
type ReduceState = { plan: SubscriptionPlan; services: CurrentService[] };
/**
 * currentPlan is null when the subscription's plan code is not among the plans that were read.
 */
type ExpandState = { plan: SubscriptionPlan; currentPlan: SubscriptionPlan | null; services: CurrentService[]; categories: ServiceCategory[] };

/**
 * Gives a text for whatever was thrown; null and undefined become an empty text rather than the
 * words "null" or "undefined".
 */
function errorMessage(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown ?? '');
}

/**
 * One plan with its price and its action. In the iOS shell a plain label takes the place of the
 * button, so no purchase can be started from there; elsewhere onSelect gets the plan's code and
 * the screen decides what follows.
 */
function PlanCard({
  plan,
  current,
  iosShell,
  connecting,
  onSelect,
}: {
  plan: SubscriptionPlan;
  current: boolean;
  iosShell: boolean;
  /**
   * The code of the plan being processed, or null. Any value disables the button on each card, but
   * only the card with that code shows the connecting text.
   */
  connecting: string | null;
  onSelect: (code: string) => void;
}) {
  // The cast holds because the screen builds its cards from PLAN_ORDER. A card for some other code
  // would find no copy, and reading its blurb would throw.
  const copy = PLAN_COPY[plan.code as PlanCode];
  return (
    <article className={classNames(CARD_CLASS, 'flex flex-col gap-3')} data-testid={`plan-card-${plan.code}`}>
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-extrabold uppercase tracking-wide">{plan.name}</h3>
        {current ? <StatusPill tone="green">Tu plan</StatusPill> : null}
      </div>
      <p>
        <span className="text-3xl font-extrabold">{formatEuroCents(plan.monthly_price_cents)}</span>{' '}
        <span className="text-sm text-muted-foreground">/ mes</span>
      </p>
      <p className="text-sm font-semibold">{formatPlanServices(plan)}</p>
      <p className="flex-1 text-sm text-muted-foreground">{copy.blurb}</p>
      {iosShell ? (
        <div className="rounded-xl bg-muted px-4 py-3 text-center text-sm font-bold text-muted-foreground" aria-disabled="true">
          {current ? 'Plan actual' : 'Disponible próximamente en iOS'}
        </div>
      ) : (
        <Button variant={current ? 'outline' : 'primary'} size="lg" block disabled={connecting !== null} onClick={() => onSelect(plan.code)}>
          {connecting === plan.code ? 'CONECTANDO…' : copy.button.toUpperCase()}
        </Button>
      )}
    </article>
  );
}

/**
 * Shows the subscription as read, or an invitation to choose a plan when there is none. The lines
 * below the price depend on the status, and a line that needs a date is left out when there is no
 * date to print.
 */
function SubscriptionCard({ subscription, plans }: { subscription: ProfessionalSubscription | null; plans: SubscriptionPlan[] }) {
  // The subscription holds just a code; name and price come from the plan list. If the code is not
  // in it, the raw code is shown and the price lines are dropped.
  const plan = subscription ? (plans.find((p) => p.code === subscription.plan_code) ?? null) : null;
  const trialEnd = formatPlanDate(subscription?.trial_ends_at);
  const periodEnd = formatPlanDate(subscription?.current_period_end);
  return (
    <section className={classNames(CARD_CLASS, 'mt-6 flex flex-col gap-2')}>
      <div className="flex items-center justify-between gap-3">
        <h2 className="text-base font-extrabold">Tu suscripción</h2>
        <StatusPill tone={getOwnSubscriptionStatusTone(subscription?.status)}>{formatOwnSubscriptionStatus(subscription?.status)}</StatusPill>
      </div>
      {!subscription ? (
        <p className="text-sm text-muted-foreground">
          Todavía no tienes ningún plan contratado. Elige uno de los planes disponibles para empezar.
        </p>
      ) : (
        <>
          <p className="text-2xl font-extrabold">{plan ? plan.name : subscription.plan_code}</p>
          {plan ? (
            <>
              <p className="text-sm">{formatEuroCents(plan.monthly_price_cents)} / mes</p>
              <p className="text-sm">{formatPlanServices(plan)}</p>
            </>
          ) : null}
          {subscription.status === 'trialing' && trialEnd ? <p className="text-sm">Periodo gratuito hasta el {trialEnd}</p> : null}
          {subscription.status === 'active' && periodEnd ? <p className="text-sm">Próxima renovación: {periodEnd}</p> : null}
          {subscription.status === 'trialing' ? (
            <p className="text-sm text-muted-foreground">No se realizará ningún cargo antes de finalizar tu periodo gratuito.</p>
          ) : null}
          {subscription.status === 'past_due' ? (
            <p className="rounded-xl bg-amber-50 p-3 text-sm text-amber-800">Hay un problema pendiente con el pago de tu suscripción.</p>
          ) : null}
          {subscription.cancel_at_period_end === true && periodEnd ? (
            <p className="text-sm">Tu suscripción permanecerá activa hasta {periodEnd} y después no se renovará.</p>
          ) : null}
        </>
      )}
    </section>
  );
}

/**
 * Announces a scheduled change of plan. The sentence needs both the plan's name and the date, so
 * if either cannot be found the whole box is left out rather than shown half filled.
 */
function PendingChangeBox({ pending, plans }: { pending: PendingPlanChange | null; plans: SubscriptionPlan[] }) {
  if (!pending) return null;
  const plan = plans.find((p) => p.code === pending.to_plan_code);
  const date = formatPlanDate(pending.effective_at);
  if (!plan || !date) return null;
  return (
    <section className={classNames(NOTICE, 'bg-primary/10')}>
      <p className="font-extrabold">Cambio de plan programado</p>
      <p className="mt-1">
        Tu plan cambiará a <strong>{plan.name}</strong> el <strong>{date}</strong>.
      </p>
      <p className="mt-1 text-muted-foreground">
        Hasta esa fecha seguirás disfrutando de tu plan actual y mantendrás todos tus servicios activos.
      </p>
    </section>
  );
}

/**
 * Stands in for the subscription card and the plan grid with blocks in a similar layout, one per
 * plan in PLAN_ORDER, so the page shifts less when the data arrives.
 */
function LoadingPlaceholders() {
  return (
    <div aria-busy="true" data-testid="subscription-loading">
      <div className="mt-6 h-40 animate-pulse rounded-2xl bg-muted" />
      <div className="mt-6 grid gap-4 md:grid-cols-3">
        {PLAN_ORDER.map((code) => (
          <div key={code} className="h-64 animate-pulse rounded-2xl bg-muted" />
        ))}
      </div>
    </div>
  );
}

/**
 * Joins three reads (plans, subscription, scheduled change) with the actions on a plan. Choosing a
 * plan goes through selectPlan, which either opens the expand dialog, leaves for the payment page,
 * or hands the failure to explainFailure, which may open the reduce dialog. Both dialogs end in
 * changeDone, which makes the affected data be read again.
 */
export function SubscriptionScreen() {
  // "success" and "cancelled" select the notices at the top; "success" also starts the repeated
  // reads.
  const { checkout } = useSearch({ from: '/profesional/suscripcion' });
  const { user } = useAuth();
  const userId = user?.id ?? null;

  const queryClient = useQueryClient();
  const [actionError, setActionError] = useState('');
  // Doubles as a lock: while it holds a code, selectPlan refuses to start again.
  const [connecting, setConnecting] = useState<string | null>(null);
  // The platform does not change while the page is open, so it is asked once, on the first render.
  const [iosShell] = useState(() => isNativeIOS());
  const [reduce, setReduce] = useState<ReduceState | null>(null);
  const [expand, setExpand] = useState<ExpandState | null>(null);
  const [updated, setUpdated] = useState(false);

  // After a payment the backend learns of it on its own: the subscription is read again at the
  // given delays until it runs, a read fails, or the reads are used up. Reads made before this
  // screen was opened do not count.
  const subscriptionKey = ownSubscriptionQuery(userId).queryKey;
  // The initialiser runs only on the first render and takes the counters as they stand before the
  // useQuery calls below, so later differences count just the reads made since. With 4 earlier
  // reads in the cache, a counter of 5 means one new read.
  const [readsBefore] = useState(() => {
    const state = queryClient.getQueryState(subscriptionKey);
    return { data: state?.dataUpdateCount ?? 0, errors: state?.errorUpdateCount ?? 0 };
  });
  // The few fields confirmDone needs, so it accepts both the query's own state and the state
  // fetched from the cache.
  type ReadState = { data?: ProfessionalSubscription | null; dataUpdateCount: number; errorUpdateCount: number };
  // True once the waiting should end. A cached "active" from before the payment is not enough,
  // which is why a running status only counts with at least one new read. A single new error also
  // ends it, and so does reaching as many reads as there are delays.
  const confirmDone = (state: ReadState) => {
    const reads = state.dataUpdateCount - readsBefore.data;
    const status = state.data?.status;
    return (
      state.errorUpdateCount > readsBefore.errors ||
      (reads > 0 && (status === 'trialing' || status === 'active')) ||
      reads >= CHECKOUT_CONFIRM_DELAYS_MS.length
    );
  };
  // Without a user there is no subscription to wait for, so nothing is repeated and no confirming
  // notice appears.
  const watchCheckout = checkout === 'success' && userId !== null;
  const plansRead = useQuery(subscriptionPlansQuery());
  const subscriptionRead = useQuery({
    ...ownSubscriptionQuery(userId),
    // Given as a function so that the wait can differ after each read and stop by itself.
    refetchInterval: (query) => {
      // Returning false switches the timer off; this is also the normal case, when the screen was
      // not opened after a payment.
      if (!watchCheckout || confirmDone(query.state)) return false;
      const reads = query.state.dataUpdateCount - readsBefore.data;
      // With no new read yet no timer is set, since the first read is not scheduled here. After
      // read 1 the wait is entry 1, after read 2 entry 2. confirmDone has already stopped at the
      // length of the list, so the index stays inside it.
      return reads === 0 ? false : CHECKOUT_CONFIRM_DELAYS_MS[reads];
    },
    refetchIntervalInBackground: false,
    // The confirmation counts every answer, also one equal to the last.
    notifyOnChangeProps: 'all',
  });
  const pendingRead = useQuery(pendingPlanChangeQuery(userId));
  // Taken from the cache because the result of useQuery does not expose how many reads have
  // succeeded. It is current only if the component renders after each answer, which is what
  // notifyOnChangeProps above ensures.
  const readState = queryClient.getQueryState(subscriptionKey);
  // No cache entry yet also counts as confirming, as nothing has been read so far.
  const confirming = watchCheckout && (readState === undefined || !confirmDone(readState));

  // Grouped so that loading, failure and retry treat the three reads alike. In all of them
  // undefined means not read, while null is a valid answer such as no subscription.
  const reads = [plansRead, subscriptionRead, pendingRead];
  // A reload after a change keeps what is on screen and says nothing; only a first load that
  // failed shows the error, and its retry goes back to the placeholders.
  const loadError = reads.some((read) => read.isError && read.data === undefined && !read.isFetching);
  // Waits until each read has an answer. On a retry isFetching turns loadError off, and with data
  // still missing this becomes true, which brings the placeholders back.
  const loading = !loadError && reads.some((read) => read.data === undefined);
  const plans = plansRead.data ?? [];
  const subscription = subscriptionRead.data ?? null;
  const pending = pendingRead.data ?? null;
  const retry = () => {
    // Asks again only for what is missing; reads that already have an answer are left alone.
    for (const read of reads) if (read.data === undefined) void read.refetch();
  };

  // Null for a code the backend did not list, so callers must handle a plan that is not there.
  const planRow = (code: string) => plans.find((plan) => plan.code === code) ?? null;

  // Turns a failure's text into a message or the reduce dialog. The tests run from top to bottom
  // and the first match wins, so the more specific codes have to stay above the general case. It
  // catches the failure of its own read, so the caller can rely on it to finish.
  async function explainFailure(code: string, message: string) {
    const plan = planRow(code);
    // Only a move to another plan with a limit can be solved by giving up services; a null
    // category_limit means there is no number to compare with.
    if (message.includes('CATEGORY_LIMIT_REACHED') && plan && plan.category_limit !== null && !isCurrentPlan(subscription, code) && userId) {
      try {
        const services = await queryClient.fetchQuery(currentServicesQuery(userId));
        // Counts the services afresh before offering to reduce them. With a limit of 3, five
        // services open the dialog, while three give just the text, as there would be nothing to
        // remove.
        if (services.length > plan.category_limit) setReduce({ plan, services });
        else setActionError(TOO_MANY_SERVICES_MESSAGE);
      } catch (thrown) {
        setActionError(errorMessage(thrown));
      }
      return;
    }
    // Reached when the dialog does not apply, for instance for an unknown plan or the current one.
    if (message.includes('CATEGORY_LIMIT_REACHED')) setActionError(TOO_MANY_SERVICES_MESSAGE);
    else if (/already|activa|vinculad/i.test(message)) setActionError('Tu suscripción ya está configurada.');
    else if (message.includes('PROFESSIONAL_NOT_VERIFIED')) setActionError(NOT_VERIFIED_MESSAGE);
    else if (message.includes('CHECKOUT_FAILED')) {
      setActionError('No se ha podido iniciar el pago en este momento. Inténtalo de nuevo en unos minutos.');
    } else {
      // The raw text goes to the console for diagnosis; the user sees the general message instead.
      console.error('stripe-create-checkout-v2:', message);
      setActionError('Ha ocurrido un problema al iniciar el proceso de suscripción. Inténtalo de nuevo.');
    }
  }

  // Starts a purchase or a change for one plan. A higher plan than the current one opens the
  // expand dialog without calling the checkout; a first purchase, a lower plan or the same plan
  // goes to requestCheckout, whose reply is a refusal, a payment address or neither.
  async function selectPlan(code: string) {
    // One action at a time, and none in the iOS shell even if this were called without a button.
    if (iosShell || connecting !== null) return;
    setActionError('');
    // Removes the success notice of an earlier change, so it does not stand beside the outcome of
    // this one.
    setUpdated(false);
    setConnecting(code);
    // Must run on each path that stays on the page, or the plan buttons would remain disabled.
    const done = () => setConnecting(null);
    try {
      const plan = planRow(code);
      // True for an upgrade of an existing subscription. A current code that is not a known plan
      // ranks as -Infinity, so any known plan counts as higher than it.
      if (
        plan &&
        subscription &&
        !isCurrentPlan(subscription, code) &&
        isPlanCode(code) &&
        PLAN_RANK[code] > (isPlanCode(subscription.plan_code) ? PLAN_RANK[subscription.plan_code] : -Infinity)
      ) {
        // Read together because the dialog needs both. If either fails, the dialog stays closed
        // and the catch below explains the failure. The subscription's own professional_id serves
        // when no user id is at hand.
        const [services, categories] = await Promise.all([
          queryClient.fetchQuery(currentServicesQuery(userId ?? subscription.professional_id)),
          queryClient.fetchQuery(activeCategoriesQuery()),
        ]);
        setExpand({ plan, currentPlan: planRow(subscription.plan_code), services, categories });
        done();
        return;
      }
      const reply = await requestCheckout({ plan_code: code });
      // A refusal can arrive as an ordinary reply in either of two shapes, so it is tested before
      // looking for an address.
      if (
        reply &&
        typeof reply === 'object' &&
        (reply.error === 'PROFESSIONAL_NOT_VERIFIED' || (reply.blocked === true && reply.action === 'activation_blocked'))
      ) {
        setActionError(NOT_VERIFIED_MESSAGE);
        done();
        return;
      }
      // Only a non-empty text counts as an address; anything else falls through to the throw.
      if (reply && typeof reply.url === 'string' && reply.url !== '') {
        // The plan stays marked while the page leaves.
        replacePage(reply.url);
        // Leaves without calling done, which keeps the buttons disabled until the payment page
        // takes over.
        return;
      }
      // Sends an unusable reply down the same path as a failed call, so the lock is released and a
      // message is shown.
      throw new Error(NO_URL_MESSAGE);
    } catch (thrown) {
      // Awaited before done, because it may read the services first; the buttons stay disabled
      // until the message or the dialog is ready.
      await explainFailure(code, errorMessage(thrown));
      done();
    }
  }

  // The common end of both dialogs. It closes whichever was open, shows the success notice and
  // marks the related queries as stale.
  function changeDone() {
    setReduce(null);
    setExpand(null);
    setUpdated(true);
    setActionError('');
    // A change of plan may change the plan, its services and what is scheduled.
    for (const key of [
      subscriptionPlansQuery().queryKey,
      subscriptionKey,
      pendingPlanChangeQuery(userId).queryKey,
      ...(userId === null
        ? []
        : [subscriptionRunningQuery(userId).queryKey, currentServicesQuery(userId).queryKey, profileEditorQuery(userId).queryKey]),
    ]) {
      // Not awaited. The old data stays in place while the new is read, so the page does not fall
      // back to the placeholders.
      void queryClient.invalidateQueries({ queryKey: key });
    }
  }

  // Keeps the fixed order of PLAN_ORDER whatever order the backend used, and drops plans it did
  // not return. Codes outside PLAN_ORDER get no card, which is what keeps the lookup in PlanCard
  // valid.
  const cards = PLAN_ORDER.map((code) => planRow(code)).filter((plan): plan is SubscriptionPlan => plan !== null);

  // The notices and dialogs stand outside the loading and error branches, so a dialog stays
  // mounted whichever of these is shown. If the reads after a payment run out with some other
  // status, none of the success notices appears and the card alone tells the state.
  return (
    <AppPage className="max-w-3xl">
      <BackHeader title="Suscripción" to="/profesional/perfil" />
      <h1 className="mt-2 text-2xl font-extrabold">Suscripción</h1>
      <p className="mt-1 text-sm text-muted-foreground">Gestiona tu plan profesional en Tavelio</p>

      {checkout === 'cancelled' ? (
        <p className={classNames(NOTICE, 'bg-amber-50 text-amber-800')} role="status">
          El proceso de suscripción se ha cancelado. No se ha realizado ningún cargo.
        </p>
      ) : null}
      {checkout === 'success' && confirming ? (
        <p className={classNames(NOTICE, 'bg-primary/10 text-primary')} role="status">
          Estamos confirmando tu suscripción…
        </p>
      ) : null}
      {checkout === 'success' && !confirming && subscription?.status === 'trialing' ? (
        <p className={classNames(NOTICE, 'bg-emerald-50 text-emerald-800')} role="status">
          Tu suscripción está configurada correctamente. Tu periodo gratuito está activo.
        </p>
      ) : null}
      {checkout === 'success' && !confirming && subscription?.status === 'active' ? (
        <p className={classNames(NOTICE, 'bg-emerald-50 text-emerald-800')} role="status">
          Tu suscripción está activa.
        </p>
      ) : null}

      {loadError ? (
        <section className={classNames(CARD_CLASS, 'mt-6 flex flex-col gap-3 text-center')}>
          <p className="font-extrabold">No hemos podido cargar tu suscripción.</p>
          <p className="text-sm text-muted-foreground">Inténtalo de nuevo en unos segundos.</p>
          <Button variant="outline" size="lg" block onClick={retry}>
            REINTENTAR
          </Button>
        </section>
      ) : loading ? (
        <LoadingPlaceholders />
      ) : (
        <>
          <SubscriptionCard subscription={subscription} plans={plans} />
          <PendingChangeBox pending={pending} plans={plans} />
          <SectionTitle>Elige el plan que mejor encaje contigo</SectionTitle>
          <div className="grid gap-4 md:grid-cols-3">
            {cards.map((plan) => (
              <PlanCard
                key={plan.code}
                plan={plan}
                current={isCurrentPlan(subscription, plan.code)}
                iosShell={iosShell}
                connecting={connecting}
                onSelect={(code) => void selectPlan(code)}
              />
            ))}
          </div>
          {actionError ? (
            <p className="mt-4 rounded-2xl bg-red-50 p-4 text-sm text-red-700" role="alert">
              {actionError}
            </p>
          ) : null}
        </>
      )}

      {updated ? (
        <p className={classNames(NOTICE, 'bg-emerald-50 text-emerald-800')} role="status">
          Plan actualizado correctamente.
        </p>
      ) : null}
      {reduce ? (
        <ReduceServicesDialog plan={reduce.plan} services={reduce.services} onClose={() => setReduce(null)} onDone={changeDone} />
      ) : null}
      {expand ? (
        <ExpandServicesDialog
          plan={expand.plan}
          currentPlan={expand.currentPlan}
          services={expand.services}
          categories={expand.categories}
          onClose={() => setExpand(null)}
          onDone={changeDone}
        />
      ) : null}
    </AppPage>
  );
}
