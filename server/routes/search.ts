import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { noMorePages, ok, refused } from '../lib/answer.ts';
import {
  productRecord,
  VIDEO_COLUMNS,
  videoRecord,
  type ProductRecord,
  type VideoRecord,
} from '../lib/catalogue.ts';
import { pageNumber } from '../lib/ids.ts';
import { pageWindow } from '../lib/paging.ts';
import { deviceCall, idField, typedValue, type DeviceBody } from '../lib/schemas.ts';
import { statement } from '../lib/sql.ts';

// Keyword search of the two catalogues. A keyword is found anywhere in a title or a
// description, whatever the case, and every character of it stands for itself: it reaches the
// database only as a bound parameter, quoted as one phrase for the full-text index or with the
// LIKE wildcards escaped. The empty keyword finds everything. Results come newest first by id,
// so that page N is always the same slice; the index yields its matches in that order, so a
// page costs about the same however many entries match.

/** Longer keywords are refused with a reason rather than searched. */
export const KEYWORD_MAX = 200;

/** The trigram index finds substrings of at least this many characters; shorter ones are scanned for. */
const TRIGRAM = 3;

type Catalogue = 'videos' | 'products';

/** `\` escapes itself and LIKE's two wildcards. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** One FTS5 phrase holding exactly `text`: inside double quotes only `"` is special, doubled. */
export const ftsPhrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * The ids of one page of matches, newest first: a query ending in `LIMIT ? OFFSET ?`, with the
 * parameters before those two. Undefined when the keyword can match nothing.
 */
function matchingIds(
  catalogue: Catalogue,
  keyword: string,
): { sql: string; params: string[] } | undefined {
  const page = 'LIMIT ? OFFSET ?';
  // Only what members may see (db/migrations.ts): the views leave out hidden entries.
  const visible = `visible_${catalogue}`;
  if (keyword === '')
    return { sql: `SELECT id FROM ${visible} ORDER BY id DESC ${page}`, params: [] };
  // FTS5 reads its query only up to a NUL character, and no catalogue text holds one: such a
  // keyword finds nothing, rather than whatever its first part would find.
  if (keyword.includes('\0')) return undefined;
  if ([...keyword].length >= TRIGRAM) {
    const index = `${catalogue}_search`;
    return {
      sql: `SELECT rowid AS id FROM ${index} WHERE ${index} MATCH ?
        AND rowid IN (SELECT id FROM ${visible}) ORDER BY rowid DESC ${page}`,
      params: [ftsPhrase(keyword)],
    };
  }
  const pattern = `%${escapeLike(keyword)}%`;
  return {
    sql: `SELECT id FROM ${visible}
      WHERE title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\' ORDER BY id DESC ${page}`,
    params: [pattern, pattern],
  };
}

const COLUMNS: Record<Catalogue, string> = {
  videos: VIDEO_COLUMNS,
  // The search calls name no member, so no cart quantity goes with the products.
  products: `p.id, p.title, p.description, p.image, p.images, p.price_paise, p.offer_paise,
    0 AS qty`,
};

/** The alias each catalogue's columns are written with. */
const ALIAS: Record<Catalogue, string> = { videos: 'v', products: 'p' };

function searchRows(db: DatabaseSync, catalogue: Catalogue, keyword: string, page: number) {
  const ids = matchingIds(catalogue, keyword);
  if (!ids) return [];
  const { limit, offset } = pageWindow(page);
  return statement(
    db,
    `SELECT ${COLUMNS[catalogue]} FROM ${catalogue} ${ALIAS[catalogue]}
     WHERE ${ALIAS[catalogue]}.id IN (${ids.sql}) ORDER BY ${ALIAS[catalogue]}.id DESC`,
  ).all(...ids.params, limit, offset);
}

export const searchVideos = (db: DatabaseSync, keyword: string, page: number): VideoRecord[] =>
  (searchRows(db, 'videos', keyword, page) as unknown as Parameters<typeof videoRecord>[0][]).map(
    videoRecord,
  );

export const searchProducts = (db: DatabaseSync, keyword: string, page: number): ProductRecord[] =>
  (
    searchRows(db, 'products', keyword, page) as unknown as Parameters<typeof productRecord>[0][]
  ).map(productRecord);

interface SearchBody extends DeviceBody {
  iteration_id?: string | number;
  search_tag: string;
}

const searchCall = deviceCall(
  {
    iteration_id: idField,
    search_tag: typedValue(KEYWORD_MAX, 'The key word is too long'),
  },
  ['search_tag'],
);

export default async function search(app: FastifyInstance) {
  // A page of matches: "1" with the page, "0" when page 1 finds nothing, "-1" past the last page.
  const route = <Entry>(
    path: string,
    find: (db: DatabaseSync, keyword: string, page: number) => Entry[],
    member: 'videos' | 'products',
    nothingFound: string,
  ) =>
    app.post<{ Body: SearchBody }>(path, { schema: searchCall }, async (request) => {
      const keyword = request.body.search_tag;
      const page = pageNumber(request.body.iteration_id);
      if (page === undefined) return refused('Invalid page number');
      const found = find(app.db, keyword, page);
      if (found.length > 0) return ok('Search results found', { [member]: found });
      return page === 1 ? refused(nothingFound) : noMorePages();
    });

  route('/mobileapi/searchvideos', searchVideos, 'videos', 'No videos found with this key word.');
  route(
    '/mobileapi/searchproducts',
    searchProducts,
    'products',
    'No products found with this key word.',
  );
}
