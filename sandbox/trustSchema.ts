// Counters of the limits, the phone proofs the verification stand-in hands out, and the SMS
// outbox's expiry. Instants in these tables are milliseconds since the epoch.
import type { Migration } from './migrations';

/**
 * Written for SQLite. The index on the two-argument max finds rows by the moment their window and
 * lock are both over. NOT NULL on the added column needs the default, so old rows hold 0 until the
 * UPDATE fills them. There julianday minus 2440587.5 is days since the epoch: a created_at of
 * 1970-01-02 00:00 gives 86400000, plus ten minutes makes 87000000.
 */
const sqlite = `
  -- One row per limit key while it is in force: a window that opened at its first use and ends at
  -- window_end, and a lock that may outlast it.
  CREATE TABLE limit_counters (
    key          TEXT PRIMARY KEY,
    count        INTEGER NOT NULL,
    window_end   INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX limit_counters_end ON limit_counters(max(window_end, locked_until));

  -- A confirmed code's proof that its holder holds the phone: kept only as its hash, spent once
  -- by a password change.
  CREATE TABLE phone_proofs (
    token_hash TEXT PRIMARY KEY,
    phone      TEXT NOT NULL,
    uid        TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    spent_at   INTEGER
  );
  CREATE INDEX phone_proofs_uid ON phone_proofs(uid);
  CREATE INDEX phone_proofs_expiry ON phone_proofs(expires_at);

  -- A code's text lives as long as the code.
  ALTER TABLE sms_outbox ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sms_outbox SET expires_at = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER) + 600000;
  CREATE INDEX sms_outbox_expiry ON sms_outbox(expires_at);
`;

/**
 * The same tables for PostgreSQL. Milliseconds since the epoch overflow its 32-bit INTEGER, hence
 * BIGINT. COLLATE "C" compares text byte by byte, like SQLite's default, and greatest stands in
 * for max, which is an aggregate here.
 */
const postgres = `
  CREATE TABLE limit_counters (
    key          TEXT COLLATE "C" PRIMARY KEY,
    count        BIGINT NOT NULL,
    window_end   BIGINT NOT NULL,
    locked_until BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX limit_counters_end ON limit_counters(greatest(window_end, locked_until));

  CREATE TABLE phone_proofs (
    token_hash TEXT COLLATE "C" PRIMARY KEY,
    phone      TEXT COLLATE "C" NOT NULL,
    uid        TEXT COLLATE "C" NOT NULL,
    expires_at BIGINT NOT NULL,
    spent_at   BIGINT
  );
  CREATE INDEX phone_proofs_uid ON phone_proofs(uid);
  CREATE INDEX phone_proofs_expiry ON phone_proofs(expires_at);

  ALTER TABLE sms_outbox ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
  UPDATE sms_outbox SET expires_at = (extract(epoch FROM created_at::timestamptz) * 1000)::bigint + 600000;
  CREATE INDEX sms_outbox_expiry ON sms_outbox(expires_at);
`;

/**
 * A change to one text needs its counterpart in the other, or the two databases drift apart.
 */
export const TRUST_MIGRATION: Migration = { sqlite, postgres };
