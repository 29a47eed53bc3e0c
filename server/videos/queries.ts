import { sql } from 'kysely';
import { locking, type Queryable } from '../db/database.ts';

// What members do with the club's videos: views, votes (video_votes) and comments (comments).
// The videos themselves are the catalogue's; these queries read its visible_videos view and
// count views in its videos table, and read the commenters' names and flags from the members.

export type Vote = 1 | -1;

/** Whether members may see the video (hidden and unfinished ones are not found). */
export const videoVisible = async (db: Queryable, id: number | undefined) =>
  id !== undefined &&
  (await db.selectFrom('visible_videos').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined;

/** The views of a video members may see (undefined when it is not), one more when `count`. */
export async function viewsOf(db: Queryable, videoId: number, count: boolean) {
  const row = count
    ? await db
        .updateTable('videos')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', videoId)
        .where('id', 'in', db.selectFrom('visible_videos').select('id'))
        .returning('views')
        .executeTakeFirst()
    : await db
        .selectFrom('visible_videos')
        .select('views')
        .where('id', '=', videoId)
        .executeTakeFirst();
  return row?.views;
}

/** The views of a video, whether members may see it or not. */
export async function storedViews(db: Queryable, videoId: number): Promise<number> {
  const { views } = await db
    .selectFrom('videos')
    .select('views')
    .where('id', '=', videoId)
    .executeTakeFirstOrThrow();
  return views;
}

export async function voteCounts(db: Queryable, videoId: number) {
  const row = await db
    .selectFrom('video_votes')
    .select([
      sql<number>`count(CASE WHEN vote = 1 THEN 1 END)`.as('likes'),
      sql<number>`count(CASE WHEN vote = -1 THEN 1 END)`.as('dislikes'),
    ])
    .where('video_id', '=', videoId)
    .executeTakeFirstOrThrow();
  return { likeCount: row.likes, dislikeCount: row.dislikes };
}

/** The member's vote on the video, locked until the transaction ends. */
export const lockedVote = (trx: Queryable, memberId: number, videoId: number) =>
  locking(
    trx,
    trx
      .selectFrom('video_votes')
      .select('vote')
      .where('member_id', '=', memberId)
      .where('video_id', '=', videoId),
  ).executeTakeFirst();

/** Records the member's vote, replacing an earlier one. */
export async function setVote(
  db: Queryable,
  memberId: number,
  videoId: number,
  vote: Vote,
  now: number,
) {
  await db
    .insertInto('video_votes')
    .values({ member_id: memberId, video_id: videoId, vote, created_at: now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'video_id']).doUpdateSet((eb) => ({
        vote: eb.ref('excluded.vote'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

/** The comments staff have not hidden, oldest first, with their commenters (members). */
export const visibleComments = (db: Queryable, videoId: number) =>
  db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'c.text', 'm.name', 'm.public_id'])
    .where('c.video_id', '=', videoId)
    .where('c.hidden', '=', 0)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();

/** Whether staff stopped the member from commenting (a flag of the member's). */
export async function commentsStopped(db: Queryable, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('comments_blocked')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.comments_blocked === 1;
}

export async function addComment(
  db: Queryable,
  memberId: number,
  videoId: number,
  text: string,
  now: number,
) {
  await db
    .insertInto('comments')
    .values({ video_id: videoId, member_id: memberId, text, created_at: now })
    .execute();
}

/** Deletes a comment if it is the member's own: the id of its video, or undefined. */
export async function deleteOwnComment(db: Queryable, memberId: number, commentId: number) {
  const row = await db
    .deleteFrom('comments')
    .where('id', '=', commentId)
    .where('member_id', '=', memberId)
    .returning('video_id')
    .executeTakeFirst();
  return row?.video_id;
}
