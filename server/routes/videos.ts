import type { FastifyInstance } from 'fastify';
import { loginAgain, ok } from '../lib/answer.ts';
import {
  categoryRecord,
  categoryVideos,
  recentVideos,
  videoCategoryRows,
} from '../lib/catalogue.ts';
import { memberByToken } from '../lib/members.ts';
import { memberCall, type MemberBody } from '../lib/schemas.ts';

export default async function videos(app: FastifyInstance) {
  // The club's home screen: page 1 of every category, in category order, and of the recent list.
  app.post<{ Body: MemberBody }>(
    '/mobileapi/indexvideos',
    { schema: memberCall() },
    async (request) => {
      const { db } = app;
      if (!memberByToken(db, request.body.tavi_user_id)) return loginAgain();
      const list = videoCategoryRows(db).map((row) => ({
        ...categoryRecord(row),
        videos: categoryVideos(db, row.id, 1),
      }));
      return ok('Videos found', { list, recent: recentVideos(db, 1) });
    },
  );

  // Whether the home screen shows the banner ad.
  app.post<{ Body: MemberBody }>(
    '/mobileapi/sliderimages',
    { schema: memberCall() },
    async (request) => {
      if (!memberByToken(app.db, request.body.tavi_user_id)) return loginAgain();
      return ok('Settings found', { mob_ads: app.tavi.mobAds });
    },
  );
}
