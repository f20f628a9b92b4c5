// Where the auth service may send a browser back to: the site address and the configured list.
// Anything else falls back to the site address, so no link or sign-in can be turned into an
// open redirect.
import type { PlatformConfig } from '../config.js';

function parse(raw: string): URL | null {
  try {
    const url = new URL(raw);
    if (url.username || url.password) return null;
    return url;
  } catch {
    return null;
  }
}

// `origin` is "null" for schemes such as capacitor://, so compare scheme and host directly.
const originOf = (u: URL) => `${u.protocol}//${u.host}`.toLowerCase();

function pathWithin(path: string, prefix: string): boolean {
  const p = prefix.replace(/\/+$/, '');
  return p === '' || path === p || path.startsWith(`${p}/`);
}

function globToRegExp(pattern: string): RegExp {
  // `**` crosses path segments and dots, `*` stays within one label or segment.
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '*') {
      if (pattern[i + 1] === '*') {
        re += '.*';
        i++;
      } else re += '[^/.?#]*';
    } else re += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`, 'i');
}

function matches(url: URL, entry: string): boolean {
  if (entry.includes('*')) {
    const target = `${originOf(url)}${url.pathname}`;
    return globToRegExp(entry.replace(/\/+$/, '')).test(target.replace(/\/+$/, ''));
  }
  const allowed = parse(entry);
  if (!allowed) return false;
  return originOf(allowed) === originOf(url) && pathWithin(url.pathname, allowed.pathname);
}

export function isAllowedRedirect(config: Pick<PlatformConfig, 'siteUrl' | 'redirectUrls'>, raw: string): boolean {
  const url = parse(raw);
  if (!url) return false;
  return [config.siteUrl, ...config.redirectUrls].some((entry) => matches(url, entry));
}

/** The requested address when it is allowed, else the site address. */
export function safeRedirect(config: Pick<PlatformConfig, 'siteUrl' | 'redirectUrls'>, raw: unknown): string {
  if (typeof raw === 'string' && raw !== '' && isAllowedRedirect(config, raw)) return raw;
  return config.siteUrl;
}

/** The address with the given parameters as its fragment (replacing any fragment it had). */
export function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
