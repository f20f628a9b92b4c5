// The professional's side of a proposal: the one call that sends it, the two reads of the
// professional's own proposals, and the labels and price text the professional's screens show.
import { supabase } from '../app/supabase';
import { backendErrorText, findErrorMessage, type ErrorTable } from '../ui/error-messages';

export type ProposalType = 'fixed' | 'estimate' | 'visit';

export type ProposalStatus = 'pending' | 'sent' | 'active' | 'accepted' | 'rejected' | 'withdrawn';

/** One of the professional's proposals, with the title and place of the request it answers. */
export interface Proposal {
  id: number;
  request_id: number;
  proposal_type: string;
  message: string | null;
  /** Euros; numbers, or numeric text from a backend that sends decimals as text. */
  price_from: number | string | null;
  price_to: number | string | null;
  status: string | null;
  created_at: string;
  service_requests: { title: string | null; municipality: string | null; province: string | null } | null;
}

export const PROPOSAL_COLUMNS =
  'id, request_id, proposal_type, message, price_from, price_to, status, created_at, service_requests(title, municipality, province)';

export const PROPOSAL_ERROR_MESSAGES: ErrorTable = [
  ['AUTH_REQUIRED', 'Tu sesión ha caducado. Vuelve a iniciar sesión.'],
  ['NOT_ACTIVE_PROFESSIONAL', 'Tu perfil profesional no está activo.'],
  ['REQUEST_NOT_FOUND', 'Esta solicitud ya no está disponible.'],
  ['REQUEST_CLOSED', 'Esta solicitud ya está cerrada.'],
  ['CATEGORY_NOT_ALLOWED', 'Esta oportunidad no corresponde a tus servicios.'],
  ['AREA_NOT_ALLOWED', 'Esta oportunidad no pertenece a tu zona de trabajo.'],
  ['ALREADY_PROPOSED', 'Ya has enviado una propuesta para esta solicitud.'],
  ['REQUEST_FULL', 'Esta solicitud ya ha alcanzado el máximo de profesionales.'],
  ['INTERACTION_BLOCKED', 'No puedes interactuar con este usuario.'],
  ['INVALID_PROPOSAL_TYPE', 'Selecciona un tipo de propuesta válido.'],
  ['INVALID_FIXED_PRICE', 'Introduce un precio válido.'],
  ['INVALID_PRICE_RANGE', 'Revisa el rango de precios.'],
  ['MESSAGE_REQUIRED', 'Escribe un mensaje para el cliente.'],
];

export const PROPOSAL_FAILED_MESSAGE = 'No hemos podido enviar tu propuesta. Inténtalo de nuevo.';

/** A refused proposal: the message to show and the backend code that chose it, if one did. */
export class ProposalError extends Error {
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'ProposalError';
    this.code = code;
  }
}

export function isAlreadyProposed(thrown: unknown): boolean {
  return thrown instanceof ProposalError && thrown.code === 'ALREADY_PROPOSED';
}

export interface ProposalInput {
  requestId: number;
  proposalType: ProposalType;
  message: string;
  priceFrom: number | null;
  priceTo: number | null;
}

// --- Data functions ---------------------------------------------------------------------------

export async function submitProposal({ requestId, proposalType, message, priceFrom, priceTo }: ProposalInput): Promise<void> {
  const { error } = await supabase.rpc('submit_proposal', {
    p_request_id: requestId,
    p_proposal_type: proposalType,
    p_message: message.trim(),
    p_price_from: priceFrom,
    p_price_to: priceTo,
  });
  if (!error) return;
  const text = backendErrorText(error);
  const entry = PROPOSAL_ERROR_MESSAGES.find(([code]) => text.includes(code));
  throw new ProposalError(findErrorMessage(text, PROPOSAL_ERROR_MESSAGES, PROPOSAL_FAILED_MESSAGE), entry ? entry[0] : null);
}

async function signedInUserId(): Promise<string | null> {
  try {
    const { data, error } = await supabase.auth.getUser();
    return error || !data?.user ? null : data.user.id;
  } catch {
    return null;
  }
}

/** The signed-in professional's proposal on one request; none without a user, a proposal or a readable answer. */
export async function fetchOwnProposalForRequest(requestId: number | string): Promise<Proposal | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  try {
    const { data, error } = await supabase
      .from('proposals')
      .select(PROPOSAL_COLUMNS)
      .eq('request_id', Number(requestId))
      .eq('professional_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) return null;
    return data;
  } catch {
    return null;
  }
}

/** Every proposal the backend lets the caller read, newest first: for a professional, its own. */
export async function fetchOwnProposals(): Promise<Proposal[]> {
  const { data, error } = await supabase.from('proposals').select(PROPOSAL_COLUMNS).order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return data ?? [];
}

// --- Labels -----------------------------------------------------------------------------------

const OWN_PROPOSAL_TYPES: Readonly<Record<string, string>> = {
  fixed: 'Precio cerrado',
  estimate: 'Precio aproximado',
  visit: 'Visita / hablar antes de presupuestar',
};

const OWN_PROPOSAL_STATUSES: Readonly<Record<string, string>> = {
  sent: 'Propuesta enviada',
  pending: 'Propuesta enviada',
  active: 'Propuesta enviada',
  accepted: 'Aceptada',
  rejected: 'No seleccionada',
  withdrawn: 'Retirada',
};

export function formatOwnProposalType(type: string | null | undefined): string {
  const value = type ?? '';
  return Object.hasOwn(OWN_PROPOSAL_TYPES, value) ? OWN_PROPOSAL_TYPES[value] : value;
}

export function formatOwnProposalStatus(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return 'Propuesta enviada';
  return Object.hasOwn(OWN_PROPOSAL_STATUSES, status) ? OWN_PROPOSAL_STATUSES[status] : status;
}

const GROUPED_EUROS = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3, useGrouping: true });
const UNGROUPED_EUROS = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3, useGrouping: false });

/** An amount as es-ES writes it, thousands grouped only from five digits on, decided here rather than by the locale data. */
function formatAmount(value: number): string {
  return `${(Math.abs(value) >= 10000 ? GROUPED_EUROS : UNGROUPED_EUROS).format(value)} €`;
}

const isEmptyPrice = (value: unknown) => value === null || value === undefined || value === '';

/** The price text of a proposal, or none for a visit or a proposal without a price. A price of 0 is a price. */
export function formatProposalPrice(proposal: Pick<Proposal, 'proposal_type' | 'price_from' | 'price_to'>): string | null {
  if (proposal.proposal_type === 'visit' || isEmptyPrice(proposal.price_from)) return null;
  const from = Number(proposal.price_from);
  if (!Number.isFinite(from)) return null;
  const to = isEmptyPrice(proposal.price_to) ? from : Number(proposal.price_to);
  if (!Number.isFinite(to) || to === from) return formatAmount(from);
  return `${formatAmount(from)} – ${formatAmount(to)}`;
}

// --- The proposal form's checks ---------------------------------------------------------------

export const MESSAGE_MIN_LENGTH = 3;

/**
 * A price as typed: its first comma is the decimal mark, as is a point; never a thousands
 * separator. Only plain decimal digits count, so "0x10" or "1e3" are not read as prices.
 */
export function parsePriceText(text: string): number | null {
  const normalised = text.trim().replace(',', '.');
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export interface ProposalFormValues {
  proposalType: ProposalType;
  message: string;
  price: string;
  priceFrom: string;
  priceTo: string;
}

export type ProposalFormCheck =
  | { ok: true; priceFrom: number | null; priceTo: number | null }
  | { ok: false; message: string };

/** The form's checks in order, stopping at the first failure; only the chosen type's fields are read. */
export function checkProposalForm(values: ProposalFormValues): ProposalFormCheck {
  if (values.message.trim().length < MESSAGE_MIN_LENGTH) return { ok: false, message: 'Escribe un mensaje para el cliente.' };
  if (values.proposalType === 'fixed') {
    const price = parsePriceText(values.price);
    if (price === null) return { ok: false, message: 'Introduce un precio válido.' };
    return { ok: true, priceFrom: price, priceTo: price };
  }
  if (values.proposalType === 'estimate') {
    const from = parsePriceText(values.priceFrom);
    const to = parsePriceText(values.priceTo);
    if (from === null || to === null || to < from) return { ok: false, message: 'Revisa el rango de precios.' };
    return { ok: true, priceFrom: from, priceTo: to };
  }
  return { ok: true, priceFrom: null, priceTo: null };
}
