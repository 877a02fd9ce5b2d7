// Registration data, the verification stand-in's sign-in state and the activation
// screen's diagnostic lines. The surname lives in the existing `lastName` column.
export const REGISTRATION_MIGRATION = `
  ALTER TABLE users ADD COLUMN state    TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN city     TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN district TEXT NOT NULL DEFAULT '';

  -- When the phone last signed in at the stand-in with a confirmed code; NULL once signed out.
  ALTER TABLE verified_phones ADD COLUMN signed_in_at TEXT;

  CREATE TABLE account_logs (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    cell        TEXT NOT NULL,
    datetime    TEXT NOT NULL,
    cellphone   TEXT NOT NULL,
    message     TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX account_logs_cell ON account_logs(cell, id);

  -- Access keys of the notes of deleted accounts: the receipt stays registered once,
  -- while nothing of the person is kept.
  CREATE TABLE retired_note_keys (
    key TEXT PRIMARY KEY
  );
`;
