// The HTTP side of a REST request: headers (Prefer, Accept, profiles, Range), the JSON body and the
// query string, turned into plain values for the planner.
import { parseError, RestError } from './errors.js';
import {
  parseField,
  parseLogic,
  parseOperation,
  parseOrder,
  parseSelect,
  splitTopLevel,
  type FilterTree,
  type OrderTerm,
  type SelectItem,
} from './syntax.js';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
}

const PREFER_VALUES: Record<keyof Prefer, string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
};

/** supabase-js appends to `Prefer`, so it is a comma-separated list; unknown items are ignored. */
export function parsePrefer(headers: Headers): Prefer {
  const out: Prefer = { return: null, count: null, resolution: null, missing: null };
  for (const part of (headers.get('prefer') ?? '').split(',')) {
    const [key, value] = part.trim().split('=').map((s) => s.trim());
    if (key in PREFER_VALUES && PREFER_VALUES[key as keyof Prefer].includes(value)) {
      (out as unknown as Record<string, string>)[key] = value;
    }
  }
  return out;
}

export function appliedPreferences(p: Prefer): string | null {
  const items = (Object.keys(p) as (keyof Prefer)[]).filter((k) => p[k]).map((k) => `${k}=${p[k]}`);
  return items.length ? items.join(', ') : null;
}

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/** Whether the caller asked for one object instead of an array; other non-JSON media are refused. */
export function wantsSingular(headers: Headers): boolean {
  const accept = (headers.get('accept') ?? '').toLowerCase();
  if (accept === '') return false;
  const types = accept.split(',').map((t) => t.split(';')[0].trim());
  if (types.includes(OBJECT_MEDIA)) return true;
  if (types.some((t) => t === '*/*' || t === 'application/*' || t === 'application/json' || t.endsWith('+json'))) return false;
  throw new RestError('media', 'PGRST107', `None of these media types are available: ${accept}`);
}

export function checkProfile(headers: Headers, method: string): void {
  const header = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = headers.get(header);
  if (profile !== null && profile !== 'public') {
    throw new RestError('schema', 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

/**
 * The body as parsed JSON, and as the caller's own text: the text is what reaches the database,
 * so numbers beyond double precision and key order survive.
 */
export interface JsonBody {
  present: boolean;
  value: unknown;
  text: string;
}

export const NO_BODY: JsonBody = { present: false, value: undefined, text: '' };

export async function readJsonBody(req: Request): Promise<JsonBody> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  const tooLarge = () => new RestError('bodyTooLarge', 'PGRST102', 'The request body is too large (1 MB at most)');
  if (declared > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (req.body) {
    const reader = req.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return NO_BODY;
  try {
    return { present: true, value: JSON.parse(text), text };
  } catch (err) {
    throw new RestError('badBody', 'PGRST102', 'Empty or invalid json', (err as Error).message);
  }
}

/** Rows of an insert body: one object or a list of objects. */
export function bodyRows(value: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(value) ? value : [value];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new RestError('badBody', 'PGRST102', 'Empty or invalid json', 'Expected a JSON object or an array of objects');
    }
  }
  return rows as Record<string, unknown>[];
}

// ---- query string ---------------------------------------------------------------------------

/** What the query string asks of one level of the select tree (the top level has path []). */
export interface LevelModifiers {
  path: string[];
  filters: FilterTree[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export interface QueryParts {
  select: SelectItem[];
  levels: LevelModifiers[];
  columns: string[] | null;
  onConflict: string[] | null;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);

function nonNegative(key: string, value: string): number {
  if (!/^\d+$/.test(value)) throw parseError(`"failed to parse ${key} parameter (${value})"`);
  return Number(value);
}

function columnList(key: string, value: string): string[] {
  const cols = splitTopLevel(value).map((c) => {
    const t = c.trim();
    return t.startsWith('"') && t.endsWith('"') && t.length >= 2 ? t.slice(1, -1) : t;
  });
  if (cols.some((c) => c === '')) throw parseError(`"failed to parse ${key} parameter (${value})"`);
  return cols;
}

export function parseQuery(entries: [string, string][]): QueryParts {
  const parts: QueryParts = { select: [{ type: 'star' }], levels: [], columns: null, onConflict: null };
  const level = (path: string[]): LevelModifiers => {
    const key = path.join('\u0000');
    let found = parts.levels.find((l) => l.path.join('\u0000') === key);
    if (!found) {
      found = { path, filters: [], order: null, limit: null, offset: null };
      parts.levels.push(found);
    }
    return found;
  };
  level([]);
  for (const [key, value] of entries) {
    if (RESERVED.has(key)) {
      if (key === 'select') parts.select = parseSelect(value);
      else if (key === 'columns') parts.columns = columnList(key, value);
      else parts.onConflict = columnList(key, value);
      continue;
    }
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const l = level(segments.slice(0, -1));
      if (last === 'order') l.order = parseOrder(value);
      else l[last] = nonNegative(key, value);
      continue;
    }
    if (last === 'or' || last === 'and') {
      const negate = segments[segments.length - 2] === 'not';
      level(segments.slice(0, negate ? -2 : -1)).filters.push(parseLogic(last, negate, value));
      continue;
    }
    // `alias.column=op.value`: the last segment is the column (JSON arrows included).
    const arrow = key.indexOf('->');
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const dot = head.lastIndexOf('.');
    const path = dot >= 0 ? head.slice(0, dot).split('.') : [];
    const field = parseField(key.slice(dot + 1));
    level(path).filters.push(parseOperation(field, value, false));
  }
  return parts;
}

/** `Range: 0-9` as the row window [offset, offset + limit). */
export function parseRangeHeader(headers: Headers): { offset: number; limit: number | null } | null {
  const raw = headers.get('range');
  if (!raw) return null;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(raw);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from) throw new RestError('range', 'PGRST103', 'Requested range not satisfiable', `The range ${raw} is empty`);
  return { offset: from, limit: to - from + 1 };
}
