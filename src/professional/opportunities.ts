// What the opportunity feed keeps per professional: the requests it dismissed, which the lists
// leave out, and the requests it opened. Which requests are opportunities at all is the
// backend's rule, read through fetchVisibleServiceRequests.
import { supabase } from '../app/supabase';
import { SESSION_EXPIRED_MESSAGE } from '../client/service-requests';

export const HOME_OPPORTUNITY_LIMIT = 3;

const UNIQUE_VIOLATION = '23505';

async function currentUserId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getUser();
  return error || !data?.user ? null : data.user.id;
}

/** The ids of the requests the signed-in professional dismissed; empty without a user or a readable answer. */
export async function fetchDismissedRequestIds(): Promise<Set<number>> {
  try {
    const userId = await currentUserId();
    if (!userId) return new Set();
    const { data, error } = await supabase
      .from('professional_dismissed_requests')
      .select('request_id')
      .eq('professional_id', userId);
    if (error) return new Set();
    return new Set((data ?? []).map((row) => row.request_id));
  } catch {
    return new Set();
  }
}

/** Dismisses a request for good; a dismissal already stored (another device) counts as done. */
export async function dismissOpportunity(requestId: number | string): Promise<void> {
  let userId: string | null;
  try {
    userId = await currentUserId();
  } catch {
    userId = null;
  }
  if (!userId) throw new Error(SESSION_EXPIRED_MESSAGE);
  const { error } = await supabase
    .from('professional_dismissed_requests')
    .insert({ professional_id: userId, request_id: Number(requestId) });
  if (!error || error.code === UNIQUE_VIOLATION) return;
  console.error('Error dismissing opportunity:', error);
  throw new Error(error.message);
}

/** Records that the professional opened a request; opening it again is no error. */
export async function markOpportunityViewed(requestId: number | string): Promise<void> {
  const id = Number(requestId);
  if (!Number.isFinite(id)) return;
  const userId = await currentUserId();
  if (!userId) {
    console.error('Error marking opportunity viewed: no hay usuario autenticado');
    throw new Error('No hay usuario autenticado');
  }
  const { error } = await supabase.from('professional_request_views').insert({ professional_id: userId, request_id: id });
  if (!error || error.code === UNIQUE_VIOLATION) return;
  console.error('Error marking opportunity viewed:', error);
  throw new Error(error.message);
}
