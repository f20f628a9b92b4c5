// The client's review of a finished job: the form, the card every review is shown in, a
// professional's list of reviews and the client's own reviews. Publishing is the backend's
// submit_review; these views only read and show.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link, useNavigate, useParams } from '@tanstack/react-router';
import { CheckIcon, ShieldIcon, StarIcon } from 'lucide-react';
import { AppPage, BackHeader, Button, buttonClass, CARD_CLASS, classNames, EmptyState, SectionTitle, TextArea } from '../ui/tavelio-ui';
import type { Job } from './jobs';
import {
  JOB_REVIEW_KEY,
  jobQuery,
  jobReviewQuery,
  myReviewsQuery,
  professionalReviewsQuery,
  professionalSummariesQuery,
  REVIEWS_KEY,
} from './jobs-queries';
import { ReportLink } from './report-dialog';
import {
  formatReviewDate,
  REVIEW_COMMENT_MAX,
  REVIEW_CRITERIA,
  submitReview,
  type Review,
  type ReviewCriterion,
} from './reviews';

/**
 * The fill class is what tells a filled star from an empty one, and the card's test counts stars
 * by it.
 */
const FILLED_STAR = 'fill-amber-400 text-amber-400';
const EMPTY_STAR = 'text-border';
const INVALID_RATING_MESSAGE = 'Selecciona una valoración entre 1 y 5 estrellas.';
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Text for the form's error line. Anything can be thrown, so a value that is not an `Error` is
 * turned into text instead of being read for a `message` it may lack.
 */
function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

function Placeholder() {
  return <div aria-busy="true" className={classNames(CARD_CLASS, 'h-32 animate-pulse')} />;
}

// The kit's verified badge carries its own fixed text; the review views need other wording in the same look.
function VerifiedNote({ children }: { children: string }) {
  return (
    <span className="inline-flex items-center gap-1 text-xs font-semibold text-primary">
      <ShieldIcon className="size-3.5" aria-hidden="true" />
      {children}
    </span>
  );
}

/**
 * Read-only stars. The row is announced as one image with its value, and the single stars are
 * hidden from screen readers. A star is filled when its number does not exceed the value: 3 fills
 * stars 1 to 3, and 3.5 would fill the same three.
 */
export function StarRow({ value }: { value: number }) {
  return (
    <span role="img" aria-label={`${value} de 5 estrellas`} className="inline-flex items-center gap-0.5">
      {STARS.map((n) => (
        <StarIcon key={n} aria-hidden="true" className={classNames('size-4', n <= value ? FILLED_STAR : EMPTY_STAR)} />
      ))}
    </span>
  );
}

/**
 * Holds no rating itself: it draws `value` and reports a click through `onChange`, so the caller
 * must store the number. Clicking the chosen star again reports the same number, so a rating can
 * be changed but not taken back. The label goes into each star's name because several of these
 * inputs stand on one form with the same five stars.
 */
export function CriterionRatingInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number | null | undefined;
  onChange: (value: number) => void;
}) {
  return (
    <div className="flex items-center justify-between gap-3 py-1.5">
      <span className="text-sm">{label}</span>
      <span role="group" aria-label={label} className="inline-flex items-center gap-1">
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            aria-label={`${label}: ${n} estrellas`}
            aria-pressed={value === n}
            onClick={() => onChange(n)}
            className="rounded-md p-0.5 focus-visible:outline-2 focus-visible:outline-primary"
          >
            <StarIcon
              aria-hidden="true"
              className={classNames('size-5', typeof value === 'number' && n <= value ? FILLED_STAR : EMPTY_STAR)}
            />
          </button>
        ))}
      </span>
    </div>
  );
}

/**
 * Optional parts appear only when the review has them. A criterion needs a number, so null ones
 * leave no row. The recommendation has three states: true and false each get a sentence, null gets
 * none, so a plain truth test would lose the "no". Without a title an empty span takes its place,
 * which keeps the stars at the right edge. The report link receives both the author and the
 * reviewed professional; neither of them is offered it.
 */
export function ReviewCard({ review, title }: { review: Review; title?: string | null }) {
  const comment = review.comment ?? '';
  return (
    <article className={classNames(CARD_CLASS, 'flex flex-col gap-2')}>
      <div className="flex items-center justify-between gap-3">
        {title ? <p className="min-w-0 truncate font-bold">{title}</p> : <span />}
        <StarRow value={review.overall_rating} />
      </div>
      {REVIEW_CRITERIA.filter(([column]) => typeof review[column] === 'number').map(([column, label]) => (
        <div key={column} className="flex items-center justify-between gap-3 text-xs text-muted-foreground">
          <span>{label}</span>
          <StarRow value={review[column] as number} />
        </div>
      ))}
      {review.recommends === true || review.recommends === false ? (
        <p className="text-sm font-semibold">
          {review.recommends ? 'Recomienda a este profesional' : 'No recomienda a este profesional'}
        </p>
      ) : null}
      {comment !== '' ? <p className="whitespace-pre-line text-sm">{`“${comment}”`}</p> : null}
      <p className="text-xs text-muted-foreground">{formatReviewDate(review.created_at)}</p>
      <div className="flex items-center justify-between gap-3">
        <VerifiedNote>Valoración verificada</VerifiedNote>
        <ReportLink
          label="Denunciar reseña"
          target={{ reportType: 'review', reportedReviewId: review.id, reportedUserId: review.professional_id }}
          author={review.client_id}
        />
      </div>
    </article>
  );
}

/**
 * Expects at least one review; the caller handles the empty list, for which this would draw an
 * empty grid.
 */
function ReviewList({ reviews }: { reviews: Review[] }) {
  return (
    <div className="grid gap-3 sm:grid-cols-2">
      {reviews.map((review) => (
        <ReviewCard key={review.id} review={review} />
      ))}
    </div>
  );
}

/**
 * Undefined means there is no answer to show yet and keeps the placeholder, while an empty list is
 * an answer and gets its own text. The two checks must stay apart, or "no reviews" would flash up
 * during loading.
 */
export function ProfessionalReviewsList({ professionalId }: { professionalId: string | null | undefined }) {
  const { data: reviews } = useQuery(professionalReviewsQuery(professionalId));
  if (reviews === undefined) return <Placeholder />;
  if (reviews.length === 0) {
    return (
      <div className={CARD_CLASS}>
        <p className="text-sm text-muted-foreground">Todavía sin valoraciones.</p>
      </div>
    );
  }
  return <ReviewList reviews={reviews} />;
}

/**
 * The review of a completed job for its detail: undefined while it is read, none for any other job,
 * when there is none or when the read fails.
 */
export function useJobReview(job: Pick<Job, 'id' | 'status'> | null | undefined): Review | null | undefined {
  // Only a completed job can have its review read, so this one flag both starts the query and
  // decides the result.
  const completed = job !== null && job !== undefined && job.status === 'completed';
  // Hooks must run on every render, so the query is set up even without a job. The empty id is
  // only a filler, as `enabled` is then false and nothing is fetched.
  const { data } = useQuery({ ...jobReviewQuery(job?.id ?? ''), enabled: completed });
  // A disabled query also reports undefined data, which callers take as "still reading". Answering
  // null for other jobs keeps them from waiting for a review that is never asked for.
  return completed ? data : null;
}

/** The block of a completed job's detail that shows its review, when there is one. */
export function JobReviewSection({
  review,
  businessName,
  role = 'client',
}: {
  review: Review;
  /**
   * An empty name counts as a missing one: `||` turns it into null, and the card then shows no
   * title.
   */
  businessName: string | null | undefined;
  role?: 'client' | 'professional';
}) {
  // The client wrote it: the professional reads it as the client's review, not as one it sent.
  if (role === 'professional') {
    return (
      <section>
        <SectionTitle>Valoración del cliente</SectionTitle>
        <ReviewCard review={review} title={businessName || null} />
      </section>
    );
  }
  return (
    <section>
      <SectionTitle>Tu valoración</SectionTitle>
      <ReviewCard review={review} title={businessName || null} />
      <p className="mt-2 text-center text-sm font-bold text-primary">VALORACIÓN ENVIADA</p>
    </section>
  );
}

/**
 * What the review screen needs to pick its content. With `loading` false and `error` null, a null
 * `job` means that it was not found, and a null `review` that there is none to show.
 */
interface ReviewScreenState {
  loading: boolean;
  error: string | null;
  job: Job | null;
  review: Review | null;
  businessName: string | null;
}

/**
 * Joins three reads into one state. The job comes first, since the review needs its id and the
 * business name needs its professional; those two then run side by side.
 */
function useReviewScreen(jobId: string): ReviewScreenState {
  const job = useQuery(jobQuery(jobId));
  const found = job.data ?? null;
  // All three hooks are called on every render, as React requires. Until the job is there,
  // `enabled` holds these two back and their arguments are fillers.
  const review = useQuery({ ...jobReviewQuery(found?.id ?? ''), enabled: found !== null });
  const summaries = useQuery({ ...professionalSummariesQuery(found ? [found.professional_id] : []), enabled: found !== null });
  // Comes before the loading check, so a failed job read shows its message instead of a
  // placeholder.
  if (job.isError) return { loading: false, error: job.error.message, job: null, review: null, businessName: null };
  // A disabled query stays pending. Without the `found !== null` condition, a job that does not
  // exist would load forever instead of reaching the not-found state. Pending also means "no
  // result yet", so a later background refetch does not bring the placeholder back and the form
  // keeps what was typed.
  const loading = job.isPending || (found !== null && (review.isPending || summaries.isPending));
  // Two cases leave here with a null job: still loading, and read but not found. The `loading`
  // flag tells them apart.
  if (loading || found === null) return { loading, error: null, job: null, review: null, businessName: null };
  return {
    loading: false,
    error: null,
    job: found,
    review: review.data ?? null,
    businessName: summaries.data?.get(found.professional_id)?.business_name || null,
  };
}

/**
 * Holds only the criteria that were rated; a missing key is sent as null.
 */
type Criteria = Partial<Record<ReviewCriterion, number>>;

/**
 * Keeps all choices in local state, so they last as long as the form stays mounted. Null for the
 * overall rating and for the recommendation means "not chosen", which is different from a "no".
 * `onPublished` tells the screen to replace the form.
 */
function ReviewForm({ job, businessName, onPublished }: { job: Job; businessName: string | null; onPublished: () => void }) {
  const navigate = useNavigate();
  const [overall, setOverall] = useState<number | null>(null);
  const [criteria, setCriteria] = useState<Criteria>({});
  const [recommends, setRecommends] = useState<boolean | null>(null);
  const [comment, setComment] = useState('');
  const [error, setError] = useState<string | null>(null);
  const queryClient = useQueryClient();
  // Success is handled in two places. The handler here belongs to the mutation and runs first,
  // even if the form has gone by then; the one given to `mutate` runs after it, and only while the
  // form is still mounted. Refreshing the cache therefore belongs here, and moving on to another
  // page belongs there.
  const publishing = useMutation({
    mutationFn: submitReview,
    // The job's detail shows the new review, and the lists of reviews hold it.
    onSuccess: () => {
      // The id goes in as text because key parts are compared by value: 7 and "7" would be
      // different keys. The promise is not returned, so the mutation does not stay pending until
      // the refetch ends.
      void queryClient.invalidateQueries({ queryKey: [...JOB_REVIEW_KEY, String(job.id)] });
      // A key matches every query whose key begins with it, so this marks all lists kept under
      // `REVIEWS_KEY` as stale.
      void queryClient.invalidateQueries({ queryKey: REVIEWS_KEY });
    },
  });
  const sending = publishing.isPending;

  function publish() {
    if (sending) return;
    // The button is disabled without an overall rating, but the check also narrows `overall` to a
    // number for the call below.
    if (overall === null) {
      setError(INVALID_RATING_MESSAGE);
      return;
    }
    // Removes the message of an earlier attempt, so that it does not stand beside a new one in
    // progress.
    setError(null);
    publishing.mutate(
      {
        jobId: job.id,
        overallRating: overall,
        qualityRating: criteria.quality_rating ?? null,
        punctualityRating: criteria.punctuality_rating ?? null,
        communicationRating: criteria.communication_rating ?? null,
        valueRating: criteria.value_rating ?? null,
        comment: comment.trim(),
        recommends,
      },
      {
        // The screen is told first, so it shows the confirmation while the router moves to the
        // job. The order also matters because the refetch started above will find the new review,
        // and `published` has to be set to win over it.
        onSuccess: () => {
          onPublished();
          void navigate({ to: '/cliente/trabajos/$id', params: { id: String(job.id) } });
        },
        // The form stays as it was, with its choices and text, so the user can publish again.
        onError: (thrown) => setError(messageOf(thrown)),
      },
    );
  }

  // Compares with the exact value, so while `recommends` is null neither button looks chosen.
  const choice = (value: boolean) =>
    classNames(
      'flex-1 rounded-xl border-2 border-primary px-4 py-2.5 text-sm font-bold transition',
      recommends === value ? 'bg-primary text-white' : 'bg-card text-primary',
    );

  // Criteria are set from the previous state, so rating one keeps the others. The comment is cut
  // to `REVIEW_COMMENT_MAX` in the change handler as well, because `maxLength` limits only what
  // the user types, not a value set by script. The counter measures the untrimmed text, so it can
  // show more than is sent: two spaces on each side of a six-letter word count as 10, and 6 are
  // published.
  return (
    <div className="flex flex-col gap-6">
      <div className="text-center">
        <h1 className="text-2xl font-extrabold">¿Qué tal ha ido el trabajo?</h1>
        <p className="mt-2 text-sm text-muted-foreground">
          Tu valoración ayuda a otros clientes y mejora la confianza dentro de Tavelio.
        </p>
        {businessName ? <p className="mt-3 font-bold">{businessName}</p> : null}
      </div>
      <section>
        <SectionTitle>Valoración general</SectionTitle>
        <div role="group" aria-label="Valoración general" className={classNames(CARD_CLASS, 'flex justify-center gap-2')}>
          {STARS.map((n) => (
            <button
              key={n}
              type="button"
              aria-label={`${n} estrellas`}
              aria-pressed={overall === n}
              onClick={() => setOverall(n)}
              className="rounded-lg p-1 focus-visible:outline-2 focus-visible:outline-primary"
            >
              <StarIcon
                aria-hidden="true"
                className={classNames('size-9', overall !== null && n <= overall ? FILLED_STAR : EMPTY_STAR)}
              />
            </button>
          ))}
        </div>
      </section>
      <section>
        <SectionTitle>Cuéntanos un poco más</SectionTitle>
        <div className={CARD_CLASS}>
          {REVIEW_CRITERIA.map(([column, label]) => (
            <CriterionRatingInput
              key={column}
              label={label}
              value={criteria[column] ?? null}
              onChange={(value) => setCriteria((previous) => ({ ...previous, [column]: value }))}
            />
          ))}
        </div>
      </section>
      <section>
        <SectionTitle>¿Recomendarías a este profesional?</SectionTitle>
        <div className="flex gap-3">
          <button type="button" aria-pressed={recommends === true} className={choice(true)} onClick={() => setRecommends(true)}>
            SÍ
          </button>
          <button type="button" aria-pressed={recommends === false} className={choice(false)} onClick={() => setRecommends(false)}>
            NO
          </button>
        </div>
      </section>
      <section>
        <SectionTitle>Cuéntanos tu experiencia</SectionTitle>
        <TextArea
          value={comment}
          maxLength={REVIEW_COMMENT_MAX}
          onChange={(event) => setComment(event.target.value.slice(0, REVIEW_COMMENT_MAX))}
          placeholder="¿Qué destacarías del trabajo realizado?"
          rows={5}
        />
        <p className="mt-1 text-right text-xs text-muted-foreground">{`${comment.length} / ${REVIEW_COMMENT_MAX}`}</p>
      </section>
      <div>
        <VerifiedNote>Trabajo realizado en Tavelio</VerifiedNote>
      </div>
      {error ? (
        <p role="alert" className="text-sm font-semibold text-red-600">
          {error}
        </p>
      ) : null}
      <Button size="lg" block disabled={sending || overall === null} onClick={publish}>
        {sending ? 'PUBLICANDO…' : 'PUBLICAR VALORACIÓN'}
      </Button>
    </div>
  );
}

export function ReviewJobScreen({ jobId }: { jobId: string }) {
  const state = useReviewScreen(jobId);
  // Lives here and not in the form, because the form is unmounted as soon as this turns true.
  const [published, setPublished] = useState(false);
  // After publishing, the confirmation has its own link back, so the header goes. With an empty id
  // there is no job address to return to, and the header leads to the list of jobs.
  const header = published ? null : jobId ? (
    <BackHeader title="Valorar trabajo" to="/cliente/trabajos/$id" params={{ id: jobId }} />
  ) : (
    <BackHeader title="Valorar trabajo" to="/cliente/trabajos" />
  );

  let content;
  // Has to be the first branch: once the refetch brings the new review, the branch for an already
  // reviewed job would match too and replace the thanks. The job is checked as well because the
  // link needs its id.
  if (published && state.job) {
    content = (
      <EmptyState
        icon={CheckIcon}
        title="Valoración publicada"
        body="Gracias por compartir tu experiencia."
        action={
          <Link
            to="/cliente/trabajos/$id"
            params={{ id: String(state.job.id) }}
            className={buttonClass({ size: 'lg', block: true })}
          >
            VOLVER AL TRABAJO
          </Link>
        }
      />
    );
  } else if (state.error !== null) {
    content = (
      <div role="alert" className={CARD_CLASS}>
        <p className="text-sm">{state.error}</p>
      </div>
    );
  } else if (state.loading) {
    content = <Placeholder />;
  } else if (!state.job) {
    // Reached only when nothing failed and nothing is loading, so a null job here really means
    // that none was found.
    content = (
      <EmptyState
        icon={StarIcon}
        title="Este trabajo ya no está disponible."
        body="Puede que se haya eliminado o que no tengas acceso."
      />
    );
  } else if (state.review) {
    // Comes before the status check, so an existing review is shown whatever state the job is in.
    content = (
      <div className="flex flex-col gap-4">
        <div>
          <h1 className="text-2xl font-extrabold">Valoración enviada</h1>
          <p className="mt-1 text-sm text-muted-foreground">Ya has valorado este trabajo.</p>
        </div>
        <section>
          <SectionTitle>Tu valoración</SectionTitle>
          <ReviewCard review={state.review} title={state.businessName} />
        </section>
      </div>
    );
  } else if (state.job.status !== 'completed') {
    // A job found without a review, but not finished: the form is withheld until its status is
    // `completed`.
    content = (
      <EmptyState icon={StarIcon} title="Todavía no puedes valorar." body="Solo puedes valorar trabajos que hayan finalizado." />
    );
  } else {
    content = <ReviewForm job={state.job} businessName={state.businessName} onPublished={() => setPublished(true)} />;
  }

  return (
    <AppPage className="max-w-xl">
      {header}
      {content}
    </AppPage>
  );
}

export function ClientReviewsScreen() {
  // Undefined data draws the placeholder and an empty list the invitation, as in the
  // professional's list.
  const { data: reviews } = useQuery(myReviewsQuery());
  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Mis valoraciones" to="/cliente/perfil" />
      <h1 className="mb-4 text-2xl font-extrabold">Mis valoraciones</h1>
      {reviews === undefined ? (
        <Placeholder />
      ) : reviews.length === 0 ? (
        <EmptyState
          icon={StarIcon}
          title="Aún no has realizado ninguna valoración."
          body="Cuando finalices un trabajo podrás valorar al profesional."
        />
      ) : (
        <div className="flex flex-col gap-3">
          {reviews.map((review) => (
            <ReviewCard key={review.id} review={review} />
          ))}
        </div>
      )}
    </AppPage>
  );
}

// The route table draws these behind the client's role guard.
export function ClientReviewJobRoute() {
  const { id } = useParams({ from: '/cliente/trabajos/$id/valorar' });
  // The key ties the screen's state to one job. Without it, going from one review address to
  // another could keep the same screen mounted, with `published` and the choices of the previous
  // job.
  return <ReviewJobScreen key={id} jobId={id} />;
}

export const ClientReviewsRoute = ClientReviewsScreen;
