// The administrators' promotion codes: the form that creates one through the server function,
// and every code created so far, newest first.
import { useState, type FormEvent } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { ArrowLeftIcon } from 'lucide-react';
import { AppHeader, AppPage, Button, CARD_CLASS, classNames, FieldLabel, SelectField, StatusPill, TextInput } from '../ui/tavelio-ui';
import { ADMIN_KEYS, messageOf, promotionsQuery } from './admin-queries';
import {
  createPromotion,
  formatPromotionDiscount,
  formatPromotionExpiry,
  promotionBody,
  type BillingPromotion,
  type DiscountType,
  type PromotionDuration,
  type PromotionForm,
} from './promotions';

/**
 * Names the creation call in the mutation cache. The mutation is filed under this key and the
 * submit handler looks it up by the same one; with different keys a running call would go unseen.
 */
const CREATE_KEY = ['create-promotion'];
const NO_PROMOTIONS: BillingPromotion[] = [];

/**
 * The numbers and the date are kept as text, as their inputs give it, so a cleared field does not
 * turn into 0. Percent starts at 50, while the amount has to be typed once the type is switched.
 */
const INITIAL_FORM: PromotionForm = {
  code: '',
  name: '',
  discountType: 'percent',
  percent: '50',
  amount: '',
  duration: 'once',
  firstTimeOnly: false,
  maxUses: '',
  expiryDate: '',
};

function Value({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <p className="text-xs font-bold text-muted-foreground">{label}</p>
      <p className="text-sm font-semibold">{value}</p>
    </div>
  );
}

function PromotionCard({ promotion }: { promotion: BillingPromotion }) {
  return (
    <article className={classNames(CARD_CLASS, 'flex flex-col gap-3')} data-testid="promotion-card">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="break-all font-extrabold text-primary">{promotion.code}</p>
          <p className="text-sm text-muted-foreground">{promotion.name}</p>
        </div>
        {promotion.is_active ? <StatusPill tone="green">ACTIVO</StatusPill> : <StatusPill tone="gray">INACTIVO</StatusPill>}
      </div>
      <div className="grid grid-cols-2 gap-3">
        <Value label="Descuento" value={formatPromotionDiscount(promotion)} />
        <Value label="Duración" value={promotion.duration === 'once' ? 'Primer cobro' : 'Todos los cobros'} />
        <Value label="Máximo de usos" value={promotion.max_redemptions === null ? 'Sin límite' : String(promotion.max_redemptions)} />
        <Value label="Caducidad" value={formatPromotionExpiry(promotion.expires_at)} />
      </div>
      <p className="text-xs text-muted-foreground">Entorno: {promotion.billing_environment === 'test' ? 'Pruebas' : 'Producción'}</p>
    </article>
  );
}

/**
 * Form and messages are local state and the list belongs to the query cache; they meet in the
 * creation, whose success marks the cached list stale so that the mounted query reads it again.
 * Nothing is added to the list by hand, so a new code appears where the read puts it.
 */
export function PromotionsScreen() {
  const queryClient = useQueryClient();
  const [form, setForm] = useState<PromotionForm>(INITIAL_FORM);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // A list that cannot be loaded keeps what it had (the failure is logged by the read).
  const list = useQuery(promotionsQuery());
  const promotions = list.data ?? NO_PROMOTIONS;
  // True on every read and not just the first, so the loading text replaces the cards during a
  // reload too, for instance right after a creation.
  const loading = list.isFetching;

  const create = useMutation({
    mutationKey: CREATE_KEY,
    mutationFn: (body: ReturnType<typeof promotionBody>) => createPromotion(body),
    onSuccess: (created) => {
      setSuccess(`Código ${created.code} creado correctamente.`);
      // Only what belongs to a single code is emptied; discount, duration and the new-customer
      // choice stay. After a code at 25 % with 100 uses, the 25 remains but the limit is gone.
      // Starting from the current form, not the submitted one, preserves a change made to the kept
      // fields while the call ran.
      setForm((current) => ({ ...current, code: '', name: '', maxUses: '', expiryDate: '' }));
      // The button waits for the new list.
      return queryClient.invalidateQueries({ queryKey: ADMIN_KEYS.promotions });
    },
    // The form is left as it was, so its values can be corrected and submitted again. A failed
    // reload of the list does not arrive here, because invalidateQueries does not reject for
    // failed reads unless asked to.
    onError: (thrown) => setError(messageOf(thrown, 'No se pudo crear la promoción.')),
  });
  const creating = create.isPending;

  // The key decides the type of the value, so text for firstTimeOnly does not compile. Each update
  // starts from the current form, so two changes made before the next drawing both survive.
  const set = <K extends keyof PromotionForm>(key: K, value: PromotionForm[K]) => setForm((current) => ({ ...current, [key]: value }));

  // Runs after the browser's own checks of required, min, max and step, which hold the event back
  // when a field fails. Only the discount field on screen takes part: with percent chosen, an
  // empty amount does not block the form.
  function submitPromotionForm(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Asks the cache and not creating, which is fixed for one drawing: two submits before the next
    // drawing would both see it false. The check precedes the clearing of the messages, so a
    // repeated submit changes nothing.
    if (queryClient.isMutating({ mutationKey: CREATE_KEY }) > 0) return;
    // Both messages go before the new call, so a success for the last code cannot stand beside an
    // error for this one.
    setError('');
    setSuccess('');
    create.mutate(promotionBody(form));
  }

  // Percent and amount take turns on screen, but both texts stay in the form: typing 25, switching
  // to a fixed amount and back shows 25 again. promotionBody therefore receives both, along with
  // the chosen type. The code is put in capitals as it is typed, so the field already shows what
  // will be submitted.
  return (
    <AppPage className="max-w-2xl">
      <AppHeader notification={false} />
      <Link to="/admin" className="inline-flex items-center gap-2 text-sm font-bold text-primary">
        <ArrowLeftIcon className="size-4" aria-hidden="true" />
        Volver a Administración
      </Link>
      <h1 className="mt-4 text-2xl font-extrabold">Promociones</h1>
      <p className="mt-1 text-sm text-muted-foreground">Crea códigos promocionales para las suscripciones profesionales de Tavelio.</p>

      <form className={classNames(CARD_CLASS, 'mt-6 flex flex-col gap-4')} onSubmit={submitPromotionForm}>
        <div>
          <FieldLabel htmlFor="promotion-code">
            Código promocional
          </FieldLabel>
          <TextInput
            id="promotion-code"
            required
            autoComplete="off"
            placeholder="LANZAMIENTO2025"
            value={form.code}
            onChange={(event) => set('code', event.target.value.toUpperCase())}
          />
        </div>
        <div>
          <FieldLabel htmlFor="promotion-name">
            Nombre interno
          </FieldLabel>
          <TextInput
            id="promotion-name"
            required
            placeholder="Campaña de lanzamiento"
            value={form.name}
            onChange={(event) => set('name', event.target.value)}
          />
        </div>
        <div>
          <FieldLabel htmlFor="promotion-type">
            Tipo de descuento
          </FieldLabel>
          <SelectField
            id="promotion-type"
            value={form.discountType}
            onChange={(event) => set('discountType', event.target.value as DiscountType)}
          >
            <option value="percent">Porcentaje</option>
            <option value="amount">Importe fijo</option>
          </SelectField>
        </div>
        {form.discountType === 'percent' ? (
          <div>
            <FieldLabel htmlFor="promotion-percent">
              Descuento (%)
            </FieldLabel>
            <TextInput
              id="promotion-percent"
              type="number"
              required
              min={1}
              max={100}
              step={1}
              value={form.percent}
              onChange={(event) => set('percent', event.target.value)}
            />
          </div>
        ) : (
          <div>
            <FieldLabel htmlFor="promotion-amount">
              Descuento (€)
            </FieldLabel>
            <TextInput
              id="promotion-amount"
              type="number"
              required
              min={0.01}
              step={0.01}
              value={form.amount}
              onChange={(event) => set('amount', event.target.value)}
            />
          </div>
        )}
        <div>
          <FieldLabel htmlFor="promotion-duration">
            Duración
          </FieldLabel>
          <SelectField
            id="promotion-duration"
            value={form.duration}
            onChange={(event) => set('duration', event.target.value as PromotionDuration)}
          >
            <option value="once">Solo el primer cobro</option>
            <option value="forever">Todos los cobros</option>
          </SelectField>
        </div>
        <label className="flex items-center gap-3 text-sm font-semibold">
          <input
            type="checkbox"
            className="size-4 accent-primary"
            checked={form.firstTimeOnly}
            onChange={(event) => set('firstTimeOnly', event.target.checked)}
          />
          Solo para nuevos clientes de pago
        </label>
        <div>
          <FieldLabel htmlFor="promotion-uses">
            Máximo de usos
          </FieldLabel>
          <TextInput
            id="promotion-uses"
            type="number"
            min={1}
            step={1}
            placeholder="Sin límite"
            value={form.maxUses}
            onChange={(event) => set('maxUses', event.target.value)}
          />
        </div>
        <div>
          <FieldLabel htmlFor="promotion-expiry">
            Fecha de caducidad
          </FieldLabel>
          <TextInput
            id="promotion-expiry"
            type="date"
            value={form.expiryDate}
            onChange={(event) => set('expiryDate', event.target.value)}
          />
        </div>
        {error ? (
          <p className="rounded-xl bg-red-50 p-3 text-sm text-red-700" role="alert">
            {error}
          </p>
        ) : null}
        {success ? (
          <p className="rounded-xl bg-emerald-50 p-3 text-sm text-emerald-800" role="status">
            {success}
          </p>
        ) : null}
        <Button type="submit" size="lg" block disabled={creating}>
          {creating ? 'CREANDO...' : 'CREAR CÓDIGO PROMOCIONAL'}
        </Button>
      </form>

      <section className="mt-8">
        <h2 className="mb-3 text-lg font-extrabold">Códigos creados</h2>
        {loading ? (
          <p className="text-sm text-muted-foreground">Cargando promociones...</p>
        ) : promotions.length === 0 ? (
          <p className="text-sm text-muted-foreground">Todavía no hay promociones creadas.</p>
        ) : (
          <div className="flex flex-col gap-3">
            {promotions.map((promotion) => (
              <PromotionCard key={promotion.id} promotion={promotion} />
            ))}
          </div>
        )}
      </section>
    </AppPage>
  );
}
