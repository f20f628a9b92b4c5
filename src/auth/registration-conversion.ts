// The account screens say when a client account was just made; whether and how that is reported
// to the advertising pixel is the pixel module's business (consent, the phone shell, the
// once-per-account key). The module is looked up at build time and loaded on demand, so the
// account screens never wait for the pixel and build without it.
import type { User } from '@supabase/supabase-js';

export type RegistrationConversionSource = 'email_signup_session' | 'oauth_account_type' | 'email_confirmation';

interface PixelModule {
  trackRegistrationConversion(source: RegistrationConversionSource, user: User, role: 'client'): boolean;
}

const PIXEL_MODULES = import.meta.glob<PixelModule>('../ui/meta-pixel.{ts,tsx}');

/** Hands the new client account to the pixel's registration conversion; never fails outward. */
export async function reportRegistrationConversion(source: RegistrationConversionSource, user: User): Promise<void> {
  try {
    const load = Object.values(PIXEL_MODULES)[0];
    if (!load) return;
    const pixel = await load();
    pixel.trackRegistrationConversion(source, user, 'client');
  } catch (err) {
    console.error('Error reporting the registration conversion:', err);
  }
}
