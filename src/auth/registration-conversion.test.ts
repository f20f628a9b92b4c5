/*
 * Pins the rules for a reportable registration to one fixed instant: accounts are built by offsets
 * from it, and the same instant is passed in as `now`, so the real clock decides no result. The
 * first group runs a table of source, account and role through the eligibility check. The second
 * passes a mock as the `track` argument and checks both the returned flag and the call it
 * received.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  isRegistrationConversionEligible,
  trackRegistrationConversion,
  type ConversionUser,
  type RegistrationConversionSource,
} from './registration-conversion';

const NOW = Date.parse('2030-03-10T12:00:00.000Z');
const MIN = 60_000;
/**
 * Negative offsets lie in the past: `at(-10 * MIN)` is 11:50 on the same day. The result is a
 * string because the rules read no other type as a time.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/**
 * The defaults qualify a client under all three sources: created and confirmed 5 minutes ago,
 * signed in 1 minute after that. A row therefore overrides only what it tests. `fields` is spread
 * last, so an explicit `undefined` also replaces a default, which is how the rows without a time
 * are made.
 */
function user(fields: Partial<ConversionUser> = {}): ConversionUser {
  return {
    id: 'u-1',
    created_at: at(-5 * MIN),
    email_confirmed_at: at(-5 * MIN),
    last_sign_in_at: at(-4 * MIN),
    app_metadata: { provider: 'email' },
    ...fields,
  };
}

describe('isRegistrationConversionEligible', () => {
  // Limits are inclusive, so rows sit on both sides of them: a creation time 60,000 ms ahead gives
  // an elapsed time of -60,000 and passes, 60,001 ms ahead fails. The sign-in gap is absolute, so
  // 3 minutes before the confirmation fails like 3 minutes after. The casts let values the types
  // forbid reach the runtime guards.
  test.each<[string, RegistrationConversionSource, ConversionUser | null, string | null, boolean]>([
    ['a client account made now', 'email_signup_session', user({ created_at: at(0) }), 'client', true],
    ['10 minutes old, the end included', 'email_signup_session', user({ created_at: at(-10 * MIN) }), 'client', true],
    ['11 minutes old', 'email_signup_session', user({ created_at: at(-11 * MIN) }), 'client', false],
    ['a clock one minute behind', 'email_signup_session', user({ created_at: at(MIN) }), 'client', true],
    ['a clock more than a minute behind', 'email_signup_session', user({ created_at: at(MIN + 1) }), 'client', false],
    ['11 minutes old after the account-type choice', 'oauth_account_type', user({ created_at: at(-11 * MIN) }), 'client', true],
    ['1440 minutes old', 'oauth_account_type', user({ created_at: at(-1440 * MIN) }), 'client', true],
    ['1441 minutes old', 'oauth_account_type', user({ created_at: at(-1441 * MIN) }), 'client', false],
    ['a professional', 'email_signup_session', user(), 'professional', false],
    ['no role yet', 'oauth_account_type', user(), null, false],
    ['no user', 'email_signup_session', null, 'client', false],
    ['no id', 'email_signup_session', user({ id: '' }), 'client', false],
    ['an unreadable creation time', 'email_signup_session', user({ created_at: 'ayer' }), 'client', false],
    ['a missing creation time', 'oauth_account_type', user({ created_at: undefined as never }), 'client', false],
    ['a confirmation 5 minutes ago with sign-in a minute later', 'email_confirmation', user(), 'client', true],
    ['a confirmation 15 minutes ago', 'email_confirmation', user({ email_confirmed_at: at(-15 * MIN), last_sign_in_at: at(-15 * MIN) }), 'client', true],
    ['a confirmation 16 minutes ago', 'email_confirmation', user({ email_confirmed_at: at(-16 * MIN), last_sign_in_at: at(-16 * MIN) }), 'client', false],
    ['a sign-in 2 minutes after the confirmation', 'email_confirmation', user({ last_sign_in_at: at(-3 * MIN) }), 'client', true],
    ['a sign-in 3 minutes after the confirmation', 'email_confirmation', user({ last_sign_in_at: at(-2 * MIN) }), 'client', false],
    ['a sign-in 3 minutes before the confirmation', 'email_confirmation', user({ last_sign_in_at: at(-8 * MIN) }), 'client', false],
    ['no provider, taken as e-mail', 'email_confirmation', user({ app_metadata: {} }), 'client', true],
    ['a Google account', 'email_confirmation', user({ app_metadata: { provider: 'google' } }), 'client', false],
    ['no confirmation time', 'email_confirmation', user({ email_confirmed_at: undefined }), 'client', false],
    ['no sign-in time', 'email_confirmation', user({ last_sign_in_at: undefined }), 'client', false],
    ['an unknown source', 'invitation' as RegistrationConversionSource, user(), 'client', false],
  ])('%s', (_case, source, account, role, expected) => {
    expect(isRegistrationConversionEligible(source, account, role, NOW)).toBe(expected);
  });
});

describe('trackRegistrationConversion', () => {
  // Id `u-1` gives `reg_u-1` as both key and event id, so a repeated report of one account carries
  // the same key.
  test('sends "CompleteRegistration" once-for-good keyed and identified by the account', () => {
    const track = vi.fn();
    expect(trackRegistrationConversion('email_signup_session', user(), 'client', track, NOW)).toBe(true);
    expect(track).toHaveBeenCalledExactlyOnceWith('CompleteRegistration', 'reg_u-1', { eventId: 'reg_u-1', persist: true });
  });

  test('sends nothing for an account that does not qualify', () => {
    const track = vi.fn();
    expect(trackRegistrationConversion('email_signup_session', user({ created_at: at(-11 * MIN) }), 'client', track, NOW)).toBe(false);
    expect(track).not.toHaveBeenCalled();
  });
});
