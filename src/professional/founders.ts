// The founders programme as the app sees it: the programme's figures, a professional's founder
// status and the texts the badges and the registration banner show. The backend assigns seats;
// everything here only reads and formats.
import { supabase } from '../app/supabase';

export const DEFAULT_FOUNDER_SEATS = 50;

export interface FounderProgramStatus {
  maxSeats: number;
  taken: number;
  remaining: number;
  isActive: boolean;
}

export interface FounderStatus {
  isFounder: boolean;
  founderNumber: number | null;
}

/** The founder fields of a `professional_profiles` row; every screen hands its own row shape. */
export interface FounderFields {
  is_founder?: unknown;
  founder_number?: unknown;
  founder_badge?: unknown;
}

const NOT_A_FOUNDER: FounderStatus = { isFounder: false, founderNumber: null };

/**
 * Whole-number reading shared by every figure of the programme: numbers and numeric texts are
 * cut toward zero, null and the empty text count as 0, anything else takes the fallback.
 */
export function readWholeNumber(value: unknown, fallback: number): number {
  let n: number;
  if (value === null) return 0;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value);
  else return fallback;
  if (!Number.isFinite(n)) return fallback;
  return Math.trunc(n) + 0; // `+ 0` turns -0 into 0
}

export function toFounderProgramStatus(answer: unknown): FounderProgramStatus | null {
  const record = Array.isArray(answer) ? answer[0] : answer;
  if (record === null || typeof record !== 'object') return null;
  const row = record as Record<string, unknown>;
  const maxSeats = readWholeNumber(row.max_seats, DEFAULT_FOUNDER_SEATS);
  const taken = readWholeNumber(row.taken, 0);
  return {
    maxSeats,
    taken,
    remaining: Math.max(maxSeats - taken, 0),
    isActive: row.is_active !== false,
  };
}

export async function fetchFounderProgramStatus(): Promise<FounderProgramStatus | null> {
  try {
    const { data, error } = await supabase.rpc('founder_program_status');
    if (error) return null;
    return toFounderProgramStatus(data);
  } catch {
    return null;
  }
}

export function deriveFounderStatus(profile: FounderFields | null | undefined): FounderStatus {
  if (!profile) return NOT_A_FOUNDER;
  const raw = profile.founder_number;
  let founderNumber: number | null = null;
  if (raw !== null && raw !== undefined) {
    const n = readWholeNumber(raw, 0);
    founderNumber = n === 0 ? null : n;
  }
  return { isFounder: profile.is_founder === true && founderNumber !== null, founderNumber };
}

export async function fetchOwnFounderStatus(): Promise<FounderStatus> {
  try {
    const { data: auth, error: authError } = await supabase.auth.getUser();
    const user = auth?.user;
    if (authError || !user) return NOT_A_FOUNDER;
    const { data, error } = await supabase
      .from('professional_profiles')
      .select('is_founder, founder_number')
      .eq('user_id', user.id)
      .limit(1)
      .maybeSingle();
    if (error || !data) return NOT_A_FOUNDER;
    return deriveFounderStatus(data);
  } catch {
    return NOT_A_FOUNDER;
  }
}

const formatCount = (n: number) => new Intl.NumberFormat('es-ES').format(n);

export function formatFounderBadgeLabel(
  founderNumber: number | null | undefined,
  total: number = DEFAULT_FOUNDER_SEATS,
): string {
  if (founderNumber === null || founderNumber === undefined) return 'Profesional Fundador';
  return `Profesional Fundador · #${formatCount(founderNumber)} de ${formatCount(total)}`;
}

export function formatSeatsTaken(status: FounderProgramStatus): string {
  return `${formatCount(status.taken)} de ${formatCount(status.maxSeats)} plazas ocupadas`;
}

export function formatSeatsRemaining(status: FounderProgramStatus): string {
  if (status.remaining <= 0) return 'No quedan plazas disponibles';
  if (status.remaining === 1) return 'Queda 1 plaza';
  return `Quedan ${formatCount(status.remaining)} plazas`;
}
