// A real PostgreSQL server. Platform work uses the configured (owner) connection; API callers go
// through a separate pool that logs in as `authenticator`, a role without superuser rights that
// may only switch to the three API roles, as on the hosted platform.
import { createHmac } from 'node:crypto';
import pg from 'pg';
import { callerPreamble, type CallerContext, type Database, type QueryResult, type Tx } from './types.js';

// Plain values as the embedded engine hands them back: int8 and numeric as numbers only when exact.
pg.types.setTypeParser(20, (v) => {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : v;
});

function wrap(client: pg.PoolClient | pg.Client): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const res = await client.query(sql, params);
      return {
        rows: res.rows as T[],
        fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        rowCount: res.rowCount ?? res.rows.length,
      };
    },
  };
}

/** The authenticator's password: a setting, or derived from the owner connection's address. */
export function authenticatorPassword(databaseUrl: string, setting?: string): string {
  if (setting) return setting;
  const url = new URL(databaseUrl);
  url.pathname = '/';
  return createHmac('sha256', url.toString()).update('authenticator').digest('hex');
}

async function inTransaction<T>(pool: pg.Pool, begin: string, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

export interface PostgresOptions {
  databaseUrl: string;
  authenticatorPassword?: string;
}

export async function openPostgres(opts: PostgresOptions): Promise<Database & { prepareApiPool(): Promise<void> }> {
  const owner = new pg.Pool({ connectionString: opts.databaseUrl, max: 4 });
  owner.on('error', () => undefined);
  // Fail fast with the server's own message when the address is wrong.
  await owner.query('select 1');
  let api: pg.Pool | null = null;
  const password = authenticatorPassword(opts.databaseUrl, opts.authenticatorPassword);

  return {
    engine: 'postgres',
    platform: (fn) => inTransaction(owner, 'begin', (c) => fn(wrap(c))),
    async prepareApiPool() {
      // The role itself is created by the platform bootstrap; only its password is set here.
      // Roles belong to the whole server, so platforms starting side by side (parallel test
      // files) may race on this row; the value is the same for all of them, so retry.
      for (let attempt = 0; ; attempt++) {
        try {
          await owner.query(`alter role authenticator with login password '${password.replace(/'/g, "''")}'`);
          break;
        } catch (err) {
          if (attempt >= 10 || !/tuple concurrently updated/.test((err as Error).message)) throw err;
          await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
        }
      }
      const url = new URL(opts.databaseUrl);
      api = new pg.Pool({
        host: decodeURIComponent(url.hostname),
        port: url.port ? Number(url.port) : 5432,
        database: decodeURIComponent(url.pathname.slice(1)),
        user: 'authenticator',
        password,
        max: 10,
      });
      api.on('error', () => undefined);
    },
    asCaller<T>(ctx: CallerContext, fn: (tx: Tx) => Promise<T>) {
      if (!api) throw new Error('the API pool is not ready (prepareApiPool was not called)');
      return inTransaction(api, ctx.readOnly ? 'begin read only' : 'begin', async (c) => {
        const pre = callerPreamble(ctx);
        await c.query(pre.sql, pre.params);
        return fn(wrap(c));
      });
    },
    async execScript(sql) {
      await inTransaction(owner, 'begin', (c) => c.query(sql));
    },
    async close() {
      await api?.end();
      await owner.end();
    },
  };
}
