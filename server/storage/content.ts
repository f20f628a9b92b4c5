// Content types: what a bucket accepts, what the bytes really look like, and how a download is
// served so that a stored file can never run as a page of the platform's origin.
import { errors } from './errors.js';

/** `image/PNG; charset=x` → `image/png`. */
export function baseType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

export function typeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const t = baseType(type);
  return allowed.some((pattern) => {
    const p = baseType(pattern);
    if (p === '*' || p === '*/*') return true;
    if (p.endsWith('/*')) return t.startsWith(p.slice(0, -1));
    return p === t;
  });
}

// Binary formats whose files never begin with markup. A file that claims one of them but starts
// with `<` is a page in disguise.
const BINARY_FAMILIES = ['image/', 'audio/', 'video/', 'font/'];
const BINARY_TYPES = new Set(['application/pdf']);

function startsWithMarkup(bytes: Uint8Array): boolean {
  let i = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length && i < 1024 && (bytes[i] === 0x20 || (bytes[i] >= 0x09 && bytes[i] <= 0x0d))) i++;
  return bytes[i] === 0x3c; // '<'
}

const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'image/png': (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8',
  'image/webp': (b) =>
    String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  'application/pdf': (b) => String.fromCharCode(...b.subarray(0, 5)) === '%PDF-',
};

/** What the first bytes prove, for the common types that carry a signature. */
export function sniff(bytes: Uint8Array): string | null {
  for (const [type, test] of Object.entries(SIGNATURES)) if (test(bytes)) return type;
  return null;
}

/**
 * Refuses bytes that contradict their declared binary type: markup claiming to be an image, or a
 * known signature of another type (a GIF sent as PNG).
 */
export function checkContent(declared: string, bytes: Uint8Array): void {
  const t = baseType(declared);
  const binary = BINARY_TYPES.has(t) || BINARY_FAMILIES.some((f) => t.startsWith(f));
  if (!binary || t === 'image/svg+xml') return;
  if (startsWithMarkup(bytes)) throw errors.mimeType(declared);
  const actual = sniff(bytes);
  if (actual && SIGNATURES[t] && actual !== t) throw errors.mimeType(declared);
}

const ACTIVE_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
  'text/javascript',
  'application/javascript',
  'application/x-javascript',
  'text/ecmascript',
  'application/ecmascript',
  'application/wasm',
  'text/xsl',
]);

/** Types a browser would render as a document or run as code from our origin. */
export function isActiveType(contentType: string): boolean {
  const t = baseType(contentType);
  return ACTIVE_TYPES.has(t) || t.endsWith('+xml') || t === '' || t.startsWith('multipart/');
}

function filenameParam(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * `Content-Disposition` for a download: an attachment when asked (`?download=`, with the given name
 * or the object's own) or when the type is active; otherwise inline.
 */
export function disposition(objectName: string, contentType: string, download: string | undefined): string | null {
  const fallback = objectName.split('/').pop() ?? 'download';
  if (download !== undefined) return `attachment; ${filenameParam(download || fallback)}`;
  if (isActiveType(contentType)) return `attachment; ${filenameParam(fallback)}`;
  return null;
}
