// The query-string grammar of the REST dialect: `select` trees, filters, logic trees and `order`.
// Pure parsing into plain values; nothing here knows the schema, and nothing here writes SQL.
import { parseError } from './errors.js';

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface FieldRef {
  column: string;
  path: JsonStep[];
}

export type SelectItem =
  | { type: 'star' }
  | { type: 'field'; alias: string | null; field: FieldRef; cast: string | null }
  | { type: 'count'; alias: string | null }
  | {
      type: 'embed';
      alias: string | null;
      name: string;
      hint: string | null;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'is' | 'isdistinct' | 'in' | 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj'
  | 'fts' | 'plfts' | 'phfts' | 'wfts';

export const OPERATORS = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set(['fts', 'plfts', 'phfts', 'wfts']);

export interface Condition {
  type: 'condition';
  field: FieldRef;
  negate: boolean;
  op: Operator;
  quantifier: 'any' | 'all' | null;
  /** Text search configuration, `fts(english)`. */
  config: string | null;
  value: string | string[];
}

export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: (Condition | Logic)[];
}

export type FilterTree = Condition | Logic;

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

// ---- select -------------------------------------------------------------------------------

class Cursor {
  pos = 0;
  constructor(readonly text: string) {}
  peek(n = 1) {
    return this.text.slice(this.pos, this.pos + n);
  }
  eat(s: string) {
    if (this.text.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  done() {
    return this.pos >= this.text.length;
  }
  fail(): never {
    throw parseError(
      `"failed to parse select parameter (${this.text})" (line 1, column ${this.pos + 1})`,
      `unexpected "${this.peek() || 'end of input'}"`,
    );
  }
}

const NAME_STOP = new Set([',', '(', ')', '!', ':', '"', '.']);

function readName(cur: Cursor): string {
  if (cur.eat('"')) {
    let out = '';
    while (!cur.done()) {
      const ch = cur.peek();
      if (ch === '\\' && cur.pos + 1 < cur.text.length) {
        out += cur.text[cur.pos + 1];
        cur.pos += 2;
      } else if (ch === '"') {
        cur.pos++;
        return out;
      } else {
        out += ch;
        cur.pos++;
      }
    }
    cur.fail();
  }
  const start = cur.pos;
  while (!cur.done() && !NAME_STOP.has(cur.peek()) && cur.peek(2) !== '->') cur.pos++;
  if (cur.pos === start) cur.fail();
  return cur.text.slice(start, cur.pos);
}

function readPath(cur: Cursor): JsonStep[] {
  const path: JsonStep[] = [];
  for (;;) {
    if (cur.eat('->>')) path.push({ arrow: '->>', key: readName(cur) });
    else if (cur.eat('->')) path.push({ arrow: '->', key: readName(cur) });
    else return path;
  }
}

function readItem(cur: Cursor): SelectItem {
  const spread = cur.eat('...');
  if (!spread && cur.eat('*')) return { type: 'star' };
  let alias: string | null = null;
  let name = readName(cur);
  if (cur.peek() === ':' && cur.peek(2) !== '::') {
    cur.pos++;
    alias = name;
    name = readName(cur);
  }
  if (!spread && name === 'count' && cur.eat('()')) return { type: 'count', alias };
  let hint: string | null = null;
  let inner = false;
  while (cur.eat('!')) {
    const h = readName(cur);
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === null) hint = h;
    else cur.fail();
  }
  if (cur.eat('(')) {
    const items = cur.peek() === ')' ? [] : readList(cur);
    if (!cur.eat(')')) cur.fail();
    return { type: 'embed', alias, name, hint, inner, spread, items };
  }
  if (spread || hint !== null || inner) cur.fail();
  const path = readPath(cur);
  let cast: string | null = null;
  if (cur.eat('::')) cast = readName(cur);
  return { type: 'field', alias, field: { column: name, path }, cast };
}

function readList(cur: Cursor): SelectItem[] {
  const items = [readItem(cur)];
  while (cur.eat(',')) items.push(readItem(cur));
  return items;
}

/** supabase-js strips whitespace outside double quotes; a hand-written request may not have. */
function stripSpaces(text: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

export function parseSelect(raw: string): SelectItem[] {
  const text = stripSpaces(raw);
  if (text === '') return [{ type: 'star' }];
  const cur = new Cursor(text);
  const items = readList(cur);
  if (!cur.done()) cur.fail();
  return items;
}

/** A column reference as written in a filter key or an `order` term: `col`, `data->a->>b`. */
export function parseField(text: string): FieldRef {
  const cur = new Cursor(text);
  const column = readName(cur);
  const path = readPath(cur);
  if (!cur.done()) throw parseError(`"failed to parse filter (${text})"`, `unexpected "${cur.peek()}"`);
  return { column, path };
}

// ---- filters ------------------------------------------------------------------------------

/** Splits on commas outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function parseList(text: string, open: string, close: string, whole: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw parseError(`"failed to parse filter (${whole})"`, `expected a list in ${open}${close}`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/**
 * The operator part of a filter: `[not.]op[(modifier)].value`. `inLogic` strips the double quotes
 * that logic trees allow around a value.
 */
export function parseOperation(field: FieldRef, text: string, inLogic: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !OPERATORS.has(m[1])) {
    throw parseError(`"failed to parse filter (${text})"`, `unknown operator in "${text}"`);
  }
  const op = m[1] as Operator;
  const modifier = m[2] ?? null;
  const raw = m[3];
  let quantifier: Condition['quantifier'] = null;
  let config: string | null = null;
  if (modifier !== null) {
    if (FTS.has(op)) config = modifier;
    else if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) quantifier = modifier;
    else throw parseError(`"failed to parse filter (${text})"`, `unexpected modifier "${modifier}"`);
  }
  let value: string | string[];
  if (op === 'in') value = parseList(raw, '(', ')', text);
  else if (quantifier) value = parseList(raw, '{', '}', text);
  else value = inLogic ? unquote(raw) : raw;
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(String(value).toLowerCase())) {
    throw parseError(`"failed to parse filter (${text})"`, 'is accepts null, not_null, true, false or unknown');
  }
  return { type: 'condition', field, negate, op, quantifier, config, value };
}

/** `(a.eq.1,or(b.gt.2,c.is.null))` as written in `or=` / `and=` or nested inside. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`, 'expected a list in ()');
  }
  const items = splitTopLevel(text.slice(1, -1)).map((part): FilterTree => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3]);
    const cur = new Cursor(part);
    let column: string;
    let path: JsonStep[];
    try {
      column = readName(cur);
      path = readPath(cur);
    } catch {
      throw parseError(`"failed to parse logic tree (${text})"`, `unexpected "${part}"`);
    }
    if (!cur.eat('.')) throw parseError(`"failed to parse logic tree (${text})"`, `unexpected "${part}"`);
    return parseOperation({ column, path }, part.slice(cur.pos), true);
  });
  return { type: 'logic', op, negate, items };
}

// ---- order --------------------------------------------------------------------------------

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const cur = new Cursor(term);
    let field: FieldRef;
    try {
      field = { column: readName(cur), path: readPath(cur) };
    } catch {
      throw parseError(`"failed to parse order (${text})"`, `unexpected "${term}"`);
    }
    const mods = cur.done() ? [] : cur.eat('.') ? term.slice(cur.pos).split('.') : null;
    if (!mods) throw parseError(`"failed to parse order (${text})"`, `unexpected "${term}"`);
    const out: OrderTerm = { field, desc: false, nulls: null };
    for (const mod of mods) {
      if (mod === 'asc') out.desc = false;
      else if (mod === 'desc') out.desc = true;
      else if (mod === 'nullsfirst') out.nulls = 'first';
      else if (mod === 'nullslast') out.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${mod}"`);
    }
    return out;
  });
}
