import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answerSchema, noMorePages, ok, refused, shape } from '../http/answer.ts';
import { CategoriesAnswer, categoryShape, productList, ProductsAnswer } from './answers.ts';
import {
  categoryProducts,
  categoryRecord,
  productCategoryExists,
  productCategoryRows,
  productCount,
  recentProducts,
} from './queries.ts';
import { pageNumber, recordId } from '../http/ids.ts';
import { pageWindow } from '../http/paging.ts';
import { sharedAnswers } from '../http/shared-answers.ts';
import {
  deviceCall,
  idField,
  memberCall,
  type DeviceBody,
  type MemberBody,
} from '../http/schemas.ts';

// Ids and page numbers come as JSON numbers or as text; the handlers read them and refuse,
// with a reason, what is neither.

interface PageBody extends MemberBody {
  cat_id?: string | number;
  iteration_id?: string | number;
}

const pageCall = memberCall({ cat_id: idField, iteration_id: idField });

/** The store's home screen: page 1 of every category and of the newest products. */
const StoreAnswer = answerSchema({
  list: shape.list(shape.record({ ...categoryShape.properties, products: productList })),
  recent: productList,
});

/** True when `page` lies past the last entry of a list of `count` entries; page 1 never does. */
const pastTheEnd = (page: number, count: number) => page > 1 && pageWindow(page).offset >= count;

export default async function store(app: FastifyInstance) {
  const sharedCategories = sharedAnswers('products');
  // The store's home screen: page 1 of every category, in category order, and of the newest products.
  app.post<{ Body: MemberBody }>(
    '/indexproducts',
    { config: { member: true }, schema: { ...memberCall(), response: { 200: StoreAnswer } } },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const list = [];
      for (const row of await productCategoryRows(db))
        list.push({
          ...categoryRecord(row),
          products: await categoryProducts(db, member.id, row.id, 1),
        });
      return ok('Products found', { list, recent: await recentProducts(db, member.id, 1) });
    },
  );

  // The shop's categories, for anyone: no member needed.
  app.post<{ Body: DeviceBody }>(
    '/productcategories',
    { config: { public: true }, schema: { ...deviceCall(), response: { 200: CategoriesAnswer } } },
    // The same for everyone until the products change: serialised once per version of them.
    async (_request, reply) =>
      sharedCategories(app.db, reply, 'categories', async () =>
        ok('Categories found', {
          categories: (await productCategoryRows(app.db)).map(categoryRecord),
        }),
      ),
  );

  // A page of one category. `products` serves page 1 (always "1", even when the category is
  // empty); `getmorecategoryproducts` the pages after it, "-1" past the last product.
  const categoryPage = (name: string) => async (request: FastifyRequest<{ Body: PageBody }>) => {
    const { db } = app;
    const { member } = request;
    const categoryId = recordId(request.body.cat_id);
    if (categoryId === undefined || !(await productCategoryExists(db, categoryId)))
      return refused('This category is not available');
    const page = pageNumber(request.body.iteration_id ?? 1);
    if (page === undefined) return refused('Invalid page number');
    if (name !== 'products' && pastTheEnd(page, await productCount(db, categoryId)))
      return noMorePages();
    return ok('Products found', {
      products: await categoryProducts(db, member.id, categoryId, page),
    });
  };
  app.post<{ Body: PageBody }>(
    '/products',
    { config: { member: true }, schema: { ...pageCall, response: { 200: ProductsAnswer } } },
    categoryPage('products'),
  );
  app.post<{ Body: PageBody }>(
    '/getmorecategoryproducts',
    { config: { member: true }, schema: { ...pageCall, response: { 200: ProductsAnswer } } },
    categoryPage('getmorecategoryproducts'),
  );

  // A page of the newest products of the whole shop (the client sends cat_id -1 with it).
  app.post<{ Body: PageBody }>(
    '/getmorerecentproducts',
    { config: { member: true }, schema: { ...pageCall, response: { 200: ProductsAnswer } } },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const page = pageNumber(request.body.iteration_id);
      if (page === undefined) return refused('Invalid page number');
      if (pastTheEnd(page, await productCount(db))) return noMorePages();
      return ok('Products found', { products: await recentProducts(db, member.id, page) });
    },
  );
}
