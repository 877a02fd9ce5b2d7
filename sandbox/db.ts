import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { REGISTRATION_MIGRATION } from './registrationSchema';
import { CAMPAIGNS_MIGRATION } from './campaignsSchema';
import { STORES_MIGRATION } from './storesSchema';
import { TRUST_MIGRATION } from './trustSchema';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database: for helpers that run on every request. */
export function prepared<P extends unknown[], R>(db: Db, sql: string): Database.Statement<P, R> {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement as Database.Statement<P, R>;
}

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

// Append only: a database already opened once has run the earlier steps, and
// PRAGMA user_version says how many.
const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    cellphone     TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name          TEXT NOT NULL DEFAULT '',
    lastName      TEXT NOT NULL DEFAULT '',
    id_google     TEXT,
    device_token  TEXT,
    status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
    created_at    TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE notices (
    notice_id   INTEGER PRIMARY KEY AUTOINCREMENT,
    description TEXT NOT NULL,
    datePublish TEXT NOT NULL
  );
  CREATE TABLE notice_users (
    notice_id     INTEGER NOT NULL REFERENCES notices(notice_id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    visualized_at TEXT,
    PRIMARY KEY (notice_id, user_id)
  );
  CREATE INDEX notice_users_user ON notice_users(user_id);

  CREATE TABLE products_loyalt (
    product_id  INTEGER PRIMARY KEY AUTOINCREMENT,
    image       TEXT NOT NULL,
    image1      TEXT NOT NULL,
    initialDate TEXT NOT NULL,
    finishDate  TEXT NOT NULL
  );
  CREATE TABLE product_users (
    product_id    INTEGER NOT NULL REFERENCES products_loyalt(product_id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    visualized_at TEXT,
    PRIMARY KEY (product_id, user_id)
  );
  CREATE INDEX product_users_user ON product_users(user_id);

  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    phone      TEXT NOT NULL,
    text       TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE verifications (
    id           TEXT PRIMARY KEY,
    phone        TEXT NOT NULL,
    code_hash    TEXT NOT NULL,
    expires_at   INTEGER NOT NULL,
    attempts     INTEGER NOT NULL DEFAULT 0,
    confirmed_at TEXT
  );
  CREATE TABLE verified_phones (
    phone       TEXT PRIMARY KEY,
    uid         TEXT NOT NULL UNIQUE,
    verified_at TEXT NOT NULL
  );
  `,
  // Shops, campaigns and fiscal notes. Instants are ISO-8601 UTC texts (they sort as they
  // compare); money is whole cents.
  `
  CREATE TABLE shops (
    store_id  INTEGER PRIMARY KEY AUTOINCREMENT,
    cnpj      TEXT NOT NULL UNIQUE CHECK (length(cnpj) = 14 AND cnpj NOT GLOB '*[^0-9]*'),
    uf        TEXT NOT NULL CHECK (length(uf) = 2),
    fantasy   TEXT NOT NULL,
    imagem    TEXT NOT NULL DEFAULT '',
    city      TEXT NOT NULL DEFAULT '',
    district  TEXT NOT NULL DEFAULT '',
    street    TEXT NOT NULL DEFAULT '',
    cellphone TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE campaigns (
    loyaltCampaign_id    INTEGER PRIMARY KEY AUTOINCREMENT,
    image                TEXT NOT NULL DEFAULT '',
    description          TEXT NOT NULL,
    urlInstagram         TEXT NOT NULL DEFAULT '',
    share_points         INTEGER NOT NULL CHECK (share_points IN (0, 1)),
    typeCampaignNote     TEXT NOT NULL DEFAULT '',
    campaignFinish       TEXT NOT NULL,
    amount_code_cents    INTEGER NOT NULL CHECK (amount_code_cents > 0),
    required_value_cents INTEGER NOT NULL DEFAULT 0 CHECK (required_value_cents >= 0)
  );

  CREATE TABLE campaign_shops (
    campaign_id INTEGER NOT NULL REFERENCES campaigns(loyaltCampaign_id) ON DELETE CASCADE,
    store_id    INTEGER NOT NULL REFERENCES shops(store_id) ON DELETE CASCADE,
    PRIMARY KEY (campaign_id, store_id)
  );
  CREATE INDEX campaign_shops_store ON campaign_shops(store_id);

  CREATE TABLE campaign_users (
    campaign_id INTEGER NOT NULL REFERENCES campaigns(loyaltCampaign_id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at   TEXT NOT NULL,
    PRIMARY KEY (campaign_id, user_id)
  );
  CREATE INDEX campaign_users_user ON campaign_users(user_id);

  -- The tax authority's stand-in: what it knows of each document issued.
  CREATE TABLE fiscal_documents (
    key          TEXT PRIMARY KEY CHECK (length(key) = 44 AND key NOT GLOB '*[^0-9]*'),
    emitted_at   TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    created_at   TEXT NOT NULL
  );

  -- A note read from its QR code has its key (registered once, whoever reads it); a value
  -- registered by hand has none. A removed user leaves the note behind, so its key stays taken.
  CREATE TABLE notes (
    id_Notes     INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
    campaign_id  INTEGER NOT NULL,
    store_id     INTEGER NOT NULL,
    manual_value INTEGER NOT NULL CHECK (manual_value IN (0, 1)),
    key          TEXT UNIQUE,
    cnpj         TEXT,
    hashNotes    TEXT NOT NULL,
    read_at      TEXT NOT NULL,
    emitted_at   TEXT,
    confirmed    TEXT NOT NULL CHECK (confirmed IN ('Aprovada', 'Contingência', 'Em Análise', 'Regra Excedida', 'Data Expirada')),
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    FOREIGN KEY (campaign_id, store_id) REFERENCES campaign_shops(campaign_id, store_id),
    CHECK ((manual_value = 0 AND key IS NOT NULL AND cnpj IS NOT NULL AND emitted_at IS NOT NULL)
        OR (manual_value = 1 AND key IS NULL AND emitted_at IS NULL))
  );
  CREATE INDEX notes_user_campaign ON notes(user_id, campaign_id, read_at);
  CREATE INDEX notes_user_issuer ON notes(user_id, cnpj, emitted_at);
  `,
  REGISTRATION_MIGRATION,
  CAMPAIGNS_MIGRATION,
  STORES_MIGRATION,
  // Every note of a user, newest first, without sorting them per request.
  'CREATE INDEX notes_user_read ON notes(user_id, read_at);',
  TRUST_MIGRATION,
];

export type OpenOptions = {
  /**
   * NORMAL: a commit is not flushed to the disk before it returns (it survives the process, not a
   * power cut), for the limits' counters, which are written on every limited request.
   */
  synchronous?: 'FULL' | 'NORMAL';
};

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

export function openDatabase(dbPath: string, options: OpenOptions = {}): Db {
  if (dbPath !== ':memory:') ownerOnly(dbPath);
  const db = new Database(dbPath);
  try {
    // First: another server or the staff CLI may hold the file at this moment (even while both start).
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
    db.pragma('foreign_keys = ON');
    // What is deleted (an expired code's text) is overwritten, not left in a free page.
    db.pragma('secure_delete = FAST');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const schemaVersion = (db: Db) => db.pragma('user_version', { simple: true }) as number;

// Read again under the write lock: of two servers starting at once, the second finds the steps done.
function migrate(db: Db): void {
  if (schemaVersion(db) === migrations.length) return;
  db.transaction(() => {
    const current = schemaVersion(db);
    if (current > migrations.length) {
      throw new Error(`database schema version ${current} is newer than this sandbox (${migrations.length})`);
    }
    for (let step = current; step < migrations.length; step++) db.exec(migrations[step]);
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key);
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
