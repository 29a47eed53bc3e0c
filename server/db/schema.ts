import { createHash } from 'node:crypto';
import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { Engine } from './database.ts';

/**
 * Schema changes in the order they were made, each written once for both engines. Where the
 * engines differ in kind (full-text search, triggers) the two forms stand side by side.
 * migrate.ts applies the ones a database lacks, each in its own transaction. Never edit a
 * migration that has shipped: add the next one.
 *
 * Versions 1 to 6 are the ones an SQLite file made before PostgreSQL was supported may already
 * have (in `PRAGMA user_version`); on SQLite they build exactly the same tables as then.
 */
export interface Migration {
  version: number;
  name: string;
  // The schema builder needs no knowledge of the tables' shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

// On SQLite, migrate.ts runs every migration with foreign keys off and checks them all before it
// commits: a table that others refer to can then be rebuilt (copied, dropped, renamed), which is
// how SQLite changes a constraint or drops a unique column. Dropped with foreign keys on, the old
// table would take every row that refers to it along.

type Column = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/** The column types and table options of one engine. */
function kinds(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    /** 64 bits on both: SQLite's INTEGER already is; ids, times and amounts need it. */
    int: pg ? sql`bigint` : sql`integer`,
    real: pg ? sql`double precision` : sql`real`,
    /**
     * Compared and sorted byte by byte on both engines, as SQLite does, whatever the
     * PostgreSQL server's locale: order numbers are found by a range of text.
     */
    text: pg ? sql`text collate "C"` : sql`text`,
    /** A row id the database assigns: SQLite's rowid, PostgreSQL's identity column. */
    id: (pg
      ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
      : (c) => c.primaryKey()) as Column,
    /** SQLite checks each value against its column's type only in a STRICT table. */
    table: <T extends string, C extends string>(
      builder: CreateTableBuilder<T, C>,
      options: { rowid?: boolean } = {},
    ) =>
      pg
        ? builder
        : builder.modifyEnd(sql.raw(options.rowid === false ? 'strict, without rowid' : 'strict')),
    /** Whether the column holds JSON text (on PostgreSQL a function of migration 1). */
    json: (column: string): RawBuilder<unknown> =>
      pg ? sql`is_json(${sql.ref(column)})` : sql`json_valid(${sql.ref(column)})`,
  };
}

// Times are milliseconds since 1970 (UTC), amounts whole paise: see tables.ts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function initialSchema(db: Kysely<any>, engine: Engine) {
  const { int, real, text, id, table, json } = kinds(engine);
  const s = db.schema;
  const index = (name: string, on: string, columns: string[]) =>
    s.createIndex(name).on(on).columns(columns).execute();
  if (engine === 'postgres') {
    // SQLite's json_valid(), for CHECK constraints: a cast to json checks the syntax only, as
    // SQLite does (jsonb would also refuse some text that SQLite takes).
    await sql`CREATE FUNCTION is_json(value text) RETURNS boolean LANGUAGE plpgsql IMMUTABLE AS $$
      BEGIN
        PERFORM value::json;
        RETURN true;
      EXCEPTION WHEN invalid_text_representation THEN
        RETURN false;
      END $$`.execute(db);
  }
  const categories = (name: string) =>
    table(
      s
        .createTable(name)
        .addColumn('id', int, id)
        .addColumn('name', text, (c) => c.notNull())
        .addColumn('image', text, (c) => c.notNull())
        .addColumn('position', int, (c) => c.notNull()),
    ).execute();

  await table(
    s
      .createTable('app_meta')
      .addColumn('key', text, (c) => c.primaryKey())
      .addColumn('value', text, (c) => c.notNull()),
  ).execute();

  await table(
    s
      .createTable('members')
      .addColumn('id', int, id)
      .addColumn('token', text, (c) => c.notNull().unique())
      .addColumn('public_id', text, (c) => c.notNull().unique())
      .addColumn('mobile', text, (c) => c.unique())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('email', text)
      .addColumn('password_hash', text)
      .addColumn('fb_id', text, (c) => c.unique())
      .addColumn('device_id', text)
      .addColumn('push_key', text)
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();

  await categories('video_categories');
  await index('video_categories_by_position', 'video_categories', ['position', 'id']);

  await table(
    s
      .createTable('videos')
      .addColumn('id', int, id)
      .addColumn('category_id', int, (c) =>
        c.notNull().references('video_categories.id').onDelete('cascade'),
      )
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('description', text, (c) => c.notNull().defaultTo(''))
      .addColumn('image', text)
      .addColumn('video', text, (c) => c.notNull())
      .addColumn('views', int, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`views >= 0`),
      )
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await index('videos_by_category', 'videos', ['category_id', 'created_at desc', 'id desc']);
  await index('videos_by_age', 'videos', ['created_at desc', 'id desc']);

  await table(
    s
      .createTable('comments')
      .addColumn('id', int, id)
      .addColumn('video_id', int, (c) => c.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('text', text, (c) =>
        c.notNull().check(sql`length(${sql.ref('text')}) BETWEEN 1 AND 1000`),
      )
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await index('comments_by_video', 'comments', ['video_id', 'created_at', 'id']);
  await index('comments_by_member', 'comments', ['member_id']);

  await table(
    s
      .createTable('video_votes')
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('video_id', int, (c) => c.notNull().references('videos.id').onDelete('cascade'))
      .addColumn('vote', int, (c) => c.notNull().check(sql`vote IN (1, -1)`))
      .addColumn('created_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('video_votes_key', ['member_id', 'video_id']),
    { rowid: false },
  ).execute();
  await index('video_votes_by_video', 'video_votes', ['video_id', 'vote']);

  await categories('product_categories');
  await index('product_categories_by_position', 'product_categories', ['position', 'id']);

  await table(
    s
      .createTable('products')
      .addColumn('id', int, id)
      .addColumn('category_id', int, (c) =>
        c.notNull().references('product_categories.id').onDelete('cascade'),
      )
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('description', text, (c) => c.notNull().defaultTo(''))
      .addColumn('image', text, (c) => c.notNull())
      .addColumn('images', text, (c) => c.notNull().defaultTo('[]').check(json('images')))
      .addColumn('price_paise', int, (c) => c.notNull().check(sql`price_paise >= 0`))
      .addColumn('offer_paise', int, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`offer_paise >= 0`),
      )
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await index('products_by_category', 'products', ['category_id', 'created_at desc', 'id desc']);
  await index('products_by_age', 'products', ['created_at desc', 'id desc']);

  await table(
    s
      .createTable('cart_lines')
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('product_id', int, (c) =>
        c.notNull().references('products.id').onDelete('cascade'),
      )
      .addColumn('qty', int, (c) => c.notNull().check(sql`qty >= 1`))
      .addColumn('added_seq', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('cart_lines_key', ['member_id', 'product_id']),
    { rowid: false },
  ).execute();
  await index('cart_lines_in_order', 'cart_lines', ['member_id', 'added_seq']);

  await table(
    s
      .createTable('addresses')
      .addColumn('id', int, id)
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('flat_no', text, (c) => c.notNull())
      .addColumn('land_mark', text)
      .addColumn('location', text, (c) => c.notNull())
      .addColumn('pincode', text, (c) => c.notNull())
      .addColumn('email', text, (c) => c.notNull())
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('latitude', real)
      .addColumn('longitude', real)
      .addColumn('deleted', int, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`deleted IN (0, 1)`),
      )
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await index('addresses_by_member', 'addresses', ['member_id', 'deleted', 'created_at']);

  await table(
    s
      .createTable('orders')
      .addColumn('id', int, id)
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('address_id', int, (c) => c.notNull().references('addresses.id'))
      .addColumn('number', text, (c) => c.notNull().unique())
      .addColumn('status', text, (c) =>
        c
          .notNull()
          .defaultTo('placed')
          .check(sql`status IN ('placed', 'shipped', 'delivered')`),
      )
      .addColumn('sub_total', int, (c) => c.notNull())
      .addColumn('tax', int, (c) => c.notNull().defaultTo(0))
      .addColumn('shipping', int, (c) => c.notNull().defaultTo(0))
      .addColumn('discount', int, (c) => c.notNull().defaultTo(0))
      .addColumn('total', int, (c) => c.notNull())
      .addColumn('delivery_date', text, (c) => c.notNull().defaultTo(''))
      .addColumn('delivery_time', text, (c) => c.notNull().defaultTo(''))
      // -1: declined
      .addColumn('rating', int, (c) =>
        c.check(sql`rating IS NULL OR rating = -1 OR rating BETWEEN 1 AND 5`),
      )
      .addColumn('review', text)
      .addColumn('reviewed_at', int)
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await index('orders_by_member', 'orders', ['member_id', 'created_at desc', 'id desc']);

  await table(
    s
      .createTable('order_lines')
      .addColumn('id', int, id)
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('product_id', int, (c) => c.references('products.id').onDelete('set null'))
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('qty', int, (c) => c.notNull().check(sql`qty >= 1`))
      .addColumn('price_paise', int, (c) => c.notNull()),
  ).execute();
  await index('order_lines_by_order', 'order_lines', ['order_id', 'id']);

  await table(
    s
      .createTable('codes')
      .addColumn('id', int, id)
      .addColumn('purpose', text, (c) => c.notNull())
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('code_hash', text, (c) => c.notNull())
      .addColumn('payload', text, (c) => c.check(sql`payload IS NULL OR ${json('payload')}`))
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('used', int, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`used IN (0, 1)`),
      )
      .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await index('codes_by_mobile', 'codes', ['mobile', 'purpose', 'created_at desc']);

  await table(
    s
      .createTable('code_sends')
      .addColumn('id', int, id)
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('sent_at', int, (c) => c.notNull()),
  ).execute();
  await index('code_sends_by_mobile', 'code_sends', ['mobile', 'sent_at']);

  await table(
    s
      .createTable('outbox')
      .addColumn('id', int, id)
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('body', text, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();

  await table(
    s
      .createTable('request_ids')
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('request_id', text, (c) => c.notNull())
      .addColumn('answer', text, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('request_ids_key', ['member_id', 'request_id']),
    { rowid: false },
  ).execute();
  await index('request_ids_by_age', 'request_ids', ['created_at']);

  await table(
    s
      .createTable('login_attempts')
      .addColumn('id', int, id)
      .addColumn('key', text, (c) => c.notNull())
      .addColumn('at', int, (c) => c.notNull()),
  ).execute();
  await index('login_attempts_by_key', 'login_attempts', ['key', 'at']);
  await index('login_attempts_by_age', 'login_attempts', ['at']);
}

/** Runs statements one at a time (a prepared statement holds one). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function run(db: Kysely<any>, statements: readonly string[]) {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// Keyword search over titles and descriptions: any substring, whatever the case.
// SQLite: trigram full-text indexes that hold no copy of the text (external content), kept in
// step with their tables by triggers; views and other columns change without touching them.
const sqliteSearch = (table: 'videos' | 'products') => {
  const index = `${table}_search`;
  return [
    `CREATE VIRTUAL TABLE ${index} USING fts5(
       title, description, content = '${table}', content_rowid = 'id', tokenize = 'trigram'
     )`,
    `CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
       INSERT INTO ${index} (rowid, title, description) VALUES (new.id, new.title, new.description);
     END`,
    `CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
       INSERT INTO ${index} (${index}, rowid, title, description)
         VALUES ('delete', old.id, old.title, old.description);
     END`,
    `CREATE TRIGGER ${index}_update AFTER UPDATE OF id, title, description ON ${table} BEGIN
       INSERT INTO ${index} (${index}, rowid, title, description)
         VALUES ('delete', old.id, old.title, old.description);
       INSERT INTO ${index} (rowid, title, description) VALUES (new.id, new.title, new.description);
     END`,
    `INSERT INTO ${index} (${index}) VALUES ('rebuild')`,
  ];
};

// PostgreSQL: trigram indexes (pg_trgm, which a database owner may enable) that serve
// `title ILIKE '%…%' OR description ILIKE '%…%'`.
const postgresSearch = (table: 'videos' | 'products') => [
  `CREATE INDEX ${table}_search_title ON ${table} USING gin (title gin_trgm_ops)`,
  `CREATE INDEX ${table}_search_description ON ${table} USING gin (description gin_trgm_ops)`,
];

// PostgreSQL folds case only for ASCII under collation "C" (and ILIKE with it): the search
// compares the texts folded to lower case by ICU's root locale, which these trigram indexes hold
// (routes/search.ts writes the same expression). ICU comes with PostgreSQL's usual builds.
const postgresFoldedSearch = (table: 'videos' | 'products') => [
  `DROP INDEX ${table}_search_title`,
  `DROP INDEX ${table}_search_description`,
  `CREATE INDEX ${table}_search_title ON ${table}
     USING gin (lower(title COLLATE "und-x-icu") gin_trgm_ops)`,
  `CREATE INDEX ${table}_search_description ON ${table}
     USING gin (lower(description COLLATE "und-x-icu") gin_trgm_ops)`,
];

/**
 * The kinds of data that answers are cached from (data-version.ts). A write to one of a
 * topic's tables, by any process, moves its version on; migration 7 names the tables.
 */
export type DataTopic = 'videos' | 'products';

// The version moves on in the same transaction as the write, so a reader that reads the
// version before the data never keeps old data under a new version. SQLite's triggers run per
// row, PostgreSQL's once per statement.
function dataVersionTriggers(engine: Engine, topics: Record<DataTopic, readonly string[]>) {
  const statements: string[] = [];
  if (engine === 'postgres') {
    statements.push(`CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE data_versions SET version = version + 1 WHERE topic = TG_ARGV[0];
        RETURN NULL;
      END $$`);
  }
  for (const [topic, tables] of Object.entries(topics)) {
    statements.push(`INSERT INTO data_versions (topic, version) VALUES ('${topic}', 0)`);
    for (const table of tables) {
      if (engine === 'postgres') {
        statements.push(`CREATE TRIGGER ${table}_moves_${topic}
          AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('${topic}')`);
        continue;
      }
      for (const event of ['insert', 'update', 'delete']) {
        statements.push(`CREATE TRIGGER ${table}_${event}_moves_${topic}
          AFTER ${event.toUpperCase()} ON ${table} BEGIN
            UPDATE data_versions SET version = version + 1 WHERE topic = '${topic}';
          END`);
      }
    }
  }
  return statements;
}

// Sessions apart from members: a member may be logged in on several devices, each login has a
// token of its own, and only the token's SHA-256 is kept. The token each member had becomes
// their first session, so that the devices holding it stay logged in.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sessionsApartFromMembers(db: Kysely<any>, engine: Engine) {
  const { int, text, id, table } = kinds(engine);
  const held = (await db
    .selectFrom('members')
    .select(['id', 'token', 'created_at'])
    .orderBy('id')
    .execute()) as Array<{ id: number; token: string; created_at: number }>;
  if (engine === 'postgres') {
    await run(db, ['ALTER TABLE members DROP COLUMN token']);
  } else {
    // SQLite drops no UNIQUE column: the table is rebuilt without it.
    await run(db, [
      `CREATE TABLE members_without_tokens (
         id            INTEGER PRIMARY KEY,
         public_id     TEXT NOT NULL UNIQUE,
         mobile        TEXT UNIQUE,
         name          TEXT NOT NULL,
         email         TEXT,
         password_hash TEXT,
         fb_id         TEXT UNIQUE,
         device_id     TEXT,
         push_key      TEXT,
         created_at    INTEGER NOT NULL
       ) STRICT`,
      `INSERT INTO members_without_tokens
         SELECT id, public_id, mobile, name, email, password_hash, fb_id, device_id, push_key,
           created_at
         FROM members`,
      'DROP TABLE members',
      'ALTER TABLE members_without_tokens RENAME TO members',
    ]);
  }
  await table(
    db.schema
      .createTable('sessions')
      .addColumn('id', int, id)
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      // SHA-256 (base64url) of the token the app holds.
      .addColumn('token_hash', text, (c) => c.notNull().unique())
      // Begun with a temporary password: its salted hash.
      .addColumn('recovery_hash', text)
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await db.schema.createIndex('sessions_by_member').on('sessions').column('member_id').execute();
  for (let i = 0; i < held.length; i += 500) {
    await db
      .insertInto('sessions')
      .values(
        held.slice(i, i + 500).map((m) => ({
          member_id: m.id,
          token_hash: createHash('sha256').update(m.token).digest('base64url'),
          created_at: m.created_at,
        })),
      )
      .execute();
  }
}

// What the account calls keep besides members and sessions. Every piece lives here, not in a
// process, so that several server processes share it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function accountState(db: Kysely<any>, engine: Engine) {
  const { int, text, id, table } = kinds(engine);
  const s = db.schema;
  // A password sent by text to a member who forgot theirs: one at a time, used once.
  await table(
    s
      .createTable('temporary_passwords')
      .addColumn('member_id', int, (c) =>
        c.primaryKey().references('members.id').onDelete('cascade'),
      )
      // Salted hash; the password itself is only texted.
      .addColumn('hash', text, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();

  // Mobile numbers a member proved to hold with a code, usable by that member only for a while.
  await table(
    s
      .createTable('verified_mobiles')
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('verified_mobiles_key', ['member_id', 'mobile']),
    { rowid: false },
  ).execute();
  // Verified numbers used to be kept as codes that belonged to nobody.
  await db.deleteFrom('codes').where('purpose', '=', 'address-verified').execute();

  // Who may use a code: the member who asked for it ('member:<id>'), or null for a sign-up.
  await s.alterTable('codes').addColumn('owner', text).execute();

  // Text messages waiting for the SMS gateway; a row goes once delivered, given up or expired.
  await table(
    s
      .createTable('sms_queue')
      .addColumn('id', int, id)
      .addColumn('mobile', text, (c) => c.notNull())
      .addColumn('body', text, (c) => c.notNull())
      .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
      // Due from then on.
      .addColumn('next_at', int, (c) => c.notNull())
      // A process is sending it until then.
      .addColumn('claimed_until', int, (c) => c.notNull().defaultTo(0))
      // Not worth sending after then.
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
  await s.createIndex('sms_queue_due').on('sms_queue').column('next_at').execute();

  // Answers of calls that a repeat of the same request gets again for a while (by a hash of what
  // makes two requests the same, never holding a secret).
  await table(
    s
      .createTable('repeated_requests')
      .addColumn('key', text, (c) => c.primaryKey())
      .addColumn('answer', text, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull()),
    { rowid: false },
  ).execute();
  await s
    .createIndex('repeated_requests_by_age')
    .on('repeated_requests')
    .column('expires_at')
    .execute();
}

// The staff console: staff accounts with their sessions, the audit log, and orders that staff
// move on (shipped, delivered with the cash taken, or cancelled with a reason) with a history of
// who did what.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function staffConsole(db: Kysely<any>, engine: Engine) {
  const { int, text, id, table, json } = kinds(engine);
  const s = db.schema;
  const flag = (name: string) => (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(1)
      .check(sql`${sql.ref(name)} IN (0, 1)`);
  await table(
    s
      .createTable('staff')
      .addColumn('id', int, id)
      // Lower case; the login name.
      .addColumn('email', text, (c) => c.notNull().unique())
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('role', text, (c) =>
        c.notNull().check(sql`role IN ('owner', 'fulfilment', 'content')`),
      )
      .addColumn('password_hash', text, (c) => c.notNull())
      // 1: a one-time password, to be changed at the next login.
      .addColumn('must_change', int, flag('must_change'))
      .addColumn('active', int, flag('active'))
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();

  // The cookie and the CSRF token are random; only their SHA-256 hashes are kept.
  await table(
    s
      .createTable('staff_sessions')
      .addColumn('id', int, id)
      .addColumn('staff_id', int, (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', text, (c) => c.notNull().unique())
      .addColumn('csrf_hash', text, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('seen_at', int, (c) => c.notNull()),
  ).execute();
  await s.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();
  await s.createIndex('staff_sessions_by_age').on('staff_sessions').column('seen_at').execute();

  // Every staff action; staff_id is null for the command line. Values are JSON objects.
  await table(
    s
      .createTable('audit_log')
      .addColumn('id', int, id)
      .addColumn('staff_id', int, (c) => c.references('staff.id'))
      .addColumn('action', text, (c) => c.notNull())
      .addColumn('subject', text, (c) => c.notNull().defaultTo(''))
      .addColumn('before_value', text, (c) =>
        c.check(sql`before_value IS NULL OR ${json('before_value')}`),
      )
      .addColumn('after_value', text, (c) =>
        c.check(sql`after_value IS NULL OR ${json('after_value')}`),
      )
      .addColumn('at', int, (c) => c.notNull()),
  ).execute();
  await s.createIndex('audit_log_by_subject').on('audit_log').columns(['subject', 'id']).execute();

  const cancelled = "status IN ('placed', 'shipped', 'delivered', 'cancelled')";
  if (engine === 'postgres') {
    await run(db, [
      'ALTER TABLE orders DROP CONSTRAINT orders_status_check',
      `ALTER TABLE orders ADD CONSTRAINT orders_status_check CHECK (${cancelled})`,
      // Taken on delivery.
      'ALTER TABLE orders ADD COLUMN cash_paise bigint CHECK (cash_paise IS NULL OR cash_paise >= 0)',
      'ALTER TABLE orders ADD COLUMN delivered_at bigint',
      'ALTER TABLE orders ADD COLUMN cancel_reason text collate "C"',
      // The last change by staff.
      'ALTER TABLE orders ADD COLUMN updated_at bigint',
    ]);
  } else {
    // SQLite changes no CHECK constraint in place: orders and their lines are copied into new
    // tables; the lines go first and are recreated pointing at the new orders.
    await run(db, [
      `CREATE TABLE orders_next (
         id             INTEGER PRIMARY KEY,
         member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
         address_id     INTEGER NOT NULL REFERENCES addresses (id),
         number         TEXT NOT NULL UNIQUE,
         status         TEXT NOT NULL DEFAULT 'placed' CHECK (${cancelled}),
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
         cash_paise     INTEGER CHECK (cash_paise IS NULL OR cash_paise >= 0),
         delivered_at   INTEGER,
         cancel_reason  TEXT,
         updated_at     INTEGER
       ) STRICT`,
      `INSERT INTO orders_next (id, member_id, address_id, number, status, sub_total, tax,
           shipping, discount, total, delivery_date, delivery_time, rating, review, reviewed_at,
           created_at)
         SELECT id, member_id, address_id, number, status, sub_total, tax, shipping, discount,
           total, delivery_date, delivery_time, rating, review, reviewed_at, created_at
         FROM orders`,
      `CREATE TABLE order_lines_next (
         id          INTEGER PRIMARY KEY,
         order_id    INTEGER NOT NULL REFERENCES orders_next (id) ON DELETE CASCADE,
         product_id  INTEGER REFERENCES products (id) ON DELETE SET NULL,
         title       TEXT NOT NULL,
         qty         INTEGER NOT NULL CHECK (qty >= 1),
         price_paise INTEGER NOT NULL
       ) STRICT`,
      `INSERT INTO order_lines_next (id, order_id, product_id, title, qty, price_paise)
         SELECT id, order_id, product_id, title, qty, price_paise FROM order_lines`,
      'DROP TABLE order_lines',
      'DROP TABLE orders',
      'ALTER TABLE orders_next RENAME TO orders',
      'ALTER TABLE order_lines_next RENAME TO order_lines',
      'CREATE INDEX orders_by_member ON orders (member_id, created_at DESC, id DESC)',
      'CREATE INDEX order_lines_by_order ON order_lines (order_id, id)',
    ]);
  }
  await run(db, [
    'CREATE INDEX orders_by_age ON orders (created_at DESC, id DESC)',
    'CREATE INDEX orders_by_state ON orders (status, created_at DESC, id DESC)',
    'CREATE INDEX orders_by_address ON orders (address_id)',
    'CREATE INDEX orders_by_delivery ON orders (delivered_at) WHERE delivered_at IS NOT NULL',
    'CREATE INDEX addresses_by_mobile ON addresses (mobile)',
  ]);

  // What happened to an order after it was placed: one row per change of state.
  await table(
    s
      .createTable('order_events')
      .addColumn('id', int, id)
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('staff_id', int, (c) => c.references('staff.id'))
      .addColumn('from_state', text, (c) => c.notNull())
      .addColumn('to_state', text, (c) => c.notNull())
      // The reason of a cancellation, the cash taken.
      .addColumn('note', text, (c) => c.notNull().defaultTo(''))
      .addColumn('at', int, (c) => c.notNull()),
  ).execute();
  await s
    .createIndex('order_events_by_order')
    .on('order_events')
    .columns(['order_id', 'id'])
    .execute();
}

// Staff publish the catalogue: categories, products and videos can be hidden (new ones start
// hidden, as drafts), products have a place in their category, comments can be hidden and
// members stopped from commenting or signing in. A video's clip is transcoded by a background
// job kept here, so that it survives a restart and any server process may take it on; a video
// without a finished clip (video = '') is not shown. The views are what members may see: every
// list, search and detail of the members' API reads them instead of the tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function catalogueAndModeration(db: Kysely<any>, engine: Engine) {
  const { int, text, id, table, json } = kinds(engine);
  const s = db.schema;
  const flag = (name: string) => (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} IN (0, 1)`);
  const columns: Array<[table: string, column: string, type: RawBuilder<unknown>, Column?]> = [
    ['product_categories', 'hidden', int, flag('hidden')],
    ['video_categories', 'hidden', int, flag('hidden')],
    ['products', 'hidden', int, flag('hidden')],
    // Staff's order within the category; 0 (new, or never placed) comes first, newest first.
    ['products', 'position', int, (c) => c.notNull().defaultTo(0)],
    ['products', 'updated_at', int],
    ['videos', 'hidden', int, flag('hidden')],
    ['videos', 'updated_at', int],
    ['comments', 'hidden', int, flag('hidden')],
    ['members', 'login_blocked', int, flag('login_blocked')],
    ['members', 'comments_blocked', int, flag('comments_blocked')],
  ];
  for (const [tableName, column, type, build] of columns) {
    await s
      .alterTable(tableName)
      .addColumn(column, type, build ?? ((c) => c))
      .execute();
  }
  await run(db, [
    'CREATE INDEX products_by_position ON products (category_id, position, created_at DESC, id DESC)',
    'CREATE INDEX comments_by_age ON comments (created_at DESC, id DESC)',
    'CREATE INDEX members_by_name ON members (name)',
  ]);

  // Background work: waiting until run_after, then running under a lease that its process
  // renews; a lease that runs out (the process died) lets another process take the job again.
  await table(
    s
      .createTable('jobs')
      .addColumn('id', int, id)
      .addColumn('kind', text, (c) => c.notNull())
      .addColumn('payload', text, (c) => c.notNull().check(json('payload')))
      .addColumn('state', text, (c) =>
        c
          .notNull()
          .defaultTo('waiting')
          .check(sql`state IN ('waiting', 'running', 'done', 'failed')`),
      )
      .addColumn('progress', int, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`progress BETWEEN 0 AND 100`),
      )
      .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
      .addColumn('run_after', int, (c) => c.notNull())
      .addColumn('lease_owner', text)
      .addColumn('lease_until', int, (c) => c.notNull().defaultTo(0))
      .addColumn('error', text)
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull()),
  ).execute();
  await run(db, ['CREATE INDEX jobs_due ON jobs (state, run_after, lease_until)']);
  // The job that makes the video's clip from its latest upload.
  await s
    .alterTable('videos')
    .addColumn('job_id', int, (c) => c.references('jobs.id').onDelete('set null'))
    .execute();

  // PostgreSQL fixes a view's columns when it is made: a later migration that adds a column to
  // one of these tables makes its view again.
  await run(db, [
    'CREATE VIEW visible_video_categories AS SELECT * FROM video_categories WHERE hidden = 0',
    `CREATE VIEW visible_videos AS
       SELECT v.* FROM videos v JOIN video_categories c ON c.id = v.category_id
       WHERE v.hidden = 0 AND c.hidden = 0 AND v.video <> ''`,
    'CREATE VIEW visible_product_categories AS SELECT * FROM product_categories WHERE hidden = 0',
    `CREATE VIEW visible_products AS
       SELECT p.* FROM products p JOIN product_categories c ON c.id = p.category_id
       WHERE p.hidden = 0 AND c.hidden = 0 AND p.image <> ''`,
  ]);
}

// Text messages become a kind of background job: one queue, with its leases and retries.
// Messages still waiting move over with their attempts and expiry.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function textsAreJobs(db: Kysely<any>, engine: Engine) {
  const { int, text } = kinds(engine);
  // Not worth running after then (a code expires); null: no limit.
  await db.schema.alterTable('jobs').addColumn('expires_at', int).execute();
  // A job that is to be queued once (a notice per order and step): a second one with the same
  // key is not added.
  await db.schema.alterTable('jobs').addColumn('once_key', text).execute();
  await run(db, ['CREATE UNIQUE INDEX jobs_once ON jobs (once_key)']);
  const waiting = (await db.selectFrom('sms_queue').selectAll().orderBy('id').execute()) as Array<{
    mobile: string;
    body: string;
    attempts: number;
    next_at: number;
    expires_at: number;
    created_at: number;
  }>;
  for (const row of waiting)
    await db
      .insertInto('jobs')
      .values({
        kind: 'text',
        payload: JSON.stringify({ mobile: row.mobile, text: row.body }),
        attempts: row.attempts,
        run_after: row.next_at,
        expires_at: row.expires_at,
        created_at: row.created_at,
        updated_at: row.created_at,
      })
      .execute();
  await db.schema.dropTable('sms_queue').execute();
}

// Push notifications: the push registration of each member's device, per session (a login on
// the device replaces it), and in dev mode the pushes that would have gone out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function pushDevices(db: Kysely<any>, engine: Engine) {
  const { int, text, id, table } = kinds(engine);
  await table(
    db.schema
      .createTable('push_devices')
      .addColumn('session_id', int, (c) =>
        c.primaryKey().references('sessions.id').onDelete('cascade'),
      )
      .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
      // The push service's registration token: one device, so one session at a time.
      .addColumn('token', text, (c) => c.notNull().unique())
      .addColumn('platform', text, (c) => c.notNull())
      .addColumn('updated_at', int, (c) => c.notNull()),
  ).execute();
  await db.schema
    .createIndex('push_devices_by_member')
    .on('push_devices')
    .column('member_id')
    .execute();
  await table(
    db.schema
      .createTable('dev_pushes')
      .addColumn('id', int, id)
      .addColumn('member_id', int, (c) => c.notNull())
      .addColumn('title', text, (c) => c.notNull())
      .addColumn('body', text, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull()),
  ).execute();
}

// The shop's own rules: its settings (name, address, GSTIN, delivery and cash terms, return
// window), a GST rate per product category, stock per product, the cash taken against the total
// with the reason of a short delivery, the rounding of a cash total, and returns.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function shopRules(db: Kysely<any>, engine: Engine) {
  const { int, text, id, table } = kinds(engine);
  const s = db.schema;
  await table(
    s
      .createTable('shop_settings')
      .addColumn('id', int, (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('name', text, (c) => c.notNull())
      .addColumn('address', text, (c) => c.notNull())
      .addColumn('gstin', text, (c) => c.notNull())
      .addColumn('delivery_paise', int, (c) => c.notNull().check(sql`delivery_paise >= 0`))
      .addColumn('free_from_paise', int, (c) => c.notNull().check(sql`free_from_paise >= 0`))
      .addColumn('rounding', text, (c) =>
        c.notNull().check(sql`rounding IN ('none', 'nearest', 'down')`),
      )
      // Null: cash is taken for an order of any amount.
      .addColumn('max_cash_paise', int, (c) => c.check(sql`max_cash_paise > 0`))
      .addColumn('return_days', int, (c) => c.notNull().check(sql`return_days >= 0`))
      .addColumn('updated_at', int, (c) => c.notNull()),
  ).execute();
  // Today's terms: 40.00 delivery under 500.00, no rounding, no limit, the demo's 14 days.
  await run(db, [
    `INSERT INTO shop_settings (id, name, address, gstin, delivery_paise, free_from_paise,
       rounding, max_cash_paise, return_days, updated_at)
     VALUES (1, 'Tavi Store', '', '', 4000, 50000, 'none', NULL, 14, 0)`,
  ]);
  // The GST rate of a category's products in hundredths of a percent; none: 5 %.
  await table(
    s
      .createTable('category_tax')
      .addColumn('category_id', int, (c) =>
        c.primaryKey().references('product_categories.id').onDelete('cascade'),
      )
      .addColumn('rate_bp', int, (c) => c.notNull().check(sql`rate_bp BETWEEN 0 AND 10000`)),
  ).execute();
  const columns: Array<[table: string, column: string, type: RawBuilder<unknown>, Column?]> = [
    // Null: not tracked.
    ['products', 'stock', int, (c) => c.check(sql`stock IS NULL OR stock >= 0`)],
    // The GST rate the line was charged at (its price includes it).
    ['order_lines', 'rate_bp', int, (c) => c.notNull().defaultTo(500)],
    ['order_lines', 'returned_qty', int, (c) => c.notNull().defaultTo(0)],
    // Added to the cash total to make it whole rupees (0.75 off: -75).
    ['orders', 'rounding', int, (c) => c.notNull().defaultTo(0)],
    // Why less cash than the total was taken at delivery.
    ['orders', 'short_reason', text],
    ['orders', 'refund_paise', int, (c) => c.notNull().defaultTo(0)],
  ];
  for (const [tableName, column, type, build] of columns) {
    await s
      .alterTable(tableName)
      .addColumn(column, type, build ?? ((c) => c))
      .execute();
  }
  await table(
    s
      .createTable('order_returns')
      .addColumn('id', int, id)
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('staff_id', int, (c) => c.references('staff.id'))
      .addColumn('reason', text, (c) => c.notNull())
      .addColumn('refund_paise', int, (c) => c.notNull().check(sql`refund_paise >= 0`))
      .addColumn('at', int, (c) => c.notNull()),
  ).execute();
  await run(db, [
    'CREATE INDEX order_returns_by_order ON order_returns (order_id, id)',
    'CREATE INDEX order_returns_by_age ON order_returns (at)',
    // The dashboard's low stock: tracked products only.
    'CREATE INDEX products_by_stock ON products (stock) WHERE stock IS NOT NULL',
    // PostgreSQL fixed the view's columns when it was made: it is made again with the stock.
    'DROP VIEW visible_products',
    `CREATE VIEW visible_products AS
       SELECT p.* FROM products p JOIN product_categories c ON c.id = p.category_id
       WHERE p.hidden = 0 AND c.hidden = 0 AND p.image <> ''`,
  ]);
}

/**
 * The columns of products whose change members see in the store's answers: every column but the
 * stock (a test holds this list against the table). Orders change the stock of the products they
 * take in every transaction; as a write to the products topic, each would move the topic's one
 * version row, so that orders waited for each other on it and every order made the store's
 * cached answers anew. The stock moves the version itself where members see it move
 * (catalogue/stock-queries.ts: sold out, or few left).
 */
export const PRODUCT_SHOWN_COLUMNS = [
  'id',
  'category_id',
  'title',
  'description',
  'image',
  'images',
  'price_paise',
  'offer_paise',
  'created_at',
  'hidden',
  'position',
  'updated_at',
] as const;

function stockApartFromVersions(engine: Engine): string[] {
  const columns = PRODUCT_SHOWN_COLUMNS.join(', ');
  if (engine === 'postgres') {
    return [
      'DROP TRIGGER products_moves_products ON products',
      `CREATE TRIGGER products_moves_products
         AFTER INSERT OR DELETE OR TRUNCATE ON products
         FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('products')`,
      `CREATE TRIGGER products_update_moves_products
         AFTER UPDATE OF ${columns} ON products
         FOR EACH STATEMENT EXECUTE FUNCTION bump_data_version('products')`,
    ];
  }
  return [
    'DROP TRIGGER products_update_moves_products',
    `CREATE TRIGGER products_update_moves_products AFTER UPDATE OF ${columns} ON products BEGIN
       UPDATE data_versions SET version = version + 1 WHERE topic = 'products';
     END`,
  ];
}

export const migrations: readonly Migration[] = [
  { version: 1, name: 'initial schema', up: initialSchema },
  {
    version: 2,
    name: 'search indexes',
    up: (db, engine) =>
      engine === 'postgres'
        ? run(db, [
            'CREATE EXTENSION IF NOT EXISTS pg_trgm',
            ...postgresSearch('videos'),
            ...postgresSearch('products'),
          ])
        : run(db, [...sqliteSearch('videos'), ...sqliteSearch('products')]),
  },
  { version: 3, name: 'sessions apart from members', up: sessionsApartFromMembers },
  { version: 4, name: 'account state', up: accountState },
  { version: 5, name: 'staff console', up: staffConsole },
  { version: 6, name: 'catalogue and moderation', up: catalogueAndModeration },
  {
    version: 7,
    name: 'data versions',
    async up(db, engine) {
      const { int, text, table } = kinds(engine);
      await table(
        db.schema
          .createTable('data_versions')
          .addColumn('topic', text, (c) => c.primaryKey())
          .addColumn('version', int, (c) => c.notNull()),
      ).execute();
      await run(
        db,
        dataVersionTriggers(engine, {
          // The home screen's videos: categories, videos with their views, likes and dislikes.
          videos: ['video_categories', 'videos', 'video_votes'],
          // The store's catalogue.
          products: ['product_categories', 'products'],
        }),
      );
    },
  },
  {
    version: 8,
    name: 'search folds case beyond ASCII',
    // SQLite's full-text index already does.
    up: (db, engine) =>
      engine === 'postgres'
        ? run(db, [...postgresFoldedSearch('videos'), ...postgresFoldedSearch('products')])
        : Promise.resolve(),
  },
  { version: 9, name: 'texts are jobs', up: textsAreJobs },
  {
    version: 10,
    name: 'one-time passwords expire',
    async up(db, engine) {
      const { int } = kinds(engine);
      // When the account's password was set: a one-time password counts from then.
      await db.schema.alterTable('staff').addColumn('password_set_at', int).execute();
      await sql`UPDATE staff SET password_set_at = created_at`.execute(db);
    },
  },
  { version: 11, name: 'push devices', up: pushDevices },
  { version: 12, name: 'shop rules', up: shopRules },
  {
    version: 13,
    name: 'stock apart from the data versions',
    up: (db, engine) => run(db, stockApartFromVersions(engine)),
  },
  {
    version: 14,
    name: 'order lines say whether they took stock',
    async up(db, engine) {
      const { int } = kinds(engine);
      // 1: placing the order took the line's units from its product's stock, so a cancellation
      // or a return gives them back. Whether an earlier line's product tracked its stock when
      // it was placed is not known: those lines count as not taken (0), so that nothing gives
      // back units that may never have been taken. A stock that comes out low is seen and set
      // by staff; one that comes out high sells what is not there.
      await db.schema
        .alterTable('order_lines')
        .addColumn('stock_taken', int, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
