import { sql, type Expression, type SelectQueryBuilder } from 'kysely';
import { containsText, engineOf, escapeLike, type Queryable } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import {
  productRecord,
  productRows,
  videoRecord,
  videoRows,
  type ProductRecord,
  type VideoRecord,
} from '../catalogue/index.ts';
import { pageWindow } from '../http/paging.ts';

// Keyword search of the two catalogues (the catalogue's visible_videos and visible_products
// views and its full-text indexes videos_search and products_search). A keyword is found anywhere in a title or a
// description, whatever the case, and every character of it stands for itself: it reaches the
// database only as a bound parameter, quoted as one phrase for SQLite's full-text index or with
// the LIKE wildcards escaped. PostgreSQL matches the text folded to lower case (beyond ASCII, as
// SQLite's index does) with LIKE, served by trigram indexes. The empty keyword finds everything. Results come newest first by id,
// so that page N is always the same slice; the index yields its matches in that order, so a
// page costs about the same however many entries match.

/** The trigram index finds substrings of at least this many characters; shorter ones are scanned for. */
const TRIGRAM = 3;

type Catalogue = 'videos' | 'products';

export { escapeLike };

/** One FTS5 phrase holding exactly `text`: inside double quotes only `"` is special, doubled. */
export const ftsPhrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** A text folded to lower case on PostgreSQL, as its search indexes fold titles and descriptions. */
const folded = (value: Expression<string>) => sql<string>`lower(${value} COLLATE "und-x-icu")`;

/**
 * The ids of one page of matches, newest first, as a subquery; undefined when the keyword can
 * match nothing.
 */
function matchingIds(db: Queryable, catalogue: Catalogue, keyword: string, page: number) {
  const { limit, offset } = pageWindow(page);
  // FTS5 reads its query only up to a NUL character, PostgreSQL keeps no NUL in text, and no
  // catalogue text holds one: such a keyword finds nothing, rather than whatever its first part
  // would find.
  if (keyword.includes('\0')) return undefined;
  // Only what members may see: the views leave out hidden entries (db/schema.ts).
  const visible = `visible_${catalogue}` as const;
  const table = db.selectFrom(visible as 'visible_videos');
  const newestFirst = <Q extends SelectQueryBuilder<Database, 'visible_videos', { id: number }>>(
    q: Q,
  ) => q.orderBy('id', 'desc').limit(limit).offset(offset);
  if (keyword === '') return newestFirst(table.select('id'));
  const pattern = `%${escapeLike(keyword)}%`;
  const long = [...keyword].length >= TRIGRAM;
  if (engineOf(db) === 'postgres' && long) {
    // Trigram indexes on the folded title and description (schema.ts) serve this.
    const like = (column: 'title' | 'description') =>
      sql<boolean>`${folded(sql.ref(column))} LIKE ${folded(sql`CAST(${pattern} AS text)`)} ESCAPE '\\'`;
    return newestFirst(
      table.select('id').where((eb) => eb.or([like('title'), like('description')])),
    );
  }
  if (long) {
    const index = sql.table(`${catalogue}_search`);
    return sql<number>`(SELECT rowid FROM ${index} WHERE ${index} MATCH ${ftsPhrase(keyword)}
      AND rowid IN (SELECT id FROM ${sql.table(visible)})
      ORDER BY rowid DESC LIMIT ${limit} OFFSET ${offset})`;
  }
  // Shorter than a trigram, on either engine: a scan, whatever the case of ASCII letters (as
  // SQLite's LIKE folds case).
  const like = (column: 'title' | 'description') => containsText(db, sql.ref(column), keyword);
  return newestFirst(table.select('id').where((eb) => eb.or([like('title'), like('description')])));
}

export async function searchVideos(
  db: Queryable,
  keyword: string,
  page: number,
): Promise<VideoRecord[]> {
  const ids = matchingIds(db, 'videos', keyword, page);
  if (!ids) return [];
  const rows = await videoRows(db).where('v.id', 'in', ids).orderBy('v.id', 'desc').execute();
  return rows.map(videoRecord);
}

export async function searchProducts(
  db: Queryable,
  keyword: string,
  page: number,
): Promise<ProductRecord[]> {
  const ids = matchingIds(db, 'products', keyword, page);
  if (!ids) return [];
  // The search calls name no member, so no cart quantity goes with the products.
  const rows = await productRows(db, undefined)
    .where('p.id', 'in', ids)
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map(productRecord);
}
