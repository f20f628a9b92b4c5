// The client's publish wizard: seven steps that collect a need, then one publish action that
// inserts the request, uploads the chosen photos one by one and reports the lead. Nothing is kept
// before publishing: leaving the screen drops what was typed and picked.
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate } from '@tanstack/react-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { BellIcon, CameraIcon, CheckIcon, ImageIcon, Loader2Icon, MicIcon, ShieldCheckIcon, XIcon } from 'lucide-react';
import { findSectorIdForCategory, takeIntentCategory } from '../auth/post-auth-intent';
import type { ServiceCategory } from '../professional/categories';
import { CategoryIcon } from '../ui/category-icon';
import { trackPixelEvent, type PixelEventOptions } from '../ui/meta-pixel';
import { focusHeading } from '../ui/return-focus';
import { AppPage, BackHeader, Button, CARD_CLASS, classNames, fieldClass } from '../ui/tavelio-ui';
import { LocationSelect, PlusIcon } from './location-select';
import { REQUEST_PHOTO_MIME_TYPES, uploadRequestPhotos, validateRequestPhoto } from './request-photos';
import { createServiceRequest, type NewServiceRequest, type ServiceRequest } from './service-requests';
import { MY_SERVICE_REQUESTS_KEY, PROPOSAL_COUNTS_KEY } from './client-queries';
import { activeCategoriesQuery } from '../professional/categories';

/**
 * Shared by `addPickedPhotos`, which enforces it, and by `PhotoPicker`, which hides its dashed add
 * tile and writes its counter from the same number.
 */
export const REQUEST_PHOTOS_MAX = 6;
/**
 * Only a hint to the browser's file dialog, which may still return other types, so each picked
 * file also goes through `validateRequestPhoto`.
 */
export const REQUEST_PHOTO_ACCEPT = REQUEST_PHOTO_MIME_TYPES.join(',');
/**
 * Drives the percentage, the clamp in `next` and the switch to the publish label. The steps
 * themselves are literal `step === n` branches in the screen, so changing this number also means
 * adding or removing a branch there.
 */
export const WIZARD_STEP_COUNT = 7;
/**
 * The chosen label itself is sent as `desiredTiming`; this module does no translation to a stored
 * value. The screen's initial timing has to equal one of these texts for a tile to start pressed.
 */
export const WIZARD_TIMING_LABELS = ['Lo antes posible', 'Esta semana', 'Este mes', 'Tengo flexibilidad'] as const;
export const PHOTO_UPLOAD_WARNING = 'Tu solicitud se ha publicado, pero no hemos podido subir todas las fotos.';
const MISSING_ID_MESSAGE = 'Solicitud sin identificador';

// ---------------------------------------------------------------------------------------------
// Pure rules

export interface WizardFields {
  /**
   * Held exactly as typed. Trimming happens when it is checked or displayed, not when it is stored
   * here.
   */
  need: string;
  categoryId: number | null;
  municipality: string;
  province: string;
}

/**
 * Steps without a rule of their own (3, 4, 6 and 7) pass. The summary does not check the earlier
 * steps again: it relies on the forward button being disabled on any step that fails here.
 */
export function isWizardStepValid(step: number, fields: WizardFields): boolean {
  // Counts characters after trimming, so "  ab  " has 2 and is refused while "abc" has 3 and
  // passes.
  if (step === 1) return fields.need.trim().length > 2;
  if (step === 2) return fields.categoryId !== null;
  // Both halves are needed: a province without a municipality keeps the step closed.
  if (step === 5) return fields.municipality.trim().length > 1 && fields.province.trim().length > 1;
  return true;
}

/**
 * Counts the current step as done, so the bar starts at 14 (1/7), shows 57 on step 4 and reaches
 * 100 on the summary, before anything is published.
 */
export function wizardProgressPercent(step: number): number {
  return Math.round((step / WIZARD_STEP_COUNT) * 100);
}

/**
 * Only exactly one is singular; zero takes the plural, "0 fotografías".
 */
export function formatPhotoCount(count: number): string {
  return count === 1 ? '1 fotografía' : `${count} fotografías`;
}

/**
 * Blank parts are filtered out before joining so that no stray comma is left: an empty
 * municipality with "Madrid" gives "Madrid", and two blanks give the dash.
 */
export function formatWizardZone(municipality: string, province: string): string {
  return [municipality.trim(), province.trim()].filter((part) => part !== '').join(', ') || '—';
}

/**
 * Publishing takes precedence over the step. Without a progress count, which is the case while the
 * request is being created and for a publish with no photos, the plain "PUBLICANDO…" is shown.
 */
export function publishButtonLabel(step: number, publishing: boolean, progress: UploadCount | null): string {
  if (publishing) return progress ? `SUBIENDO FOTOS ${progress.done}/${progress.total}…` : 'PUBLICANDO…';
  return step === WIZARD_STEP_COUNT ? 'PUBLICAR NECESIDAD' : 'CONTINUAR';
}

export interface UploadCount {
  done: number;
  total: number;
}

/**
 * `preview` is an object URL that keeps the file's data reachable until it is revoked, so whoever
 * takes a photo out of the list must release it. It also serves as the React key of the thumbnail
 * and so has to be unique.
 */
export interface WizardPhoto {
  file: File;
  preview: string;
}

/**
 * A pick added to the chosen photos: every failing file skipped (the first one's text becomes the
 * error, or the error clears when all passed), the valid ones appended up to the limit; those
 * beyond it are dropped quietly and their previews released.
 */
export function addPickedPhotos(
  chosen: readonly WizardPhoto[],
  picked: readonly File[],
  makePreview: (file: File) => string,
  releasePreview: (url: string) => void,
): { photos: WizardPhoto[]; error: string | null } {
  let error: string | null = null;
  const valid: WizardPhoto[] = [];
  for (const file of picked) {
    const failure = validateRequestPhoto(file);
    if (failure) {
      // `??=` keeps the first failure; later bad files in the same pick are skipped without
      // replacing its text.
      error ??= failure;
      continue;
    }
    // The preview is created only after validation, so a refused file leaves no URL to release.
    valid.push({ file, preview: makePreview(file) });
  }
  // With 2 photos chosen and 5 valid picks the room is 4, so four are appended and one is dropped.
  // The lower bound of 0 matters because a negative index would make `slice` count from the end.
  const room = Math.max(0, REQUEST_PHOTOS_MAX - chosen.length);
  // Dropped photos are not returned, so this is the last point where their URLs are still known.
  for (const dropped of valid.slice(room)) releasePreview(dropped.preview);
  // Builds a new array and leaves `chosen` untouched, which lets React see the change; the photos
  // already there keep their order and their previews.
  return { photos: [...chosen, ...valid.slice(0, room)], error };
}

// ---------------------------------------------------------------------------------------------
// Publishing

export type PixelTrack = (eventName: string, dedupeKey?: string, options?: PixelEventOptions) => unknown;

/**
 * Creates the request, runs what follows its creation (the photo uploads), and only then reports
 * the "Lead", keyed by the request so a browser session counts it once.
 */
export async function publishWithLeadEvent<R extends { id?: unknown }>(
  create: () => Promise<R>,
  afterCreate: (request: R) => Promise<void>,
  options: { contentCategory?: string | null },
  track: PixelTrack = trackPixelEvent,
): Promise<R> {
  // If creation rejects, the error goes straight to the caller: no upload starts and no event is
  // sent.
  const request = await create();
  const id = request?.id;
  // The uploads and the event are both keyed by the id, so neither can go ahead without one. An id
  // of 0 is accepted; only undefined, null and values that print as empty text are refused.
  if (id === undefined || id === null || String(id) === '') throw new Error(MISSING_ID_MESSAGE);
  // Awaited so that the event comes after the last upload. A rejection here also reaches the
  // caller, and the event is then not sent.
  await afterCreate(request);
  try {
    // The id goes in twice, as the dedupe key and inside `eventId`: request 12 gives "12" and
    // "lead_12". A missing category is sent as empty text.
    void track('Lead', String(id), {
      eventId: `lead_${String(id)}`,
      params: { content_name: 'Solicitud publicada', content_category: options.contentCategory ?? '' },
    });
  } catch {
    // the pixel is never a reason to fail a publish
  }
  return request;
}

// ---------------------------------------------------------------------------------------------
// Small views

export function WizardStep({ title, subtitle, children }: { title: ReactNode; subtitle: ReactNode; children?: ReactNode }) {
  return (
    <section className="space-y-5">
      <div className="space-y-1.5">
        <h1 className="text-2xl font-extrabold tracking-tight sm:text-3xl">{title}</h1>
        <p className="text-sm text-muted-foreground">{subtitle}</p>
      </div>
      {children}
    </section>
  );
}

/**
 * Renders a `dt` and `dd` pair, so it belongs inside a `dl`, as on the summary step. The view
 * tests find a value as the element right after its label.
 */
export function WizardSummaryRow({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className="grid grid-cols-[6.5rem_minmax(0,1fr)] gap-3 border-b border-border py-3 last:border-b-0">
      <dt className="text-sm text-muted-foreground">{label}</dt>
      <dd className="break-words text-sm font-bold">{value}</dd>
    </div>
  );
}

// The kit's field, with the wizard's larger type (no zoom on phones) and rounder corners for free writing.
const TEXTAREA_CLASS = fieldClass('resize-none rounded-2xl! p-4! text-base!');
const ERROR_TEXT = 'text-sm font-semibold text-red-600';

/**
 * The order of the branches matters: an error wins over missing data, missing data shows
 * placeholders, and only a list that was really read can be reported as empty. During a retry the
 * screen passes a null error again, so the placeholders come back while it runs.
 */
function CategoryTiles({
  categories,
  error,
  chosenId,
  onChoose,
  onRetry,
}: {
  categories: ServiceCategory[] | null;
  error: string | null;
  chosenId: number | null;
  onChoose: (id: number) => void;
  onRetry: () => void;
}) {
  // Compared with null rather than tested for truth, so an error with an empty message still shows
  // the card and its retry button.
  if (error !== null) {
    return (
      <div className={classNames(CARD_CLASS, 'space-y-3')}>
        <p className="font-bold">No hemos podido cargar las categorías.</p>
        <p className="text-sm text-muted-foreground">{error}</p>
        <Button variant="outline" size="lg" onClick={onRetry}>
          REINTENTAR
        </Button>
      </div>
    );
  }
  // Null means the catalogue has not been read yet, unlike an empty array, which is an answer with
  // no categories in it.
  if (categories === null) {
    return (
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3" aria-hidden="true">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} data-testid="category-placeholder" className="h-24 animate-pulse rounded-2xl bg-muted" />
        ))}
      </div>
    );
  }
  if (categories.length === 0) {
    return <p className="text-sm text-muted-foreground">No hay categorías disponibles ahora mismo.</p>;
  }
  return (
    <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
      {categories.map((category) => {
        // With `chosenId` null no tile matches. The result drives the colours, the check mark and
        // `aria-pressed`, so what is seen and what is announced agree.
        const chosen = category.id === chosenId;
        return (
          <button
            key={category.id}
            type="button"
            aria-pressed={chosen}
            onClick={() => onChoose(category.id)}
            className={classNames(
              'relative flex min-h-24 flex-col items-start justify-between gap-3 rounded-2xl border p-4 text-left text-sm font-bold transition',
              chosen ? 'border-primary bg-primary text-white shadow-md' : 'border-border bg-card hover:border-primary/50',
            )}
          >
            <CategoryIcon icon={category.icon} className="size-6" />
            <span>{category.name}</span>
            {chosen && (
              <span className="absolute right-2 top-2 flex size-6 items-center justify-center rounded-full bg-white text-primary">
                <CheckIcon className="size-4" aria-hidden="true" />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Holds no photo state: both hidden inputs hand their change event to `onPick`, and the parent
 * validates, limits and stores. Thumbnails are keyed by preview URL, while labels and `onRemove`
 * use the current position, so removing the first photo renumbers the rest.
 */
function PhotoPicker({
  photos,
  error,
  onPick,
  onRemove,
}: {
  photos: readonly WizardPhoto[];
  error: string | null;
  onPick: (event: ChangeEvent<HTMLInputElement>) => void;
  onRemove: (index: number) => void;
}) {
  // The visible buttons click hidden file inputs through these refs. The camera input carries
  // `capture` and no `multiple`, so it yields one photo per use.
  const cameraInput = useRef<HTMLInputElement>(null);
  // Used from two places, the "Añadir fotos" button and the dashed tile, and accepts several files
  // at once.
  const galleryInput = useRef<HTMLInputElement>(null);
  const bigButton =
    'flex flex-col items-center justify-center gap-2 rounded-2xl border border-border bg-card p-5 text-sm font-bold transition hover:border-primary/50';
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3">
        <button type="button" className={bigButton} onClick={() => cameraInput.current?.click()}>
          <CameraIcon className="size-7 text-primary" aria-hidden="true" />
          Cámara
        </button>
        <button type="button" className={bigButton} onClick={() => galleryInput.current?.click()}>
          <ImageIcon className="size-7 text-primary" aria-hidden="true" />
          Añadir fotos
        </button>
      </div>
      <input
        ref={cameraInput}
        type="file"
        accept={REQUEST_PHOTO_ACCEPT}
        capture="environment"
        className="hidden"
        data-testid="camera-input"
        onChange={onPick}
      />
      <input
        ref={galleryInput}
        type="file"
        accept={REQUEST_PHOTO_ACCEPT}
        multiple
        className="hidden"
        data-testid="gallery-input"
        onChange={onPick}
      />
      <div className="grid grid-cols-2 gap-3">
        {photos.map((photo, index) => (
          <div key={photo.preview} className="relative aspect-[4/3] overflow-hidden rounded-2xl bg-muted">
            <img src={photo.preview} alt={`Fotografía seleccionada ${index + 1}`} className="size-full object-cover" />
            <button
              type="button"
              aria-label={`Eliminar fotografía ${index + 1}`}
              onClick={() => onRemove(index)}
              className="absolute right-2 top-2 flex size-8 items-center justify-center rounded-full bg-black/60 text-white"
            >
              <XIcon className="size-4" aria-hidden="true" />
            </button>
          </div>
        ))}
        {photos.length < REQUEST_PHOTOS_MAX && (
          <button
            type="button"
            aria-label="Añadir más fotografías"
            onClick={() => galleryInput.current?.click()}
            className="flex aspect-[4/3] items-center justify-center rounded-2xl border-2 border-dashed border-border text-muted-foreground hover:border-primary/50"
          >
            <PlusIcon className="size-7" aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <p role="alert" className={ERROR_TEXT}>
          {error}
        </p>
      )}
      <p className="text-xs text-muted-foreground">
        {photos.length} / {REQUEST_PHOTOS_MAX} fotografías · Opcional · JPG, PNG, WEBP o HEIC · máx. 10 MB · Se subirán al publicar
      </p>
    </div>
  );
}

/**
 * Shown once the request exists, even if some photos failed; in that case `photoWarning` carries
 * the text and the rest of the view is unchanged.
 */
function PublishedView({ photoWarning }: { photoWarning: string | null }) {
  const navigate = useNavigate();
  // It replaces the wizard under the publish button: focus goes to what it says.
  useEffect(() => {
    focusHeading();
  }, []);
  return (
    <AppPage className="max-w-md">
      <div className="flex min-h-[80dvh] flex-col items-center justify-center gap-5 text-center">
        <span className="relative flex size-24 items-center justify-center">
          <span className="absolute inset-0 animate-ping rounded-full bg-primary/20" aria-hidden="true" />
          <span className="relative flex size-24 items-center justify-center rounded-full bg-primary text-white shadow-lg">
            <CheckIcon className="size-12" aria-hidden="true" />
          </span>
        </span>
        <h1 className="text-2xl font-extrabold tracking-tight">¡Solicitud publicada!</h1>
        <p className="text-sm text-muted-foreground">Estamos avisando a profesionales compatibles de tu zona.</p>
        {photoWarning && (
          <p role="alert" className={ERROR_TEXT}>
            {photoWarning}
          </p>
        )}
        <div className={classNames(CARD_CLASS, 'flex w-full items-center gap-3 text-left')}>
          <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
            <BellIcon className="size-5" aria-hidden="true" />
          </span>
          <div>
            <p className="font-bold">Buscando profesionales</p>
            <p className="text-xs text-muted-foreground">Te avisaremos cuando respondan</p>
          </div>
        </div>
        <Button size="lg" block onClick={() => void navigate({ href: '/cliente/solicitudes' })}>
          VER MIS SOLICITUDES
        </Button>
      </div>
    </AppPage>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen

function releasePreview(url: string): void {
  // Revoking a URL that was already revoked does nothing, which matters here: after a publish the
  // previews are released, and the unmount cleanup goes over the same list again.
  try {
    URL.revokeObjectURL(url);
  } catch {
    // nothing left to free
  }
}

/**
 * Each URL made here needs a matching `releasePreview`; otherwise the browser keeps the file
 * referenced until the document goes away.
 */
function makePreview(file: File): string {
  return URL.createObjectURL(file);
}

/**
 * All answers live in this component, not in the steps, because only the current step is mounted;
 * going back therefore finds them intact. Moves run through `moveToStep`, and the last step hands
 * a copy of the answers to the `publish` mutation, whose pending, error and data states decide the
 * labels, the alert and the switch to the success view.
 */
export function PublishRequestScreen() {
  // Counted from 1 and kept within 1 to `WIZARD_STEP_COUNT` by the clamps in the two navigation
  // handlers.
  const [step, setStep] = useState(1);
  // A new step starts at its heading: the button pressed may now be disabled (nothing chosen yet).
  const stepMoved = useRef(false);
  // Effects also run on the first mount; the flag, set only by `moveToStep`, keeps that first run
  // from moving the focus.
  useEffect(() => {
    if (!stepMoved.current) return;
    stepMoved.current = false;
    focusHeading();
  }, [step]);
  const [need, setNeed] = useState('');
  const [description, setDescription] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // One object for both parts, because `LocationSelect` reports them together through a single
  // `onChange`.
  const [place, setPlace] = useState({ municipality: '', province: '' });
  // Starts with a choice, which is why step 6 needs no validity rule.
  const [timing, setTiming] = useState<string>('Esta semana');
  const [photos, setPhotos] = useState<WizardPhoto[]>([]);
  // Replaced by the result of the next pick that contains files; removing a photo leaves it as it
  // is.
  const [photoError, setPhotoError] = useState<string | null>(null);
  // Null whenever no upload is being counted, which `publishButtonLabel` reads as "no numbers to
  // show".
  const [progress, setProgress] = useState<UploadCount | null>(null);
  const [photoWarning, setPhotoWarning] = useState<string | null>(null);
  // Mirrors `photos` so that handlers, the publish and the unmount cleanup read the latest list
  // instead of the one captured by their render. Whoever changes the photos must write both the
  // ref and the state.
  const photosRef = useRef(photos);
  const queryClient = useQueryClient();

  const catalogue = useQuery(activeCategoriesQuery());
  // Turns "no data yet" into the null that `CategoryTiles` shows as placeholders.
  const categories: ServiceCategory[] | null = catalogue.data ?? null;
  // A failed reload keeps the tiles it had; only a catalogue never read shows why.
  const categoryError =
    catalogue.isError && catalogue.data === undefined && !catalogue.isFetching ? catalogue.error.message : null;

  // The category page's intent is taken once, with the first catalogue this screen sees.
  const intentTaken = useRef(false);
  useEffect(() => {
    // Waits for the catalogue before touching the intent: taking it removes it from storage, and
    // its category can only be matched to an id with the list at hand. Refetches that deliver a
    // new array stop at the ref.
    if (!categories || intentTaken.current) return;
    intentTaken.current = true;
    const intended = findSectorIdForCategory(takeIntentCategory(), categories);
    // The updater form respects a tile already pressed: the intent fills the category only while
    // it is still null.
    if (intended !== null) setCategoryId((chosen) => chosen ?? intended);
  }, [categories]);

  // Previews still held when the screen goes are freed with it.
  useEffect(() => () => photosRef.current.forEach((photo) => releasePreview(photo.preview)), []);

  function addWizardPhotos(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    // Copied into an array before the input is cleared, since clearing empties its file list.
    const picked = Array.from(input.files ?? []);
    // Cleared so that picking the same file again still reports a change.
    input.value = '';
    // An empty selection changes nothing, so both the photos and an earlier error stay.
    if (picked.length === 0) return;
    // Starts from the ref, so two picks arriving before a render add up instead of the second
    // overwriting the first.
    const { photos: next, error } = addPickedPhotos(photosRef.current, picked, makePreview, releasePreview);
    photosRef.current = next;
    setPhotos(next);
    setPhotoError(error);
  }

  // Takes the position in the list as shown; a position with no photo is ignored. The preview is
  // released before the entry leaves the list, as nothing refers to it afterwards.
  function removePhoto(index: number) {
    const photo = photosRef.current[index];
    if (!photo) return;
    releasePreview(photo.preview);
    const next = photosRef.current.filter((_, i) => i !== index);
    photosRef.current = next;
    setPhotos(next);
  }

  // Derived on each render from the id. It is null before a choice, or if the catalogue in use
  // lacks that id; it feeds the summary's name and the event's category, while the publish itself
  // sends `categoryId`.
  const chosenCategory = categories?.find((category) => category.id === categoryId) ?? null;

  // Everything to publish arrives as the mutation's variables, fixed when the button is pressed.
  // The promise covers creation, uploads and event together, so the screen stays pending until all
  // three are through.
  const publish = useMutation({
    mutationFn: ({ input, files, contentCategory }: { input: NewServiceRequest; files: File[]; contentCategory: string | null }) => {
      // A warning from an earlier attempt must not show up in this one's success view.
      setPhotoWarning(null);
      return publishWithLeadEvent<ServiceRequest>(
        () => createServiceRequest(input),
        async (request) => {
          try {
            // Without photos the progress stays null, and the button keeps its plain publishing
            // text throughout.
            if (files.length > 0) {
              setProgress({ done: 0, total: files.length });
              // Drawn at once: the last count would otherwise merge into the success view's update.
              const result = await uploadRequestPhotos(Number(request.id), files, (done, total) =>
                flushSync(() => setProgress({ done, total })),
              );
              // Photos that failed become a warning instead of an error because the request
              // already exists; the mutation still succeeds and the success view shows the text.
              if (result.failed > 0) setPhotoWarning(PHOTO_UPLOAD_WARNING);
            }
          } finally {
            // Reached only once the request has been created. A refused creation leaves the
            // previews alive, so the user can go back to the photo step and still see them.
            photosRef.current.forEach((photo) => releasePreview(photo.preview));
          }
        },
        { contentCategory },
      );
    },
    // Runs after success and failure alike, so a failed publish does not leave an old count on the
    // button.
    onSettled: () => setProgress(null),
    // Marks the cached request list and proposal counts as stale, matching every query whose key
    // starts with these values. Neither refetch is awaited, so the success view does not wait for
    // them.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: [MY_SERVICE_REQUESTS_KEY] });
      void queryClient.invalidateQueries({ queryKey: [PROPOSAL_COUNTS_KEY] });
    },
  });
  const publishing = publish.isPending;
  // Disappears as soon as another attempt starts, because a new `mutate` resets the mutation's
  // error.
  const publishError = publish.error?.message ?? null;
  // The data is set only when the whole mutation has resolved, so the wizard and its upload count
  // stay on screen until then.
  const publishedId = publish.data ? String(publish.data.id) : null;

  function submitPublishWizard() {
    // The null check also narrows the type for `categoryId` below; the pending check stops a
    // second press from creating a second request.
    if (categoryId === null || publish.isPending) return;
    // The texts are passed on as typed, with no trimming here. An empty slug becomes null just
    // like a missing category.
    publish.mutate({
      input: {
        categoryId,
        title: need,
        description,
        municipality: place.municipality,
        province: place.province,
        desiredTiming: timing,
      },
      files: photosRef.current.map((photo) => photo.file),
      contentCategory: chosenCategory?.slug || null,
    });
  }

  // Placed after all the hooks: returning earlier would change how many run between renders, which
  // React does not allow.
  if (publishedId !== null) return <PublishedView photoWarning={photoWarning} />;

  const valid = isWizardStepValid(step, { need, categoryId, ...place });
  // The rounded value is for the text and `aria-valuenow`; the bar's width uses the exact
  // fraction.
  const percent = wizardProgressPercent(step);

  function next() {
    if (step === WIZARD_STEP_COUNT) submitPublishWizard();
    else moveToStep(Math.min(WIZARD_STEP_COUNT, step + 1));
  }

  // Both navigation buttons go through here. The flag is raised before the state changes so that
  // the effect on `step` finds it set and moves the focus.
  function moveToStep(target: number) {
    stepMoved.current = true;
    setStep(target);
  }

  // Both navigation buttons are disabled while publishing, which keeps the user on the summary
  // where a failure will be shown.
  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Publicar necesidad" to="/cliente/inicio" />
      <div className="mb-6 mt-2 space-y-2">
        <div className="flex items-center justify-between text-xs font-bold tracking-wide text-muted-foreground">
          <span>
            PASO {step} DE {WIZARD_STEP_COUNT}
          </span>
          <span>{percent}%</span>
        </div>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-label="Progreso"
          className="h-2 overflow-hidden rounded-full bg-muted"
        >
          <div className="h-full rounded-full bg-primary transition-all" style={{ width: `${(step / WIZARD_STEP_COUNT) * 100}%` }} />
        </div>
      </div>

      {step === 1 && (
        <WizardStep title="¿Qué necesitas?" subtitle="Descríbelo con tus propias palabras.">
          <div className="relative">
            <textarea
              aria-label="¿Qué necesitas?"
              rows={4}
              value={need}
              onChange={(event) => setNeed(event.target.value)}
              placeholder="Necesito pintar salón y pasillo"
              className={classNames(TEXTAREA_CLASS, 'pr-16')}
            />
            <button
              type="button"
              aria-label="Entrada por voz simulada"
              className="absolute bottom-3 right-3 flex size-11 items-center justify-center rounded-full bg-primary text-white shadow"
            >
              <MicIcon className="size-5" aria-hidden="true" />
            </button>
          </div>
        </WizardStep>
      )}
      {step === 2 && (
        <WizardStep title="Elige una categoría" subtitle="Así avisaremos a los profesionales adecuados.">
          <CategoryTiles
            categories={categories}
            error={categoryError}
            chosenId={categoryId}
            onChoose={setCategoryId}
            onRetry={() => void catalogue.refetch()}
          />
        </WizardStep>
      )}
      {step === 3 && (
        <WizardStep title="Cuéntanos un poco más" subtitle="Cuanto más claro, mejores propuestas.">
          <textarea
            aria-label="Cuéntanos un poco más"
            rows={6}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            placeholder="Describe el trabajo, superficie, estado actual…"
            className={TEXTAREA_CLASS}
          />
        </WizardStep>
      )}
      {step === 4 && (
        <WizardStep title="Añade fotografías" subtitle="Ayudan al profesional a valorar el trabajo.">
          <PhotoPicker photos={photos} error={photoError} onPick={addWizardPhotos} onRemove={removePhoto} />
        </WizardStep>
      )}
      {step === 5 && (
        <WizardStep title="¿En qué zona?" subtitle="Solo necesitamos una ubicación aproximada.">
          <LocationSelect
            province={place.province}
            municipality={place.municipality}
            onChange={setPlace}
            size="lg"
            labels={false}
          />
          <p className="flex items-center gap-2 text-sm text-muted-foreground">
            <ShieldCheckIcon className="size-4 shrink-0 text-primary" aria-hidden="true" />
            No compartiremos tu dirección exacta.
          </p>
        </WizardStep>
      )}
      {step === 6 && (
        <WizardStep title="¿Cuándo lo necesitas?" subtitle="Selecciona la opción que mejor encaja.">
          <div className="grid gap-3">
            {WIZARD_TIMING_LABELS.map((label) => {
              // Matched by text, so `timing` must hold one of the listed labels for a tile to
              // appear pressed.
              const chosen = label === timing;
              return (
                <button
                  key={label}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => setTiming(label)}
                  className={classNames(
                    'flex items-center justify-between rounded-2xl border px-5 py-4 text-left text-sm font-bold transition',
                    chosen ? 'border-primary bg-primary text-white' : 'border-border bg-card hover:border-primary/50',
                  )}
                >
                  {label}
                  {chosen && <CheckIcon className="size-5" aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        </WizardStep>
      )}
      {step === 7 && (
        <WizardStep title="Todo listo" subtitle="Revisa tu solicitud antes de publicarla.">
          <dl className={classNames(CARD_CLASS, 'py-2')}>
            <WizardSummaryRow label="Necesidad" value={need.trim() || '—'} />
            <WizardSummaryRow label="Categoría" value={chosenCategory?.name || '—'} />
            <WizardSummaryRow label="Descripción" value={description.trim() || '—'} />
            <WizardSummaryRow label="Zona" value={formatWizardZone(place.municipality, place.province)} />
            <WizardSummaryRow label="Fecha" value={timing} />
            <WizardSummaryRow label="Fotos" value={formatPhotoCount(photos.length)} />
          </dl>
          {publishError && (
            <p role="alert" className={ERROR_TEXT}>
              {publishError}
            </p>
          )}
        </WizardStep>
      )}

      <div className="mt-8 grid grid-cols-[auto_minmax(0,1fr)] gap-3">
        <Button
          variant="outline"
          size="lg"
          disabled={step === 1 || publishing}
          onClick={() => moveToStep(Math.max(1, step - 1))}
        >
          ATRÁS
        </Button>
        <Button size="lg" disabled={publishing || !valid} onClick={next}>
          {publishing && <Loader2Icon className="size-4 animate-spin" aria-hidden="true" />}
          {publishButtonLabel(step, publishing, progress)}
        </Button>
      </div>
    </AppPage>
  );
}
