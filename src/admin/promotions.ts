// Promotion codes for the subscription checkout: the list the administrators read and the one
// call that creates a code. Only the server function writes `billing_promotions`.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { supabase } from '../app/supabase';

export type DiscountType = 'percent' | 'amount';
export type PromotionDuration = 'once' | 'forever';

export interface BillingPromotion {
  id: number;
  code: string;
  name: string;
  discount_type: DiscountType;
  percent_off: number | null;
  amount_off_cents: number | null;
  currency: string | null;
  duration: PromotionDuration;
  first_time_transaction: boolean;
  max_redemptions: number | null;
  expires_at: string | null;
  billing_environment: string;
  provider_promotion_code_id: string | null;
  is_active: boolean;
  created_at: string;
}

export interface PromotionBody {
  code: string;
  name: string;
  discount_type: DiscountType;
  percent_off: number | null;
  amount_off_cents: number | null;
  currency: string | null;
  duration: PromotionDuration;
  first_time_transaction: boolean;
  max_redemptions: number | null;
  expires_at: string | null;
}

export interface PromotionForm {
  code: string;
  name: string;
  discountType: DiscountType;
  percent: string;
  amount: string;
  duration: PromotionDuration;
  firstTimeOnly: boolean;
  maxUses: string;
  expiryDate: string;
}

export const PROMOTION_COLUMNS =
  'id, code, name, discount_type, percent_off, amount_off_cents, currency, duration, first_time_transaction, max_redemptions, expires_at, billing_environment, provider_promotion_code_id, is_active, created_at';

/** The ten fields the function expects, from what the form holds. */
export function promotionBody(form: PromotionForm): PromotionBody {
  const percent = form.discountType === 'percent';
  return {
    code: form.code.trim().toUpperCase(),
    name: form.name.trim(),
    discount_type: form.discountType,
    percent_off: percent ? Number(form.percent) : null,
    amount_off_cents: percent ? null : Math.round(Number(form.amount) * 100),
    currency: percent ? null : 'eur',
    duration: form.duration,
    first_time_transaction: form.firstTimeOnly,
    max_redemptions: form.maxUses !== '' ? Number(form.maxUses) : null,
    // The last second of the chosen day in UTC, whatever the administrator's time zone.
    expires_at: form.expiryDate ? `${form.expiryDate}T23:59:59.000Z` : null,
  };
}

export async function createPromotion(body: PromotionBody): Promise<BillingPromotion> {
  const { data, error } = await supabase.functions.invoke('admin-create-promotion', { body });
  if (error) {
    let message = error instanceof Error ? error.message : String(error);
    if (error instanceof FunctionsHttpError) {
      try {
        const failed = (await (error.context as Response).json()) as { message?: unknown; error?: unknown } | null;
        if (failed && typeof failed.message === 'string') message = failed.message;
        else if (failed && failed.error !== undefined && failed.error !== null) message = String(failed.error);
      } catch {
        // An unreadable body keeps the transport's message.
      }
    }
    throw new Error(message);
  }
  if (!data || typeof data !== 'object' || !('promotion' in data) || !data.promotion) {
    throw new Error('La respuesta no incluye la promoción creada.');
  }
  return (data as { promotion: BillingPromotion }).promotion;
}

export async function fetchPromotions(): Promise<BillingPromotion[]> {
  const { data, error } = await supabase.from('billing_promotions').select(PROMOTION_COLUMNS).order('created_at', { ascending: false });
  if (error) throw new Error(error.message);
  return data ?? [];
}

const normalSpaces = (text: string) => text.replace(/\u00a0/g, ' ');

export function formatPromotionDiscount(promotion: Pick<BillingPromotion, 'discount_type' | 'percent_off' | 'amount_off_cents' | 'currency'>): string {
  if (promotion.discount_type === 'percent' && promotion.percent_off !== null) return `${promotion.percent_off} %`;
  if (promotion.discount_type === 'amount' && promotion.amount_off_cents !== null) {
    const currency = promotion.currency ? promotion.currency.toUpperCase() : 'EUR';
    try {
      return normalSpaces(new Intl.NumberFormat('es-ES', { style: 'currency', currency }).format(promotion.amount_off_cents / 100));
    } catch {
      return normalSpaces(new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR' }).format(promotion.amount_off_cents / 100));
    }
  }
  return '—';
}

export function formatPromotionExpiry(expiresAt: string | null): string {
  if (!expiresAt) return 'Sin caducidad';
  const date = new Date(expiresAt);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleDateString('es-ES', { timeZone: 'UTC' });
}
