import { Api, Answer } from '../app/api';
import { Id } from '../app/events';

/** One video as the server sends it, with the picture flag the app adds. */
export interface VideoRecord {
  video_id: Id;
  title: string;
  description?: string | null;
  image?: string | null;
  video: string;
  views: string | number;
  likes: string | number;
  dislikes: string | number;
  imgExist?: boolean;
}

export interface VideoCategoryRecord {
  cat_id: Id;
  cat_name: string;
  image?: string;
  videos?: VideoRecord[];
}

export interface CommentRecord {
  comment_id: Id;
  user_id: Id;
  user_name: string;
  description: string;
  showDelBtn?: boolean;
}

/** The recent list is addressed as category -1, as a number or as text. */
export const RECENT = -1;
export const isRecent = (catId: Id | null | undefined): boolean => String(catId) === '-1';

/** True when the entry has a picture to show. */
export function imgExist(video: Pick<VideoRecord, 'image'>): boolean {
  return video.image !== undefined && video.image !== null && video.image !== '';
}

/** The entry as screens show it: with its picture flag. */
export const withImgExist = (video: VideoRecord): VideoRecord => ({
  ...video,
  imgExist: imgExist(video),
});

/** The comment with its delete flag: the member's own comment, ids compared as text. */
export const withDelBtn = (comment: CommentRecord, userId: string | undefined): CommentRecord => ({
  ...comment,
  showDelBtn: userId !== undefined && String(comment.user_id) === userId,
});

export interface IndexVideosAnswer {
  list: VideoCategoryRecord[];
  recent: VideoRecord[];
}

export const indexvideos = (api: Api): Promise<Answer<IndexVideosAnswer> | undefined> =>
  api.post<IndexVideosAnswer>('indexvideos', {}, { member: true });

export const sliderimages = (api: Api): Promise<Answer<{ mob_ads: string | number }> | undefined> =>
  api.post<{ mob_ads: string | number }>('sliderimages', {}, { member: true });

/** The navigation parameters with which a video's detail opens. */
export function videoDetailParams(
  video: VideoRecord,
  list: readonly VideoRecord[],
  catID: Id,
  iterationCnt: number,
): Record<string, unknown> {
  return {
    clickedvideoID: video.video_id,
    videoTitle: video.title,
    videoDesc: video.description,
    videoImgUrl: video.image,
    videoURL: video.video,
    viewCount: video.views,
    likesCnt: video.likes,
    dislikesCnt: video.dislikes,
    videos: [...list],
    catID,
    iterationCnt,
  };
}

export const videocategories = (
  api: Api,
): Promise<Answer<{ categories: VideoCategoryRecord[] }> | undefined> =>
  api.post<{ categories: VideoCategoryRecord[] }>('videocategories');

export interface VideoPageAnswer {
  videos: VideoRecord[];
}

/**
 * One page of a category's videos. The videos list sends only the category and page; the detail
 * screen also names the member and the video it plays.
 */
export const getmorecategoryvideos = (
  api: Api,
  catId: Id,
  page: number,
  fromDetail?: { videoId: Id },
): Promise<Answer<VideoPageAnswer> | undefined> =>
  fromDetail
    ? api.post<VideoPageAnswer>(
        'getmorecategoryvideos',
        { cat_id: catId, iteration_id: page, video_id: fromDetail.videoId },
        { member: true },
      )
    : api.post<VideoPageAnswer>('getmorecategoryvideos', { cat_id: catId, iteration_id: page });

/** One page of the recent list (category -1); from the detail screen also the video it plays. */
export const getmorerecentVideos = (
  api: Api,
  page: number,
  fromDetail?: { videoId: Id },
): Promise<Answer<VideoPageAnswer> | undefined> =>
  api.post<VideoPageAnswer>(
    'getmorerecentVideos',
    { cat_id: RECENT, iteration_id: page, ...(fromDetail ? { video_id: fromDetail.videoId } : {}) },
    { member: true },
  );

export const videoviewcount = (
  api: Api,
  globals: { OS_TYPE: string; API_KEY: string },
  videoId: Id,
): Promise<Answer<{ comments: CommentRecord[] }> | undefined> =>
  api.post<{ comments: CommentRecord[] }>(
    'videoviewcount',
    { tavi_os: globals.OS_TYPE, tavi_api_key: globals.API_KEY, video_id: videoId },
    { member: true },
  );

export const usercomments = (
  api: Api,
  videoId: Id,
  description: string,
  userName: string | undefined,
): Promise<Answer | undefined> =>
  api.post(
    'usercomments',
    { description, tavi_user_name: userName ?? '', video_id: videoId },
    { member: true },
  );

/** Deletes a comment; the member is named too, so that only one's own comments can be deleted. */
export const deletecomment = (
  api: Api,
  commentId: Id,
): Promise<Answer<{ viewCount: string | number }> | undefined> =>
  api.post<{ viewCount: string | number }>(
    'deletecomment',
    { comment_id: commentId },
    { member: true },
  );

/** The counts after a vote; each call names its own count, and the server sends both. */
export interface VoteAnswer {
  likeCount: string | number;
  dislikeCount: string | number;
}

export const videolike = (api: Api, videoId: Id): Promise<Answer<VoteAnswer> | undefined> =>
  api.post<VoteAnswer>('videolike', { video_id: videoId }, { member: true });

export const videodislike = (api: Api, videoId: Id): Promise<Answer<VoteAnswer> | undefined> =>
  api.post<VoteAnswer>('videodislike', { video_id: videoId }, { member: true });

export const searchvideos = (
  api: Api,
  keyword: string,
  page: number,
): Promise<Answer<VideoPageAnswer> | undefined> =>
  api.post<VideoPageAnswer>('searchvideos', { iteration_id: page, search_tag: keyword });
