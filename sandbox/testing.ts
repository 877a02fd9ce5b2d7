// Test rig: the real server, spoken to over HTTP, on a real database: a SQLite file in a temp
// folder, or, in the postgres Jest project, a PostgreSQL database of its own on the run's
// throw-away server with its limits in the run's throw-away Redis (sandbox/testServers.ts).
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { LoginRecord } from '../contract';
import { issueToken } from './auth';
import { databaseFiles, openDatabase, repoRoot, type Db, type Engine } from './db';
import { DEMO } from './seed';
import { buildServer, type ServerOptions } from './server';
import type { Tables } from './tables';

export const STAFF_KEY = 'test-staff-key';
/** The secret every sandbox of a PostgreSQL test run shares (a file holds it on SQLite). */
export const TEST_SECRET = 'test-secret-of-the-postgres-runs';

/** The engine this Jest project runs the sandbox on. */
export const engine: Engine = process.env.LUMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = engine === 'postgres';
/** `describe` on the engine named, `describe.skip` on the other: what only one of them has (a file's modes, a cluster's files). */
export const describeOn = (only: Engine) => (engine === only ? describe : describe.skip);

/** Where a sandbox keeps its data, and the settings that take a sandbox process there. */
export type Place = {
  dir: string;
  dbPath: string;
  databaseUrl?: string;
  redisUrl?: string;
  redisPrefix?: string;
  /** SANDBOX_* values for a process on this place */
  env: Record<string, string>;
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-sandbox-'));
}

const databaseName = (dir: string) => `lumora_${crypto.createHash('sha256').update(dir).digest('hex').slice(0, 24)}`;

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${process.env.LUMORA_TEST_PG_PORT}/postgres` });
  await client.connect();
  try {
    await client.query(text);
  } catch (error) {
    // Made already: a restart on the same place.
    if ((error as { code?: string }).code !== '42P04') throw error;
  } finally {
    await client.end();
  }
}

/** The place of folder `dir`: its file, or on PostgreSQL the database and Redis keys named after it (made now if new). */
export async function placeOf(dir: string): Promise<Place> {
  const dbPath = path.join(dir, 'sandbox.db');
  if (!onPostgres) return { dir, dbPath, env: { SANDBOX_DB: dbPath } };
  const name = databaseName(dir);
  await adminQuery(`CREATE DATABASE "${name}"`);
  const databaseUrl = `postgres://postgres@127.0.0.1:${process.env.LUMORA_TEST_PG_PORT}/${name}`;
  const redisUrl = process.env.LUMORA_TEST_REDIS_URL as string;
  const redisPrefix = `${name}:`;
  return {
    dir,
    dbPath,
    databaseUrl,
    redisUrl,
    redisPrefix,
    env: { SANDBOX_DATABASE_URL: databaseUrl, SANDBOX_REDIS_URL: redisUrl, SANDBOX_REDIS_PREFIX: redisPrefix, SANDBOX_SECRET: TEST_SECRET },
  };
}

/** Removes the folder, and on PostgreSQL its database (its Redis keys expire by themselves). */
export async function removePlace(dir: string): Promise<void> {
  fs.rmSync(dir, { recursive: true, force: true });
  if (onPostgres) await adminQuery(`DROP DATABASE IF EXISTS "${databaseName(dir)}" WITH (FORCE)`);
}

/** The server options that put a sandbox on `place`. */
const placeOptions = (place: Place): Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'redisUrl' | 'redisPrefix' | 'secret'> =>
  onPostgres ? { dbPath: place.dbPath, databaseUrl: place.databaseUrl, redisUrl: place.redisUrl, redisPrefix: place.redisPrefix, secret: TEST_SECRET } : { dbPath: place.dbPath };

export type Answer = { status: number; body: unknown; headers: Headers };

export type RequestOptions = {
  body?: unknown;
  /** sent as is, with `contentType` */
  raw?: string;
  contentType?: string;
  token?: string;
  headers?: Record<string, string>;
  /** the local address to call from (another loopback address than 127.0.0.1: another client) */
  from?: string;
};

/** One route of the server as Fastify registered it (HEAD routes left out). */
export type RouteEntry = { method: string; url: string; config: Record<string, unknown> };

export type Sandbox = {
  app: FastifyInstance;
  /** every route the server serves, from its own route table */
  routes: RouteEntry[];
  origin: string;
  /** its SQLite file (on PostgreSQL, unused) */
  dbPath: string;
  place: Place;
  /** `path` starting at the server's root ("/quenvia/..." for the API) */
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  login(account: { cellphone: string; password: string }, deviceToken?: string): Promise<LoginRecord>;
  /** a second connection to the same database: look at what was stored, or arrange a case */
  db: Db;
  /** stops the server; removes its place unless the caller gave one */
  close(): Promise<void>;
};

/** A request from a chosen local address, answered as fetch would. */
function requestFrom(localAddress: string, url: string, method: string, headers: Record<string, string>, payload?: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const sent = payload === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(payload)) };
    const req = http.request(url, { method, localAddress, headers: sent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') answerHeaders.set(name, value);
        const status = res.statusCode ?? 0;
        resolve(new Response(status === 204 || status === 304 ? null : text, { status, headers: answerHeaders }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export async function startSandbox(options: Partial<ServerOptions> & { dir?: string } = {}): Promise<Sandbox> {
  const { dir: givenDir, ...overrides } = options;
  const dir = givenDir ?? tempDir();
  const place = await placeOf(dir);
  // A test that asks for a throw-away database gets one on either engine.
  const where = overrides.dbPath === ':memory:' && onPostgres ? { ...overrides, dbPath: place.dbPath } : overrides;
  const routes: RouteEntry[] = [];
  const onRoute = (route: { method: string | string[]; url: string; config?: unknown }) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, config: (route.config ?? {}) as Record<string, unknown> });
    }
  };
  const app = await buildServer({ staffKey: STAFF_KEY, seed: true, ...placeOptions(place), onRoute, ...where });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;

  const request: Sandbox['request'] = async (method, urlPath, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    let payload: string | undefined;
    if (opts.raw !== undefined) {
      payload = opts.raw;
      if (opts.contentType) headers['content-type'] = opts.contentType;
    } else if (opts.body !== undefined) {
      payload = JSON.stringify(opts.body);
      headers['content-type'] = opts.contentType ?? 'application/json';
    }
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    const response = opts.from === undefined ? await fetch(origin + urlPath, { method, headers, body: payload }) : await requestFrom(opts.from, origin + urlPath, method, headers, payload);
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      // kept as text: the test says whether that is acceptable
    }
    return { status: response.status, body, headers: response.headers };
  };

  // (An in-memory database is the server's alone: this one is another, empty.)
  const db = await openDatabase(where.dbPath === ':memory:' ? ':memory:' : (place.databaseUrl ?? place.dbPath), { poolSize: 2 });
  return {
    app,
    routes,
    origin,
    dbPath: place.dbPath,
    place,
    request,
    db,
    async login(account, deviceToken = '') {
      const answer = await request('POST', '/quenvia/sessionUser', {
        body: { cellphone: account.cellphone, password: account.password, deviceToken },
      });
      if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
      return answer.body as LoginRecord;
    },
    async close() {
      await db.destroy();
      await app.close();
      // A folder given by the caller outlives this server (restarts on the same place).
      if (!givenDir) await removePlace(dir);
    },
  };
}

/** The rows `query` answers on `db`. */
export async function rows<T = Record<string, unknown>>(db: Kysely<Tables>, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

/** The first column of each row `query` answers. */
export async function column<T = unknown>(db: Kysely<Tables>, query: RawBuilder<unknown>): Promise<T[]> {
  return (await rows(db, query)).map((row) => Object.values(row)[0] as T);
}

/** The first column of the first row `query` answers (undefined without a row). */
export async function value<T = unknown>(db: Kysely<Tables>, query: RawBuilder<unknown>): Promise<T> {
  return (await column<T>(db, query))[0];
}

/** Runs a statement (or, without parameters, several) on `db`. */
export async function run(db: Kysely<Tables>, query: RawBuilder<unknown>): Promise<void> {
  await query.execute(db);
}

export { sql };

/**
 * What the database holds in its files now, to look for a secret: SQLite's file and logs; on
 * PostgreSQL, after a checkpoint, the database's own files and the newest segments of the
 * cluster's write-ahead log.
 */
export async function storedFiles(sandbox: Pick<Sandbox, 'db' | 'dbPath'>): Promise<{ file: string; bytes: Buffer }[]> {
  // A file may go between the listing and its read (the server drops a relation's old file): it holds nothing then.
  const read = (files: string[]) =>
    files.flatMap((file) => {
      try {
        return [{ file, bytes: fs.readFileSync(file) }];
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    });
  if (!onPostgres) return read(databaseFiles(sandbox.dbPath).filter((file) => fs.existsSync(file)));
  await run(sandbox.db, sql`CHECKPOINT`);
  const dataDir = process.env.LUMORA_TEST_PG_DATA as string;
  const oid = await value<number>(sandbox.db, sql`SELECT oid FROM pg_database WHERE datname = current_database()`);
  const [wal] = await column<string>(sandbox.db, sql`SELECT pg_walfile_name(pg_current_wal_lsn())`);
  const base = path.join(dataDir, 'base', String(oid));
  const segments = fs.readdirSync(path.join(dataDir, 'pg_wal')).filter((name) => /^[0-9A-F]{24}$/.test(name) && name <= wal).sort().slice(-2);
  return read([...fs.readdirSync(base).map((name) => path.join(base, name)), ...segments.map((name) => path.join(dataDir, 'pg_wal', name))]);
}

/** The files of `storedFiles` that hold `text`. */
export async function filesHolding(sandbox: Pick<Sandbox, 'db' | 'dbPath'>, text: string): Promise<string[]> {
  return (await storedFiles(sandbox)).filter(({ bytes }) => bytes.includes(text)).map(({ file }) => file);
}

/** Logs the verified demo user in and returns its id and token. */
export async function demoSession(sandbox: Sandbox): Promise<{ id: number; token: string }> {
  const record = await sandbox.login(DEMO.verified);
  if (typeof record.token !== 'string') throw new Error('demo login gave no token');
  return { id: Number(record.id_user), token: record.token };
}

/**
 * A verified user of its own with a token, written straight into the sandbox's database, for a
 * case that must not see another case's notes or prizes.
 */
export async function addUser(target: { db: Db }, cellphone: string, at: Date): Promise<{ id: number; token: string; cellphone: string }> {
  const { id } = await target.db
    .insertInto('users')
    .values({ cellphone, password_hash: 'x', name: 'Teste', id_google: `uid-${cellphone}`, created_at: at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await issueToken(target.db, id, at), cellphone };
}

export type SandboxProcess = {
  origin: string;
  pid: number;
  /** what it wrote to stdout and stderr so far */
  output(): string;
  /** stops it (SIGTERM) and waits for its exit */
  stop(): Promise<void>;
  /** ends it at once (SIGKILL), as a machine that goes away */
  kill(): Promise<void>;
};

/**
 * `npm run sandbox` in a process of its own on `place`, on a free port, with the test staff key:
 * for what one process cannot show (two servers on one database). Resolves once it listens.
 */
export function startSandboxProcess(place: Place, env: Record<string, string> = {}): Promise<SandboxProcess> {
  // Node itself with tsx's loader, not the tsx command: a signal then reaches the server, not a launcher.
  const args = ['--require', './sandbox/threadpool.cjs', '--import', 'tsx', 'sandbox/main.ts', ...(onPostgres ? [] : ['--db', place.dbPath]), '--port', '0'];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, SANDBOX_HOST: '127.0.0.1', SANDBOX_STAFF_KEY: STAFF_KEY, SANDBOX_LOG: 'warn', ...place.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const started = setInterval(() => {
      const match = /Lumora sandbox API\s+(http:\/\/[^/\s]+)/.exec(out);
      if (!match) return;
      clearInterval(started);
      resolve({ origin: match[1], pid: child.pid as number, output: () => out, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') });
    }, 20);
    child.once('exit', (code) => {
      clearInterval(started);
      reject(new Error(`the sandbox process exited with ${code}:\n${out}`));
    });
  });
}
