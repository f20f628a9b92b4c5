// What the client's view of a professional needs beyond the request data: the one business
// profile and the choice of a proposal, with the messages a refused choice shows.
import { supabase } from '../app/supabase';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';
import { fetchProfessionalProfiles, findProfessionalProfile, type ProfessionalProfile } from './client-request-data';

export const ACCEPT_PROPOSAL_ERRORS: ErrorTable = [
  ['AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
  ['PROPOSAL_NOT_FOUND', 'Esta propuesta ya no está disponible.'],
  ['REQUEST_NOT_FOUND', 'La solicitud ya no está disponible.'],
  ['NOT_REQUEST_OWNER', 'No tienes permiso para realizar esta acción.'],
  ['REQUEST_NOT_OPEN', 'Esta solicitud ya tiene un profesional seleccionado o está cerrada.'],
  ['PROPOSAL_NOT_AVAILABLE', 'Esta propuesta ya no está disponible.'],
];

export const ACCEPT_PROPOSAL_FALLBACK = 'No hemos podido seleccionar al profesional. Inténtalo de nuevo.';

/** The client's words for a refused choice; the backend's own never reach the screen. */
export function describeAcceptProposalError(value: unknown): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      text = String(value);
    }
  }
  return findErrorMessage(text, ACCEPT_PROPOSAL_ERRORS, ACCEPT_PROPOSAL_FALLBACK);
}

/** The profile a proposal names, by the business profile's id or by the user id; none when unreadable. */
export async function fetchProfessionalForClient(id: string): Promise<ProfessionalProfile | null> {
  const rows = await fetchProfessionalProfiles([id]);
  return findProfessionalProfile(rows, id);
}

export interface AcceptedProposal {
  jobId: string | null;
}

/** Chooses the proposal; the backend makes the job and closes the request's other proposals. */
export async function acceptProposal(proposalId: number | string): Promise<AcceptedProposal> {
  const { data, error } = await supabase.rpc('accept_proposal', { p_proposal_id: Number(proposalId) });
  if (error) throw new Error(describeAcceptProposalError(backendErrorText(error)));
  const record: unknown = Array.isArray(data) ? data[0] : data;
  const id =
    record !== null && typeof record === 'object' && 'id' in record ? (record as { id: unknown }).id : undefined;
  return { jobId: id === null || id === undefined ? null : String(id) };
}
