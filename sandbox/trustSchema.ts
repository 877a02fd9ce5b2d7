// Counters of the limits, the phone proofs the verification stand-in hands out, and the SMS
// outbox's expiry. Instants in these tables are milliseconds since the epoch.
export const TRUST_MIGRATION = `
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
