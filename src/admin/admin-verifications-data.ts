// The administrators' side of verification: every request with the professional's name and
// founder fields, the decision, and a short-lived address of the document. The rule for
// "verified" and the professional's own reads are in the professional's verification module.
import { supabase } from '../app/supabase';
import type { Tables } from '../app/database.types';
import { signStoragePath } from '../app/storage-urls';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';
import {
  VERIFICATION_BUCKET,
  VERIFICATION_DOCUMENT_URL_SECONDS,
  type ProfessionalVerificationRequest,
} from '../professional/professional-verification';

/**
 * The three added fields come from separate profile reads, so null or false here can also mean
 * that the read failed or found no row.
 */
export interface VerificationReviewItem extends ProfessionalVerificationRequest {
  business_name: string | null;
  is_founder: boolean;
  founder_number: number | null;
}

export type VerificationDecision = 'verified' | 'rejected';

const REQUEST_COLUMNS = 'id, professional_id, legal_name, tax_id, document_path, status, reviewer_notes, reviewed_at, created_at';

export const VERIFICATION_STATUS_ORDER: Readonly<Record<string, number>> = { pending: 0, rejected: 1, verified: 2 };
/**
 * One above the highest known rank, which puts unknown statuses last. It has to grow if a status
 * is added to the order.
 */
const OTHER_STATUS_RANK = 3;

export const VERIFICATION_LIST_FAILED = 'No hemos podido cargar las solicitudes de verificación.';
export const VERIFICATION_REVIEW_FALLBACK = 'No hemos podido registrar la revisión.';
const NO_PERMISSION = 'No tienes permiso para revisar verificaciones.';

export const VERIFICATION_REVIEW_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
  ['NOT_ADMIN', NO_PERMISSION],
  ['FORBIDDEN', NO_PERMISSION],
  ['VERIFICATION_NOT_FOUND', 'Esta solicitud ya no está disponible.'],
  ['VERIFICATION_ALREADY_REVIEWED', 'Esta solicitud ya ha sido revisada.'],
  ['INVALID_DECISION', 'La decisión indicada no es válida.'],
];

/**
 * The own-property check matters because status is any string: a name inherited from
 * Object.prototype, such as "constructor", would otherwise yield a function, and the subtraction
 * in the sort would give NaN.
 */
const rankOf = (status: string) =>
  Object.hasOwn(VERIFICATION_STATUS_ORDER, status) ? VERIFICATION_STATUS_ORDER[status] : OTHER_STATUS_RANK;

/**
 * An unreadable date counts as 1970, which places it last within its status instead of feeding NaN
 * to the comparison.
 */
const timeOf = (iso: string) => {
  const time = new Date(iso).getTime();
  return Number.isNaN(time) ? 0 : time;
};

/** Pending first, then rejected, then verified, then anything else; newest first within each. */
export function sortVerificationReviewItems<T extends { status: string; created_at: string }>(items: readonly T[]): T[] {
  // Sorts a copy, so the caller's array keeps its order. The dates are compared only when the
  // ranks are equal: a pending request from January (0) still precedes a verified one from March
  // (2), while of two pending ones the later comes first.
  return [...items].sort((a, b) => rankOf(a.status) - rankOf(b.status) || timeOf(b.created_at) - timeOf(a.created_at));
}

/**
 * Only user_id is certain to be there, since each lookup selects different columns of the same
 * table.
 */
type ProfileRow = Pick<Tables<'professional_profiles'>, 'user_id'> & Partial<Tables<'professional_profiles'>>;

// A failed lookup only leaves its fields empty.
async function profilesOf(read: PromiseLike<{ data: ProfileRow[] | null; error: unknown }>): Promise<Map<string, ProfileRow>> {
  // An answer carrying an error and a rejected promise end alike, in an empty map, so the caller
  // needs no error handling of its own.
  try {
    const { data, error } = await read;
    if (error || !data) return new Map();
    return new Map(data.map((row) => [row.user_id, row]));
  } catch {
    return new Map();
  }
}

export async function fetchVerificationRequestsForReview(): Promise<VerificationReviewItem[]> {
  let rows: ProfessionalVerificationRequest[];
  try {
    const { data, error } = await supabase
      .from('professional_verification_requests')
      .select(REQUEST_COLUMNS)
      .order('created_at', { ascending: false });
    // Thrown inside the try, so the catch below takes it and throws the same text again. Whatever
    // goes wrong in this read, the screen gets one message and never an empty list.
    if (error || !data) throw new Error(VERIFICATION_LIST_FAILED);
    rows = data;
  } catch {
    throw new Error(VERIFICATION_LIST_FAILED);
  }

  // One professional may have several requests, and each id is asked for once.
  const ids = [...new Set(rows.map((row) => row.professional_id).filter((id) => typeof id === 'string' && id !== ''))];
  let names = new Map<string, ProfileRow>();
  let founders = new Map<string, ProfileRow>();
  if (ids.length > 0) {
    const profiles = () => supabase.from('professional_profiles');
    // Names and founder fields are read separately, so a failure in one leaves the other's fields
    // filled in.
    names = await profilesOf(profiles().select('user_id, business_name').in('user_id', ids));
    founders = await profilesOf(profiles().select('user_id, is_founder, founder_number').in('user_id', ids));
  }

  return sortVerificationReviewItems(
    rows.map((row) => {
      // A professional without a row gives undefined here, which ends as is_founder false and
      // founder_number null.
      const founder = founders.get(row.professional_id);
      const number = founder?.founder_number;
      return {
        ...row,
        business_name: names.get(row.professional_id)?.business_name ?? null,
        is_founder: founder?.is_founder === true,
        founder_number: typeof number === 'number' && Number.isFinite(number) ? number : null,
      };
    }),
  );
}

export async function reviewVerificationRequest(
  requestId: number,
  decision: VerificationDecision,
  notes: string | null,
): Promise<void> {
  // Set on both failing paths, an error in the answer and an exception, so the throw at the end
  // always has a text to look up. Success leaves through the return inside the try.
  let failure: string;
  try {
    const { error } = await supabase.rpc('admin_review_professional_verification', {
      p_verification_request_id: Number(requestId),
      p_decision: decision,
      p_notes: notes,
    });
    if (!error) return;
    failure = backendErrorText(error);
  } catch (cause) {
    failure = cause instanceof Error ? cause.message : String(cause);
  }
  // The backend's text is turned into one of the messages above or the fallback; the dialog shows
  // the message of this error.
  throw new Error(findErrorMessage(failure, VERIFICATION_REVIEW_ERRORS, VERIFICATION_REVIEW_FALLBACK));
}

/** A signed address of the document for a few minutes, or null when the backend refuses. */
export async function createVerificationDocumentUrl(documentPath: string): Promise<string | null> {
  return signStoragePath(VERIFICATION_BUCKET, documentPath, VERIFICATION_DOCUMENT_URL_SECONDS);
}
