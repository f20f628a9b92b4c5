// An estimate of the monthly recurring revenue of the professionals' subscriptions, from every
// subscription row and the plan prices. Each professional counts once, by the first of its rows.
import { supabase } from '../app/supabase';

/**
 * Page size and stop signal at once: a page shorter than this is taken as the last, so the server
 * must be willing to return this many rows in one reply.
 */
export const REVENUE_PAGE_SIZE = 1000;
/**
 * 30 days in milliseconds: 30 × 86,400,000.
 */
export const TRIALS_ENDING_WINDOW_MS = 2_592_000_000;
/**
 * Sets both the display order of the plans and which ones appear even when no row or price
 * mentions them.
 */
export const KNOWN_PLAN_ORDER = ['professional', 'business', 'enterprise'] as const;
/**
 * Used where the price table gives no usable number. Amounts are in cents, so 999 is 9.99 euros.
 */
export const DEFAULT_PLAN_PRICES_CENTS: Readonly<Record<string, number>> = { professional: 999, business: 2499, enterprise: 4999 };
export const DEFAULT_PLAN_NAMES: Readonly<Record<string, string>> = {
  professional: 'Professional',
  business: 'Business',
  enterprise: 'Enterprise',
};

export interface SubscriptionRow {
  professional_id: string;
  plan_code: string | null;
  status: string | null;
  trial_ends_at: string | null;
}

export type PlanPrices = Map<string, { name: string; monthlyPriceCents: number }>;

/**
 * `mrrCents` holds paying subscriptions alone; `potentialMrrCents` adds the running trials to
 * them, so it is at least as large when prices are not negative.
 */
export interface PlanRevenue {
  code: string;
  name: string;
  monthlyPriceCents: number;
  paying: number;
  trialing: number;
  mrrCents: number;
  potentialMrrCents: number;
}

export interface SubscriptionRevenue {
  mrrCents: number;
  potentialMrrCents: number;
  paying: number;
  trialing: number;
  trialsEndingSoon: number;
  trialsEndingSoonMrrCents: number;
  courtesy: number;
  plans: PlanRevenue[];
}

export { formatEuroCents } from '../professional/subscription';

/**
 * Looks at own keys only, so a plan code such as "constructor" does not pick up a member inherited
 * from Object.
 */
const own = <T,>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

export async function fetchAllSubscriptions(): Promise<SubscriptionRow[]> {
  const rows: SubscriptionRow[] = [];
  // `range` includes both ends, hence the minus one. With 2500 rows the pages hold 1000, 1000 and
  // 500 and the third ends the loop; with exactly 1000, a second, empty page does.
  for (let from = 0; ; from += REVENUE_PAGE_SIZE) {
    const { data, error } = await supabase
      .from('professional_subscriptions')
      .select('professional_id, plan_code, status, trial_ends_at')
      .order('professional_id', { ascending: true })
      .range(from, from + REVENUE_PAGE_SIZE - 1);
    if (error) throw new Error(error.message);
    const page = data ?? [];
    rows.push(...page);
    if (page.length < REVENUE_PAGE_SIZE) return rows;
  }
}

export async function fetchPlanPrices(): Promise<PlanPrices> {
  let rows: Array<{ code: unknown; name: unknown; monthly_price_cents: unknown }> = [];
  // A failed price read is not reported: `rows` stays empty and the defaults below fill in, so the
  // revenue can still be computed.
  try {
    const { data, error } = await supabase.from('subscription_plans').select('code, name, monthly_price_cents');
    if (!error && Array.isArray(data)) rows = data;
  } catch {
    rows = [];
  }
  const prices: PlanPrices = new Map();
  for (const row of rows) {
    const code = String(row.code ?? '');
    // A price that is not a finite number, a numeric string included, gives way to the default, or
    // to 0 for an unknown code. A plan at 0 is later counted as courtesy.
    const price = typeof row.monthly_price_cents === 'number' && Number.isFinite(row.monthly_price_cents)
      ? row.monthly_price_cents
      : (own(DEFAULT_PLAN_PRICES_CENTS, code) ?? 0);
    const name = typeof row.name === 'string' && row.name !== '' ? row.name : (own(DEFAULT_PLAN_NAMES, code) ?? code);
    prices.set(code, { name, monthlyPriceCents: price });
  }
  for (const code of KNOWN_PLAN_ORDER) {
    if (!prices.has(code)) prices.set(code, { name: DEFAULT_PLAN_NAMES[code], monthlyPriceCents: DEFAULT_PLAN_PRICES_CENTS[code] });
  }
  return prices;
}

/** The computation itself, over rows already read; `now` in milliseconds. */
export function summarizeSubscriptions(rows: readonly SubscriptionRow[], prices: PlanPrices, now: number): SubscriptionRevenue {
  const windowEnd = now + TRIALS_ENDING_WINDOW_MS;
  const plans = new Map<string, PlanRevenue>();
  // Adds a plan once, with zeroed counters. Codes missing from `prices` still get an entry, named
  // by their code and priced 0 unless a default exists.
  const addPlan = (code: string) => {
    if (plans.has(code)) return;
    const known = prices.get(code);
    plans.set(code, {
      code,
      name: known?.name ?? own(DEFAULT_PLAN_NAMES, code) ?? code,
      monthlyPriceCents: known?.monthlyPriceCents ?? own(DEFAULT_PLAN_PRICES_CENTS, code) ?? 0,
      paying: 0,
      trialing: 0,
      mrrCents: 0,
      potentialMrrCents: 0,
    });
  };
  KNOWN_PLAN_ORDER.forEach(addPlan);
  for (const row of rows) if (row.plan_code) addPlan(row.plan_code);

  const totals: Omit<SubscriptionRevenue, 'plans'> = {
    mrrCents: 0,
    potentialMrrCents: 0,
    paying: 0,
    trialing: 0,
    trialsEndingSoon: 0,
    trialsEndingSoonMrrCents: 0,
    courtesy: 0,
  };
  const seen = new Set<string>();
  for (const row of rows) {
    const who = String(row.professional_id);
    // The first row decides before its status is looked at, so the order of `rows` matters: with a
    // cancelled row ahead of an active one, the professional adds nothing.
    if (seen.has(who)) continue;
    seen.add(who);
    const plan = row.plan_code ? plans.get(row.plan_code) : undefined;
    const price = plan?.monthlyPriceCents ?? 0;
    // A missing or unreadable date becomes NaN, which makes `trialRuns` false.
    const trialEnd = row.trial_ends_at ? new Date(row.trial_ends_at).getTime() : NaN;
    const trialRuns = Number.isFinite(trialEnd) && trialEnd > now;

    // Free access is settled first, so a trial on a free plan counts as courtesy whatever its end
    // date.
    if ((row.status === 'active' || row.status === 'trialing') && plan && price === 0) {
      totals.courtesy += 1;
      continue;
    }
    if (!plan || price === 0) continue;
    // One active row at 999 and one running trial at 2499 give `mrrCents` 999 and
    // `potentialMrrCents` 3498.
    if (row.status === 'active') {
      totals.paying += 1;
      totals.mrrCents += price;
      totals.potentialMrrCents += price;
      plan.paying += 1;
      plan.mrrCents += price;
      plan.potentialMrrCents += price;
    } else if (row.status === 'trialing' && trialRuns) {
      totals.trialing += 1;
      totals.potentialMrrCents += price;
      plan.trialing += 1;
      plan.potentialMrrCents += price;
      if (trialEnd <= windowEnd) {
        totals.trialsEndingSoon += 1;
        totals.trialsEndingSoonMrrCents += price;
      }
    }
  }

  // Unknown codes share rank 3, after the known plans, and are then sorted among themselves by
  // Spanish name order.
  const rank = (code: string) => {
    const index = (KNOWN_PLAN_ORDER as readonly string[]).indexOf(code);
    return index === -1 ? KNOWN_PLAN_ORDER.length : index;
  };
  const sorted = [...plans.values()].sort((a, b) => rank(a.code) - rank(b.code) || a.name.localeCompare(b.name, 'es'));
  return { ...totals, plans: sorted };
}

export async function computeSubscriptionRevenue(): Promise<SubscriptionRevenue> {
  // Only the subscription read is meant to reject here, as `fetchPlanPrices` falls back on its
  // defaults. The clock is read after both, so trials are judged at the moment of the computation.
  const [rows, prices] = await Promise.all([fetchAllSubscriptions(), fetchPlanPrices()]);
  return summarizeSubscriptions(rows, prices, Date.now());
}
