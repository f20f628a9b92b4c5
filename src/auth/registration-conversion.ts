// The registration conversion: a new client account is reported to the advertising pixel once
// per browser and account, and only when the account is demonstrably new. Three places can see
// that, each within its own window of time: the registration screen, the account-type choice
// after a Google or Apple sign-in, and the root tracker below for a freshly confirmed e-mail.
import { useEffect } from 'react';
import type { User } from '@supabase/supabase-js';
import { trackPixelEvent } from '../ui/meta-pixel';
import { useAuth } from './auth';

export type RegistrationConversionSource = 'email_signup_session' | 'oauth_account_type' | 'email_confirmation';

/** The fields of the backend's user record that the rules read. */
export type ConversionUser = Pick<User, 'id' | 'created_at'> &
  Partial<Pick<User, 'email_confirmed_at' | 'last_sign_in_at' | 'app_metadata'>>;

const MINUTE_MS = 60_000;
/** A clock a little behind the backend's still counts the account as new. */
const CLOCK_SKEW_MS = MINUTE_MS;
const SIGNUP_SESSION_WINDOW_MS = 10 * MINUTE_MS;
const OAUTH_ACCOUNT_TYPE_WINDOW_MS = 1440 * MINUTE_MS;
const CONFIRMATION_WINDOW_MS = 15 * MINUTE_MS;
const SIGN_IN_AFTER_CONFIRMATION_MS = 2 * MINUTE_MS;

function readTime(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

function within(elapsed: number, upTo: number): boolean {
  return elapsed >= -CLOCK_SKEW_MS && elapsed <= upTo;
}

export function isRegistrationConversionEligible(
  source: RegistrationConversionSource,
  user: ConversionUser | null | undefined,
  role: string | null | undefined,
  now: Date | number = Date.now(),
): boolean {
  if (!user?.id || role !== 'client') return false;
  const createdAt = readTime(user.created_at);
  if (createdAt === null) return false;
  const at = typeof now === 'number' ? now : now.getTime();

  switch (source) {
    case 'email_signup_session':
      return within(at - createdAt, SIGNUP_SESSION_WINDOW_MS);
    case 'oauth_account_type':
      return within(at - createdAt, OAUTH_ACCOUNT_TYPE_WINDOW_MS);
    case 'email_confirmation': {
      const provider = user.app_metadata?.provider ?? 'email';
      if (provider !== 'email') return false;
      const confirmedAt = readTime(user.email_confirmed_at);
      const signedInAt = readTime(user.last_sign_in_at);
      if (confirmedAt === null || signedInAt === null) return false;
      return (
        within(at - confirmedAt, CONFIRMATION_WINDOW_MS) &&
        Math.abs(signedInAt - confirmedAt) <= SIGN_IN_AFTER_CONFIRMATION_MS
      );
    }
    default:
      return false;
  }
}

/** True when the event was handed to the pixel (which may still drop it without consent). */
export function trackRegistrationConversion(
  source: RegistrationConversionSource,
  user: ConversionUser | null | undefined,
  role: string | null | undefined,
  track: typeof trackPixelEvent = trackPixelEvent,
  now: Date | number = Date.now(),
): boolean {
  if (!user || !isRegistrationConversionEligible(source, user, role, now)) return false;
  const key = `reg_${user.id}`;
  track('CompleteRegistration', key, { eventId: key, persist: true });
  return true;
}

/** For the account screens: the account just made is a client's; never fails outward. */
export function reportRegistrationConversion(source: RegistrationConversionSource, user: User): void {
  try {
    trackRegistrationConversion(source, user, 'client');
  } catch (err) {
    console.error('Error reporting the registration conversion:', err);
  }
}

/** Mounted once by the root view: catches a client signed in right after confirming the e-mail. */
export function RegistrationConversionTracker(): null {
  const { user, role, loading, recovery } = useAuth();
  useEffect(() => {
    if (loading || recovery || !user || role !== 'client') return;
    trackRegistrationConversion('email_confirmation', user, role);
  }, [user, role, loading, recovery]);
  return null;
}
