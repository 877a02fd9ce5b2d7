// Jest's global setup of the postgres project: one throw-away PostgreSQL and one Redis for the
// run (each test's sandbox makes a database of its own there, and keys under a prefix of its
// own), stopped by the global teardown.
import { haveServers, startPostgres, startRedis, type Postgres, type RedisServer } from './throwaway';

type Servers = { postgres: Postgres; redis: RedisServer };
const held = globalThis as { lumoraTestServers?: Servers };

export default async function setUp(): Promise<void> {
  if (!haveServers()) throw new Error('the sandbox-postgres tests start PostgreSQL and Redis of their own: apt-get install postgresql redis-server');
  const postgres = await startPostgres();
  let redis: RedisServer;
  try {
    redis = await startRedis();
  } catch (error) {
    await postgres.stop();
    throw error;
  }
  held.lumoraTestServers = { postgres, redis };
  // Read by the workers, which start after this.
  process.env.LUMORA_TEST_PG_PORT = String(postgres.port);
  process.env.LUMORA_TEST_REDIS_URL = redis.url;
  process.env.LUMORA_TEST_PG_DATA = postgres.dataDir;
}

export async function tearDown(): Promise<void> {
  const servers = held.lumoraTestServers;
  held.lumoraTestServers = undefined;
  await Promise.all([servers?.postgres.stop(), servers?.redis.stop()]);
}
