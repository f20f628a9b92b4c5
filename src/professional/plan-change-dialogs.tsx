// The two dialogs of a change of plan: choosing which services to keep on a smaller plan, and
// which to add on a larger one. The choice travels only in the body of the one checkout call;
// the backend applies it.
import { useState, type ReactNode } from 'react';
import { useMutation } from '@tanstack/react-query';
import { CheckIcon } from 'lucide-react';
import { CategoryIcon } from '../ui/category-icon';
import { Button, classNames, ModalDialog, ModalDialogContent, ModalDialogDescription, ModalDialogHeader, ModalDialogTitle } from '../ui/tavelio-ui';
import type { ServiceCategory } from './categories';
import {
  changePlanAddingServices,
  changePlanKeepingServices,
  replacePage,
  type CurrentService,
  type PlanChangeResult,
  type SubscriptionPlan,
} from './subscription';


/**
 * Both dialogs start at 'select', move to 'confirm' with the continue button and fall back to
 * 'select' when the checkout call fails.
 */
type Step = 'select' | 'confirm';

/**
 * Turns whatever was thrown into a string that can be searched for backend codes. A thrown null or
 * undefined becomes '', so the includes tests never meet a missing value and the caller ends at
 * its general message.
 */
function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown ?? '');
}

/**
 * Holds no state: the parent decides what is selected or disabled, and a click only reports back
 * through onToggle. The button carries role="checkbox" and aria-checked, so the round mark is
 * hidden from screen readers, as it repeats the same state.
 */
function ServiceToggle({
  icon,
  name,
  selected,
  disabled,
  tag,
  onToggle,
}: {
  icon: string | null;
  name: string;
  selected: boolean;
  disabled: boolean;
  tag?: ReactNode;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      disabled={disabled}
      onClick={onToggle}
      className={classNames(
        'flex w-full items-center gap-3 rounded-xl border px-3 py-2.5 text-left text-sm transition',
        selected ? 'border-primary bg-primary/5' : 'border-border bg-card hover:bg-muted',
        disabled && 'cursor-not-allowed opacity-40',
      )}
    >
      <CategoryIcon icon={icon} className="size-4 shrink-0 text-primary" />
      <span className="min-w-0 flex-1 truncate font-semibold">{name}</span>
      {tag}
      <span
        aria-hidden="true"
        className={classNames(
          'flex size-5 shrink-0 items-center justify-center rounded-full border',
          selected ? 'border-primary bg-primary text-white' : 'border-border',
        )}
      >
        {selected ? <CheckIcon className="size-3.5" /> : null}
      </span>
    </button>
  );
}

/**
 * Open for as long as it is mounted. Closing is a request to the parent through onClose, which has
 * to stop rendering the dialog.
 */
function DialogFrame({
  title,
  busy,
  onClose,
  children,
}: {
  title: string;
  busy: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <ModalDialog
      open
      onOpenChange={(open) => {
        // A close request during the checkout call is ignored. The callbacks given to mutate do
        // not run once the component has unmounted, so closing early would lose the redirect, the
        // onDone call and any error message.
        if (!open && !busy) onClose();
      }}
    >
      <ModalDialogContent className="max-w-md">
        <ModalDialogHeader>
          <ModalDialogTitle>{title}</ModalDialogTitle>
        </ModalDialogHeader>
        {children}
      </ModalDialogContent>
    </ModalDialog>
  );
}

/** Runs one confirmation at a time and follows its outcome. */
function useConfirm(onDone: () => void) {
  // The mutation takes the call itself as its variable, so the same hook serves the keeping and
  // the adding variant.
  const confirmation = useMutation({ mutationFn: (change: () => Promise<PlanChangeResult>) => change() });
  // Takes the change as a function and not as a promise, so nothing is sent before the pending
  // check has passed.
  function run(change: () => Promise<PlanChangeResult>, onFailure: (message: string) => void) {
    if (confirmation.isPending) return;
    confirmation.mutate(change, {
      onSuccess: (result) => {
        // A redirect result leaves for the given address and does not call onDone; any other kind
        // counts as finished and hands over to the parent.
        if (result.kind === 'redirect') replacePage(result.url);
        else onDone();
      },
      // Callers receive the plain text, because they tell the backend's refusals apart by codes
      // inside it.
      onError: (thrown) => onFailure(messageOf(thrown)),
    });
  }
  return { busy: confirmation.isPending, run };
}

/**
 * Selection for a smaller plan. It begins with nothing ticked, so the user states what stays; the
 * services left out are not sent, only the ids to keep.
 */
export function ReduceServicesDialog({
  plan,
  services,
  onClose,
  onDone,
}: {
  plan: SubscriptionPlan;
  services: CurrentService[];
  onClose: () => void;
  onDone: () => void;
}) {
  // A plan without a limit counts as 0 here. Then no service can be ticked and valid stays false,
  // so the dialog only makes sense for a plan with a numeric limit.
  const limit = plan.category_limit ?? 0;
  const [step, setStep] = useState<Step>('select');
  const [selection, setSelection] = useState<number[]>([]);
  const [error, setError] = useState('');
  const { busy, run } = useConfirm(onDone);
  // Follows the order of services and not the order of clicks: with services 4, 7, 9 and a
  // selection of [9, 4], the summary and the call both get 4, 9.
  const chosen = services.filter((service) => selection.includes(service.category_id));
  // With a limit of 3, one to three ticks are valid; none or four are not.
  const valid = selection.length >= 1 && selection.length <= limit;

  function toggle(id: number) {
    // The updater form checks the limit against the newest list, so two quick clicks before a
    // render cannot both take the last place.
    setSelection((current) => {
      // Unticking comes first, so it works at the limit too. With a limit of 2 and [4, 7],
      // toggling 4 gives [7], while toggling 9 returns the same array and changes nothing.
      if (current.includes(id)) return current.filter((other) => other !== id);
      return current.length < limit ? [...current, id] : current;
    });
  }

  function confirm() {
    // The confirm button is disabled only while busy, so the count is checked again here before
    // anything is sent.
    if (busy || !valid) return;
    setError('');
    run(
      () => changePlanKeepingServices(plan.code, chosen.map((service) => service.category_id)),
      (message) => {
        // The error line of this dialog is rendered in the list step only; without going back, the
        // user would see no reason for the failure.
        setStep('select');
        // Codes are searched for inside the message, so they may be wrapped in longer text. The
        // raw message is not shown; an unknown one ends in the general sentence.
        if (message.includes('CATEGORY_LIMIT_REACHED')) setError('La selección no cumple el límite del plan. Revisa los servicios marcados.');
        else if (message.includes('INVALID_KEEP_CATEGORY_IDS')) setError('La selección de servicios no es válida. Vuelve a intentarlo.');
        else setError('No hemos podido completar el cambio de plan. Inténtalo de nuevo.');
      },
    );
  }

  const errorLine = error ? (
    <p className="mt-3 text-sm text-red-700" role="alert">
      {error}
    </p>
  ) : null;

  return (
    <DialogFrame
      title={step === 'select' ? 'Reduce tus servicios para cambiar de plan' : 'Confirmar cambio de plan'}
      busy={busy}
      onClose={onClose}
    >
      {step === 'select' ? (
        <>
          <ModalDialogDescription>
            {plan.name} permite hasta {limit} servicios. Actualmente tienes {services.length} servicios activos.
          </ModalDialogDescription>
          <p className="mt-2 text-sm text-muted-foreground">
            Selecciona los servicios que quieres conservar. Los demás dejarán de recibir nuevas oportunidades cuando se complete el
            cambio de plan.
          </p>
          <div className="mt-4 flex flex-col gap-2">
            {services.map((service) => {
              // At the limit only the unticked services are disabled. The ticked ones stay
              // clickable, otherwise the user could not free a place for another.
              const selected = selection.includes(service.category_id);
              return (
                <ServiceToggle
                  key={service.category_id}
                  icon={service.icon}
                  name={service.name}
                  selected={selected}
                  disabled={!selected && selection.length >= limit}
                  onToggle={() => toggle(service.category_id)}
                />
              );
            })}
          </div>
          <p className="mt-3 text-sm font-semibold">
            {selection.length} de {limit} seleccionados
          </p>
          {errorLine}
          <div className="mt-4 flex flex-col gap-2">
            <Button
              size="lg"
              block
              disabled={!valid}
              onClick={() => {
                // Clears an earlier failure before leaving the list, so that coming back with
                // VOLVER does not show it again.
                setError('');
                setStep('confirm');
              }}
            >
              CONTINUAR CON {plan.name.toUpperCase()}
            </Button>
            <Button variant="plain" size="lg" block onClick={onClose}>
              Cancelar
            </Button>
          </div>
        </>
      ) : (
        <>
          <ModalDialogDescription>
            Vas a cambiar a {plan.name} y conservarás {chosen.length} {chosen.length === 1 ? 'servicio activo' : 'servicios activos'}.
          </ModalDialogDescription>
          <p className="mt-2 text-sm text-muted-foreground">
            Los servicios que no hayas seleccionado dejarán de recibir nuevas oportunidades. Tus trabajos, propuestas, chats, mensajes,
            reseñas e historial NO se eliminarán.
          </p>
          <ul className="mt-3 list-disc pl-5 text-sm font-semibold">
            {chosen.map((service) => (
              <li key={service.category_id}>{service.name}</li>
            ))}
          </ul>
          <div className="mt-4 flex flex-col gap-2">
            <Button size="lg" block disabled={busy} onClick={confirm}>
              {busy ? 'CAMBIANDO PLAN…' : 'CONFIRMAR CAMBIO'}
            </Button>
            <Button variant="plain" size="lg" block disabled={busy} onClick={() => setStep('select')}>
              VOLVER
            </Button>
          </div>
        </>
      )}
    </DialogFrame>
  );
}

/**
 * Selection for a larger plan. The current services are ticked from the start and locked, and the
 * user can only add to them or take back an addition.
 */
export function ExpandServicesDialog({
  plan,
  currentPlan,
  services,
  categories,
  onClose,
  onDone,
}: {
  plan: SubscriptionPlan;
  currentPlan: SubscriptionPlan | null;
  services: CurrentService[];
  categories: ServiceCategory[];
  onClose: () => void;
  onDone: () => void;
}) {
  // Null stays null here and means no limit, unlike in ReduceServicesDialog, where it counts as 0.
  // Each use below has to handle it.
  const limit = plan.category_limit;
  const currentIds = services.map((service) => service.category_id);
  const [step, setStep] = useState<Step>('select');
  // Seeded once, when the dialog mounts; a later change of the services prop does not enter the
  // selection.
  const [selection, setSelection] = useState<number[]>(() => [...currentIds]);
  const [error, setError] = useState('');
  const { busy, run } = useConfirm(onDone);
  // Used for the text only, and counted from the current services, so it does not shrink as the
  // user ticks. A limit of 5 with 3 services gives 2; a limit of 3 with 5 services gives 0 and not
  // -2.
  const room = limit === null ? null : Math.max(0, limit - currentIds.length);
  // Without a current plan, or with one that has no limit, the sentence shows the number of
  // current services instead.
  const currentLimit = currentPlan?.category_limit ?? currentIds.length;
  const limitReached = limit !== null && selection.length >= limit;
  // For the summary list only; the call sends selection itself.
  const chosenCategories = categories.filter((category) => selection.includes(category.id));

  function toggle(id: number) {
    // The toggles of current services are not disabled, so their clicks do arrive and are dropped
    // here.
    if (currentIds.includes(id)) return;
    setSelection((current) => {
      if (current.includes(id)) return current.filter((other) => other !== id);
      // Without a limit every new id is added; with one, a full selection is returned unchanged.
      return limit === null || current.length < limit ? [...current, id] : current;
    });
  }

  function confirm() {
    if (busy) return;
    setError('');
    // The whole selection is sent, current ids included: with services 4 and 7 and an added 9, the
    // call gets [4, 7, 9].
    run(
      () => changePlanAddingServices(plan.code, selection),
      (message) => {
        setStep('select');
        // None of the three codes is part of another, so the order of these tests does not change
        // the outcome.
        if (message.includes('INVALID_SELECTED_CATEGORY_IDS')) {
          setError('No hemos podido validar los servicios seleccionados. Revisa la selección e inténtalo de nuevo.');
        } else if (message.includes('SERVICES_EXPANSION_FAILED')) {
          setError('No hemos podido añadir los nuevos servicios. El cambio de plan no se ha completado.');
        } else if (message.includes('INVALID_CATEGORY_SELECTION')) {
          setError('No hemos podido completar el cambio de plan. Inténtalo de nuevo.');
        } else setError('Ha ocurrido un problema al cambiar de plan. Inténtalo de nuevo.');
      },
    );
  }

  const errorLine = error ? (
    <p className="mt-3 text-sm text-red-700" role="alert">
      {error}
    </p>
  ) : null;

  return (
    <DialogFrame title={step === 'select' ? `Amplía tus servicios con ${plan.name}` : 'Confirmar cambio de plan'} busy={busy} onClose={onClose}>
      {step === 'select' ? (
        <>
          {limit === null ? (
            <ModalDialogDescription>Con {plan.name} puedes ofrecer todos los servicios que necesites.</ModalDialogDescription>
          ) : (
            <>
              <ModalDialogDescription>
                Tu plan actual incluye hasta {currentLimit} servicios. Con {plan.name} puedes ofrecer hasta {limit}.
              </ModalDialogDescription>
              <p className="mt-2 text-sm text-muted-foreground">
                Tus servicios actuales se mantienen seleccionados. Puedes añadir hasta {room} {room === 1 ? 'servicio más' : 'servicios más'}.
              </p>
            </>
          )}
          <div className="mt-4 flex flex-col gap-2">
            {categories.map((category) => {
              // A current service gets the "Actual" tag and is never disabled, so it does not look
              // faded when the limit is reached. Additions already ticked stay clickable as well,
              // to be taken back.
              const current = currentIds.includes(category.id);
              const selected = selection.includes(category.id);
              return (
                <ServiceToggle
                  key={category.id}
                  icon={category.icon}
                  name={category.name}
                  selected={selected}
                  disabled={limitReached && !current && !selected}
                  tag={
                    current ? (
                      <span className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-[0.65rem] font-bold text-muted-foreground">Actual</span>
                    ) : undefined
                  }
                  onToggle={() => toggle(category.id)}
                />
              );
            })}
          </div>
          <p className="mt-3 text-sm font-semibold">
            {limit === null ? `${selection.length} servicios seleccionados` : `${selection.length} de ${limit} seleccionados`}
          </p>
          {errorLine}
          <div className="mt-4 flex flex-col gap-2">
            <Button
              size="lg"
              block
              disabled={busy || selection.length === 0}
              onClick={() => {
                setError('');
                setStep('confirm');
              }}
            >
              CONTINUAR CON {plan.name.toUpperCase()}
            </Button>
            <Button variant="plain" size="lg" block onClick={onClose}>
              Cancelar
            </Button>
          </div>
        </>
      ) : (
        <>
          <ModalDialogDescription>Vas a cambiar a {plan.name}.</ModalDialogDescription>
          <p className="mt-2 text-sm text-muted-foreground">
            Conservarás tus servicios actuales y añadiremos los nuevos servicios seleccionados.
          </p>
          <ul className="mt-3 list-disc pl-5 text-sm font-semibold">
            {chosenCategories.map((category) => (
              <li key={category.id}>{category.name}</li>
            ))}
          </ul>
          {errorLine}
          <div className="mt-4 flex flex-col gap-2">
            <Button size="lg" block disabled={busy} onClick={confirm}>
              {busy ? 'CAMBIANDO PLAN…' : 'CONFIRMAR CAMBIO'}
            </Button>
            <Button variant="plain" size="lg" block disabled={busy} onClick={() => setStep('select')}>
              VOLVER
            </Button>
          </div>
        </>
      )}
    </DialogFrame>
  );
}
