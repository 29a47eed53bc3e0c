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
