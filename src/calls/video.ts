import * as v from 'valibot';
import {
  StatusAnswer,
  amount,
  answerOf,
  id,
  listOf,
  optionalAmount,
  optionalId,
  path,
  text,
  type Id,
} from '../core/answers';
import { Api } from '../core/api';

/** One video as the server sends it. */
export const Video = v.object({
  video_id: id,
  title: text,
  description: text,
  image: path,
  video: text,
  views: amount(0),
  likes: amount(0),
  dislikes: amount(0),
});

/** A video as the screens hold it: with the picture flag the app adds. */
export type VideoRecord = v.InferOutput<typeof Video> & { imgExist?: boolean };

/** A video category; `videos` only in the home screen's answer. */
export const VideoCategory = v.object({
  cat_id: id,
  cat_name: text,
  image: text,
  videos: listOf(Video),
});
export type VideoCategoryRecord = v.InferOutput<typeof VideoCategory>;

export const Comment = v.object({
  comment_id: id,
  user_id: optionalId,
  user_name: text,
  description: text,
});
export type CommentRecord = v.InferOutput<typeof Comment> & { showDelBtn?: boolean };

/** The recent list is addressed as category -1, as a number or as text. */
export const RECENT = -1;
export const isRecent = (catId: Id | null | undefined): boolean => String(catId) === '-1';

/** True when the entry has a picture to show. */
export function imgExist(video: { readonly image?: string | null }): boolean {
  return video.image !== undefined && video.image !== null && video.image !== '';
}

/** The entry as screens show it: with its picture flag. */
export const withImgExist = (video: VideoRecord): VideoRecord => ({
  ...video,
  imgExist: imgExist(video),
});

/**
 * The comment with its delete flag: the member's own comment, ids compared as text. A comment
 * whose writer is not named is nobody's own.
 */
export const withDelBtn = (comment: CommentRecord, userId: string | undefined): CommentRecord => ({
  ...comment,
  showDelBtn: !!userId && comment.user_id !== '' && String(comment.user_id) === userId,
});

export const IndexVideosAnswer = answerOf({ list: listOf(VideoCategory), recent: listOf(Video) });
export const SliderAnswer = answerOf({ mob_ads: text });
export const VideoCategoriesAnswer = answerOf({ categories: listOf(VideoCategory) });
/** One page of videos. */
export const VideoPageAnswer = answerOf({ videos: listOf(Video) });
export type VideoPageAnswer = v.InferOutput<typeof VideoPageAnswer>;
export const CommentsAnswer = answerOf({ comments: listOf(Comment) });
export const DeletedCommentAnswer = answerOf({ viewCount: optionalAmount });
/** The counts after a vote; each call names its own count, and the server sends both. */
export const VoteAnswer = answerOf({ likeCount: optionalAmount, dislikeCount: optionalAmount });
export type VoteAnswer = v.InferOutput<typeof VoteAnswer>;

const INDEX_VIDEOS = { member: true, answer: IndexVideosAnswer };
export const indexvideos = (api: Api) => api.post('indexvideos', {}, INDEX_VIDEOS);
/** Sends indexvideos ahead of the home screen's own (see Api.ahead). */
export const indexvideosAhead = (api: Api) => api.ahead('indexvideos', {}, INDEX_VIDEOS);

export const sliderimages = (api: Api) =>
  api.post('sliderimages', {}, { member: true, answer: SliderAnswer });

export const videocategories = (api: Api) =>
  api.post('videocategories', {}, { answer: VideoCategoriesAnswer });

/**
 * One page of a category's videos. The videos list sends only the category and page; the detail
 * screen also names the member and the video it plays.
 */
export const getmorecategoryvideos = (
  api: Api,
  catId: Id,
  page: number,
  fromDetail?: { videoId: Id },
) =>
  fromDetail
    ? api.post(
        'getmorecategoryvideos',
        { cat_id: catId, iteration_id: page, video_id: fromDetail.videoId },
        { member: true, answer: VideoPageAnswer },
      )
    : api.post(
        'getmorecategoryvideos',
        { cat_id: catId, iteration_id: page },
        { answer: VideoPageAnswer },
      );

/** One page of the recent list (category -1); from the detail screen also the video it plays. */
export const getmorerecentVideos = (api: Api, page: number, fromDetail?: { videoId: Id }) =>
  api.post(
    'getmorerecentVideos',
    { cat_id: RECENT, iteration_id: page, ...(fromDetail ? { video_id: fromDetail.videoId } : {}) },
    { member: true, answer: VideoPageAnswer },
  );

/**
 * The comments of a video; the server counts a view with them. Loading them again for the same
 * opening (`countView` false) tells the server not to count another.
 */
export const videoviewcount = (
  api: Api,
  globals: { readonly OS_TYPE: string; readonly API_KEY: string },
  videoId: Id,
  countView = true,
) =>
  api.post(
    'videoviewcount',
    {
      tavi_os: globals.OS_TYPE,
      tavi_api_key: globals.API_KEY,
      video_id: videoId,
      ...(countView ? {} : { count_view: '0' }),
    },
    { member: true, answer: CommentsAnswer },
  );

export const usercomments = (
  api: Api,
  videoId: Id,
  description: string,
  userName: string | undefined,
) =>
  api.post(
    'usercomments',
    { description, tavi_user_name: userName ?? '', video_id: videoId },
    { member: true, answer: StatusAnswer },
  );

/** Deletes a comment; the member is named too, so that only one's own comments can be deleted. */
export const deletecomment = (api: Api, commentId: Id) =>
  api.post(
    'deletecomment',
    { comment_id: commentId },
    { member: true, answer: DeletedCommentAnswer },
  );

export const videolike = (api: Api, videoId: Id) =>
  api.post('videolike', { video_id: videoId }, { member: true, answer: VoteAnswer });

export const videodislike = (api: Api, videoId: Id) =>
  api.post('videodislike', { video_id: videoId }, { member: true, answer: VoteAnswer });

export const searchvideos = (api: Api, keyword: string, page: number) =>
  api.post(
    'searchvideos',
    { iteration_id: page, search_tag: keyword },
    { answer: VideoPageAnswer },
  );
