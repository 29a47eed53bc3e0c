import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.ts';
import { noMorePages, ok, refused } from '../http/answer.ts';
import { ProductsAnswer, VideosAnswer } from '../catalogue/answers.ts';
import { pageNumber } from '../http/ids.ts';
import { deviceCall, idField, typedValue, type DeviceBody } from '../http/schemas.ts';
import { searchProducts, searchVideos } from './queries.ts';

// Keyword search of the two catalogues: the member's keyword, a page of matches (queries.ts).

/** Longer keywords are refused with a reason rather than searched. */
export const KEYWORD_MAX = 200;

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
    find: (db: Queryable, keyword: string, page: number) => Promise<Entry[]>,
    member: 'videos' | 'products',
    nothingFound: string,
    answer: typeof VideosAnswer | typeof ProductsAnswer,
  ) =>
    app.post<{ Body: SearchBody }>(
      path,
      { config: { public: true }, schema: { ...searchCall, response: { 200: answer } } },
      async (request) => {
        const keyword = request.body.search_tag;
        const page = pageNumber(request.body.iteration_id);
        if (page === undefined) return refused('Invalid page number');
        const found = await find(app.db, keyword, page);
        if (found.length > 0) return ok('Search results found', { [member]: found });
        return page === 1 ? refused(nothingFound) : noMorePages();
      },
    );

  route(
    '/searchvideos',
    searchVideos,
    'videos',
    'No videos found with this key word.',
    VideosAnswer,
  );
  route(
    '/searchproducts',
    searchProducts,
    'products',
    'No products found with this key word.',
    ProductsAnswer,
  );
}
