// The advertising pixel is an optional module: it is looked up at build time and loaded on demand,
// so the screens that report to it (registration, publishing) never wait for it and build without
// it. Consent, the phone shell and de-duplication are the pixel module's own business.

export interface PixelEventOptions {
  params?: Record<string, unknown>;
  eventId?: string;
  persist?: boolean;
}

const PIXEL_MODULES = import.meta.glob('./meta-pixel.{ts,tsx}');

/** The pixel module of this build, or null when the build has none. */
export async function loadPixelModule<M>(): Promise<M | null> {
  const load = Object.values(PIXEL_MODULES)[0];
  return load ? ((await load()) as M) : null;
}

interface StandardEvents {
  trackPixelEvent(eventName: string, dedupeKey?: string, options?: PixelEventOptions): void;
}

/** Hands a standard event to the pixel module when there is one; never fails outward. */
export async function reportPixelEvent(eventName: string, dedupeKey?: string, options?: PixelEventOptions): Promise<void> {
  try {
    const pixel = await loadPixelModule<StandardEvents>();
    pixel?.trackPixelEvent(eventName, dedupeKey, options);
  } catch (err) {
    console.error(`Error reporting the pixel event ${eventName}:`, err);
  }
}
