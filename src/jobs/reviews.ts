// A client's review of a finished job: the reads of reviews and of a professional's rating, the
// checks made before publishing, and the texts the review views share. Reviews are written only by
// the backend's submit_review, which also keeps the professional's average and count of jobs.
import { supabase } from '../app/supabase';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';
import { formatLongDate } from './jobs';

/**
 * The select list shared by the three review reads. Its names match the fields of `Review`, so a
 * column added to one has to be added to the other.
 */
export const REVIEW_COLUMNS =
  'id, job_id, professional_id, client_id, overall_rating, quality_rating, punctuality_rating, communication_rating, value_rating, comment, recommends, created_at';

/**
 * Compared with the comment's `length` after trimming: 2000 passes, 2001 is refused. The
 * COMMENT_TOO_LONG text spells out the same number, so the two change together.
 */
export const REVIEW_COMMENT_MAX = 2000;

export interface Review {
  id: number;
  job_id: number;
  professional_id: string;
  /** The client who wrote it. */
  client_id: string;
  overall_rating: number;
  quality_rating: number | null;
  punctuality_rating: number | null;
  communication_rating: number | null;
  value_rating: number | null;
  comment: string | null;
  recommends: boolean | null;
  created_at: string;
}

export type ReviewCriterion = 'quality_rating' | 'punctuality_rating' | 'communication_rating' | 'value_rating';

/**
 * Each column is also a key of `Review`, so a view can loop over the pairs and read
 * `review[column]` beside its label.
 */
export const REVIEW_CRITERIA: readonly (readonly [column: ReviewCriterion, label: string])[] = [
  ['quality_rating', 'Calidad del trabajo'],
  ['punctuality_rating', 'Puntualidad'],
  ['communication_rating', 'Comunicación'],
  ['value_rating', 'Relación calidad-precio'],
];

export interface ProfessionalRatingSummary {
  business_name: string | null;
  logo_url: string | null;
  average_rating: number | null;
  completed_jobs: number | null;
}

export const SUBMIT_REVIEW_FALLBACK = 'No hemos podido publicar tu valoración. Inténtalo de nuevo.';

/**
 * Order matters: when a backend text holds several codes, the earliest row here wins, wherever the
 * codes stand in the text. `submitReview` takes the messages of its own checks from the same rows,
 * so both sides word a refusal alike.
 */
export const SUBMIT_REVIEW_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
  ['JOB_NOT_FOUND', 'Este trabajo ya no está disponible.'],
  ['NOT_JOB_CLIENT', 'Solo el cliente de este trabajo puede valorarlo.'],
  ['JOB_NOT_COMPLETED', 'Solo puedes valorar trabajos que hayan finalizado.'],
  ['REVIEW_ALREADY_EXISTS', 'Ya has valorado este trabajo.'],
  ['INVALID_RATING', 'Selecciona una valoración entre 1 y 5 estrellas.'],
  ['COMMENT_TOO_LONG', 'El comentario no puede superar los 2000 caracteres.'],
];

/**
 * The `!` holds only for codes present in the table; for another code `find` gives undefined and
 * reading `[1]` throws a TypeError.
 */
const messageOf = (code: string) => SUBMIT_REVIEW_ERRORS.find(([c]) => c === code)![1];

/** A whole rating from 1 to 5, truncated toward zero, or none for anything else. */
export function normalizeRating(value: unknown): number | null {
  // Numeric text is not converted, so '4' gives null, as do NaN and the infinities.
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  // The range is tested after the cut: 5.7 becomes 5 and passes, while 0.5 becomes 0 and gives
  // null.
  return whole >= 1 && whole <= 5 ? whole : null;
}

const ratingFormat = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A rating with exactly one decimal digit after the decimal comma: 4,5 and 5,0. */
export function formatRating(value: number): string {
  return ratingFormat.format(value);
}

/**
 * A date that `formatLongDate` answers with null or undefined becomes the empty text, so views can
 * print the result directly.
 */
export function formatReviewDate(value: string | null | undefined): string {
  return formatLongDate(value) ?? '';
}

/**
 * Null stands both for a job without a review and for a failed read, so a caller can't tell them
 * apart. `maybeSingle` reports more than one matching row as an error, which also ends as null.
 */
export async function fetchReviewForJob(jobId: number | string): Promise<Review | null> {
  try {
    const { data, error } = await supabase.from('reviews').select(REVIEW_COLUMNS).eq('job_id', Number(jobId)).maybeSingle();
    return error ? null : data;
  } catch {
    return null;
  }
}

/**
 * Newest first. Without an id it answers an empty list and sends no request; a failed read gives
 * the same empty list.
 */
export async function fetchProfessionalReviews(professionalId: string | null | undefined): Promise<Review[]> {
  if (!professionalId) return [];
  try {
    const { data, error } = await supabase
      .from('reviews')
      .select(REVIEW_COLUMNS)
      .eq('professional_id', professionalId)
      .order('created_at', { ascending: false });
    return error ? [] : (data ?? []);
  } catch {
    return [];
  }
}

export async function fetchMyReviews(): Promise<Review[]> {
  try {
    const { data: auth } = await supabase.auth.getUser();
    const userId = auth.user?.id;
    // Without a signed-in user there is no id to filter by, so the reviews query is never sent.
    if (!userId) return [];
    const { data, error } = await supabase
      .from('reviews')
      .select(REVIEW_COLUMNS)
      .eq('client_id', userId)
      .order('created_at', { ascending: false });
    return error ? [] : (data ?? []);
  } catch {
    return [];
  }
}

export interface ReviewInput {
  jobId: number | string;
  overallRating: number | null | undefined;
  qualityRating?: number | null;
  punctualityRating?: number | null;
  communicationRating?: number | null;
  valueRating?: number | null;
  comment?: string | null;
  recommends?: boolean | null;
}

/** Publishes the review; throws an error whose message is the Spanish text to show. */
export async function submitReview(input: ReviewInput): Promise<void> {
  // The overall rating is the one required figure, so it is checked first and stops the call
  // before any request.
  const overall = normalizeRating(input.overallRating);
  if (overall === null) throw new Error(messageOf('INVALID_RATING'));
  // Trimmed before it is measured, so surrounding spaces don't count towards the limit and a
  // comment of spaces alone is sent as null.
  const comment = (input.comment ?? '').trim();
  if (comment.length > REVIEW_COMMENT_MAX) throw new Error(messageOf('COMMENT_TOO_LONG'));
  // The optional ratings don't stop the call: a quality rating of 7 or a missing one goes out as
  // null. `p_recommends` keeps the difference between a plain no (false) and no answer (null).
  const { error } = await supabase.rpc('submit_review', {
    p_job_id: Number(input.jobId),
    p_overall_rating: overall,
    p_quality_rating: normalizeRating(input.qualityRating),
    p_punctuality_rating: normalizeRating(input.punctualityRating),
    p_communication_rating: normalizeRating(input.communicationRating),
    p_value_rating: normalizeRating(input.valueRating),
    p_comment: comment === '' ? null : comment,
    p_recommends: input.recommends === true || input.recommends === false ? input.recommends : null,
  });
  if (error) throw new Error(findErrorMessage(backendErrorText(error), SUBMIT_REVIEW_ERRORS, SUBMIT_REVIEW_FALLBACK));
}

/**
 * One row looked up by the given column; null covers both no row and a failed read, which is what
 * lets the caller try its other column.
 */
async function readRatingSummary(column: 'user_id' | 'id', id: string): Promise<ProfessionalRatingSummary | null> {
  try {
    const { data, error } = await supabase
      .from('professional_profiles')
      .select('business_name, average_rating, completed_jobs, logo_url')
      .eq(column, id)
      .maybeSingle();
    return error ? null : data;
  } catch {
    return null;
  }
}

/** The rating shown on a professional's own profile, found by user id or else by profile id. */
export async function fetchProfessionalRatingSummary(
  professionalId: string | null | undefined,
): Promise<ProfessionalRatingSummary | null> {
  if (!professionalId) return null;
  // The second query runs only when the first gave null, so an id that matches a `user_id` costs
  // one request and is never tried as a profile id.
  return (await readRatingSummary('user_id', professionalId)) ?? (await readRatingSummary('id', professionalId));
}
