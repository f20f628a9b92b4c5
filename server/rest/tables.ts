// Reads and writes of a table or view: GET/HEAD select, POST insert (and upsert), PATCH, DELETE.
import { parseError, RestError } from './errors.js';
import { pageWindow, requireOne, runStatement, type Operation, type Outcome, type RequestOptions } from './operation.js';
import { lookupRelation, planRead, relationSource, type ReadNode } from './plan.js';
import { bodyRows, type JsonBody, type QueryParts } from './request.js';
import type { Relation, SchemaSnapshot } from './schema.js';
import { compileNode, ident, jsonObject, Params, qualified, readStatement } from './sql.js';

function unknownColumn(rel: Relation, column: string): RestError {
  return new RestError('unknownColumn', 'PGRST204', `Could not find the '${column}' column of '${rel.name}' in the schema cache`);
}

function checkColumns(rel: Relation, columns: string[]): void {
  for (const c of columns) if (!rel.columnsByName.has(c)) throw unknownColumn(rel, c);
}

export function planTableRead(schema: SchemaSnapshot, name: string, parts: QueryParts, opts: RequestOptions): Operation {
  const rel = lookupRelation(schema, name);
  const node = planRead(schema, relationSource(rel), parts);
  const win = pageWindow(node.limit, node.offset, opts);
  return {
    readOnly: true,
    shape: { kind: 'rows', offset: win.offset },
    async run(tx) {
      const p = new Params();
      const sql = readStatement(p, node, `${qualified(rel.name)} as t0`, { ...win, count: opts.prefer.count !== null });
      const outcome = await runStatement(tx, sql, p);
      if (opts.singular) requireOne(outcome);
      return outcome;
    },
  };
}

/**
 * Runs a data-modifying statement. With `return=representation` it is wrapped in a CTE and the
 * answer is built from its RETURNING rows through the select tree (embeds included); otherwise
 * there is no RETURNING at all, so a caller may write rows it is not allowed to read back.
 */
async function runMutation(
  tx: Parameters<Operation['run']>[0],
  build: (p: Params, where: string) => string,
  node: ReadNode,
  representation: boolean,
): Promise<Outcome> {
  const p = new Params();
  const compiled = compileNode(p, node, 't0', 0, representation);
  const where = compiled.where.length ? ` where ${compiled.where.join(' and ')}` : '';
  const mutation = build(p, where);
  if (!representation) {
    const res = await tx.query(mutation, p.values);
    return { body: null, rows: res.rowCount, total: null };
  }
  const sql =
    `with pgrst_w as (${mutation} returning t0.*) ` +
    `select coalesce(json_agg(pgrst_r.j), '[]'::json)::text as body, count(*) as n ` +
    `from (select ${jsonObject(p, compiled.pairs)} as j from pgrst_w as t0) pgrst_r`;
  return runStatement(tx, sql, p);
}

function finish(outcome: Outcome, opts: RequestOptions): Outcome {
  if (opts.singular) requireOne(outcome);
  return { ...outcome, total: opts.prefer.count !== null ? outcome.rows : null };
}

function joinArrays(bodies: (string | null)[]): string | null {
  if (bodies.every((b) => b === null)) return null;
  const inner = bodies.map((b) => (b ?? '[]').slice(1, -1).trim()).filter((s) => s !== '');
  return `[${inner.join(',')}]`;
}

export function planInsert(schema: SchemaSnapshot, name: string, parts: QueryParts, body: JsonBody, opts: RequestOptions): Operation {
  const rel = lookupRelation(schema, name);
  const rows = bodyRows(body.value);
  const columns = parts.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  checkColumns(rel, columns);
  const node = planRead(schema, relationSource(rel), { ...parts, levels: parts.levels.filter((l) => l.path.length > 0) });
  // on_conflict only takes effect with a resolution; without one a duplicate is an error.
  const resolution = opts.prefer.resolution;
  const conflict = resolution ? (parts.onConflict ?? rel.primaryKey) : null;
  if (parts.onConflict) checkColumns(rel, parts.onConflict);
  if (conflict) {
    checkColumns(rel, conflict);
    if (!conflict.length) throw parseError(`An upsert on '${rel.name}' needs on_conflict: the table has no primary key`);
  }
  // With `missing=default` absent keys take the column default, so each run of rows with the
  // same keys is its own INSERT listing only those columns.
  const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  for (const row of rows) {
    const cols = opts.prefer.missing === 'default' ? columns.filter((c) => c in row) : columns;
    const last = groups[groups.length - 1];
    if (last && last.columns.join('\u0000') === cols.join('\u0000')) last.rows.push(row);
    else groups.push({ columns: cols, rows: [row] });
  }
  const representation = opts.prefer.return === 'representation';
  return {
    readOnly: false,
    shape: { kind: 'write', status: 201, representation },
    async run(tx) {
      const outcomes: Outcome[] = [];
      for (const g of groups) {
        // One group holding every row sends the caller's text as it came.
        const whole = groups.length === 1 ? (Array.isArray(body.value) ? body.text : `[${body.text}]`) : null;
        const statements = g.columns.length ? [g.rows] : g.rows.map((r) => [r]);
        for (const chunk of statements) {
          const rowsJson = whole ?? JSON.stringify(chunk);
          outcomes.push(
            await runMutation(
              tx,
              (p) => {
                let sql = `insert into ${qualified(rel.name)} as t0`;
                if (g.columns.length) {
                  const cols = g.columns.map(ident).join(', ');
                  const picks = g.columns.map((c) => `pgrst_body.${ident(c)}`).join(', ');
                  sql += ` (${cols}) select ${picks} from json_populate_recordset(null::${qualified(rel.name)}, ${p.bind(rowsJson)}::json) as pgrst_body`;
                } else sql += ' default values';
                if (conflict) {
                  const target = conflict.map(ident).join(', ');
                  const sets = (g.columns.length ? g.columns : conflict).map((c) => `${ident(c)} = excluded.${ident(c)}`);
                  sql += resolution === 'ignore-duplicates'
                    ? ` on conflict (${target}) do nothing`
                    : ` on conflict (${target}) do update set ${sets.join(', ')}`;
                }
                return sql;
              },
              node,
              representation,
            ),
          );
        }
      }
      const outcome: Outcome = {
        body: joinArrays(outcomes.map((o) => o.body)),
        rows: outcomes.reduce((n, o) => n + o.rows, 0),
        total: null,
      };
      return finish(outcome, opts);
    },
  };
}

function requireWhere(node: ReadNode, verb: 'UPDATE' | 'DELETE'): void {
  if (!node.filters.length) throw new RestError('noWhere', '21000', `${verb} requires a WHERE clause`);
}

export function planUpdate(schema: SchemaSnapshot, name: string, parts: QueryParts, input: JsonBody, opts: RequestOptions): Operation {
  const rel = lookupRelation(schema, name);
  const body = input.value;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError('badBody', 'PGRST102', 'Empty or invalid json', 'Expected a JSON object');
  }
  const columns = Object.keys(body);
  checkColumns(rel, columns);
  const node = planRead(schema, relationSource(rel), parts);
  requireWhere(node, 'UPDATE');
  const representation = opts.prefer.return === 'representation';
  return {
    readOnly: false,
    shape: { kind: 'write', status: 200, representation },
    async run(tx) {
      if (!columns.length) return finish({ body: representation ? '[]' : null, rows: 0, total: null }, opts);
      const outcome = await runMutation(
        tx,
        (p, where) => {
          const sets = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
          return (
            `update ${qualified(rel.name)} as t0 set ${sets} ` +
            `from json_populate_record(null::${qualified(rel.name)}, ${p.bind(input.text)}::json) as pgrst_body${where}`
          );
        },
        node,
        representation,
      );
      return finish(outcome, opts);
    },
  };
}

export function planDelete(schema: SchemaSnapshot, name: string, parts: QueryParts, opts: RequestOptions): Operation {
  const rel = lookupRelation(schema, name);
  const node = planRead(schema, relationSource(rel), parts);
  requireWhere(node, 'DELETE');
  const representation = opts.prefer.return === 'representation';
  return {
    readOnly: false,
    shape: { kind: 'write', status: 200, representation },
    async run(tx) {
      const outcome = await runMutation(tx, (_p, where) => `delete from ${qualified(rel.name)} as t0${where}`, node, representation);
      return finish(outcome, opts);
    },
  };
}
