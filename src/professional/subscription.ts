// The professional's plans and subscription: the reads of the subscription screen, the one call
// that starts every purchase or change of plan, the plan-change calls of its dialogs, and the
// formats they show. Only the backend writes subscriptions and services here.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { supabase } from '../app/supabase';
import type { StatusTone } from '../ui/tavelio-ui';

export type PlanCode = 'professional' | 'business' | 'enterprise';

export interface SubscriptionPlan {
  code: string;
  name: string;
  monthly_price_cents: number;
  category_limit: number | null;
}

export interface ProfessionalSubscription {
  professional_id: string;
  plan_code: string;
  status: string;
  trial_ends_at: string | null;
  current_period_start: string | null;
  current_period_end: string | null;
  cancel_at_period_end: boolean;
}

export interface PendingPlanChange {
  to_plan_code: string;
  effective_at: string;
  keep_category_ids: number[] | null;
}

export interface CheckoutReply {
  url?: unknown;
  updated?: unknown;
  error?: unknown;
  blocked?: unknown;
  action?: unknown;
}

export interface CurrentService {
  category_id: number;
  name: string;
  icon: string | null;
}

export const PLAN_ORDER: readonly PlanCode[] = ['professional', 'business', 'enterprise'];
export const PLAN_RANK: Record<PlanCode, number> = { professional: 0, business: 1, enterprise: 2 };
export const PLAN_COPY: Record<PlanCode, { button: string; blurb: string }> = {
  professional: { button: 'Elegir Profesional', blurb: 'Ideal para profesionales especializados.' },
  business: { button: 'Elegir Negocio', blurb: 'Para negocios que ofrecen varios servicios.' },
  enterprise: { button: 'Elegir Empresa', blurb: 'Para empresas con una oferta amplia de servicios.' },
};
export const CHECKOUT_CONFIRM_DELAYS_MS = [0, 2000, 4000, 7000] as const;

export const isPlanCode = (code: unknown): code is PlanCode => typeof code === 'string' && code in PLAN_RANK;

const SUBSCRIPTION_STATUS: Record<string, { label: string; tone: StatusTone }> = {
  trialing: { label: 'Periodo gratuito activo', tone: 'blue' },
  active: { label: 'Suscripción activa', tone: 'green' },
  past_due: { label: 'Pago pendiente', tone: 'amber' },
  cancelled: { label: 'Suscripción cancelada', tone: 'gray' },
};
const NOT_ACTIVATED = { label: 'Suscripción no activada', tone: 'gray' as StatusTone };

export function formatOwnSubscriptionStatus(status: string | null | undefined): string {
  return (status && Object.hasOwn(SUBSCRIPTION_STATUS, status) ? SUBSCRIPTION_STATUS[status] : NOT_ACTIVATED).label;
}

export function getOwnSubscriptionStatusTone(status: string | null | undefined): StatusTone {
  return (status && Object.hasOwn(SUBSCRIPTION_STATUS, status) ? SUBSCRIPTION_STATUS[status] : NOT_ACTIVATED).tone;
}

/** A plan is the current one while the subscription of that plan has not lapsed. */
export function isCurrentPlan(subscription: ProfessionalSubscription | null, code: string): boolean {
  return !!subscription && subscription.plan_code === code && subscription.status !== 'inactive' && subscription.status !== 'cancelled';
}

const EURO_FORMAT = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Cents as euros, "9,99 €", with an ordinary space before the sign. */
export function formatEuroCents(cents: number): string {
  return EURO_FORMAT.format(cents / 100).replace(/\u00a0/g, ' ');
}

export function formatPlanDate(value: string | null | undefined): string | null {
  if (!value) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

export function formatPlanServices(plan: SubscriptionPlan | null | undefined): string {
  if (!plan) return '—';
  if (plan.category_limit === null || plan.category_limit === undefined) return 'Servicios ilimitados';
  return `Hasta ${plan.category_limit} servicios`;
}

// ---- reads --------------------------------------------------------------------------------

export async function fetchSubscriptionPlans(): Promise<SubscriptionPlan[]> {
  const { data, error } = await supabase.from('subscription_plans').select('*');
  if (error) throw new Error(error.message);
  return data ?? [];
}

export async function fetchOwnSubscription(userId: string): Promise<ProfessionalSubscription | null> {
  const { data, error } = await supabase
    .from('professional_subscriptions')
    .select('professional_id, plan_code, status, trial_ends_at, current_period_start, current_period_end, cancel_at_period_end')
    .eq('professional_id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data;
}

export async function fetchPendingPlanChange(): Promise<PendingPlanChange | null> {
  const { data, error } = await supabase.rpc('get_my_pending_plan_change');
  if (error) throw new Error(error.message);
  // The columns of a scheduled change's row, where the plan and the date are required.
  const [first] = (data ?? []) as PendingPlanChange[];
  return first ?? null;
}

export async function fetchCurrentServices(userId: string): Promise<CurrentService[]> {
  const { data, error } = await supabase
    .from('professional_services')
    .select('category_id, service_categories(name, icon)')
    .eq('professional_id', userId);
  if (error) throw new Error('No hemos podido cargar tus servicios actuales.');
  return (data ?? []).map((row) => ({
    category_id: row.category_id,
    name: row.service_categories?.name || 'Servicio',
    icon: row.service_categories?.icon ?? null,
  }));
}

// ---- the checkout call ---------------------------------------------------------------------

/** The function's reply, or a failure whose message is the refusal's code when the body names one. */
export async function requestCheckout(body: Record<string, unknown>): Promise<CheckoutReply> {
  const { data, error } = await supabase.functions.invoke('stripe-create-checkout-v2', { body });
  if (error) {
    let message = error instanceof Error ? error.message : String(error);
    if (error instanceof FunctionsHttpError) {
      try {
        const failed = (await (error.context as Response).json()) as { error?: unknown } | null;
        if (failed && typeof failed === 'object' && failed.error !== undefined && failed.error !== null) message = String(failed.error);
      } catch {
        // Not JSON: the transport's message stands.
      }
    }
    throw new Error(message);
  }
  return (data ?? {}) as CheckoutReply;
}

export type PlanChangeResult = { kind: 'redirect'; url: string } | { kind: 'applied' };

function cleanIds(ids: readonly unknown[]): number[] {
  const seen = new Set<number>();
  for (const raw of ids) {
    const id = Number(raw);
    if (Number.isFinite(id) && !seen.has(id)) seen.add(id);
  }
  if (seen.size === 0) throw new Error('Selecciona al menos un servicio para continuar.');
  return [...seen];
}

// A refusal in a successful reply is still a refusal, never a change applied.
function refusalOf(reply: CheckoutReply): void {
  if (reply && typeof reply === 'object' && (reply.error !== undefined && reply.error !== null)) throw new Error(String(reply.error));
  if (reply && typeof reply === 'object' && reply.blocked === true) throw new Error(String(reply.action ?? 'blocked'));
}

const replyUrl = (reply: CheckoutReply) => (typeof reply?.url === 'string' && reply.url !== '' ? reply.url : null);

export async function changePlanKeepingServices(planCode: string, ids: readonly unknown[]): Promise<PlanChangeResult> {
  const reply = await requestCheckout({ plan_code: planCode, keep_category_ids: cleanIds(ids) });
  refusalOf(reply);
  const url = replyUrl(reply);
  return url ? { kind: 'redirect', url } : { kind: 'applied' };
}

export async function changePlanAddingServices(planCode: string, ids: readonly unknown[]): Promise<PlanChangeResult> {
  const reply = await requestCheckout({ plan_code: planCode, selected_category_ids: cleanIds(ids) });
  refusalOf(reply);
  const url = replyUrl(reply);
  return url && reply.updated !== true ? { kind: 'redirect', url } : { kind: 'applied' };
}

/** Hands the whole page over to another address (the payment page, or back here). */
export function replacePage(url: string): void {
  window.location.replace(url);
}
