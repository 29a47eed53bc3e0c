import type { FastifyInstance } from 'fastify';
import { loginAgain, ok } from '../lib/answer.ts';
import {
  categoryProducts,
  categoryRecord,
  productCategoryRows,
  recentProducts,
} from '../lib/catalogue.ts';
import { memberByToken } from '../lib/members.ts';
import { memberCall, type MemberBody } from '../lib/schemas.ts';

export default async function store(app: FastifyInstance) {
  // The store's home screen: page 1 of every category, in category order, and of the newest products.
  app.post<{ Body: MemberBody }>(
    '/mobileapi/indexproducts',
    { schema: memberCall() },
    async (request) => {
      const { db } = app;
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
      const list = productCategoryRows(db).map((row) => ({
        ...categoryRecord(row),
        products: categoryProducts(db, member.id, row.id, 1),
      }));
      return ok('Products found', { list, recent: recentProducts(db, member.id, 1) });
    },
  );
}
