import { prepared, type Queryable } from './database.ts';
import type { DataTopic } from './schema.ts';

export type { DataTopic } from './schema.ts';

// Answers that are the same for every member (the home screen's videos) are built once per
// state of the data they are read from. That state is a version per topic, kept in the
// database and moved on by triggers in the same transaction as any write to the topic's
// tables, whichever process or tool made it. A process compares the version it built an
// answer for with the current one: one indexed read instead of the whole answer.

// Read before every cached answer is sent: built once.
const versionOf = prepared((db, topic: DataTopic) =>
  db.selectFrom('data_versions').select('version').where('topic', '=', topic),
);

/** The current version of a topic's data. */
export async function dataVersion(db: Queryable, topic: DataTopic): Promise<number> {
  const [row] = await versionOf(db, topic);
  if (!row) throw new Error(`no data version for "${topic}"`);
  return row.version;
}

/**
 * A value built from a topic's data, built again only once the data has changed. The version
 * is read before the data: a write that lands in between makes the next call build again,
 * never keeps old data under the new version.
 */
export function versionedCache<T>(topic: DataTopic, build: (db: Queryable) => Promise<T>) {
  let cached: { version: number; value: T } | undefined;
  return async (db: Queryable): Promise<T> => {
    const version = await dataVersion(db, topic);
    if (cached?.version === version) return cached.value;
    const value = await build(db);
    // Should a slower build of an older version land last, the next call builds once more.
    cached = { version, value };
    return value;
  };
}
