import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { transaction } from '../lib/sql.ts';

/**
 * Schema changes in the order they were made. A database records the last one applied in
 * `PRAGMA user_version`; each start applies the newer ones, each in its own transaction.
 * Never edit a migration that has shipped: add the next one.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: DatabaseSync): void;
  /**
   * Rebuilds a table that others refer to: runs with foreign keys off (dropping the old table
   * would otherwise delete what refers to it) and checks them all before it commits.
   */
  rebuildsTables?: boolean;
}

// Times are milliseconds since 1970 (the server's clock); amounts are whole paise.
const initialSchema = `
CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  token         TEXT NOT NULL UNIQUE,      -- what the client holds as its user id
  public_id     TEXT NOT NULL UNIQUE,      -- shown to other members (comments); never the token
  mobile        TEXT UNIQUE,
  name          TEXT NOT NULL,
  email         TEXT,
  password_hash TEXT,                      -- null for members who only log in with Facebook
  fb_id         TEXT UNIQUE,
  device_id     TEXT,
  push_key      TEXT,
  created_at    INTEGER NOT NULL
) STRICT;

CREATE TABLE video_categories (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  image    TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;
CREATE INDEX video_categories_by_position ON video_categories (position, id);

CREATE TABLE videos (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES video_categories (id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  image       TEXT,                        -- null or '' when the video has no picture
  video       TEXT NOT NULL,
  views       INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),
  created_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX videos_by_category ON videos (category_id, created_at DESC, id DESC);
CREATE INDEX videos_by_age ON videos (created_at DESC, id DESC);

CREATE TABLE comments (
  id         INTEGER PRIMARY KEY,
  video_id   INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  text       TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 1000),
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX comments_by_video ON comments (video_id, created_at, id);
CREATE INDEX comments_by_member ON comments (member_id);

CREATE TABLE video_votes (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  video_id   INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  vote       INTEGER NOT NULL CHECK (vote IN (1, -1)),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, video_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX video_votes_by_video ON video_votes (video_id, vote);

CREATE TABLE product_categories (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  image    TEXT NOT NULL,
  position INTEGER NOT NULL
) STRICT;
CREATE INDEX product_categories_by_position ON product_categories (position, id);

CREATE TABLE products (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES product_categories (id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',    -- simple HTML markup
  image       TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(images)),  -- JSON array of paths
  price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
  offer_paise INTEGER NOT NULL DEFAULT 0 CHECK (offer_paise >= 0),    -- 0: no offer
  created_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX products_by_category ON products (category_id, created_at DESC, id DESC);
CREATE INDEX products_by_age ON products (created_at DESC, id DESC);

CREATE TABLE cart_lines (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  qty        INTEGER NOT NULL CHECK (qty >= 1),
  added_seq  INTEGER NOT NULL,             -- order in which lines were first added
  PRIMARY KEY (member_id, product_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX cart_lines_in_order ON cart_lines (member_id, added_seq);

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  flat_no    TEXT NOT NULL,
  land_mark  TEXT,
  location   TEXT NOT NULL,
  pincode    TEXT NOT NULL,
  email      TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  latitude   REAL,
  longitude  REAL,
  deleted    INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),  -- orders keep pointing here
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX addresses_by_member ON addresses (member_id, deleted, created_at);

CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  address_id     INTEGER NOT NULL REFERENCES addresses (id),
  number         TEXT NOT NULL UNIQUE,     -- the order number shown to the member
  status         TEXT NOT NULL DEFAULT 'placed' CHECK (status IN ('placed', 'shipped', 'delivered')),
  sub_total      INTEGER NOT NULL,
  tax            INTEGER NOT NULL DEFAULT 0,
  shipping       INTEGER NOT NULL DEFAULT 0,
  discount       INTEGER NOT NULL DEFAULT 0,
  total          INTEGER NOT NULL,
  delivery_date  TEXT NOT NULL DEFAULT '',
  delivery_time  TEXT NOT NULL DEFAULT '',
  rating         INTEGER CHECK (rating IS NULL OR rating = -1 OR rating BETWEEN 1 AND 5),  -- -1: declined
  review         TEXT,
  reviewed_at    INTEGER,
  created_at     INTEGER NOT NULL
) STRICT;
CREATE INDEX orders_by_member ON orders (member_id, created_at DESC, id DESC);

CREATE TABLE order_lines (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id  INTEGER REFERENCES products (id) ON DELETE SET NULL,
  title       TEXT NOT NULL,               -- as it was when ordered
  qty         INTEGER NOT NULL CHECK (qty >= 1),
  price_paise INTEGER NOT NULL             -- unit price charged
) STRICT;
CREATE INDEX order_lines_by_order ON order_lines (order_id, id);

-- One-time codes sent by text message (sign-up, address mobile, password recovery).
CREATE TABLE codes (
  id         INTEGER PRIMARY KEY,
  purpose    TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  payload    TEXT CHECK (payload IS NULL OR json_valid(payload)),  -- e.g. a pending sign-up
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  tries      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX codes_by_mobile ON codes (mobile, purpose, created_at DESC);

CREATE TABLE code_sends (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT NOT NULL,
  sent_at INTEGER NOT NULL
) STRICT;
CREATE INDEX code_sends_by_mobile ON code_sends (mobile, sent_at);

-- Messages the server would have sent by text message; shown in dev mode only.
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- Answers of creating calls, so that a re-sent request gets the first answer again.
CREATE TABLE request_ids (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  answer     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, request_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX request_ids_by_age ON request_ids (created_at);

-- Failed (and in-flight) login attempts by key: "mobile:<number>" or "addr:<client address>".
CREATE TABLE login_attempts (
  id  INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at  INTEGER NOT NULL
) STRICT;
CREATE INDEX login_attempts_by_key ON login_attempts (key, at);
CREATE INDEX login_attempts_by_age ON login_attempts (at);
`;

// Keyword search over titles and descriptions. Trigram indexes find any substring of three or
// more characters, ignoring case; they hold no copy of the text (external content) and the
// triggers keep them in step with their tables. Views and other columns change without
// touching them.
const searchIndexes = `
CREATE VIRTUAL TABLE videos_search USING fts5(
  title, description, content = 'videos', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER videos_search_insert AFTER INSERT ON videos BEGIN
  INSERT INTO videos_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
CREATE TRIGGER videos_search_delete AFTER DELETE ON videos BEGIN
  INSERT INTO videos_search (videos_search, rowid, title, description)
    VALUES ('delete', old.id, old.title, old.description);
END;
CREATE TRIGGER videos_search_update AFTER UPDATE OF id, title, description ON videos BEGIN
  INSERT INTO videos_search (videos_search, rowid, title, description)
    VALUES ('delete', old.id, old.title, old.description);
  INSERT INTO videos_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
INSERT INTO videos_search (videos_search) VALUES ('rebuild');

CREATE VIRTUAL TABLE products_search USING fts5(
  title, description, content = 'products', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
  INSERT INTO products_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
  INSERT INTO products_search (products_search, rowid, title, description)
    VALUES ('delete', old.id, old.title, old.description);
END;
CREATE TRIGGER products_search_update AFTER UPDATE OF id, title, description ON products BEGIN
  INSERT INTO products_search (products_search, rowid, title, description)
    VALUES ('delete', old.id, old.title, old.description);
  INSERT INTO products_search (rowid, title, description) VALUES (new.id, new.title, new.description);
END;
INSERT INTO products_search (products_search) VALUES ('rebuild');
`;

// Sessions apart from members: a member may be logged in on several devices, each login has a
// token of its own, and only the token's SHA-256 is kept. The token each member had becomes
// their first session, so that the devices holding it stay logged in.
function sessionsApartFromMembers(db: DatabaseSync) {
  const held = db.prepare('SELECT id, token, created_at FROM members').all() as Array<{
    id: number;
    token: string;
    created_at: number;
  }>;
  db.exec(`
CREATE TABLE members_without_tokens (
  id            INTEGER PRIMARY KEY,
  public_id     TEXT NOT NULL UNIQUE,      -- shown to other members (comments); never a token
  mobile        TEXT UNIQUE,
  name          TEXT NOT NULL,
  email         TEXT,
  password_hash TEXT,                      -- null for members who only log in with Facebook
  fb_id         TEXT UNIQUE,
  device_id     TEXT,
  push_key      TEXT,
  created_at    INTEGER NOT NULL
) STRICT;
INSERT INTO members_without_tokens
  SELECT id, public_id, mobile, name, email, password_hash, fb_id, device_id, push_key, created_at
  FROM members;
DROP TABLE members;
ALTER TABLE members_without_tokens RENAME TO members;

CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,      -- SHA-256 (base64url) of the token the app holds
  recovery_hash TEXT,                      -- begun with a temporary password: its salted hash
  created_at    INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_by_member ON sessions (member_id);
`);
  const add = db.prepare(
    'INSERT INTO sessions (member_id, token_hash, created_at) VALUES (?, ?, ?)',
  );
  for (const m of held)
    add.run(m.id, createHash('sha256').update(m.token).digest('base64url'), m.created_at);
}

// What the account calls keep besides members and sessions. Every piece lives here, not in a
// process, so that several server processes share it.
const accountState = `
-- A password sent by text to a member who forgot theirs: one at a time, used once.
CREATE TABLE temporary_passwords (
  member_id  INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  hash       TEXT NOT NULL,                -- salted hash; the password itself is only texted
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

-- Mobile numbers a member proved to hold with a code, usable by that member only for a while.
CREATE TABLE verified_mobiles (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  mobile     TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, mobile)
) STRICT, WITHOUT ROWID;
-- Verified numbers used to be kept as codes that belonged to nobody.
DELETE FROM codes WHERE purpose = 'address-verified';

-- Who may use a code: the member who asked for it ('member:<id>'), or null for a sign-up.
ALTER TABLE codes ADD COLUMN owner TEXT;

-- Text messages waiting for the SMS gateway; a row goes once delivered, given up or expired.
CREATE TABLE sms_queue (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL,
  body          TEXT NOT NULL,
  attempts      INTEGER NOT NULL DEFAULT 0,
  next_at       INTEGER NOT NULL,            -- due from then on
  claimed_until INTEGER NOT NULL DEFAULT 0,  -- a process is sending it until then
  expires_at    INTEGER NOT NULL,            -- not worth sending after then
  created_at    INTEGER NOT NULL
) STRICT;
CREATE INDEX sms_queue_due ON sms_queue (next_at);

-- Answers of calls that a repeat of the same request gets again for a while (by a hash of what
-- makes two requests the same, never holding a secret).
CREATE TABLE repeated_requests (
  key        TEXT PRIMARY KEY,
  answer     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX repeated_requests_by_age ON repeated_requests (expires_at);
`;

// The staff console: staff accounts with their sessions, the audit log, and orders that staff
// move on (shipped, delivered with the cash taken, or cancelled with a reason) with a history of
// who did what. SQLite cannot change a CHECK constraint in place, so orders and their lines are
// copied into new tables; the lines go first and are recreated pointing at the new orders, so
// that dropping the old orders cascades to nothing.
const staffConsole = `
CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE,      -- lower case; the login name
  name          TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('owner', 'fulfilment', 'content')),
  password_hash TEXT NOT NULL,
  must_change   INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),  -- one-time password
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at    INTEGER NOT NULL
) STRICT;

-- The cookie and the CSRF token are random; only their SHA-256 hashes are kept.
CREATE TABLE staff_sessions (
  id         INTEGER PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  csrf_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
) STRICT;
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);
CREATE INDEX staff_sessions_by_age ON staff_sessions (seen_at);

-- Every staff action; staff_id is null for the command line. Values are JSON objects.
CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY,
  staff_id     INTEGER REFERENCES staff (id),
  action       TEXT NOT NULL,
  subject      TEXT NOT NULL DEFAULT '',
  before_value TEXT CHECK (before_value IS NULL OR json_valid(before_value)),
  after_value  TEXT CHECK (after_value IS NULL OR json_valid(after_value)),
  at           INTEGER NOT NULL
) STRICT;
CREATE INDEX audit_log_by_subject ON audit_log (subject, id);

CREATE TABLE orders_next (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  address_id     INTEGER NOT NULL REFERENCES addresses (id),
  number         TEXT NOT NULL UNIQUE,
  status         TEXT NOT NULL DEFAULT 'placed'
                   CHECK (status IN ('placed', 'shipped', 'delivered', 'cancelled')),
  sub_total      INTEGER NOT NULL,
  tax            INTEGER NOT NULL DEFAULT 0,
  shipping       INTEGER NOT NULL DEFAULT 0,
  discount       INTEGER NOT NULL DEFAULT 0,
  total          INTEGER NOT NULL,
  delivery_date  TEXT NOT NULL DEFAULT '',
  delivery_time  TEXT NOT NULL DEFAULT '',
  rating         INTEGER CHECK (rating IS NULL OR rating = -1 OR rating BETWEEN 1 AND 5),
  review         TEXT,
  reviewed_at    INTEGER,
  created_at     INTEGER NOT NULL,
  cash_paise     INTEGER CHECK (cash_paise IS NULL OR cash_paise >= 0),  -- taken on delivery
  delivered_at   INTEGER,
  cancel_reason  TEXT,
  updated_at     INTEGER                   -- last change by staff
) STRICT;
INSERT INTO orders_next (id, member_id, address_id, number, status, sub_total, tax, shipping,
    discount, total, delivery_date, delivery_time, rating, review, reviewed_at, created_at)
  SELECT id, member_id, address_id, number, status, sub_total, tax, shipping,
    discount, total, delivery_date, delivery_time, rating, review, reviewed_at, created_at
  FROM orders;

CREATE TABLE order_lines_next (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders_next (id) ON DELETE CASCADE,
  product_id  INTEGER REFERENCES products (id) ON DELETE SET NULL,
  title       TEXT NOT NULL,
  qty         INTEGER NOT NULL CHECK (qty >= 1),
  price_paise INTEGER NOT NULL
) STRICT;
INSERT INTO order_lines_next (id, order_id, product_id, title, qty, price_paise)
  SELECT id, order_id, product_id, title, qty, price_paise FROM order_lines;

DROP TABLE order_lines;
DROP TABLE orders;
ALTER TABLE orders_next RENAME TO orders;
ALTER TABLE order_lines_next RENAME TO order_lines;
CREATE INDEX orders_by_member ON orders (member_id, created_at DESC, id DESC);
CREATE INDEX orders_by_age ON orders (created_at DESC, id DESC);
CREATE INDEX orders_by_state ON orders (status, created_at DESC, id DESC);
CREATE INDEX orders_by_address ON orders (address_id);
CREATE INDEX orders_by_delivery ON orders (delivered_at) WHERE delivered_at IS NOT NULL;
CREATE INDEX order_lines_by_order ON order_lines (order_id, id);
CREATE INDEX addresses_by_mobile ON addresses (mobile);

-- What happened to an order after it was placed: one row per change of state.
CREATE TABLE order_events (
  id         INTEGER PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  staff_id   INTEGER REFERENCES staff (id),
  from_state TEXT NOT NULL,
  to_state   TEXT NOT NULL,
  note       TEXT NOT NULL DEFAULT '',    -- the reason of a cancellation, the cash taken
  at         INTEGER NOT NULL
) STRICT;
CREATE INDEX order_events_by_order ON order_events (order_id, id);
`;

// Staff publish the catalogue: categories, products and videos can be hidden (new ones start
// hidden, as drafts), products have a place in their category, comments can be hidden and
// members stopped from commenting or signing in. A video's clip is transcoded by a background
// job kept here, so that it survives a restart and any server process may take it on; a video
// without a finished clip (video = '') is not shown. The views are what members may see: every
// list, search and detail of the members' API reads them instead of the tables.
const catalogueAndModeration = `
ALTER TABLE product_categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE video_categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE products ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
-- Staff's order within the category; 0 (new, or never placed) comes first, newest first.
ALTER TABLE products ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN updated_at INTEGER;
ALTER TABLE videos ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE videos ADD COLUMN updated_at INTEGER;
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
ALTER TABLE members ADD COLUMN login_blocked INTEGER NOT NULL DEFAULT 0 CHECK (login_blocked IN (0, 1));
ALTER TABLE members ADD COLUMN comments_blocked INTEGER NOT NULL DEFAULT 0 CHECK (comments_blocked IN (0, 1));

CREATE INDEX products_by_position ON products (category_id, position, created_at DESC, id DESC);
CREATE INDEX comments_by_age ON comments (created_at DESC, id DESC);
CREATE INDEX members_by_name ON members (name);

-- Background work: waiting until run_after, then running under a lease that its process renews;
-- a lease that runs out (the process died) lets another process take the job again.
CREATE TABLE jobs (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL,
  payload     TEXT NOT NULL CHECK (json_valid(payload)),
  state       TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'running', 'done', 'failed')),
  progress    INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
  attempts    INTEGER NOT NULL DEFAULT 0,
  run_after   INTEGER NOT NULL,
  lease_owner TEXT,
  lease_until INTEGER NOT NULL DEFAULT 0,
  error       TEXT,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
) STRICT;
CREATE INDEX jobs_due ON jobs (state, run_after, lease_until);

-- The job that makes the video's clip from its latest upload.
ALTER TABLE videos ADD COLUMN job_id INTEGER REFERENCES jobs (id) ON DELETE SET NULL;

CREATE VIEW visible_video_categories AS
  SELECT * FROM video_categories WHERE hidden = 0;
CREATE VIEW visible_videos AS
  SELECT v.* FROM videos v JOIN video_categories c ON c.id = v.category_id
  WHERE v.hidden = 0 AND c.hidden = 0 AND v.video <> '';
CREATE VIEW visible_product_categories AS
  SELECT * FROM product_categories WHERE hidden = 0;
CREATE VIEW visible_products AS
  SELECT p.* FROM products p JOIN product_categories c ON c.id = p.category_id
  WHERE p.hidden = 0 AND c.hidden = 0 AND p.image <> '';
`;

export const migrations: readonly Migration[] = [
  { version: 1, name: 'initial schema', up: (db) => db.exec(initialSchema) },
  { version: 2, name: 'search indexes', up: (db) => db.exec(searchIndexes) },
  {
    version: 3,
    name: 'sessions apart from members',
    up: sessionsApartFromMembers,
    rebuildsTables: true,
  },
  { version: 4, name: 'account state', up: (db) => db.exec(accountState) },
  { version: 5, name: 'staff console', up: (db) => db.exec(staffConsole), rebuildsTables: true },
  {
    version: 6,
    name: 'catalogue and moderation',
    up: (db) => db.exec(catalogueAndModeration),
  },
];

export function schemaVersion(db: DatabaseSync): number {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  return row.user_version;
}

/**
 * Brings the database up to the last migration. Throws, leaving the database at the last
 * version that applied cleanly, when a migration fails or the file is newer than this code.
 */
export function migrate(db: DatabaseSync, list: readonly Migration[] = migrations): void {
  list.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration "${m.name}" is numbered ${m.version}, expected ${i + 1}`);
  });
  const before = schemaVersion(db);
  if (before > list.length) {
    throw new Error(
      `database is at schema version ${before}, newer than this server (${list.length})`,
    );
  }
  for (const m of list.slice(before)) {
    // Only outside a transaction does SQLite change this setting.
    const checking = (db.prepare('PRAGMA foreign_keys').get() as { foreign_keys: number })
      .foreign_keys;
    if (m.rebuildsTables) db.exec('PRAGMA foreign_keys = OFF');
    try {
      transaction(db, () => {
        m.up(db);
        if (m.rebuildsTables) {
          const broken = db.prepare('PRAGMA foreign_key_check').all();
          if (broken.length) throw new Error(`${broken.length} rows refer to nothing`);
        }
        // user_version lives in the file header and commits or rolls back with the transaction.
        db.exec(`PRAGMA user_version = ${m.version}`);
      });
    } catch (error) {
      throw new Error(`migration ${m.version} (${m.name}) failed: ${(error as Error).message}`, {
        cause: error,
      });
    } finally {
      if (m.rebuildsTables) db.exec(`PRAGMA foreign_keys = ${checking ? 'ON' : 'OFF'}`);
    }
  }
}
