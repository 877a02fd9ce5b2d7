// The campaign figures' tables. Instants are ISO-8601 UTC texts; money is whole cents.
export const CAMPAIGNS_MIGRATION = `
  ALTER TABLE campaigns ADD COLUMN campaignStart TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z';
  ALTER TABLE shops ADD COLUMN economicActivity TEXT NOT NULL DEFAULT '';

  -- A validation code is kept only as its hash; one withdrawal uses it at most once.
  CREATE TABLE IF NOT EXISTS prize_codes (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    code_hash   TEXT NOT NULL,
    campaign_id INTEGER NOT NULL,
    store_id    INTEGER NOT NULL,
    issued_at   TEXT NOT NULL,
    expires_at  TEXT NOT NULL,
    used_at     TEXT,
    FOREIGN KEY (campaign_id, store_id) REFERENCES campaign_shops(campaign_id, store_id) ON DELETE CASCADE
  );
  CREATE INDEX IF NOT EXISTS prize_codes_hash ON prize_codes(code_hash, expires_at);

  CREATE TABLE IF NOT EXISTS prize_withdrawals (
    id_myPremiuns INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    campaign_id   INTEGER NOT NULL,
    store_id      INTEGER NOT NULL,
    code_id       INTEGER NOT NULL UNIQUE REFERENCES prize_codes(id),
    withdrawn_at  TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS prize_withdrawals_user ON prize_withdrawals(user_id, campaign_id, store_id, withdrawn_at);

  CREATE TABLE IF NOT EXISTS partner_campaigns (
    loyaltCampaign_id INTEGER PRIMARY KEY AUTOINCREMENT,
    image             TEXT NOT NULL DEFAULT '',
    description       TEXT NOT NULL,
    campaignFinish    TEXT NOT NULL,
    urlInstagram      TEXT,
    urlFacebook       TEXT,
    cellphone         TEXT,
    cellphoneWhatsapp TEXT,
    qtdStore          INTEGER,
    city              TEXT NOT NULL DEFAULT '',
    district          TEXT NOT NULL DEFAULT '',
    street            TEXT NOT NULL DEFAULT '',
    urlSiteListaLojas TEXT,
    urlSite           TEXT
  );

  -- Covering indexes: every figure is a sum or count read from the index alone.
  CREATE INDEX notes_campaign_points ON notes(user_id, campaign_id, confirmed, read_at, amount_cents);
  CREATE INDEX notes_shop_points ON notes(user_id, campaign_id, store_id, confirmed, read_at, amount_cents);
  CREATE INDEX notes_user_spend ON notes(user_id, read_at, store_id, amount_cents);
`;
