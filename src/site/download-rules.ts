// The download page's rules that need no screen: the campaign parameters it passes on, where a
// download goes on each device, and the mascot's parallax offset.
import type { DeviceOS } from '../ui/platform';
import type { PublicLinks } from '../ui/tavelioLinks';

export const STORES_HIGHLIGHT_MS = 2400;
export const WINK_MS = 850;
export const REVEAL_THRESHOLD = 0.15;
export const STICKY_BAR_THRESHOLD = 0.05;
/** Only the upper 40 % of the viewport counts for the hero mascot's wink. */
export const WINK_ROOT_MARGIN = '0px 0px -60% 0px';
export const PARALLAX_FACTOR = 32;
export const PARALLAX_BOUND_PX = 16;

const CAMPAIGN_PREFIX = 'utm_';

/**
 * `address` carrying the campaign parameters ("utm_…", exact case) of the page's own query, in
 * their order, each replacing a parameter of the same name; the page's other parameters stay.
 */
export function appendCampaignParams(
  address: string,
  pageSearch: string | null = typeof window === 'undefined' ? null : window.location.search,
): string {
  if (pageSearch === null || address === '') return address;
  const campaign = [...new URLSearchParams(pageSearch)].filter(([name]) => name.startsWith(CAMPAIGN_PREFIX));
  if (campaign.length === 0) return address;
  let url: URL;
  const absolute = /^[a-z][a-z\d+.-]*:/i.test(address);
  try {
    // A path is read against a placeholder origin and handed back as a path.
    url = new URL(address, absolute ? undefined : 'http://relative.invalid');
  } catch {
    return address;
  }
  for (const [name, value] of campaign) url.searchParams.set(name, value);
  return absolute ? url.toString() : `${url.pathname}${url.search}${url.hash}`;
}

export type DownloadChoice = { kind: 'app-store'; address: string } | { kind: 'android-package'; address: string } | { kind: 'stores' };

/** Where "Descargar Tavelio" goes: the device's own download when it has one, else the stores. */
export function chooseDownload(os: DeviceOS, links: Pick<PublicLinks, 'appStore' | 'androidApk'>): DownloadChoice {
  if (os === 'ios' && links.appStore) return { kind: 'app-store', address: links.appStore };
  if (os === 'android' && links.androidApk) return { kind: 'android-package', address: links.androidApk };
  return { kind: 'stores' };
}

/** The mascot's offset for where it stands in the viewport: 0 when centred, up to ±16 px. */
export function parallaxOffset(top: number, height: number, viewportHeight: number): string {
  if (!(viewportHeight > 0)) return '0.0px';
  const r = (top + height / 2) / viewportHeight - 0.5;
  const offset = Math.min(PARALLAX_BOUND_PX, Math.max(-PARALLAX_BOUND_PX, r * PARALLAX_FACTOR));
  return `${(offset === 0 ? 0 : offset).toFixed(1)}px`;
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
