// `npm run db:types`: applies the migrations to a fresh embedded database in memory, reads what the
// exposed `public` schema holds from the catalog, and writes the `Database` type the backend client
// takes (src/app/database.types.ts). The output depends only on the schema: everything is sorted.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openPglite } from '../server/db/pglite.js';
import type { Database as Db } from '../server/db/types.js';
import { migrate } from '../server/migrate.js';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const DATABASE_TYPES_FILE = path.join(ROOT, 'src', 'app', 'database.types.ts');
const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');

/**
 * The REST layer answers as PostgREST 12 does (a spread of a to-many embed is refused), so the
 * client must not offer what later versions add.
 */
const POSTGREST_VERSION = '12';

const SCHEMA = 'public';

// ---------------------------------------------------------------------------------------------
// The catalog

interface PgType {
  oid: number;
  name: string;
  schema: string;
  typtype: string;
  category: string;
  elem: number;
  base: number;
  /** The relation of a row type, and its kind (`c` for a free-standing composite type). */
  relation: string | null;
  relkind: string | null;
}

interface PgColumn {
  name: string;
  type: number;
  nullable: boolean;
  hasDefault: boolean;
  /** `a` generated always as identity, `d` by default, '' neither. */
  identity: string;
  /** `s` a stored generated column, '' not one. */
  generated: string;
}

interface PgRelation {
  name: string;
  kind: string;
  insertable: boolean;
  updatable: boolean;
  columns: PgColumn[];
  uniqueKeys: string[][];
  /** The definitions of the check constraints on one column, by column. */
  checks: { column: string; def: string }[];
}

interface PgForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

interface PgFunction {
  name: string;
  identity: string;
  returnsSet: boolean;
  returnType: number;
  defaults: number;
  argNames: string[];
  argModes: string[];
  argTypes: number[];
}

interface Catalog {
  types: Map<number, PgType>;
  relations: PgRelation[];
  foreignKeys: PgForeignKey[];
  functions: PgFunction[];
  enums: { name: string; labels: string[] }[];
}

const TYPES_SQL = `
select t.oid::int8 as oid, t.typname as name, n.nspname as schema, t.typtype::text as typtype,
  t.typcategory::text as category, t.typelem::int8 as elem, t.typbasetype::int8 as base,
  c.relname as relation, c.relkind::text as relkind
from pg_type t join pg_namespace n on n.oid = t.typnamespace
left join pg_class c on c.oid = t.typrelid`;

const RELATIONS_SQL = `
select c.relname as name, c.relkind::text as kind,
  (c.relkind in ('r', 'p') or coalesce(it.is_insertable_into = 'YES', false)) as insertable,
  (c.relkind in ('r', 'p') or coalesce(v.is_updatable = 'YES', false)) as updatable,
  coalesce((select json_agg(json_build_object(
       'name', a.attname, 'type', a.atttypid::int8, 'nullable', not a.attnotnull, 'hasDefault', a.atthasdef,
       'identity', a.attidentity::text, 'generated', a.attgenerated::text) order by a.attnum)
     from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]'::json) as columns,
  coalesce((select json_agg((select json_agg(a.attname order by a.attname) from unnest(k.conkey) u(attnum)
       join pg_attribute a on a.attrelid = c.oid and a.attnum = u.attnum))
     from pg_constraint k where k.conrelid = c.oid and k.contype in ('p', 'u')), '[]'::json) as "uniqueKeys",
  coalesce((select json_agg(json_build_object('column', a.attname, 'def', pg_get_constraintdef(k.oid)) order by k.conname)
     from pg_constraint k join pg_attribute a on a.attrelid = c.oid and a.attnum = k.conkey[1]
     where k.conrelid = c.oid and k.contype = 'c' and cardinality(k.conkey) = 1), '[]'::json) as checks
from pg_class c join pg_namespace n on n.oid = c.relnamespace
left join information_schema.tables it on it.table_schema = n.nspname and it.table_name = c.relname
left join information_schema.views v on v.table_schema = n.nspname and v.table_name = c.relname
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')`;

const FOREIGN_KEYS_SQL = `
select k.conname as name, c.relname as "table", r.relname as "refTable",
  (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(attnum, ord)
     join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum) as columns,
  (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(attnum, ord)
     join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum) as "refColumns"
from pg_constraint k
join pg_class c on c.oid = k.conrelid join pg_namespace cn on cn.oid = c.relnamespace
join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
where k.contype = 'f' and cn.nspname = $1 and rn.nspname = $1`;

// Only what the REST layer can call for somebody: plain functions that an API role may execute,
// trigger functions left out.
const FUNCTIONS_SQL = `
select p.proname as name, pg_get_function_identity_arguments(p.oid) as identity,
  p.proretset as "returnsSet", p.prorettype::int8 as "returnType", p.pronargdefaults as defaults,
  coalesce(array_to_json(p.proargnames), '[]'::json) as "argNames",
  coalesce(array_to_json(p.proargmodes::text[]), '[]'::json) as "argModes",
  coalesce(array_to_json(coalesce(p.proallargtypes, p.proargtypes::oid[])::int8[]), '[]'::json) as "argTypes"
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = $1 and p.prokind = 'f'
  and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
  and (has_function_privilege('anon', p.oid, 'execute')
    or has_function_privilege('authenticated', p.oid, 'execute')
    or has_function_privilege('service_role', p.oid, 'execute'))`;

const ENUMS_SQL = `
select t.typname as name, json_agg(e.enumlabel order by e.enumsortorder) as labels
from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
where n.nspname = $1
group by t.typname`;

async function readCatalog(db: Db): Promise<Catalog> {
  return db.platform(async (tx) => {
    const types = await tx.query<PgType>(TYPES_SQL);
    const relations = await tx.query<PgRelation>(RELATIONS_SQL, [SCHEMA]);
    const foreignKeys = await tx.query<PgForeignKey>(FOREIGN_KEYS_SQL, [SCHEMA]);
    const functions = await tx.query<PgFunction>(FUNCTIONS_SQL, [SCHEMA]);
    const enums = await tx.query<{ name: string; labels: string[] }>(ENUMS_SQL, [SCHEMA]);
    return {
      types: new Map(
        types.rows.map((t) => [Number(t.oid), { ...t, oid: Number(t.oid), elem: Number(t.elem), base: Number(t.base) }]),
      ),
      relations: relations.rows.map((r) => ({
        ...r,
        columns: r.columns.map((c) => ({ ...c, type: Number(c.type) })),
      })),
      foreignKeys: foreignKeys.rows,
      functions: functions.rows.map((f) => ({ ...f, returnType: Number(f.returnType), argTypes: f.argTypes.map(Number) })),
      enums: enums.rows,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Rendering

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const quote = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (s: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(s) ? s : quote(s));

// A text column held to a list of values by its check constraint, `check (status in ('a', 'b'))`,
// as the catalog spells it back.
const TEXT_LITERAL = String.raw`'(?:[^']|'')*'::text`;
const CHECK_IN_LIST = new RegExp(String.raw`^CHECK \(\((\w+) = ANY \(ARRAY\[(${TEXT_LITERAL}(?:, ${TEXT_LITERAL})*)\]\)\)\)$`);
const CHECK_EQUALS = new RegExp(String.raw`^CHECK \(\((\w+) = (${TEXT_LITERAL})\)\)$`);

function allowedValues(def: string): { column: string; values: string[] } | null {
  const match = CHECK_IN_LIST.exec(def) ?? CHECK_EQUALS.exec(def);
  if (!match) return null;
  const values = [...match[2].matchAll(new RegExp(TEXT_LITERAL, 'g'))].map((m) => m[0].slice(1, m[0].lastIndexOf("'")).replace(/''/g, "'"));
  return { column: match[1], values };
}

const nullable = (type: string) => (type === 'unknown' ? type : `${type} | null`);

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'bpchar', 'bytea', 'char', 'cidr', 'citext', 'date', 'inet', 'interval', 'macaddr', 'macaddr8', 'money', 'name',
  'text', 'time', 'timestamp', 'timestamptz', 'timetz', 'tsquery', 'tsvector', 'uuid', 'varchar', 'xml',
]);

class Renderer {
  private readonly relationKinds = new Map<string, string>();

  constructor(private readonly catalog: Catalog) {
    for (const r of catalog.relations) this.relationKinds.set(r.name, r.kind);
  }

  /** The TypeScript type of a value of the given database type, as JSON carries it. */
  tsType(oid: number): string {
    const t = this.catalog.types.get(oid);
    if (!t) return 'unknown';
    if (t.typtype === 'd') return this.tsType(t.base);
    if (t.category === 'A' && t.elem) {
      const inner = this.tsType(t.elem);
      return /[|&]/.test(inner) ? `(${inner})[]` : `${inner}[]`;
    }
    if (t.typtype === 'e') {
      if (t.schema === SCHEMA) return `Database['${SCHEMA}']['Enums'][${quote(t.name)}]`;
      return 'string';
    }
    if (t.typtype === 'c' && t.relation) {
      if (t.schema !== SCHEMA) return 'Record<string, unknown>';
      return this.rowType(t.relation) ?? 'Record<string, unknown>';
    }
    if (t.name === 'bool') return 'boolean';
    if (NUMBER_TYPES.has(t.name)) return 'number';
    if (STRING_TYPES.has(t.name)) return 'string';
    if (t.name === 'json' || t.name === 'jsonb') return 'Json';
    if (t.name === 'void') return 'undefined';
    if (t.name === 'record') return 'Record<string, unknown>';
    return 'unknown';
  }

  /** The type naming the row of a public table, view or composite type. */
  private rowType(relation: string): string | null {
    const kind = this.relationKinds.get(relation);
    if (!kind) return null;
    if (kind === 'c') return `Database['${SCHEMA}']['CompositeTypes'][${quote(relation)}]`;
    const section = kind === 'r' || kind === 'p' || kind === 'f' ? 'Tables' : 'Views';
    return `Database['${SCHEMA}'][${quote(section)}][${quote(relation)}]['Row']`;
  }

  private relationOfType(oid: number): { name: string; section: 'Tables' | 'Views' } | null {
    const t = this.catalog.types.get(oid);
    if (!t || t.typtype !== 'c' || t.schema !== SCHEMA || !t.relation) return null;
    const kind = this.relationKinds.get(t.relation);
    if (kind === 'r' || kind === 'p' || kind === 'f') return { name: t.relation, section: 'Tables' };
    if (kind === 'v' || kind === 'm') return { name: t.relation, section: 'Views' };
    return null;
  }

  render(): string {
    const tables = this.catalog.relations.filter((r) => ['r', 'p', 'f'].includes(r.kind)).sort(byName);
    const views = this.catalog.relations.filter((r) => r.kind === 'v' || r.kind === 'm').sort(byName);
    const composites = this.catalog.relations.filter((r) => r.kind === 'c').sort(byName);
    const out: string[] = [];
    out.push(
      '// Generated by `npm run db:types` from the migrated schema. Do not edit: change a migration and run',
      '// the command again (a test fails while this file and the schema disagree).',
      '',
      'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
      '',
      'export type Database = {',
      '  __InternalSupabase: {',
      `    PostgrestVersion: ${quote(POSTGREST_VERSION)};`,
      '  };',
      `  ${key(SCHEMA)}: {`,
    );
    out.push(...this.section('Tables', tables.map((r) => this.relation(r, true))));
    out.push(...this.section('Views', views.map((r) => this.relation(r, r.insertable || r.updatable))));
    out.push(...this.section('Functions', this.functions()));
    out.push(
      ...this.section(
        'Enums',
        [...this.catalog.enums].sort(byName).map((e) => [`${key(e.name)}: ${e.labels.map(quote).join(' | ') || 'never'};`]),
      ),
    );
    out.push(
      ...this.section(
        'CompositeTypes',
        composites.map((c) => [
          `${key(c.name)}: {`,
          ...c.columns.map((col) => `  ${key(col.name)}: ${this.tsType(col.type)} | null;`),
          '};',
        ]),
      ),
    );
    out.push('  };', '};', '');
    out.push(
      `type PublicSchema = Database['${SCHEMA}'];`,
      '',
      "export type TableName = keyof PublicSchema['Tables'];",
      '',
      "export type FunctionName = keyof PublicSchema['Functions'];",
      '',
      '/** The row of a table or view, as reads return it. */',
      "export type Tables<Name extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =",
      "  Name extends keyof PublicSchema['Tables']",
      "    ? PublicSchema['Tables'][Name]['Row']",
      "    : Name extends keyof PublicSchema['Views']",
      "      ? PublicSchema['Views'][Name]['Row']",
      '      : never;',
      '',
      '/** What an insert into a table may carry. */',
      "export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];",
      '',
      '/** What an update of a table may carry. */',
      "export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];",
      '',
      "export type Enums<Name extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][Name];",
      '',
      "export type CompositeTypes<Name extends keyof PublicSchema['CompositeTypes']> = PublicSchema['CompositeTypes'][Name];",
      '',
    );
    return out.join('\n');
  }

  /** One member of the schema: its entries indented under it, or the empty mapped type. */
  private section(name: string, entries: string[][]): string[] {
    const body = entries.length ? entries.flat() : ['[_ in never]: never;'];
    return [`    ${name}: {`, ...body.map((l) => `      ${l}`), '    };'];
  }

  private relation(r: PgRelation, writable: boolean): string[] {
    const columns = [...r.columns].sort(byName);
    const isView = r.kind === 'v' || r.kind === 'm';
    const allowed = new Map<string, string[]>();
    for (const check of r.checks) {
      const list = allowedValues(check.def);
      if (!list || list.column !== check.column) continue;
      const before = allowed.get(list.column);
      allowed.set(list.column, before ? before.filter((v) => list.values.includes(v)) : list.values);
    }
    const typeOf = (c: PgColumn) => {
      const values = this.tsType(c.type) === 'string' ? allowed.get(c.name) : undefined;
      const type = values ? values.map(quote).join(' | ') || 'never' : this.tsType(c.type);
      // A view's columns carry no constraint, so any of them may be null.
      return isView || c.nullable ? `${type} | null` : type;
    };
    const lines = [`${key(r.name)}: {`, '  Row: {'];
    for (const c of columns) lines.push(`    ${key(c.name)}: ${typeOf(c)};`);
    lines.push('  };');
    if (writable) {
      for (const mode of ['Insert', 'Update'] as const) {
        lines.push(`  ${mode}: {`);
        for (const c of columns) {
          const nullable = isView || c.nullable;
          const type = typeOf(c);
          // The database computes these itself and refuses a value for them.
          if (c.identity === 'a' || c.generated === 's') lines.push(`    ${key(c.name)}?: never;`);
          else {
            const optional = mode === 'Update' || isView || nullable || c.hasDefault || c.identity === 'd';
            lines.push(`    ${key(c.name)}${optional ? '?' : ''}: ${type};`);
          }
        }
        lines.push('  };');
      }
    }
    lines.push(...this.relationships(r), '};');
    return lines;
  }

  private relationships(r: PgRelation): string[] {
    const keys = r.uniqueKeys.map((k) => [...k].sort().join(','));
    const fks = this.catalog.foreignKeys
      .filter((fk) => fk.table === r.name)
      .sort((a, b) => compare(a.name, b.name) || compare(a.refTable, b.refTable));
    if (!fks.length) return ['  Relationships: [];'];
    const lines = ['  Relationships: ['];
    for (const fk of fks) {
      const oneToOne = keys.includes([...fk.columns].sort().join(','));
      lines.push(
        '    {',
        `      foreignKeyName: ${quote(fk.name)};`,
        `      columns: [${fk.columns.map(quote).join(', ')}];`,
        `      isOneToOne: ${oneToOne};`,
        `      referencedRelation: ${quote(fk.refTable)};`,
        `      referencedColumns: [${fk.refColumns.map(quote).join(', ')}];`,
        '    },',
      );
    }
    lines.push('  ];');
    return lines;
  }

  private functions(): string[][] {
    const groups = new Map<string, PgFunction[]>();
    for (const fn of this.catalog.functions) {
      const inputs = this.inputs(fn);
      // The REST layer passes arguments by name: a function with an unnamed one cannot be called.
      if (inputs.some((a) => !a.name)) continue;
      groups.set(fn.name, [...(groups.get(fn.name) ?? []), fn]);
    }
    return [...groups.keys()].sort(compare).map((name) => {
      const overloads = groups.get(name)!.sort((a, b) => compare(a.identity, b.identity));
      const defs = overloads.map((fn) => this.functionDef(fn));
      if (defs.length === 1) return [`${key(name)}: ${defs[0][0]}`, ...defs[0].slice(1, -1), `${defs[0].at(-1)};`];
      const lines = [`${key(name)}:`];
      for (const def of defs) lines.push(`  | ${def[0]}`, ...def.slice(1, -1).map((l) => `    ${l}`), `    ${def.at(-1)}`);
      lines[lines.length - 1] += ';';
      return lines;
    });
  }

  private inputs(fn: PgFunction): { name: string; type: number; optional: boolean }[] {
    const modes = fn.argModes.length ? fn.argModes : fn.argTypes.map(() => 'i');
    const inputs = fn.argTypes
      .map((type, i) => ({ name: fn.argNames[i] ?? '', type, mode: modes[i] }))
      .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    return inputs.map((a, i) => ({ name: a.name, type: a.type, optional: i >= inputs.length - Number(fn.defaults) }));
  }

  /** `{`, the lines of Args and Returns, `}`: the caller places the opening and the end. */
  private functionDef(fn: PgFunction): string[] {
    const lines = ['{'];
    const inputs = [...this.inputs(fn)].sort(byName);
    if (!inputs.length) lines.push('  Args: never;');
    else {
      lines.push('  Args: {');
      // SQL hands a procedure null for any argument, and the procedures check what they take.
      for (const a of inputs) lines.push(`    ${key(a.name)}${a.optional ? '?' : ''}: ${nullable(this.tsType(a.type))};`);
      lines.push('  };');
    }
    const modes = fn.argModes.length ? fn.argModes : fn.argTypes.map(() => 'i');
    const outputs = fn.argTypes
      .map((type, i) => ({ name: fn.argNames[i] ?? '', type, mode: modes[i] }))
      .filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    const set = fn.returnsSet ? '[]' : '';
    const relation = this.relationOfType(fn.returnType);
    if (outputs.length && this.catalog.types.get(fn.returnType)?.name === 'record') {
      // `returns table (…)` or out parameters: the catalog knows their types, not whether a
      // procedure fills them, so each may be null.
      lines.push('  Returns: {');
      for (const o of [...outputs].sort(byName)) lines.push(`    ${key(o.name)}: ${nullable(this.tsType(o.type))};`);
      lines.push(`  }${set};`);
    } else if (relation) {
      lines.push(`  Returns: Database['${SCHEMA}'][${quote(relation.section)}][${quote(relation.name)}]['Row']${set};`);
      // Lets a select on the call's result embed what the relation's foreign keys reach.
      lines.push(
        '  SetofOptions: {',
        "    from: '*';",
        `    to: ${quote(relation.name)};`,
        `    isOneToOne: ${!fn.returnsSet};`,
        `    isSetofReturn: ${fn.returnsSet};`,
        '  };',
      );
    } else {
      // Whatever a function computes may be null, as far as the catalog can tell.
      const type = this.tsType(fn.returnType);
      const value = type === 'undefined' ? type : nullable(type);
      lines.push(`  Returns: ${set ? `(${value})[]` : value};`);
    }
    lines.push('}');
    return lines;
  }
}

/** The generated file's text for the schema the migrations make, from a fresh database in memory. */
export async function generateDatabaseTypes(migrationsDir = MIGRATIONS_DIR): Promise<string> {
  const db = await openPglite(null);
  try {
    await migrate(db, { migrationsDir, seedFile: null });
    return new Renderer(await readCatalog(db)).render();
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const text = await generateDatabaseTypes();
  const before = fs.existsSync(DATABASE_TYPES_FILE) ? fs.readFileSync(DATABASE_TYPES_FILE, 'utf8') : null;
  if (before === text) {
    console.log(`${path.relative(ROOT, DATABASE_TYPES_FILE)} is up to date`);
    return;
  }
  fs.writeFileSync(DATABASE_TYPES_FILE, text);
  console.log(`wrote ${path.relative(ROOT, DATABASE_TYPES_FILE)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
