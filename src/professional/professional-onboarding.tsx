// The professional's onboarding wizard: business data, services and areas in four steps, saved
// only at the end, in one backend transaction.
import { useEffect, useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { CircleAlert, Loader2, MapPin, X } from 'lucide-react';
import { supabase } from '../app/supabase';
import { SplashScreen, useAuth } from '../auth/auth';
import { LocationSelect, PlusIcon } from '../client/location-select';
import { AppPage, Button, CARD_CLASS, classNames, Logo, TextArea, TextInput } from '../ui/tavelio-ui';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';
import type { ServiceCategory } from './categories';
import { onboardingEntryQuery, professionalProfileGateKey } from './professional-queries';
import { activeCategoriesQuery } from './categories';
import { ServicesGrid } from './services-grid';

export { fetchActiveCategories, type ServiceCategory } from './categories';

/**
 * Target of both moves out of the wizard: the redirect for users who already have a profile and
 * the one after a successful save.
 */
export const PROFESSIONAL_HOME_PATH = '/professional/inicio';
/**
 * The `step` state is an index into this list, 0 to 3. The length drives the counter and the last
 * step, but `findStepProblem`, the rendered sections and the four-column progress bar use fixed
 * numbers, so adding or moving a step means changing those too.
 */
export const ONBOARDING_STEPS = ['Tu negocio', 'Servicios', 'Zona', 'Resumen'] as const;

/**
 * These texts also serve as identities: the screen compares the shown error with them to decide
 * whether it still applies. The step check messages therefore have to stay different from each
 * other and from the save messages.
 */
export const ONBOARDING_MESSAGES = {
  session: 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
  account: 'No hemos podido comprobar tu cuenta. Inténtalo de nuevo.',
  notProfessional: 'Tu cuenta no es una cuenta profesional.',
  business: 'No hemos podido guardar los datos de tu negocio. Inténtalo de nuevo.',
  services: 'No hemos podido guardar tus servicios. Inténtalo de nuevo.',
  areas: 'No hemos podido guardar tus zonas de trabajo. Inténtalo de nuevo.',
  fallback: 'No hemos podido completar tu perfil. Inténtalo de nuevo.',
  categoriesLoad: 'No hemos podido cargar los servicios. Inténtalo de nuevo.',
  businessName: 'El nombre comercial es obligatorio.',
  years: 'Los años de experiencia deben ser 0 o más.',
  noService: 'Selecciona al menos un servicio.',
  noZone: 'Añade al menos una zona de trabajo válida.',
} as const;

/**
 * A place as entered, possibly with outer spaces. Either half may be blank while the user is still
 * choosing, so code that needs complete places goes through `uniqueZones`.
 */
export interface Zone {
  municipality: string;
  province: string;
}

/**
 * What the save takes. Unlike `WizardValues`, the years are already a number here; name,
 * description and places may still carry outer spaces, which the save trims.
 */
export interface ProfessionalOnboardingInput {
  businessName: string;
  description: string;
  yearsExperience: number;
  /**
   * Not checked before the call; an empty list or a category that cannot be used is refused by the
   * backend and reported with the services message.
   */
  categoryIds: number[];
  /**
   * The screen passes the result of `uniqueZones`, but the save itself neither drops incomplete
   * places nor merges repeats.
   */
  areas: Zone[];
}

// ---- Derived values ---------------------------------------------------------------------------

/** The typed years as a whole number, or null when invalid; an empty field counts as 0. */
export function parseYearsExperience(text: string): number | null {
  // `parseInt` reads leading digits and ignores the rest: '2.5' gives 2, '7 años' gives 7, and
  // 'abc' or a lone space gives NaN.
  const years = Number.parseInt(text === '' ? '0' : text, 10);
  // NaN and negative numbers become null. '-0' parses to -0, which passes `>= 0`; adding 0 turns
  // it into plain 0.
  return Number.isFinite(years) && years >= 0 ? years + 0 : null;
}

/**
 * Comparison key only, never shown or stored. ' alcalá ' with 'MADRID' and 'Alcalá' with 'Madrid'
 * both give 'alcalá|madrid'. Accents are not folded, so 'Alcala' is another place.
 */
const zoneKey = (zone: Zone) => `${zone.municipality.trim().toLowerCase()}|${zone.province.trim().toLowerCase()}`;

/** The complete zones without repeats, the first of each kept, in the order given. */
export function uniqueZones(zones: readonly Zone[]): Zone[] {
  // Holds the keys already taken, so each zone is compared in its normalised form while the list
  // below keeps the original objects.
  const seen = new Set<string>();
  const unique: Zone[] = [];
  for (const zone of zones) {
    // A zone with either half blank is skipped before its key is made, so unfinished cards neither
    // count as a zone nor reach the save.
    if (zone.municipality.trim() === '' || zone.province.trim() === '') continue;
    const key = zoneKey(zone);
    if (seen.has(key)) continue;
    seen.add(key);
    // The zone goes in as entered, with its spaces and case; callers that show or send it trim it
    // themselves.
    unique.push(zone);
  }
  return unique;
}

/**
 * The form's state as the user left it, valid or not. The step checks and the summary both read
 * it, so neither may assume that the other has cleaned it.
 */
export interface WizardValues {
  businessName: string;
  description: string;
  /**
   * Kept as text so the field can be empty or hold something unreadable while the user types;
   * `parseYearsExperience` interprets it.
   */
  yearsText: string;
  categoryIds: readonly number[];
  zones: readonly Zone[];
}

/**
 * The messages `findStepProblem` can return, which is how the screen tells a check error from a
 * save error. A new check needs its message here as well, or its error will stay visible after the
 * field is corrected.
 */
const STEP_CHECK_MESSAGES = [
  ONBOARDING_MESSAGES.businessName,
  ONBOARDING_MESSAGES.years,
  ONBOARDING_MESSAGES.noService,
  ONBOARDING_MESSAGES.noZone,
] as const;

/** The first reason the given step (0 to 2) cannot be left forward, or null. */
export function findStepProblem(step: number, values: WizardValues): string | null {
  // The name comes before the years, so with both wrong the user sees the name message first and
  // the years message on the next attempt.
  if (step === 0) {
    if (values.businessName.trim() === '') return ONBOARDING_MESSAGES.businessName;
    if (parseYearsExperience(values.yearsText) === null) return ONBOARDING_MESSAGES.years;
  }
  if (step === 1 && values.categoryIds.length === 0) return ONBOARDING_MESSAGES.noService;
  // Counts usable zones, not cards: one blank card plus Getafe, Madrid passes, while a single card
  // with only a province does not.
  if (step === 2 && uniqueZones(values.zones).length === 0) return ONBOARDING_MESSAGES.noZone;
  // Also the answer for step 3, which has no check of its own.
  return null;
}

/** The value column of the summary, row by row. */
export function summarize(values: WizardValues, categories: readonly ServiceCategory[]) {
  // Filtering the catalogue by this set gives catalogue order: ids ticked as 9, 4 are listed as 4,
  // 9. An id that the catalogue does not hold is left out of the text.
  const ticked = new Set(values.categoryIds);
  const services = categories.filter((category) => ticked.has(category.id)).map((category) => category.name);
  // The same cleaning as for the save, so the zones reviewed here are the ones that will be sent.
  const zones = uniqueZones(values.zones).map((zone) => `${zone.municipality.trim()}, ${zone.province.trim()}`);
  // Blank parts become a dash so no row looks broken. Unreadable years show as 0, matching the
  // value the save would use.
  return {
    businessName: values.businessName,
    description: values.description.trim() === '' ? '—' : values.description,
    experience: `${parseYearsExperience(values.yearsText) ?? 0} años`,
    services: services.length > 0 ? services.join(', ') : '—',
    zones: zones.length > 0 ? zones.join(' · ') : '—',
  };
}

// ---- Save -------------------------------------------------------------------------------------

/** The save's failures, by the code the backend raises. */
export const ONBOARDING_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', ONBOARDING_MESSAGES.session],
  ['NOT_PROFESSIONAL', ONBOARDING_MESSAGES.notProfessional],
  ['INVALID_BUSINESS_NAME', ONBOARDING_MESSAGES.business],
  ['INVALID_DESCRIPTION', ONBOARDING_MESSAGES.business],
  ['INVALID_YEARS_EXPERIENCE', ONBOARDING_MESSAGES.business],
  ['NO_SERVICES', ONBOARDING_MESSAGES.services],
  ['INVALID_CATEGORY', ONBOARDING_MESSAGES.services],
  ['CATEGORY_LIMIT_REACHED', ONBOARDING_MESSAGES.services],
  ['NO_AREAS', ONBOARDING_MESSAGES.areas],
  ['INVALID_AREA', ONBOARDING_MESSAGES.areas],
];

/**
 * Stores the wizard's data in one backend transaction (all of it or nothing; a repeated save keeps
 * a stored business profile and adds only what is missing); throws the Spanish message of the failure.
 */
export async function completeProfessionalOnboarding(input: ProfessionalOnboardingInput): Promise<void> {
  // Asks the auth service for the current user before anything is sent, so an expired session gets
  // its own message instead of a general save failure.
  const { data: auth, error: authError } = await supabase.auth.getUser();
  if (authError || !auth.user) throw new Error(ONBOARDING_MESSAGES.session);
  // No user id is passed, so the backend has to take the account from the session. Everything goes
  // in this single call; splitting it would lose the all-or-nothing result that lets a failed save
  // simply be repeated.
  const { error } = await supabase.rpc('complete_professional_onboarding', {
    p_business_name: input.businessName.trim(),
    p_description: input.description.trim(),
    p_years_experience: input.yearsExperience,
    p_category_ids: input.categoryIds,
    p_areas: input.areas.map((area) => ({ municipality: area.municipality.trim(), province: area.province.trim() })),
  });
  // The backend's text is looked up in `ONBOARDING_ERRORS`, and a failure without an entry there
  // gets the fallback message. Callers can therefore show the thrown message directly.
  if (error) throw new Error(findErrorMessage(backendErrorText(error), ONBOARDING_ERRORS, ONBOARDING_MESSAGES.fallback));
}

// ---- Screen -----------------------------------------------------------------------------------

const EMPTY_ZONE: Zone = { municipality: '', province: '' };

/**
 * `htmlFor` has to equal the id of the input passed as `children`; that pair is what ties the
 * label to the control.
 */
function Field({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <label htmlFor={htmlFor} className="block text-sm font-semibold">
        {label}
      </label>
      {children}
    </div>
  );
}

function StepHeading({ title, line }: { title: string; line?: string }) {
  return (
    <div className="space-y-1">
      <h1 className="text-2xl font-extrabold">{title}</h1>
      {line && <p className="text-sm text-muted-foreground">{line}</p>}
    </div>
  );
}

/**
 * Renders a `dt` and `dd` pair, so it belongs inside a `dl`.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-0.5 border-b border-border py-2.5 last:border-b-0 sm:flex-row sm:gap-4">
      <dt className="w-40 shrink-0 text-sm font-semibold text-muted-foreground">{label}</dt>
      <dd className="text-sm font-medium break-words">{value}</dd>
    </div>
  );
}

/**
 * Holds the whole form in local state and moves `step` between 0 and 3. Going forward runs the
 * check of the current step, the last step sends everything at once, and success or an existing
 * profile leads to the professional home. Nothing is stored earlier, so leaving the wizard midway
 * drops the entered values.
 */
export function ProfessionalOnboardingScreen() {
  const { user, loading } = useAuth();
  const navigate = useNavigate();
  const userId = user?.id ?? null;

  const queryClient = useQueryClient();
  // The user id is withheld until the auth state has settled, so the check is not made for an
  // identity that may still change.
  const entry = useQuery(onboardingEntryQuery(loading ? null : userId));
  const catalogue = useQuery(activeCategoriesQuery());
  const [step, setStep] = useState(0);
  const [businessName, setBusinessName] = useState('');
  const [description, setDescription] = useState('');
  const [yearsText, setYearsText] = useState('0');
  const [categoryIds, setCategoryIds] = useState<number[]>([]);
  // Starts with one blank card, so there is something to fill in. The same `EMPTY_ZONE` object is
  // used for every added card, which works because zones are replaced and never modified in place.
  const [zones, setZones] = useState<Zone[]>([EMPTY_ZONE]);
  const [error, setError] = useState<string | null>(null);
  const categories = catalogue.data ?? [];
  // Set only when there is no list to show; a failed refresh with earlier data still in the cache
  // leaves the grid usable without a message.
  const categoryMessage = catalogue.isError && !catalogue.data ? ONBOARDING_MESSAGES.categoriesLoad : null;

  // The returned promise matters: the mutation stays pending, with its buttons disabled, until
  // both refreshes are done. `refetchType: 'all'` also refetches a gate query that no mounted
  // component is using, which the default would only mark as stale.
  const saving = useMutation({
    mutationFn: completeProfessionalOnboarding,
    // The gate must see the new profile before the move home, or it would send the user back here.
    onSuccess: () =>
      userId === null
        ? undefined
        : Promise.all([
            queryClient.invalidateQueries({ queryKey: professionalProfileGateKey(userId), refetchType: 'all' }),
            queryClient.invalidateQueries({ queryKey: onboardingEntryQuery(userId).queryKey }),
          ]),
  });

  // Undefined data, as after a failed check, counts as no profile; only a definite true leaves the
  // wizard.
  const hasProfile = entry.data === true;
  useEffect(() => {
    // Navigation is a side effect, so it runs after rendering while the splash screen is shown.
    // `replace` keeps the wizard out of the history, so Back does not return to it.
    if (hasProfile) void navigate({ href: PROFESSIONAL_HOME_PATH, replace: true });
  }, [hasProfile, navigate]);

  // A failed check shows the wizard: its save copes with a profile that exists after all.
  if (loading || !userId || entry.isPending || hasProfile) return <SplashScreen />;

  const values: WizardValues = { businessName, description, yearsText, categoryIds, zones };
  const lastStep = ONBOARDING_STEPS.length - 1;

  // Clears the old message, then checks only the current step. The button for this is shown only
  // before the last step, so `step + 1` stays within the list.
  const goForward = () => {
    setError(null);
    const problem = findStepProblem(step, values);
    if (problem) setError(problem);
    else setStep(step + 1);
  };

  const goBack = () => {
    // Moving away during a save would let the user edit values that have already been sent.
    if (saving.isPending) return;
    setError(null);
    setStep(Math.max(step - 1, 0));
  };

  // A step's check message stays only while the step still fails that check.
  const stepChecks: readonly (string | null)[] = STEP_CHECK_MESSAGES;
  // With a blank name the error is the name message; once a letter is typed the check returns null
  // or the years message, so the old text disappears at once. A save error is not in the list and
  // stays until the next button press clears it.
  const shownError = error !== null && stepChecks.includes(error) && findStepProblem(step, values) !== error ? null : error;

  const complete = () => {
    // Guards against a second save while one is running, in addition to the disabled button.
    if (saving.isPending) return;
    setError(null);
    // The last step is reached only by passing the checks of steps 0 to 2, so the years are valid
    // by now and `?? 0` mainly satisfies the type.
    saving.mutate(
      {
        businessName,
        description,
        yearsExperience: parseYearsExperience(yearsText) ?? 0,
        categoryIds,
        areas: uniqueZones(zones),
      },
      {
        // Runs after the mutation's own `onSuccess` has finished, so the refreshed profile check
        // is in place before the move.
        onSuccess: () => void navigate({ href: PROFESSIONAL_HOME_PATH, replace: true }),
        onError: (thrown) => {
          // The save throws messages meant for the user, so they are shown as they are; anything
          // without a message gets the fallback.
          const message = thrown instanceof Error ? thrown.message : '';
          setError(message || ONBOARDING_MESSAGES.fallback);
        },
      },
    );
  };

  // Works on the latest list, so quick taps in a row are all counted. From [9, 4], toggling 9
  // gives [4], and toggling it again gives [4, 9].
  const toggleCategory = (id: number) =>
    setCategoryIds((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));
  // Builds a new list with a new object at `index`. Writing into the old object would change every
  // blank card, since they share one.
  const replaceZone = (index: number, zone: Zone) =>
    setZones((list) => list.map((other, at) => (at === index ? zone : other)));
  // The remove button appears only from the second card on, so the list never becomes empty.
  const removeZone = (index: number) => setZones((list) => list.filter((_, at) => at !== index));

  const summary = summarize(values, categories);

  // Only the current step's fields are mounted, but their values live in the state above, so they
  // are still there after going back. On step 1 the first two bars are filled and the counter
  // reads 2 of 4.
  return (
    <AppPage className="max-w-xl">
      <header className="space-y-3 py-3">
        <Logo compact />
        <div className="grid grid-cols-4 gap-1.5" aria-hidden="true">
          {ONBOARDING_STEPS.map((name, index) => (
            <span key={name} className={classNames('h-1.5 rounded-full', index <= step ? 'bg-primary' : 'bg-muted')} />
          ))}
        </div>
        <p className="text-xs font-semibold text-muted-foreground">
          Paso {step + 1} de {ONBOARDING_STEPS.length} · {ONBOARDING_STEPS[step]}
        </p>
      </header>

      <div className="space-y-5">
        {step === 0 && (
          <>
            <StepHeading title="Cuéntanos sobre tu negocio" line="Esta información es la que verán los clientes." />
            <div className={classNames(CARD_CLASS, 'space-y-4')}>
              <Field label="Nombre comercial *" htmlFor="onboarding-business-name">
                <TextInput
                  id="onboarding-business-name"
                  value={businessName}
                  onChange={(event) => setBusinessName(event.target.value)}
                  placeholder="Ej. Pinturas García"
                />
              </Field>
              <Field label="Breve descripción" htmlFor="onboarding-description">
                <TextArea
                  id="onboarding-description"
                  value={description}
                  onChange={(event) => setDescription(event.target.value)}
                  placeholder="Explica brevemente a qué te dedicas y qué te diferencia."
                  rows={4}
                />
              </Field>
              <Field label="Años de experiencia" htmlFor="onboarding-years">
                <TextInput
                  id="onboarding-years"
                  type="number"
                  min={0}
                  inputMode="numeric"
                  value={yearsText}
                  onChange={(event) => setYearsText(event.target.value)}
                />
              </Field>
            </div>
          </>
        )}

        {step === 1 && (
          <>
            <StepHeading title="¿Qué servicios ofreces?" line="Recibirás oportunidades relacionadas con tu selección." />
            {categoryMessage && <p className="text-sm text-red-600">{categoryMessage}</p>}
            <ServicesGrid categories={categories} selected={categoryIds} onToggle={toggleCategory} />
          </>
        )}

        {step === 2 && (
          <>
            <StepHeading title="¿Dónde trabajas?" line="Indica zonas aproximadas. No guardamos tu dirección exacta." />
            {zones.map((zone, index) => (
              <section key={index} aria-label={`Zona ${index + 1}`} className={classNames(CARD_CLASS, 'space-y-3')}>
                <div className="flex items-center justify-between">
                  <span className="flex items-center gap-1.5 text-xs font-bold text-muted-foreground">
                    <MapPin className="size-3.5" aria-hidden="true" />
                    Zona {index + 1}
                  </span>
                  {index > 0 && (
                    <button
                      type="button"
                      aria-label={`Eliminar zona ${index + 1}`}
                      onClick={() => removeZone(index)}
                      className="inline-flex size-8 items-center justify-center rounded-full text-muted-foreground hover:bg-muted"
                    >
                      <X className="size-4" aria-hidden="true" />
                    </button>
                  )}
                </div>
                <LocationSelect
                  province={zone.province}
                  municipality={zone.municipality}
                  onChange={(place) => replaceZone(index, place)}
                />
              </section>
            ))}
            <Button variant="outlinePrimary" size="lg" block onClick={() => setZones((list) => [...list, EMPTY_ZONE])}>
              <PlusIcon className="size-4" aria-hidden="true" />
              AÑADIR ZONA
            </Button>
          </>
        )}

        {step === 3 && (
          <>
            <StepHeading title="Revisa tu perfil" />
            <dl className={CARD_CLASS}>
              <SummaryRow label="Nombre comercial" value={summary.businessName} />
              <SummaryRow label="Descripción" value={summary.description} />
              <SummaryRow label="Experiencia" value={summary.experience} />
              <SummaryRow label="Servicios" value={summary.services} />
              <SummaryRow label="Zonas" value={summary.zones} />
            </dl>
          </>
        )}

        {shownError && (
          <p role="alert" className="flex items-start gap-2 text-sm font-medium text-red-600">
            <CircleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
            <span>{shownError}</span>
          </p>
        )}

        <div className="space-y-2">
          {step < lastStep ? (
            <Button size="lg" block onClick={goForward}>
              CONTINUAR
            </Button>
          ) : (
            <Button size="lg" block onClick={complete} disabled={saving.isPending}>
              {saving.isPending && <Loader2 className="size-4 animate-spin" aria-hidden="true" />}
              COMPLETAR PERFIL
            </Button>
          )}
          {step > 0 && (
            <Button variant="plain" size="lg" block onClick={goBack} disabled={saving.isPending}>
              ATRÁS
            </Button>
          )}
        </div>
      </div>
    </AppPage>
  );
}
