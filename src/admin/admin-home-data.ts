// What the administrator's home reads: exact counts of the main records, and how many people
// are using the app. Every read goes through the access rules, which let administrators see
// every row and everyone else only their own, so a non-administrator never learns a total.
import { supabase } from '../app/supabase';
import type { TableName } from '../app/database.types';

export interface CountError {
  table: string;
  message: string;
}

export interface CountResult {
  value: number | null;
  error: CountError | null;
}

export const FOUNDER_MAX_SEATS = 50;

export type MetricKey =
  | 'clients'
  | 'professionals'
  | 'pendingVerifications'
  | 'openRequests'
  | 'pendingReports'
  | 'activeTrials'
  | 'activeSubscriptions'
  | 'founders';

export interface DashboardMetrics {
  metrics: Record<MetricKey, number | null> & { founderMaxSeats: number };
  errors: CountError[];
}

/** The query builder after `select`, as far as the dashboard's filters need it. */
interface FilterableQuery {
  eq(column: string, value: unknown): FilterableQuery;
  gt(column: string, value: unknown): FilterableQuery;
  gte(column: string, value: unknown): FilterableQuery;
}
export type CountFilter = (query: FilterableQuery) => FilterableQuery;

/** One head-only read with an exact count; a count that is not a number counts 0. */
export async function countRows(table: TableName, filter: CountFilter): Promise<CountResult> {
  try {
    const query = supabase.from(table).select('*', { count: 'exact', head: true });
    const { count, error, status, statusText } = await (filter(query as unknown as FilterableQuery) as unknown as typeof query);
    // A head-only answer has no body, so a refusal may come without a message of its own.
    if (error) return { value: null, error: { table, message: error.message || `${status} ${statusText}`.trim() } };
    return { value: typeof count === 'number' && Number.isFinite(count) ? count : 0, error: null };
  } catch (cause) {
    return { value: null, error: { table, message: cause instanceof Error ? cause.message : String(cause) } };
  }
}

/** The eight counts, in the order of the tiles and of the failure list. */
export function dashboardCounts(nowIso: string): ReadonlyArray<{ key: MetricKey; table: TableName; filter: CountFilter }> {
  return [
    { key: 'clients', table: 'profiles', filter: (q) => q.eq('role', 'client') },
    { key: 'professionals', table: 'profiles', filter: (q) => q.eq('role', 'professional') },
    { key: 'pendingVerifications', table: 'professional_profiles', filter: (q) => q.eq('verification_status', 'pending') },
    { key: 'openRequests', table: 'service_requests', filter: (q) => q.eq('status', 'open').gt('expires_at', nowIso) },
    { key: 'pendingReports', table: 'user_reports', filter: (q) => q.eq('status', 'pending') },
    { key: 'activeTrials', table: 'professional_subscriptions', filter: (q) => q.eq('status', 'trialing').gt('trial_ends_at', nowIso) },
    { key: 'activeSubscriptions', table: 'professional_subscriptions', filter: (q) => q.eq('status', 'active') },
    { key: 'founders', table: 'professional_profiles', filter: (q) => q.eq('is_founder', true) },
  ];
}

export async function fetchDashboardMetrics(): Promise<DashboardMetrics> {
  // Both time filters compare with the same instant.
  const nowIso = new Date().toISOString();
  const counts = dashboardCounts(nowIso);
  const results = await Promise.all(counts.map(({ table, filter }) => countRows(table, filter)));
  const metrics = { founderMaxSeats: FOUNDER_MAX_SEATS } as DashboardMetrics['metrics'];
  const errors: CountError[] = [];
  counts.forEach(({ key }, index) => {
    const result = results[index];
    metrics[key] = result.value;
    if (result.error) errors.push(result.error);
  });
  return { metrics, errors };
}

// ---------------------------------------------------------------------------------------------
// Activity
//
// The app keeps no live presence channel: who is online or active is read from `last_seen_at`
// of the profiles, by polling.

export interface OnlineCounts {
  total: number;
  clients: number;
  professionals: number;
}

export interface ActivityStats {
  last15m: number;
  today: number;
  /** The message of a failed read of `profiles`. */
  error?: string;
}

export const ACTIVITY_REFRESH_MS = 60_000;
export const ONLINE_REFRESH_MS = 30_000;
/** Seen within this window counts as online. */
export const ONLINE_WINDOW_MS = 5 * 60_000;
const ACTIVE_WINDOW_MS = 15 * 60_000;

function startOfToday(now: Date): Date {
  // The day of "today" begins at the administrator's local midnight.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export async function fetchActivityStats(now: Date = new Date()): Promise<ActivityStats> {
  const since15m = new Date(now.getTime() - ACTIVE_WINDOW_MS).toISOString();
  const sinceToday = startOfToday(now).toISOString();
  const [recent, today] = await Promise.all([
    countRows('profiles', (q) => q.gte('last_seen_at', since15m)),
    countRows('profiles', (q) => q.gte('last_seen_at', sinceToday)),
  ]);
  const failed = recent.error ?? today.error;
  if (failed) return { last15m: 0, today: 0, error: failed.message };
  return { last15m: recent.value ?? 0, today: today.value ?? 0 };
}

/** Who has been seen within the online window; a failed read throws, so the last figures stay. */
export async function fetchOnlineCounts(): Promise<OnlineCounts> {
  const since = new Date(Date.now() - ONLINE_WINDOW_MS).toISOString();
  const [total, clients, professionals] = await Promise.all([
    countRows('profiles', (q) => q.gte('last_seen_at', since)),
    countRows('profiles', (q) => q.gte('last_seen_at', since).eq('role', 'client')),
    countRows('profiles', (q) => q.gte('last_seen_at', since).eq('role', 'professional')),
  ]);
  const failed = total.error ?? clients.error ?? professionals.error;
  if (failed) throw new Error(failed.message);
  return { total: total.value ?? 0, clients: clients.value ?? 0, professionals: professionals.value ?? 0 };
}
