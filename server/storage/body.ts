// Request bodies, read with a ceiling so that no body can hold more memory than it may store.
import { errors } from './errors.js';

/** Every body the service accepts stays below this, whatever a bucket allows. */
export const MAX_BODY_BYTES = 60 * 1024 * 1024;
const MAX_JSON_BYTES = 1024 * 1024;
// Room for the multipart framing around the file itself.
const MULTIPART_SLACK = 64 * 1024;

class TooLarge extends Error {}

async function readLimited(req: Request, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) throw new TooLarge();
  if (!req.body) return new Uint8Array(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export async function readJson(req: Request): Promise<Record<string, unknown>> {
  let bytes: Uint8Array;
  try {
    bytes = await readLimited(req, MAX_JSON_BYTES);
  } catch (err) {
    if (err instanceof TooLarge) throw errors.tooLarge();
    throw err;
  }
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  throw errors.invalidRequest('The request body must be a JSON object');
}

export interface UploadBody {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

function parseMetadata(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    /* answered below */
  }
  throw errors.invalidRequest('Invalid metadata');
}

function cacheControlOf(value: string | null): string {
  if (!value) return 'max-age=3600';
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

/**
 * The file of an upload, sent either as multipart form data (storage-js puts a Blob in the field
 * named "", beside `cacheControl` and `metadata`) or as the raw body with its own content type.
 * `limit` is the most the file may hold; anything larger is refused without being read in full.
 */
export async function readUpload(req: Request, limit: number): Promise<UploadBody> {
  const contentType = req.headers.get('content-type') ?? 'application/octet-stream';
  const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = await readLimited(req, Math.min(multipart ? limit + MULTIPART_SLACK : limit, MAX_BODY_BYTES));
  } catch (err) {
    if (err instanceof TooLarge) throw errors.tooLarge();
    throw err;
  }
  if (!multipart) {
    const meta = req.headers.get('x-metadata');
    return {
      bytes,
      contentType,
      cacheControl: cacheControlOf(req.headers.get('cache-control')),
      userMetadata: parseMetadata(meta ? Buffer.from(meta, 'base64').toString('utf8') : null),
    };
  }
  let form: FormData;
  try {
    form = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw errors.invalidRequest('The multipart body could not be read');
  }
  const named = form.get('');
  const file = named instanceof Blob ? named : [...form.values()].find((v): v is File => v instanceof Blob);
  if (!file) throw errors.invalidRequest('No file was found in the form');
  const fileBytes = new Uint8Array(await file.arrayBuffer());
  if (fileBytes.byteLength > limit) throw errors.tooLarge();
  const cache = form.get('cacheControl');
  const meta = form.get('metadata');
  return {
    bytes: fileBytes,
    contentType: file.type || 'application/octet-stream',
    cacheControl: cacheControlOf(typeof cache === 'string' ? cache : null),
    userMetadata: parseMetadata(typeof meta === 'string' ? meta : null),
  };
}
