// The sandbox's database: the embedded SQLite file by default, or a PostgreSQL server
// (SANDBOX_DATABASE_URL). Every query is written once, with Kysely, and runs on either; the few
// things the engines do differently (a write transaction, a row lock, the catalog, wiping
// deleted rows) are here.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type RawBuilder,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import type { TableName, Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

type Extras = {
  readonly engine: Engine;
  /** true inside `write` */
  readonly inTransaction: boolean;
  /**
   * Runs `work` in one write transaction, or inside the one this handle is already in: on
   * SQLite an IMMEDIATE one (the file's write lock, taken at once, so nothing slips in between
   * a check and its write); on PostgreSQL a read-committed one, in which `lockRow` and
   * `lockName` order what must not interleave. A rejection rolls it back.
   */
  write<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Holds the row of `table` whose `column` is `value` until the transaction ends (SQLite's write lock already holds every row). */
  lockRow<T extends TableName>(table: T, column: keyof Tables[T] & string, value: number | string): Promise<void>;
  /** Holds a lock named `name` until the transaction ends, for work with no row to lock (SQLite's write lock holds it already). */
  lockName(name: string): Promise<void>;
  /** Where the data lives, for messages: the file, or the server and database (no password). */
  readonly where: string;
};

/** A handle on the database: Kysely's query builder plus the engine-aware helpers above. */
export type Db = Kysely<Tables> & Extras;

export const repoRoot = path.resolve(__dirname, '..');
export const defaultDbPath = path.join(repoRoot, 'data', 'sandbox.db');
/** A development default only; any shared sandbox sets SANDBOX_STAFF_KEY. */
export const DEFAULT_STAFF_KEY = 'lumora-staff-dev';

/** A relative database path means the same file whichever folder a tool starts in. */
export function resolveDbPath(value: string | undefined): string {
  const v = value?.trim();
  if (!v) return defaultDbPath;
  if (v === ':memory:') return v;
  return path.resolve(repoRoot, v);
}

export const isPostgresUrl = (text: string): boolean => /^postgres(?:ql)?:\/\//i.test(text.trim());

/** SANDBOX_DATABASE_URL, checked: a postgres:// URL, or undefined when unset. */
export function databaseUrlSetting(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.SANDBOX_DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!isPostgresUrl(url)) throw new Error('SANDBOX_DATABASE_URL must be a postgres:// (or postgresql://) URL');
  return url;
}

/** The URL without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

export type OpenOptions = {
  /**
   * NORMAL: a commit is not flushed to the disk before it returns, for the limits' counters,
   * which are written on every limited request. On SQLite it survives the process, not a power
   * cut; on PostgreSQL (synchronous_commit off) the sandbox's end, not the database server's crash,
   * which may forget the last fraction of a second of counts but never leaves them half written.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** PostgreSQL only: connections kept open at most (default 10) */
  poolSize?: number;
};

/**
 * Opens the database at `target` (a SQLite file, ':memory:', or a postgres:// URL) and brings
 * its schema up to date. Closing it is Kysely's `destroy()`.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}

function handle(k: Kysely<Tables>, engine: Engine, where: string, inTransaction: boolean): Db {
  const db = k as Db;
  const postgres = engine === 'postgres';
  const inside = () => {
    if (!inTransaction) throw new Error('a lock is held only inside write()');
  };
  const extras: Extras = {
    engine,
    where,
    inTransaction,
    write: inTransaction
      ? (work) => work(db)
      : (work) =>
          k.connection().execute(async (connection) => {
            const tx = handle(connection, engine, where, true);
            await sql.raw(postgres ? 'BEGIN' : 'BEGIN IMMEDIATE').execute(connection);
            let result;
            try {
              result = await work(tx);
              await sql.raw('COMMIT').execute(connection);
            } catch (error) {
              // SQLite may have ended the transaction itself; a failed COMMIT leaves it open.
              await sql.raw('ROLLBACK').execute(connection).catch(() => undefined);
              throw error;
            }
            return result;
          }),
    async lockRow(table, column, value) {
      inside();
      if (postgres) await sql`SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value} FOR UPDATE`.execute(db);
    },
    async lockName(name) {
      inside();
      if (postgres) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`lumora-sandbox:${name}`}, 0))`.execute(db);
    },
  };
  return Object.assign(db, extras);
}

// ---- SQLite ------------------------------------------------------------------------------

/** The files SQLite keeps for the database at `dbPath`. */
export const databaseFiles = (dbPath: string): string[] => [dbPath, `${dbPath}-wal`, `${dbPath}-shm`];

/** Only its owner may read the database and its companion files (SQLite gives those the database's own mode). */
function ownerOnly(dbPath: string): void {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  for (const file of databaseFiles(dbPath)) {
    try {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    } catch (error) {
      // Gone meanwhile, or another user's file (the staff CLI run by someone else): left as it is.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EPERM') throw error;
    }
  }
}

/** Statements prepared once per text: the driver would prepare each query anew. */
function keptStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text) {
      let statement = kept.get(text);
      if (!statement) {
        if (kept.size >= 1000) kept.delete(kept.keys().next().value as string);
        kept.set(text, (statement = db.prepare(text)));
      }
      return statement;
    },
  };
}

/** How long a write waits for another connection's write lock, as busy_timeout would. */
const BUSY_WAIT_MS = 5000;
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A write that finds the file locked by another connection (of this process too: the limits'
 * own, or a transaction of another request that awaits between its statements) waits without
 * holding the event loop, which SQLite's busy_timeout would hold, and with it the holder.
 */
class PatientConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const until = Date.now() + BUSY_WAIT_MS;
    for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw error;
        await pause(wait);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class PatientDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, PatientConnection>();

  constructor(private readonly inner: Driver) {}

  private outer(connection: DatabaseConnection): PatientConnection {
    let patient = this.wrapped.get(connection);
    if (!patient) this.wrapped.set(connection, (patient = new PatientConnection(connection)));
    return patient;
  }

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();
  acquireConnection = async () => this.outer(await this.inner.acquireConnection());
  releaseConnection = (connection: DatabaseConnection) => this.inner.releaseConnection((connection as PatientConnection).inner);
  beginTransaction = (connection: DatabaseConnection, settings: TransactionSettings) => this.inner.beginTransaction(connection, settings);
  commitTransaction = (connection: DatabaseConnection) => this.inner.commitTransaction(connection);
  rollbackTransaction = (connection: DatabaseConnection) => this.inner.rollbackTransaction(connection);
}

class PatientSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    return new PatientDriver(super.createDriver());
  }
}

function openSqlite(dbPath: string, options: OpenOptions): Db {
  if (dbPath !== ':memory:') ownerOnly(dbPath);
  const raw = new Database(dbPath);
  try {
    // First: another server or the staff CLI may hold the file at this moment (even while both start).
    raw.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    raw.pragma('journal_mode = WAL');
    raw.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    raw.pragma('foreign_keys = ON');
    // What is deleted (an expired code's text) is overwritten, not left in a free page.
    raw.pragma('secure_delete = FAST');
    migrateSqlite(raw);
    // From now on a lock is waited for by PatientConnection.
    raw.pragma('busy_timeout = 0');
  } catch (error) {
    raw.close();
    throw error;
  }
  return handle(new Kysely<Tables>({ dialect: new PatientSqliteDialect({ database: keptStatements(raw) }) }), 'sqlite', dbPath, false);
}

const schemaVersion = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number;

// Read again under the write lock: of two servers starting at once, the second finds the steps done.
function migrateSqlite(db: Database.Database): void {
  if (schemaVersion(db) === MIGRATIONS.length) return;
  db.transaction(() => {
    const current = schemaVersion(db);
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema version ${current} is newer than this sandbox (${MIGRATIONS.length})`);
    }
    for (let step = current; step < MIGRATIONS.length; step++) db.exec(MIGRATIONS[step].sqlite);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

// ---- PostgreSQL --------------------------------------------------------------------------

// BIGINT counts and sums (and a sum's NUMERIC) as numbers: every one the sandbox keeps is far
// below 2^53, and SQLite answers them as numbers too.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Query texts a pool prepares by name at most; beyond them a text is parsed and planned each time. */
export const PREPARED_TEXTS = 500;
/** More parameters than this: a text built for its rows (a bulk insert), run once, not kept. */
const PREPARED_PARAMETERS = 100;

/**
 * Every query text with parameters is prepared once per connection, by name, as the SQLite
 * side keeps its statements: PostgreSQL then neither parses nor plans it again, which is most of
 * a small query's time on the server. Texts without parameters (transaction control, the
 * migrations' several statements in one text) run as they are.
 */
export function preparing(pool: pg.Pool, most = PREPARED_TEXTS): { connect(): Promise<pg.PoolClient>; end(): Promise<void> } {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < most) names.set(text, (name = `lumora_${names.size + 1}`));
    return name;
  };
  const prepared = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!prepared.has(client)) {
        prepared.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
        const byName = (text: unknown, values: unknown) => {
          const name = typeof text === 'string' && Array.isArray(values) && values.length > 0 && values.length <= PREPARED_PARAMETERS ? nameOf(text) : undefined;
          return name === undefined ? query(text, values) : query({ name, text, values });
        };
        (client as unknown as { query: typeof byName }).query = byName;
      }
      return client;
    },
    end: () => pool.end(),
  };
}

async function openPostgres(url: string, options: OpenOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    ...(options.synchronous === 'NORMAL' ? { options: '-c synchronous_commit=off' } : {}),
  });
  // An idle connection the server drops (a restart) is replaced on the next query; without a
  // listener its error would end the process.
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`));
  // A prepared text is planned once, not again on every run with its values: the sandbox's
  // queries look rows up by ids and keys through indexes, whose plan the values do not change,
  // and planning them took longer than running them. Set on the new connection before its first
  // query; a server that does not know the setting plans each run, as by default.
  pool.on('connect', (client) => {
    client.query('SET plan_cache_mode = force_generic_plan').catch((error: Error) => console.warn(`plans kept per run: ${error.message}`));
  });
  const k = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparing(pool) }) });
  try {
    await migratePostgres(k);
  } catch (error) {
    await k.destroy();
    throw error;
  }
  return handle(k, 'postgres', shownUrl(url), false);
}

// One server migrates at a time (an advisory lock); the others then find the steps done.
async function migratePostgres(k: Kysely<Tables>): Promise<void> {
  await k.connection().execute(async (connection) => {
    await sql`BEGIN`.execute(connection);
    try {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended('lumora-sandbox:schema', 0))`.execute(connection);
      await sql`CREATE TABLE IF NOT EXISTS sandbox_schema (version BIGINT NOT NULL)`.execute(connection);
      const { rows } = await sql<{ version: number }>`SELECT version FROM sandbox_schema`.execute(connection);
      const current = rows[0]?.version ?? 0;
      if (rows.length === 0) await sql`INSERT INTO sandbox_schema (version) VALUES (0)`.execute(connection);
      if (current > MIGRATIONS.length) {
        throw new Error(`database schema version ${current} is newer than this sandbox (${MIGRATIONS.length})`);
      }
      // Without parameters a text of several statements runs as one.
      for (let step = current; step < MIGRATIONS.length; step++) await sql.raw(MIGRATIONS[step].postgres).execute(connection);
      await sql`UPDATE sandbox_schema SET version = ${MIGRATIONS.length}`.execute(connection);
      await sql`COMMIT`.execute(connection);
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

// ---- What the engines spell or do differently ---------------------------------------------

/** The greater of two whole numbers (SQLite's two-argument max, PostgreSQL's greatest). */
export function greatest(db: Db, a: RawBuilder<number> | string, b: RawBuilder<number> | string): RawBuilder<number> {
  const ref = (x: RawBuilder<number> | string) => (typeof x === 'string' ? sql.ref(x) : x);
  return db.engine === 'postgres' ? sql<number>`greatest(${ref(a)}, ${ref(b)})` : sql<number>`max(${ref(a)}, ${ref(b)})`;
}

export type Reference = { schema: string; table: string; column: string };

/** Every column, in any table there is now, that points at users(id). */
export async function userReferences(db: Db): Promise<Reference[]> {
  if (db.engine === 'postgres') {
    const { rows } = await sql<Reference>`
      SELECT n.nspname AS schema, c.relname AS "table", a.attname AS "column"
      FROM pg_constraint k
      JOIN pg_class c ON c.oid = k.conrelid
      JOIN pg_namespace n ON n.oid = c.relnamespace
      JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
      WHERE k.contype = 'f' AND k.confrelid = to_regclass('users')
      ORDER BY 1, 2, 3`.execute(db);
    return rows;
  }
  const { rows } = await sql<Reference>`
    SELECT 'main' AS schema, m.name AS "table", f."from" AS "column"
    FROM sqlite_master m, pragma_foreign_key_list(m.name) f
    WHERE m.type = 'table' AND f."table" = 'users'
    ORDER BY 2, 3`.execute(db);
  return rows;
}

const logNotEmptied = new WeakSet<Db>();

/**
 * Deletes the SMS outbox's rows that expire by `at`, leaving nothing of them in the database's
 * files: SQLite overwrites what it deletes (secure_delete) and then empties its write-ahead log;
 * PostgreSQL keeps a deleted row's bytes until its file is rewritten, and a rewrite (VACUUM FULL)
 * would copy a row that a running snapshot can still see, so the table (unlogged) is emptied
 * with TRUNCATE, whose old file goes at the commit, and its live rows written back. How many went.
 */
export async function sweepExpiredTexts(db: Db, at: number): Promise<number> {
  if (db.engine === 'sqlite') {
    const { numDeletedRows } = await db.deleteFrom('sms_outbox').where('expires_at', '<=', at).executeTakeFirst();
    if (numDeletedRows > 0n || logNotEmptied.has(db)) {
      // A reader's snapshot keeps the log from being emptied: the next sweep tries again.
      const { rows } = await sql<{ busy: number }>`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
      if (rows[0]?.busy) logNotEmptied.add(db);
      else logNotEmptied.delete(db);
    }
    return Number(numDeletedRows);
  }
  return db.write(async (tx) => {
    await sql`LOCK TABLE sms_outbox IN ACCESS EXCLUSIVE MODE`.execute(tx);
    const { n } = await tx.selectFrom('sms_outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('expires_at', '<=', at).executeTakeFirstOrThrow();
    if (n === 0) return 0;
    const live = await tx.selectFrom('sms_outbox').selectAll().where('expires_at', '>', at).orderBy('id').execute();
    await sql`TRUNCATE sms_outbox`.execute(tx);
    for (let i = 0; i < live.length; i += 1000) await tx.insertInto('sms_outbox').values(live.slice(i, i + 1000)).execute();
    return n;
  });
}

/**
 * After rows were written with ids given by hand: the ids the database draws next follow them
 * (SQLite does so by itself; PostgreSQL's identity columns do not look at the rows).
 */
export async function afterGivenIds(db: Db, columns: [TableName, string][]): Promise<void> {
  if (db.engine !== 'postgres') return;
  for (const [table, column] of columns) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

/**
 * After a bulk load: PostgreSQL plans by its statistics of the tables, and answers a sum from a
 * covering index alone only for rows its visibility map marks as seen by everyone; its
 * autovacuum brings both up to date within a minute or so, and until then a list may be sorted
 * instead of read off its index and every sum reads the table too. (SQLite plans by the
 * indexes' shape alone and needs neither.)
 */
export async function analyze(db: Db): Promise<void> {
  if (db.engine === 'postgres') await sql`VACUUM (ANALYZE)`.execute(db);
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** A UNIQUE or PRIMARY KEY constraint refused the write. */
export const isUniqueViolation = (error: unknown): boolean =>
  ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'].includes(String(codeOf(error)));

/** A row still points at the one being removed. */
export const isForeignKeyViolation = (error: unknown): boolean => ['SQLITE_CONSTRAINT_FOREIGNKEY', '23503'].includes(String(codeOf(error)));

// ---- Settings rows -------------------------------------------------------------------------

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute();
}
