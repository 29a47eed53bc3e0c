import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { answer, noMorePages, ok, refused } from '../lib/answer.ts';
import {
  categoryRecord,
  categoryVideos,
  recentVideos,
  videoCategoryRows,
  type VideoRecord,
} from '../lib/catalogue.ts';
import { categoryId, pageNumber, RECENT, recordId } from '../lib/ids.ts';
import {
  deviceCall,
  idField,
  memberCall,
  plainText,
  typedText,
  type MemberBody,
} from '../lib/schemas.ts';
import type { Member } from '../lib/sessions.ts';
import { statement, transaction } from '../lib/sql.ts';

/** The longest comment kept, in characters. */
export const COMMENT_MAX = 1000;

/** A member whom staff stopped from commenting. */
export const COMMENTS_STOPPED =
  'You can no longer post comments. Please contact us if you think this is a mistake.';

const optionalText = { type: ['string', 'null'], maxLength: 4096 } as const;

type Id = string | number;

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

interface CommentRow {
  id: number;
  member_id: number;
  text: string;
  name: string;
  public_id: string;
}

/** Whether members may see the video (hidden and unfinished ones are not found). */
const videoExists = (db: DatabaseSync, id: number | undefined) =>
  id !== undefined &&
  statement(db, 'SELECT 1 FROM visible_videos WHERE id = ?').get(id) !== undefined;

const viewsOf = (db: DatabaseSync, videoId: number) =>
  (statement(db, 'SELECT views FROM videos WHERE id = ?').get(videoId) as { views: number }).views;

function voteCounts(db: DatabaseSync, videoId: number) {
  const row = statement(
    db,
    `SELECT coalesce(sum(vote = 1), 0) AS likes, coalesce(sum(vote = -1), 0) AS dislikes
     FROM video_votes WHERE video_id = ?`,
  ).get(videoId) as { likes: number; dislikes: number };
  return { likeCount: row.likes, dislikeCount: row.dislikes };
}

/**
 * The comments of a video, oldest first. A commenter is named by their public id; only the
 * caller's own comments carry the caller's token, which is what the client holds as its user id.
 */
function commentsOf(db: DatabaseSync, videoId: number, caller: Member, callerToken: string) {
  const rows = statement(
    db,
    `SELECT c.id, c.member_id, c.text, m.name, m.public_id
     FROM comments c JOIN members m ON m.id = c.member_id
     WHERE c.video_id = ? AND c.hidden = 0 ORDER BY c.created_at, c.id`,
  ).all(videoId) as unknown as CommentRow[];
  return rows.map((row) => ({
    comment_id: String(row.id),
    user_id: row.member_id === caller.id ? callerToken : row.public_id,
    user_name: row.name,
    description: row.text,
  }));
}

/** A page of a category (or of the recent list, as -1): "-1" past the end. */
function videoPage(videos: VideoRecord[]) {
  return videos.length ? ok('Videos found', { videos }) : noMorePages();
}

type Vote = 1 | -1;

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
  const { db } = app;
  return transaction(db, () => {
    const before = statement(
      db,
      'SELECT vote FROM video_votes WHERE member_id = ? AND video_id = ?',
    ).get(member.id, videoId) as { vote: number } | undefined;
    if (before?.vote !== vote) {
      statement(
        db,
        `INSERT INTO video_votes (member_id, video_id, vote, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, video_id) DO UPDATE SET vote = excluded.vote, created_at = excluded.created_at`,
      ).run(member.id, videoId, vote, app.tavi.now());
    }
    const reports = VOTE_REPORTS[vote === 1 ? 'like' : 'dislike'];
    const report = !before ? reports.done : before.vote === vote ? reports.again : reports.changed;
    return ok(report, voteCounts(db, videoId));
  });
}

export default async function videos(app: FastifyInstance) {
  /** The home screen's video answer, for the state of this app's database it was built in. */
  let homeAnswer: { version: number; body: string } | undefined;

  // The club's home screen: page 1 of every category, in category order, and of the recent list.
  app.post<{ Body: MemberBody }>(
    '/mobileapi/indexvideos',
    { config: { member: true }, schema: memberCall() },
    async (_request, reply) => {
      const { db } = app;
      // The answer is the same for every member and changes only with a write to the database,
      // so it is built once per state of the database and sent as it was serialised.
      const version = (statement(db, 'SELECT total_changes() AS n').get() as { n: number }).n;
      if (homeAnswer?.version !== version) {
        const list = videoCategoryRows(db).map((row) => ({
          ...categoryRecord(row),
          videos: categoryVideos(db, row.id, 1),
        }));
        homeAnswer = {
          version,
          body: JSON.stringify(ok('Videos found', { list, recent: recentVideos(db, 1) })),
        };
      }
      return reply.type('application/json; charset=utf-8').send(homeAnswer.body);
    },
  );

  // Whether the home screen shows the banner ad.
  app.post<{ Body: MemberBody }>(
    '/mobileapi/sliderimages',
    { config: { member: true }, schema: memberCall() },
    async () => {
      return ok('Settings found', { mob_ads: app.tavi.mobAds });
    },
  );

  // Every category with its picture, in category order; no member needed.
  app.post('/mobileapi/videocategories', { schema: deviceCall() }, async () =>
    ok('Categories found', { categories: videoCategoryRows(app.db).map(categoryRecord) }),
  );

  // A page of one category. The videos list sends no member; the detail screen does, with the
  // video it plays, which changes nothing about the page.
  app.post<{ Body: PageBody }>(
    '/mobileapi/getmorecategoryvideos',
    {
      schema: memberCall({ cat_id: idField, iteration_id: idField, video_id: idField }, [
        'cat_id',
        'iteration_id',
      ]),
    },
    async (request) => {
      const { db } = app;
      const page = pageNumber(request.body.iteration_id);
      const category = categoryId(request.body.cat_id);
      if (page === undefined || category === undefined) return refused('Invalid page');
      if (category === RECENT) return videoPage(recentVideos(db, page));
      return videoPage(categoryVideos(db, category, page));
    },
  );

  // A page of the recent list, for a member.
  app.post<{ Body: PageBody }>(
    '/mobileapi/getmorerecentVideos',
    {
      config: { member: true },
      schema: memberCall({ cat_id: idField, iteration_id: idField, video_id: idField }, [
        'iteration_id',
      ]),
    },
    async (request) => {
      const { db } = app;
      const page = pageNumber(request.body.iteration_id);
      if (page === undefined) return refused('Invalid page');
      return videoPage(recentVideos(db, page));
    },
  );

  // Opening a video: counts one view and answers its comments ("0": none yet).
  // The comments of a video, and one view more. The app opens a video with this call and loads
  // the comments again with it (after a post, a delete, a reconnection): those loads send
  // `count_view` "0", so that a view counts once per opening.
  app.post<{ Body: VideoBody & { count_view?: string } }>(
    '/mobileapi/videoviewcount',
    {
      config: { member: true },
      schema: memberCall(
        {
          tavi_os: optionalText,
          tavi_api_key: optionalText,
          video_id: idField,
          count_view: plainText(8),
        },
        ['video_id'],
      ),
    },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const videoId = recordId(request.body.video_id);
      if (!videoExists(db, videoId)) return refused('Video not found');
      if (request.body.count_view !== '0')
        statement(db, 'UPDATE videos SET views = views + 1 WHERE id = ?').run(videoId!);
      const comments = commentsOf(db, videoId!, member, member.token);
      const viewCount = viewsOf(db, videoId!);
      if (!comments.length) return answer('0', 'No comments found', { viewCount });
      return ok('Comments found', { comments, viewCount });
    },
  );

  // A new comment, kept as the member typed it. The name shown with it is the member's own,
  // whatever name the request carries.
  app.post<{ Body: CommentBody }>(
    '/mobileapi/usercomments',
    {
      config: { member: true },
      schema: memberCall(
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
    },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const videoId = recordId(request.body.video_id);
      if (!videoExists(db, videoId)) return refused('Video not found');
      const text = request.body.description;
      if (!text.trim()) return refused('Please enter your comment');
      const stopped = statement(db, 'SELECT comments_blocked FROM members WHERE id = ?').get(
        member.id,
      ) as { comments_blocked: number };
      if (stopped.comments_blocked === 1) return refused(COMMENTS_STOPPED);
      statement(
        db,
        'INSERT INTO comments (video_id, member_id, text, created_at) VALUES (?, ?, ?, ?)',
      ).run(videoId!, member.id, text, app.tavi.now());
      return ok('Your comment has been posted successfully');
    },
  );

  // Deletes one of the caller's own comments; anyone else's stays, with the same answer as a
  // comment that does not exist.
  app.post<{ Body: DeleteBody }>(
    '/mobileapi/deletecomment',
    { config: { member: true }, schema: memberCall({ comment_id: idField }, ['comment_id']) },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const commentId = recordId(request.body.comment_id);
      const row =
        commentId === undefined
          ? undefined
          : (statement(
              db,
              'DELETE FROM comments WHERE id = ? AND member_id = ? RETURNING video_id',
            ).get(commentId, member.id) as { video_id: number } | undefined);
      if (!row) return refused('Comment not found');
      return ok('Your comment has been deleted.', { viewCount: viewsOf(db, row.video_id) });
    },
  );

  for (const [path, vote] of [
    ['/mobileapi/videolike', 1],
    ['/mobileapi/videodislike', -1],
  ] as const) {
    app.post<{ Body: VideoBody }>(
      path,
      { config: { member: true }, schema: memberCall({ video_id: idField }, ['video_id']) },
      async (request) => {
        const videoId = recordId(request.body.video_id);
        if (!videoExists(app.db, videoId)) return refused('Video not found');
        return castVote(app, request.member, videoId!, vote);
      },
    );
  }
}
