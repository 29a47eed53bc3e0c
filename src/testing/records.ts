import { VideoRecord } from '../calls/video';

/** A video as the lists carry it, numbered by its id; `extra` overrides any field. */
export const video = (id: number, extra: Partial<VideoRecord> = {}): VideoRecord => ({
  video_id: id,
  title: `Video ${id}`,
  description: '',
  image: `uploads/${id}.jpg`,
  video: `uploads/${id}.mp4`,
  views: 0,
  likes: 0,
  dislikes: 0,
  ...extra,
});
