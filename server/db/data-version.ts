import { engineOf, prepared, type Queryable } from './database.ts';
import type { DataTopic } from './schema.ts';

export type { DataTopic } from './schema.ts';

// Answers that are the same for every member (the home screen's videos) are built once per
// state of the data they are read from. That state is a version per topic, kept in the
// database and moved on by triggers in the same transaction as any write to the topic's
// tables, whichever process or tool made it. A process compares the version it built an
// answer for with the current one: one indexed read instead of the whole answer.

/**
 * Moves a topic's version on by hand, in the caller's transaction, for a write its triggers leave
 * out (a product's stock: schema.ts PRODUCT_SHOWN_COLUMNS).
 */
export async function moveDataVersion(db: Queryable, topic: DataTopic): Promise<void> {
  await db
    .updateTable('data_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('topic', '=', topic)
    .execute();
}

// Read before every cached answer is sent: built once.
const versionOf = prepared((db, topic: DataTopic) =>
  db.selectFrom('data_versions').select('version').where('topic', '=', topic),
);

async function readVersion(db: Queryable, topic: DataTopic): Promise<number> {
  const [row] = await versionOf(db, topic);
  if (!row) throw new Error(`no data version for "${topic}"`);
  return row.version;
}

/** The reads of a topic's version by the calls of one PostgreSQL database (see below). */
const shared = new WeakMap<object, Map<DataTopic, () => Promise<number>>>();

/**
 * Calls that ask at the same moment share reads: a call that finds a read under way (which may
 * have begun before the call) waits for the next one, which begins once that read is done and
 * serves every call that came in meanwhile. So each call still reads the version as it was
 * after the call began, and a burst of calls costs a few reads instead of one each.
 */
export function sharedReads(read: () => Promise<number>): () => Promise<number> {
  let current: Promise<number> | undefined;
  let next: Promise<number> | undefined;
  const start = () => {
    const reading = read().finally(() => {
      if (current === reading) current = undefined;
    });
    current = reading;
    return reading;
  };
  return () => {
    if (!current) return start();
    next ??= current
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return start();
      });
    return next;
  };
}

/**
 * The current version of a topic's data. Outside a transaction on PostgreSQL, calls at the same
 * moment share the read (each still sees every write committed before it began); on SQLite the
 * read runs at once, and a transaction reads its own.
 */
export async function dataVersion(db: Queryable, topic: DataTopic): Promise<number> {
  if (db.isTransaction || engineOf(db) !== 'postgres') return readVersion(db, topic);
  let byTopic = shared.get(db);
  if (!byTopic) shared.set(db, (byTopic = new Map()));
  let reads = byTopic.get(topic);
  if (!reads) byTopic.set(topic, (reads = sharedReads(() => readVersion(db, topic))));
  return reads();
}

/**
 * Values built from a topic's data, one per key (a page, a list), all built again once the data
 * has changed; at most `limit` kept, the oldest going first. The version is read before the
 * data: a write that lands in between makes the next call build again, never keeps old data
 * under the new version.
 */
export function versionedCaches<T>(topic: DataTopic, limit = 256) {
  let version: number | undefined;
  const values = new Map<string, T>();
  return async (db: Queryable, key: string, build: () => Promise<T>): Promise<T> => {
    const current = await dataVersion(db, topic);
    if (current !== version) {
      values.clear();
      version = current;
    }
    const hit = values.get(key);
    if (hit !== undefined) return hit;
    const value = await build();
    // Kept only if no newer version was seen while it was built.
    if (version === current) {
      if (values.size >= limit) values.delete(values.keys().next().value!);
      values.set(key, value);
    }
    return value;
  };
}
