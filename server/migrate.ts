// Applies the platform bootstrap, then the project's migrations in file-name order (each once),
// then the seed whenever its content changed. A failure stops start-up with the file's name.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './db/types.js';

export const PLATFORM_SQL_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'platform');

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly dbMessage: string,
  ) {
    super(`migration ${file} failed: ${dbMessage}`);
  }
}

function sqlFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

async function applied(db: Database, kind: string): Promise<Map<string, string>> {
  const res = await db.platform((tx) =>
    tx.query<{ name: string; checksum: string }>('select name, checksum from _local.applied where kind = $1', [kind]),
  );
  return new Map(res.rows.map((r) => [r.name, r.checksum]));
}

async function applyFile(db: Database, kind: string, file: string, sql: string, checksum: string): Promise<void> {
  try {
    await db.execScript(sql);
  } catch (err) {
    const e = err as { message?: string; detail?: string; position?: string };
    const detail = e.detail ? ` (${e.detail})` : '';
    throw new MigrationError(file, `${e.message ?? String(err)}${detail}`);
  }
  await db.platform((tx) =>
    tx.query(
      `insert into _local.applied (kind, name, checksum) values ($1, $2, $3)
       on conflict (kind, name) do update set checksum = excluded.checksum, applied_at = now()`,
      [kind, path.basename(file), checksum],
    ),
  );
}

const digest = (s: string) => createHash('sha256').update(s).digest('hex');

export interface MigrationPlan {
  migrationsDir: string;
  seedFile: string | null;
}

export async function migrate(db: Database, plan: MigrationPlan): Promise<{ applied: string[] }> {
  await db.execScript(`
    create schema if not exists _local;
    create table if not exists _local.applied (
      kind text not null,
      name text not null,
      checksum text not null,
      applied_at timestamptz not null default now(),
      primary key (kind, name)
    );
    revoke all on schema _local from public;
  `);
  const done: string[] = [];
  for (const [kind, dir] of [
    ['platform', PLATFORM_SQL_DIR],
    ['migration', plan.migrationsDir],
  ] as const) {
    const seen = await applied(db, kind);
    for (const name of sqlFiles(dir)) {
      if (seen.has(name)) continue;
      const file = path.join(dir, name);
      const sql = fs.readFileSync(file, 'utf8');
      await applyFile(db, kind, file, sql, digest(sql));
      done.push(name);
    }
  }
  if (plan.seedFile && fs.existsSync(plan.seedFile)) {
    // The seed must be idempotent: it runs again whenever its content changes.
    const sql = fs.readFileSync(plan.seedFile, 'utf8');
    const seen = await applied(db, 'seed');
    const checksum = digest(sql);
    if (seen.get(path.basename(plan.seedFile)) !== checksum) {
      await applyFile(db, 'seed', plan.seedFile, sql, checksum);
      done.push(path.basename(plan.seedFile));
    }
  }
  return { applied: done };
}
