import type { FastifyInstance } from 'fastify';
import { transaction, type Queryable } from '../db/database.ts';
import { sharedAnswers } from '../http/shared-answers.ts';
import {
  answer,
  answerSchema,
  noMorePages,
  ok,
  refused,
  shape,
  StatusAnswer,
} from '../http/answer.ts';
import { categoryShape, CategoriesAnswer, videoList, VideosAnswer } from '../catalogue/answers.ts';
import {
  categoryRecord,
  categoryVideos,
  recentVideos,
  videoCategoryRows,
  type VideoRecord,
} from '../catalogue/index.ts';
import { categoryId, pageNumber, RECENT, recordId } from '../http/ids.ts';
import {
  deviceCall,
  idField,
  memberCall,
  plainText,
  typedText,
  type MemberBody,
} from '../http/schemas.ts';
import type { Member } from '../accounts/sessions.ts';
import {
  addComment,
  commentsStopped,
  deleteOwnComment,
  lockedVote,
  setVote,
  storedViews,
  videoVisible,
  viewsOf,
  visibleComments,
  voteCounts,
  type Vote,
} from './queries.ts';

const PLATFORMS = new Set(['android', 'ios', 'web']);
/** What the app sends as its push key until a phone has registered for push. */
const NO_PUSH_KEYS = new Set(['TAVI0APIKEY1']);

/** The push registration a call carries, if any; the platform as the app names it. */
function pushDevice(token: string | null | undefined, os: string | null | undefined) {
  const value = token?.trim();
  if (!value || /\s/.test(value) || NO_PUSH_KEYS.has(value)) return undefined;
  const named = (os ?? '').trim().toLowerCase();
  return { token: value, platform: PLATFORMS.has(named) ? named : 'android' };
}

/** The longest comment kept, in characters. */
export const COMMENT_MAX = 1000;

/** A member whom staff stopped from commenting. */
export const COMMENTS_STOPPED =
  'You can no longer post comments. Please contact us if you think this is a mistake.';

const optionalText = { type: ['string', 'null'], maxLength: 4096 } as const;

type Id = string | number;

const { string, number, list, record, nullable } = shape;

/** The home screen: page 1 of every category and of the recent list. */
const HomeAnswer = answerSchema({
  list: list(record({ ...categoryShape.properties, videos: videoList })),
  recent: videoList,
});
const SettingsAnswer = answerSchema({ mob_ads: string });
/** A video's comments and views (a deleted comment's answer: the views only). */
const CommentsAnswer = answerSchema({
  comments: list(
    record({
      comment_id: string,
      user_id: string,
      user_name: nullable(string),
      description: string,
    }),
  ),
  viewCount: number,
});
const VotesAnswer = answerSchema({ likeCount: number, dislikeCount: number });

interface PageBody extends MemberBody {
  cat_id?: Id;
  iteration_id: Id;
  video_id?: Id;
}

interface VideoBody extends MemberBody {
  video_id: Id;
}

interface CommentBody extends VideoBody {
  description: string;
  tavi_user_name?: string | null;
}

interface DeleteBody extends MemberBody {
  comment_id: Id;
}

/**
 * The comments of a video, oldest first. A commenter is named by their public id; only the
 * caller's own comments carry the caller's token, which is what the client holds as its user id.
 */
async function commentsOf(db: Queryable, videoId: number, caller: Member, callerToken: string) {
  const rows = await visibleComments(db, videoId);
  return rows.map((row) => ({
    comment_id: String(row.id),
    user_id: row.member_id === caller.id ? callerToken : row.public_id,
    user_name: row.name,
    description: row.text,
  }));
}

/** A page of a category (or of the recent list, as -1): "-1" past the end. */
/**
 * A page of videos. The detail screen sends the video it plays, which its "More videos for you"
 * leaves out; the page keeps its place in the list, so no other video moves to another page.
 */
function videoPage(videos: VideoRecord[], watching?: Id) {
  const watched = recordId(watching);
  const shown =
    watched === undefined ? videos : videos.filter((v) => String(v.video_id) !== String(watched));
  return shown.length ? ok('Videos found', { videos: shown }) : noMorePages();
}

const VOTE_REPORTS = {
  like: {
    done: 'You liked this video',
    changed: 'You now like this video instead of disliking it',
    again: 'You have already liked this video',
  },
  dislike: {
    done: 'You disliked this video',
    changed: 'You now dislike this video instead of liking it',
    again: 'You have already disliked this video',
  },
} as const;

/** One vote per member and video: a new vote, a changed one, or the same one again. */
function castVote(app: FastifyInstance, member: Member, videoId: number, vote: Vote) {
  return transaction(app.db, async (trx) => {
    // Locked while read, so that the report tells what this vote changed.
    const before = await lockedVote(trx, member.id, videoId);
    if (before?.vote !== vote) await setVote(trx, member.id, videoId, vote, app.tavi.now());
    const reports = VOTE_REPORTS[vote === 1 ? 'like' : 'dislike'];
    const report = !before ? reports.done : before.vote === vote ? reports.again : reports.changed;
    return ok(report, await voteCounts(trx, videoId));
  });
}

export default async function videos(app: FastifyInstance) {
  // These answers are the same for every member and change only with the videos (their views and
  // votes included), whichever process changed them: each is built once per version of that
  // data and sent as it was serialised.
  const shared = sharedAnswers('videos');
  const homeAnswer = async (db: Queryable) => {
    const list = [];
    for (const row of await videoCategoryRows(db))
      list.push({ ...categoryRecord(row), videos: await categoryVideos(db, row.id, 1) });
    return ok('Videos found', { list, recent: await recentVideos(db, 1) });
  };
  // The banner's setting is the server's own: serialised once.
  let settings: string | undefined;

  // The club's home screen: page 1 of every category, in category order, and of the recent list.
  app.post<{ Body: MemberBody }>(
    '/indexvideos',
    { config: { member: true }, schema: { ...memberCall(), response: { 200: HomeAnswer } } },
    async (_request, reply) => shared(app.db, reply, 'home', () => homeAnswer(app.db)),
  );

  // Whether the home screen shows the banner ad.
  app.post<{ Body: MemberBody }>(
    '/sliderimages',
    { config: { member: true }, schema: { ...memberCall(), response: { 200: SettingsAnswer } } },
    async (_request, reply) => {
      settings ??= reply.serialize(ok('Settings found', { mob_ads: app.tavi.mobAds })) as string;
      return reply.type('application/json; charset=utf-8').send(settings);
    },
  );

  // Every category with its picture, in category order; no member needed.
  app.post(
    '/videocategories',
    { config: { public: true }, schema: { ...deviceCall(), response: { 200: CategoriesAnswer } } },
    async (_request, reply) =>
      shared(app.db, reply, 'categories', async () =>
        ok('Categories found', {
          categories: (await videoCategoryRows(app.db)).map(categoryRecord),
        }),
      ),
  );

  // A page of one category. The videos list sends no member; the detail screen does, with the
  // video it plays, which the page leaves out.
  app.post<{ Body: PageBody }>(
    '/getmorecategoryvideos',
    {
      config: { public: true },
      schema: {
        ...memberCall({ cat_id: idField, iteration_id: idField, video_id: idField }, [
          'cat_id',
          'iteration_id',
        ]),
        response: { 200: VideosAnswer },
      },
    },
    async (request, reply) => {
      const page = pageNumber(request.body.iteration_id);
      const category = categoryId(request.body.cat_id);
      if (page === undefined || category === undefined) return refused('Invalid page');
      // The page the detail screen asks for leaves out the video it plays: one answer per video.
      const watching = recordId(request.body.video_id);
      return shared(app.db, reply, `page:${category}:${page}:${watching ?? ''}`, async () =>
        videoPage(
          category === RECENT
            ? await recentVideos(app.db, page)
            : await categoryVideos(app.db, category, page),
          watching,
        ),
      );
    },
  );

  // A page of the recent list, for a member.
  app.post<{ Body: PageBody }>(
    '/getmorerecentVideos',
    {
      config: { member: true },
      schema: {
        ...memberCall({ cat_id: idField, iteration_id: idField, video_id: idField }, [
          'iteration_id',
        ]),
        response: { 200: VideosAnswer },
      },
    },
    async (request, reply) => {
      const page = pageNumber(request.body.iteration_id);
      if (page === undefined) return refused('Invalid page');
      const watching = recordId(request.body.video_id);
      return shared(app.db, reply, `page:${RECENT}:${page}:${watching ?? ''}`, async () =>
        videoPage(await recentVideos(app.db, page), watching),
      );
    },
  );

  // The comments of a video, and one view more. The app opens a video with this call and loads
  // the comments again with it (after a post, a delete, a reconnection): those loads send
  // `count_view` "0", so that a view counts once per opening.
  app.post<{
    Body: VideoBody & {
      count_view?: string;
      tavi_api_key?: string | null;
      tavi_os?: string | null;
    };
  }>(
    '/videoviewcount',
    {
      config: { member: true },
      schema: {
        ...memberCall(
          {
            tavi_os: optionalText,
            tavi_api_key: optionalText,
            video_id: idField,
            count_view: plainText(8),
          },
          ['video_id'],
        ),
        response: { 200: CommentsAnswer },
      },
    },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const videoId = recordId(request.body.video_id);
      const views =
        videoId === undefined
          ? undefined
          : await viewsOf(db, videoId, request.body.count_view !== '0');
      if (views === undefined) return refused('Video not found');
      // The app sends its push registration with this call: kept for the member's session.
      const device = pushDevice(request.body.tavi_api_key, request.body.tavi_os);
      if (device)
        await app.push.register(db, {
          ...device,
          sessionId: member.sessionId,
          memberId: member.id,
        });
      const comments = await commentsOf(db, videoId!, member, member.token);
      const viewCount = views;
      if (!comments.length) return answer('0', 'No comments found', { viewCount });
      return ok('Comments found', { comments, viewCount });
    },
  );

  // A new comment, kept as the member typed it. The name shown with it is the member's own,
  // whatever name the request carries.
  app.post<{ Body: CommentBody }>(
    '/usercomments',
    {
      config: { member: true },
      schema: {
        ...memberCall(
          {
            // Counted in characters, as the database counts them.
            description: typedText(
              COMMENT_MAX,
              `A comment can have at most ${COMMENT_MAX} characters`,
            ),
            tavi_user_name: optionalText,
            video_id: idField,
          },
          ['description', 'video_id'],
        ),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const videoId = recordId(request.body.video_id);
      if (!(await videoVisible(db, videoId))) return refused('Video not found');
      const text = request.body.description;
      if (!text.trim()) return refused('Please enter your comment');
      if (await commentsStopped(db, member.id)) return refused(COMMENTS_STOPPED);
      await addComment(db, member.id, videoId!, text, app.tavi.now());
      return ok('Your comment has been posted successfully');
    },
  );

  // Deletes one of the caller's own comments; anyone else's stays, with the same answer as a
  // comment that does not exist.
  app.post<{ Body: DeleteBody }>(
    '/deletecomment',
    {
      config: { member: true },
      schema: {
        ...memberCall({ comment_id: idField }, ['comment_id']),
        response: { 200: CommentsAnswer },
      },
    },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const commentId = recordId(request.body.comment_id);
      const videoId =
        commentId === undefined ? undefined : await deleteOwnComment(db, member.id, commentId);
      if (videoId === undefined) return refused('Comment not found');
      const views = await storedViews(db, videoId);
      return ok('Your comment has been deleted.', { viewCount: views });
    },
  );

  for (const [path, vote] of [
    ['/videolike', 1],
    ['/videodislike', -1],
  ] as const) {
    app.post<{ Body: VideoBody }>(
      path,
      {
        config: { member: true },
        schema: {
          ...memberCall({ video_id: idField }, ['video_id']),
          response: { 200: VotesAnswer },
        },
      },
      async (request) => {
        const videoId = recordId(request.body.video_id);
        if (!(await videoVisible(app.db, videoId))) return refused('Video not found');
        return castVote(app, request.member, videoId!, vote);
      },
    );
  }
}
