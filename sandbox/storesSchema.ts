// Schema of the shops' promotions, the users' favourite shops and the drawn pictures.
// Kept apart from modules/stores.ts so the migration list loads without the routes.
export const STORES_MIGRATION = `
  -- A picture is drawn from its row on request (sandbox/pictures.ts); the name is what the
  -- records carry, under the images base.
  CREATE TABLE pictures (
    name     TEXT PRIMARY KEY CHECK (length(name) <= 84),
    kind     TEXT NOT NULL CHECK (kind IN ('card', 'detail', 'product', 'shop')),
    title    TEXT NOT NULL,
    subtitle TEXT NOT NULL DEFAULT '',
    colour   TEXT NOT NULL CHECK (length(colour) = 7)
  );

  -- A shop's promotion lasts to the end of its finish day in the programme's zone.
  CREATE TABLE promotions (
    product_id  INTEGER PRIMARY KEY AUTOINCREMENT,
    store_id    INTEGER NOT NULL REFERENCES shops(store_id) ON DELETE CASCADE,
    name        TEXT NOT NULL,
    descProduct TEXT NOT NULL,
    image1      TEXT NOT NULL,
    image2      TEXT NOT NULL DEFAULT '',
    image3      TEXT NOT NULL DEFAULT '',
    finish_day  TEXT NOT NULL CHECK (finish_day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    created_at  TEXT NOT NULL
  );
  CREATE INDEX promotions_store ON promotions(store_id, finish_day);

  -- Recording a favourite takes two calls: the shop's side, then the user's.
  CREATE TABLE favourite_stores (
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    store_id     INTEGER NOT NULL REFERENCES shops(store_id) ON DELETE CASCADE,
    recorded_at  TEXT NOT NULL,
    user_side_at TEXT,
    PRIMARY KEY (user_id, store_id)
  );
`;
