// The engines a bench runs the sandbox on, side by side in one run: the SQLite file, and a
// throw-away PostgreSQL server (durable, as a real one: a commit waits for the disk, as SQLite's
// does) on this machine, with its limits in the database or, for the benches that ask, in a
// throw-away Redis as well.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../../sandbox/db';
import { haveServers, startPostgres, startRedis, type Postgres, type RedisServer } from '../../sandbox/throwaway';

export type BenchEngine = {
  name: string;
  /** what openDatabase takes */
  target: string;
  /** buildServer's options for it */
  options: { dbPath: string; databaseUrl?: string; redisUrl?: string; redisPrefix?: string; secret?: string };
  /** the SANDBOX_* settings of a sandbox process on it */
  env: Record<string, string>;
};

export type Engines = { engines: BenchEngine[]; postgres: Postgres; redis: RedisServer | null; dispose(): Promise<void> };

/** SQLite, PostgreSQL, and with `redis` PostgreSQL with Redis: each a database of its own, empty. */
export async function benchEngines({ redis: withRedis = false } = {}): Promise<Engines> {
  if (!haveServers()) throw new Error('the benches run PostgreSQL and Redis beside SQLite: apt-get install postgresql redis-server');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const postgres = await startPostgres({ durable: true });
  const redis = withRedis ? await startRedis() : null;
  const secret = crypto.randomBytes(24).toString('base64url');
  const dbPath = path.join(dir, 'sandbox.db');
  const engines: BenchEngine[] = [{ name: 'SQLite', target: dbPath, options: { dbPath }, env: { SANDBOX_DB: dbPath } }];
  const onPostgres = async (name: string, database: string, redisUrl?: string): Promise<BenchEngine> => {
    const url = await postgres.createDatabase(database);
    return {
      name,
      target: url,
      options: { dbPath, databaseUrl: url, secret, ...(redisUrl ? { redisUrl, redisPrefix: `${database}:` } : {}) },
      env: { SANDBOX_DATABASE_URL: url, SANDBOX_SECRET: secret, ...(redisUrl ? { SANDBOX_REDIS_URL: redisUrl, SANDBOX_REDIS_PREFIX: `${database}:` } : {}) },
    };
  };
  engines.push(await onPostgres('PostgreSQL', 'bench'));
  if (redis) engines.push(await onPostgres('PostgreSQL+Redis', 'bench_redis', redis.url));
  return {
    engines,
    postgres,
    redis,
    async dispose() {
      await Promise.all([postgres.stop(), redis?.stop()]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A table of one row per measure and one column per engine. */
export function printTable(title: string, columns: string[], rows: [string, string[]][], width = 28): void {
  const first = Math.max(title.length, ...rows.map(([name]) => name.length)) + 2;
  // Two blanks at least between cells, so a cell wider than the column does not run into the next.
  const cell = (text: string) => `  ${text}`.padStart(width);
  console.log(`${title.padEnd(first)}${columns.map(cell).join('')}`);
  for (const [name, cells] of rows) console.log(`${name.padEnd(first)}${cells.map(cell).join('')}`);
}

/** The id of a new bench user, the `index`-th of its run (no password: the benches issue its token). */
export async function addBenchUser(db: Db, index: number, now: Date): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ cellphone: `2199900000${index}`, password_hash: 'x', name: 'Bench', created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
