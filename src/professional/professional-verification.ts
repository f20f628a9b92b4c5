// A professional's verification as the professional sees it: the one rule for "verified", the
// reads of the own state and latest request, the document checks and the submission. Who may read
// or write the requests and their documents is the backend's; the checks here spare the user a
// pointless upload.
import { supabase } from '../app/supabase';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';

export const VERIFICATION_BUCKET = 'professional-verification';
export const VERIFICATION_DOCUMENT_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'] as const;
export const VERIFICATION_DOCUMENT_MAX_BYTES = 10_485_760;
/** Documents are shown only through short-lived signed addresses. */
export const VERIFICATION_DOCUMENT_URL_SECONDS = 600;
export const VERIFICATION_PROMPT_KEY_PREFIX = 'tavelio-verificacion-modal-cerrado:';

const REQUEST_COLUMNS = 'id, professional_id, legal_name, tax_id, document_path, status, reviewer_notes, reviewed_at, created_at';
const SESSION_EXPIRED = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
export const LEGAL_NAME_REQUIRED_MESSAGE = 'Indica tu nombre o razón social.';
export const TAX_ID_REQUIRED_MESSAGE = 'Indica un NIF o CIF válido.';
export const DOCUMENT_UPLOAD_FAILED_MESSAGE = 'No hemos podido subir el documento. Inténtalo de nuevo.';
export const VERIFICATION_SUBMIT_FALLBACK = 'No hemos podido enviar la solicitud de verificación.';

export const VERIFICATION_SUBMIT_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', SESSION_EXPIRED],
  ['NOT_ACTIVE_PROFESSIONAL', 'Tu perfil profesional no está activo.'],
  ['PROFESSIONAL_PROFILE_REQUIRED', 'Completa primero tu perfil profesional.'],
  ['PROFESSIONAL_ALREADY_VERIFIED', 'Tu perfil ya está verificado.'],
  ['VERIFICATION_ALREADY_PENDING', 'Ya tienes una solicitud de verificación pendiente.'],
  ['LEGAL_NAME_REQUIRED', LEGAL_NAME_REQUIRED_MESSAGE],
  ['TAX_ID_REQUIRED', TAX_ID_REQUIRED_MESSAGE],
  ['INVALID_DOCUMENT_OWNER', 'No hemos podido validar el documento.'],
];

export type VerificationStatus = 'pending' | 'rejected' | 'verified';
export type VerificationPromptState = 'pending' | 'unverified';

export interface ProfessionalVerificationRequest {
  id: number;
  professional_id: string;
  legal_name: string;
  tax_id: string;
  document_path: string;
  status: string;
  reviewer_notes: string | null;
  reviewed_at: string | null;
  created_at: string;
}

export interface OwnVerificationProfile {
  business_name: string | null;
  is_verified: boolean;
  /** Null means never requested. */
  verification_status: string | null;
}

/** The one rule for "verified": both the flag and the status must say so. */
export function isVerifiedProfessional(
  profile: { is_verified?: unknown; verification_status?: unknown } | null | undefined,
): boolean {
  return profile?.is_verified === true && profile.verification_status === 'verified';
}

async function currentUserId(): Promise<string> {
  let id: string | undefined;
  try {
    const { data, error } = await supabase.auth.getUser();
    if (!error) id = data.user?.id;
  } catch {
    id = undefined;
  }
  if (!id) throw new Error(SESSION_EXPIRED);
  return id;
}

export async function fetchOwnVerificationProfile(): Promise<OwnVerificationProfile | null> {
  const userId = await currentUserId();
  const { data, error } = await supabase
    .from('professional_profiles')
    .select('business_name, is_verified, verification_status')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
  return error ? null : data;
}

export async function fetchLatestOwnVerificationRequest(): Promise<ProfessionalVerificationRequest | null> {
  const userId = await currentUserId();
  const { data, error } = await supabase
    .from('professional_verification_requests')
    .select(REQUEST_COLUMNS)
    .eq('professional_id', userId)
    .order('created_at', { ascending: false })
    .limit(1);
  if (error || !data || data.length === 0) return null;
  return data[0];
}

/** What the checks look at; a browser `File` is one. */
export interface DocumentFile {
  name: string;
  type: string;
  size: number;
}

export function validateVerificationDocument(file: Pick<DocumentFile, 'type' | 'size'>): string | null {
  if (file.size > VERIFICATION_DOCUMENT_MAX_BYTES) return 'Este archivo supera el tamaño máximo de 10 MB.';
  if (!(VERIFICATION_DOCUMENT_MIME_TYPES as readonly string[]).includes(file.type)) {
    return 'Este formato de archivo no es compatible.';
  }
  return null;
}

const TYPE_EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/webp': 'webp',
};

export function getVerificationFileExtension(file: Pick<DocumentFile, 'name' | 'type'>): string {
  const dot = file.name.lastIndexOf('.');
  if (dot >= 0) {
    const extension = file.name.slice(dot + 1).toLowerCase();
    if (/^[a-z0-9]{1,5}$/.test(extension)) return extension;
  }
  return TYPE_EXTENSIONS[file.type] ?? 'jpg';
}

function randomName(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/** Uploads the document, then records the request; a refused request takes its document away again. */
export async function submitVerificationRequest(legalName: string, taxId: string, file: File): Promise<void> {
  const name = legalName.trim();
  if (name === '') throw new Error(LEGAL_NAME_REQUIRED_MESSAGE);
  const tax = taxId.trim();
  if (tax === '') throw new Error(TAX_ID_REQUIRED_MESSAGE);
  const invalid = validateVerificationDocument(file);
  if (invalid) throw new Error(invalid);
  const userId = await currentUserId();

  const path = `${userId}/${randomName()}.${getVerificationFileExtension(file)}`;
  const bucket = supabase.storage.from(VERIFICATION_BUCKET);
  let uploadFailed: boolean;
  try {
    const { error } = await bucket.upload(path, file, { contentType: file.type, upsert: false });
    uploadFailed = Boolean(error);
  } catch {
    uploadFailed = true;
  }
  if (uploadFailed) throw new Error(DOCUMENT_UPLOAD_FAILED_MESSAGE);

  const { error } = await supabase.rpc('submit_professional_verification', {
    p_legal_name: name,
    p_tax_id: tax,
    p_document_path: path,
  });
  if (error) {
    try {
      await bucket.remove([path]);
    } catch {
      // The refusal is what the user needs to hear; a leftover object harms nobody.
    }
    throw new Error(findErrorMessage(backendErrorText(error), VERIFICATION_SUBMIT_ERRORS, VERIFICATION_SUBMIT_FALLBACK));
  }
}

export function formatVerificationDocumentKind(mimeType: string): string {
  return mimeType === 'application/pdf' ? 'PDF' : 'Imagen';
}

const LONG_DATE = new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', year: 'numeric' });

/** "5 de marzo de 2026"; a text that is no date is shown as it came. */
export function formatVerificationDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : LONG_DATE.format(date);
}

// ---------------------------------------------------------------------------------------------
// The one-time prompt's memory: one entry per user and prompt state, never removed.

export function buildVerificationPromptKey(userId: string, state: VerificationPromptState): string {
  return `${VERIFICATION_PROMPT_KEY_PREFIX}${userId}:${state}`;
}

function browserStorage(): Storage {
  return window.localStorage;
}

/** A storage that cannot be read counts as never dismissed, so the prompt shows. */
export function isVerificationPromptDismissed(
  userId: string,
  state: VerificationPromptState,
  storage: () => Storage = browserStorage,
): boolean {
  try {
    const value = storage().getItem(buildVerificationPromptKey(userId, state));
    return typeof value === 'string' && value !== '';
  } catch {
    return false;
  }
}

export function rememberVerificationPromptDismissed(
  userId: string,
  state: VerificationPromptState,
  storage: () => Storage = browserStorage,
): void {
  try {
    storage().setItem(buildVerificationPromptKey(userId, state), '1');
  } catch {
    // Without storage the prompt may show again on the next visit; nothing else depends on it.
  }
}
